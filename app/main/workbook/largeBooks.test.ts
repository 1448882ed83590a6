// Books larger than the registers' standard 500 and 1,000 rows: every record reaches the workbook, and the
// totals LibreOffice recalculates equal the sums over all of them.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Workbook, Worksheet } from "exceljs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readWorkbook, recalculate, removeDir, sheetValues } from "../../../test/support/libreoffice";
import { workbookBuffer } from "./build";
import { dayFromToday, testSeed } from "./seed.fixture";

/**
 * The index starts at 0 and is all a record is built from, so records link to each other by
 * arithmetic: payment 600 wraps through `i % JOBS` to invoice 0 again.
 */
const many = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));
/** A day of the selected financial year (July 2026 to June 2027). */
const inYear = (i: number) =>
  `${2026 + Math.floor(((i % 12) + 6) / 12)}-${String(((i + 6) % 12) + 1).padStart(2, "0")}-15`;

/**
 * Each count lies above the standard size of its register, so `registerRows` has to grow it: 600
 * jobs plus 100 free rows make 700, and 1,300 payments plus 130 round up to 1,500.
 */
const JOBS = 600;
const PAYMENTS = 1300;
const EXPENSES = 1200;
const OTHERS = 520;

// Every job is invoiced at 110 and paid 10 a time, at most three times, so none is overpaid.
const seed = testSeed({
  customers: many(OTHERS, (i) => ({ name: `Customer ${i}` })),
  suppliers: many(OTHERS, (i) => ({ name: `Supplier ${i}`, type: "Supplier", abn: "11 222 333 444" })),
  jobs: many(JOBS, (i) => ({
    jobNumber: 1000 + i,
    jobDate: inYear(i),
    customer: `Customer ${i % OTHERS}`,
    status: "Completed",
    invoiceNumber: `INV-${i}`,
    invoiceDate: inYear(i),
    // Half not yet due, half long overdue.
    dueDate: dayFromToday(i % 2 ? 30 : -90),
    invoiceAmount: 110,
  })),
  payments: many(PAYMENTS, (i) => ({ date: inYear(i), invoiceNumber: `INV-${i % JOBS}`, amount: 10 })),
  expenses: many(EXPENSES, (i) => ({
    date: inYear(i),
    supplier: `Supplier ${i % OTHERS}`,
    category: "Materials",
    amount: 11,
    gstIncluded: "Yes",
    businessUsePct: 1,
    deductible: "Yes",
    receiptHeld: "Yes",
  })),
  subcontractors: many(OTHERS, (i) => ({
    date: inYear(i),
    name: `Supplier ${i}`,
    gross: 110,
    gstIncluded: "Yes",
    taxInvoiceHeld: "Yes",
  })),
  assets: many(OTHERS, (i) => ({
    name: `Tool ${i}`,
    purchaseDate: inYear(i),
    cost: 110,
    gstIncluded: "Yes",
    taxInvoiceHeld: "Yes",
    businessUsePct: 1,
  })),
  vehicleLog: many(OTHERS, (i) => ({ date: inYear(i), km: 1 })),
});

// Sums over all records: 1,300 payments of 10; 600 invoices of 110; 1,200 expenses of 11 (10 deductible, 1 GST);
// 520 subcontractor payments and 520 assets of 110 (100 cost, 10 GST).
const RECEIVED = PAYMENTS * 10;
const INVOICED = JOBS * 110;
/**
 * Equals the sum of the balances job by job: 1,300 payments over 600 jobs give the first 100 jobs
 * three and the rest two, so 100 × 80 + 500 × 90 = 53,000.
 */
const OUTSTANDING = INVOICED - RECEIVED;
const DEDUCTIONS = EXPENSES * 10;
const SUBCONTRACTORS = OTHERS * 100;
const CREDITS = EXPENSES + OTHERS * 10 * 2;
const PAID_OUT = EXPENSES * 11 + OTHERS * 110 * 2;

/** The last row of column `col` holding anything, searched down from row 6. */
function lastFilled(ws: Worksheet, col: string): number {
  // Stays 0 when nothing is found from row 6 down, which no expected row number matches.
  let last = 0;
  ws.getColumn(col).eachCell((cell, row) => {
    // Free rows below the records can still carry formulas in other columns, so an empty cell here
    // must not count. Rows come in ascending order, so the final assignment is the lowest filled
    // row.
    if (row >= 6 && cell.value !== null && cell.value !== "") last = row;
  });
  return last;
}

/** A register column's values summed from row 6 to its last formatted row. */
function columnSum(get: (ref: string) => unknown, col: string, last: number): number {
  let sum = 0;
  for (let r = 6; r <= last; r++) {
    const v = get(`${col}${r}`);
    // Text results, such as the empty string of a formula on a free row, are skipped; adding one
    // would turn the sum into text.
    if (typeof v === "number") sum += v;
  }
  return sum;
}

describe("a workbook of books past the registers' standard sizes", () => {
  let dir = "";
  // Holds the values LibreOffice calculated, and is read for totals.
  let wb: Workbook;
  // Holds the file as it was built, and is read for structure: filters, names, validations and
  // highlight ranges.
  let built: Workbook;

  beforeAll(async () => {
    const src = mkdtempSync(join(tmpdir(), "wb-large-"));
    const file = join(src, "large.xlsx");
    writeFileSync(file, await workbookBuffer(seed));
    built = await readWorkbook(file);
    const out = recalculate([file]);
    // Kept before the recalculated file is read, so `afterAll` can still remove the directory if
    // that read fails.
    dir = out.dir;
    wb = await readWorkbook(out.files[0]);
    removeDir(src);
  }, 180_000);

  afterAll(() => {
    // The name is still empty when setup failed before the recalculation, and then there is
    // nothing to remove.
    if (dir) removeDir(dir);
  });

  it("holds every record, with free rows below the last, and names and dropdowns over all rows", () => {
    const registers: [string, string, number][] = [
      ["Jobs & Invoices", "A", JOBS],
      ["Money Received", "A", PAYMENTS],
      ["Expenses", "A", EXPENSES],
      ["Subcontractors", "A", OTHERS],
      ["Assets", "B", OTHERS],
      ["Vehicle Log", "A", OTHERS],
      ["Customers", "A", OTHERS],
      ["Suppliers", "A", OTHERS],
    ];
    for (const [name, col, count] of registers) {
      const ws = built.getWorksheet(name) as Worksheet;
      // Data starts at row 6, so n records end at row 5 + n: 605 for 600 jobs.
      expect(lastFilled(ws, col), name).toBe(5 + count);
      // The formatted rows reach past the records, so a row typed in by hand is still counted.
      const autoFilter = String(ws.autoFilter);
      // The filter range ends at the register's last formatted row, so its trailing digits give
      // that row. Without a match this is NaN, which fails the comparison below.
      const formatted = Number(/(\d+)$/.exec(autoFilter)?.[1]);
      expect(formatted, name).toBeGreaterThanOrEqual(5 + count + 50);
    }
    const names = Object.fromEntries(
      (built.definedNames.model as { name: string; ranges: string[] }[]).map((d) => [d.name, d.ranges[0]]),
    );
    const customerRows = Number(/(\d+)$/.exec(names.PY_CustomerNames)?.[1]);
    const jobRows = Number(/(\d+)$/.exec(names.PY_JobNumbers)?.[1]);
    expect(customerRows).toBeGreaterThan(5 + OTHERS);
    expect(jobRows).toBeGreaterThan(5 + JOBS);
    // Invoice numbers must end at the same row as job numbers, since both names cover the same
    // register.
    expect(names.PY_InvoiceNumbers).toBe(`'Jobs & Invoices'!$H$6:$H$${jobRows}`);
    const jobs = built.getWorksheet("Jobs & Invoices") as Worksheet;
    // Checking the very last formatted row shows that the dropdown grew with the register instead
    // of stopping at the standard end, row 505.
    expect(jobs.getCell(`C${jobRows}`).dataValidation).toMatchObject({ formulae: ["PY_CustomerNames"] });
    const expenses = built.getWorksheet("Expenses") as Worksheet;
    const expenseRows = Number(/(\d+)$/.exec(String(expenses.autoFilter))?.[1]);
    expect(expenses.getCell(`A${expenseRows}`).dataValidation).toMatchObject({ type: "date" });
    const rules = (expenses as unknown as { conditionalFormattings: { ref: string }[] }).conditionalFormattings;
    // A highlight range left at the standard end, row 1005, would fail here, as the expenses run
    // to row 1205.
    for (const { ref } of rules) expect(Number(/(\d+)$/.exec(ref)?.[1]), ref).toBeGreaterThan(5 + EXPENSES);
    // The About sheet describes the registers as they are.
    const about: string[] = [];
    (built.getWorksheet("About") as Worksheet).getColumn(2).eachCell((c) => {
      about.push(String(c.value));
    });
    expect(about.join("\n")).toContain("The registers hold at least 500 rows");
    expect(about.join("\n")).not.toContain("first 500 rows");
  });

  it("totals Tax & BAS and the Dashboard over all records", () => {
    const tax = sheetValues(wb, "Tax & BAS");
    const dash = sheetValues(wb, "Dashboard");
    const want: [typeof tax, string, number][] = [
      [tax, "C21", RECEIVED],
      [tax, "F21", DEDUCTIONS],
      [tax, "G21", SUBCONTRACTORS],
      [tax, "I21", CREDITS],
      [tax, "N21", PAID_OUT],
      [dash, "A8", RECEIVED],
      [dash, "D8", INVOICED],
      [dash, "G8", OUTSTANDING],
      [dash, "A11", DEDUCTIONS],
      [dash, "D11", SUBCONTRACTORS],
    ];
    // Compared with a tolerance because GST shares are fractions such as 0.1/1.1, which floating
    // point cannot hold exactly and which add up over thousands of rows.
    for (const [get, ref, value] of want) expect(get(ref) as number, ref).toBeCloseTo(value, 6);
    // Aged receivables: every job owes something; half are not yet due, half over 60 days overdue.
    let row = 0;
    // Finds the ageing table by its label, and stops at the first match because `row` is then no
    // longer 0.
    for (let r = 30; r <= 60 && !row; r++) if (dash(`N${r}`) === "Not yet due") row = r;
    expect(dash(`P${row}`)).toBe(JOBS / 2);
    // The even-numbered jobs, due 90 days ago, belong three rows below the "Not yet due" line.
    expect(dash(`P${row + 3}`)).toBe(JOBS / 2);
    expect((dash(`O${row}`) as number) + (dash(`O${row + 3}`) as number)).toBeCloseTo(OUTSTANDING, 6);
  });

  it("totals the registers, the customers and the supplier report over all records", () => {
    // Row limits come from the built file's filter, while the values summed come from the
    // recalculated one.
    const last = (name: string) =>
      Number(/(\d+)$/.exec(String((built.getWorksheet(name) as Worksheet).autoFilter))?.[1]);
    const jobs = sheetValues(wb, "Jobs & Invoices");
    expect(columnSum(jobs, "N", last("Jobs & Invoices"))).toBeCloseTo(RECEIVED, 6);
    expect(columnSum(jobs, "O", last("Jobs & Invoices"))).toBeCloseTo(OUTSTANDING, 6);
    // The first 80 customers have two jobs each, so this also checks that balances are added up
    // per customer without loss.
    expect(columnSum(sheetValues(wb, "Customers"), "J", last("Customers"))).toBeCloseTo(OUTSTANDING, 6);
    expect(columnSum(sheetValues(wb, "Expenses"), "O", last("Expenses"))).toBeCloseTo(DEDUCTIONS, 6);
    expect(sheetValues(wb, "Vehicle Log")("K7")).toBe(OTHERS);
    const reports = sheetValues(wb, "Reports");
    let total = 0;
    for (let r = 7; r <= last("Suppliers") + 2 && !total; r++) if (reports(`A${r}`) === "TOTAL") total = r;
    // The position fits one report line per formatted supplier row from row 7: 700 rows, 6 to 705,
    // put the total at row 707.
    expect(total).toBe(last("Suppliers") + 2);
    // Amounts here include GST, and assets are left out: 13,200 of expenses plus 57,200 to
    // subcontractors is 70,400.
    expect(reports(`B${total}`) as number).toBeCloseTo(EXPENSES * 11 + OTHERS * 110, 6);
    expect(reports(`C${total}`)).toBe(EXPENSES + OTHERS);
  });
});
