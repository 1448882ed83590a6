// What each expense, subcontractor payment and job comes to, and the month-by-month cash book of a financial
// year. Pure: full precision throughout (only display rounds); amounts include GST and read with `num`.
import { num } from "../../shared/num";
import type { AssetRow, ExpenseRow, JobRow, PaymentRow, SubcontractorPaymentRow } from "../../shared/records";
import { inFY, monthIndexFY } from "./calendar";
import {
  type Books,
  claimOn,
  exGst,
  expensesForJob,
  gstOn,
  gstShare,
  jobFY,
  paymentsFor,
  receiptOK,
  subbiesForJob,
  supplierByName,
  taxReservePct,
} from "./ledger";
import { MONTHS } from "./lists";
import { keyText } from "./rows";

export interface ExpenseFigures {
  amount: number;
  bu: number;
  gstAmount: number;
  claimable: number;
  businessCost: number;
  deductible: number;
}

const blank = (v: unknown) => keyText(v) === "";

export function expenseCalc(b: Books, e: ExpenseRow): ExpenseFigures {
  const amount = num(e.amount);
  const bu = blank(e.businessUsePct) ? 1 : num(e.businessUsePct);
  const included = e.gstIncluded === "Yes";
  const gstAmount = !blank(e.gstOverride) ? num(e.gstOverride) : included ? gstShare(b, amount) : 0;
  const claimable = claimOn(b) && included && receiptOK(e) ? gstAmount * bu : 0;
  const businessCost = amount * bu - claimable;
  return { amount, bu, gstAmount, claimable, businessCost, deductible: e.deductible === "Yes" ? businessCost : 0 };
}

export interface SubbieFigures {
  gross: number;
  gst: number;
  claimable: number;
  businessCost: number;
  withheld: number;
  issues: string[];
}

export function subbieCalc(b: Books, s: SubcontractorPaymentRow): SubbieFigures {
  const gross = num(s.gross);
  const included = s.gstIncluded === "Yes";
  const held = s.taxInvoiceHeld === "Yes";
  const gst = included ? gstShare(b, gross) : 0;
  const claimable = claimOn(b) && included && held ? gst : 0;
  const issues: string[] = [];
  if (blank(supplierByName(b, s.name)?.abn)) issues.push("No ABN on file");
  if (blank(s.invoiceNo)) issues.push("No invoice number");
  if (!held) issues.push("Tax invoice not held");
  if (blank(s.licenceNumber)) issues.push("No licence number");
  if (s.reconciled !== "Yes") issues.push("Not reconciled");
  return { gross, gst, claimable, businessCost: gross - claimable, withheld: num(s.taxWithheld), issues };
}

export interface AssetFigures {
  cost: number;
  bu: number;
  claimable: number;
  costBase: number;
}

/**
 * What an asset's purchase comes to: its GST credit (the GST share of the cost, scaled by the business-use
 * fraction, when credits are claimed, GST is included and the tax invoice is held) and the cost left for tax.
 * Assets count by purchase date in the year's GST credits and cash paid out, never as a deduction.
 */
export function assetCalc(b: Books, a: AssetRow): AssetFigures {
  const cost = num(a.cost);
  const bu = blank(a.businessUsePct) ? 1 : num(a.businessUsePct);
  const held = a.gstIncluded === "Yes" && a.taxInvoiceHeld === "Yes";
  const claimable = claimOn(b) && held ? gstShare(b, cost) * bu : 0;
  return { cost, bu, claimable, costBase: cost * bu - claimable };
}

export type PayStatus = "Not invoiced" | "Cancelled" | "Paid" | "Part Paid" | "Overdue" | "Unpaid";

export interface JobFigures {
  invoice: number;
  salesEx: number;
  gst: number;
  pays: PaymentRow[];
  received: number;
  outstanding: number;
  payStatus: PayStatus;
  exps: ExpenseRow[];
  subs: SubcontractorPaymentRow[];
  expCost: number;
  subCost: number;
  labour: number;
  costs: number;
  profit: number;
  margin: number;
}

/** Whether a stored due date text sorts before today's (a due date of today is not yet overdue). */
function pastDue(job: JobRow, today: string): boolean {
  const due = keyText(job.dueDate);
  return due !== "" && due < today;
}

function payStatusOf(job: JobRow, invoice: number, received: number, outstanding: number, today: string): PayStatus {
  if (invoice <= 0 && received <= 0) return job.status === "Cancelled" ? "Cancelled" : "Not invoiced";
  if (outstanding <= 0.005) return "Paid";
  if (received > 0) return pastDue(job, today) ? "Overdue" : "Part Paid";
  return pastDue(job, today) ? "Overdue" : "Unpaid";
}

/**
 * A figure worked out once per ledger snapshot and key: a snapshot's books do not change, so however many screens,
 * panels and estimates ask for a job's figures or a year's summary, each is worked out once. The figures here
 * read the ledger, the settings and the day alone, so a snapshot that differs only in its documents or contacts
 * (after a document's save) finds them worked out.
 */
function perSnapshot<K, V>(work: (b: Books, key: K) => V): (b: Books, key: K) => V {
  const figures = new WeakMap<object, Map<K, V>>();
  return (b, key) => {
    let byKey = figures.get(b.work);
    if (!byKey) {
      byKey = new Map();
      figures.set(b.work, byKey);
    }
    let value = byKey.get(key);
    if (value === undefined) {
      value = work(b, key);
      byKey.set(key, value);
    }
    return value;
  };
}

export const jobCalc: (b: Books, job: JobRow) => JobFigures = perSnapshot(workOutJob);

function workOutJob(b: Books, job: JobRow): JobFigures {
  const invoice = num(job.invoiceAmount);
  const salesEx = exGst(b, invoice);
  const pays = paymentsFor(b, job.invoiceNumber);
  let received = 0;
  for (const p of pays) received += num(p.amount);
  const outstanding = Math.max(0, invoice - received);
  const exps = expensesForJob(b, job.jobNumber);
  const subs = subbiesForJob(b, job.jobNumber);
  let expCost = 0;
  for (const e of exps) expCost += expenseCalc(b, e).businessCost;
  let subCost = 0;
  for (const s of subs) subCost += subbieCalc(b, s).businessCost;
  const labour = num(job.internalLabour);
  const costs = expCost + subCost + labour;
  const profit = salesEx - costs;
  return {
    invoice,
    salesEx,
    gst: invoice - salesEx,
    pays,
    received,
    outstanding,
    payStatus: payStatusOf(job, invoice, received, outstanding, b.today),
    exps,
    subs,
    expCost,
    subCost,
    labour,
    costs,
    profit,
    margin: salesEx > 0 ? profit / salesEx : 0,
  };
}

/** The ten sums of a period and the four figures derived from them. */
export interface PeriodFigures {
  cashIn: number;
  revenue: number;
  gstCollected: number;
  deductions: number;
  expCash: number;
  gstCredits: number;
  subCost: number;
  subGross: number;
  subCount: number;
  withheld: number;
  assetCost: number;
  profit: number;
  gstPosition: number;
  reserve: number;
  cashOut: number;
}

export interface MonthFigures extends PeriodFigures {
  i: number;
  m: string;
}

export interface QuarterFigures extends PeriodFigures {
  q: number;
  label: string;
  span: string;
}

export interface TotalFigures extends PeriodFigures {
  label: "Total";
  invoiced: number;
  outstanding: number;
}

export interface FySummary {
  fy: number;
  months: MonthFigures[];
  quarters: QuarterFigures[];
  total: TotalFigures;
}

const SUMS = [
  "cashIn",
  "revenue",
  "gstCollected",
  "deductions",
  "expCash",
  "gstCredits",
  "subCost",
  "subGross",
  "subCount",
  "withheld",
  "assetCost",
] as const;

function zeroSums(): PeriodFigures {
  return {
    cashIn: 0,
    revenue: 0,
    gstCollected: 0,
    deductions: 0,
    expCash: 0,
    gstCredits: 0,
    subCost: 0,
    subGross: 0,
    subCount: 0,
    withheld: 0,
    assetCost: 0,
    profit: 0,
    gstPosition: 0,
    reserve: 0,
    cashOut: 0,
  };
}

/** Sums the ten fields of the given periods, then derives the period's own four figures from those sums. */
function combine(b: Books, parts: readonly PeriodFigures[]): PeriodFigures {
  const row = zeroSums();
  for (const p of parts) for (const k of SUMS) row[k] += p[k];
  return derive(b, row);
}

function derive(b: Books, row: PeriodFigures): PeriodFigures {
  row.profit = row.revenue - row.deductions - row.subCost;
  row.gstPosition = row.gstCollected - row.gstCredits;
  row.reserve = Math.max(row.profit, 0) * taxReservePct(b);
  row.cashOut = row.expCash + row.subGross + row.assetCost;
  return row;
}

export const fySummary: (b: Books, fy: number) => FySummary = perSnapshot(summarise);

function summarise(b: Books, fy: number): FySummary {
  const sums = MONTHS.map(() => zeroSums());
  const registered = gstOn(b);
  for (const p of b.ledger.payments) {
    if (!inFY(p.date, fy)) continue;
    const row = sums[monthIndexFY(p.date)];
    const amount = num(p.amount);
    const ex = exGst(b, amount);
    row.cashIn += amount;
    row.revenue += ex;
    if (registered) row.gstCollected += amount - ex;
  }
  for (const e of b.ledger.expenses) {
    if (!inFY(e.date, fy)) continue;
    const row = sums[monthIndexFY(e.date)];
    const f = expenseCalc(b, e);
    row.deductions += f.deductible;
    row.gstCredits += f.claimable;
    row.expCash += f.amount;
  }
  for (const s of b.ledger.subcontractors) {
    if (!inFY(s.date, fy)) continue;
    const row = sums[monthIndexFY(s.date)];
    const f = subbieCalc(b, s);
    row.subCost += f.businessCost;
    row.subGross += f.gross;
    row.subCount += 1;
    row.gstCredits += f.claimable;
    row.withheld += f.withheld;
  }
  for (const a of b.ledger.assets) {
    if (!inFY(a.purchaseDate, fy)) continue;
    const row = sums[monthIndexFY(a.purchaseDate)];
    const f = assetCalc(b, a);
    row.gstCredits += f.claimable;
    row.assetCost += f.cost;
  }
  const months = sums.map((row, i) => ({ ...derive(b, row), i, m: MONTHS[i] }));
  const quarters = [0, 1, 2, 3].map((q) => ({
    ...combine(b, months.slice(q * 3, q * 3 + 3)),
    q,
    label: `Q${q + 1}`,
    span: `${MONTHS[q * 3]}–${MONTHS[q * 3 + 2]}`,
  }));
  let invoiced = 0;
  let outstanding = 0;
  for (const job of b.ledger.jobs) {
    if (job.status === "Cancelled" || jobFY(job) !== fy) continue;
    invoiced += num(job.invoiceAmount);
    outstanding += jobCalc(b, job).outstanding;
  }
  return { fy, months, quarters, total: { ...combine(b, months), label: "Total", invoiced, outstanding } };
}
