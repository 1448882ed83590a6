// What every sheet filler of the workbook receives.
//
// Note for sheet authors: draw with the kit in ./lib only (masthead, sectionBar, headerCell, kpi, setting,
// textCell, cfExpr, cfDataBar, cfNo, cfExpiry; palette C, formats FMT, fonts via font()/solid()/border()).
// Reach other sheets only through the formula builders of ./lib (JOB(x), MR(x), EXP(x), SUB(x), AST(x), CUS(x),
// SUP(x), LIC(x), the Settings map S, GSTF, taxOn(X, Y), fyLabel, fyFromDate); register columns never move.
// Income-tax rates come from app/shared/taxTable.ts (taxOn reads them off the Settings sheet). Write every value
// from the books through cellValue() so no stored text becomes a formula or an object; wrap possibly empty
// register cells in N() inside arithmetic (a job without an invoice number has an empty Amount Received).
// Kit styles are shared objects: give a cell a whole new `cell.style`, never `cell.font = …` on a drawn cell.
// Tests: test/support/libreoffice.ts recalculates a built workbook with real LibreOffice (one call per file).
import type { Workbook } from "exceljs";
import type { RegisterLast } from "./lib";

/** The workbook's pick lists, as read from lists.json. */
export interface WorkbookLists {
  yesNo: unknown[];
  jobStatus: unknown[];
  expenseCategory: unknown[];
  paymentMethod: unknown[];
  assetCategory: unknown[];
  supplierType: unknown[];
  fyStartYears: unknown[];
  billingFrequency: unknown[];
}

export interface SeedBusiness {
  name: string;
  abn: string;
  phone: string;
  email: string;
  website: string;
  tradingName: string;
  address: string;
  gstRegistered: "Yes" | "No";
  gstRate: number;
  claimGstCredits: "Yes" | "No";
  taxReservePct: number;
  selectedFyStart: number;
}

export interface SeedInsurance {
  policyNumber: string;
  policyType: string;
  coverLimit: number;
  insured: string;
  situation: string;
  start: string;
  expiry: string;
  broker: string;
  underwriters: string;
  invoiceTotal: number;
  instalmentPlanTotal: number;
  monthlyInstalment: number;
  gstPerYear: number;
  nextPayment: string;
  invoiceNumber: string;
  documents: string;
}

/** Everything the workbook is drawn from: plain data only (it may come from a JSON file). */
export interface WorkbookSeed {
  business: SeedBusiness;
  insurance: SeedInsurance;
  lists: WorkbookLists;
  logoDataUrl: string;
  appVersion: string;
  customers: unknown[];
  suppliers: unknown[];
  jobs: unknown[];
  payments: unknown[];
  expenses: unknown[];
  subcontractors: unknown[];
  assets: unknown[];
  vehicleLog: unknown[];
}

/** The title bands' brand: business name and the ten-year range, e.g. "FY26-27 to FY35-36". */
export interface Brand {
  name: string;
  fyText: string;
}

export interface WorkbookContext {
  /** The workbook being drawn (for images and names). */
  wb: Workbook;
  /** The seed as given; read only. */
  seed: WorkbookSeed;
  /** The seed's pick lists. */
  lists: WorkbookLists;
  /** The first financial year the workbook covers, as its start year (2026 for FY2026-27). */
  startYear: number;
  /** Title-band brand record. */
  brand: Brand;
  /** Image id of the logo added to the workbook, or null when there is none. */
  logo: number | null;
  /** The moment of the export; use its local calendar date as "today" (TODAY() in formulas is live). */
  now: Date;
  /** Last data row of each register (first data row is FIRST = 6): the standard size, or more for more records. */
  last: RegisterLast;
}
