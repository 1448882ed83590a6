// The Dashboard sheet: KPI tiles, the bookkeeping health check, monthly cash bars, spend by category and
// aged receivables for the selected year. Review only; every figure is a formula.
import type { Style, Worksheet } from "exceljs";
import type { WorkbookContext } from "./context";
import { bucketCount, bucketOwing, buckets, cashRow, categoryRow, checks, openLink, tiles } from "./dashboardFormulas";
import { border, C, cfDataBar, cfExpr, FMT, font, headerCell, kpi, masthead, sectionBar, solid, textCell } from "./lib";
import { formula, letters, put } from "./paint";

const HELP =
  "Review weekly. Every tile updates from the transaction pages; change the financial year on Settings. " +
  "Health checks tell you exactly what to fix before month end.";

/**
 * The index is counted from the table's own first row, so each banded table starts on the paper
 * colour wherever it sits on the sheet.
 */
const band = (i: number) => (i % 2 === 0 ? C.paper : C.white);

/**
 * The extra style is spread last and replaces whole keys, not parts of them. An alignment that
 * holds only an indent would drop the vertical centring, so callers repeat it.
 */
const light = (fill: string, extra: Partial<Style> = {}): Partial<Style> => ({
  font: font(),
  border: border(),
  fill: solid(fill),
  alignment: { vertical: "middle" },
  ...extra,
});

const total = (extra: Partial<Style> = {}): Partial<Style> => ({
  font: font({ bold: true }),
  border: border(C.line),
  fill: solid(C.inputStrong),
  alignment: { vertical: "middle" },
  ...extra,
});

/**
 * Two blocks share the rows from 13 down: health check and cash table in A to L, spend and
 * receivables in N to P. A row height set for one block therefore applies to the other as well.
 * The left block has fixed rows; the right one moves with the number of categories.
 */
export function fillDashboard(ws: Worksheet, ctx: WorkbookContext): void {
  // Twelve equal columns carry four tiles of three columns in each tile row; the narrow column 13
  // separates the two blocks.
  for (let c = 1; c <= 12; c++) ws.getColumn(c).width = 12.5;
  ws.getColumn(13).width = 3;
  ws.getColumn(14).width = 40;
  ws.getColumn(15).width = 14;
  ws.getColumn(16).width = 14;
  masthead(ctx, ws, "DASHBOARD", HELP, 4);
  infoRow(ws);
  for (const t of tiles()) {
    kpi(ws, t.row, t.first, t.last, t.label, t.formula, FMT.money0, {
      ...(t.row === 10 ? { top: C.steel } : {}),
      ...(t.note ? { note: t.note } : {}),
    });
  }
  ws.getRow(9).height = 6;
  ws.getRow(12).height = 10;
  healthCheck(ws);
  cashTable(ws);
  // A missing or malformed category list counts as empty, so the spend table still gets its
  // heading and a zero total.
  const n = Array.isArray(ctx.lists.expenseCategory) ? ctx.lists.expenseCategory.length : 0;
  spendByCategory(ws, n);
  // The spend total sits in row 15 + n and row 16 + n stays blank, so the receivables start at 17
  // + n. With 12 categories the total is in row 27 and this heading in row 29.
  agedReceivables(ws, 17 + n);
  ws.views = [{ showGridLines: false, zoomScale: 90 }];
  ws.pageSetup = { orientation: "landscape", paperSize: 9, fitToPage: true, fitToWidth: 1, fitToHeight: 1 };
}

function infoRow(ws: Worksheet): void {
  const small = { font: { size: 9, color: { argb: C.mute } } };
  textCell(ws, "A5", "Selected financial year", small);
  formula(ws, "C5", "Settings!$B$21", { font: font({ bold: true, size: 12 }), alignment: { vertical: "middle" } });
  textCell(ws, "E5", "Today", small);
  formula(ws, "F5", "TODAY()", { font: font({ bold: true }), numFmt: FMT.date, alignment: { vertical: "middle" } });
  formula(ws, "H5", `HYPERLINK("#'Settings'!B20","Change year →")`, {
    font: font({ color: { argb: C.linkText }, underline: true }),
    alignment: { vertical: "middle" },
  });
}

function healthCheck(ws: Worksheet): void {
  sectionBar(ws, 13, "A", "L", "Bookkeeping health check");
  ws.mergeCells("A14:F14");
  headerCell(ws.getCell("A14"), "Check");
  headerCell(ws.getCell("G14"), "Count");
  headerCell(ws.getCell("H14"), "Status");
  ws.mergeCells("I14:K14");
  headerCell(ws.getCell("I14"), "What to do");
  headerCell(ws.getCell("L14"), "Go to");
  checks().forEach((check, i) => {
    const r = 15 + i;
    const fill = band(i);
    put(ws, `A${r}:F${r}`, check.label, light(fill, { alignment: { vertical: "middle", indent: 1 } }));
    formula(ws, `G${r}`, check.count, light(fill, { numFmt: "0", font: font({ bold: true }), alignment: centred }));
    // The status reads the count beside it, so a check is READY only at exactly zero.
    formula(
      ws,
      `H${r}`,
      `IF(G${r}=0,"READY","REVIEW")`,
      light(fill, { font: font({ bold: true, size: 9 }), alignment: centred }),
    );
    put(
      ws,
      `I${r}:K${r}`,
      check.advice,
      light(fill, {
        font: font({ size: 9, color: { argb: C.mute } }),
        alignment: { vertical: "middle", wrapText: true },
      }),
    );
    formula(
      ws,
      `L${r}`,
      openLink(check.sheet),
      light(fill, { font: font({ size: 9, color: { argb: C.linkText }, underline: true }), alignment: centred }),
    );
    ws.getRow(r).height = 30;
  });
  // The formula is written for the first row of the range, and Excel shifts H15 down for each
  // further row. The range is fixed at rows 15 to 21, as is the sum in G22, so an eighth check
  // needs both extended and the total row moved.
  cfExpr(ws, "H15:H21", 'H15="READY"', C.greenSoft, C.greenText, true);
  cfExpr(ws, "H15:H21", 'H15="REVIEW"', C.redSoft, C.redText, true);
  put(ws, "A22:F22", "Overall bookkeeping status", total({ alignment: { vertical: "middle", indent: 1 } }));
  // One open item under a single check is enough to change the overall status: counts of 0, 2, 0,
  // 0, 1, 0, 0 give 3 and so REVIEW ITEMS.
  formula(ws, "G22", "SUM(G15:G21)", total({ alignment: centred }));
  formula(
    ws,
    "H22",
    'IF(G22=0,"READY","REVIEW ITEMS")',
    total({ font: font({ bold: true, size: 9 }), alignment: centred }),
  );
  cfExpr(ws, "H22", 'H22="READY"', C.greenSoft, C.greenText, true);
  cfExpr(ws, "H22", 'H22<>"READY"', C.redSoft, C.redText, true);
}

/**
 * Declared below healthCheck, which uses it, but read only when that function runs, after the
 * module has loaded. The const assertion keeps the literal types that the alignment style expects.
 */
const centred = { vertical: "middle", horizontal: "center" } as const;

function cashTable(ws: Worksheet): void {
  sectionBar(ws, 24, "A", "L", "Monthly cash in vs cash out — selected financial year");
  ["Month", "Cash In", "Cash Out", "Net Cash", "Est. Profit"].forEach((t, i) => {
    headerCell(ws.getCell(25, i + 1), t);
  });
  ws.mergeCells("F25:H25");
  headerCell(ws.getCell("F25"), "Cash In (bar)");
  ws.mergeCells("I25:K25");
  headerCell(ws.getCell("I25"), "Cash Out (bar)");
  for (let r = 26; r <= 37; r++) {
    const fill = band(r - 26);
    // Styles the whole row first because column L receives no formula and would otherwise break
    // the band. The writes that follow set their own formats on top.
    for (const col of letters("A", "L")) ws.getCell(`${col}${r}`).style = light(fill);
    const f = cashRow(r);
    formula(ws, `A${r}`, f.A, light(fill, { numFmt: FMT.text, alignment: centred }));
    for (const col of ["B", "C", "D", "E"] as const)
      formula(ws, `${col}${r}`, f[col], light(fill, { numFmt: FMT.money0 }));
    formula(ws, `F${r}:H${r}`, f.F, light(fill, { numFmt: FMT.money0 }));
    formula(ws, `I${r}:K${r}`, f.I, light(fill, { numFmt: FMT.money0 }));
  }
  put(ws, "A38", "FY TOTAL", total({ alignment: centred }));
  for (const col of ["B", "C", "D", "E"])
    formula(ws, `${col}38`, `SUM(${col}26:${col}37)`, total({ numFmt: FMT.money0 }));
  cfDataBar(ws, "F26:F37", C.green);
  cfDataBar(ws, "I26:I37", C.red);
  // These two ranges run on to row 38, so a negative total for the year is marked like a negative
  // month.
  cfExpr(ws, "D26:D38", "D26<0", C.redSoft, C.redText, false);
  cfExpr(ws, "E26:E38", "E26<0", C.redSoft, C.redText, false);
}

function spendByCategory(ws: Worksheet, n: number): void {
  sectionBar(ws, 13, "N", "P", "Spend by category — selected FY");
  ["Category", "Paid (inc GST)", "Deductible"].forEach((t, i) => {
    headerCell(ws.getCell(14, 14 + i), t);
  });
  const small = (fill: string, numFmt?: string) =>
    light(fill, { font: font({ size: 9 }), ...(numFmt ? { numFmt } : {}) });
  for (let i = 0; i < n; i++) {
    const r = 15 + i;
    // The sums match on the name in column N of row 15 + i, a row that categoryRow works out for
    // itself. Moving the table here without changing it there would make the sums read the wrong
    // names.
    const f = categoryRow(i);
    formula(ws, `N${r}`, f.N, small(band(i)));
    formula(ws, `O${r}`, f.O, small(band(i), FMT.money0));
    formula(ws, `P${r}`, f.P, small(band(i), FMT.money0));
  }
  const t = 15 + n;
  // With no categories this is 14, the header row, and a sum over O15:O14 would include the
  // total's own cell and become circular. The branch below writes plain zeros instead.
  const last = 14 + n;
  const totalStyle = total({ font: font({ bold: true, size: 9 }), numFmt: FMT.money0 });
  put(ws, `N${t}`, "TOTAL", totalStyle);
  // An empty category list has no rows to add up.
  if (n > 0) {
    formula(ws, `O${t}`, `SUM(O15:O${last})`, totalStyle);
    formula(ws, `P${t}`, `SUM(P15:P${last})`, totalStyle);
    cfDataBar(ws, `O15:O${last}`, C.steel);
  } else {
    put(ws, `O${t}`, 0, totalStyle);
    put(ws, `P${t}`, 0, totalStyle);
  }
}

function agedReceivables(ws: Worksheet, a: number): void {
  sectionBar(ws, a, "N", "P", "Aged receivables (unpaid invoices)");
  ["Bucket", "Owing", "Invoices"].forEach((t, i) => {
    headerCell(ws.getCell(a + 1, 14 + i), t);
  });
  // Both figures use the same due date condition, so the amount and the count in a row cover the
  // same invoices. Unlike the spend table, nothing here tests the selected year.
  buckets().forEach((b, i) => {
    const r = a + 2 + i;
    const style = (numFmt?: string) => light(band(i), { font: font({ size: 9 }), ...(numFmt ? { numFmt } : {}) });
    put(ws, `N${r}`, b.label, style());
    formula(ws, `O${r}`, bucketOwing(b.cond), style(FMT.money0));
    formula(ws, `P${r}`, bucketCount(b.cond), style("0"));
  });
}
