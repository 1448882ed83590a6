// The page engine: one writer document, a cursor that only moves down, and the drawing primitives.
import {
  type PDFDocument,
  type PDFFont,
  type PDFForm,
  type PDFImage,
  type PDFPage,
  type RGB,
  StandardFonts,
} from "pdf-lib";
import type { DocumentRecord, PhotoEntry } from "../../shared/records";
import type { TemplateSchema } from "../../shared/templates";
import * as blocks from "./blocks";
import { GREY, hexToRgb } from "./colour";
import { A4, BOTTOM, M, RIGHT, TOP, TOP_CONT, W } from "./geometry";
import * as header from "./header";
import { rectangle, showRuns, strokeLine } from "./ops";
import { type Face, faceOf, oneLine, runs, wrapLines } from "./text";

export interface Fonts {
  reg: PDFFont;
  bold: PDFFont;
}

/** The business's branding and details, as printed. Texts are empty when unset. */
export interface Brand {
  name: string;
  tradingName: string;
  abn: string;
  phone: string;
  email: string;
  website: string;
  address: string;
  tagline: string;
  accent: string;
  headerStyle: string;
  bsb: string;
  accountNumber: string;
  accountName: string;
  bankName: string;
  logo: PDFImage | null;
}

export interface TextOptions {
  size?: number;
  bold?: boolean;
  color?: RGB;
  align?: "right" | "center";
  /** Room for the line: a longer one is cut and ends in "…", so that it cannot run into its neighbours. */
  maxWidth?: number;
}

export interface BoxOptions {
  fill?: RGB;
  border?: RGB;
  borderWidth?: number;
}

// Glyph widths per font at size 1, by character. Measured one character at a time, because the
// writer's own measure subtracts kerning that its drawing never applies.
const widths = new Map<string, Map<string, number>>();

function charWidth(font: PDFFont, ch: string): number {
  let table = widths.get(font.name);
  if (!table) {
    table = new Map();
    widths.set(font.name, table);
  }
  let w = table.get(ch);
  if (w === undefined) {
    w = font.widthOfTextAtSize(ch, 1);
    table.set(ch, w);
  }
  return w;
}

/** The font that draws each face of the text: the document's own, or a symbol font embedded on first use. */
export type FaceFonts = (face: Face) => PDFFont;

/** Width of clean text without kerning, each character in the font of its face. */
export function measure(fonts: FaceFonts, text: string, size: number): number {
  let w = 0;
  for (const ch of text) w += charWidth(fonts(faceOf(ch)), ch);
  return w * size;
}

const ELLIPSIS = "\u2026";

/** The line as it stands when it fits in maxW, else its longest start that fits followed by "…". */
export function fitLine(fonts: FaceFonts, line: string, size: number, maxW: number): string {
  if (measure(fonts, line, size) <= maxW) return line;
  const room = maxW - measure(fonts, ELLIPSIS, size);
  let w = 0;
  let out = "";
  for (const ch of line) {
    const cw = charWidth(fonts(faceOf(ch)), ch) * size;
    if (w + cw > room) break;
    w += cw;
    out += ch;
  }
  return out.trimEnd() + ELLIPSIS;
}

const EPS = 1e-9;

export class Doc {
  readonly pdf: PDFDocument;
  readonly fonts: Fonts;
  readonly brand: Brand;
  readonly pages: PDFPage[] = [];
  page: PDFPage | null = null;
  y = 0;
  readonly form: PDFForm;
  fieldSeq = 0;
  title = "";
  /** Where the last heading ended; a block starting there is cut rather than moved away from it. */
  private lead: { page: PDFPage | null; y: number } = { page: null, y: 0 };
  /** The symbol fonts, embedded only into a document whose text uses them. */
  private symbols: Partial<Record<Face, PDFFont>> = {};
  private readonly faces = { reg: this.facesOf(false), bold: this.facesOf(true) };

  constructor(pdf: PDFDocument, fonts: Fonts, brand: Brand) {
    this.pdf = pdf;
    this.fonts = fonts;
    this.brand = brand;
    this.form = pdf.getForm();
  }

  W(): number {
    return W;
  }

  /** The fonts of the regular or the bold text with its symbols; symbols have no bold face. */
  private facesOf(bold: boolean): FaceFonts {
    return (face) => {
      if (face === "text") return bold ? this.fonts.bold : this.fonts.reg;
      let font = this.symbols[face];
      if (!font) {
        font = this.pdf.embedStandardFont(face === "symbol" ? StandardFonts.Symbol : StandardFonts.ZapfDingbats);
        this.symbols[face] = font;
      }
      return font;
    };
  }

  /** The current page, opening the first one when there is none yet. */
  current(): PDFPage {
    return this.page ?? this.newPage();
  }

  newPage(): PDFPage {
    const page = this.pdf.addPage(A4);
    this.pages.push(page);
    this.page = page;
    this.y = TOP;
    if (this.pages.length > 1) this.drawContinuationHeader();
    return page;
  }

  /** Whether h still fits between the cursor and the bottom reserve. */
  fits(h: number): boolean {
    return this.page !== null && this.y - h >= BOTTOM - EPS;
  }

  ensure(h: number): void {
    if (!this.fits(h)) this.newPage();
  }

  gap(h: number): void {
    this.y -= h;
  }

  width(text: string, size: number, bold = false): number {
    return measure(bold ? this.faces.bold : this.faces.reg, text, size);
  }

  /** Lines no wider than maxW, measured in the regular font unless bold is asked for. */
  wrap(text: unknown, size: number, maxW: number, bold = false): string[] {
    const fonts = bold ? this.faces.bold : this.faces.reg;
    return wrapLines(text, maxW, (s) => measure(fonts, s, size));
  }

  text(str: unknown, x: number, y: number, opts: TextOptions = {}): void {
    const size = opts.size ?? 9;
    const fonts = opts.bold ? this.faces.bold : this.faces.reg;
    const s = opts.maxWidth === undefined ? oneLine(str) : fitLine(fonts, oneLine(str), size, opts.maxWidth);
    if (s === "") return;
    let x0 = x;
    if (opts.align === "right") x0 = x - measure(fonts, s, size);
    else if (opts.align === "center") x0 = x - measure(fonts, s, size) / 2;
    const parts = runs(s).map((r) => ({ font: fonts(r.face), text: r.text }));
    showRuns(this.current(), parts, x0, y, size, opts.color ?? GREY.text);
  }

  para(str: unknown, opts: { size?: number; lineHeight?: number; color?: RGB } = {}): number {
    const size = opts.size ?? 9;
    const lh = opts.lineHeight ?? size * 1.4;
    const lines = this.wrap(str, size, W);
    for (const line of lines) {
      this.ensure(lh);
      this.text(line, M, this.y - size, { size, color: opts.color ?? GREY.text });
      this.y -= lh;
    }
    return lines.length * lh;
  }

  /** The room of a paragraph's first two lines, which a heading keeps for it. */
  paraLead(str: unknown, size: number, lineHeight: number): number {
    return Math.min(this.wrap(str, size, W).length, 2) * lineHeight;
  }

  rule(color: RGB = GREY.line, thickness = 0.8): void {
    this.ensure(4);
    strokeLine(this.current(), M, this.y, RIGHT, this.y, color, thickness);
  }

  line(x1: number, y1: number, x2: number, y2: number, color: RGB, thickness: number): void {
    strokeLine(this.current(), x1, y1, x2, y2, color, thickness);
  }

  box(x: number, y: number, w: number, h: number, opts: BoxOptions = {}): void {
    const bw = opts.borderWidth ?? 0.8;
    rectangle(this.current(), x, y, w, h, opts.fill, bw > 0 ? (opts.border ?? GREY.line) : undefined, Math.max(bw, 0));
  }

  checkbox(x: number, y: number, on: boolean): void {
    this.box(x, y, 9, 9, { fill: GREY.white, border: GREY.mute, borderWidth: 0.8 });
    if (!on) return;
    this.line(x + 2, y + 4.5, x + 4, y + 2, GREY.black, 1.4);
    this.line(x + 4, y + 2, x + 7, y + 7, GREY.black, 1.4);
  }

  /** A heading; keep is the room kept for what follows it, so the heading does not end a page alone. */
  section(title: unknown, keep = 0): void {
    this.ensure(26 + keep);
    this.y -= 4;
    // Upper-case first, then clean: some letters leave the printable set when upper-cased.
    this.text(String(title ?? "").toUpperCase(), M, this.y - 9, { size: 8.5, bold: true, color: GREY.black });
    this.y -= 13;
    this.rule(hexToRgb(this.brand.accent), 1.2);
    this.y -= 8;
    this.markLead();
  }

  /** Notes that what comes next leads a block (under its heading or head row), see `flow`. */
  markLead(): void {
    this.lead = { page: this.page, y: this.y };
  }

  drawSignature(img: PDFImage, x: number, y: number, w: number, h: number): void {
    const s = Math.min((w - 12) / img.width, (h - 8) / img.height);
    const dw = img.width * s;
    const dh = img.height * s;
    this.current().drawImage(img, { x: x + (w - dw) / 2, y: y + (h - dh) / 2, width: dw, height: dh });
  }

  /**
   * Lays out a block of n text lines, h = extra + pitch × lines tall, followed by `after` of space.
   * A block that does not fit moves to a new page (`onNewPage` redraws e.g. a table head there, headH tall);
   * one taller than a whole page is cut between lines and continues on the following pages.
   * `draw(first, count, h)` draws lines first to first + count − 1 below the cursor.
   */
  flow(
    n: number,
    pitch: number,
    extra: number,
    after: number,
    headH: number,
    onNewPage: () => void,
    draw: (first: number, count: number, h: number) => void,
  ): void {
    let first = 0;
    let fresh = false;
    for (;;) {
      const rest = n - first;
      const h = extra + pitch * rest;
      if (this.fits(h + after)) {
        draw(first, rest, h);
        this.y -= h + after;
        return;
      }
      const room = Math.floor((this.y - BOTTOM - after - extra + EPS) / pitch);
      // Cut here only when the block could not fit on a fresh page anyway, or when moving it would leave
      // its heading alone, and a few lines fit.
      const roomFresh = Math.floor((TOP_CONT - headH - BOTTOM - after - extra) / pitch);
      const led = this.lead.page === this.page && Math.abs(this.lead.y - this.y) < EPS;
      if (this.page !== null && room >= 1 && (fresh || ((rest > roomFresh || led) && room >= 3))) {
        const k = Math.min(room, rest);
        const hk = extra + pitch * k;
        draw(first, k, hk);
        this.y -= hk + after;
        first += k;
      }
      this.newPage();
      onNewPage();
      fresh = true;
    }
  }

  // The header, continuation band and footers.
  drawHeader(tpl: TemplateSchema, doc: DocumentRecord, sample: boolean): void {
    header.drawHeader(this, tpl, doc, sample);
  }
  drawContinuationHeader(): void {
    header.drawContinuationHeader(this);
  }
  drawFooters(note: unknown, madeBy: boolean): void {
    header.drawFooters(this, note, madeBy);
  }

  // The content blocks.
  labelValue(label: unknown, value: unknown, x: number, w: number, minLines = 1): number {
    return blocks.labelValue(this, label, value, x, w, minLines);
  }
  fieldGrid(items: blocks.GridItem[]): void {
    blocks.fieldGrid(this, items);
  }
  gridLead(items: blocks.GridItem[]): number {
    return blocks.gridLead(this, items);
  }
  gridHeight(items: blocks.GridItem[]): number {
    return blocks.gridHeight(this, items);
  }
  tableLead(cols: blocks.Column[], rows: unknown[][], keep = 0): number {
    return blocks.tableLead(this, cols, rows, keep);
  }
  checkRow(label: unknown, options: readonly { label: string }[], chosen: ReadonlySet<string>): void {
    blocks.checkRow(this, label, options, chosen);
  }
  table(cols: blocks.Column[], rows: unknown[][], opts: { empty?: string; keepLast?: number } = {}): void {
    blocks.table(this, cols, rows, opts);
  }
  totals(rows: blocks.TotalsRow[]): void {
    blocks.totals(this, rows);
  }
  bank(b: Brand): void {
    blocks.bank(this, b);
  }
  field(name: string, x: number, y: number, w: number, h: number, opts: { value?: unknown } = {}) {
    return blocks.field(this, name, x, y, w, h, opts.value);
  }
  acceptance(
    tpl: TemplateSchema,
    doc: DocumentRecord,
    terms: unknown,
    opts: { signature?: PDFImage | null } = {},
  ): void {
    blocks.acceptance(this, tpl, doc.acceptance, terms, opts.signature ?? null);
  }
  signatureBlock(label: unknown, opts: { signature?: PDFImage | null } = {}, dateText?: unknown): void {
    blocks.signatureBlock(this, label, opts.signature ?? null, dateText);
  }
  photos(list: readonly PhotoEntry[] | undefined, title: unknown): Promise<void> {
    return blocks.photos(this, list, title);
  }
}
