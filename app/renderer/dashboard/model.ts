// The dashboard's own figures: who owes what and who is late, the chase list and the lateness words. Pure, with
// the job figures and today's date handed in.
import type { JobRow } from "../../shared/records";

export interface OwedJob {
  job: JobRow;
  outstanding: number;
  payStatus: string;
}

const text = (v: unknown) => (v === undefined || v === null ? "" : String(v).trim());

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

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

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
