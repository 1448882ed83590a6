// A small workbook seed for tests and benchmarks; override what a case needs.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { SeedBusiness, SeedInsurance, WorkbookLists, WorkbookSeed } from "./context";

/**
 * Parses the file on each call, so a case may change its copy without affecting another.
 */
export function testLists(): WorkbookLists {
  return JSON.parse(readFileSync(join(__dirname, "lists.json"), "utf8"));
}

export function testSeed(
  over: Omit<Partial<WorkbookSeed>, "business"> & { business?: Partial<SeedBusiness> } = {},
): WorkbookSeed {
  // Overrides are merged field by field here, so a case can pass just gstRegistered and keep the
  // rest. An explicit undefined also replaces the default.
  const business: SeedBusiness = {
    name: "Acme Electrical",
    abn: "12 345 678 901",
    phone: "0400 111 222",
    email: "office@acme.example",
    website: "",
    tradingName: "Acme Electrical Pty Ltd",
    address: "1 Main St, Geelong VIC 3220",
    gstRegistered: "Yes",
    gstRate: 0.1,
    claimGstCredits: "Yes",
    taxReservePct: 0.25,
    selectedFyStart: 2026,
    ...over.business,
  };
  const insurance: SeedInsurance = {
    policyNumber: "",
    policyType: "Insurance policy",
    coverLimit: 0,
    insured: "",
    situation: "",
    start: "",
    expiry: "",
    broker: "",
    underwriters: "",
    invoiceTotal: 0,
    instalmentPlanTotal: 0,
    monthlyInstalment: 0,
    gstPerYear: 0,
    nextPayment: "",
    invoiceNumber: "",
    documents: "",
  };
  // Later spreads win: `over` replaces the empty ledgers, and insurance or lists as a whole.
  // `business` must stay last, or the partial one inside `over` would replace the merged one.
  return {
    insurance,
    lists: testLists(),
    logoDataUrl: "",
    appVersion: "1.5.3",
    ...noRecords(),
    ...over,
    business,
  };
}

/** The eight ledger lists of a seed, all empty. */
export function noRecords(): Pick<
  WorkbookSeed,
  "customers" | "suppliers" | "jobs" | "payments" | "expenses" | "subcontractors" | "assets" | "vehicleLog"
> {
  return {
    customers: [],
    suppliers: [],
    jobs: [],
    payments: [],
    expenses: [],
    subcontractors: [],
    assets: [],
    vehicleLog: [],
  };
}

/** A local calendar date `days` from today as yyyy-mm-dd (TODAY() in the spreadsheet is the local date). */
export function dayFromToday(days: number, from: Date = new Date()): string {
  // The Date constructor carries overflowing days into the next month or year: 30 December 2026
  // plus 5 gives 2027-01-04. Negative days go back the same way.
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + days);
  const p = (n: number) => String(n).padStart(2, "0");
  // Built from the local parts because toISOString would give the UTC date, which can differ by a
  // day.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
