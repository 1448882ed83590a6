// Turning any value into text the standard PDF fonts can print, and word wrapping. Text is set in Helvetica
// (Windows-1252); symbols it lacks but the standard Symbol or ZapfDingbats font has (Ω, ≤, →, ✓ …) are drawn
// from those, so they print as themselves.
import { StandardFontEmbedder, StandardFonts } from "pdf-lib";

/** Substitutions applied before anything else. */
export const REPL: Readonly<Record<string, string>> = {
  "\u2022": "-",
  "\u00d7": "x",
  "\u2010": "-",
  "\u2011": "-",
  "\u2012": "-",
  "\t": "  ",
};

/** How a symbol is written where only Helvetica can go (the text of a fillable form field). */
const SPELT: Readonly<Record<string, string>> = {
  "\u03a9": " ohm",
  "\u2192": "->",
  "\u2190": "<-",
  "\u2264": "<=",
  "\u2265": ">=",
  "\u2248": "~",
  "\u2260": "=/=",
  "\u2713": "Yes",
  "\u2714": "Yes",
  "\u2717": "No",
  "\u2718": "No",
};

/** The characters Windows-1252 puts at bytes 0x80 to 0x9F. */
export const EXTRA: ReadonlySet<string> = new Set("€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ");

/** The face a printable character is drawn in. */
export type Face = "text" | "symbol" | "dingbats";

/** Code points of a standard symbol font that Helvetica lacks, leaving out its private-use ones. */
function beyondText(font: StandardFonts): Set<number> {
  // The writer names its standard fonts by the same texts as its embedder does.
  const codePoints = StandardFontEmbedder.for(font as unknown as Parameters<typeof StandardFontEmbedder.for>[0])
    .encoding.supportedCodePoints;
  return new Set(codePoints.filter((cp) => cp > 0xff && (cp < 0xe000 || cp > 0xf8ff)));
}
const SYMBOL = beyondText(StandardFonts.Symbol);
const DINGBATS = beyondText(StandardFonts.ZapfDingbats);

function isText(cp: number, ch: string): boolean {
  return (cp >= 0x20 && cp < 0x7f) || (cp >= 0xa0 && cp <= 0xff) || EXTRA.has(ch);
}

/** The face that draws a clean character. */
export function faceOf(ch: string): Face {
  const cp = ch.codePointAt(0) ?? 0;
  if (isText(cp, ch) || ch === "\n") return "text";
  if (SYMBOL.has(cp)) return "symbol";
  return DINGBATS.has(cp) ? "dingbats" : "text";
}

function printable(cp: number, ch: string): boolean {
  return isText(cp, ch) || SYMBOL.has(cp) || DINGBATS.has(cp);
}

/** Stand-in for a character outside the fonts: its letter without accents, else "?". */
function standIn(ch: string): string {
  const rest = ch.normalize("NFD").replace(/[\u0300-\u036f]/g, "");
  const first = rest.codePointAt(0);
  if (first === undefined || first > 0xff) return "?";
  let out = "";
  for (const c of rest) out += printable(c.codePointAt(0) ?? 0, c) ? c : "?";
  return out;
}

/**
 * Text the writer's standard fonts can print. Works by code point, so one emoji is one "?".
 * Line feeds stay; carriage returns and other control characters go (the writer cannot encode them),
 * vertical tabs and form feeds become spaces (they separate words). Variation selectors go too: they
 * only choose how the symbol before them looks.
 */
export function clean(v: unknown): string {
  if (v === undefined || v === null) return "";
  const s = String(v).normalize("NFC");
  let out = "";
  for (const ch of s) {
    const sub = REPL[ch];
    if (sub !== undefined) {
      out += sub;
      continue;
    }
    const cp = ch.codePointAt(0) ?? 0;
    if (ch === "\n" || printable(cp, ch)) out += ch;
    else if (ch === "\u000b" || ch === "\u000c") out += " ";
    else if (cp < 0x20 || (cp >= 0x7f && cp <= 0x9f) || (cp >= 0xfe00 && cp <= 0xfe0f)) continue;
    else out += standIn(ch);
  }
  return out;
}

/** Clean text in Helvetica alone, for a form field: symbols spelt out, or "?" for those without a spelling. */
export function cleanText(v: unknown): string {
  let out = "";
  for (const ch of clean(v)) out += faceOf(ch) === "text" ? ch : (SPELT[ch] ?? "?");
  return out;
}

/** Clean text cut into runs of one face each, in order. */
export function runs(text: string): { face: Face; text: string }[] {
  const out: { face: Face; text: string }[] = [];
  for (const ch of text) {
    const face = faceOf(ch);
    const last = out[out.length - 1];
    if (last && last.face === face) last.text += ch;
    else out.push({ face, text: ch });
  }
  return out;
}

/** Cleaned text for one line: line feeds become spaces (the writer would break the line there). */
export function oneLine(v: unknown): string {
  return clean(v).replace(/\n/g, " ");
}

/** Measures clean text (no kerning, as drawn). */
export type Measure = (text: string) => number;

/**
 * Lines of the text no wider than maxW. Words are cut where a single one is too wide;
 * runs of spaces collapse; an empty paragraph gives one empty line.
 */
export function wrapLines(v: unknown, maxW: number, measure: Measure): string[] {
  const lines: string[] = [];
  const space = measure(" ");
  for (const para of clean(v).split("\n")) {
    const words = para.split(/[ \u00a0]+/).filter((w) => w !== "");
    if (words.length === 0) {
      lines.push("");
      continue;
    }
    let line = "";
    let lineW = 0;
    for (let word of words) {
      let wordW = measure(word);
      while (wordW > maxW && word.length > 1) {
        const cut = fittingPrefix(word, maxW, measure);
        if (line !== "") {
          lines.push(line);
          line = "";
          lineW = 0;
        }
        lines.push(word.slice(0, cut));
        word = word.slice(cut);
        wordW = measure(word);
      }
      const candW = line === "" ? wordW : lineW + space + wordW;
      if (line === "" || candW <= maxW) {
        line = line === "" ? word : `${line} ${word}`;
        lineW = candW;
      } else {
        lines.push(line);
        line = word;
        lineW = wordW;
      }
    }
    lines.push(line);
  }
  return lines;
}

/** Length of the longest prefix (at least one character) that fits. Clean text is one code unit per character. */
function fittingPrefix(word: string, maxW: number, measure: Measure): number {
  let w = 0;
  for (let i = 0; i < word.length; i++) {
    w += measure(word[i]);
    if (w > maxW) return Math.max(1, i);
  }
  return word.length;
}
