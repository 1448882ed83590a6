/*
 * Checks the building blocks of the printed documents one by one: text cleaning, measuring and
 * wrapping, page breaks, headings, colours, image embedding and field values. Tests that draw or
 * measure get their own Doc from `engine`, so no cursor or page passes from one to another. Some
 * compare returned numbers or strings directly; others save the PDF and read it back, to prove
 * that what was measured is also what was written.
 */
import { PDFDocument, PDFName, StandardFonts } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { byKey } from "../../shared/templates";
import { accentInk, GREY, hexToRgb, luminance } from "./colour";
import { type Brand, Doc } from "./doc";
import { embedImage } from "./image";
import { imageUrl, pdfText, pdfWords } from "./pdfTools.fixture";
import { clean, cleanText } from "./text";
import { fieldValue } from "./values";

const BRAND: Brand = {
  name: "Acme",
  tradingName: "",
  abn: "",
  phone: "",
  email: "",
  website: "",
  address: "",
  tagline: "",
  accent: "#1F2937",
  headerStyle: "dark",
  bsb: "",
  accountNumber: "",
  accountName: "",
  bankName: "",
  logo: null,
};

/**
 * Gives a Doc with no page yet and its cursor at 0, so a test that sets or checks the cursor calls
 * newPage first. The brand is copied, so changing it in one test leaves BRAND as it is.
 */
async function engine() {
  const pdf = await PDFDocument.create();
  const fonts = {
    reg: await pdf.embedFont(StandardFonts.Helvetica),
    bold: await pdf.embedFont(StandardFonts.HelveticaBold),
  };
  return new Doc(pdf, fonts, { ...BRAND });
}

describe("clean", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    [12.5, "12.5"],
    ["é ° £ µ", "é ° £ µ"],
    ["€ “quoted” – —", "€ “quoted” – —"],
    ["• × ‐", "- x -"],
    // Symbols Helvetica lacks are kept, for the Symbol and ZapfDingbats fonts to draw.
    ["0.2 M\u2126 → ≤ ≥ ≈ ≠ π ∞ √ −", "0.2 MΩ → ≤ ≥ ≈ ≠ π ∞ √ −"],
    ["✓ ✔ ✗ ★", "✓ ✔ ✗ ★"],
    ["ā ł", "a ?"],
    ["漢 😀", "? ?"],
    ["q\u0303", "q?"],
    // A variation selector only chooses how the symbol before it looks.
    ["\u2714\ufe0f done", "✔ done"],
    ["a\r\nb\tc", "a\nb  c"],
    ["10 \u2126 / 5 \u03a9", "10 Ω / 5 Ω"],
    // Control characters cannot be encoded by the fonts: they go, vertical tab and form feed part words.
    ["a\u0000b\u0007c\u001bd\u007fe\u0085f\u009fg", "abcdefg"],
    ["one\u000btwo\u000cthree", "one two three"],
    ["שלום abc", "???? abc"],
    ["µ".toUpperCase(), "Μ"],
    ["\ue000 \uf8ff", "? ?"],
  ])("clean(%j) is %j", (input, out) => {
    expect(clean(input)).toBe(out);
  });

  // Text can pass through more than once: `para` wraps it, then `text` runs oneLine over each
  // wrapped line. A second pass that altered the line would make it differ from what was measured.
  it("changes nothing on clean text", () => {
    const once = clean("Zoë’s “café” — 5 Ω ✓ 😀 \u0007");
    expect(clean(once)).toBe(once);
  });

  // A symbol with no spelling, such as π, becomes a question mark, while € stays because
  // Helvetica's encoding has it.
  it.each([
    ["0.2 MΩ", "0.2 M ohm"],
    ["≤ 5 → ✓", "<= 5 -> Yes"],
    ["π ≠ 3", "? =/= 3"],
    ["Zoë €5", "Zoë €5"],
  ])("spells %j out as %j where only Helvetica can go", (input, out) => {
    expect(cleanText(input)).toBe(out);
  });
});

describe("symbols", () => {
  it("draws them from the symbol fonts, measured as drawn, and reads back as themselves", async () => {
    const D = await engine();
    D.newPage();
    const line = "Earth 0.2 MΩ ≤ 1 → ✓";
    // Leaves out Ω, →, ✓ and one space, so the full line must be wider; symbols measured as zero
    // or skipped would show here.
    const sum = [..."Earth 0.2 M ≤ 1 "].reduce((w, ch) => w + D.width(ch, 10), 0);
    expect(D.width(line, 10)).toBeGreaterThan(sum);
    D.text(line, 40, 700, { size: 10 });
    D.text(line, 555, 680, { size: 10, bold: true, align: "right" });
    // A run of symbols without a space has to be cut inside the word, by the widths of the symbol
    // font.
    const cut = D.wrap(`${"Ω".repeat(200)} end`, 10, 100);
    expect(cut.length).toBeGreaterThan(2);
    for (const l of cut) expect(D.width(l, 10)).toBeLessThanOrEqual(100);
    const bytes = await D.pdf.save();
    const text = pdfText(bytes);
    expect(text).toContain("Earth 0.2 MΩ ≤ 1 → ✓");
    expect(text).not.toContain("ohm");
    // Picks out only the second line, drawn at 680; the first one at 700 lies above this band. Its
    // right edge lands on 555 only if the symbols are drawn as wide as they were measured.
    const words = pdfWords(bytes).filter((w) => w.top > 670 && w.bottom < 690);
    expect(Math.max(...words.map((w) => w.right))).toBeCloseTo(555, 0);
  });

  it("embeds a symbol font only into a document that uses it", async () => {
    const plain = await engine();
    plain.newPage();
    plain.text("Plain text only", 40, 700);
    // Reads the font names from the saved and reloaded file, since that shows what was really
    // written. Objects without a BaseFont give an empty string.
    const fonts = (await PDFDocument.load(await plain.pdf.save())).context
      .enumerateIndirectObjects()
      .map(([, o]) => String((o as { get?: (n: PDFName) => unknown }).get?.(PDFName.of("BaseFont")) ?? ""));
    expect(fonts).toContain("/Helvetica");
    expect(fonts).not.toContain("/Symbol");
    expect(fonts).not.toContain("/ZapfDingbats");
  });
});

describe("wrap", () => {
  it("cuts a word wider than the column into pieces that fit, the last continuing with the next words", async () => {
    const D = await engine();
    // A Helvetica W is 0.944 of the font size, so at size 10 no more than ten fit into 100 and the
    // forty need at least four lines.
    const lines = D.wrap(`${"W".repeat(40)} tail end`, 10, 100);
    expect(lines.length).toBeGreaterThan(2);
    for (const l of lines) expect(D.width(l, 10)).toBeLessThanOrEqual(100);
    // Spaces are removed because a line break may swallow one; the rest shows that no letter is
    // lost, repeated or hyphenated.
    expect(lines.join("").replace(/ /g, "")).toBe(`${"W".repeat(40)}tailend`);
    expect(lines[lines.length - 1].endsWith("tail end")).toBe(true);
  });

  it("keeps empty paragraphs and collapses runs of spaces", async () => {
    const D = await engine();
    expect(D.wrap("a\n\nb", 9, 200)).toEqual(["a", "", "b"]);
    // Empty text still gives one line, so `para` moves the cursor down by a line height for it.
    expect(D.wrap("", 9, 200)).toEqual([""]);
    expect(D.wrap("  a   b\u00a0 c  ", 9, 200)).toEqual(["a b c"]);
  });

  it("measures without kerning, as the text is drawn", async () => {
    const D = await engine();
    const sum = [..."AVATAR To"].reduce((s, ch) => s + D.width(ch, 11, true), 0);
    expect(D.width("AVATAR To", 11, true)).toBeCloseTo(sum, 6);
    // The writer's own measure subtracts kerning for pairs such as AV and To. Using it would give
    // too small a width, and right-aligned text would run past its edge.
    expect(D.width("AVATAR To", 11, true)).toBeGreaterThan(D.fonts.bold.widthOfTextAtSize("AVATAR To", 11));
  });
});

describe("page breaks", () => {
  it("stays on the page when a block ends exactly at the bottom reserve", async () => {
    const D = await engine();
    D.newPage();
    // BOTTOM is 74, so a block of 100 ends exactly on it and stays, while 100.01 would end at
    // 73.99 and opens a page.
    D.y = 174;
    D.ensure(100);
    expect(D.pages.length).toBe(1);
    D.ensure(100.01);
    expect(D.pages.length).toBe(2);
    // The second page starts at TOP_CONT, below the continuation band, not at TOP (801.89).
    expect(D.y).toBeCloseTo(797.89, 6);
  });
});

describe("headings", () => {
  it("upper-cases before cleaning, so letters that leave the fonts when upper-cased still draw", async () => {
    const D = await engine();
    D.newPage();
    // Upper-casing turns the micro sign into the Greek capital mu, which Helvetica cannot encode,
    // so the cleaning has to see the text after that step.
    D.section("Capacitor µF and ÿ");
    D.table([{ label: "µ", w: 1 }], [["µ"]]);
    await expect(D.pdf.save()).resolves.toBeInstanceOf(Uint8Array);
  });
});

describe("colours", () => {
  it.each([
    ["#999999", GREY.white],
    ["#9A9A9A", GREY.black],
    ["#F5B300", GREY.black],
    ["#1F2937", GREY.white],
    ["#abc", GREY.white],
    ["f5b300", GREY.black],
  ])("ink on %s", (hex, ink) => {
    // The limit is strict: #999999 has a brightness of exactly 0.6 and keeps white ink, while
    // #9A9A9A (154/255, about 0.604) gets black. The three-digit #abc is no colour here, so it
    // counts as 0.1 and gets white.
    expect(accentInk(hex)).toEqual(ink);
  });

  it("falls back to the dark slate for anything but six hex digits", () => {
    // Compared exactly, because this grey sits on accentInk's limit, where a rounding difference
    // upwards would switch the ink.
    expect(luminance("#999999")).toBe(0.6);
    expect(luminance("red")).toBe(0.1);
    expect(hexToRgb(undefined)).toEqual(hexToRgb("#abc"));
    expect(hexToRgb("#abc")).toMatchObject({ red: 0.12, green: 0.16, blue: 0.22 });
    expect(hexToRgb("FF0000")).toMatchObject({ red: 1, green: 0, blue: 0 });
  });
});

describe("embedImage", () => {
  it("embeds only PNG and JPEG data URLs", async () => {
    const png = (await imageUrl(3, 2, "png")).split(",")[1];
    const jpg = (await imageUrl(3, 2, "jpeg")).split(",")[1];
    // The GIF and WebP rows carry real PNG data, so they show that the type named in the URL
    // decides, not the bytes. An empty payload or a trailing line break is refused as well.
    const cases: [unknown, boolean][] = [
      [`data:image/png;base64,${png}`, true],
      [`data:image/JPG;base64,${jpg}`, true],
      [`data:image/jpeg;base64,${jpg}`, true],
      [`data:image/gif;base64,${png}`, false],
      [`data:image/webp;base64,${png}`, false],
      ["data:image/png;base64,", false],
      [`data:image/png;base64,${png}\n`, false],
      [42, false],
    ];
    const pdf = await PDFDocument.create();
    for (const [url, ok] of cases) {
      const img = await embedImage(pdf, url);
      // The start of the URL is the failure message, which tells the rows of this loop apart.
      expect(img !== null, String(url).slice(0, 20)).toBe(ok);
      if (img) expect([img.width, img.height]).toEqual([3, 2]);
    }
  });

  it("fails on damaged image data, for the caller to leave the image out", async () => {
    const pdf = await PDFDocument.create();
    // The URL has an accepted form but its data is no PNG, so the call rejects, unlike an
    // unsupported URL, which gives null.
    await expect(embedImage(pdf, "data:image/png;base64,AAAA")).rejects.toThrow();
  });
});

describe("fieldValue", () => {
  // Looks a field up in the real invoice schema, across its sections; those without fields count
  // as empty.
  const fields = (key: string) =>
    byKey("invoice")
      ?.sections.flatMap((s) => s.fields ?? [])
      .find((f) => f.key === key);
  it("shows dates day first and money in dollars, and empty values as nothing", () => {
    const due = fields("dueDate");
    const paid = fields("amountPaid");
    // Narrows both types for the calls below and makes a renamed field fail with a clear reason.
    if (!due || !paid) throw new Error("schema changed");
    expect(fieldValue(due, "2024-03-05")).toBe("05/03/2024");
    // Zero is a value and is printed; only an empty entry leaves nothing.
    expect(fieldValue(paid, 0)).toBe("$0.00");
    expect(fieldValue(paid, "")).toBe("");
    expect(fieldValue({ key: "x", label: "X", type: "text" }, undefined)).toBe("");
    expect(fieldValue({ key: "x", label: "X", type: "number" }, 7)).toBe("7");
  });
});
