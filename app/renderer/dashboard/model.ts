// The dashboard's own figures: who owes what and who is late, the chase list and the lateness words, the quoting
// figures and the coming key dates. Pure, with the job figures, the document vocabulary and today handed in.
import type { DocumentRecord, JobRow } from "../../shared/records";
import type { DocFlags } from "../app/globals";
import type { KeyDate } from "../books/tax";

export interface OwedJob {
  job: JobRow;
  outstanding: number;
  payStatus: string;
}

/** A value as trimmed text; none as empty. */
export const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v).trim());

/** "1 day", "3 days". */
export const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? "" : "s"}`;

/** A due-date key that puts jobs without a due date last. */
const dueKey = (o: OwedJob) => text(o.job.dueDate) || "\uffff";

export interface Owed {
  owed: OwedJob[];
  late: OwedJob[];
  lateTotal: number;
  chase: OwedJob[];
}

/** Owed and late jobs of every year, and the three to chase first. */
export function owedFigures(jobs: readonly OwedJob[]): Owed {
  const owed = jobs.filter(
    (o) =>
      (o.payStatus === "Unpaid" || o.payStatus === "Part Paid" || o.payStatus === "Overdue") && o.outstanding > 0.005,
  );
  const byDue = (a: OwedJob, b: OwedJob) => (dueKey(a) < dueKey(b) ? -1 : dueKey(a) > dueKey(b) ? 1 : 0);
  const late = owed.filter((o) => o.payStatus === "Overdue").sort(byDue);
  let lateTotal = 0;
  for (const o of late) lateTotal += o.outstanding;
  const chase = (late.length ? late : [...owed].sort(byDue)).slice(0, 3);
  return { owed, late, lateTotal, chase };
}

/** "3 days late", "due today", "due in 1 day", or "" without a due date; `days` is due date to today. */
export function latenessText(days: number | null): string {
  if (days === null) return "";
  if (days > 0) return `${plural(days, "day")} late`;
  if (days === 0) return "due today";
  return `due in ${plural(-days, "day")}`;
}

/** The words under a chase row's name after the invoice number. */
export function chaseLine(payStatus: string, days: number | null): string {
  const late = latenessText(days);
  if (payStatus === "Overdue") return late;
  if (payStatus === "Part Paid") return late ? `part paid · ${late}` : "part paid · no due date";
  return late || "no due date";
}

/** The note of a key date: " · today", " · in 3 days", " · 1 day ago". */
export function keyDateWhen(days: number): string {
  if (days === 0) return " · today";
  if (days > 0) return ` · in ${plural(days, "day")}`;
  return ` · ${plural(-days, "day")} ago`;
}

/** The first key dates from yesterday on, each with its days from today. */
export function keyDateRows(
  dates: readonly KeyDate[],
  today: string,
  daysBetween: (a: unknown, b: unknown) => number | null,
): (KeyDate & { days: number })[] {
  return dates
    .map((k) => ({ ...k, days: daysBetween(today, k.date) ?? -999 }))
    .filter((k) => k.days >= -1)
    .slice(0, 8);
}

/** Whether a time falls, as a local date, in the calendar month of `now`. */
export function thisMonth(at: string, now: Date): boolean {
  if (!at) return false;
  const d = /^\d{4}-\d{2}-\d{2}$/.test(at) ? new Date(`${at}T00:00:00`) : new Date(at);
  return !Number.isNaN(d.getTime()) && d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth();
}

/** What the quoting figures read of a document: the page's own document vocabulary. */
export interface DocWords {
  flags(doc: DocumentRecord): DocFlags;
  statusAt(doc: DocumentRecord, status: string): string;
  docTotal(doc: DocumentRecord): number;
}

export interface QuoteFigures {
  quotes: DocumentRecord[];
  /** Sent and not yet answered. */
  open: DocumentRecord[];
  openSum: number;
  sentMonth: DocumentRecord[];
  sentSum: number;
  wonMonth: DocumentRecord[];
  wonSum: number;
  /** Quotes accepted, declined or expired in the last 90 days, and how many of them were accepted. */
  decided: number;
  won: number;
  /** The win rate in whole percent, or null with nothing decided. */
  rate: number | null;
  waiting: DocumentRecord[];
  waitingSum: number;
  expiring: DocumentRecord[];
  expiringSum: number;
  /** Overdue invoices: read in the same pass, for the attention list. */
  overdueDocs: DocumentRecord[];
}

const DAY = 86_400_000;
const DECIDED_WITHIN = 90 * DAY;

/** The quoting figures of the documents at `now`, and the overdue invoices among them. */
export function quoteFigures(docs: readonly DocumentRecord[], words: DocWords, now: Date): QuoteFigures {
  const { statusAt, flags, docTotal } = words;
  const total = (list: DocumentRecord[]) => list.reduce((t, d) => t + docTotal(d), 0);
  const quotes: DocumentRecord[] = [];
  const waiting: DocumentRecord[] = [];
  const expiring: DocumentRecord[] = [];
  const overdueDocs: DocumentRecord[] = [];
  // One pass, each document's flags worked out once: thousands of documents are read on every draw.
  for (const d of docs) {
    const f = flags(d);
    if (f.overdue) overdueDocs.push(d);
    if (d.type !== "quote") continue;
    quotes.push(d);
    if (f.waiting) waiting.push(d);
    if (f.expiring) expiring.push(d);
  }
  const open = quotes.filter((q) => q.status === "sent");
  const sentMonth = quotes.filter((q) => thisMonth(statusAt(q, "sent"), now));
  const wonMonth = quotes.filter(
    (q) => q.status === "accepted" && thisMonth(statusAt(q, "accepted") || text(q.updatedAt), now),
  );
  const decided = quotes.filter((q) => {
    if (q.status !== "accepted" && q.status !== "declined" && q.status !== "expired") return false;
    const at = new Date(statusAt(q, q.status) || text(q.updatedAt)).getTime();
    return Number.isFinite(at) && now.getTime() - at <= DECIDED_WITHIN;
  });
  const won = decided.filter((q) => q.status === "accepted").length;
  return {
    quotes,
    open,
    openSum: total(open),
    sentMonth,
    sentSum: total(sentMonth),
    wonMonth,
    wonSum: total(wonMonth),
    decided: decided.length,
    won,
    rate: decided.length ? Math.round((won / decided.length) * 100) : null,
    waiting,
    waitingSum: total(waiting),
    expiring,
    expiringSum: total(expiring),
    overdueDocs,
  };
}
