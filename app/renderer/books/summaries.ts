// Three small yearly summaries: the vehicle deduction, the contractor payments to report, the subscriptions.
import { num } from "../../shared/num";
import type { ExpenseRow, SubcontractorPaymentRow, TripRow } from "../../shared/records";
import { inFY } from "./calendar";
import { type Books, centsPerKm } from "./ledger";
import { CPK_CAP_KM, perMonth } from "./lists";

export interface VehicleSummary {
  rows: TripRow[];
  km: number;
  claimKm: number;
  rate: number;
  deduction: number;
  capped: boolean;
}

export function vehicleSummary(b: Books, fy: number): VehicleSummary {
  const rows = b.ledger.vehicleLog.filter((t) => inFY(t.date, fy));
  let km = 0;
  for (const t of rows) km += num(t.km);
  const claimKm = Math.min(km, CPK_CAP_KM);
  const rate = centsPerKm(b);
  return { rows, km, claimKm, rate, deduction: claimKm * rate, capped: km > CPK_CAP_KM };
}

export interface TparSummary {
  rows: SubcontractorPaymentRow[];
  count: number;
  total: number;
  withheld: number;
  due: string;
}

/** Whether a payment goes in the contractor report: marked "Yes", or blank as older rows are. */
export function tparReportable(s: SubcontractorPaymentRow): boolean {
  return s.tpar !== "No";
}

/** The year's subcontractor payments that the contractor report (TPAR) lists. */
export function tparSummary(b: Books, fy: number): TparSummary {
  const rows = b.ledger.subcontractors.filter((s) => inFY(s.date, fy) && tparReportable(s));
  let total = 0;
  let withheld = 0;
  for (const s of rows) {
    total += num(s.gross);
    withheld += num(s.taxWithheld);
  }
  return { rows, count: rows.length, total, withheld, due: `${fy + 1}-08-28` };
}

export interface Subscriptions {
  rows: ExpenseRow[];
  monthly: number;
}

/** What one recurring expense costs a month at its billing frequency. */
export function monthlyCost(e: ExpenseRow): number {
  return num(e.amount) * perMonth(e.frequency);
}

/** The recurring expenses still active, whatever their date, and what they cost a month. */
export function subscriptions(b: Books): Subscriptions {
  const rows = b.ledger.expenses.filter((e) => e.recurring === "Yes" && e.active === "Yes");
  let monthly = 0;
  for (const e of rows) monthly += monthlyCost(e);
  return { rows, monthly };
}
