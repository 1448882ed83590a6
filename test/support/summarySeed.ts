// Books for the summary-sheet tests. Their own figures sit in the financial year 2034-35, far from the test's
// day, so that the few rows dated relative to today (receivables, renewals, the rolling GST window) never fall
// into its months.
import type { WorkbookSeed } from "../../app/main/workbook/context";
import { dayFromToday, noRecords, testLists } from "../../app/main/workbook/seed.fixture";
import { LITO, MEDICARE_RATE, TAX_THRESHOLDS, taxRates } from "../../app/shared/taxTable";

/**
 * The start year, so the year runs from July 2034 to June 2035. The literal dates in `seed` are
 * not derived from it: changing this alone moves `selectedFyStart` but leaves the rows behind.
 */
export const FY = 2034;

/** Local calendar date `days` from today as yyyy-mm-dd. */
export const fromToday = (days: number): string => dayFromToday(days);

/** Spreadsheet serial day number of a yyyy-mm-dd date. */
export function serial(iso: string): number {
  // Input without three numeric parts ends up as NaN rather than an error.
  const [y, m, d] = iso.split("-").map(Number);
  // Both ends are UTC midnights, so daylight saving cannot shift the count. Day 0 is 30 December
  // 1899, which matches Excel's numbering from 1 March 1900 on: that day gives 61, and 2034-07-01
  // gives 49126.
  return Math.round((Date.UTC(y, m - 1, d) - Date.UTC(1899, 11, 30)) / 86_400_000);
}

/** Resident income tax of a start year, from the shared rate table: brackets less LITO, plus Medicare. */
export function incomeTax(x: number, year: number): number {
  // Paired with `TAX_THRESHOLDS` by index: `rates[i]` applies to income above threshold `i`, so
  // the two must stay the same length and order.
  const rates = taxRates(year);
  let bracket = 0;
  TAX_THRESHOLDS.forEach((t, i) => {
    // Each threshold passed adds only the rise over the rate below it, so no upper bounds are
    // needed. With thresholds 100 and 200 at 10% and 30%, an income of 250 gives 150 × 0.1 + 50 ×
    // 0.2 = 25, the same as 100 × 0.1 + 50 × 0.3.
    if (x > t) bracket += (x - t) * (rates[i] - (i > 0 ? rates[i - 1] : 0));
  });
  // The full offset holds up to `fullTo`, then shrinks by `taper1` per dollar up to `taper1To` and
  // by `taper2` beyond. With a maximum of 100, limits 1000 and 1500 and tapers 0.1 and 0.02, an
  // income of 2000 leaves 100 - 50 - 10 = 40. The outer floor stops a high income from turning the
  // offset into extra tax.
  const offset = Math.max(
    0,
    Math.min(
      LITO.max,
      LITO.max -
        Math.max(0, Math.min(x, LITO.taper1To) - LITO.fullTo) * LITO.taper1 -
        Math.max(0, x - LITO.taper1To) * LITO.taper2,
    ),
  );
  // The offset can cancel bracket tax but is never paid out, nor does it reduce Medicare, which is
  // a flat rate on the whole income. The result is not rounded.
  return Math.max(0, bracket - offset) + Math.max(0, x) * MEDICARE_RATE;
}

/**
 * The flag sets both GST fields of the business and the order of the jobs; the amounts are the
 * same either way. Dates relative to today are worked out afresh on each call.
 */
export function seed(gstRegistered: "Yes" | "No"): WorkbookSeed {
  // `extra` is spread last, so it overrides the defaults: the fourth job blanks its job number yet
  // keeps invoice number 1000.
  const job = (n: number, customer: string, invoiceDate: string, dueDate: string, amount: number, extra = {}) => ({
    jobNumber: n,
    jobDate: invoiceDate,
    customer,
    description: `Job ${n}`,
    status: "Scheduled",
    invoiceNumber: n,
    invoiceDate,
    dueDate,
    invoiceAmount: amount,
    docsSaved: "Yes",
    ...extra,
  });
  // A payment with a blank invoice number is tied to no job. The 500 against 1003 covers only part
  // of its 2200, while the 3300 for 1001 matches its invoice in full.
  const pay = (date: string, invoiceNumber: number | string, amount: number, reconciled = "Yes") => ({
    date,
    invoiceNumber,
    amount,
    method: "Bank Transfer",
    reconciled,
  });
  // Due dates cover overdue by 10, 45 and 90 days, still to come, and blank. The job of 2034-06-20
  // and the payment of 2035-08-01 sit just outside the year on either side. Because of the closing
  // type assertion, the compiler may not report a field left out here.
  return {
    business: {
      name: "Acme Electrical",
      abn: "12 345 678 901",
      phone: "0400 000 000",
      email: "office@acme.example",
      website: "acme.example",
      tradingName: "Acme Electrical Pty Ltd",
      address: "1 Main St, Geelong VIC 3220",
      gstRegistered,
      gstRate: 0.1,
      claimGstCredits: gstRegistered,
      taxReservePct: 0.25,
      selectedFyStart: FY,
    },
    insurance: {
      policyNumber: "POL-1",
      policyType: "Public liability",
      coverLimit: 20000000,
      insured: "Acme",
      situation: "",
      start: fromToday(-355),
      expiry: fromToday(10),
      broker: "Broker Co",
      underwriters: "",
      invoiceTotal: 1200,
      instalmentPlanTotal: 1200,
      monthlyInstalment: 100,
      gstPerYear: 100,
      nextPayment: fromToday(40),
      invoiceNumber: "",
      documents: "",
    },
    lists: testLists(),
    logoDataUrl: "",
    appVersion: "1.0.0",
    customers: [
      { name: "Acme Pty Ltd", phone: "03 5555 0001", email: "accounts@acmepty.example", address: "5 Bay Rd, Torquay" },
      { name: "Bloggs Family", email: "joe@bloggs.example", address: "9 Hill St, Ocean Grove" },
    ],
    suppliers: [
      { name: "Sparky Subbies", type: "Subcontractor", abn: "98 765 432 109", address: "2 Trade St" },
      { name: "Bunnings", type: "Supplier" },
    ],
    // Newest first, as the books keep them: the first is the Invoice sheet's starting pick.
    jobs: order(gstRegistered, [
      job(1003, "Acme Pty Ltd", "2034-09-06", fromToday(-10), 2200, {
        status: "Completed",
        dateCompleted: "2034-09-05",
      }),
      job(1002, "Bloggs Family", "2034-08-10", fromToday(-45), 1100, { docsSaved: "No" }),
      job(1001, "Acme Pty Ltd", "2034-07-15", fromToday(5), 3300, { status: "Completed", dateCompleted: "2034-07-14" }),
      job(1000, "Bloggs Family", "2034-07-02", "", 880, { jobNumber: "", jobDate: "", description: "" }),
      job(999, "Acme Pty Ltd", "2034-06-20", fromToday(-90), 550),
      job(998, "Bloggs Family", "2034-10-01", fromToday(20), 770),
    ]),
    payments: [
      pay("2035-08-01", "", 110000),
      pay("2035-03-15", "", 62200),
      pay("2034-09-20", 1003, 500),
      pay("2034-07-20", 1001, 3300, "No"),
      pay(fromToday(-5), 998, 100),
      pay(fromToday(-30), "", 50000),
      pay(fromToday(-200), "", 12000),
    ],
    expenses: [
      {
        date: "2035-02-14",
        supplier: "Caltex",
        category: "Fuel",
        amount: 220,
        gstIncluded: "Yes",
        businessUsePct: 1,
        deductible: "No",
        receiptHeld: "Yes",
        reconciled: "Yes",
      },
      {
        date: "2034-11-01",
        supplier: "Adobe",
        category: "Subscriptions",
        amount: 110,
        gstIncluded: "Yes",
        businessUsePct: 1,
        deductible: "Yes",
        receiptHeld: "No",
        reconciled: "Yes",
        recurring: "Yes",
        frequency: "Monthly",
        nextRenewal: fromToday(3),
        active: "Yes",
      },
      {
        date: "2034-10-10",
        supplier: "Telstra",
        category: "Phone",
        amount: 440,
        gstIncluded: "Yes",
        businessUsePct: 0.5,
        deductible: "Yes",
        receiptHeld: "Yes",
        reconciled: "No",
      },
      {
        date: "2034-08-05",
        supplier: "Bunnings",
        category: "Materials",
        jobNumber: 1003,
        amount: 1100,
        gstIncluded: "Yes",
        businessUsePct: 1,
        deductible: "Yes",
        receiptHeld: "Yes",
        reconciled: "Yes",
      },
    ],
    subcontractors: [
      {
        date: "2034-09-03",
        name: "Sparky Subbies",
        jobNumber: 1003,
        description: "Rough-in",
        invoiceNo: "SS-1",
        gross: 9559,
        gstIncluded: "Yes",
        taxInvoiceHeld: "Yes",
        taxWithheld: 0,
        tpar: "Yes",
        licenceNumber: "REC-1",
        reconciled: "Yes",
      },
    ],
    assets: [
      {
        category: "Tools",
        name: "Test meter",
        purchaseDate: "2034-12-01",
        cost: 2200,
        gstIncluded: "Yes",
        taxInvoiceHeld: "Yes",
        businessUsePct: 1,
      },
    ],
    vehicleLog: [{ date: "2034-09-03", from: "Geelong", to: "Torquay", purpose: "Job 1003", km: 40 }],
  } as WorkbookSeed;
}

/** The not-registered books list the job without a due date first, so their Invoice sheet starts on it. */
function order<T>(gstRegistered: "Yes" | "No", jobs: T[]): T[] {
  // Picks by position, so job 1000 must stay fourth in the list passed in. The result runs 1000,
  // 1003, 1002, 1001, 999, 998.
  return gstRegistered === "Yes" ? jobs : [jobs[3], ...jobs.slice(0, 3), ...jobs.slice(4)];
}

/** Books with nothing in them but the business and the lists. */
export function emptySeed(): WorkbookSeed {
  const s = seed("Yes");
  // Order matters: `noRecords()` comes last so that its values replace the seeded rows. `business`
  // and `insurance` are spread again because a bare override would drop their other fields; the
  // policy's dates and amounts therefore remain.
  return {
    ...s,
    business: { ...s.business, website: "", address: "" },
    insurance: { ...s.insurance, policyNumber: "" },
    ...noRecords(),
  };
}
