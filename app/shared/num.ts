// The page's one reading of a typed amount, shared by every page script that reads ledger rows.
// Pure: no DOM, no requests.

/** The longest leading decimal number of a text (as a number reader would take it), or none. */
const LEADING_NUMBER = /^-?(?:\d+\.?\d*|\.\d+)/;

/**
 * A finite number: empty text and none give 0; a number is itself (0 when not finite); anything else loses every
 * character but digits, "." and "-" and is read as its longest leading decimal number, so "$1,200" is 1200,
 * "Q-0001" is −1 and "2024-007" is 2024.
 */
export function num(value: unknown): number {
  if (value === undefined || value === null || value === "") return 0;
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  let text: string;
  try {
    text = String(value);
  } catch {
    return 0;
  }
  const m = LEADING_NUMBER.exec(text.replace(/[^0-9.-]/g, ""));
  if (!m) return 0;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : 0;
}
