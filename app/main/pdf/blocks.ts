// The content blocks of a document body: label boxes, tick rows, tables, totals and bank boxes,
// the acceptance block with its fillable fields, signature blocks and the photo grid.
import type { PDFImage, PDFTextField } from "pdf-lib";
import type { AcceptanceRecord, PhotoEntry } from "../../shared/records";
import { dmy, type TemplateSchema } from "../../shared/templates";
import { accentInk, GREY, hexToRgb } from "./colour";
import type { Brand, Doc } from "./doc";
import {
  BOTTOM,
  COL2,
  HALF,
  HEADING_ROOM,
  M,
  PAGE_ROOM,
  RIGHT,
  SECTION_H,
  SIDE_W,
  SIDE_X,
  SIGN_H,
  TOP_CONT,
  W,
} from "./geometry";
import { embedImage } from "./image";
import { clean, cleanText, oneLine } from "./text";

export interface GridItem {
  label: string;
  value: string;
  full?: boolean;
  minLines?: number;
}

export interface Column {
  label: string;
  w: number;
  align?: "right";
}

export type TotalsRow = [label: string, value: string, bold: boolean];

const VALUE_SIZE = 9.5;
const VALUE_PITCH = 12.5;
const BOX_EXTRA = 19;

/** One label box with its top at the cursor, showing n lines (the given ones first). */
function drawLabelBox(D: Doc, label: unknown, lines: readonly string[], x: number, w: number, n: number): void {
  const h = BOX_EXTRA + VALUE_PITCH * n;
  D.text(label, x, D.y - 8, { size: 7.5, color: GREY.mute, maxWidth: w });
  D.box(x, D.y - h, w, h - 11, { fill: GREY.white, border: GREY.line, borderWidth: 0.8 });
  lines.forEach((line, i) => {
    D.text(line, x + 6, D.y - 22 - VALUE_PITCH * i, { size: VALUE_SIZE });
  });
}

export function labelValue(D: Doc, label: unknown, value: unknown, x: number, w: number, minLines = 1): number {
  const lines = D.wrap(value ?? "", VALUE_SIZE, w - 12);
  const n = Math.max(lines.length, minLines);
  drawLabelBox(D, label, lines, x, w, n);
  return BOX_EXTRA + VALUE_PITCH * n;
}

interface Placed {
  item: GridItem;
  x: number;
  w: number;
  lines: string[];
}

function rowLines(placed: readonly Placed[]): number {
  return Math.max(...placed.map((p) => Math.max(p.lines.length, p.item.minLines ?? 1)));
}

/** Boxes side by side, equally tall; a row taller than a page continues on the next ones. */
function drawRow(D: Doc, placed: Placed[]): void {
  const n = rowLines(placed);
  D.flow(
    n,
    VALUE_PITCH,
    BOX_EXTRA,
    4,
    0,
    () => {},
    (first, count) => {
      for (const p of placed) {
        if (first > 0 && first >= p.lines.length) continue;
        drawLabelBox(D, p.item.label, p.lines.slice(first, first + count), p.x, p.w, count);
      }
    },
  );
}

/** The items in rows: alone when full, last, or followed by a full one; else in pairs. */
function gridRows(D: Doc, items: readonly GridItem[]): Placed[][] {
  const place = (item: GridItem, x: number, w: number): Placed => ({
    item,
    x,
    w,
    lines: D.wrap(item.value ?? "", VALUE_SIZE, w - 12),
  });
  const rows: Placed[][] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    const next = items[i + 1];
    if (item.full || !next || next.full) {
      rows.push([place(item, M, item.full ? W : HALF)]);
    } else {
      rows.push([place(item, M, HALF), place(next, COL2, HALF)]);
      i++;
    }
  }
  return rows;
}

export function fieldGrid(D: Doc, items: readonly GridItem[]): void {
  for (const row of gridRows(D, items)) drawRow(D, row);
}

/** The height `fieldGrid` takes for the items, on one page. */
export function gridHeight(D: Doc, items: readonly GridItem[]): number {
  return gridRows(D, items).reduce((h, row) => h + BOX_EXTRA + VALUE_PITCH * rowLines(row) + 4, 0);
}

/**
 * The room a heading keeps for a first block of n lines, so that the heading is never left alone at the
 * foot of a page: the whole block when heading and block fit on one page, else three lines of it (the block
 * is then cut across pages right under its heading).
 */
function leadOf(n: number, pitch: number, extra: number): number {
  const whole = extra + pitch * n;
  return SECTION_H + whole <= TOP_CONT - BOTTOM ? whole : extra + pitch * Math.min(n, 3);
}

/** The room a heading keeps for the grid under it. */
export function gridLead(D: Doc, items: readonly GridItem[]): number {
  const first = gridRows(D, items.slice(0, 2))[0];
  return first ? leadOf(rowLines(first), VALUE_PITCH, BOX_EXTRA + 4) : 0;
}

/** The room a tick row needs for its label and first line of options. */
export const TICK_ROW_H = 30;
/** The room a table needs for a one-line head and a first row (or its empty text). */
const TABLE_LEAD = 36;

export function checkRow(D: Doc, label: unknown, options: readonly { label: string }[], chosen: ReadonlySet<string>) {
  D.ensure(TICK_ROW_H);
  D.text(label, M, D.y - 8, { size: 7.5, color: GREY.mute });
  D.y -= 14;
  let x = M;
  for (const opt of options) {
    const ow = 9 + 5 + D.width(oneLine(opt.label), 8.5) + 16;
    if (x > M && x + ow > RIGHT) {
      x = M;
      D.y -= 15;
      D.ensure(15);
    }
    D.checkbox(x, D.y - 10, chosen.has(opt.label));
    D.text(opt.label, x + 14, D.y - 8.5, { size: 8.5 });
    x += ow;
  }
  D.y -= 17;
}

const CELL = 8.5;
/** The space after a table's last row. */
const TABLE_END = 4;
const CELL_PITCH = 11.5;
const HEAD_PITCH = 8;

interface TableLayout {
  widths: number[];
  xs: number[];
  heads: { size: number; lines: string[] }[];
  headH: number;
}

function tableLayout(D: Doc, cols: readonly Column[]): TableLayout {
  const sum = cols.reduce((s, c) => s + c.w, 0) || 1;
  const widths = cols.map((c) => (c.w / sum) * W);
  const xs: number[] = [];
  widths.reduce((x, w) => {
    xs.push(x);
    return x + w;
  }, M);
  // A head label wider than its column is set smaller, down to 4.5, until its longest word fits,
  // and continues on further lines; the head row grows with it.
  const heads = cols.map((c, j) => {
    const label = oneLine(String(c.label ?? "").toUpperCase());
    const room = widths[j] - 8;
    const widest = (size: number) => Math.max(0, ...label.split(/\s+/).map((w) => D.width(w, size, true)));
    let size = 7;
    while (size > 4.5 && widest(size) > room) size -= 0.5;
    return { size, lines: D.wrap(label, size, room, true) };
  });
  const headH = 16 + HEAD_PITCH * (Math.max(1, ...heads.map((h) => h.lines.length)) - 1);
  return { widths, xs, heads, headH };
}

function cellLines(D: Doc, t: TableLayout, row: readonly unknown[]): string[][] {
  return t.widths.map((w, j) => {
    const v = row[j];
    return D.wrap(v === undefined || v === null ? "" : String(v), CELL, w - 8);
  });
}

/**
 * The room a heading keeps for the table under it: its head and first row, and with a single row (or none)
 * also `keep`, what must follow the table's last row, where all of that fits on one page.
 */
export function tableLead(D: Doc, cols: readonly Column[], rows: readonly (readonly unknown[])[], keep = 0): number {
  const t = tableLayout(D, cols);
  const first =
    rows.length === 0
      ? t.headH + 18
      : leadOf(Math.max(1, ...cellLines(D, t, rows[0]).map((c) => c.length)), CELL_PITCH, t.headH + 6);
  const whole = first + (rows.length <= 1 ? TABLE_END + keep : 0);
  return SECTION_H + whole <= PAGE_ROOM ? whole : first;
}

/**
 * `keepLast` is the height of what must follow the last row on its page (the totals box): when it does not
 * fit below, the last row moves on with it under a repeated head, so that never starts a page alone.
 */
export function table(
  D: Doc,
  cols: readonly Column[],
  rows: readonly (readonly unknown[])[],
  opts: { empty?: string; keepLast?: number },
) {
  const keep = opts.keepLast ?? 0;
  const t = tableLayout(D, cols);
  const { widths, xs, heads, headH } = t;
  const head = () => {
    D.box(M, D.y - headH, W, headH, { fill: GREY.fill, borderWidth: 0 });
    cols.forEach((c, j) => {
      const style = { size: heads[j].size, bold: true, color: GREY.mute } as const;
      heads[j].lines.forEach((line, li) => {
        const base = D.y - 11 - HEAD_PITCH * li;
        if (c.align === "right") D.text(line, xs[j] + widths[j] - 4, base, { ...style, align: "right" });
        else D.text(line, xs[j] + 4, base, style);
      });
    });
    D.y -= headH;
  };

  D.ensure(TABLE_LEAD - 16 + headH);
  head();
  // The first row stays with the head: cut rather than moved to the next page alone.
  D.markLead();
  if (rows.length === 0) {
    D.ensure(18);
    D.text(opts.empty ?? "", M + 4, D.y - 12, { size: CELL, color: GREY.mute });
    D.y -= 18;
  }
  rows.forEach((row, r) => {
    const cells = cellLines(D, t, row);
    const n = Math.max(1, ...cells.map((c) => c.length));
    const h = CELL_PITCH * n + 6;
    const tail = h + TABLE_END + keep;
    if (r > 0 && r === rows.length - 1 && !D.fits(tail) && headH + tail <= PAGE_ROOM) {
      D.newPage();
      head();
    }
    D.flow(n, CELL_PITCH, 6, 0, headH, head, (first, count, h) => {
      if (r % 2 === 1) D.box(M, D.y - h, W, h, { fill: GREY.fill, borderWidth: 0 });
      cells.forEach((lines, j) => {
        lines.slice(first, first + count).forEach((line, li) => {
          const base = D.y - 11 - CELL_PITCH * li;
          if (cols[j].align === "right") D.text(line, xs[j] + widths[j] - 4, base, { size: CELL, align: "right" });
          else D.text(line, xs[j] + 4, base, { size: CELL });
        });
      });
      D.line(M, D.y - h, RIGHT, D.y - h, GREY.line, 0.5);
    });
  });
  D.y -= TABLE_END;
}

/** The height the totals box takes, with the space after it. */
export function totalsHeight(rows: readonly TotalsRow[]): number {
  return 16 * rows.length + 8 + 6;
}

export function totals(D: Doc, rows: readonly TotalsRow[]): void {
  const x = SIDE_X;
  const h = 16 * rows.length + 8;
  D.ensure(h + 6);
  D.box(x, D.y - h, SIDE_W, h, { fill: GREY.fill, borderWidth: 0 });
  rows.forEach(([label, value, bold], i) => {
    const base = D.y - 15 - 16 * i;
    if (bold) {
      D.line(x + 8, base + 12, x + 212, base + 12, GREY.mute, 0.8);
      D.text(label, x + 8, base, { size: 9.5, bold: true, color: GREY.black });
      D.text(value, x + 212, base, { size: 11, bold: true, align: "right" });
    } else {
      D.text(label, x + 8, base, { size: 8.5, color: GREY.mute });
      D.text(value, x + 212, base, { size: 9.5, align: "right" });
    }
  });
  D.y -= h + 6;
}

/** The rows of the bank box; none without a BSB or an account number, when no box is drawn. */
function bankRows(b: Brand): string[][] {
  if (!b.bsb && !b.accountNumber) return [];
  return [
    ["Account name", b.accountName || b.name],
    ["Bank", b.bankName],
    ["BSB", b.bsb],
    ["Account number", b.accountNumber],
  ].filter(([, v]) => v !== "");
}

/** The height the bank box takes, with the space after it; 0 when there is none. */
export function bankHeight(b: Brand): number {
  const n = bankRows(b).length;
  return n === 0 ? 0 : 14 * n + 24 + 6;
}

export function bank(D: Doc, b: Brand): void {
  const rows = bankRows(b);
  if (rows.length === 0) return;
  const x = SIDE_X;
  const h = 14 * rows.length + 24;
  const accent = hexToRgb(b.accent);
  D.ensure(h + 6);
  D.box(x, D.y - h, SIDE_W, h, { fill: GREY.white, border: accent, borderWidth: 0.8 });
  D.box(x, D.y - 16, SIDE_W, 16, { fill: accent, borderWidth: 0 });
  D.text("BANK TRANSFER DETAILS", x + 8, D.y - 11.5, { size: 7.5, bold: true, color: accentInk(b.accent) });
  rows.forEach(([label, value], i) => {
    const base = D.y - 30 - 14 * i;
    D.text(label, x + 8, base, { size: 7.5, color: GREY.mute });
    const room = 212 - 8 - D.width(label, 7.5) - 8;
    D.text(value, x + 212, base, { size: 9.5, bold: true, align: "right", maxWidth: room });
  });
  D.y -= h + 6;
}

/** A fillable one-line text field on the current page, named after the running field number. */
export function field(D: Doc, name: string, x: number, y: number, w: number, h: number, value?: unknown): PDFTextField {
  D.fieldSeq += 1;
  const tf = D.form.createTextField(`${name}_${D.fieldSeq}`);
  const text = cleanText(oneLine(value));
  if (text !== "") tf.setText(text);
  tf.addToPage(D.current(), {
    x,
    y,
    width: w,
    height: h,
    borderColor: GREY.line,
    borderWidth: 0.8,
    backgroundColor: GREY.white,
    font: D.fonts.reg,
  });
  tf.setFontSize(9);
  return tf;
}

const ACCEPT_WORDS: Record<string, { heading: string; check: string }> = {
  service: {
    heading: "Customer acknowledgement & e-sign",
    check: "I acknowledge the completed works and report details.",
  },
  variation: { heading: "Customer approval & e-sign", check: "I approve this variation." },
  quote: { heading: "Customer acceptance & e-sign", check: "I accept this quotation and agree to the terms above." },
};

function acceptIntro(key: string, business: string): string {
  if (key === "variation") {
    return "By ticking the box and signing below, the customer approves the additional / changed work and cost above.";
  }
  if (key === "service") {
    return "Customer confirms the report has been explained and the site has been left in a safe condition.";
  }
  return (
    "By ticking the box and signing below, the customer accepts this quotation and authorises " +
    `${business || "us"} to proceed with the quoted works.`
  );
}

export function acceptance(
  D: Doc,
  tpl: TemplateSchema,
  acc: AcceptanceRecord | undefined,
  terms: unknown,
  signature: PDFImage | null,
): void {
  const words = ACCEPT_WORDS[tpl.key] ?? ACCEPT_WORDS.quote;
  const muted = { size: 8.5, lineHeight: 12, color: GREY.mute };
  const intro = acceptIntro(tpl.key, D.brand.name);
  const blockH = 151 + 12 * D.wrap(intro, 8.5, W).length;
  if (clean(terms).trim() !== "") {
    // The terms stay on the page of the acceptance that agrees to them, where both fit on one.
    const termsH = HEADING_ROOM + D.wrap(terms, muted.size, W).length * muted.lineHeight + 4;
    if (termsH + blockH <= PAGE_ROOM) D.ensure(termsH + blockH);
    D.section(
      tpl.key === "variation" ? "Terms" : "Terms & conditions",
      D.paraLead(terms, muted.size, muted.lineHeight),
    );
    D.para(terms, muted);
    D.gap(4);
  }
  // The whole block stays on one page, so it never runs into the footer.
  D.ensure(blockH);
  D.section(words.heading);
  D.para(intro, muted);
  D.gap(4);

  D.fieldSeq += 1;
  const cb = D.form.createCheckBox(`accept_${D.fieldSeq}`);
  cb.addToPage(D.current(), {
    x: M,
    y: D.y - 12,
    width: 11,
    height: 11,
    borderColor: GREY.mute,
    borderWidth: 0.8,
    backgroundColor: GREY.white,
  });
  if (acc?.accepted === true) cb.check();
  D.text(words.check, 56, D.y - 10, { size: 9, bold: true });
  D.y -= 22;

  const colW = (W - 24) / 3;
  const xs = [M, M + colW + 12, M + 2 * (colW + 12)];
  ["Customer name", "Typed signature", "Date"].forEach((label, i) => {
    D.text(label, xs[i], D.y - 8, { size: 7.5, color: GREY.mute });
  });
  D.y -= 12;
  field(D, "accept_name", xs[0], D.y - 18, colW, 18, acc?.name);
  field(D, "accept_typed", xs[1], D.y - 18, colW, 18, acc?.typed);
  field(D, "accept_date", xs[2], D.y - 18, colW, 18, dmy(acc?.date));
  D.y -= 26;

  D.text("Signature", M, D.y - 8, { size: 7.5, color: GREY.mute });
  D.y -= 12;
  D.box(M, D.y - 44, W, 44, { fill: GREY.white, border: GREY.line });
  if (signature) D.drawSignature(signature, M, D.y - 44, W, 44);
  D.y -= 50;
}

export function signatureBlock(D: Doc, label: unknown, signature: PDFImage | null, dateText?: unknown): void {
  // Heading and box: the whole block stays on one page.
  D.ensure(SIGN_H);
  D.section(label);
  const withDate = dateText !== undefined;
  const bw = withDate ? W - 150 : W;
  D.box(M, D.y - 60, bw, 60, { fill: GREY.white, border: GREY.line });
  if (signature) D.drawSignature(signature, M, D.y - 60, bw, 60);
  if (withDate) {
    D.text("Date signed", 417.28, D.y - 8, { size: 7.5, color: GREY.mute });
    D.box(417.28, D.y - 60, 138, 48, { fill: GREY.white, border: GREY.line });
    D.text(dateText, 423.28, D.y - 48, { size: 10 });
  }
  D.y -= 66;
}

/** A row of photo cells: the image, its caption and the space below. */
const PHOTO_PITCH = 222;

export async function photos(D: Doc, list: readonly PhotoEntry[] | undefined, title: unknown): Promise<void> {
  const withData = (Array.isArray(list) ? list : []).filter(
    (p) => p && typeof p.dataUrl === "string" && p.dataUrl !== "",
  );
  if (withData.length === 0) return;
  // The photos follow on the same page when their first row fits there.
  D.section(title, PHOTO_PITCH);
  let top = D.y;
  for (let i = 0; i < withData.length; i++) {
    const p = withData[i];
    const left = i % 2 === 0;
    if (left) {
      D.ensure(PHOTO_PITCH);
      top = D.y;
    }
    const x = left ? M : COL2;
    const img = await embedImage(D.pdf, p.dataUrl).catch(() => null);
    D.box(x, top - 190, HALF, 190, { fill: GREY.fill, borderWidth: 0 });
    if (img) {
      const s = Math.min((HALF - 6) / img.width, 184 / img.height);
      const dw = img.width * s;
      const dh = img.height * s;
      D.current().drawImage(img, { x: x + (HALF - dw) / 2, y: top - 190 + (190 - dh) / 2, width: dw, height: dh });
    }
    const caption = D.wrap(p.caption ?? "", 8.5, 243.64)[0] ?? "";
    D.text(caption !== "" ? caption : `Photo ${i + 1}`, x + 4, top - 203, { size: 8.5, color: GREY.mute });
    if (!left || i === withData.length - 1) D.y = top - PHOTO_PITCH;
  }
}
