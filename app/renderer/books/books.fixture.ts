// Small books for the ledger's tests and benchmarks: name only what a case needs.
import { emptyLedger } from "../../shared/ledgerCache";
import { type Books, type BooksInput, booksOf, type LedgerCache, type LedgerSettings } from "./ledger";

/**
 * The default for testBooks: rates are fractions, so GST is 10% and the reserve 25%.
 */
export const REGISTERED: LedgerSettings = {
  gstRegistered: true,
  claimGstCredits: true,
  gstRate: 0.1,
  taxReservePct: 0.25,
};
/**
 * Differs from REGISTERED in the two flags only; the rates stay.
 */
export const UNREGISTERED: LedgerSettings = { ...REGISTERED, gstRegistered: false, claimGstCredits: false };

type Rows = Record<string, unknown>[];

/**
 * Each table named in the argument replaces the empty one, and the rest stay empty. Rows are
 * loosely typed so a case may omit fields.
 */
export function testBooks(
  over: { [K in keyof LedgerCache]?: K extends "insurance" ? Record<string, unknown> | null : Rows } & {
    settings?: LedgerSettings;
    today?: string;
    docs?: BooksInput["docs"];
    contacts?: BooksInput["customers"];
  } = {},
): Books {
  const { settings, today, docs, contacts, ...ledger } = over;
  // The fixed default day keeps results independent of the clock.
  return booksOf({
    ledger: { ...emptyLedger(), ...(ledger as Partial<LedgerCache>) },
    settings: settings ?? REGISTERED,
    today: today ?? "2026-12-21",
    docs,
    customers: contacts,
  });
}
