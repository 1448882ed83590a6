// The Tax & BAS sheet: the selected year's cash book by month and quarter with the BAS labels, the income-tax
// estimate, the GST registration monitor, the TPAR check, ten fixed years and links to the tax office's guidance.
import type { Style, Worksheet } from "exceljs";
import type { WorkbookContext } from "./context";
import { ATO_URL, border, C, cfExpr, FMT, font, headerCell, masthead, sectionBar, solid, textCell } from "./lib";
import { formula, letters, put, widths } from "./paint";
import {
  type CheckLine,
  DECADE_FIRST,
  DECADE_YEARS,
  decadeRow,
  estimateLines,
  MONTH_FIRST,
  MONTH_LAST,
  MONTH_TOTAL,
  monitorLines,
  monthRow,
  QUARTER_FIRST,
  QUARTER_LABELS,
  QUARTER_TOTAL,
  quarterRow,
  reserveOf,
  tparLines,
} from "./taxBasFormulas";

/**
 * Column letters by position, A at index 0. The tables use it to turn a formula's place in its row
 * array into a column, so a formula inserted in the middle shifts all those after it.
 */
const COLS = letters("A", "O");

/**
 * Matched to the cells of monthRow by position only, so the two lists must change together.
 */
const MONTH_HEADERS = [
  "Month",
  "Month Start",
  "Cash Received Gross",
  "GST Collected",
  "Revenue Ex GST",
  "Expense Deductions",
  "Subcontractor Costs",
  "Total Deductions",
  "GST Credits",
  "Est. Taxable Profit",
  "GST Position",
  "Tax Withheld",
  "Simple Reserve",
  "Cash Paid Out",
  "Net Cash",
];

/**
 * Fifteen headings against the fourteen formulas of quarterRow: column A takes its text from
 * QUARTER_LABELS.
 */
const QUARTER_HEADERS = [
  "Quarter",
  "Quarter Start",
  "Lodge & Pay By",
  "G1 Total Sales (cash)",
  "1A GST on Sales",
  "Revenue Ex GST",
  "Total Deductions",
  "1B GST on Purchases",
  "Est. Taxable Profit",
  "Net GST (1A − 1B)",
  "Tax Withheld",
  "Simple Reserve",
  "Cash Paid Out",
  "Net Cash",
  "BAS Due In (days)",
];

/**
 * decadeRow fills A to N; the last heading, O, stands over a fixed note.
 */
const DECADE_HEADERS = [
  "Financial Year",
  "FY Start",
  "Cash Received Gross",
  "Revenue Ex GST",
  "Expense Deductions",
  "Subcontractor Costs",
  "Est. Taxable Profit",
  "GST Collected",
  "GST Credits",
  "GST Position",
  "Tax Withheld",
  "Est. Business Tax",
  "Simple Reserve",
  "Jobs Completed",
  "Notes",
];

/**
 * Each path is appended straight to the host, so it needs its leading slash. The six links take
 * rows 63 to 68.
 */
const LINKS: [string, string][] = [
  ["Registering for GST", "/businesses-and-organisations/gst-excise-and-indirect-taxes/gst/registering-for-gst"],
  [
    "Business activity statements (BAS)",
    "/businesses-and-organisations/preparing-lodging-and-paying/business-activity-statements-bas",
  ],
  ["Record keeping", "/recordkeeping"],
  ["Taxable payments annual report (TPAR)", "/taxablepaymentsreporting"],
  ["Individual income tax rates", "/tax-rates-and-codes/tax-rates-australian-residents"],
  [
    "Cents per kilometre method",
    "/individuals-and-families/income-deductions-offsets-and-records/deductions-you-can-claim/cars-transport-and-travel/motor-vehicle-and-car-expenses/cents-per-kilometre-method",
  ],
];

const HELP =
  "Cash-book planning summary for the selected financial year. Every figure is a live formula. This is a planning " +
  "aid, not a tax return — review with a registered tax or BAS agent before lodging anything.";

/**
 * The four dates are plain text in quarter order and do not follow LODGE_BY, which feeds the
 * table, so a change to one needs the same change in the other.
 */
const BAS_NOTE =
  "BAS labels: G1 = total sales, 1A = GST on sales, 1B = GST on purchases. Quarterly BAS is due 28 Oct / 28 Feb / " +
  "28 Apr / 28 Jul (a registered agent may get extra time). Only applies once GST registered.";

/**
 * Fixed wording. The tax formulas take their rates from the Settings sheet, so editing the rates
 * there leaves this text as it is.
 */
const RATES_NOTE =
  "Rates: resident individual brackets legislated at build time (0% to $18,200; 15% to $45,000 in FY2026-27 and 14% " +
  "from FY2027-28; 30% to $135,000; 37% to $190,000; 45% above), low income tax offset, plus 2% Medicare levy " +
  "without the low-income reduction. Ignores HELP/HECS, private health rebates, super deductions and small-business " +
  "offsets. Estimates only.";

/**
 * Without a number format the numFmt key is left out altogether rather than set to undefined.
 */
const cellStyle = (fill: string, numFmt?: string, centre = false, bold = false): Partial<Style> => ({
  font: font(bold ? { bold: true } : {}),
  border: border(),
  fill: solid(fill),
  ...(numFmt ? { numFmt } : {}),
  alignment: { vertical: "middle", ...(centre ? { horizontal: "center" } : {}) },
});

const totalStyle = (numFmt?: string): Partial<Style> => ({
  font: font({ bold: true }),
  border: border(C.line),
  fill: solid(C.inputStrong),
  ...(numFmt ? { numFmt } : {}),
  alignment: { vertical: "middle" },
});

const noteStyle: Partial<Style> = {
  font: font({ size: 8, italic: true, color: { argb: C.mute } }),
  alignment: { vertical: "middle", wrapText: true },
};

/**
 * The blocks sit at fixed rows and read each other's cells by address: the quarters sum month rows
 * 9 to 20, and the estimate takes J21 and M21. Moving a block means changing the row constants,
 * the literal rows here and the formulas that point at it. From row 32 the estimate on A to H
 * stands beside the two check blocks on J to O.
 */
export function fillTaxBas(ws: Worksheet, ctx: WorkbookContext): void {
  widths(ws, [11, 12, 15, 13, 14, 15, 15, 14, 13, 15, 13, 13, 14, 14, 13]);
  masthead(ctx, ws, "TAX & BAS", HELP, 4);
  infoRow(ws);
  monthlyTable(ws);
  quarterlyTable(ws);
  incomeTaxEstimate(ws);
  checkBlock(ws, 32, "GST registration monitor", monitorLines());
  cfExpr(ws, "N39:O39", 'LEFT(N39,8)="REGISTER"', C.redSoft, C.redText, true);
  cfExpr(ws, "N39:O39", 'LEFT(N39,11)="Approaching"', C.amberSoft, C.amberText, true);
  cfExpr(ws, "N39:O39", 'OR(N39="Below threshold",N39="Registered")', C.greenSoft, C.greenText, false);
  checkBlock(ws, 41, "TPAR check — selected financial year", tparLines());
  // These rules compare the opening letters of the status text from tparLines, so rewording a
  // status there can lose its colour. "No contractor payments" matches neither rule and keeps the
  // plain fill.
  cfExpr(ws, "N47:O47", 'LEFT(N47,3)="Fix"', C.redSoft, C.redText, true);
  cfExpr(ws, "N47:O47", 'LEFT(N47,5)="Ready"', C.greenSoft, C.greenText, true);
  decadeTable(ws);
  links(ws);
  // Five frozen rows keep the masthead and the selected year in view while the tables scroll.
  ws.views = [{ state: "frozen", xSplit: 0, ySplit: 5, showGridLines: false, zoomScale: 85 }];
  // A fitToHeight of 0 leaves the number of pages open while the width is held to one page.
  ws.pageSetup = { orientation: "landscape", paperSize: 9, fitToPage: true, fitToWidth: 1, fitToHeight: 0 };
}

function infoRow(ws: Worksheet): void {
  textCell(ws, "A5", "Selected financial year");
  formula(ws, "B5", "Settings!$B$21", { font: font({ bold: true, size: 12 }), alignment: { vertical: "middle" } });
  textCell(ws, "D5", "GST registered");
  formula(ws, "E5", "Settings!$B$15", { font: font({ bold: true }), alignment: { vertical: "middle" } });
  textCell(ws, "G5", "BAS status");
  // Anything but "Yes" in the setting, an empty cell included, gives the not-registered text.
  formula(
    ws,
    "H5:O5",
    'IF(Settings!$B$15="Yes","Quarterly BAS required — see due dates below",' +
      '"Not GST registered — no BAS to lodge (GST columns stay at zero)")',
    { font: font({ bold: true, color: { argb: C.amberText } }), alignment: { vertical: "middle" } },
  );
  ws.getRow(5).height = 22;
}

function headerRow(ws: Worksheet, row: number, texts: string[]): void {
  texts.forEach((t, i) => {
    // exceljs numbers columns from 1, so the text at index 0 lands in column A.
    headerCell(ws.getCell(row, i + 1), t);
  });
  ws.getRow(row).height = 32;
}

function monthlyTable(ws: Worksheet): void {
  sectionBar(ws, 7, "A", "O", "Monthly cash summary — selected financial year");
  headerRow(ws, 8, MONTH_HEADERS);
  for (let r = MONTH_FIRST; r <= MONTH_LAST; r++) {
    const fill = (r - MONTH_FIRST) % 2 === 0 ? C.paper : C.white;
    monthRow(r).forEach((f, i) => {
      const fmt = i === 0 ? FMT.text : i === 1 ? FMT.date : FMT.money0;
      formula(ws, `${COLS[i]}${r}`, f, cellStyle(fill, fmt, i < 2));
    });
  }
  const t = MONTH_TOTAL;
  put(ws, `A${t}:B${t}`, "FY TOTAL", totalStyle());
  // Columns A and B carry the total's label, so the totals start at C.
  for (const col of COLS.slice(2)) {
    // The reserve comes from the year's own profit. At a rate of 25%, two months of 1000 and -400
    // would add up to a reserve of 250, while the year's profit of 600 gives 150.
    const f = col === "M" ? reserveOf(`J${t}`) : `SUM(${col}${MONTH_FIRST}:${col}${MONTH_LAST})`;
    formula(ws, `${col}${t}`, f, totalStyle(FMT.money0));
  }
  // The condition is written for the first row and shifts down with the range, so J10 is tested in
  // row 10 and the total in row 21 is covered too.
  cfExpr(ws, `J${MONTH_FIRST}:J${t}`, `J${MONTH_FIRST}<0`, C.redSoft, C.redText, false);
  cfExpr(ws, `O${MONTH_FIRST}:O${t}`, `O${MONTH_FIRST}<0`, C.redSoft, C.redText, false);
}

function quarterlyTable(ws: Worksheet): void {
  sectionBar(ws, 23, "A", "O", "Quarterly summary & BAS labels — selected financial year");
  headerRow(ws, 24, QUARTER_HEADERS);
  for (let q = 1; q <= 4; q++) {
    const r = QUARTER_FIRST + q - 1;
    const fill = q % 2 === 1 ? C.paper : C.white;
    put(ws, `A${r}`, QUARTER_LABELS[q - 1], cellStyle(fill, undefined, false, true));
    quarterRow(q).forEach((f, i) => {
      // The array begins at column B, hence the shift by one: index 0 is B and index 13 is O.
      const col = COLS[i + 1];
      const fmt = col === "B" || col === "C" ? FMT.date : col === "O" ? "0" : FMT.money0;
      formula(ws, `${col}${r}`, f, cellStyle(fill, fmt, col === "B" || col === "C" || col === "O"));
    });
  }
  const t = QUARTER_TOTAL;
  put(ws, `A${t}:C${t}`, "FY TOTAL", totalStyle());
  // B and C hold dates and O a countdown in days, which have no meaningful sum. The label
  // therefore spans A to C and O29 gets no total.
  for (const col of letters("D", "N")) {
    const f = col === "L" ? reserveOf(`I${t}`) : `SUM(${col}${QUARTER_FIRST}:${col}${QUARTER_FIRST + 3})`;
    formula(ws, `${col}${t}`, f, totalStyle(FMT.money0));
  }
  put(ws, "A30:O30", BAS_NOTE, noteStyle);
  ws.getRow(30).height = 24;
}

function incomeTaxEstimate(ws: Worksheet): void {
  sectionBar(ws, 32, "A", "G", "Income tax estimate — selected financial year (planning only)");
  for (const line of estimateLines()) {
    // Each line brings its own row because the estimate's formulas name cells such as E33 and E36
    // directly; a line moved to another row breaks the ones that read it.
    const r = line.row;
    const bold = line.bold === true;
    put(ws, `A${r}:D${r}`, line.label, {
      font: font({ bold }),
      border: border(),
      alignment: { vertical: "middle", indent: 1 },
    });
    // The formulas build on one another: E35 adds profit and other income, E36 taxes the sum, E37
    // taxes the other income alone, and E38 keeps the difference. Row 43 repeats that difference
    // as the set-aside and alone gets the stronger fill.
    formula(ws, `E${r}`, line.formula, {
      font: font({ bold }),
      border: border(),
      fill: solid(r === 43 ? C.inputStrong : C.calc),
      numFmt: FMT[line.fmt],
      alignment: { vertical: "middle" },
    });
    put(ws, `F${r}:H${r}`, line.note, noteStyle);
  }
  put(ws, "A45:H46", RATES_NOTE, noteStyle);
  ws.getRow(45).height = 30;
}

/** A block of label (J:M) and value (N:O) rows under its own section bar. */
function checkBlock(ws: Worksheet, barRow: number, title: string, lines: CheckLine[]): void {
  sectionBar(ws, barRow, "J", "O", title);
  for (const line of lines) {
    const r = line.row;
    put(ws, `J${r}:M${r}`, line.label, {
      font: font(),
      border: border(),
      alignment: { vertical: "middle", indent: 1 },
    });
    // A key such as "money0" is looked up in FMT, while "0" or "@" is passed on as a literal
    // format. A misspelt key would therefore reach the cell as a format string.
    const fmt = line.fmt in FMT ? FMT[line.fmt as keyof typeof FMT] : line.fmt;
    formula(ws, `N${r}:O${r}`, line.formula, {
      font: font({ bold: line.bold === true }),
      border: border(),
      fill: solid(C.calc),
      numFmt: fmt,
      alignment: { vertical: "middle", ...(line.left ? { horizontal: "left" } : {}) },
    });
  }
}

function decadeTable(ws: Worksheet): void {
  // The years in this title are fixed text and must be kept in step with DECADE_YEARS.
  sectionBar(ws, 49, "A", "O", "10-year financial year summary — FY2026-27 to FY2035-36 (all live)");
  headerRow(ws, 50, DECADE_HEADERS);
  DECADE_YEARS.forEach((y, i) => {
    // decadeRow works out its row from the year, this loop from the index. They agree only while
    // the years are consecutive: 2030 is index 4 and gives row 55 both ways.
    const r = DECADE_FIRST + i;
    const fill = i % 2 === 0 ? C.paper : C.white;
    decadeRow(y).forEach((f, c) => {
      const col = COLS[c];
      const fmt = col === "A" ? FMT.text : col === "B" ? FMT.date : col === "N" ? "0" : FMT.money0;
      formula(ws, `${col}${r}`, f, cellStyle(fill, fmt, col === "A" || col === "B" || col === "N", col === "A"));
    });
    // The font after the spread replaces the one from cellStyle, while its fill and border stay.
    put(ws, `O${r}`, "Planning estimate — uses the Other income setting for every year", {
      ...cellStyle(fill),
      font: font({ size: 8, italic: true, color: { argb: C.mute } }),
    });
  });
  const last = DECADE_FIRST + DECADE_YEARS.length - 1;
  // Matches on the label text, such as "FY26-27", so a selected year outside the ten listed
  // highlights no row.
  cfExpr(ws, `A${DECADE_FIRST}:A${last}`, `A${DECADE_FIRST}=Settings!$B$21`, C.greenSoft, C.greenText, true);
  cfExpr(ws, `G${DECADE_FIRST}:G${last}`, `G${DECADE_FIRST}<0`, C.redSoft, C.redText, false);
}

function links(ws: Worksheet): void {
  sectionBar(ws, 62, "A", "O", "ATO references");
  LINKS.forEach(([text, path], i) => {
    const r = 63 + i;
    put(
      ws,
      `A${r}:E${r}`,
      { text, hyperlink: `https://www.${ATO_URL}${path}` },
      { font: font({ color: { argb: C.linkText }, underline: true }), alignment: { vertical: "middle" } },
    );
  });
}
