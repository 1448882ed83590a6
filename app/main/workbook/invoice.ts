// The Invoice sheet: a one-page A4 invoice of the job whose invoice number is picked in G6.
import type { Style, Worksheet } from "exceljs";
import type { WorkbookContext } from "./context";
import { border, C, CUS, cellValue, cfExpr, FMT, font, headerCell, JOB, masthead, solid, textCell } from "./lib";
import { cellsOf, formula, put, widths } from "./paint";

const HELP =
  "Pick an invoice number in the yellow cell and everything fills in. Print or save as PDF (File → Print → fit " +
  "to one page). Add extra lines in the yellow rows if you need them.";

/** Column x of the first Jobs & Invoices row whose invoice number is the one picked in G6; empty otherwise. */
export function jl(x: string): string {
  return `IF($G$6="","",IFERROR(INDEX(${JOB(x)},MATCH($G$6,${JOB("H")},0)),""))`;
}

// A lookup of an empty cell shows 0 (or 00/01/1900 in a date cell); an invoice must show a blank there, so
// text lookups append "" and date lookups test the value first.

/** A Settings text as the invoice prints it: an empty cell gives a blank. */
export function shown(ref: string): string {
  return `${ref}&""`;
}

/** A text column of the picked job; blank when the cell is empty. */
export function jlText(x: string): string {
  return `IF($G$6="","",IFERROR(INDEX(${JOB(x)},MATCH($G$6,${JOB("H")},0))&"",""))`;
}

/** A date column of the picked job; blank when the cell is empty. */
export function jlDate(x: string): string {
  return `IF(N(${jl(x)})=0,"",${jl(x)})`;
}

/** A detail of the customer named in B14, looked up on Customers. */
function customer(x: string): string {
  return `IF($G$6="","",IFERROR(INDEX(${CUS(x)},MATCH(B14,${CUS("A")},0))&"",""))`;
}

const MONTHS = `"Jan","Feb","Mar","Apr","May","Jun","Jul","Aug","Sep","Oct","Nov","Dec"`;

export const PAY_BY = `"Please pay by "&IF(G8="","the due date",DAY(G8)&" "&CHOOSE(MONTH(G8),${MONTHS})&" "&YEAR(G8))&"."`;

const plain = (extra: Partial<Style> = {}): Partial<Style> => ({
  font: font(),
  alignment: { vertical: "middle" },
  ...extra,
});

export function fillInvoice(ws: Worksheet, ctx: WorkbookContext): void {
  widths(ws, [3, 22, 16, 16, 16, 14, 16, 3]);
  masthead(ctx, ws, "INVOICE", HELP, 4);
  ws.getRow(3).height = 26;
  formula(ws, "F5:G5", 'IF(Settings!$B$15="Yes","TAX INVOICE","INVOICE")', {
    font: font({ size: 22, bold: true, color: { argb: C.black } }),
    alignment: { horizontal: "right", vertical: "middle" },
  });
  ws.getRow(5).height = 34;
  const small = { font: { size: 8, bold: true, color: { argb: C.steel } } };
  for (const [ref, text] of [
    ["B6", "FROM"],
    ["F6", "INVOICE NUMBER"],
    ["F7", "INVOICE DATE"],
    ["F8", "DUE DATE"],
    ["F9", "JOB NUMBER"],
    ["F10", "STATUS"],
    ["B13", "BILL TO"],
    ["F13", "JOB ADDRESS"],
    ["B33", "PAYMENT DETAILS"],
  ]) {
    textCell(ws, ref, text, small);
  }
  issuer(ws);
  pickCell(ws, ctx);
  facts(ws);
  billTo(ws);
  lines(ws);
  totals(ws);
  payment(ws);
  formula(
    ws,
    "B40:G40",
    shown("Settings!$B$41"),
    plain({ font: font({ size: 9, italic: true, color: { argb: C.mute } }) }),
  );
  ws.pageSetup = {
    orientation: "portrait",
    paperSize: 9,
    fitToPage: true,
    fitToWidth: 1,
    fitToHeight: 1,
    // The writer puts "$" before each part, so the rows carry their own to make the whole range absolute.
    printArea: "A$1:H$41",
    margins: { left: 0.4, right: 0.4, top: 0.4, bottom: 0.4, header: 0.2, footer: 0.2 },
  };
  ws.views = [{ showGridLines: false, zoomScale: 100 }];
  whitePage(ws);
}

function issuer(ws: Worksheet): void {
  formula(ws, "B7:D7", shown("Settings!$B$11"), plain({ font: font({ bold: true }) }));
  formula(ws, "B8:D8", '"ABN "&Settings!$B$7', plain());
  formula(ws, "B9:D9", shown("Settings!$B$12"), plain());
  formula(ws, "B10:D10", 'Settings!$B$8&"  ·  "&Settings!$B$9', plain());
  formula(ws, "B11:D11", shown("Settings!$B$10"), plain());
}

/** G6 starts on the first job's invoice number, as stored (a number stays a number). */
function pickCell(ws: Worksheet, ctx: WorkbookContext): void {
  const first: unknown = Array.isArray(ctx.seed.jobs) ? ctx.seed.jobs[0] : undefined;
  const stored =
    typeof first === "object" && first !== null && Object.hasOwn(first, "invoiceNumber")
      ? cellValue((first as Record<string, unknown>).invoiceNumber)
      : undefined;
  const g6 = ws.getCell("G6");
  if (stored !== undefined && stored !== "") g6.value = stored;
  const amber = { style: "thin" as const, color: { argb: C.amber } };
  g6.style = {
    fill: solid(C.inputStrong),
    font: font({ size: 12, bold: true }),
    alignment: { horizontal: "right", vertical: "middle" },
    border: { top: amber, left: amber, bottom: amber, right: amber },
  };
  g6.dataValidation = {
    type: "list",
    allowBlank: true,
    formulae: ["PY_InvoiceNumbers"],
    showErrorMessage: true,
    errorStyle: "stop",
    errorTitle: "Unknown invoice",
    error: "Choose an invoice number from Jobs & Invoices.",
  };
}

function facts(ws: Worksheet): void {
  const right = (numFmt?: string, bold = false) =>
    plain({
      font: font({ bold }),
      alignment: { horizontal: "right", vertical: "middle" },
      ...(numFmt ? { numFmt } : {}),
    });
  formula(ws, "G7", jlDate("I"), right(FMT.date));
  formula(ws, "G8", `IF($G$6="","",IF(${jlDate("J")}<>"",${jl("J")},IF(G7="","",G7+Settings!$B$40)))`, right(FMT.date));
  // A job number may be a number or a text: test the text form for a blank, keep the value as it is.
  formula(ws, "G9", `IF(${jlText("A")}="","",${jl("A")})`, right());
  formula(ws, "G10", jl("P"), right(undefined, true));
  cfExpr(ws, "G10", 'G10="Paid"', C.greenSoft, C.greenText, true);
  cfExpr(ws, "G10", 'G10="Overdue"', C.redSoft, C.redText, true);
}

function billTo(ws: Worksheet): void {
  formula(ws, "B14:E14", jlText("C"), plain({ font: font({ bold: true }) }));
  formula(ws, "B15:E15", customer("D"), plain());
  formula(ws, "B16:E16", customer("B"), plain());
  formula(ws, "B17:E17", customer("C"), plain());
  formula(ws, "F14:G16", jl("D"), plain({ alignment: { vertical: "top", wrapText: true } }));
}

function lines(ws: Worksheet): void {
  ws.mergeCells("B19:D19");
  headerCell(ws.getCell("B19"), "Description");
  ws.mergeCells("E19:F19");
  headerCell(ws.getCell("E19"), "Job Date");
  headerCell(ws.getCell("G19"), "");
  ws.getCell("G19").value = { formula: 'IF(Settings!$B$15="Yes","Amount (ex GST)","Amount")' };
  ws.getRow(19).height = 20;
  const edge = border();
  formula(ws, "B20:D20", jlText("E"), plain({ border: edge, alignment: { vertical: "top", wrapText: true } }));
  formula(
    ws,
    "E20:F20",
    jlDate("B"),
    plain({ border: edge, numFmt: FMT.date, alignment: { vertical: "top", horizontal: "center" } }),
  );
  formula(ws, "G20", jl("L"), plain({ border: edge, numFmt: FMT.money, alignment: { vertical: "top" } }));
  ws.getRow(20).height = 40;
  const input = (extra: Partial<Style> = {}) => plain({ border: edge, fill: solid(C.input), ...extra });
  for (let r = 21; r <= 24; r++) {
    put(ws, `B${r}:D${r}`, null, input());
    put(ws, `E${r}:F${r}`, null, input({ numFmt: FMT.date, alignment: { vertical: "middle", horizontal: "center" } }));
    put(ws, `G${r}`, null, input({ numFmt: FMT.money }));
    ws.getRow(r).height = 18;
  }
}

function totals(ws: Worksheet): void {
  const rows: [number, string | { formula: string }, string, boolean][] = [
    [26, "Subtotal", "SUM(G20:G24)", false],
    [
      27,
      {
        formula: 'IF(Settings!$B$15="Yes","GST "&ROUND(Settings!$B$16*100,0)&"%","GST not charged (not registered)")',
      },
      'IF(Settings!$B$15="Yes",G26*Settings!$B$16,0)',
      false,
    ],
    [28, "TOTAL", "G26+G27", true],
    [29, "Amount received", `IF($G$6="","",${jl("N")})`, false],
    [30, "BALANCE DUE", 'IF($G$6="","",G28-G29)', true],
  ];
  for (const [r, label, value, strong] of rows) {
    put(
      ws,
      `E${r}:F${r}`,
      label,
      plain({
        font: font(strong ? { size: 11, bold: true } : {}),
        alignment: { horizontal: "right", vertical: "middle" },
      }),
    );
    const rule = strong
      ? { style: "medium" as const, color: { argb: C.black } }
      : { style: "thin" as const, color: { argb: C.line } };
    formula(
      ws,
      `G${r}`,
      value,
      plain({ font: font(strong ? { size: 12, bold: true } : {}), numFmt: FMT.money, border: { top: rule } }),
    );
  }
}

function payment(ws: Worksheet): void {
  const rows: [number, string, string][] = [
    [34, "Bank", shown("Settings!$B$36")],
    [35, "BSB", shown("Settings!$B$37")],
    [36, "Account number", shown("Settings!$B$38")],
    [37, "Account name", shown("Settings!$B$39")],
    [38, "Reference", '"Invoice "&$G$6'],
  ];
  for (const [r, label, f] of rows) {
    textCell(ws, `B${r}`, label, { font: { size: 9, color: { argb: C.mute } } });
    formula(ws, `C${r}:D${r}`, f, plain({ font: font({ bold: true }) }));
  }
  formula(ws, "F34:G34", PAY_BY, plain({ font: font({ size: 9, italic: true }) }));
}

/** Every cell of the printed page without a fill of its own turns white. */
function whitePage(ws: Worksheet): void {
  for (const cell of cellsOf(ws, "A5:H41")) {
    const fill = cell.style?.fill as { fgColor?: { argb?: string } } | undefined;
    if (!fill?.fgColor?.argb) cell.style = { ...cell.style, fill: solid(C.white) };
  }
}
