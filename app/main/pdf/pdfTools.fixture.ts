// Reading drawn PDFs back in tests, with poppler's own tools: text, page count, metadata and pixels.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PDFDocument } from "pdf-lib";
import sharp from "sharp";

function withFile<T>(bytes: Uint8Array, fn: (file: string, dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), "tarnwick-pdf-"));
  try {
    const file = join(dir, "doc.pdf");
    writeFileSync(file, bytes);
    return fn(file, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The text of the whole document, or of one page, in reading order by lines, with runs of white space as one
 * space. In NFC, as the drawn text was: poppler reads the Symbol font's Omega as the ohm sign.
 */
export function pdfText(bytes: Uint8Array, page?: number): string {
  return withFile(bytes, (file) => {
    const range = page ? ["-f", String(page), "-l", String(page)] : [];
    return execFileSync("pdftotext", ["-layout", ...range, file, "-"], { encoding: "utf8" })
      .replace(/\s+/g, " ")
      .normalize("NFC");
  });
}

/** pdfinfo's fields: Title, Producer, Creator, Pages, Page size … */
export function pdfInfo(bytes: Uint8Array): Record<string, string> {
  return withFile(bytes, (file) => {
    const out = execFileSync("pdfinfo", [file], { encoding: "utf8" });
    const info: Record<string, string> = {};
    for (const line of out.split("\n")) {
      const m = /^([^:]+):\s*(.*)$/.exec(line);
      if (m) info[m[1].trim()] = m[2].trim();
    }
    return info;
  });
}

export function pageCount(bytes: Uint8Array): number {
  return Number(pdfInfo(bytes).Pages);
}

/** Form field names and values, read back without touching the document's metadata. */
export async function formFields(bytes: Uint8Array): Promise<Record<string, string | boolean>> {
  const pdf = await PDFDocument.load(bytes, { updateMetadata: false });
  const out: Record<string, string | boolean> = {};
  for (const f of pdf.getForm().getFields()) {
    const name = f.getName();
    const kind = f.constructor.name;
    if (kind === "PDFCheckBox") out[name] = (f as unknown as { isChecked(): boolean }).isChecked();
    else out[name] = (f as unknown as { getText(): string | undefined }).getText() ?? "";
  }
  return out;
}

export interface Raster {
  width: number;
  height: number;
  /** Red, green and blue (0 to 255) at a point given in PDF points from the bottom-left. */
  at(x: number, y: number): [number, number, number];
}

/** One page rendered by pdftoppm at the given resolution. */
export function raster(bytes: Uint8Array, page = 1, dpi = 36): Raster {
  return withFile(bytes, (file, dir) => {
    execFileSync("pdftoppm", [
      "-r",
      String(dpi),
      "-f",
      String(page),
      "-l",
      String(page),
      "-singlefile",
      file,
      join(dir, "p"),
    ]);
    const ppm = readFileSync(join(dir, "p.ppm"));
    // P6 header: magic, width, height, max value, each followed by white space.
    const parts: string[] = [];
    let i = 0;
    while (parts.length < 4) {
      while (/\s/.test(String.fromCharCode(ppm[i]))) i++;
      let tok = "";
      while (!/\s/.test(String.fromCharCode(ppm[i]))) tok += String.fromCharCode(ppm[i++]);
      parts.push(tok);
    }
    i++;
    const width = Number(parts[1]);
    const height = Number(parts[2]);
    const data = ppm.subarray(i);
    const scale = dpi / 72;
    return {
      width,
      height,
      at(x, y) {
        const px = Math.min(width - 1, Math.max(0, Math.round(x * scale)));
        const py = Math.min(height - 1, Math.max(0, Math.round((841.89 - y) * scale)));
        const o = (py * width + px) * 3;
        return [data[o], data[o + 1], data[o + 2]];
      },
    };
  });
}

/** A plain image of the given size as a data URL. */
export async function imageUrl(
  width: number,
  height: number,
  format: "png" | "jpeg" = "png",
  colour = { r: 200, g: 30, b: 30 },
): Promise<string> {
  const img = sharp({ create: { width, height, channels: 3, background: colour } });
  const buf = await (format === "png" ? img.png() : img.jpeg()).toBuffer();
  return `data:image/${format};base64,${buf.toString("base64")}`;
}

export interface Word {
  page: number;
  text: string;
  /** Bottom and top of the word in PDF points from the bottom of the page. */
  bottom: number;
  top: number;
  /** Left and right edges in PDF points. */
  left: number;
  right: number;
}

const ENTITIES: Record<string, string> = { "&amp;": "&", "&lt;": "<", "&gt;": ">", "&quot;": '"', "&apos;": "'" };

/** A word as drawn: the bounding-box output is HTML. */
function htmlText(html: string): string {
  return html.replace(/&(amp|lt|gt|quot|apos);/g, (e) => ENTITIES[e]);
}

/** Every word with its page and height on the page (pdftotext -bbox). */
export function pdfWords(bytes: Uint8Array): Word[] {
  return withFile(bytes, (file) => {
    const html = execFileSync("pdftotext", ["-bbox", file, "-"], { encoding: "utf8", maxBuffer: 64 << 20 });
    const words: Word[] = [];
    let page = 0;
    for (const m of html.matchAll(
      /<page [^>]*>|<word xMin="([^"]+)" yMin="([^"]+)" xMax="([^"]+)" yMax="([^"]+)">([^<]*)<\/word>/g,
    )) {
      if (m[0].startsWith("<page")) page++;
      else
        words.push({
          page,
          text: htmlText(m[5]).normalize("NFC"),
          left: Number(m[1]),
          right: Number(m[3]),
          top: 841.89 - Number(m[2]),
          bottom: 841.89 - Number(m[4]),
        });
    }
    return words;
  });
}

/** Pairs of words on one page whose boxes overlap by more than a hair, and words that leave the page. */
export function collisions(words: readonly Word[]): string[] {
  const out: string[] = [];
  const hair = 0.5;
  words.forEach((a, i) => {
    if (a.left < 0 || a.right > 595.28 || a.bottom < 0 || a.top > 841.89) out.push(`off the page: ${a.text}`);
    for (const b of words.slice(i + 1)) {
      if (a.page !== b.page) continue;
      const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const y = Math.min(a.top, b.top) - Math.max(a.bottom, b.bottom);
      if (x > hair && y > hair) out.push(`page ${a.page}: "${a.text}" over "${b.text}"`);
    }
  });
  return out;
}

/** How many images the pages draw (pdfimages -list). */
export function imageCount(bytes: Uint8Array): number {
  return withFile(bytes, (file) => {
    const out = execFileSync("pdfimages", ["-list", file], { encoding: "utf8" });
    return out.split("\n").filter((l) => /^\s*\d+\s+\d+\s/.test(l)).length;
  });
}
