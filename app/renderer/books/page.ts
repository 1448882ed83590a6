// The page this script runs in: the shared namespace, and a snapshot of its caches for the ledger's figures.
import type { OrvNamespace } from "../app/globals";
import { type Books, booksOf } from "./ledger";

/** The namespace the shell published; the books script loads after it. */
export function ns(): OrvNamespace {
  return window.ORV;
}

let last: { key: unknown[]; books: Books } | null = null;

/**
 * The books as the page holds them now. The look-up tables are built once per set of caches: a loader replaces
 * a cache whole, so a snapshot stands until one of them (or today's date) changes.
 */
export function currentBooks(): Books {
  const { S, emptyLedger, normalizeSettings, today } = ns();
  const ledger = S.ledger ?? emptyLedger();
  const settings = S.settings ?? normalizeSettings({});
  const key: unknown[] = [
    ledger,
    settings,
    S.docs,
    S.customers,
    today(),
    ...Object.values(ledger),
    ...Object.values(ledger).map((v) => (Array.isArray(v) ? v.length : 0)),
  ];
  if (last && last.key.length === key.length && last.key.every((k, i) => k === key[i])) return last.books;
  const books = booksOf({ ledger, settings, today: key[4] as string, docs: S.docs, customers: S.customers });
  last = { key, books };
  return books;
}
