// A snapshot of the page's caches for the ledger's figures, made again only when one of them changes.
import { type Books, booksOf } from "./ledger";

let last: { key: unknown[]; lists: unknown[]; lengths: number[]; books: Books } | null = null;

/** Whether the ledger's members are the lists (of the lengths) the last snapshot was made from. */
function sameLists(ledger: Record<string, unknown>, lists: unknown[], lengths: number[]): boolean {
  let i = 0;
  for (const key in ledger) {
    const v = ledger[key];
    if (v !== lists[i] || (Array.isArray(v) ? v.length : 0) !== lengths[i]) return false;
    i++;
  }
  return i === lists.length;
}

/**
 * The books as the page holds them now. The look-up tables are built once per set of caches: a loader replaces
 * a cache whole, so a snapshot stands until one of them (or today's date) changes. Asked for on every figure a
 * screen reads, so the check allocates nothing.
 */
export function currentBooks(): Books {
  const { S, emptyLedger, normalizeSettings, today } = ORV;
  const ledger = S.ledger ?? emptyLedger();
  const settings = S.settings ?? normalizeSettings({});
  const day = today();
  let sameLedger = false;
  if (last) {
    const k = last.key;
    sameLedger =
      k[0] === ledger &&
      k[1] === settings &&
      k[4] === day &&
      sameLists(ledger as unknown as Record<string, unknown>, last.lists, last.lengths);
    if (sameLedger && k[2] === S.docs && k[3] === S.customers) return last.books;
  }
  const lists = Object.values(ledger);
  const lengths = lists.map((v) => (Array.isArray(v) ? v.length : 0));
  // A document's save replaces the document list alone: what was worked out from the ledger still stands.
  const input = { ledger, settings, today: day, docs: S.docs, customers: S.customers };
  const books = booksOf(input, sameLedger && last ? last.books : undefined);
  last = { key: [ledger, settings, S.docs, S.customers, day], lists, lengths, books };
  return books;
}
