// Small cell painters shared by the summary sheets (Tax & BAS, Dashboard, Reports, Invoice, Start Here).
import type { Cell, CellValue, Style, Worksheet } from "exceljs";
import { colLetter, colNumber } from "./lib";

/** Every cell of a range such as "A9:O9" (or a single cell). */
export function cellsOf(ws: Worksheet, range: string): Cell[] {
  const [from, to = from] = range.split(":");
  const a = splitRef(from);
  const b = splitRef(to);
  const out: Cell[] = [];
  for (let r = a.row; r <= b.row; r++) for (let c = a.col; c <= b.col; c++) out.push(ws.getCell(r, c));
  return out;
}

function splitRef(ref: string): { col: number; row: number } {
  const m = /^([A-Z]+)(\d+)$/.exec(ref);
  if (!m) throw new Error(`Not a cell reference: ${ref}`);
  return { col: colNumber(m[1]), row: Number(m[2]) };
}

/** Gives every cell of the range the style (borders and fills show on merged cells this way). */
export function styleRange(ws: Worksheet, range: string, style: Partial<Style>): void {
  for (const cell of cellsOf(ws, range)) cell.style = style;
}

/** Writes a value (a formula when given as {formula}) into the first cell of the range, styled, merged. */
export function put(ws: Worksheet, range: string, value: CellValue, style: Partial<Style> = {}): Cell {
  styleRange(ws, range, style);
  if (range.includes(":")) ws.mergeCells(range);
  const cell = ws.getCell(range.split(":")[0]);
  if (value !== null && value !== undefined) cell.value = value;
  return cell;
}

/** A formula cell; shorthand for put with {formula}. */
export function formula(ws: Worksheet, range: string, text: string, style: Partial<Style> = {}): Cell {
  return put(ws, range, { formula: text }, style);
}

/** Letters of the columns from first to last, inclusive. */
export function letters(first: string, last: string): string[] {
  const out: string[] = [];
  for (let c = colNumber(first); c <= colNumber(last); c++) out.push(colLetter(c));
  return out;
}

/** Sets the widths of the columns from A onward. */
export function widths(ws: Worksheet, list: number[]): void {
  list.forEach((w, i) => {
    ws.getColumn(i + 1).width = w;
  });
}
