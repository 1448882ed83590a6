// A customer's statement: the invoiced jobs under the customer's exact name, their payments and the sums.
// Pure: the job figures come from the ledger's own `jobCalc`, passed in.
import { num } from "../../shared/num";
import type { LedgerRow } from "../../shared/records";

export interface JobFigures {
  invoice: number;
  received: number;
  outstanding: number;
  pays: Record<string, unknown>[];
  payStatus: string;
}

export type JobCalc = (job: LedgerRow) => JobFigures;

export interface StatementLine {
  job: LedgerRow;
  calc: JobFigures;
  date: string;
  label: string;
}

export interface StatementPayment {
  pay: Record<string, unknown>;
  job: LedgerRow;
  label: string;
}

export interface Statement {
  lines: StatementLine[];
  payments: StatementPayment[];
  invoiced: number;
  paid: number;
  balance: number;
}

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** An invoice number of digits only reads "INV " and the number; any other stays as it is. */
export function invoiceLabel(n: unknown): string {
  const t = text(n).trim();
  return /^\d+$/.test(t) ? `INV ${t}` : t;
}

export function statementFor(name: string, jobs: readonly LedgerRow[], jobCalc: JobCalc): Statement {
  const who = name.trim();
  const listed = who
    ? jobs.filter(
        (j) =>
          text(j.customer).trim() === who &&
          j.status !== "Cancelled" &&
          text(j.invoiceNumber).trim() !== "" &&
          num(j.invoiceAmount) > 0,
      )
    : [];
  const lines = listed
    .map((job) => ({
      job,
      calc: jobCalc(job),
      date: text(job.invoiceDate) || text(job.jobDate),
      label: invoiceLabel(job.invoiceNumber),
    }))
    .sort((a, b) => a.date.localeCompare(b.date));
  const payments = lines
    .flatMap((l) => l.calc.pays.map((pay) => ({ pay, job: l.job, label: l.label })))
    .sort((a, b) => text(a.pay.date).localeCompare(text(b.pay.date)));
  let invoiced = 0;
  let paid = 0;
  let balance = 0;
  for (const l of lines) {
    invoiced += l.calc.invoice;
    paid += l.calc.received;
    balance += l.calc.outstanding;
  }
  return { lines, payments, invoiced, paid, balance };
}
