/*
 * Builds workbooks from small seeds, loads the written bytes back with exceljs and compares the
 * stored cells, formulas, names, validations and styles with literal expectations. Formulas are
 * compared as text and not calculated. The first group builds one workbook up front and its tests
 * only read it, so the expectation tables above it are tied to that seed. The later groups build
 * their own books for the brand, start year and logo cases, call the drawing helpers directly, and
 * finally write real files to a temporary folder, through the function and through the npm
 * command.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Workbook, Worksheet } from "exceljs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildWorkbook, workbookBuffer } from "./build";
import type { WorkbookSeed } from "./context";
import { cfDataBar, fyFromDate, fyLabel, kpi, setting, taxOn } from "./lib";
import { testSeed } from "./seed.fixture";

/**
 * The import at the top brings in types only, so the library itself is loaded here. The cast
 * bridges the typing of load and does not convert the bytes.
 */
async function load(buf: Uint8Array): Promise<Workbook> {
  const Excel = (await import("exceljs")).default;
  const wb = new Excel.Workbook();
  await wb.xlsx.load(buf as unknown as ArrayBuffer);
  return wb;
}

/**
 * Throws with the sheet's name, so a renamed or dropped sheet is reported as such and not as a
 * property read on undefined.
 */
const sheet = (wb: Workbook, name: string): Worksheet => {
  const ws = wb.getWorksheet(name);
  if (!ws) throw new Error(`no sheet ${name}`);
  return ws;
};

// A register column shares its first row's formula; the cell gives the formula as its own row reads it.
const formulaOf = (ws: Worksheet, ref: string) => ws.getCell(ref).formula;

// Range shorthands spelled out, so the expected texts do not lean on the builders under test.
const J = (x: string) => `'Jobs & Invoices'!$${x}$6:$${x}$505`;
/**
 * Rows 6 to 1005 make 1000 data rows; the ranges that end at 505 make 500.
 */
const M = (x: string) => `'Money Received'!$${x}$6:$${x}$1005`;
const E = (x: string) => `Expenses!$${x}$6:$${x}$1005`;
const U = (x: string) => `Subcontractors!$${x}$6:$${x}$505`;
// The frame holds 501 customers, so its Customers register has grown to 700 rows.
const CU = (x: string) => `Customers!$${x}$6:$${x}$705`;
const SU = (x: string) => `Suppliers!$${x}$6:$${x}$505`;
/**
 * The GST share of an amount that already includes it. With the rate at 0.1 this is 0.1/1.1, so
 * 110 contains 10.
 */
const G = "(Settings!$B$16/(1+Settings!$B$16))";
/**
 * Months before July belong to the year that began the previous July: 30/06/2027 gives FY26-27 and
 * 01/07/2027 gives FY27-28. An empty date gives an empty label.
 */
const FY = (d: string) =>
  `IF(${d}="","","FY"&RIGHT(YEAR(${d})-IF(MONTH(${d})<7,1,0),2)&"-"&RIGHT(YEAR(${d})-IF(MONTH(${d})<7,1,0)+1,2))`;

/**
 * Sheet, last data row, column and formula text, with {r} standing for the row. The shorthands
 * take {r} inside their argument too. In 1/(1/x) a result of 0 becomes a division error, which
 * IFERROR turns into an empty cell, so a customer without jobs shows no date instead of day 0. In
 * N(N{r}) the outer N is the Excel function: it reads the empty text of column N as 0, where plain
 * arithmetic would fail.
 */
const FORMULAS: [string, number, string, string][] = [
  ["Customers", 705, "F", `IF(A{r}="","",COUNTIF(${J("C")},A{r}))`],
  ["Customers", 705, "G", `IF(A{r}="","",IFERROR(1/(1/SUMPRODUCT(MAX((${J("C")}=A{r})*${J("B")}))),""))`],
  ["Customers", 705, "H", `IF(A{r}="","",SUMIFS(${J("K")},${J("C")},A{r}))`],
  ["Customers", 705, "I", `IF(A{r}="","",SUMIFS(${M("E")},${M("D")},A{r}))`],
  ["Customers", 705, "J", `IF(A{r}="","",MAX(H{r}-I{r},0))`],
  [
    "Customers",
    705,
    "K",
    `IF(A{r}="","",IF(J{r}=0,"Clear",IF(COUNTIFS(${J("C")},A{r},${J("P")},"Overdue")>0,"Overdue","Owing")))`,
  ],
  [
    "Suppliers",
    505,
    "T",
    `IF(A{r}="","",IFERROR(1/(1/MAX(SUMPRODUCT(MAX((${U("B")}=A{r})*${U("A")})),SUMPRODUCT(MAX((${E("B")}=A{r})*${E("A")})))),""))`,
  ],
  ["Suppliers", 505, "U", `IF(A{r}="","",COUNTIF(${U("B")},A{r})+COUNTIF(${E("B")},A{r}))`],
  ["Suppliers", 505, "V", `IF(A{r}="","",SUMIFS(${U("H")},${U("B")},A{r})+SUMIFS(${E("F")},${E("B")},A{r}))`],
  ["Jobs & Invoices", 505, "D", `IF(C{r}="","",IFERROR(INDEX(${CU("D")},MATCH(C{r},${CU("A")},0))&"",""))`],
  ["Jobs & Invoices", 505, "L", `IF(K{r}="","",IF(Settings!$B$15="Yes",K{r}/(1+Settings!$B$16),K{r}))`],
  ["Jobs & Invoices", 505, "M", `IF(K{r}="","",K{r}-L{r})`],
  ["Jobs & Invoices", 505, "N", `IF(H{r}="","",SUMIFS(${M("E")},${M("B")},H{r}))`],
  ["Jobs & Invoices", 505, "O", `IF(K{r}="","",MAX(K{r}-N(N{r}),0))`],
  [
    "Jobs & Invoices",
    505,
    "P",
    `IF(K{r}="","",IF(O{r}=0,"Paid",IF(AND(J{r}<>"",J{r}<TODAY()),"Overdue",IF(N(N{r})>0,"Part Paid","Unpaid"))))`,
  ],
  ["Jobs & Invoices", 505, "Q", `IF(P{r}="Overdue",TODAY()-J{r},"")`],
  ["Jobs & Invoices", 505, "R", `IF(A{r}="","",SUMIFS(${E("N")},${E("D")},A{r}))`],
  ["Jobs & Invoices", 505, "S", `IF(A{r}="","",SUMIFS(${U("M")},${U("E")},A{r}))`],
  ["Jobs & Invoices", 505, "U", `IF(A{r}="","",SUM(R{r}:T{r}))`],
  ["Jobs & Invoices", 505, "V", `IF(L{r}="","",L{r}-N(U{r}))`],
  ["Jobs & Invoices", 505, "W", `IF(OR(L{r}="",L{r}=0),"",V{r}/L{r})`],
  ["Jobs & Invoices", 505, "Z", `IF(B{r}="","",IF(I{r}<>"",${FY("I{r}")},${FY("B{r}")}))`],
  ["Money Received", 1005, "C", `IF(B{r}="","",IFERROR(INDEX(${J("A")},MATCH(B{r},${J("H")},0)),""))`],
  ["Money Received", 1005, "D", `IF(B{r}="","",IFERROR(INDEX(${J("C")},MATCH(B{r},${J("H")},0))&"",""))`],
  ["Money Received", 1005, "J", FY("A{r}")],
  ["Money Received", 1005, "K", `IF(B{r}="","",IFERROR(INDEX(${J("O")},MATCH(B{r},${J("H")},0)),""))`],
  ["Expenses", 1005, "I", `IF(F{r}="","",IF(H{r}<>"",H{r},IF(G{r}="Yes",F{r}*${G},0)))`],
  [
    "Expenses",
    1005,
    "M",
    `IF(F{r}="","",IF(AND(Settings!$B$15="Yes",Settings!$B$17="Yes",G{r}="Yes",L{r}="Yes"),I{r}*IF(J{r}="",1,J{r}),0))`,
  ],
  ["Expenses", 1005, "N", `IF(F{r}="","",F{r}*IF(J{r}="",1,J{r})-M{r})`],
  ["Expenses", 1005, "O", `IF(N{r}="","",IF(K{r}="Yes",N{r},0))`],
  ["Expenses", 1005, "Y", FY("A{r}")],
  ["Subcontractors", 505, "C", `IF(B{r}="","",IFERROR(INDEX(${SU("G")},MATCH(B{r},${SU("A")},0))&"",""))`],
  ["Subcontractors", 505, "D", `IF(B{r}="","",IFERROR(INDEX(${SU("F")},MATCH(B{r},${SU("A")},0))&"",""))`],
  ["Subcontractors", 505, "J", `IF(H{r}="","",IF(I{r}="Yes",H{r}*${G},0))`],
  [
    "Subcontractors",
    505,
    "L",
    `IF(H{r}="","",IF(AND(Settings!$B$15="Yes",Settings!$B$17="Yes",I{r}="Yes",K{r}="Yes"),J{r},0))`,
  ],
  ["Subcontractors", 505, "M", `IF(H{r}="","",H{r}-L{r})`],
  [
    "Subcontractors",
    505,
    "W",
    `IF(A{r}="","",IF(C{r}="",1,0)+IF(G{r}="",1,0)+IF(K{r}<>"Yes",1,0)+IF(S{r}="",1,0)+IF(U{r}<>"Yes",1,0))`,
  ],
  ["Subcontractors", 505, "X", FY("A{r}")],
  [
    "Assets",
    505,
    "H",
    `IF(D{r}="","",IF(AND(Settings!$B$15="Yes",Settings!$B$17="Yes",E{r}="Yes",F{r}="Yes"),D{r}*${G}*IF(G{r}="",1,G{r}),0))`,
  ],
  ["Assets", 505, "I", `IF(D{r}="","",D{r}*IF(G{r}="",1,G{r})-H{r})`],
  [
    "Assets",
    505,
    "J",
    `IF(D{r}="","",IF(ROUND(D{r}-IF(AND(Settings!$B$15="Yes",Settings!$B$17="Yes",E{r}="Yes",F{r}="Yes"),D{r}*${G},0),2)<Settings!$B$31,"Under threshold — may be immediately deductible","Over threshold — depreciate"))`,
  ],
  ["Assets", 505, "S", FY("C{r}")],
  ["Vehicle Log", 505, "H", FY("A{r}")],
  [
    "Insurance & Licences",
    55,
    "G",
    `IF(F{r}="",IF(A{r}="","","NO DATE"),IF(F{r}<TODAY(),"EXPIRED",IF(F{r}-TODAY()<=30,"RENEW SOON","CURRENT")))`,
  ],
  ["Insurance & Licences", 55, "H", `IF(F{r}="","",F{r}-TODAY())`],
];

/**
 * Tab order as well as colour is checked, since the whole array is compared in sequence.
 */
const ORDER: [string, string][] = [
  ["Start Here", "FF0B0F14"],
  ["Dashboard", "FF0B0F14"],
  ["Jobs & Invoices", "FFF5B300"],
  ["Money Received", "FFF5B300"],
  ["Expenses", "FFF5B300"],
  ["Subcontractors", "FFF5B300"],
  ["Assets", "FFF5B300"],
  ["Vehicle Log", "FFF5B300"],
  ["Invoice", "FFF5B300"],
  ["Customers", "FFF5B300"],
  ["Suppliers", "FFF5B300"],
  ["Tax & BAS", "FF5C6675"],
  ["Reports", "FF5C6675"],
  ["Insurance & Licences", "FF9CA3AF"],
  ["Settings", "FF9CA3AF"],
  ["Lists", "FF9CA3AF"],
  ["About", "FF9CA3AF"],
];

/**
 * List names stop at the last seeded value, so 18 expense categories end in row 23, while the
 * register names cover the whole column, empty rows included.
 */
const NAMES: Record<string, string> = {
  PY_YesNo: "Lists!$A$6:$A$7",
  PY_JobStatuses: "Lists!$B$6:$B$9",
  PY_ExpenseCategories: "Lists!$C$6:$C$23",
  PY_PaymentMethods: "Lists!$D$6:$D$11",
  PY_AssetCategories: "Lists!$E$6:$E$13",
  PY_SupplierTypes: "Lists!$F$6:$F$8",
  PY_FYStartYears: "Lists!$G$6:$G$15",
  PY_BillingFrequencies: "Lists!$H$6:$H$10",
  PY_RegisterCategories: "Lists!$I$6:$I$11",
  PY_CustomerNames: "Customers!$A$6:$A$705",
  PY_SupplierNames: "Suppliers!$A$6:$A$505",
  PY_JobNumbers: "'Jobs & Invoices'!$A$6:$A$505",
  PY_InvoiceNumbers: "'Jobs & Invoices'!$H$6:$H$505",
};

/**
 * Flattens the model to name and address. Several ranges under one name are joined by a comma, so
 * a split range shows up as a mismatch.
 */
const definedNames = (wb: Workbook) =>
  Object.fromEntries(
    (wb.definedNames.model as { name: string; ranges: string[] }[]).map((d) => [d.name, d.ranges.join(",")]),
  );

// A date in exceljs comes back at midnight UTC of the calendar day written.
const utc = (iso: string) => new Date(`${iso}T00:00:00.000Z`);

const PNG_1PX = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

describe("the workbook's frame", () => {
  let wb: Workbook;
  // The seed below swaps the first two of these for awkward records and keeps the rest, so the
  // total stays 501 and Customer 501 lands in row 506, beyond a register of 500 rows.
  const customers = Array.from({ length: 501 }, (_, i) => ({ name: `Customer ${i + 1}` }));
  beforeAll(async () => {
    // Each odd value has an assertion further down: a numeric 0, an empty text, a text that looks
    // like a formula, an object, a text over the cell limit, a day that does not exist and a NaN
    // amount.
    const seed = testSeed({
      customers: [
        { name: "Zero Pty", phone: 0, email: "", address: '=HYPERLINK("http://x")', notes: { richText: [] } },
        { name: "Long Notes", notes: "x".repeat(40000) },
        ...customers.slice(2),
      ],
      jobs: [
        { jobNumber: 7, jobDate: "2026-07-01", dueDate: "2026-02-30", invoiceAmount: Number.NaN, docsSaved: "No" },
      ],
    });
    // The clock is passed in, so the date stamped on Settings is fixed. Months count from 0 here,
    // which makes 11 December.
    wb = await load(await workbookBuffer(seed, new Date(2026, 11, 21, 10, 0)));
  });

  it("has the 17 sheets in tab order with their tab colours, Start Here active", () => {
    expect(wb.worksheets.map((w) => [w.name, w.properties.tabColor?.argb])).toEqual(ORDER);
    expect(wb.views[0]).toMatchObject({ activeTab: 0, firstSheet: 0, width: 20000, height: 12000 });
    expect(wb.creator).toBe("Acme Electrical");
    expect(wb.lastModifiedBy).toBe("Tarnwick");
  });

  // Equality on the whole object also fails on an extra name, not just on a missing or shifted
  // one.
  it("names exactly the list values and the register columns", () => {
    expect(definedNames(wb)).toEqual(NAMES);
    const lists = sheet(wb, "Lists");
    expect(lists.getCell("C5").value).toBe("Expense Category");
    expect(lists.getCell("C23").value).toBe("Other");
    // The row after the last category must be empty, or the name would stop short of the list.
    expect(lists.getCell("C24").value).toBeNull();
    expect(lists.getCell("G6").value).toBe(2026);
    expect(lists.getCell("I11").value).toBe("Other");
  });

  // The first row, the last row and the empty cell beneath together show that the column is filled
  // over exactly the register's length.
  it.each(FORMULAS)("%s %s: formula %s on the first and last data row", (name, last, col, f) => {
    const ws = sheet(wb, name);
    expect(formulaOf(ws, `${col}6`)).toBe(f.replaceAll("{r}", "6"));
    expect(formulaOf(ws, `${col}${last}`)).toBe(f.replaceAll("{r}", String(last)));
    expect(ws.getCell(`${col}${last + 1}`).value).toBeNull();
  });

  it("gives each column one validation of the right kind", () => {
    const jobs = sheet(wb, "Jobs & Invoices");
    // The warning style lets a user keep a customer who is not in the list, after a prompt; a stop
    // style would refuse the entry.
    expect(jobs.getCell("C505").dataValidation).toMatchObject({
      type: "list",
      formulae: ["PY_CustomerNames"],
      errorStyle: "warning",
      errorTitle: "Not in list",
      error: "Pick from the dropdown, or add the item to its list first.",
    });
    expect(jobs.getCell("K6").dataValidation).toMatchObject({
      type: "decimal",
      formulae: [0, 10000000],
      errorTitle: "Check the number",
      error: "Enter a number between 0 and 10000000.",
    });
    expect(jobs.getCell("B6").dataValidation).toMatchObject({
      type: "date",
      errorTitle: "Check the date",
      error: "Enter a real date between 2020 and 2040 (dd/mm/yyyy).",
    });
    // Row 7 is checked here, so the rule is seen to reach past the first data row.
    expect(sheet(wb, "Suppliers").getCell("R7").dataValidation).toMatchObject({
      type: "decimal",
      error: "Rate from 1 to 5.",
    });
    // A list column that is also a date or a number gets only its list; a formula date column its date check.
    expect(sheet(wb, "Customers").getCell("G6").dataValidation).toMatchObject({ type: "date" });
    // The start year is picked from the named list, which keeps typed years to those the list
    // offers.
    expect(sheet(wb, "Settings").getCell("B20").dataValidation).toMatchObject({
      type: "list",
      formulae: ["PY_FYStartYears"],
    });
    // A column without a rule must have no validation at all, not an empty one.
    expect(jobs.getCell("E6").dataValidation).toBeUndefined();
  });

  it("seeds records as stored values only, every record in", () => {
    const c = sheet(wb, "Customers");
    expect(c.getCell("A6").value).toBe("Zero Pty");
    // A 0 is a value and is stored; a truthiness test in the writer would lose it, while the empty
    // text next to it becomes an empty cell.
    expect(c.getCell("B6").value).toBe(0);
    expect(c.getCell("C6").value).toBeNull();
    // A text that looks like a formula stays text; an object is not written at all.
    expect(c.getCell("D6").value).toBe('=HYPERLINK("http://x")');
    expect(c.getCell("E6").value).toBeNull();
    // 32767 characters is Excel's limit for one cell, so the note of 40000 is cut to fit.
    expect(String(c.getCell("E7").value)).toHaveLength(32767);
    expect(c.getCell("A505").value).toBe("Customer 500");
    expect(c.getCell("A506").value).toBe("Customer 501");
    expect(c.getCell("A507").value).toBeNull();
    const j = sheet(wb, "Jobs & Invoices");
    expect(j.getCell("B6").value).toEqual(utc("2026-07-01"));
    expect(j.getCell("B6").numFmt).toBe("dd/mm/yyyy");
    // February has no day 30. The text is kept as entered rather than rolled over to 2 March,
    // which is what plain Date arithmetic would give.
    expect(j.getCell("J6").value).toBe("2026-02-30");
    // NaN has no cell form, so the amount stays empty.
    expect(j.getCell("K6").value).toBeNull();
    expect(j.getCell("X6").value).toBe("No");
    // Row 7 lies below the only job, so this shows that unused rows are styled too: one fill for
    // typed columns such as K, another for calculated ones such as L.
    expect(j.getCell("K7").fill).toMatchObject({ fgColor: { argb: "FFFFF9E6" } });
    expect(j.getCell("L7").fill).toMatchObject({ fgColor: { argb: "FFF1F3F6" } });
  });

  it("highlights by rule, the expiry rule red before amber", () => {
    // The cast reaches a property that the published types of exceljs do not declare.
    type Cf = { ref: string; rules: { type: string; priority: number; formulae: string[]; style: unknown }[] };
    const cfs = (name: string) =>
      (sheet(wb, name) as unknown as { conditionalFormattings: Cf[] }).conditionalFormattings;
    const jobs = cfs("Jobs & Invoices");
    // Only the first rule of each block is listed, in the order written. The test for an empty
    // text matters for O: Excel ranks text above numbers, so without it a blank result would count
    // as greater than 0 and be highlighted.
    expect(jobs.map((c) => [c.ref, c.rules[0].formulae[0]])).toEqual([
      ["P6:P505", 'P6="Paid"'],
      ["P6:P505", 'P6="Overdue"'],
      ["P6:P505", 'P6="Part Paid"'],
      ["P6:P505", 'P6="Unpaid"'],
      ["F6:F505", 'F6="Completed"'],
      ["F6:F505", 'F6="In Progress"'],
      ["F6:F505", 'F6="Cancelled"'],
      ["O6:O505", 'AND(O6<>"",O6>0)'],
      ["V6:V505", 'AND(V6<>"",V6<0)'],
      ["X6:X505", 'X6="No"'],
      ["Z6:Z505", "Z6=Settings!$B$21"],
      ["A6:A505", 'AND(A6<>"",COUNTIF($A$6:$A$505,A6)>1)'],
      ["H6:H505", 'AND(H6<>"",COUNTIF($H$6:$H$505,H6)>1)'],
    ]);
    // Index 1 is the Overdue rule from the list above.
    expect(jobs[1].rules[0].style).toMatchObject({
      fill: { bgColor: { argb: "FFFEE2E2" } },
      font: { color: { argb: "FF991B1B" }, bold: true },
    });
    // An expired date meets both conditions: 5 days past gives -5, which is also at most 30. The
    // expired rule therefore needs the lower priority number, which Excel applies first.
    const expiry = cfs("Suppliers").find((c) => c.ref === "P6:P505");
    expect(expiry?.rules.map((r) => [r.priority, r.formulae[0]])).toEqual([
      [1, 'AND(P6<>"",P6<TODAY())'],
      [2, 'AND(P6<>"",P6-TODAY()<=30)'],
    ]);
  });

  it("freezes the registers after column B and below row 5 and filters the whole register", () => {
    const j = sheet(wb, "Jobs & Invoices");
    expect(j.views[0]).toMatchObject({ state: "frozen", xSplit: 2, ySplit: 5, showGridLines: false, zoomScale: 90 });
    // The filter range starts at the heading row 5, not at the first record.
    expect(j.autoFilter).toBe("A5:Z505");
    // This sheet freezes one column where the jobs register freezes two.
    expect(sheet(wb, "Insurance & Licences").views[0]).toMatchObject({ state: "frozen", xSplit: 1, ySplit: 5 });
    expect(j.pageSetup).toMatchObject({ orientation: "landscape", paperSize: 9, fitToWidth: 1, fitToHeight: 0 });
  });

  it("draws the title band across the register with the brand", () => {
    const s = sheet(wb, "Suppliers");
    expect(s.getCell("A1").value).toBe("Acme Electrical");
    expect(s.getCell("D1").value).toBe("SUPPLIERS & CONTRACTORS");
    expect(s.getCell("D2").value).toBe("ACME ELECTRICAL  ·  BOOKKEEPING & TAX  ·  FY26-27 to FY35-36");
    // V is the last column of the band here, so V1 is painted and W1 must have no fill at all.
    expect(s.getCell("V1").fill).toMatchObject({ fgColor: { argb: "FF0B0F14" } });
    expect(s.getCell("W1").fill).toBeUndefined();
    expect(s.model.merges).toEqual(expect.arrayContaining(["A1:C2", "A3:V3"]));
    expect(sheet(wb, "Customers").model.merges).toEqual(expect.arrayContaining(["A3:L3"]));
  });

  it("fills Settings from the seed and the fixed starting values", () => {
    const s = sheet(wb, "Settings");
    // Reads scattered rows of column B in one go; the expected values below follow the same row
    // order.
    expect([6, 11, 15, 16, 17, 20, 26, 29, 40].map((r) => s.getCell(`B${r}`).value)).toEqual([
      "Acme Electrical",
      "Acme Electrical Pty Ltd",
      "Yes",
      0.1,
      "Yes",
      2026,
      0.25,
      0.02,
      7,
    ]);
    expect(formulaOf(s, "B21")).toBe('"FY"&RIGHT(B20,2)&"-"&RIGHT(B20+1,2)');
    // The version comes from the seed and the date from the clock given to the build, written day
    // first.
    expect(s.getCell("B44").value).toBe("Tarnwick 1.5.3 on 21/12/2026");
    // The text format keeps an entry as typed, so leading zeros are not dropped.
    expect(s.getCell("B37").numFmt).toBe("@");
    expect(s.getCell("B36").value).toBe("");
    // Second band: 16% up to FY2025-26, 15% for FY2026-27, 14% after.
    expect([s.getCell("J28").value, s.getCell("F28").value, s.getCell("G28").value]).toEqual([0.16, 0.15, 0.14]);
    // The tax formula adds only the step in rate above each threshold, so the sheet stores
    // differences between neighbouring bands: going from 14% to 30% is a step of 0.16.
    expect(formulaOf(s, "I29")).toBe("G29-G28");
    // The starting amount of the low income offset, which taxOn reads from this cell.
    expect(s.getCell("F34").value).toBe(700);
  });
});

describe("the brand, the start year and the logo", () => {
  // Takes the clock as a parameter, so the start year cases can sit on either side of 1 July.
  const build = async (seed: WorkbookSeed, now = new Date(2026, 11, 21)) => load(await workbookBuffer(seed, now));

  // Without a usable number the year comes from the clock: 30 June 2026 still belongs to the year
  // begun in 2025, and 1 July opens 2026. A numeric year wins over the clock, as 2031 shows.
  it.each([
    ["missing", undefined, new Date(2026, 5, 30), 2025],
    ["not a number", "soon", new Date(2026, 6, 1), 2026],
    ["a number", 2031, new Date(2026, 6, 1), 2031],
  ])("a start year %s gives the right first year", async (_label, year, now, expected) => {
    // The cast lets a missing year and a text through the type check, as a seed read from JSON
    // could.
    const wb = await build(testSeed({ business: { selectedFyStart: year as number } }), now);
    const s = sheet(wb, "Settings");
    expect(s.getCell("B20").value).toBe(expected);
    const yy = (n: number) => String(n % 100).padStart(2, "0");
    // The heading spans ten years, so a start of 2031 reads FY31-32 to FY40-41.
    expect(s.getCell("D2").value).toBe(
      `ACME ELECTRICAL  ·  BOOKKEEPING & TAX  ·  FY${yy(expected)}-${yy(expected + 1)} to FY${yy(expected + 9)}-${yy(expected + 10)}`,
    );
  });

  it("an empty business name gives the creator Tarnwick and an empty A1", async () => {
    const wb = await build(testSeed({ business: { name: "" }, appVersion: "" }));
    expect(wb.creator).toBe("Tarnwick");
    const s = sheet(wb, "Lists");
    expect(s.getCell("A1").value).toBeNull();
    // With no name the heading begins directly with its separator.
    expect(String(s.getCell("D2").value).startsWith("  ·  BOOKKEEPING")).toBe(true);
    // The two spaces are expected: the empty version sits between them.
    expect(sheet(wb, "Settings").getCell("B44").value).toBe("Tarnwick  on 21/12/2026");
  });

  // The subtitle adds more text to the name, so it has to be cut after joining; cutting the name
  // alone would leave it over the limit.
  it("caps a business name too long for a cell in the title band", async () => {
    const wb = await build(testSeed({ business: { name: "n".repeat(40000) } }));
    const s = sheet(wb, "Reports");
    expect(String(s.getCell("A1").value)).toHaveLength(32767);
    expect(String(s.getCell("D2").value)).toHaveLength(32767);
  });

  // Both accepted cases carry the same image data, so the expected extension follows the type in
  // the URL, whatever its letter case. An unsupported type or an empty body means no logo and no
  // error.
  it.each([
    [`data:image/JPG;base64,${PNG_1PX}`, "jpeg"],
    [`data:image/png;base64,${PNG_1PX}`, "png"],
    ["data:image/gif;base64,R0lGODlhAQABAAAAACw=", null],
    ["data:image/png;base64,", null],
  ])("logo %s", async (url, kind) => {
    const wb = await build(testSeed({ logoDataUrl: url }));
    const media = (wb.model as unknown as { media: { extension: string }[] }).media;
    const jobs = sheet(wb, "Jobs & Invoices");
    if (kind) {
      expect(media.map((m) => m.extension)).toEqual([kind]);
      expect(jobs.getImages()).toHaveLength(1);
      // An absolute anchor keeps the picture in place and at its size when rows or columns are
      // resized.
      expect(jobs.getImages()[0].range).toMatchObject({ editAs: "absolute" });
      // The picture takes the place of the brand text, which returns in A1 when there is no logo.
      expect(jobs.getCell("A1").value).toBeNull();
    } else {
      expect(media).toHaveLength(0);
      expect(jobs.getCell("A1").value).toBe("Acme Electrical");
    }
  });

  it("a list one value longer gives a name one row longer", async () => {
    const seed = testSeed();
    // Six payment methods end in row 11, so a seventh must move the end of the name to row 12.
    seed.lists.paymentMethod = [...seed.lists.paymentMethod, "Cheque"];
    const wb = await build(seed);
    expect(definedNames(wb).PY_PaymentMethods).toBe("Lists!$D$6:$D$12");
  });
});

describe("the kit's tiles and rows", () => {
  // The helpers draw on a bare sheet, so a failure here points to them and not to a sheet that
  // uses them. The book is still written and reloaded, because styles can change on the way
  // through the file.
  it("draws a KPI tile with its edges, a Settings row by kind, and a solid data bar", async () => {
    const Excel = (await import("exceljs")).default;
    const book = new Excel.Workbook();
    const ws = book.addWorksheet("Kit");
    // The tile takes two rows from the one given: the label, set in capitals, in row 5 and the
    // value in row 6, each merged from B to D.
    kpi(ws, 5, "B", "D", "Outstanding", "SUM(A1:A2)", '"$"#,##0', { note: "Owed to you", color: "FFDC2626" });
    setting(ws, 10, "Rate", 0.1, { fmt: "0%" });
    setting(ws, 11, "Label", { formula: "B10*2" });
    setting(ws, 12, "Name", "Acme", { list: "PY_YesNo", note: "Why" });
    cfDataBar(ws, "E6:E10");
    const wb = await load(new Uint8Array(await book.xlsx.writeBuffer()));
    const k = sheet(wb, "Kit");
    expect(k.model.merges).toEqual(expect.arrayContaining(["B5:D5", "B6:D6"]));
    expect(k.getCell("B5").value).toBe("OUTSTANDING");
    expect(k.getCell("B6").value).toMatchObject({ formula: "SUM(A1:A2)" });
    expect(k.getCell("B6").font).toMatchObject({ size: 20, bold: true, color: { argb: "FFDC2626" } });
    expect(k.getCell("B6").note).toBeTruthy();
    // D6 is the bottom right corner and C5 the middle of the top edge, so the frame is checked
    // inside the merged ranges and not just on their first cells.
    expect(k.getCell("D6").border).toMatchObject({ right: { style: "thin" }, bottom: { style: "thin" } });
    expect(k.getCell("C5").border).toMatchObject({ top: { style: "medium", color: { argb: "FFF5B300" } } });
    expect([k.getRow(5).height, k.getRow(6).height]).toEqual([16, 30]);
    // A plain value is styled as an input, with blue text on the input fill; a value given as a
    // formula object gets the calculated fill instead.
    expect(k.getCell("B10").font).toMatchObject({ color: { argb: "FF1D4ED8" } });
    expect(k.getCell("B10").fill).toMatchObject({ fgColor: { argb: "FFFFF9E6" } });
    expect(k.getCell("B11").fill).toMatchObject({ fgColor: { argb: "FFF1F3F6" } });
    expect(k.getCell("B12").dataValidation).toMatchObject({ type: "list", formulae: ["PY_YesNo"] });
    expect(k.getCell("C12").value).toBe("Why");
    const bar = (k as unknown as { conditionalFormattings: { rules: Record<string, unknown>[] }[] })
      .conditionalFormattings[0].rules[0];
    expect(bar).toMatchObject({ type: "dataBar", gradient: false, cfvo: [{ type: "min" }, { type: "max" }] });
  });
});

describe("the income-tax and year formula texts", () => {
  it("build the texts the sheets receive", () => {
    // Starts from a cell holding a year number, whereas fyFromDate starts from a date and must
    // first find the year it falls in.
    expect(fyLabel("B20")).toBe('"FY"&RIGHT(B20,2)&"-"&RIGHT(B20+1,2)');
    expect(fyFromDate("A7")).toBe(FY("A7"));
    expect(taxOn("E34", 2027)).toBe(
      "(MAX(0,SUMPRODUCT((E34>Settings!$E$27:$E$31)*(E34-Settings!$E$27:$E$31)*(Settings!$K$27:$K$31*(2027<=2025)+Settings!$H$27:$H$31*(2027=2026)+Settings!$I$27:$I$31*(2027>2026)))" +
        "-MAX(0,MIN(Settings!$F$34,Settings!$F$34-MAX(0,MIN(E34,Settings!$F$37)-Settings!$F$35)*Settings!$F$36-MAX(0,E34-Settings!$F$37)*Settings!$F$38)))+MAX(0,E34)*Settings!$B$29)",
    );
  });
});

describe("writing the file", () => {
  // One folder serves the whole group, so each test uses its own file names.
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "wb-write-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("replaces the target through a temporary file and prints one line", async () => {
    const out = join(dir, "Books.xlsx");
    // An existing file with other content shows that the target is replaced rather than refused or
    // appended to.
    writeFileSync(out, "old");
    // Catches the line for the assertion and keeps it out of the test output.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await buildWorkbook(testSeed(), out);
    const size = readFileSync(out).length;
    expect(log).toHaveBeenCalledWith(`written ${out} ${size} bytes`);
    log.mockRestore();
    // A leftover temporary file would appear in this listing. The check relies on this test
    // running before the others put files in the folder.
    expect(readdirSync(dir)).toEqual(["Books.xlsx"]);
    // An xlsx file is a zip archive, and zip archives begin with the letters PK.
    expect(readFileSync(out).subarray(0, 2).toString()).toBe("PK");
  });

  // The parent folder does not exist and must not be created as a side effect of the failed write.
  it("fails with the file system's error and leaves nothing behind", async () => {
    const out = join(dir, "missing", "Books.xlsx");
    await expect(buildWorkbook(testSeed(), out)).rejects.toThrow(/ENOENT/);
    expect(existsSync(join(dir, "missing"))).toBe(false);
  });

  it("fails on a seed without lists, writing nothing", async () => {
    const out = join(dir, "NoLists.xlsx");
    const seed = testSeed();
    // The cast makes the list optional, which TypeScript requires before it allows delete.
    delete (seed.lists as Partial<typeof seed.lists>).jobStatus;
    await expect(buildWorkbook(seed, out)).rejects.toThrow("The workbook lists have no jobStatus list");
    // The seed is rejected before the target is touched.
    expect(existsSync(out)).toBe(false);
  });

  it("runs from the command line: one line and status 0, or the error and status 1", () => {
    const seedFile = join(dir, "seed.json");
    writeFileSync(seedFile, JSON.stringify(testSeed()));
    const out = join(dir, "cli.xlsx");
    // The "--" hands the rest to the script instead of npm, and --silent keeps npm's own banner
    // out of stdout, which is compared as a whole below. The working folder is three levels up
    // from this one.
    const run = (...args: string[]) =>
      spawnSync("npm", ["run", "--silent", "workbook", "--", ...args], {
        cwd: join(__dirname, "../../.."),
        encoding: "utf8",
      });
    const ok = run(seedFile, out);
    expect(ok.status).toBe(0);
    expect(ok.stdout.trim()).toBe(`written ${out} ${readFileSync(out).length} bytes`);
    const bad = run(join(dir, "nope.json"), join(dir, "nope.xlsx"));
    expect(bad.status).toBe(1);
    // The file system's message has to reach stderr; a status of 1 alone would not tell a missing
    // seed from another failure.
    expect(bad.stderr).toMatch(/ENOENT/);
    expect(existsSync(join(dir, "nope.xlsx"))).toBe(false);
    // A seed that is not valid JSON must also end with status 1.
    writeFileSync(join(dir, "broken.json"), "{");
    expect(run(join(dir, "broken.json"), join(dir, "b.xlsx")).status).toBe(1);
  });
});
