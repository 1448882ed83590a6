// The dashboard's recent activity: the newest of the documents' history entries and of the ledger's payments,
// expenses, subcontractor payments and jobs, newest first, each worded as a row. Pure, with the words handed in.
import { num } from "../../shared/num";
import type { DocumentRecord, JobRow, LedgerRow } from "../../shared/records";
import { text } from "./model";

export interface Activity {
  /** The time in milliseconds, and as it was written (the row shows it relative to now). */
  at: number;
  raw: string;
  hash: string;
  label: string;
  who: string;
  what: string;
  note?: string;
}

type Dated = { at: number; raw: string };
type Words = Omit<Activity, "at" | "raw">;

/** The ledger lists the rows are taken from. */
export interface ActivityLedger {
  payments: readonly LedgerRow[];
  expenses: readonly LedgerRow[];
  subcontractors: readonly LedgerRow[];
  jobs: readonly JobRow[];
}

/** The page's words the rows are written with. */
export interface ActivityWords {
  money(amount: unknown): string;
  tplLabel(type: string): string;
  custName(doc: DocumentRecord): string;
  jobByInvoice(invoiceNumber: unknown): JobRow | null | undefined;
}

// Rows are replaced whole when the books are loaded again, so a row's time is read once per row.
const rowTimes = new WeakMap<object, Dated | null>();

// The same for a document's history entries: a document saved again is a new record with new entries.
const entryTimes = new WeakMap<object, number>();

function entryTime(entry: { at?: unknown } | null | undefined): number {
  if (!entry || typeof entry !== "object") return Number.NaN;
  let t = entryTimes.get(entry);
  if (t === undefined) {
    t = new Date(text(entry.at)).getTime();
    entryTimes.set(entry, t);
  }
  return t;
}

function rowTime(row: LedgerRow, date: unknown): Dated | null {
  let time = rowTimes.get(row);
  if (time === undefined) {
    time = readRowTime(row, date);
    rowTimes.set(row, time);
  }
  return time;
}

/** A row's time of change, else midday of its own date, else none (the row is left out). */
function readRowTime(row: LedgerRow, date: unknown): Dated | null {
  const raw = text(row.updatedAt) || text(row.createdAt);
  if (raw) {
    const t = new Date(raw).getTime();
    return Number.isFinite(t) ? { at: t, raw } : null;
  }
  const day = text(date);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const t = new Date(`${day}T12:00:00`).getTime();
  return Number.isFinite(t) ? { at: t, raw: `${day}T12:00:00` } : null;
}

/**
 * The newest `n` of what is offered, newest first, the earlier offered first among equal times. Only those are
 * worded, so tens of thousands of rows cost a time each and not a formatted line each.
 */
function newest(n: number) {
  const top: (Dated & { words: () => Words })[] = [];
  return {
    offer(time: Dated | null, words: () => Words) {
      if (!time || (top.length === n && time.at <= top[n - 1].at)) return;
      let i = top.length;
      while (i > 0 && top[i - 1].at < time.at) i--;
      top.splice(i, 0, { ...time, words });
      if (top.length > n) top.pop();
    },
    list: (): Activity[] => top.map(({ at, raw, words }) => ({ at, raw, ...words() })),
  };
}

/** How many rows the panel shows. */
export const ACTIVITY_ROWS = 10;

/** The newest rows of the documents' history and of the ledger, newest first; documents first among equal times. */
export function activityRows(
  docs: readonly DocumentRecord[],
  ledger: ActivityLedger | null | undefined,
  words: ActivityWords,
  n = ACTIVITY_ROWS,
): Activity[] {
  const { money: m, tplLabel, custName, jobByInvoice } = words;
  const top = newest(n);
  for (const d of docs) {
    for (const e of Array.isArray(d.history) ? d.history : []) {
      const t = entryTime(e);
      if (!Number.isFinite(t)) continue;
      top.offer({ at: t, raw: text(e.at) }, () => ({
        hash: `#/edit/${d.id}`,
        label: text(d.number) || tplLabel(d.type),
        who: custName(d),
        what: text(e.event),
        note: text(e.note),
      }));
    }
  }
  for (const p of ledger?.payments ?? []) {
    top.offer(rowTime(p, p.date), () => {
      const job = jobByInvoice(p.invoiceNumber);
      const method = text(p.method);
      return {
        hash: job ? `#/jobs/${job.id}` : "#/payments",
        label: "Payment",
        who: job ? text(job.customer) : `INV ${text(p.invoiceNumber)}`,
        what: `${m(p.amount)} received${method ? ` by ${method.toLowerCase()}` : ""}`,
      };
    });
  }
  for (const e of ledger?.expenses ?? []) {
    top.offer(rowTime(e, e.date), () => {
      const desc = text(e.description);
      return {
        hash: "#/expenses",
        label: "Expense",
        who: text(e.supplier) || text(e.category),
        what: `${m(e.amount)}${desc ? ` — ${desc}` : ""}`,
      };
    });
  }
  for (const s of ledger?.subcontractors ?? []) {
    top.offer(rowTime(s, s.date), () => {
      const desc = text(s.description);
      return {
        hash: "#/subcontractors",
        label: "Subcontractor",
        who: text(s.name),
        what: `${m(s.gross)}${desc ? ` — ${desc}` : ""}`,
      };
    });
  }
  for (const j of ledger?.jobs ?? []) {
    top.offer(rowTime(j, j.jobDate), () => {
      const amount = num(j.invoiceAmount);
      return {
        hash: `#/jobs/${j.id}`,
        label: `Job #${text(j.jobNumber)}`,
        who: text(j.customer),
        what: `${text(j.description)}${amount !== 0 ? ` · ${m(amount)}` : ""}`,
      };
    });
  }
  return top.list();
}
