// What the quotes and documents lists show: the base set, the chips' counts, the search and the sort.
// Pure: the document vocabulary comes in as `DocWords`, so the tables of cases need no page.
import type { DocumentRecord } from "../../../shared/records";

export type ListKind = "quote" | "docs";
export type Dir = "asc" | "desc";

export interface ListState {
  q: string;
  sort: string;
  dir: Dir | (string & {});
  status?: string;
  type?: string;
}

/** The page's document vocabulary the lists read (all of it published on `ORV`). */
export interface DocWords {
  docTotal(doc: DocumentRecord): number;
  effectiveStatus(doc: DocumentRecord): string;
  lastSentAt(doc: DocumentRecord): string | null | undefined;
  money(amount: unknown): string;
}

export const QUOTE_CHIPS = ["all", "draft", "sent", "accepted", "declined", "expired"] as const;

/** The direction a column sorts in when it is first chosen. */
export const FIRST_DIR: Record<string, Dir> = {
  number: "asc",
  customer: "asc",
  total: "desc",
  status: "asc",
  valid: "asc",
  sent: "desc",
  type: "asc",
  date: "desc",
};

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

export function baseSet(docs: readonly DocumentRecord[], kind: ListKind): DocumentRecord[] {
  return docs.filter((d) => (kind === "quote" ? d.type === "quote" : d.type !== "quote"));
}

/** The chip's count: the documents of a quote status, or of a type; "all" counts the whole base set. */
export function chipCount(base: readonly DocumentRecord[], kind: ListKind, chip: string): number {
  if (chip === "all") return base.length;
  let n = 0;
  for (const d of base) if ((kind === "quote" ? d.status : d.type) === chip) n++;
  return n;
}

/**
 * What a search looks in: the number, customer, reference, e-mail and shown total, in lower case. Kept per
 * record (the list cache is replaced whole on every reload), so a key press does not format 5,000 totals.
 */
const haystacks = new WeakMap<DocumentRecord, string>();

function haystack(doc: DocumentRecord, words: DocWords): string {
  let text = haystacks.get(doc);
  if (text === undefined) {
    const c = doc.customer;
    // A line break cannot be typed into the search box, so it keeps the fields apart.
    text = [doc.number, c?.name, doc.ref, c?.email, words.money(words.docTotal(doc))]
      .map((v) => (v === undefined || v === null ? "" : String(v)).toLowerCase())
      .join("\n");
    haystacks.set(doc, text);
  }
  return text;
}

/** A plain substring match of the lower-cased query in the number, customer, reference, e-mail or shown total. */
export function matchesQuery(doc: DocumentRecord, query: string, words: DocWords): boolean {
  return !query || haystack(doc, words).includes(query);
}

export function filterDocs(
  base: readonly DocumentRecord[],
  kind: ListKind,
  state: ListState,
  words: DocWords,
): DocumentRecord[] {
  const chip = (kind === "quote" ? state.status : state.type) ?? "all";
  const query = state.q.trim().toLowerCase();
  const out: DocumentRecord[] = [];
  for (const d of base) {
    if (chip !== "all" && (kind === "quote" ? d.status : d.type) !== chip) continue;
    if (matchesQuery(d, query, words)) out.push(d);
  }
  return out;
}

/** The valid-until date, else the due date, else nothing. */
export function validOrDue(doc: DocumentRecord): string {
  const f = doc.fields ?? {};
  return text(f.validUntil) || text(f.dueDate);
}

function sortValue(doc: DocumentRecord, key: string, words: DocWords): string | number {
  switch (key) {
    case "number":
      return text(doc.number);
    case "customer":
      return text(doc.customer?.name).toLowerCase();
    case "total":
      return words.docTotal(doc);
    case "status":
      return words.effectiveStatus(doc);
    case "valid":
      return validOrDue(doc);
    case "sent":
      return text(words.lastSentAt(doc));
    case "type":
      return text(doc.type);
    default:
      return text(doc.date);
  }
}

/** By character code (not locale), so the empty text comes first. */
function compare(a: string | number, b: string | number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Sorted by the key, ties by number text in the same direction, equal ones keeping their order. */
export function sortDocs(list: readonly DocumentRecord[], key: string, dir: string, words: DocWords): DocumentRecord[] {
  const sign = dir === "asc" ? 1 : -1;
  const keyed = list.map((doc, i) => ({ doc, i, v: sortValue(doc, key, words), n: text(doc.number) }));
  keyed.sort((a, b) => sign * compare(a.v, b.v) || sign * compare(a.n, b.n) || a.i - b.i);
  return keyed.map((k) => k.doc);
}

/** A click on a column head: the active column flips, another starts in its first direction. */
export function nextSort(state: { sort: string; dir: string }, key: string): { sort: string; dir: Dir } {
  if (state.sort === key) return { sort: key, dir: state.dir === "asc" ? "desc" : "asc" };
  return { sort: key, dir: FIRST_DIR[key] ?? "desc" };
}
