// The workbook's style kit, formula vocabulary and register builder. Only shapes cells; reads no books.
import type { Alignment, Borders, Cell, CellFormulaValue, DataValidation, Fill, Font, Style, Worksheet } from "exceljs";
import { num } from "../../shared/num";
import { TAX_RATE_SETS } from "../../shared/taxTable";
import type { WorkbookContext } from "./context";

// ---- palette, font, formats -------------------------------------------------------------------

export const C = {
  black: "FF0B0F14",
  charcoal: "FF1F2937",
  steel: "FF5C6675",
  steelLight: "FF9AA3B2",
  white: "FFFFFFFF",
  paper: "FFF7F8FA",
  line: "FFD9DEE5",
  lineSoft: "FFE8ECF1",
  input: "FFFFF9E6",
  inputStrong: "FFFFF1BF",
  calc: "FFF1F3F6",
  text: "FF111827",
  mute: "FF6B7280",
  amber: "FFF5B300",
  amberSoft: "FFFEF3C7",
  amberText: "FF92400E",
  green: "FF16A34A",
  greenSoft: "FFDCFCE7",
  greenText: "FF166534",
  red: "FFDC2626",
  redSoft: "FFFEE2E2",
  redText: "FF991B1B",
  blueText: "FF1D4ED8",
  linkText: "FF1D4ED8",
} as const;

export const FONT = "Arial";

export const FMT = {
  money: '_($#,##0.00_);[Red]($#,##0.00);"-"_)',
  money0: '_($#,##0_);[Red]($#,##0);"-"_)',
  pct: "0%",
  pct1: "0.0%",
  date: "dd/mm/yyyy",
  int: "0",
  km: "#,##0.0",
  text: "@",
} as const;

/** The tax office's website, named in notes of the Settings and Tax & BAS sheets. */
export const ATO_URL = "ato.gov.au";

// ---- register geometry and cross-sheet ranges -----------------------------------------------

export const HEAD = 5;
export const FIRST = 6;
/** Standard data rows of a small and of a big register; a register grows past them when the books hold more. */
export const NS = 500;
export const NB = 1000;
export const LS = FIRST + NS - 1;
export const LB = FIRST + NB - 1;
/** Data rows of the Insurance & Licences register, and its last row. */
export const NI = 50;
export const LI = FIRST + NI - 1;

/** Last data row of each register (the first is FIRST). */
export interface RegisterLast {
  jobs: number;
  payments: number;
  expenses: number;
  subcontractors: number;
  assets: number;
  vehicleLog: number;
  customers: number;
  suppliers: number;
  insurance: number;
}

export const STANDARD_LAST: RegisterLast = {
  jobs: LS,
  payments: LB,
  expenses: LB,
  subcontractors: LS,
  assets: LS,
  vehicleLog: LS,
  customers: LS,
  suppliers: LS,
  insurance: LI,
};

/**
 * Data rows of a register of `standard` rows holding `count` records: the standard size while the records leave
 * a hundred rows free, else every record with a tenth more (at least a hundred) free for entries by hand, in
 * whole hundreds.
 */
export function registerRows(count: number, standard: number): number {
  const free = Math.max(100, Math.ceil(count / 10));
  return Math.max(standard, Math.ceil((count + free) / 100) * 100);
}

/** Number of records in a seed collection (anything else holds none). */
const countOf = (records: unknown) => (Array.isArray(records) ? records.length : 0);

/** Every register's last row for the records it is to hold. */
export function registerLast(records: Record<Exclude<keyof RegisterLast, "insurance">, unknown>): RegisterLast {
  const last = (key: Exclude<keyof RegisterLast, "insurance">) =>
    FIRST + registerRows(countOf(records[key]), STANDARD_LAST[key] - FIRST + 1) - 1;
  return {
    jobs: last("jobs"),
    payments: last("payments"),
    expenses: last("expenses"),
    subcontractors: last("subcontractors"),
    assets: last("assets"),
    vehicleLog: last("vehicleLog"),
    customers: last("customers"),
    suppliers: last("suppliers"),
    insurance: LI,
  };
}

/** The data rows from FIRST down to `last`. */
export const dataRows = (last: number) => last - FIRST + 1;

// The register ends the cross-sheet shorthands below reach to: those of the workbook being drawn.
let ends: RegisterLast = STANDARD_LAST;

/**
 * Draws with the shorthands reaching the given register ends. Drawing is synchronous, so two builds never see
 * each other's ends; afterwards the shorthands reach the standard ends again.
 */
export function withRegisterEnds<T>(last: RegisterLast, draw: () => T): T {
  const before = ends;
  ends = last;
  try {
    return draw();
  } finally {
    ends = before;
  }
}

/** A sheet name as a formula names it: quoted when it holds a space or an ampersand. */
export function sheetRef(sheet: string): string {
  return /[ &]/.test(sheet) ? `'${sheet}'` : sheet;
}

/** Absolute range of one register column's data rows. */
export function R(sheet: string, col: string, last: number): string {
  return `${sheetRef(sheet)}!$${col}$${FIRST}:$${col}$${last}`;
}

export const JOB = (x: string) => R("Jobs & Invoices", x, ends.jobs);
export const MR = (x: string) => R("Money Received", x, ends.payments);
export const EXP = (x: string) => R("Expenses", x, ends.expenses);
export const SUB = (x: string) => R("Subcontractors", x, ends.subcontractors);
export const AST = (x: string) => R("Assets", x, ends.assets);
export const CUS = (x: string) => R("Customers", x, ends.customers);
export const SUP = (x: string) => R("Suppliers", x, ends.suppliers);
export const LIC = (x: string) => R("Insurance & Licences", x, ends.insurance);

/** The Settings cell map: every setting and assumption at a fixed absolute address. */
export const S = {
  name: "Settings!$B$6",
  abn: "Settings!$B$7",
  phone: "Settings!$B$8",
  email: "Settings!$B$9",
  web: "Settings!$B$10",
  legal: "Settings!$B$11",
  addr: "Settings!$B$12",
  gstReg: "Settings!$B$15",
  gstRate: "Settings!$B$16",
  claim: "Settings!$B$17",
  fy: "Settings!$B$20",
  fyLabel: "Settings!$B$21",
  fyStart: "Settings!$B$22",
  fyEnd: "Settings!$B$23",
  reserve: "Settings!$B$26",
  otherInc: "Settings!$B$27",
  paygPaid: "Settings!$B$28",
  medicare: "Settings!$B$29",
  gstThreshold: "Settings!$B$30",
  writeOff: "Settings!$B$31",
  ckm: "Settings!$B$32",
  kmCap: "Settings!$B$33",
  bank: "Settings!$B$36",
  bsb: "Settings!$B$37",
  acct: "Settings!$B$38",
  acctName: "Settings!$B$39",
  terms: "Settings!$B$40",
  invNote: "Settings!$B$41",
  taxT: "Settings!$E$27:$E$31",
  /** Rate increments of the FY2026-27 rates. */
  incA: "Settings!$H$27:$H$31",
  /** Rate increments of the FY2027-28-on rates. */
  incB: "Settings!$I$27:$I$31",
  /** Rate increments of the rates up to FY2025-26. */
  incP: "Settings!$K$27:$K$31",
  litoMax: "Settings!$F$34",
  litoT1: "Settings!$F$35",
  litoR1: "Settings!$F$36",
  litoT2: "Settings!$F$37",
  litoR2: "Settings!$F$38",
} as const;

/** GST share of a GST-inclusive amount; bracketed so it multiplies into anything. */
export const GSTF = "(Settings!$B$16/(1+Settings!$B$16))";

/** The last start year of the rate set before FY2026-27, and FY2026-27's own year. */
const PRIOR_LAST = TAX_RATE_SETS[0].lastYear ?? 2025;
const MID_YEAR = TAX_RATE_SETS[1].firstYear ?? 2026;

/**
 * Estimated income tax of a resident individual on taxable income X in the year starting Y:
 * bracket tax less the low income tax offset (never below 0), plus the Medicare levy.
 * X and Y are formula texts put in literally; bracket X when it is an expression.
 */
export function taxOn(X: string, Y: string | number): string {
  const inc = `${S.incP}*(${Y}<=${PRIOR_LAST})+${S.incA}*(${Y}=${MID_YEAR})+${S.incB}*(${Y}>${MID_YEAR})`;
  return (
    `(MAX(0,SUMPRODUCT((${X}>${S.taxT})*(${X}-${S.taxT})*(${inc}))` +
    `-MAX(0,MIN(${S.litoMax},${S.litoMax}-MAX(0,MIN(${X},${S.litoT2})-${S.litoT1})*${S.litoR1}` +
    `-MAX(0,${X}-${S.litoT2})*${S.litoR2})))+MAX(0,${X})*${S.medicare})`
  );
}

/** Start year of the financial year a local date falls in (years start on 1 July). */
export function currentFyStart(now: Date): number {
  return now.getMonth() < 6 ? now.getFullYear() - 1 : now.getFullYear();
}

/** Label of the financial year whose start year is in cell Y: FY26-27 for 2026. */
export function fyLabel(Y: string): string {
  return `"FY"&RIGHT(${Y},2)&"-"&RIGHT(${Y}+1,2)`;
}

/** Label of the financial year a date cell falls in (years start on 1 July); empty for an empty cell. */
export function fyFromDate(D: string): string {
  const start = `YEAR(${D})-IF(MONTH(${D})<7,1,0)`;
  return `IF(${D}="","","FY"&RIGHT(${start},2)&"-"&RIGHT(${start}+1,2))`;
}

// ---- values -----------------------------------------------------------------------------------

const MAX_TEXT = 32767;

/** A value from the books as a cell may take it: text (capped), a finite number or a boolean; else nothing. */
export function cellValue(v: unknown): string | number | boolean | undefined {
  if (typeof v === "string") return v.length > MAX_TEXT ? v.slice(0, MAX_TEXT) : v;
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  if (typeof v === "boolean") return v;
  return undefined;
}

/** A yyyy-mm-dd calendar date as midnight UTC, or null when the text is not one. */
export function isoDate(s: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d ? date : null;
}

/** Column letter of a 1-based column number. */
export function colLetter(n: number): string {
  let s = "";
  for (let x = n; x > 0; x = Math.floor((x - 1) / 26)) s = String.fromCharCode(65 + ((x - 1) % 26)) + s;
  return s;
}

/** 1-based column number of a letter or a number. */
export function colNumber(c: string | number): number {
  if (typeof c === "number") return c;
  let n = 0;
  for (const ch of c.toUpperCase()) n = n * 26 + ch.charCodeAt(0) - 64;
  return n;
}

// ---- basic styles -----------------------------------------------------------------------------

export function solid(argb: string): Fill {
  return { type: "pattern", pattern: "solid", fgColor: { argb } };
}

export function font(props: Partial<Font> = {}): Partial<Font> {
  return { name: FONT, size: 10, color: { argb: C.text }, ...props };
}

export function border(argb: string = C.lineSoft): Partial<Borders> {
  const side = { style: "thin" as const, color: { argb } };
  return { top: side, left: side, bottom: side, right: side };
}

// ---- title band, bars, header cells -------------------------------------------------------------

/** Pixel width of a column as the spreadsheet program draws it (default 8.43 characters). */
function columnPx(ws: Worksheet, col: number): number {
  const w = ws.getColumn(col).width ?? 8.43;
  return Math.floor(w * 7 + 5);
}

const EMU_PER_PX = 9525;

/** Absolute two-cell anchor of a box of w × h pixels whose corner sits at the fractions fx, fy of A1. */
function fixedAnchor(ws: Worksheet, fx: number, fy: number, w: number, h: number) {
  const rowPx = (r: number) => ((ws.getRow(r).height ?? 15) * 4) / 3;
  const x0 = fx * columnPx(ws, 1);
  const y0 = fy * rowPx(1);
  let col = 1;
  let x = x0 + w;
  while (x > columnPx(ws, col)) x -= columnPx(ws, col++);
  let row = 1;
  let y = y0 + h;
  while (y > rowPx(row)) y -= rowPx(row++);
  return {
    tl: {
      nativeCol: 0,
      nativeColOff: Math.round(x0 * EMU_PER_PX),
      nativeRow: 0,
      nativeRowOff: Math.round(y0 * EMU_PER_PX),
    },
    br: {
      nativeCol: col - 1,
      nativeColOff: Math.round(x * EMU_PER_PX),
      nativeRow: row - 1,
      nativeRowOff: Math.round(y * EMU_PER_PX),
    },
    editAs: "absolute",
  };
}

/** The black title band of rows 1 to 4; draw it after a register so it spans every column. */
export function masthead(ctx: WorkbookContext, ws: Worksheet, title: string, help: string, titleCol = 4): void {
  ws.getRow(1).height = 30;
  ws.getRow(2).height = 30;
  ws.getRow(3).height = 32;
  ws.getRow(4).height = 8;
  const lastCol = Math.max(12, ws.columnCount);
  const band: Partial<Style> = { fill: solid(C.black) };
  for (const r of [1, 2]) for (let c = 1; c <= lastCol; c++) ws.getCell(r, c).style = band;
  if (ctx.logo !== null) {
    // biome-ignore lint/suspicious/noExplicitAny: exceljs types lack native anchors, which keep the size exact.
    ws.addImage(ctx.logo, fixedAnchor(ws, 0.08, 0.12, 160, 70) as any);
  } else {
    const a1 = ws.getCell(1, 1);
    if (ctx.brand.name) a1.value = cellValue(ctx.brand.name) ?? "";
    a1.style = {
      fill: solid(C.black),
      font: font({ color: { argb: C.white }, bold: true, size: 13 }),
      alignment: { vertical: "middle", indent: 1 },
    };
    if (titleCol > 2) ws.mergeCells(1, 1, 2, titleCol - 1);
  }
  const t = ws.getCell(1, titleCol);
  t.value = title;
  t.style = {
    fill: solid(C.black),
    font: font({ color: { argb: C.white }, bold: true, size: 16 }),
    alignment: { vertical: "middle" },
  };
  const sub = ws.getCell(2, titleCol);
  sub.value = cellValue(`${ctx.brand.name.toUpperCase()}  ·  BOOKKEEPING & TAX  ·  ${ctx.brand.fyText}`) ?? "";
  sub.style = {
    fill: solid(C.black),
    font: font({ color: { argb: C.steelLight }, size: 8 }),
    alignment: { vertical: "middle" },
  };
  const h = ws.getCell(3, 1);
  h.value = help;
  h.style = {
    font: font({ italic: true, size: 9, color: { argb: C.mute } }),
    alignment: { vertical: "middle", wrapText: true },
  };
  ws.mergeCells(3, 1, 3, lastCol);
}

/** A dark bar across one row from the first to the last column, its label in upper case. */
export function sectionBar(
  ws: Worksheet,
  row: number,
  first: string | number,
  last: string | number,
  label: string,
): void {
  const c1 = colNumber(first);
  const c2 = colNumber(last);
  if (c2 > c1) ws.mergeCells(row, c1, row, c2);
  const cell = ws.getCell(row, c1);
  cell.value = label.toUpperCase();
  cell.style = {
    fill: solid(C.charcoal),
    font: font({ color: { argb: C.white }, bold: true, size: 9 }),
    alignment: { vertical: "middle", indent: 1 },
  };
  ws.getRow(row).height = 20;
}

const HEADER_STYLE: Partial<Style> = {
  fill: solid(C.charcoal),
  font: font({ color: { argb: C.white }, bold: true, size: 9 }),
  alignment: { horizontal: "center", vertical: "middle", wrapText: true },
  border: border(C.steel),
};

export function headerCell(cell: Cell, text: string, note?: string): void {
  cell.value = text;
  cell.style = HEADER_STYLE;
  if (note) cellNote(cell, note);
}

function cellNote(cell: Cell, text: string): void {
  cell.note = { texts: [{ text, font: { name: FONT, size: 9 } }], margins: { insetmode: "auto" } };
}

// ---- the register builder ---------------------------------------------------------------------

export interface ColumnSpec {
  /** Field of the seeded record (input columns). */
  key?: string;
  header: string;
  width?: number;
  kind: "input" | "calc";
  fmt?: string;
  /** Formula text with {r} for the row's own number (formula columns). */
  formula?: string;
  /** Defined name offered as a dropdown. */
  list?: string;
  decimal?: { min: number; max: number; msg?: string };
  note?: string;
  align?: "center";
}

/** The number range of every entered amount of money. */
export const AMOUNT_RANGE = { min: 0, max: 10000000 };

/** A row's business-use fraction in column `col`; a blank one counts as wholly business, as on the page. */
export const BUSINESS_SHARE = (col: string): string => `IF(${col}{r}="",1,${col}{r})`;

/** The range of a business-use fraction (1 is 100%). */
export const SHARE_RANGE = { min: 0, max: 1, msg: "Enter a percentage between 0% and 100%." };

/** The grey Financial Year column of a register, labelled from its date column. */
export function fyColumn(dateCol: string): ColumnSpec {
  return { header: "Financial Year", kind: "calc", width: 11, align: "center", formula: fyFromDate(`${dateCol}{r}`) };
}

const DATE_MIN = new Date(Date.UTC(2020, 0, 1));
const DATE_MAX = new Date(Date.UTC(2040, 11, 31));

function columnStyle(col: ColumnSpec): Partial<Style> {
  const style: Partial<Style> = {
    fill: solid(col.kind === "calc" ? C.calc : C.input),
    border: border(),
    font: font(),
  };
  if (col.fmt) style.numFmt = col.fmt;
  if (col.align) style.alignment = { horizontal: col.align, vertical: "middle" } as Partial<Alignment>;
  return style;
}

function columnValidation(col: ColumnSpec): DataValidation | null {
  if (col.list) {
    return {
      type: "list",
      allowBlank: true,
      formulae: [col.list],
      showErrorMessage: true,
      errorStyle: "warning",
      errorTitle: "Not in list",
      error: "Pick from the dropdown, or add the item to its list first.",
    };
  }
  if (col.decimal) {
    const { min, max, msg } = col.decimal;
    return {
      type: "decimal",
      operator: "between",
      allowBlank: true,
      formulae: [min, max],
      showErrorMessage: true,
      errorStyle: "error",
      errorTitle: "Check the number",
      error: msg ?? `Enter a number between ${min} and ${max}.`,
    };
  }
  if (col.fmt === FMT.date) {
    return {
      type: "date",
      operator: "between",
      allowBlank: true,
      formulae: [DATE_MIN, DATE_MAX],
      showErrorMessage: true,
      errorStyle: "error",
      errorTitle: "Check the date",
      error: "Enter a real date between 2020 and 2040 (dd/mm/yyyy).",
    };
  }
  return null;
}

/** Adds one validation over a whole range (exceljs writes per-cell entries otherwise). */
export function validateRange(ws: Worksheet, range: string, v: DataValidation): void {
  (ws as unknown as { dataValidations: { add(a: string, v: DataValidation): void } }).dataValidations.add(range, v);
}

const NUMBER_FORMATS: ReadonlySet<string> = new Set([FMT.money, FMT.money0, FMT.pct, FMT.pct1, FMT.int, FMT.km]);

/**
 * A seeded input value as its cell takes it: date texts become dates in date columns, and an amount kept as
 * text ("1,210", "$1,210.00") becomes the number the page reads from it, so the sheet's sums count it too.
 */
function seededValue(record: unknown, col: ColumnSpec): string | number | boolean | Date | undefined {
  if (!col.key || typeof record !== "object" || record === null || Array.isArray(record)) return undefined;
  if (!Object.hasOwn(record, col.key)) return undefined;
  const v = cellValue((record as Record<string, unknown>)[col.key]);
  if (v === undefined || v === "") return undefined;
  if (typeof v !== "string") return v;
  if (col.fmt === FMT.date) return isoDate(v) ?? v;
  if (col.fmt && NUMBER_FORMATS.has(col.fmt)) {
    if (/\d/.test(v)) return num(v);
    // Blanks stay blank, as the page reads them, rather than text the sheet's arithmetic fails on.
    if (v.trim() === "") return undefined;
  }
  return v;
}

/**
 * Lays out a register: header row 5, `rows` styled data rows from row 6 seeded from `records` in order,
 * per-row formulas, one validation per column, filter, frozen panes and print setup.
 */
export function buildTable(
  ws: Worksheet,
  cols: ColumnSpec[],
  rows: number,
  records?: unknown,
): { last: number; lastCol: string } {
  const last = FIRST + rows - 1;
  const lastCol = colLetter(cols.length);
  const list = Array.isArray(records) ? records.slice(0, rows) : [];
  const header = ws.getRow(HEAD);
  cols.forEach((col, i) => {
    ws.getColumn(i + 1).width = col.width ?? 14;
    headerCell(header.getCell(i + 1), col.header, col.note);
  });
  header.height = 34;
  const styles = cols.map(columnStyle);
  const formulas = cols.map((c) => (c.kind === "calc" && c.formula ? c.formula.split("{r}") : null));
  // Below the first row a column shares its formula: far smaller files and a far quicker write. The first
  // row names the rows that share it, which spares the writer working the range out cell by cell.
  const shared = cols.map((_, i) => {
    const c = colLetter(i + 1);
    return { master: `${c}${FIRST}`, ref: `${c}${FIRST}:${c}${last}` };
  });
  for (let r = FIRST; r <= last; r++) {
    const row = ws.getRow(r);
    const record = list[r - FIRST];
    const rs = String(r);
    for (let i = 0; i < cols.length; i++) {
      const cell = row.getCell(i + 1);
      cell.style = styles[i];
      const f = formulas[i];
      if (f) {
        cell.value =
          r === FIRST
            ? ({ formula: f.join(rs), shareType: "shared", ref: shared[i].ref } as CellFormulaValue)
            : { sharedFormula: shared[i].master };
      } else if (record !== undefined) {
        const v = seededValue(record, cols[i]);
        if (v !== undefined) cell.value = v;
      }
    }
  }
  cols.forEach((col, i) => {
    const v = columnValidation(col);
    const letter = colLetter(i + 1);
    if (v) validateRange(ws, `${letter}${FIRST}:${letter}${last}`, v);
  });
  ws.autoFilter = `A${HEAD}:${lastCol}${last}`;
  ws.views = [{ state: "frozen", xSplit: 2, ySplit: HEAD, showGridLines: false, zoomScale: 90 }];
  ws.pageSetup = {
    orientation: "landscape",
    paperSize: 9,
    fitToPage: true,
    fitToWidth: 1,
    fitToHeight: 0,
    printTitlesRow: `${HEAD}:${HEAD}`,
  };
  return { last, lastCol };
}

// ---- conditional formats ----------------------------------------------------------------------

/** Highlights the cells of `range` where `formula` (written for its top-left cell) holds. */
export function cfExpr(
  ws: Worksheet,
  range: string,
  formula: string,
  fill: string,
  textColor: string = C.text,
  bold = false,
): void {
  ws.addConditionalFormatting({
    ref: range,
    rules: [{ type: "expression", priority: 1, formulae: [formula], style: highlight(fill, textColor, bold) }],
  });
}

/** The look a highlight rule gives a cell: a solid fill (as background colour) and its text colour. */
function highlight(fill: string, textColor: string, bold: boolean) {
  return {
    fill: { type: "pattern" as const, pattern: "solid" as const, bgColor: { argb: fill } },
    font: { color: { argb: textColor }, bold },
  };
}

/** A solid data bar from the range's minimum to its maximum, value shown. */
export function cfDataBar(ws: Worksheet, range: string, color: string = C.steel): void {
  ws.addConditionalFormatting({
    ref: range,
    rules: [
      {
        type: "dataBar",
        priority: 1,
        gradient: false,
        minLength: 0,
        maxLength: 100,
        showValue: true,
        cfvo: [{ type: "min" }, { type: "max" }],
        color: { argb: color },
      } as never,
    ],
  });
}

/** Marks the "No" answers of a Yes/No column. */
export function cfNo(ws: Worksheet, range: string): void {
  const first = range.split(":")[0];
  cfExpr(ws, range, `${first}="No"`, C.redSoft, C.redText, false);
}

/** Expiry highlight of a date column: past dates red, up to 30 days ahead amber. */
export function cfExpiry(ws: Worksheet, col: string, first: number, last: number): void {
  const c = `${col}${first}`;
  ws.addConditionalFormatting({
    ref: `${c}:${col}${last}`,
    rules: [
      {
        type: "expression",
        priority: 1,
        formulae: [`AND(${c}<>"",${c}<TODAY())`],
        style: highlight(C.redSoft, C.redText, true),
      },
      {
        type: "expression",
        priority: 2,
        formulae: [`AND(${c}<>"",${c}-TODAY()<=30)`],
        style: highlight(C.amberSoft, C.amberText, true),
      },
    ],
  });
}

// ---- tiles, settings rows, text cells ---------------------------------------------------------

export interface KpiOptions {
  color?: string;
  top?: string;
  note?: string;
}

/** A KPI tile: label row and value row merged across the given columns. */
export function kpi(
  ws: Worksheet,
  row: number,
  first: string | number,
  last: string | number,
  label: string,
  formula: string,
  fmt: string | undefined,
  opts: KpiOptions = {},
): void {
  const c1 = colNumber(first);
  const c2 = colNumber(last);
  const top = { style: "medium" as const, color: { argb: opts.top ?? C.amber } };
  const thin = { style: "thin" as const, color: { argb: C.line } };
  // Merge first: merging hands the first cell's style to the others, which would lose the right edge.
  if (c2 > c1) {
    ws.mergeCells(row, c1, row, c2);
    ws.mergeCells(row + 1, c1, row + 1, c2);
  }
  for (let c = c1; c <= c2; c++) {
    const edges = { ...(c === c1 ? { left: thin } : {}), ...(c === c2 ? { right: thin } : {}) };
    ws.getCell(row, c).style = { fill: solid(C.white), border: { top, ...edges } };
    ws.getCell(row + 1, c).style = { fill: solid(C.white), border: { bottom: thin, ...edges } };
  }
  const l = ws.getCell(row, c1);
  l.value = label.toUpperCase();
  l.style = {
    ...l.style,
    font: font({ color: { argb: C.steel }, bold: true, size: 8 }),
    alignment: { vertical: "bottom", horizontal: "left", indent: 1 },
  };
  const v = ws.getCell(row + 1, c1);
  v.value = { formula };
  v.style = {
    ...v.style,
    font: font({ color: { argb: opts.color ?? C.black }, bold: true, size: 20 }),
    alignment: { vertical: "top", horizontal: "left", indent: 1 },
    ...(fmt ? { numFmt: fmt } : {}),
  };
  if (opts.note) cellNote(v, opts.note);
  ws.getRow(row).height = 16;
  ws.getRow(row + 1).height = 30;
}

export interface SettingOptions {
  fmt?: string;
  list?: string;
  note?: string;
}

export type SettingValue = string | number | null | undefined | { formula: string };

/** One Settings row: label in A, value in B (yellow entry or grey formula), note in C. */
export function setting(
  ws: Worksheet,
  row: number,
  label: string,
  value: SettingValue,
  opts: SettingOptions = {},
): void {
  const a = ws.getCell(row, 1);
  a.value = label;
  a.style = { font: font(), alignment: { vertical: "middle", indent: 1 }, border: border() };
  const b = ws.getCell(row, 2);
  const isFormula = typeof value === "object" && value !== null;
  const style: Partial<Style> = {
    border: border(),
    alignment: { vertical: "middle", horizontal: "left", indent: 1 },
    ...(opts.fmt ? { numFmt: opts.fmt } : {}),
  };
  if (isFormula) {
    b.value = { formula: value.formula };
    b.style = { ...style, fill: solid(C.calc), font: font() };
  } else {
    const v = cellValue(value);
    if (v !== undefined) b.value = v;
    b.style = {
      ...style,
      fill: solid(C.input),
      font: font({ color: { argb: typeof v === "number" ? C.blueText : C.text } }),
    };
  }
  if (opts.list) {
    b.dataValidation = { type: "list", allowBlank: false, formulae: [opts.list] };
  }
  if (opts.note) {
    const c = ws.getCell(row, 3);
    c.value = opts.note;
    c.style = {
      font: font({ italic: true, size: 9, color: { argb: C.mute } }),
      alignment: { vertical: "middle", wrapText: true },
    };
  }
  ws.getRow(row).height = 18;
}

export interface TextCellOptions {
  font?: Partial<Font>;
  align?: Partial<Alignment>;
  wrap?: boolean;
  fill?: string;
  merge?: string;
}

/** Writes a text into a cell (merged over `merge` when given) and returns the cell. */
export function textCell(ws: Worksheet, ref: string, text: string, opts: TextCellOptions = {}): Cell {
  if (opts.merge) ws.mergeCells(opts.merge);
  const cell = ws.getCell(ref);
  cell.value = cellValue(text) ?? "";
  cell.style = {
    font: font(opts.font),
    alignment: { vertical: "middle", ...(opts.wrap ? { wrapText: true } : {}), ...opts.align },
    ...(opts.fill ? { fill: solid(opts.fill) } : {}),
  };
  return cell;
}
