// What the dashboard, the schedule board and the customer statement read of the ledger, as `views.books`: the
// figures bound to the page's books of the moment, the formats and the list parts.
import { fyLong, fyOf, fyStartISO, inFY, monthIndexFY, shiftDays } from "./calendar";
import { deleteRow, openFormDrawer } from "./drawerForms";
import { expenseCalc, fySummary, jobCalc, subbieCalc } from "./figures";
import { filt, fyFilter } from "./filters";
import { fmt, invLabel } from "./format";
import * as ledger from "./ledger";
import { CPK_CAP_KM, FREQ_PER_MONTH, GST_THRESHOLD, LISTS, MONTHS } from "./lists";
import { expenseMenu, jobMenu, paymentMenu, recordPayment } from "./menus";
import { by, matchQ, same, sum } from "./rows";
import { currentBooks } from "./snapshot";
import { subscriptions, tparSummary, vehicleSummary } from "./summaries";
import { gstMonitor, healthCheck, keyDates, taxEstimate, taxOnIncome } from "./tax";
import { mondayOfDate, shortDate, weekDays, weekLabel } from "./week";
import {
  afterLedgerChange,
  chip,
  emptyBox,
  fyChips,
  jobStatusPill,
  listFoot,
  loadAll,
  lpill,
  menuBtn,
  payPill,
  recBtn,
  searchBox,
  selectFilter,
  stopRow,
  tbl,
  tdm,
  textCell,
  th,
} from "./widgets";

/** A ledger function bound to the page's books of the moment. */
function live<A extends unknown[], R>(fn: (b: ledger.Books, ...args: A) => R): (...args: A) => R {
  return (...args) => fn(currentBooks(), ...args);
}

/**
 * Works out the ledger's figures the dashboard reads (every job's, the selected year's) once the ledger is in
 * and before the documents list is: they read the ledger alone, so they stand when the documents come, and
 * the page has them ready meanwhile instead of working them out after.
 */
function workOutLedger(): void {
  const b = currentBooks();
  for (const job of b.ledger.jobs) jobCalc(b, job);
  fySummary(b, ledger.fySel(b));
}

/** What the dashboard, the schedule board and the customer statement read of the ledger. */
export const books = Object.freeze({
  workOutLedger,
  LISTS,
  GST_THRESHOLD,
  CPK_CAP_KM,
  FREQ_PER_MONTH,
  MONTHS,
  fmt,
  invLabel,
  fyOf,
  fyLong,
  fyStartISO,
  inFY,
  monthIndexFY,
  shiftDays,
  mondayOfDate,
  weekDays,
  weekLabel,
  shortDate,
  fySel: live(ledger.fySel),
  gstOn: live(ledger.gstOn),
  claimOn: live(ledger.claimOn),
  gstRate: live(ledger.gstRate),
  exGst: live(ledger.exGst),
  jobFY: ledger.jobFY,
  receiptOK: ledger.receiptOK,
  same,
  sum,
  by,
  matchQ,
  docsForJob: live(ledger.docsForJob),
  invoiceDocForJob: live(ledger.invoiceDocForJob),
  jobByInvoice: live(ledger.jobByInvoice),
  jobByNumber: live(ledger.jobByNumber),
  paymentsFor: live(ledger.paymentsFor),
  expensesForJob: live(ledger.expensesForJob),
  subbiesForJob: live(ledger.subbiesForJob),
  customerByName: live(ledger.customerByName),
  supplierByName: live(ledger.supplierByName),
  vehicleSummary: live(vehicleSummary),
  tparSummary: live(tparSummary),
  subscriptions: live(subscriptions),
  jobCalc: live(jobCalc),
  expenseCalc: live(expenseCalc),
  subbieCalc: live(subbieCalc),
  fySummary: live(fySummary),
  taxOnIncome,
  taxEstimate: live(taxEstimate),
  gstMonitor: live(gstMonitor),
  healthCheck: live(healthCheck),
  keyDates: live(keyDates),
  filt: (screen: string, route?: Parameters<typeof filt>[2]) =>
    filt(ORV.S.ledgerUI as Record<string, Record<string, string>>, screen, route),
  fyFilter: <T>(f: Record<string, string>, dateOf: (row: T) => unknown) =>
    fyFilter(f, dateOf, ledger.fySel(currentBooks())),
  payPill,
  jobStatusPill,
  lpill,
  emptyBox,
  tbl,
  th,
  tdm,
  textCell,
  listFoot,
  menuBtn,
  searchBox,
  fyChips,
  chip,
  selectFilter,
  recBtn,
  stopRow,
  loadAll,
  afterLedgerChange,
  openFormDrawer,
  deleteRow,
  jobMenu,
  paymentMenu,
  expenseMenu,
  recordPayment,
});

export type BooksParts = typeof books;
