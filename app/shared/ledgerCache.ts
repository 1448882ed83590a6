// The page's copy of the ledger: its shape and the empty copy, bundled into every page script that keeps one.
import { COLLECTIONS } from "./defaults";
import type { InsuranceRow, LedgerRow } from "./records";

export type LedgerCollection = Exclude<(typeof COLLECTIONS)[number], "insurance">;

/** The collections the page keeps as lists; insurance is held as its single row. */
export const LEDGER_COLS: readonly LedgerCollection[] = Object.freeze(
  COLLECTIONS.filter((c): c is LedgerCollection => c !== "insurance"),
);

/** One list per collection, and the single insurance row or none. */
export type LedgerCache = { [C in LedgerCollection]: LedgerRow[] } & { insurance: InsuranceRow | null };

export function emptyLedger(): LedgerCache {
  const cache: Record<string, LedgerRow[] | null> = {};
  for (const c of LEDGER_COLS) cache[c] = [];
  cache.insurance = null;
  return cache as LedgerCache;
}
