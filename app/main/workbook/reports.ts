// The Reports sheet: spend per supplier, active subscriptions by billing frequency and job profitability,
// all for the selected year and all live formulas.
import type { Style, Worksheet } from "exceljs";
import type { WorkbookContext } from "./context";
import { border, C, cfDataBar, EXP, FMT, font, headerCell, JOB, masthead, SUB, sectionBar, solid } from "./lib";
import { formula, put, widths } from "./paint";

const HELP =
  "Deeper cuts of the same data for the selected financial year: spend by supplier, subscription commitments, " +
  "and job profitability. Nothing to enter here.";

/** First supplier row: one row for each Suppliers data row, then the total row below them. */
const SUPPLIER_FIRST = 7;

/**
 * A criteria pair for SUMIFS or COUNTIFS that keeps dates from Settings B22 to B23, both ends
 * included. It has no outer commas, so callers add their own. Start year 2026 gives 1 July 2026 to
 * 30 June 2027.
 */
const inYear = (dates: string) => `${dates},">="&Settings!$B$22,${dates},"<="&Settings!$B$23`;

/** The four cells A to D of the supplier row r, above the total row `total`. */
export function supplierRow(r: number, total: number): string[] {
  // Report row 7 mirrors Suppliers row 6, so the two tables run one row apart; changing
  // SUPPLIER_FIRST alone would break the match.
  const s = r - 1;
  const t = `$B$${total}`;
  // A blank name turns the other three cells into "", which SUM skips in the total row. Payments
  // are matched by name, so the total relies on each supplier being listed once. Column D also
  // stays blank while the total is 0, which avoids a division by zero. With B7 at 300 and a total
  // of 1,200, D7 is 25%.
  return [
    `IF(Suppliers!A${s}="","",Suppliers!A${s})`,
    `IF(A${r}="","",SUMIFS(${EXP("F")},${EXP("B")},A${r},${inYear(EXP("A"))})+SUMIFS(${SUB("H")},${SUB("B")},A${r},${inYear(SUB("A"))}))`,
    `IF(A${r}="","",COUNTIFS(${EXP("B")},A${r},${inYear(EXP("A"))})+COUNTIFS(${SUB("B")},A${r},${inYear(SUB("A"))}))`,
    `IF(OR(A${r}="",${t}=0),"",B${r}/${t})`,
  ];
}

/** Billing frequencies with their monthly multipliers, rows 7 to 11. */
export const FREQUENCIES: [string, string][] = [
  ["Weekly", "52/12"],
  ["Fortnightly", "26/12"],
  ["Monthly", "1"],
  ["Quarterly", "1/3"],
  ["Annually", "1/12"],
];

/**
 * Ends on the bare range EXP("U"), so the caller must append the frequency as its criterion, as
 * `subscriptions` does with F7 to F11. There is no date condition, which is what the note under
 * the table tells the user.
 */
const activeRecurring = () => `${EXP("T")},"Yes",${EXP("X")},"Yes",${EXP("U")}`;

/** Job profitability metrics, rows 7 to 14: label, formula, number format. */
export const metrics = (): [string, string, string][] => [
  ["Jobs invoiced this FY", `COUNTIFS(${inYear(JOB("I"))})`, "0"],
  ["Jobs completed this FY", `COUNTIFS(${inYear(JOB("G"))},${JOB("F")},"Completed")`, "0"],
  ["Sales ex GST (invoiced)", `SUMIFS(${JOB("L")},${inYear(JOB("I"))})`, FMT.money0],
  ["Total job costs (incl. internal labour)", `SUMIFS(${JOB("U")},${inYear(JOB("I"))})`, FMT.money0],
  ["Job profit", `SUMIFS(${JOB("V")},${inYear(JOB("I"))})`, FMT.money0],
  ["Average margin", 'IF(L9=0,"",L11/L9)', FMT.pct],
  ["Average invoice", 'IF(L7=0,"",L9/L7)', FMT.money0],
  ["Overheads not linked to a job (deductible)", `SUMIFS(${EXP("O")},${EXP("D")},"",${inYear(EXP("A"))})`, FMT.money0],
];

const SUBSCRIPTION_NOTE =
  'These figures count the Expenses rows whose Recurring / Subscription? and Active? are both "Yes", whatever ' +
  'their date. When a subscription bills again, log the new payment with Active? "Yes" and set the previous one ' +
  'to "No".';

const PROFIT_NOTE =
  "Job profit deducts the internal labour entered on Jobs & Invoices (your own time). The cash-book profit on " +
  "Tax & BAS does not, because a sole trader cannot deduct their own wages.";

const cell = (numFmt?: string, fill: string = C.calc): Partial<Style> => ({
  font: font({ size: 9 }),
  border: border(),
  fill: solid(fill),
  alignment: { vertical: "middle" },
  ...(numFmt ? { numFmt } : {}),
});

const total = (numFmt?: string): Partial<Style> => ({
  font: font({ size: 9, bold: true }),
  border: border(C.line),
  fill: solid(C.inputStrong),
  alignment: { vertical: "middle" },
  ...(numFmt ? { numFmt } : {}),
});

const note: Partial<Style> = {
  font: font({ size: 8, italic: true, color: { argb: C.mute } }),
  alignment: { vertical: "top", wrapText: true },
};

export function fillReports(ws: Worksheet, ctx: WorkbookContext): void {
  // Columns E and J, 3 wide, are the gaps between the three tables, which share bar row 5 and
  // heading row 6.
  widths(ws, [26, 16, 16, 10, 3, 30, 14, 12, 14, 3, 30, 16, 16]);
  masthead(ctx, ws, "REPORTS", HELP, 4);
  // The + 1 allows for the one-row shift: if last.suppliers is 105, suppliers fill rows 7 to 106
  // and the total lands on row 107.
  spendBySupplier(ws, ctx.last.suppliers + 1);
  subscriptions(ws);
  jobProfitability(ws);
  ws.views = [{ state: "frozen", xSplit: 0, ySplit: 6, showGridLines: false, zoomScale: 90 }];
}

/** One row for each Suppliers data row down to `lastRow`, and their total below. */
function spendBySupplier(ws: Worksheet, lastRow: number): void {
  const t = lastRow + 1;
  sectionBar(ws, 5, "A", "D", "Spend by supplier — selected FY (Expenses + Subcontractors)");
  ["Supplier / Contractor", "Paid (inc GST)", "Payments", "Share"].forEach((t, i) => {
    headerCell(ws.getCell(6, i + 1), t);
  });
  const fmts = [undefined, FMT.money0, "0", FMT.pct];
  for (let r = SUPPLIER_FIRST; r <= lastRow; r++) {
    // The four formulas, the letters "ABCD" and `fmts` are paired by index, so they must keep the
    // same order.
    supplierRow(r, t).forEach((f, i) => {
      formula(ws, `${"ABCD"[i]}${r}`, f, cell(fmts[i]));
    });
  }
  put(ws, `A${t}`, "TOTAL", total());
  formula(ws, `B${t}`, `SUM(B${SUPPLIER_FIRST}:B${lastRow})`, total(FMT.money0));
  formula(ws, `C${t}`, `SUM(C${SUPPLIER_FIRST}:C${lastRow})`, total("0"));
  put(ws, `D${t}`, null, total());
  cfDataBar(ws, `B${SUPPLIER_FIRST}:B${lastRow}`, C.steel);
  // The filter range stops above the total row, so filtering or sorting suppliers leaves the total
  // in place.
  ws.autoFilter = `A6:D${lastRow}`;
}

function subscriptions(ws: Worksheet): void {
  sectionBar(ws, 5, "F", "I", "Active subscriptions & recurring costs");
  ["Frequency", "Active Items", "Per Cycle", "Monthly Equivalent"].forEach((t, i) => {
    headerCell(ws.getCell(6, 6 + i), t);
  });
  FREQUENCIES.forEach(([name, m], i) => {
    const r = 7 + i;
    // The name is also the criterion that G and H read, so it must match the frequency text used
    // on Expenses.
    put(ws, `F${r}`, name, cell());
    formula(ws, `G${r}`, `COUNTIFS(${activeRecurring()},F${r})`, cell("0"));
    formula(ws, `H${r}`, `SUMIFS(${EXP("F")},${activeRecurring()},F${r})`, cell(FMT.money));
    // `m` is pasted in as formula text and worked out left to right: $30 a week gives 30*52/12 =
    // $130 a month.
    formula(ws, `I${r}`, `H${r}*${m}`, cell(FMT.money));
  });
  put(ws, "F12", "TOTAL", total());
  formula(ws, "G12", "SUM(G7:G11)", total("0"));
  // Per Cycle amounts cover different lengths of time, so they get no sum.
  put(ws, "H12", null, total());
  formula(ws, "I12", "SUM(I7:I11)", total(FMT.money));
  put(ws, "F13", "Annual commitment", { font: font({ size: 9 }), alignment: { vertical: "middle" } });
  formula(ws, "I13", "I12*12", { font: font({ bold: true }), numFmt: FMT.money, alignment: { vertical: "middle" } });
  put(ws, "F15:I17", SUBSCRIPTION_NOTE, note);
}

function jobProfitability(ws: Worksheet): void {
  sectionBar(ws, 5, "K", "M", "Job profitability — selected FY");
  headerCell(ws.getCell("K6"), "Metric");
  headerCell(ws.getCell("L6"), "Value");
  headerCell(ws.getCell("M6"), "");
  // Order matters: the margin and average-invoice formulas refer to L7, L9 and L11 by address.
  // Sales of 10,000 in L9 with a profit of 2,500 in L11 show 25%, and 4 jobs in L7 give an average
  // invoice of 2,500. A metric inserted above them means updating those addresses.
  metrics().forEach(([label, f, fmt], i) => {
    const r = 7 + i;
    put(ws, `K${r}`, label, cell());
    formula(ws, `L${r}`, f, cell(fmt));
  });
  put(ws, "K16:M19", PROFIT_NOTE, note);
}
