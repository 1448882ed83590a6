// The Start Here sheet: how to use the workbook, the current status of the books, the colour code, the
// rules of record keeping, a month-end routine and the key dates of the selected year.
import type { Font, Style, Worksheet } from "exceljs";
import type { WorkbookContext } from "./context";
import { border, C, cfExpr, FMT, font, headerCell, JOB, LIC, masthead, sectionBar, solid } from "./lib";
import { formula, put, widths } from "./paint";

const HELP =
  "Simple bookkeeping for an Australian sole trader or small business. Work left to right: enter once, " +
  "everything else is automatic. Version 10 — every total in this workbook is a live formula.";

/** Page, what you enter, when, why it matters. */
export const STEPS: [string, string, string, string][] = [
  [
    "Settings",
    "Business details, GST choices, the selected financial year, tax-planning assumptions and the bank details for invoices.",
    "First, then whenever something changes.",
    "Drives every report, the dashboard and the printed invoice.",
  ],
  [
    "Customers",
    "Each customer once.",
    "When a new customer comes along.",
    "Jobs pick the name; address and totals fill themselves.",
  ],
  [
    "Suppliers",
    "Each supplier or subcontractor once.",
    "When first used.",
    "Expenses and Subcontractors pick from the list; ABN and address fill in.",
  ],
  [
    "Jobs & Invoices",
    "One row per job, then the invoice number and amount when you bill.",
    "When booked or invoiced.",
    "Job profit, outstanding balances and overdue alerts.",
  ],
  [
    "Money Received",
    "Each payment that reaches the bank.",
    "When money arrives.",
    "Marks invoices paid and feeds cash revenue.",
  ],
  [
    "Expenses",
    "Each business payment, subscriptions included.",
    "When paid.",
    "Deductions, GST credits, job costs and subscription tracking.",
  ],
  ["Subcontractors", "Each payment to a subcontractor.", "When paid.", "Job costs, the TPAR register and withholding."],
  [
    "Assets",
    "Tools, vehicles and computers that last more than a year.",
    "When bought or sold.",
    "Write-off check and an asset register for your accountant.",
  ],
  [
    "Vehicle Log",
    "Business trips and their kilometres.",
    "As they happen.",
    "Cents-per-km deduction and the vehicle business-use share.",
  ],
  [
    "Invoice",
    "An invoice number to print.",
    "When billing a customer.",
    "A print-ready invoice with your bank details.",
  ],
  [
    "Dashboard",
    "Nothing — review only.",
    "Weekly.",
    "Profit, cash flow and health checks with links to what needs fixing.",
  ],
  [
    "Tax & BAS",
    "Nothing — review it with your accountant.",
    "Monthly, quarterly and yearly.",
    "Cash-book profit, BAS labels, income tax estimate, GST monitor and TPAR.",
  ],
  ["Reports", "Nothing.", "Monthly.", "Spend by supplier, subscriptions and job profitability."],
  [
    "Insurance & Licences",
    "Each policy, licence and registration.",
    "When issued or renewed.",
    "Live expiry alerts on the dashboard.",
  ],
];

/**
 * List order sets the row: the first entry goes to row 6, so "Overall status", the seventh, lands
 * on H12, the cell `currentStatus` colours. A line inserted above it means moving those colour
 * rules too. Most entries are fixed addresses on other sheets; outstanding invoices instead sums
 * its whole column with no year condition.
 */
const status = (): [string, string, string][] => [
  ["Selected financial year", "Settings!$B$21", FMT.text],
  ["GST registered", "Settings!$B$15", FMT.text],
  ["Cash received (FY)", "'Tax & BAS'!C21", FMT.money0],
  ["Cash-book profit (FY)", "'Tax & BAS'!J21", FMT.money0],
  ["Outstanding invoices", `SUM(${JOB("O")})`, FMT.money0],
  ["Items needing review", "Dashboard!G22", "0"],
  ["Overall status", "Dashboard!H22", FMT.text],
  ["GST monitor", "'Tax & BAS'!N39", FMT.text],
  ["Insurance / licence alerts", "Dashboard!G20", "0"],
];

/**
 * The fills come from the shared palette `C`, so a palette change reaches the guide as well.
 */
const COLOURS: [string, string, string][] = [
  ["Yellow", "You enter or choose", C.input],
  ["Grey", "Automatic formula — do not type here", C.calc],
  ["Green", "Complete / ready / paid", C.greenSoft],
  ["Amber", "Due soon / part paid / check", C.amberSoft],
  ["Red", "Needs attention / overdue / expired", C.redSoft],
  ["Blue text", "An assumption you can change (Settings)", C.white],
];

/**
 * Seven lines fill rows 23 to 29 under the bar on row 22. The next bar is on row 31, so an eighth
 * line takes the gap and a ninth would collide with it.
 */
export const RULES = [
  "Enter each customer and each supplier once, on Customers and Suppliers; everywhere else, pick them from the dropdown.",
  "Customer payments go only on Money Received, one row per receipt, matched to the job by its invoice number.",
  "Supplier costs, software and subscriptions go only on Expenses; subcontractor payments only on Subcontractors.",
  "Once a line matches the bank statement, set Reconciled? to Yes; keep the receipt or tax invoice and mark it held.",
  "Changing the financial year on Settings deletes nothing: every year stays on the registers.",
  "Yellow dates are dd/mm/yyyy; business use is a percentage, where 100% means fully business.",
  "Never type into grey cells; when a grey cell looks wrong, fix the yellow cells it reads from.",
];

/**
 * Seven lines fill rows 32 to 38, and the closing text starts on row 40, so there is room for one
 * more.
 */
export const ROUTINE = [
  "Log every bank receipt on Money Received and every payment on Expenses or Subcontractors.",
  "Reconcile against the bank statement until the Dashboard's unreconciled count is 0.",
  "Chase the overdue (red) invoices on Jobs & Invoices.",
  "Check that every line of the Dashboard health check reads READY.",
  "Look at Tax & BAS and move the recommended set-aside into a separate tax account.",
  "At quarter end (September, December, March, June), when GST registered, lodge the BAS by the 28th of the next month.",
  "In July, give this file to your accountant; lodge the TPAR by 28 August if you paid subbies, and a self-lodged tax return by 31 October.",
];

/**
 * The lodgement dates are formulas on the start year, so they follow the selected year. 2026 gives
 * BAS Q1 on 28 October 2026, while the + 1 puts Q2 on 28 February 2027 and the tax return on 31
 * October 2027.
 */
const KEY_DATES: [string, string][] = [
  ["TPAR (if subbies paid)", "DATE(Settings!$B$20+1,8,28)"],
  ["Tax return (self-lodged)", "DATE(Settings!$B$20+1,10,31)"],
  ["BAS Q1 (if registered)", "DATE(Settings!$B$20,10,28)"],
  ["BAS Q2", "DATE(Settings!$B$20+1,2,28)"],
  ["BAS Q3", "DATE(Settings!$B$20+1,4,28)"],
  ["BAS Q4", "DATE(Settings!$B$20+1,7,28)"],
  // The earliest date on the register; taking the reciprocal twice turns an empty column's 0 into a blank.
  ["Insurance renewal", `IFERROR(1/(1/MIN(${LIC("F")})),"")`],
  ["Next insurance instalment", `IFERROR(1/(1/MIN(${LIC("K")})),"")`],
];

const CLOSING =
  "This workbook is a cash-book and management tool, not a tax return or a set of financial statements. The " +
  "Tax & BAS figures are planning estimates. Confirm GST, deductions, the treatment of assets and anything you " +
  "lodge with a registered tax or BAS agent.";

/**
 * `extra` replaces whole keys and does not merge inside them, so a caller that passes an alignment
 * must repeat vertical: "middle".
 */
const cellBox = (extra: Partial<Style> = {}): Partial<Style> => ({
  font: font({ size: 9 }),
  border: border(),
  fill: solid(C.white),
  alignment: { vertical: "middle" },
  ...extra,
});

const link = (extra: Partial<Font> = {}) => font({ color: { argb: C.linkText }, underline: true, ...extra });

/**
 * Two stacks share the rows. A to E hold the steps (5 to 20), rules (22 to 29) and routine (31 to
 * 38); G and H hold the status (5 to 16), colours (18 to 24) and key dates (26 to 34). Positions
 * are fixed numbers, so a longer block means moving the bars below it, and a row height set for
 * one stack also affects the other.
 */
export function fillStartHere(ws: Worksheet, ctx: WorkbookContext): void {
  widths(ws, [6, 20, 44, 30, 44, 3, 28, 18]);
  masthead(ctx, ws, "START HERE", HELP, 4);
  steps(ws);
  currentStatus(ws);
  colourGuide(ws);
  numbered(
    ws,
    22,
    "Record each item once",
    RULES.map((t, i) => `${i + 1}.  ${t}`),
  );
  numbered(
    ws,
    31,
    "Month-end routine (10 minutes)",
    ROUTINE.map((t) => `☐  ${t}`),
  );
  keyDates(ws);
  // Spans both stacks, so it must start below the longer one, which ends on row 38.
  put(ws, "A40:H41", CLOSING, {
    font: font({ size: 8, italic: true, color: { argb: C.mute } }),
    alignment: { vertical: "middle", wrapText: true },
  });
  ws.getRow(40).height = 26;
  ws.views = [{ showGridLines: false, zoomScale: 90 }];
}

function steps(ws: Worksheet): void {
  sectionBar(ws, 5, "A", "E", "How to use this workbook");
  ["Step", "Page", "What you enter", "When", "Why it matters"].forEach((t, i) => {
    headerCell(ws.getCell(6, i + 1), t);
  });
  STEPS.forEach(([page, what, when, why], i) => {
    // The fourteen steps take rows 7 to 20, leaving row 21 as the gap before the next bar.
    const r = 7 + i;
    const fill = i % 2 === 0 ? C.paper : C.white;
    const style = (extra: Partial<Style> = {}): Partial<Style> => ({
      font: font({ size: 9 }),
      border: border(),
      fill: solid(fill),
      alignment: { vertical: "middle", wrapText: true },
      ...extra,
    });
    // Repeats vertical and wrapText because a passed alignment replaces the default one whole.
    put(ws, `A${r}`, i + 1, style({ alignment: { vertical: "middle", horizontal: "center", wrapText: true } }));
    // The # keeps the link inside this workbook, and the single quotes are needed for names with
    // spaces or &, as in #'Tax & BAS'!A1. The page text doubles as the link target, so it must
    // match the sheet's tab name or the link leads nowhere.
    formula(ws, `B${r}`, `HYPERLINK("#'${page}'!A1","${page}")`, style({ font: link({ bold: true }) }));
    put(ws, `C${r}`, what, style());
    put(ws, `D${r}`, when, style());
    put(ws, `E${r}`, why, style());
    ws.getRow(r).height = 26;
  });
}

function currentStatus(ws: Worksheet): void {
  sectionBar(ws, 5, "G", "H", "Current status");
  status().forEach(([label, f, numFmt], i) => {
    // Starts right under the bar, since this block has no heading row.
    const r = 6 + i;
    put(ws, `G${r}`, label, cellBox());
    formula(
      ws,
      `H${r}`,
      f,
      cellBox({ font: font({ bold: true }), numFmt, alignment: { vertical: "middle", horizontal: "right" } }),
    );
    const row = ws.getRow(r);
    // Rows 7 to 14 already stand at 26 from `steps` and must not shrink, so this lifts just a
    // lower row. An unset height counts as 0.
    if ((row.height ?? 0) < 18) row.height = 18;
  });
  // The two rules are opposites, so one of them applies whatever the cell holds: text other than
  // READY, empty text included, shows red.
  cfExpr(ws, "H12", 'H12="READY"', C.greenSoft, C.greenText, true);
  cfExpr(ws, "H12", 'H12<>"READY"', C.redSoft, C.redText, true);
  formula(ws, "G16", `HYPERLINK("#'Dashboard'!A1","Open the Dashboard →")`, {
    font: link({ bold: true }),
    alignment: { vertical: "middle" },
  });
}

function colourGuide(ws: Worksheet): void {
  sectionBar(ws, 18, "G", "H", "Colour guide");
  COLOURS.forEach(([name, meaning, fill], i) => {
    const r = 19 + i;
    // Matched by its text, so renaming the entry in COLOURS without changing this line would lose
    // the blue sample.
    const blue = name === "Blue text";
    put(ws, `G${r}`, name, {
      font: font({ size: 9, bold: true, ...(blue ? { color: { argb: C.blueText } } : {}) }),
      border: border(),
      fill: solid(fill),
      alignment: { vertical: "middle" },
    });
    // Left without a fill, so the sample colour stays in the name cell.
    put(ws, `H${r}`, meaning, { font: font({ size: 9 }), border: border(), alignment: { vertical: "middle" } });
  });
}

/**
 * `bar` is the row of the section bar and the items start right below it: bar 22 puts the first
 * item on row 23.
 */
function numbered(ws: Worksheet, bar: number, title: string, items: string[]): void {
  sectionBar(ws, bar, "A", "E", title);
  items.forEach((text, i) => {
    const r = bar + 1 + i;
    // Each item is merged across A to E, 144 width units in all. Excel does not fit row height to
    // merged cells, so the next line fixes it at 18; an item long enough to wrap would need more.
    put(ws, `A${r}:E${r}`, text, { font: font({ size: 9 }), alignment: { vertical: "middle", wrapText: true } });
    ws.getRow(r).height = 18;
  });
}

function keyDates(ws: Worksheet): void {
  sectionBar(ws, 26, "G", "H", "Key dates");
  KEY_DATES.forEach(([label, f], i) => {
    const r = 27 + i;
    put(ws, `G${r}`, label, cellBox());
    // DATE returns a serial number, so the date format is what makes the cell read as a date.
    formula(
      ws,
      `H${r}`,
      f,
      cellBox({
        font: font({ size: 9, bold: true }),
        numFmt: FMT.date,
        alignment: { vertical: "middle", horizontal: "right" },
      }),
    );
  });
}
