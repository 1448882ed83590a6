// How ledger rows join one another (a payment to its invoice, an expense to its job): by trimmed text, shared by
// the page's figures and the back end's, so both find the same payments for an invoice. Pure.

/** A value as the text a lookup compares: trimmed, and empty for none. */
export function keyText(value: unknown): string {
  if (value === undefined || value === null) return "";
  try {
    return String(value).trim();
  } catch {
    // A record from outside whose toString is no function.
    return "";
  }
}

/** Whether two values are the same non-empty key once trimmed: 12 matches " 12", blanks never match. */
export function same(a: unknown, b: unknown): boolean {
  const x = keyText(a);
  return x !== "" && x === keyText(b);
}
