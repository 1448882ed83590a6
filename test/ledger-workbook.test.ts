// The page's ledger figures against the exported workbook's, recalculated by real LibreOffice, for the same books:
// every figure the two show under one name agrees, from the registers' rows to the Tax & BAS sheet (assets'
// GST credits and cash out, blank business-use shares, reserves, the run-rate projection, the set-aside and
// the vehicle deduction) and the Dashboard sheet's tiles. Amounts kept as text count on both sides.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Workbook } from "exceljs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { workbookBuffer } from "../app/main/workbook/build";
import type { WorkbookSeed } from "../app/main/workbook/context";
import { dayFromToday, testSeed } from "../app/main/workbook/seed.fixture";
import { currentFY } from "../app/renderer/books/calendar";
import { assetCalc, expenseCalc, fySummary, jobCalc, subbieCalc } from "../app/renderer/books/figures";
import { type Books, booksOf, type LedgerCache } from "../app/renderer/books/ledger";
import { tparSummary, vehicleSummary } from "../app/renderer/books/summaries";
import { gstMonitor, taxEstimate } from "../app/renderer/books/tax";
import { emptyLedger } from "../app/shared/ledgerCache";
import { tempDir } from "./helpers";
import { readWorkbook, recalculate, removeDir, sheetValues } from "./support/libreoffice";

/**
 * The rows marked with T move with the day of the run, so the figures differ from day to day. Both
 * sides must be built from this same today, and a check against a fixed number may rest only on
 * rows dated with Y.
 */
const today = dayFromToday(0);
const T = (days: number) => dayFromToday(days);
const FY = currentFY(today);
/**
 * FY is the calendar year in which the financial year starts, on 1 July. With FY at 2024, Y(0,
 * "07-01") is 2024-07-01, the first day, and Y(1, "06-30") is 2025-06-30, the last; Y(0, "06-30")
 * and Y(1, "07-01") fall just outside. Rows on these days show a side that draws the year's edge
 * differently.
 */
const Y = (n: number, md: string) => `${FY + n}-${md}`;

function ledgerRows(): Partial<LedgerCache> {
  // Jobs 102 and 103 are invoiced on the year's last day and on the day after. Due dates of T(-1),
  // T(0) and T(1) lie around today. Job 102 has a number as its invoice number and J-106 a text as
  // its job number, and the rows that refer to them must use the same kind.
  const jobs = [
    {
      jobNumber: 101,
      jobDate: Y(0, "08-03"),
      customer: "Bright Homes",
      invoiceNumber: "INV-0101",
      invoiceDate: Y(0, "08-05"),
      dueDate: T(-1),
      invoiceAmount: 1100,
      internalLabour: 50,
    },
    {
      jobNumber: 102,
      jobDate: Y(0, "09-01"),
      customer: "Bright Homes",
      invoiceNumber: 102,
      invoiceDate: Y(1, "06-30"),
      dueDate: T(0),
      invoiceAmount: 2200,
    },
    {
      jobNumber: 103,
      jobDate: Y(0, "09-10"),
      customer: "Clear Co",
      invoiceNumber: "INV-0103",
      invoiceDate: Y(1, "07-01"),
      dueDate: T(-5),
      invoiceAmount: 1100,
    },
    {
      jobNumber: 104,
      jobDate: Y(0, "10-01"),
      customer: "Owing Pty",
      invoiceNumber: "INV-0104",
      dueDate: T(1),
      invoiceAmount: 1100,
      status: "Cancelled",
    },
    { jobNumber: 105, jobDate: Y(0, "10-02"), customer: "Over Paid", invoiceNumber: "INV-0105", invoiceAmount: 1000 },
    { jobNumber: "J-106", jobDate: Y(0, "10-03"), invoiceNumber: "INV-0106", invoiceAmount: 999.99, dueDate: T(-3) },
    // Invoiced by hand without an invoice date: the year of its job date; and one cancelled after invoicing.
    { jobNumber: 107, jobDate: Y(0, "11-01"), invoiceNumber: "INV-0107", invoiceAmount: "1,210" },
    {
      jobNumber: 108,
      jobDate: Y(0, "11-02"),
      invoiceNumber: "INV-0108",
      invoiceDate: Y(0, "11-02"),
      invoiceAmount: 330,
      status: "Cancelled",
    },
  ];
  // INV-0101 is part paid with 500 of 1100, INV-0105 gets 1200 against 1000, and INV-9999 belongs
  // to no job. Invoice 102 gets 2000 on the year's last day and 200 the day after, so it is
  // settled in full but not within the year. The 70 and the 9000, dated 364 and 365 days back,
  // would set the two sides far apart if their year-long windows differed by one day.
  const payments = [
    { date: Y(0, "08-10"), invoiceNumber: "INV-0101", amount: 500, reconciled: "No" },
    { date: Y(0, "09-15"), invoiceNumber: "INV-0103", amount: 500 },
    { date: Y(0, "09-20"), invoiceNumber: "INV-0103", amount: 600 },
    { date: Y(0, "10-05"), invoiceNumber: "INV-0104", amount: 500 },
    { date: Y(0, "10-06"), invoiceNumber: "INV-0105", amount: 1200 },
    { date: Y(0, "10-07"), invoiceNumber: "INV-9999", amount: 300 },
    { date: Y(1, "03-08"), amount: 100 },
    { date: Y(1, "06-30"), invoiceNumber: 102, amount: 2000 },
    { date: Y(1, "07-01"), invoiceNumber: 102, amount: 200 },
    { date: Y(0, "06-30"), amount: 4000 },
    { date: T(-20), amount: 150 },
    { date: T(-364), amount: 70 },
    { date: T(-365), amount: 9000 },
    // Amounts kept as text, as imported or hand-edited books hold them.
    { date: Y(0, "11-05"), invoiceNumber: "INV-0107", amount: "1,210" },
    { date: Y(0, "11-06"), amount: " 1210 " },
    { date: Y(0, "11-07"), amount: "$1,210.00" },
  ];
  const base = { gstIncluded: "Yes", businessUsePct: 1, receiptHeld: "Yes", deductible: "Yes" };
  // At a rate of 0.1 the GST inside 1100 is 1100 / 11 = 100, so an override of 120 can be told
  // from the worked-out figure. An override of 0 is an entry and not a blank: a side that took it
  // for blank would find 20 in the 220. June's 9000 at 80% is 7200 against the 2000 paid on
  // invoice 102, a loss that the check on the year's reserve draws on.
  const expenses = [
    { ...base, date: Y(0, "08-12"), supplier: "Sparky Supplies", jobNumber: 101, amount: 110 },
    { ...base, date: Y(0, "09-02"), supplier: "Sparky Supplies", amount: 110, businessUsePct: 0.5 },
    { ...base, date: Y(0, "09-03"), amount: 110, receiptHeld: "No" },
    { ...base, date: Y(0, "09-04"), category: "Insurance", amount: 1100, gstOverride: 120 },
    { ...base, date: Y(0, "09-05"), category: "Insurance", amount: 1100, gstOverride: 120, gstIncluded: "No" },
    { ...base, date: Y(0, "12-06"), jobNumber: "J-106", amount: 55, deductible: "No" },
    { ...base, date: Y(1, "05-02"), supplier: "Volt Subbies", amount: 220, gstOverride: 0 },
    { ...base, date: Y(1, "06-02"), amount: 9000, businessUsePct: 0.8 },
    // A blank business use counts as wholly business.
    { ...base, date: Y(0, "12-07"), jobNumber: 101, amount: 440, businessUsePct: "" },
    { ...base, date: Y(0, "12-08"), amount: "$1,100.00" },
  ];
  // The rows differ in what their records hold: the second has no invoice number or licence
  // number, the third names a supplier without an ABN, and the last has no tax invoice and a name
  // that is not among the suppliers.
  const subcontractors = [
    {
      date: Y(0, "08-20"),
      name: "Volt Subbies",
      jobNumber: 101,
      invoiceNo: "V-1",
      gross: 1100,
      gstIncluded: "Yes",
      taxInvoiceHeld: "Yes",
      licenceNumber: "L123",
      reconciled: "Yes",
      tpar: "Yes",
    },
    {
      date: Y(1, "03-10"),
      name: "Volt Subbies",
      gross: 1100,
      gstIncluded: "Yes",
      taxInvoiceHeld: "Yes",
      reconciled: "No",
      taxWithheld: 470,
    },
    {
      date: Y(0, "09-01"),
      name: "No ABN Sparks",
      invoiceNo: "N-1",
      gross: 500,
      gstIncluded: "No",
      taxInvoiceHeld: "Yes",
      licenceNumber: "L9",
      reconciled: "Yes",
    },
    {
      date: Y(0, "09-02"),
      name: "Stranger",
      invoiceNo: "S-1",
      gross: 330,
      gstIncluded: "Yes",
      taxInvoiceHeld: "No",
      licenceNumber: "L7",
      reconciled: "Yes",
    },
  ];
  const suppliers = [
    { name: "Volt Subbies", type: "Subcontractor", abn: "98 765 432 109" },
    { name: "Sparky Supplies", type: "Supplier" },
    { name: "No ABN Sparks", type: "Subcontractor" },
  ];
  // Three of the four trips fall in the year, one with its distance kept as text: 100 + 50 + 34.5
  // = 184.5 km. The 70 km of the following 1 July must stay out.
  const vehicleLog = [
    { date: Y(0, "07-01"), from: "Depot", to: "Site", km: 100 },
    { date: Y(1, "06-30"), km: 50 },
    { date: Y(1, "07-01"), km: 70 },
    { date: Y(0, "08-15"), km: "34.5" },
  ];
  // The defaults come first in each asset, so a field written in the row replaces them: the phone
  // is half business, the drill's business use is blank and the ladder has no tax invoice.
  const asset = { category: "Tools", gstIncluded: "Yes", taxInvoiceHeld: "Yes", businessUsePct: 1 };
  const assets = [
    // A purchase with its tax invoice: its GST credit goes in 1B and its cost in the cash paid out.
    { ...asset, name: "Test meter", purchaseDate: Y(0, "08-20"), cost: 1650 },
    { ...asset, name: "Phone", purchaseDate: Y(0, "10-11"), cost: 1100, businessUsePct: 0.5 },
    { ...asset, name: "Drill", purchaseDate: Y(0, "12-01"), cost: " 440 ", businessUsePct: "" },
    { ...asset, name: "Ladder", purchaseDate: Y(1, "02-01"), cost: 330, taxInvoiceHeld: "No" },
    { ...asset, name: "Last year's", purchaseDate: Y(0, "06-30"), cost: 2200 },
  ];
  const withIds = (rows: Record<string, unknown>[], p: string) => rows.map((r, i) => ({ id: `${p}${i}`, ...r }));
  return {
    jobs: withIds(jobs, "j"),
    payments: withIds(payments, "p"),
    expenses: withIds(expenses, "e"),
    subcontractors: withIds(subcontractors, "s"),
    suppliers: withIds(suppliers, "v"),
    vehicleLog: withIds(vehicleLog, "t"),
    assets: withIds(assets, "a"),
  };
}

/**
 * One set of rows feeds both the page's books and the workbook's seed. Its order counts, because
 * the tests work out a row's cells from its index here.
 */
const rows = ledgerRows();

/**
 * These settings and those in seedOf must stay equal in value: registration switches GST and the
 * claiming of credits together, the rate is 0.1 and the reserve 25%. A change to one side alone
 * would show up as differences between the books.
 */
function pageBooks(registered: boolean): Books {
  return booksOf({
    ledger: { ...emptyLedger(), ...rows },
    settings: {
      gstRegistered: registered,
      claimGstCredits: registered,
      gstRate: 0.1,
      taxReservePct: 0.25,
      selectedFyStart: FY,
    },
    today,
  });
}

function seedOf(registered: boolean): WorkbookSeed {
  const yes = registered ? "Yes" : "No";
  return testSeed({
    business: { gstRegistered: yes, claimGstCredits: yes, gstRate: 0.1, taxReservePct: 0.25, selectedFyStart: FY },
    customers: [],
    suppliers: rows.suppliers ?? [],
    jobs: rows.jobs ?? [],
    payments: rows.payments ?? [],
    expenses: rows.expenses ?? [],
    subcontractors: rows.subcontractors ?? [],
    vehicleLog: rows.vehicleLog ?? [],
    assets: rows.assets ?? [],
  });
}

type Get = (ref: string) => unknown;
/**
 * Empty until beforeAll fills both keys. The cast only quiets the compiler, so a read while the
 * tests are still being collected would get undefined.
 */
const books: Record<"reg" | "unreg", Workbook> = {} as never;
let recalcDir = "";

// Both workbooks go through LibreOffice in one call, and the results are taken in the order the
// files went in, registered first. The folder from tempDir is removed after the first test, so the
// files have to be recalculated and read into memory here. The limit is three minutes, in
// milliseconds.
beforeAll(async () => {
  const dir = tempDir("tarnwick-ledger-wb-");
  const files = [join(dir, "reg.xlsx"), join(dir, "unreg.xlsx")];
  writeFileSync(files[0], await workbookBuffer(seedOf(true)));
  writeFileSync(files[1], await workbookBuffer(seedOf(false)));
  const out = recalculate(files);
  recalcDir = out.dir;
  [books.reg, books.unreg] = await Promise.all(out.files.map(readWorkbook));
}, 180_000);

afterAll(() => {
  if (recalcDir) removeDir(recalcDir);
});

/** Compares page figures with cells: numbers to a hundredth of a cent, a blank cell as 0. */
function agree(get: Get, pairs: [string, number | string][]): void {
  for (const [ref, page] of pairs) {
    const cell = get(ref);
    // Text must match exactly, with no allowance for a blank cell. The reference goes along as the
    // message, so a failure names its cell.
    if (typeof page === "string") expect(cell, ref).toBe(page);
    else expect(cell === "" ? 0 : (cell as number), ref).toBeCloseTo(page, 4);
  }
}

describe.each([
  ["registered", true, "reg"],
  ["not registered", false, "unreg"],
] as const)("page and workbook agree (%s)", (_name, registered, key) => {
  const b = pageBooks(registered);
  // Called inside each test and not in this body, as the workbooks are there only once beforeAll
  // has run.
  const sheet = (name: string) => sheetValues(books[key], name);

  it("on each job's sales, payments, status and profit", () => {
    const get = sheet("Jobs & Invoices");
    // The sheet's rows start at 6 and follow the order of the books, so job 101 is on row 6 and
    // job 108, the eighth, on row 13.
    (rows.jobs ?? []).forEach((job, i) => {
      const r = 6 + i;
      const f = jobCalc(b, job);
      agree(get, [
        [`L${r}`, f.salesEx],
        [`M${r}`, f.gst],
        [`N${r}`, f.received],
        [`O${r}`, f.outstanding],
        [`P${r}`, f.payStatus],
        [`R${r}`, f.expCost],
        [`S${r}`, f.subCost],
        [`T${r}`, f.labour],
        [`U${r}`, f.costs],
        [`V${r}`, f.profit],
        [`W${r}`, f.margin],
      ]);
    });
  });

  it("on each expense's GST, credit, business cost and deduction", () => {
    const get = sheet("Expenses");
    (rows.expenses ?? []).forEach((e, i) => {
      const r = 6 + i;
      const f = expenseCalc(b, e);
      agree(get, [
        [`I${r}`, f.gstAmount],
        [`M${r}`, f.claimable],
        [`N${r}`, f.businessCost],
        [`O${r}`, f.deductible],
      ]);
    });
  });

  it("on each subcontractor payment's GST, credit, cost, withholding and record issues", () => {
    const get = sheet("Subcontractors");
    (rows.subcontractors ?? []).forEach((s, i) => {
      const r = 6 + i;
      const f = subbieCalc(b, s);
      // Column W is a number, so the page's list of issues is compared by its length.
      agree(get, [
        [`J${r}`, f.gst],
        [`L${r}`, f.claimable],
        [`M${r}`, f.businessCost],
        [`N${r}`, f.withheld],
        [`W${r}`, f.issues.length],
      ]);
    });
  });

  it("on the year's cash book by month, quarter and year", () => {
    const get = sheet("Tax & BAS");
    const s = fySummary(b, FY);
    // Pairs one row of the sheet with a period; a month and the year's total share the same
    // columns. H has no single figure on the page, so the deductions and the subcontractors' cost
    // are added up here.
    const period = (r: number, p: (typeof s.months)[number] | typeof s.total, reserve: boolean): [string, number][] => [
      [`C${r}`, p.cashIn],
      [`D${r}`, p.gstCollected],
      [`E${r}`, p.revenue],
      [`F${r}`, p.deductions],
      [`G${r}`, p.subCost],
      [`H${r}`, p.deductions + p.subCost],
      [`I${r}`, p.gstCredits],
      [`J${r}`, p.profit],
      [`K${r}`, p.gstPosition],
      [`L${r}`, p.withheld],
      ...(reserve ? ([[`M${r}`, p.reserve]] as [string, number][]) : []),
      [`N${r}`, p.cashOut],
    ];
    s.months.forEach((m, i) => {
      agree(get, period(9 + i, m, true));
    });
    // The year's reserve comes from the year's own profit on both sides, not from the months' reserves.
    agree(get, period(21, s.total, true));
    // The quarters sit on rows 25 to 28 with the year on 29. Their columns start one further right
    // than the months', and G holds deductions and subcontractors as one sum.
    s.quarters.forEach((q, i) => {
      const r = 25 + i;
      agree(get, [
        [`D${r}`, q.cashIn],
        [`E${r}`, q.gstCollected],
        [`F${r}`, q.revenue],
        [`G${r}`, q.deductions + q.subCost],
        [`H${r}`, q.gstCredits],
        [`I${r}`, q.profit],
        [`J${r}`, q.gstPosition],
        [`K${r}`, q.withheld],
        [`L${r}`, q.reserve],
        [`M${r}`, q.cashOut],
      ]);
    });
    agree(get, [
      ["H29", s.total.gstCredits],
      ["J29", s.total.gstPosition],
      ["L29", s.total.reserve],
    ]);
    // agree reads a blank cell as 0, so empty books on both sides would match; this makes sure
    // there is something to compare.
    expect(s.total.profit).not.toBe(0);
    // The books hold a month whose loss makes the year's reserve less than the months' added up.
    expect(s.months.reduce((t, m) => t + m.reserve, 0)).toBeGreaterThan(s.total.reserve + 1);
  });

  it("on each asset's GST credit and tax cost base", () => {
    const get = sheet("Assets");
    (rows.assets ?? []).forEach((a, i) => {
      const f = assetCalc(b, a);
      agree(get, [
        [`H${6 + i}`, f.claimable],
        [`I${6 + i}`, f.costBase],
      ]);
    });
    // A fixed figure, so the two sides cannot agree on a wrong credit: 1650 / 11 = 150. Credits
    // are switched off in the unregistered books, so only the registered run is checked.
    if (registered) expect(assetCalc(b, (rows.assets ?? [])[0]).claimable).toBeCloseTo(150, 6);
  });

  it("on the set-aside for tax, the run-rate projection and the vehicle deduction", () => {
    const t = taxEstimate(b, FY);
    const m = gstMonitor(b);
    const v = vehicleSummary(b, FY);
    // The dashboard's "Set aside for tax" is the estimate's tax attributable to the business.
    agree(sheet("Tax & BAS"), [
      ["E42", t.reserve],
      ["E43", t.attributable],
      ["N36", m.elapsed],
      ["N37", m.projected],
    ]);
    agree(sheet("Dashboard"), [["G11", t.attributable]]);
    agree(sheet("Vehicle Log"), [
      ["K6", v.km],
      ["K9", v.claimKm],
      ["K11", v.deduction],
    ]);
    expect(v.km).toBeCloseTo(184.5, 6);
  });

  it("on the Dashboard sheet's tiles and its monthly cash in and out", () => {
    const s = fySummary(b, FY);
    const get = sheet("Dashboard");
    agree(get, [
      ["A8", s.total.cashIn],
      ["D8", s.total.invoiced],
      ["J8", s.total.profit],
      ["A11", s.total.deductions],
      ["D11", s.total.subCost],
      ["J11", s.total.gstPosition],
    ]);
    // The first month is on row 26 and the twelfth on row 37.
    s.months.forEach((mo, i) => {
      agree(get, [
        [`B${26 + i}`, mo.cashIn],
        [`C${26 + i}`, mo.cashOut],
        [`E${26 + i}`, mo.profit],
      ]);
    });
  });

  it("on the income-tax estimate, the GST monitor's cash received, TPAR and the trips", () => {
    const get = sheet("Tax & BAS");
    const t = taxEstimate(b, FY);
    const m = gstMonitor(b);
    const tpar = tparSummary(b, FY);
    agree(get, [
      ["E33", t.profit],
      ["E35", t.taxable],
      ["E36", t.onTotal.total],
      ["E37", t.onOther.total],
      ["E38", t.attributable],
      ["N34", m.rolling],
      ["N35", m.ytd],
      ["N42", tpar.count],
      ["N43", tpar.total],
    ]);
    const v = vehicleSummary(b, FY);
    agree(sheet("Vehicle Log"), [
      ["K7", v.km],
      ["K10", v.rate],
      ["K12", v.rows.length],
    ]);
  });
});
