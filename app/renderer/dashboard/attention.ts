// What needs attention on the dashboard: the books' own checks, the quotes with no reply and those about to
// expire, overdue invoices, cover and licences running out, today's and unscheduled jobs, renewals. Pure, with
// the rows, today and the words handed in.
import { dmy } from "../../shared/formats";
import type { DocumentRecord, ExpenseRow, InsuranceRow, JobRow, SupplierRow } from "../../shared/records";
import type { HealthItem } from "../books/tax";
import { plural, type QuoteFigures, text } from "./model";

export interface Attention {
  title: string;
  line: string;
  count?: number;
  pill: "overdue" | "sent" | "expiring" | "new";
  hash: string;
  /** How many things the row stands for, when more than one: a row for the documents not listed one by one. */
  stands?: number;
}

export interface AttentionBooks {
  health: readonly HealthItem[];
  quotes: Pick<QuoteFigures, "waiting" | "expiring" | "overdueDocs">;
  insurance: InsuranceRow | null | undefined;
  jobs: readonly JobRow[];
  suppliers: readonly SupplierRow[];
  /** The recurring expenses still active. */
  renewals: readonly ExpenseRow[];
  /** Today's local date, yyyy-mm-dd. */
  today: string;
}

/** The page's words the list is written with. */
export interface AttentionWords {
  money(amount: unknown): string;
  daysBetween(a: unknown, b: unknown): number | null;
  relTime(at: unknown): string;
  docTotal(doc: DocumentRecord): number;
  custName(doc: DocumentRecord): string;
  lastSentAt(doc: DocumentRecord): string;
}

/** Documents of one kind listed one by one, the first few; the rest are one row with their count. */
export const FEW_DOCS = 3;

function fewThenCount<T>(
  out: Attention[],
  rows: readonly T[],
  one: (row: T) => Attention,
  rest: (n: number) => Attention,
) {
  for (const row of rows.slice(0, FEW_DOCS)) out.push(one(row));
  const more = rows.length - FEW_DOCS;
  if (more > 0) out.push({ ...rest(more), count: more, stands: more });
}

const within45 = (days: number | null) => days !== null && days <= 45;

/** The list, in the order it is shown. */
export function attentionItems(books: AttentionBooks, words: AttentionWords): Attention[] {
  const { money: m, daysBetween, relTime, docTotal, custName, lastSentAt } = words;
  const { quotes: q, today: now } = books;
  const out: Attention[] = [];
  for (const item of books.health) {
    if (item.n <= 0) continue;
    const query = new URLSearchParams(item.params).toString();
    out.push({
      title: item.label,
      line: plural(item.n, "item"),
      count: item.n,
      pill: item.label === "Overdue invoices" ? "overdue" : "new",
      hash: `#/${item.screen}${query ? `?${query}` : ""}`,
    });
  }
  const who = (d: DocumentRecord) => `${d.number} · ${custName(d)}`;
  fewThenCount(
    out,
    q.waiting,
    (d) => ({
      title: who(d),
      line: `Sent ${relTime(lastSentAt(d))} — no reply. ${m(docTotal(d))}`,
      pill: "sent",
      hash: `#/edit/${d.id}`,
    }),
    (n) => ({
      title: n === 1 ? "more quote with no reply" : "more quotes with no reply",
      line: "Sent over a week ago — see them all under Quotes",
      pill: "sent",
      hash: "#/quotes",
    }),
  );
  fewThenCount(
    out,
    q.expiring,
    (d) => ({
      title: who(d),
      line: `Expires ${dmy(text(d.fields?.validUntil))}. ${m(docTotal(d))}`,
      pill: "expiring",
      hash: `#/edit/${d.id}`,
    }),
    (n) => ({
      title: n === 1 ? "more quote expiring this week" : "more quotes expiring this week",
      line: "See them all under Quotes",
      pill: "expiring",
      hash: "#/quotes",
    }),
  );
  fewThenCount(
    out,
    q.overdueDocs,
    (d) => ({
      title: who(d),
      line: `Invoice due ${dmy(text(d.fields?.dueDate))} — ${m(docTotal(d))} outstanding`,
      pill: "overdue",
      hash: `#/edit/${d.id}`,
    }),
    (n) => ({
      title: n === 1 ? "more overdue invoice" : "more overdue invoices",
      line: "Past their due date — see them all under Documents",
      pill: "overdue",
      hash: "#/docs/invoice",
    }),
  );
  const ins = books.insurance;
  if (ins && text(ins.expiry)) {
    const days = daysBetween(now, ins.expiry);
    if (within45(days)) {
      const past = (days ?? 0) < 0;
      out.push({
        title: `Insurance ${past ? "expired" : "expires"} ${dmy(text(ins.expiry))}`,
        line: `${text(ins.policyType) || "Policy"} ${text(ins.policyNumber)}`.trim(),
        pill: past ? "overdue" : "expiring",
        hash: "#/settings",
      });
    }
  }
  const todays = books.jobs.filter(
    (j) => j.status !== "Cancelled" && j.status !== "Completed" && text(j.scheduledDate) === now,
  );
  if (todays.length)
    out.push({
      title: "Jobs scheduled today",
      line: todays
        .map(
          (j) =>
            `${text(j.scheduledTime) ? `${text(j.scheduledTime)} ` : ""}${text(j.customer) || `Job #${text(j.jobNumber)}`}`,
        )
        .join(" · "),
      count: todays.length,
      pill: "new",
      hash: "#/schedule",
    });
  const unscheduled = books.jobs.filter((j) => j.status === "Scheduled" && !text(j.scheduledDate));
  if (unscheduled.length)
    out.push({
      title: "Unscheduled jobs",
      line: 'Status "Scheduled" but no date set — pick a day on the Schedule',
      count: unscheduled.length,
      pill: "expiring",
      hash: "#/schedule?unscheduled=1",
    });
  for (const s of books.suppliers) {
    const name = text(s.name);
    for (const [key, word, line] of [
      ["licenceExpiry", "licence", "Subcontractor licence"],
      ["insuranceExpiry", "insurance", "Subcontractor cover"],
    ] as const) {
      if (!text(s[key])) continue;
      const days = daysBetween(now, s[key]);
      if (!within45(days)) continue;
      out.push({
        title: `${name} ${word} ${(days ?? 0) < 0 ? "expired" : "expires"} ${dmy(text(s[key]))}`,
        line,
        pill: "expiring",
        hash: "#/contacts/suppliers",
      });
    }
  }
  for (const e of books.renewals) {
    const days = daysBetween(now, e.nextRenewal);
    if (days === null || days < 0 || days > 30) continue;
    out.push({
      title: `${text(e.supplier) || text(e.category)} renews ${dmy(text(e.nextRenewal))}`,
      line: `${m(e.amount)} ${text(e.frequency)}`.trim(),
      pill: "new",
      hash: "#/expenses/subs",
    });
  }
  return out;
}

/** How many things the list stands for: a row of "N more" counts as its N. */
export function attentionCount(items: readonly Attention[]): number {
  return items.reduce((n, it) => n + (it.stands ?? 1), 0);
}
