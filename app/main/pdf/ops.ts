// Content-stream operators written straight onto a page. The writer's own drawing adds a font resource
// to the page for every text it draws and checks and formats every option each time; documents draw
// thousands of short texts, so here each font gets one resource per page and numbers are formatted once.
import { deflateSync } from "node:zlib";
import {
  PDFName as Name,
  PDFOperatorNames as Op,
  PDFContentStream,
  type PDFDocument,
  type PDFFont,
  type PDFName,
  PDFOperator,
  type PDFPage,
  PDFRawStream,
  type RGB,
} from "pdf-lib";

/** A number as an operand, in full; exponent notation is no PDF syntax, and only numbers far from any drawn one use it. */
export function operand(n: number): string {
  const s = String(n);
  if (!s.includes("e")) return s;
  return Math.abs(n) < 1 ? "0" : n.toFixed(0);
}

const fontKeys = new WeakMap<PDFPage, Map<PDFFont, PDFName>>();

/** The page's resource name of the font, added to the page the first time the font is used there. */
function fontKey(page: PDFPage, font: PDFFont): PDFName {
  let keys = fontKeys.get(page);
  if (!keys) {
    keys = new Map();
    fontKeys.set(page, keys);
  }
  let key = keys.get(font);
  if (!key) {
    key = page.node.newFontDictionary(font.name, font.ref);
    keys.set(font, key);
  }
  return key;
}

/**
 * One line of text with its baseline starting at (x, y), given as runs of one font each, in the fonts' own
 * encodings. Each run starts where the one before it ended, as the text position moves on by its widths.
 */
export function showRuns(
  page: PDFPage,
  parts: readonly { font: PDFFont; text: string }[],
  x: number,
  y: number,
  size: number,
  color: RGB,
) {
  const ops = [
    PDFOperator.of(Op.PushGraphicsState),
    PDFOperator.of(Op.BeginText),
    PDFOperator.of(Op.NonStrokingColorRgb, rgb(color)),
    PDFOperator.of(Op.SetTextMatrix, ["1", "0", "0", "1", operand(x), operand(y)]),
  ];
  for (const part of parts) {
    ops.push(
      PDFOperator.of(Op.SetFontAndSize, [fontKey(page, part.font), operand(size)]),
      PDFOperator.of(Op.ShowText, [part.font.encodeText(part.text)]),
    );
  }
  ops.push(PDFOperator.of(Op.EndText), PDFOperator.of(Op.PopGraphicsState));
  page.pushOperators(...ops);
}

const rgb = (c: RGB) => [operand(c.red), operand(c.green), operand(c.blue)];

/** A straight line of the given colour and thickness. */
export function strokeLine(page: PDFPage, x1: number, y1: number, x2: number, y2: number, color: RGB, width: number) {
  page.pushOperators(
    PDFOperator.of(Op.PushGraphicsState),
    PDFOperator.of(Op.StrokingColorRgb, rgb(color)),
    PDFOperator.of(Op.SetLineWidth, [operand(width)]),
    PDFOperator.of(Op.MoveTo, [operand(x1), operand(y1)]),
    PDFOperator.of(Op.LineTo, [operand(x2), operand(y2)]),
    PDFOperator.of(Op.StrokePath),
    PDFOperator.of(Op.PopGraphicsState),
  );
}

/** A rectangle from (x, y) up and right, filled and outlined when given a fill and a border width. */
export function rectangle(
  page: PDFPage,
  x: number,
  y: number,
  w: number,
  h: number,
  fill: RGB | undefined,
  border: RGB | undefined,
  borderWidth: number,
) {
  const ops = [PDFOperator.of(Op.PushGraphicsState)];
  if (fill) ops.push(PDFOperator.of(Op.NonStrokingColorRgb, rgb(fill)));
  if (border) ops.push(PDFOperator.of(Op.StrokingColorRgb, rgb(border)));
  ops.push(
    PDFOperator.of(Op.SetLineWidth, [operand(borderWidth)]),
    // Drawn as a path from its corner, as the writer's own rectangles are: viewers snap a path to the
    // pixel grid differently from a rectangle operator, which would move borders shared by neighbours.
    PDFOperator.of(Op.ConcatTransformationMatrix, ["1", "0", "0", "1", operand(x), operand(y)]),
    PDFOperator.of(Op.MoveTo, ["0", "0"]),
    PDFOperator.of(Op.LineTo, ["0", operand(h)]),
    PDFOperator.of(Op.LineTo, [operand(w), operand(h)]),
    PDFOperator.of(Op.LineTo, [operand(w), "0"]),
    PDFOperator.of(Op.ClosePath),
  );
  const paint = fill ? (borderWidth ? Op.FillNonZeroAndStroke : Op.FillNonZero) : border ? Op.StrokePath : Op.EndPath;
  ops.push(PDFOperator.of(paint), PDFOperator.of(Op.PopGraphicsState));
  page.pushOperators(...ops);
}

const FLATE = Name.of("FlateDecode");
const FILTER = Name.of("Filter");

/**
 * Compresses every drawn content stream with the platform's zlib before the save, which would otherwise
 * deflate them in script, by far the slowest part of writing a long document.
 */
export function packContentStreams(pdf: PDFDocument): void {
  for (const [ref, obj] of pdf.context.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFContentStream) || obj.dict.get(FILTER) !== FLATE) continue;
    pdf.context.assign(ref, PDFRawStream.of(obj.dict, deflateSync(obj.getUnencodedContents())));
  }
}
