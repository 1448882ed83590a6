// The ABN check: eleven digits whose weighted sum, after taking 1 from the first digit, is a multiple of 89.
const WEIGHTS = [10, 1, 3, 5, 7, 9, 11, 13, 15, 17, 19];

/** No verdict (undefined) for a blank ABN, else whether it is a well-formed ABN. */
export function abnValid(text: unknown): boolean | undefined {
  const digits = (text === undefined || text === null ? "" : String(text)).replace(/\s+/g, "");
  if (!digits) return undefined;
  if (!/^\d{11}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < 11; i++) sum += (Number(digits[i]) - (i === 0 ? 1 : 0)) * WEIGHTS[i];
  return sum % 89 === 0;
}
