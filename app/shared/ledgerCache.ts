// The page's copy of the ledger: its shape and the empty copy, bundled into every page script that keeps one.
import type { InsuranceRow, LedgerRow } from "./records";

/** The collections the page keeps as lists; insurance is held as its single row. */
export const LEDGER_COLS = Object.freeze([
  "customers",
  "suppliers",
  "jobs",
  "payments",
  "expenses",
  "subcontractors",
  "assets",
  "vehicleLog",
  "catalogue",
] as const);

export type LedgerCollection = (typeof LEDGER_COLS)[number];

/** One list per collection, and the single insurance row or none. */
export type LedgerCache = { [C in LedgerCollection]: LedgerRow[] } & { insurance: InsuranceRow | null };

export function emptyLedger(): LedgerCache {
  const cache = { insurance: null } as LedgerCache;
  for (const c of LEDGER_COLS) cache[c] = [];
  return cache;
}
