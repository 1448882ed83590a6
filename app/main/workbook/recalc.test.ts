// Real recalculation: LibreOffice opens the workbooks, recalculates every formula and saves the values.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Workbook } from "exceljs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readWorkbook, recalculate, removeDir, sheetValues } from "../../../test/support/libreoffice";
import { workbookBuffer } from "./build";
import type { WorkbookSeed } from "./context";
import { taxOn } from "./lib";
import { dayFromToday, testSeed } from "./seed.fixture";

/**
 * Due dates are set relative to the day the test runs, because the recalculated status and days
 * overdue depend on the current date. A due date of T(-1) is therefore one day overdue whenever
 * the suite runs.
 */
const T = (days: number) => dayFromToday(days);
/**
 * Date cells are compared as exact instants, so the expected day must be midnight UTC; a local
 * midnight would differ outside UTC.
 */
const utc = (iso: string) => new Date(`${iso}T00:00:00.000Z`);

/**
 * Row order matters in every list here: the first record lands on sheet row 6, so "Owing Pty" is
 * checked as row 8. Inserting a record in the middle shifts the references the tests expect.
 */
const customers = [
  { name: "Bright Homes", address: "5 Bay Rd" },
  { name: "Clear Co" },
  { name: "Owing Pty", address: "7 Hill St" },
  { name: "No Jobs Ltd" },
  { name: "Over Paid" },
];

/**
 * Each job stands for one case: overdue by a day, due today, fully paid, part paid, overpaid, not
 * invoiced, then rows missing an invoice number, a job number or a job date. Jobs 102 and 103 are
 * invoiced on either side of 30 June 2027 to test the year boundary.
 */
const jobs = [
  {
    jobNumber: 101,
    jobDate: "2026-08-03",
    customer: "Bright Homes",
    invoiceNumber: "INV-0101",
    invoiceDate: "2026-08-05",
    dueDate: T(-1),
    invoiceAmount: 1100,
    internalLabour: 50,
  },
  {
    jobNumber: 102,
    jobDate: "2026-09-01",
    customer: "Bright Homes",
    invoiceNumber: "INV-0102",
    invoiceDate: "2027-06-30",
    dueDate: T(0),
    invoiceAmount: 2200,
  },
  {
    jobNumber: 103,
    jobDate: "2026-09-10",
    customer: "Clear Co",
    invoiceNumber: "INV-0103",
    invoiceDate: "2027-07-01",
    dueDate: T(-5),
    invoiceAmount: 1100,
  },
  {
    jobNumber: 104,
    jobDate: "2026-10-01",
    customer: "Owing Pty",
    invoiceNumber: "INV-0104",
    dueDate: T(1),
    invoiceAmount: 1100,
  },
  { jobNumber: 105, jobDate: "2026-10-02", customer: "Over Paid", invoiceNumber: "INV-0105", invoiceAmount: 1000 },
  { jobNumber: 106, jobDate: "2026-10-03", customer: "Bright Homes" },
  // An invoice amount without an invoice number, and one without a job number.
  { jobNumber: 107, jobDate: "2026-10-04", customer: "Nobody Here", invoiceAmount: 550 },
  { jobDate: "2026-10-05", invoiceNumber: "INV-0108", invoiceAmount: 330 },
  { jobNumber: 109, invoiceDate: "2026-08-01" },
];

/**
 * The last two payments belong to no job: INV-9999 matches no invoice and the other carries no
 * number. They still count in the register's own total.
 */
const payments = [
  { date: "2026-08-10", invoiceNumber: "INV-0101", amount: 500, reconciled: "No" },
  { date: "2026-09-15", invoiceNumber: "INV-0103", amount: 500 },
  { date: "2026-09-20", invoiceNumber: "INV-0103", amount: 600 },
  { date: "2026-10-05", invoiceNumber: "INV-0104", amount: 500 },
  { date: "2026-10-06", invoiceNumber: "INV-0105", amount: 1200 },
  { date: "2026-10-07", invoiceNumber: "INV-9999", amount: 300 },
  { date: "2026-10-08", amount: 100 },
];

/**
 * The plainest expense: GST included, wholly business, receipt held and deductible. Rows spread it
 * first and then override, so each row shows only what makes it a special case.
 */
const base = { gstIncluded: "Yes", businessUsePct: 1, receiptHeld: "Yes", deductible: "Yes" };
const expenses = [
  { ...base, date: "2026-08-12", supplier: "Sparky Supplies", jobNumber: 101, amount: 110 },
  { ...base, date: "2026-09-02", supplier: "Sparky Supplies", amount: 110, businessUsePct: 0.5 },
  { ...base, date: "2026-09-03", amount: 110, receiptHeld: "No" },
  { ...base, date: "2026-09-04", category: "Insurance", amount: 1100, gstOverride: 120 },
  { ...base, date: "2026-09-05", category: "Insurance", amount: 1100, gstOverride: 120, gstIncluded: "No" },
  { ...base, date: "2026-09-06", jobNumber: 106, amount: 55, deductible: "No" },
  { ...base, date: "2026-09-07", amount: 100, businessUsePct: "" },
  { ...base, date: "2027-05-02", supplier: "Volt Subbies", amount: 220 },
];

/**
 * The second row leaves out the invoice and licence numbers and is not reconciled, which gives its
 * three record issues. The last row has no date, yet it still counts towards what the supplier was
 * paid.
 */
const subcontractors = [
  {
    date: "2026-08-20",
    name: "Volt Subbies",
    jobNumber: 101,
    invoiceNo: "V-1",
    gross: 1100,
    gstIncluded: "Yes",
    taxInvoiceHeld: "Yes",
    licenceNumber: "L123",
    reconciled: "Yes",
  },
  {
    date: "2027-03-10",
    name: "Volt Subbies",
    gross: 1100,
    gstIncluded: "Yes",
    taxInvoiceHeld: "Yes",
    reconciled: "No",
  },
  {
    date: "2026-09-01",
    name: "No ABN Sparks",
    invoiceNo: "N-1",
    gross: 500,
    gstIncluded: "No",
    taxInvoiceHeld: "Yes",
    licenceNumber: "L9",
    reconciled: "Yes",
  },
  { name: "Volt Subbies", gross: 200 },
];

/**
 * "No ABN Sparks" is listed without an ABN on purpose, so the lookup finds the supplier but has no
 * number to return.
 */
const suppliers = [
  { name: "Volt Subbies", type: "Subcontractor", abn: "98 765 432 109", address: "9 Volt St" },
  { name: "Sparky Supplies", type: "Supplier" },
  { name: "No ABN Sparks", type: "Subcontractor" },
];

const asset = { gstIncluded: "Yes", taxInvoiceHeld: "Yes", businessUsePct: 1, purchaseDate: "2026-09-01" };
/**
 * Costs include GST, so 22000 becomes exactly 20000 once the 2000 of GST is taken out, which puts
 * "Ute tray" right on the threshold.
 */
const assets = [
  { ...asset, name: "Test kit", cost: 2200 },
  { ...asset, name: "Ute tray", cost: 22000 },
  { ...asset, name: "Trailer", cost: 33000 },
  { ...asset, name: "Drill", cost: 1000, businessUsePct: "" },
];

/**
 * The first two trips fall on the first and last day of the selected year and the other two just
 * outside it, so only 100 + 50 km may count.
 */
const trips = [
  { date: "2026-07-01", from: "Depot", to: "Site", km: 100 },
  { date: "2027-06-30", km: 50 },
  { date: "2027-07-01", km: 70 },
  { date: "2026-06-30", km: 10 },
];

/**
 * Both variants share the same registers, so GST differences between the two workbooks come from
 * the business flags. The unregistered one also gets extra trips that exceed the 5,000 km cap and
 * one private trip, while only the registered one gets the policy details.
 */
function seedOf(registered: boolean): WorkbookSeed {
  return testSeed({
    business: { gstRegistered: registered ? "Yes" : "No", claimGstCredits: registered ? "Yes" : "No" },
    customers,
    suppliers,
    jobs,
    payments,
    expenses,
    subcontractors,
    assets,
    vehicleLog: registered
      ? trips
      : [
          ...trips,
          { date: "2026-08-01", km: 3000, business: "Yes" },
          { date: "2026-08-02", km: 3000, business: "Yes" },
          { date: "2026-08-03", km: 10, business: "No" },
        ],
    insurance: {
      ...testSeed().insurance,
      ...(registered
        ? {
            policyNumber: "POL-1",
            expiry: T(10),
            monthlyInstalment: 85.5,
            coverLimit: 20000000,
            instalmentPlanTotal: 1026,
          }
        : {}),
    },
  });
}

// Formulas a check sheet adds, with the values they must show.
const TAX_CASES: [number, number | string, number][] = [
  [50000, 2026, 6270],
  [50000, 2027, 6002],
  [50000, 2025, 6538],
  [18200, 2026, 364],
  [18200, 2027, 364],
  [0, 2026, 0],
  [20000, 2026, 400],
  [80000, "Settings!$B$20", 16120],
];

// Every register, and the sheets that sum them (a job without an invoice or job number must not break a total).
const ERROR_FREE: [string, string][] = [
  ["Jobs & Invoices", "A6:Z505"],
  ["Money Received", "A6:K1005"],
  ["Expenses", "A6:Y1005"],
  ["Subcontractors", "A6:X505"],
  ["Customers", "A6:K505"],
  ["Suppliers", "A6:V505"],
  ["Assets", "A6:S505"],
  ["Vehicle Log", "A6:K505"],
  ["Insurance & Licences", "A6:M55"],
  ["Tax & BAS", "A5:O68"],
  ["Dashboard", "A5:P45"],
  ["Reports", "A5:M507"],
  ["Invoice", "A5:H41"],
  ["Start Here", "A5:H41"],
];

/**
 * Adds a "Check" sheet to a finished workbook, so its formulas run against the real Settings and
 * registers. Column A holds incomes, B their tax, D error counts and F register totals. The
 * formulas are written without results; the values come from the recalculation.
 */
async function withCheckSheet(buf: Uint8Array): Promise<Uint8Array> {
  const Excel = (await import("exceljs")).default;
  const wb = new Excel.Workbook();
  await wb.xlsx.load(buf as unknown as ArrayBuffer);
  const ws = wb.addWorksheet("Check");
  TAX_CASES.forEach(([x, y], i) => {
    ws.getCell(`A${i + 1}`).value = x;
    ws.getCell(`B${i + 1}`).value = { formula: taxOn(`A${i + 1}`, y) };
  });
  ERROR_FREE.forEach(([name, range], i) => {
    // A sheet name containing a space must be quoted in a formula, as in 'Tax & BAS'!A5:O68, while
    // Customers can stand bare.
    const q = name.includes(" ") ? `'${name}'` : name;
    // ISERROR gives TRUE or FALSE for each cell, the double minus turns that into 1 or 0, and
    // SUMPRODUCT adds them up as an array. The result is the number of error cells, so 0 means the
    // range has none.
    ws.getCell(`D${i + 1}`).value = { formula: `SUMPRODUCT(--ISERROR(${q}!${range}))` };
  });
  const totals = [
    "'Jobs & Invoices'!O6:O505",
    "'Jobs & Invoices'!L6:L505",
    "Customers!J6:J505",
    "'Money Received'!E6:E1005",
  ];
  // The totals go to F1 to F4 in list order, and the last test reads them by those positions.
  totals.forEach((r, i) => {
    ws.getCell(`F${i + 1}`).value = { formula: `SUM(${r})` };
  });
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

type Get = (ref: string) => unknown;

/**
 * Checks the listed cells, passing each reference as the message so a failure names its cell. An
 * expected "" stands for a cell that shows nothing.
 */
function expectCells(get: Get, want: Record<string, unknown>): void {
  for (const [ref, v] of Object.entries(want)) {
    const got = get(ref);
    if (typeof v === "number") {
      // The type is checked first, so a blank or a number stored as text fails clearly here. The
      // closeness check then absorbs floating-point noise in values such as 1000 / 1.1.
      expect(typeof got, ref).toBe("number");
      expect(got as number, ref).toBeCloseTo(v, 6);
    } else {
      expect(got, ref).toEqual(v);
    }
  }
}

describe("the recalculated workbook", () => {
  let dir: string;
  let reg: Workbook;
  let unreg: Workbook;
  let check: Workbook;

  // All three workbooks are built and recalculated once and then only read by the tests, since
  // starting LibreOffice is slow; hence the three-minute limit.
  beforeAll(async () => {
    const { mkdtempSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    const src = mkdtempSync(join(tmpdir(), "wb-recalc-src-"));
    // Kept in a variable because it is used twice: saved as it is, and as the base of the check
    // workbook.
    const regBuf = await workbookBuffer(seedOf(true));
    const files = [join(src, "registered.xlsx"), join(src, "unregistered.xlsx"), join(src, "check.xlsx")];
    writeFileSync(files[0], regBuf);
    writeFileSync(files[1], await workbookBuffer(seedOf(false)));
    writeFileSync(files[2], await withCheckSheet(regBuf));
    const out = recalculate(files);
    // Stored before the files are read, so the cleanup can still remove the folder if reading one
    // of them fails.
    dir = out.dir;
    // The destructuring relies on the results coming back in the order the files were given:
    // registered, unregistered, check.
    [reg, unreg, check] = await Promise.all(out.files.map(readWorkbook));
    removeDir(src);
  }, 180_000);

  afterAll(() => {
    // Stays unset when the setup fails before the recalculation returns, and then there is nothing
    // to remove.
    if (dir) removeDir(dir);
  });

  it("splits GST from invoice amounts when registered, not otherwise", () => {
    // GST is one eleventh of an inclusive amount: 1100 splits into 1000 and 100, and 330 holds 30.
    expectCells(sheetValues(reg, "Jobs & Invoices"), { L6: 1000, M6: 100, L10: 1000 / 1.1, M13: 30 });
    expectCells(sheetValues(unreg, "Jobs & Invoices"), { L6: 1100, M6: 0, L10: 1000 });
  });

  it("works out received, outstanding, status and days overdue per job", () => {
    // Job 101 is billed 1100 and paid 500, leaving 600 a day overdue. Job 102 is due today, which
    // is still "Unpaid". Job 103 is past its due date but paid in full by 500 + 600. Job 105
    // received 1200 against 1000, and its outstanding amount stops at 0 rather than going
    // negative.
    expectCells(sheetValues(reg, "Jobs & Invoices"), {
      D6: "5 Bay Rd",
      D8: "",
      D12: "",
      N6: 500,
      O6: 600,
      P6: "Overdue",
      Q6: 1,
      N7: 0,
      O7: 2200,
      P7: "Unpaid",
      Q7: "",
      N8: 1100,
      O8: 0,
      P8: "Paid",
      N9: 500,
      O9: 600,
      P9: "Part Paid",
      O10: 0,
      P10: "Paid",
      L11: "",
      M11: "",
      O11: "",
      P11: "",
      Q11: "",
      // No invoice number: nothing received, the whole amount outstanding, no value error.
      N12: "",
      O12: 550,
      P12: "Unpaid",
      Q12: "",
    });
  });

  it("costs jobs from expenses, subcontractors and labour; profit and margin", () => {
    // Job 101 costs 100 of expenses, 1000 of subcontractors and 50 of labour, all without GST, so
    // sales of 1000 give a loss of 150. Job 106 still carries the cost of its non-deductible
    // expense, but without an invoice amount its profit and margin stay blank.
    expectCells(sheetValues(reg, "Jobs & Invoices"), {
      R6: 100,
      S6: 1000,
      U6: 1150,
      V6: -150,
      W6: -0.15,
      R11: 50,
      U11: 50,
      V11: "",
      W11: "",
      // No job number: no costs, the profit is the sales.
      U13: "",
      V13: 300,
      W13: 1,
    });
    // Without registration the GST stays in the costs: 110 + 1100 + 50 = 1260 against sales of
    // 1100.
    expectCells(sheetValues(unreg, "Jobs & Invoices"), { R6: 110, S6: 1100, U6: 1260, V6: -160, W6: -160 / 1100 });
  });

  it("labels the financial year by invoice date, else job date", () => {
    // Job 103 was done in September 2026 but invoiced on 1 July 2027, so it belongs to the later
    // year. Row 14 has an invoice date but no job date, and its label stays blank.
    expectCells(sheetValues(reg, "Jobs & Invoices"), { Z6: "FY26-27", Z7: "FY26-27", Z8: "FY27-28", Z14: "" });
  });

  it("joins payments to their job", () => {
    // Column K repeats what the job still owes after all its payments, not after this one.
    expectCells(sheetValues(reg, "Money Received"), {
      C6: 101,
      D6: "Bright Homes",
      J6: "FY26-27",
      K6: 600,
      K8: 0,
      C11: "",
      D11: "",
      K11: "",
      C12: "",
      D12: "",
      K12: "",
    });
  });

  it("totals each customer's jobs and payments", () => {
    // Bright Homes has three jobs, but only two carry amounts: 1100 + 2200 billed less 500 paid
    // leaves 2800. A listed customer without jobs shows zeros, whereas the unused row 11 shows
    // blanks.
    expectCells(sheetValues(reg, "Customers"), {
      F6: 3,
      G6: utc("2026-10-03"),
      H6: 3300,
      I6: 500,
      J6: 2800,
      K6: "Overdue",
      H7: 1100,
      I7: 1100,
      J7: 0,
      K7: "Clear",
      J8: 600,
      K8: "Owing",
      F9: 0,
      G9: "",
      H9: 0,
      I9: 0,
      J9: 0,
      K9: "Clear",
      J10: 0,
      K10: "Clear",
      F11: "",
      K11: "",
    });
  });

  it("shows when each supplier was last used and what they were paid", () => {
    // Expenses and subcontractor rows are combined: Volt Subbies has one expense and three
    // subcontractor rows, 220 + 1100 + 1100 + 200 = 2620. The undated row is counted too, and the
    // latest date comes from the expense.
    expectCells(sheetValues(reg, "Suppliers"), {
      T6: utc("2027-05-02"),
      U6: 4,
      V6: 2620,
      T7: utc("2026-09-02"),
      U7: 2,
      V7: 220,
      U8: 1,
      V8: 500,
      T9: "",
    });
  });

  it("works out GST, business cost and deduction per expense", () => {
    expectCells(sheetValues(reg, "Expenses"), {
      I6: 10,
      M6: 10,
      N6: 100,
      O6: 100,
      Y6: "FY26-27",
      I7: 10,
      M7: 5,
      N7: 50,
      O7: 50,
      M8: 0,
      N8: 110,
      I9: 120,
      M9: 120,
      N9: 980,
      I10: 120,
      M10: 0,
      N10: 1100,
      N11: 50,
      O11: 0,
      // A blank business use counts as wholly business, as on the page.
      I12: 100 / 11,
      M12: 100 / 11,
      N12: 100 - 100 / 11,
      O12: 100 - 100 / 11,
    });
    expectCells(sheetValues(unreg, "Expenses"), { I6: 10, M6: 0, N6: 110, O6: 110 });
  });

  it("works out subcontractor GST, cost and record issues", () => {
    expectCells(sheetValues(reg, "Subcontractors"), {
      C6: "98 765 432 109",
      D6: "9 Volt St",
      J6: 100,
      L6: 100,
      M6: 1000,
      W6: 0,
      W7: 3,
      // A supplier row without an ABN counts as a missing ABN.
      C8: "",
      D8: "",
      J8: 0,
      M8: 500,
      W8: 1,
      W9: "",
      X6: "FY26-27",
    });
    // The GST contained in the bill is still shown, but none is claimed, so the cost is the full
    // 1100.
    expectCells(sheetValues(unreg, "Subcontractors"), { J6: 100, L6: 0, M6: 1100 });
  });

  it("checks assets against the write-off threshold", () => {
    const under = "Under threshold — may be immediately deductible";
    const over = "Over threshold — depreciate";
    expectCells(sheetValues(reg, "Assets"), {
      H6: 200,
      I6: 2000,
      J6: under,
      H7: 2000,
      I7: 20000,
      // 20,000 without GST is not less than the 20,000 threshold.
      J7: over,
      J8: over,
      // A blank business use counts as wholly business, as on the page.
      H9: 1000 / 11,
      I9: 1000 - 1000 / 11,
      J9: under,
      S6: "FY26-27",
    });
    // With no GST to claim, the whole 22000 is measured against the threshold.
    expectCells(sheetValues(unreg, "Assets"), { H7: 0, I7: 22000, J7: over });
  });

  it("summarises the selected year's trips", () => {
    // The books' trips are business trips; a trip marked otherwise keeps its mark.
    expectCells(sheetValues(reg, "Vehicle Log"), {
      G6: "Yes",
      K6: 150,
      K7: 150,
      K8: 1,
      K9: 150,
      K10: 0.88,
      K11: 132,
      K12: 2,
      H6: "FY26-27",
    });
    // Business km are 150 + 6000, and the private 10 km appears only in the overall total of 6160.
    // The claim is capped at 5000 km, which at 0.88 gives 4400, while all five trips of the year
    // are counted.
    expectCells(sheetValues(unreg, "Vehicle Log"), { K6: 6150, K7: 6160, K9: 5000, K11: 4400, K12: 5 });
  });

  it("gives the insurance row its live status", () => {
    // The policy expires in ten days, and the yearly cost equals twelve instalments of 85.50,
    // which is 1026.
    expectCells(sheetValues(reg, "Insurance & Licences"), {
      A6: "Insurance policy",
      G6: "RENEW SOON",
      H6: 10,
      I6: 1026,
      J6: "Monthly $85.50 (12 instalments)",
      G7: "",
    });
    expect(String(sheetValues(reg, "Insurance & Licences")("M6"))).toMatch(/^Cover limit \$20,000,000\. Insured: \./);
    expectCells(sheetValues(unreg, "Insurance & Licences"), { A6: "", G6: "" });
  });

  it("derives the selected year's label and dates on Settings", () => {
    expectCells(sheetValues(reg, "Settings"), {
      B21: "FY26-27",
      B22: utc("2026-07-01"),
      B23: utc("2027-06-30"),
      I29: 0.16,
    });
  });

  it("estimates income tax from the Settings tables", () => {
    const get = sheetValues(check, "Check");
    TAX_CASES.forEach(([, , want], i) => {
      // Case and row share an index, matching how the check sheet was filled. The last case takes
      // its year from a Settings cell instead of a literal.
      expect(get(`B${i + 1}`) as number, `case ${i + 1}`).toBeCloseTo(want, 6);
    });
  });

  it("has no error value anywhere in the registers or the sheets that sum them, and its totals add up", () => {
    const get = sheetValues(check, "Check");
    ERROR_FREE.forEach(([name], i) => {
      expect(get(`D${i + 1}`), name).toBe(0);
    });
    // Outstanding over all jobs is 4280 but only 3400 over customers; the 880 between them is the
    // 550 and 330 of the two jobs without a listed customer. The 3700 received includes the 400
    // that matches no job.
    expectCells(get, { F1: 4280, F2: 5000 + 1000 / 1.1 + 500 + 300, F3: 3400, F4: 3700 });
  });
});
