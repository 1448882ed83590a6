// How documents fall onto pages: short ones end on page 1, long ones flow on only when a page is full,
// and no heading or closing block is left alone at the foot of a page or at the top of the next.
import { describe, expect, it } from "vitest";
import type { DocumentRecord } from "../../shared/records";
import { templates } from "../../shared/templates";
import { docOf, SHORT, schema, settings } from "./documents.fixture";
import { collisions, pageCount, pdfText, pdfWords, type Word } from "./pdfTools.fixture";
import { CUSTOMER, render } from "./render";
import { sampleDoc } from "./sample";

/** Every heading any document can print. */
const HEADINGS = new Set(
  [
    ...templates.flatMap((t) => [
      ...t.sections.filter((s) => !s.grid).map((s) => s.title),
      ...(t.tables ?? []).map((x) => x.title),
      t.photos?.title ?? "",
    ]),
    ...Object.values(CUSTOMER).map((c) => c.heading),
    "Visual inspection",
    "Payment terms",
    "Issued by",
    "Terms",
    "Terms & conditions",
    "Customer acceptance & e-sign",
    "Customer approval & e-sign",
    "Customer acknowledgement & e-sign",
    "Internal notes",
    "Licensed electrician certification",
    "Digital signature",
  ]
    .filter((h) => h !== "")
    .map((h) => h.toUpperCase()),
);

interface Line {
  page: number;
  text: string;
  bottom: number;
  left: number;
  /** Index of the word after the line, in reading order. */
  next: number;
}

/** The body's words (band and footers left out) joined into lines. */
function linesOf(words: readonly Word[]): Line[] {
  const lines: Line[] = [];
  words.forEach((w, i) => {
    const line = lines.find((l) => l.page === w.page && Math.abs(l.bottom - w.bottom) < 0.5);
    if (line) {
      line.text += ` ${w.text}`;
      line.next = i + 1;
    } else lines.push({ page: w.page, text: w.text, bottom: w.bottom, left: w.left, next: i + 1 });
  });
  return lines;
}

const isBody = (w: Word) => w.bottom > 56 && w.top < 815;

/**
 * The headings, in order, each with whether it is followed on its own page: by the next body text, or,
 * under a heading that ends the document (a signature box has no text), by room for its block.
 */
function headings(bytes: Uint8Array): { page: number; text: string; followed: boolean }[] {
  const words = pdfWords(bytes).filter(isBody);
  return linesOf(words)
    .filter((l) => Math.abs(l.left - 40) < 1 && HEADINGS.has(l.text))
    .map((l) => {
      const next = words[l.next];
      return { page: l.page, text: l.text, followed: next ? next.page === l.page : l.bottom > 74 + 60 + 5 };
    });
}

const draw = (key: string, patch: Partial<DocumentRecord>, set = settings()) =>
  render(schema(key), docOf(key, patch), set);

describe("a short document", () => {
  // The safety check's inspection grid and certification alone fill more than a page.
  it.each(templates.filter((t) => t.key !== "quote").map((t) => [t.key, t.key === "safetycheck" ? 2 : 1] as const))(
    "%s ends on page %i",
    async (key, pages) => {
      const bytes = await draw(key, SHORT[key]);
      expect(pageCount(bytes)).toBe(pages);
      expect(headings(bytes).every((h) => h.followed)).toBe(true);
      expect(collisions(pdfWords(bytes))).toEqual([]);
    },
  );

  it("a six-line quote keeps its lines, totals and bank details on page 1, its terms with the acceptance", async () => {
    const bytes = await draw("quote", SHORT.quote);
    expect(pageCount(bytes)).toBe(2);
    const first = pdfText(bytes, 1);
    for (const t of ["room 6", "Total quote $2,194.50", "BANK TRANSFER DETAILS", "Account number 1234 5678"]) {
      expect(first).toContain(t);
    }
    expect(
      headings(bytes)
        .filter((h) => h.page === 2)
        .map((h) => h.text),
    ).toEqual(["TERMS & CONDITIONS", "CUSTOMER ACCEPTANCE & E-SIGN"]);
    // Without terms to agree to, a quote of four lines has room for its acceptance under the bank details.
    const plain = settings((s) => {
      s.documents.terms = {};
    });
    const four = { ...SHORT.quote, tables: { items: SHORT.quote.tables?.items.slice(0, 4) ?? [] } };
    expect(pageCount(await draw("quote", four, plain))).toBe(1);
  });

  // What was not filled in is left out; the signature lines and the inspection grid stay.
  it.each([
    [
      "quote",
      ["Customer name Typed signature Date", "Signature"],
      ["INCLUSIONS, PAYMENT AND NOTES", "Deposit required"],
    ],
    // The chosen type in words, not three tick boxes.
    ["invoice", ["Invoice type Final invoice"], ["Progress payment", "Deposit"]],
    ["receipt", ["Issued by", "Authorised signature"], ["Transaction reference", "Paid in full", "Notes"]],
    ["workorder", ["Job type Fault finding", "RCBO 20A"], ["LABOUR LOG", "Access notes", "Installation"]],
    // A list of ticks keeps its options, so that what was not ticked shows too.
    [
      "service",
      ["Completed Follow-up required Quote required Parts required"],
      ["MATERIALS / LABOUR USED", "SAFETY CHECKLIST"],
    ],
    ["defect", ["Risk level High", "DIGITAL SIGNATURE"], ["FOLLOW UP", "Location / circuit"]],
    [
      "swms",
      ["Insulated gloves", "Hearing protection"],
      ["WORKER SIGN ON", "High risk work triggers", "Emergency notes"],
    ],
    [
      "safetycheck",
      [
        "VISUAL INSPECTION",
        "Electric vehicle charging equipment",
        "Inspection date 05/03/2024",
        "0.2 MΩ",
        "Date signed",
      ],
      ["REPAIRS REQUIRED", "ohm", "Managing agent", "Complies"],
    ],
  ])("%s prints what was filled in", async (key, has, hasNot) => {
    const text = pdfText(await draw(key, SHORT[key]));
    for (const t of has) expect(text).toContain(t);
    for (const t of hasNot) expect(text).not.toContain(t);
  });

  it("prints a tick and a choice as words, and a blank table row not at all", async () => {
    const text = pdfText(
      await draw("receipt", {
        fields: { paidInFull: true, receiptType: "Deposit" },
        tables: { items: [{ qty: 1, desc: "", unit: "" }, { qty: 2, desc: "Cable", unit: 10 }, { qty: 1 }] },
      }),
    );
    // Side by side: the two labels, then the two values.
    expect(text).toContain("Payment type Paid in full Deposit Yes");
    expect(text).not.toContain("Final payment");
    expect(text.match(/\$0\.00 \$0\.00/g)).toBeNull();
    expect(text).toContain("2 Cable $10.00 $2.00 $20.00");
  });
});

/** A sample of the type with n rows in every table and n lines in every text box. */
function longDoc(key: string, n: number): DocumentRecord {
  const tpl = schema(key);
  const doc = sampleDoc(tpl);
  for (const sec of tpl.sections) {
    for (const fd of sec.fields ?? []) {
      if (fd.type === "textarea")
        doc.fields = { ...doc.fields, [fd.key]: Array.from({ length: n }, (_, i) => `Note line ${i}`).join("\n") };
    }
  }
  const tables: Record<string, Record<string, unknown>[]> = {};
  for (const t of tpl.tables ?? []) {
    tables[t.key] = Array.from({ length: n }, (_, i) => {
      const row: Record<string, unknown> = {};
      for (const c of t.columns) row[c.key] = c.type === "money" ? 10 : c.type === "number" ? 1 : `Row${i + 1}`;
      return row;
    });
  }
  doc.tables = tables;
  return doc;
}

describe("a long document", () => {
  it.each(templates.map((t) => t.key))(
    "%s flows on with no heading left alone and totals with their last row",
    async (key) => {
      for (let n = 0; n <= 36; n += 3) {
        const bytes = await render(schema(key), longDoc(key, n), settings());
        const alone = headings(bytes).filter((h) => !h.followed);
        expect([n, alone]).toEqual([n, []]);
        const words = pdfWords(bytes);
        const subtotal = words.find((w) => w.text === "Subtotal");
        const page = (text: string) => words.find((w) => w.text === text)?.page;
        if (subtotal && n > 0) expect([n, page(`Row${n}`)]).toEqual([n, subtotal.page]);
        // The bank details and the issuer go on with the totals; the disclaimer with the last row.
        const follower = ({ quote: "BANK", invoice: "BANK", receipt: "ISSUED" } as Record<string, string>)[key];
        if (follower) expect([n, page(follower)]).toEqual([n, subtotal?.page]);
        const lastRow = words.filter((w) => w.text === `Row${Math.min(n, 7)}`).at(-1)?.page;
        if (key === "swms" && n > 0) expect([n, page("Internal")]).toEqual([n, lastRow]);
        expect([n, collisions(words)]).toEqual([n, []]);
      }
    },
  );
});
