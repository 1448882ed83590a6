// The About sheet: where the workbook comes from, what it holds, the assumptions behind the tax estimates
// and how the registers can be extended.
import type { Style, Worksheet } from "exceljs";
import type { WorkbookContext } from "./context";
import { C, font, masthead, type RegisterLast, STANDARD_LAST, solid } from "./lib";

/**
 * The kind picks the cell style in fillAbout and the row height in lineHeight; the text is stored
 * without bullet sign or capitals.
 */
type Line = ["heading" | "paragraph" | "bullet", string];

/**
 * One entry becomes one sheet row, in this order. Two of the bullets contain the phrases that
 * aboutLines swaps for grown registers, so rewording them means changing the constants below as
 * well.
 */
export const ABOUT_LINES: Line[] = [
  ["heading", "About this workbook"],
  [
    "paragraph",
    "This workbook was exported from Tarnwick. Every figure is a live formula, so changing a yellow cell recalculates " +
      "the dashboard, Tax & BAS and the reports. Records are carried across exactly as they are in the app.",
  ],
  ["heading", "What is in it"],
  [
    "bullet",
    "The transaction pages (Jobs & Invoices, Money Received, Expenses, Subcontractors, Assets, Vehicle Log): one row " +
      "per record, with GST, business use and reconciliation on every row.",
  ],
  [
    "bullet",
    "Tax & BAS: the monthly and quarterly cash summary with the BAS labels G1, 1A and 1B, the ten-year view, the " +
      "income tax estimate with marginal rates, low income tax offset and Medicare levy, the GST registration monitor " +
      "and the TPAR check.",
  ],
  [
    "bullet",
    "The other sheets: Dashboard, Reports, the print-ready Invoice, the Insurance & Licences register, Customers and " +
      "Suppliers.",
  ],
  ["heading", "Assumptions you should confirm each year (all editable on Settings)"],
  [
    "bullet",
    "Individual tax brackets, the low income tax offset and the Medicare levy as legislated when exported; HELP " +
      "debts, other offsets and super deductions are not modelled.",
  ],
  [
    "bullet",
    "The cents-per-km rate and its 5,000 km cap, the instant asset write-off threshold and the GST registration " +
      "threshold.",
  ],
  [
    "bullet",
    "Cash-book profit is receipts less deductible payments in the period (cash basis); it ignores depreciation, " +
      "stock and the owner's own labour.",
  ],
  ["heading", "Technical notes"],
  [
    "bullet",
    "The registers hold 500 rows (1,000 for Money Received and Expenses); extend one by copying its last row down, " +
      "which carries the formulas and dropdowns along.",
  ],
  [
    "bullet",
    "The dropdown sources live on Lists; the dynamic lists of customers, suppliers, jobs and invoices are named " +
      "ranges over the first 500 rows of their sheet.",
  ],
  [
    "bullet",
    "The formulas stay within the functions of Excel 2007 (no XLOOKUP or FILTER), so the file also works in older " +
      "versions and in other spreadsheet programs.",
  ],
];

/**
 * Has to match the bullet above character for character: replace() leaves a text without the
 * phrase as it is and raises no error, so a mismatch would keep the 500-row wording on a grown
 * workbook.
 */
const STANDARD_ROWS = "The registers hold 500 rows (1,000 for Money Received and Expenses);";
const STANDARD_NAMES = "ranges over the first 500 rows of their sheet.";

/** The lines for registers of the given ends: grown registers are described as they are. */
export function aboutLines(last: RegisterLast): Line[] {
  // One register ending beyond its standard last row is enough; an end equal to the standard does
  // not count as grown.
  const grown = (Object.keys(STANDARD_LAST) as (keyof RegisterLast)[]).some((k) => last[k] > STANDARD_LAST[k]);
  if (!grown) return ABOUT_LINES;
  // Builds new pairs, so the shared ABOUT_LINES keeps its standard wording for the next export.
  // Both replacements run on every line and change only those holding the phrase.
  return ABOUT_LINES.map(([kind, text]) => [
    kind,
    text
      .replace(
        STANDARD_ROWS,
        "The registers hold at least 500 rows (1,000 for Money Received and Expenses), more where the books held " +
          "more, with free rows below the last record;",
      )
      .replace(STANDARD_NAMES, "ranges over every row of their sheet."),
  ]);
}

/** A paragraph or bullet over 130 characters (bullet sign not counted) gets a two-line row. */
export function lineHeight(kind: Line[0], text: string): number {
  if (kind === "heading") return 20;
  return text.length > 130 ? 30 : 18;
}

/**
 * Fills the sheet from the register ends in ctx.last, which decide between the standard and the
 * grown wording.
 */
export function fillAbout(ws: Worksheet, ctx: WorkbookContext): void {
  ws.getColumn(1).width = 4;
  // The limit of 130 characters in lineHeight goes with this width, so change the two together.
  ws.getColumn(2).width = 120;
  masthead(
    ctx,
    ws,
    "ABOUT THIS WORKBOOK",
    "Version history, what was fixed in the rebuild, and the assumptions the tax estimates rely on.",
    4,
  );
  aboutLines(ctx.last).forEach(([kind, text], i) => {
    // The first line lands in row 5 and the fourteen standard lines fill rows 5 to 18, all in
    // column 2.
    const r = 5 + i;
    const cell = ws.getCell(r, 2);
    let style: Partial<Style>;
    if (kind === "heading") {
      cell.value = text.toUpperCase();
      style = {
        font: font({ size: 9, bold: true, color: { argb: C.white } }),
        fill: solid(C.charcoal),
        alignment: { vertical: "middle", indent: 1 },
      };
    } else {
      // The sign is part of the cell's text, not a list format; the indent below moves the whole
      // wrapped bullet in.
      cell.value = kind === "bullet" ? `•  ${text}` : text;
      style = {
        font: font({ size: 9 }),
        alignment: { vertical: "middle", wrapText: true, ...(kind === "bullet" ? { indent: 1 } : {}) },
      };
    }
    // Assigned as one object, which replaces whatever style the cell had instead of merging with
    // it.
    cell.style = style;
    ws.getRow(r).height = lineHeight(kind, text);
  });
  ws.views = [{ showGridLines: false, zoomScale: 100 }];
}
