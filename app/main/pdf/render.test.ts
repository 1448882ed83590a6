/*
 * Renders whole documents and checks the finished PDF bytes rather than the drawing calls. Each
 * test builds a record with docOf or sampleDoc and settings with an optional change, passes both
 * to render, and reads the result back as text, word boxes, pixels, form fields or file metadata.
 * Text checks compare against pdfText, where each run of white space is one space, so a label and
 * its value on one line can be matched as one string. Positions are in points from the bottom-left
 * of the page, as in the drawing code. No test depends on another: each renders its own documents.
 */
import { PDFDict, PDFDocument, PDFName } from "pdf-lib";
import { describe, expect, it } from "vitest";
import type { DocumentRecord, SettingsRecord } from "../../shared/records";
import { templates } from "../../shared/templates";
import { docOf, schema, settings } from "./documents.fixture";
import { titleOf } from "./header";
import { collisions, formFields, imageUrl, pageCount, pdfInfo, pdfText, pdfWords, raster } from "./pdfTools.fixture";
import { render } from "./render";
import { sampleDoc } from "./sample";
import { clean } from "./text";

/**
 * A section title as it would read in pdfText's output: white space is collapsed after cleaning,
 * so a title with a double space or line break can still be compared with the text read back.
 */
const upper = (s: string) => clean(s.toUpperCase()).replace(/\s+/g, " ");

/** The headings of each type's sample, in order. */
const SAMPLE_HEADINGS: Record<string, string[]> = {
  quote: [
    "CUSTOMER & SITE DETAILS",
    "QUOTE DETAILS",
    "INCLUSIONS, PAYMENT AND NOTES",
    "QUOTE ITEMS",
    "TERMS & CONDITIONS",
    "CUSTOMER ACCEPTANCE & E-SIGN",
    "INTERNAL NOTES",
  ],
  invoice: ["CUSTOMER & SITE DETAILS", "INVOICE DETAILS", "INVOICE ITEMS"],
  receipt: ["CUSTOMER & SITE DETAILS", "PAYMENT RECEIVED", "RECEIPT ITEMS", "ISSUED BY"],
  workorder: ["CUSTOMER & SITE DETAILS", "JOB", "LABOUR LOG", "MATERIALS REQUIRED / USED"],
  variation: [
    "CUSTOMER & SITE DETAILS",
    "VARIATION DETAILS",
    "COST AND TIME IMPACT",
    "TERMS",
    "CUSTOMER APPROVAL & E-SIGN",
  ],
  defect: ["CUSTOMER & SITE DETAILS", "DEFECT / SAFETY CONCERN", "FOLLOW UP", "DIGITAL SIGNATURE"],
  service: [
    "CUSTOMER & SITE DETAILS",
    "VISIT",
    "SAFETY CHECKLIST",
    "MATERIALS / LABOUR USED",
    "TESTING / INSPECTION RESULTS",
    "CUSTOMER ACKNOWLEDGEMENT & E-SIGN",
  ],
  swms: ["SITE & WORK ACTIVITY", "PPE / CONTROLS", "EMERGENCY DETAILS", "HAZARDS, RISKS & CONTROLS", "WORKER SIGN ON"],
  safetycheck: [
    "INSTALLATION & RENTAL DETAILS",
    "VISUAL INSPECTION",
    "TESTING RESULTS",
    "FINDINGS AND CERTIFICATION",
    "CIRCUIT, PROTECTION & RCD TEST SCHEDULE",
    "REPAIRS REQUIRED & ACTIONS TAKEN",
    "LICENSED ELECTRICIAN CERTIFICATION",
    "DIGITAL SIGNATURE",
  ],
};

describe("every type's sample draws", () => {
  it.each(templates.map((t) => [t.key, t] as const))("%s", async (_key, tpl) => {
    const bytes = await render(tpl, sampleDoc(tpl), settings(), { sample: true });
    const pages = pageCount(bytes);
    const text = pdfText(bytes);
    // The title is worked out from the settings as well as the type, because an invoice is named
    // differently for a business that is not registered for GST.
    expect(text).toContain(`${titleOf(tpl.key, settings())} · SAMPLE`);
    expect(text).toContain(`${tpl.prefix}-0001`);
    expect(text).toContain("Sample Customer");
    // Looks for the last page's footer, which proves both numbers at once: with three pages the
    // text must hold "Page 3 of 3".
    expect(text).toContain(`Page ${pages} of ${pages}`);
    expect(text).toContain("Made with Tarnwick · norvale.example");
    expect(collisions(pdfWords(bytes))).toEqual([]);
    // No stand-ins: the sample of the "Earth Ω" column reads "earth ω", drawn from the Symbol font.
    expect(text).not.toContain("?");
    // Every heading once, in order: a first section that says what the customer block's heading says is
    // printed under that one heading.
    const headings = SAMPLE_HEADINGS[tpl.key];
    // Starts before the first character, so that a heading found at index 0 still counts as later;
    // after that it holds the position of the heading last found.
    let at = -1;
    for (const heading of headings) {
      // Splitting on the heading gives one piece more than it has occurrences. Parts of longer
      // text count too: a new "JOB NOTES" heading on the work order would make "JOB" occur twice
      // and fail here. The heading sits in the compared pair so that a failure names it.
      expect([heading, text.split(heading).length - 1]).toEqual([heading, 1]);
      expect(text.indexOf(heading), heading).toBeGreaterThan(at);
      at = text.indexOf(heading);
    }
    // Covers the sections whose title is deliberately not printed: a title missing from the list
    // above must not appear anywhere in capitals. Sections with a grid are passed over.
    for (const sec of tpl.sections) {
      if (!sec.grid && !headings.includes(upper(sec.title))) expect(text).not.toContain(upper(sec.title));
    }
    // The continuation band carries the plain title, never the sample mark.
    for (let p = 2; p <= pages; p++) {
      expect(
        pdfText(bytes, p)
          .trim()
          .startsWith(`Sparky & Sons ${titleOf(tpl.key, settings())} `),
      ).toBe(true);
    }
    // Only types with an acceptance block carry form fields. The number at the end of each name
    // runs from 1 to 4 across the block, so adding or reordering a field there renames the ones
    // after it.
    const fields = await formFields(bytes);
    if (tpl.acceptance) {
      expect(fields).toEqual({ accept_1: false, accept_name_2: "", accept_typed_3: "", accept_date_4: "" });
    } else {
      expect(fields).toEqual({});
    }
    const info = pdfInfo(bytes);
    expect(info["Page size"]).toContain("595.28 x 841.89");
    expect(info.Producer).toBe("Tarnwick by NORVALE (norvale.example)");
  });

  it("gives every page one font resource per font it uses", async () => {
    const bytes = await render(schema("quote"), sampleDoc(schema("quote")), settings(), { sample: true });
    // The finished file is parsed again, so the count is of what was saved, not of the renderer's
    // own bookkeeping.
    const pages = (await PDFDocument.load(bytes)).getPages();
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) {
      // A page without resources leaves this undefined, which fails the count below instead of
      // passing unnoticed. If a font were added for every text instead of once per page, as
      // fontKey in ops.ts sees to, the count would grow with the text.
      const fonts = page.node.Resources()?.lookup(PDFName.of("Font"), PDFDict);
      // The regular and the bold face, however many texts the page draws.
      expect(fonts?.keys().length).toBe(2);
    }
  });

  it("marks only the first page's title as a sample", async () => {
    const bytes = await render(schema("quote"), sampleDoc(schema("quote")), settings(), { sample: true });
    expect(pageCount(bytes)).toBeGreaterThan(1);
    expect(pdfText(bytes, 1)).toContain("QUOTATION · SAMPLE");
    expect(pdfText(bytes, 2)).toContain("QUOTATION");
    expect(pdfText(bytes, 2)).not.toContain("SAMPLE");
    // The file's title is built apart from the drawn one, so the mark has to be kept out of it
    // separately.
    expect(pdfInfo(bytes).Title).not.toContain("SAMPLE");
  });

  it.each([
    ["registered for GST", true, "TAX INVOICE"],
    ["not registered", false, "INVOICE"],
  ])("titles the invoice of a business %s %j on every page and in the file", async (_, registered, title) => {
    // Forty lines are enough to force a second page, which is needed to see the title in the
    // continuation band.
    const many = { items: Array.from({ length: 40 }, (_, i) => ({ qty: 1, desc: `Line ${i + 1}`, unit: 10 })) };
    const bytes = await render(
      schema("invoice"),
      docOf("invoice", { tables: many }),
      settings((s) => {
        s.gstRegistered = registered;
      }),
    );
    expect(pageCount(bytes)).toBeGreaterThan(1);
    const first = pdfText(bytes, 1);
    expect(first).toContain(title);
    // "TAX INVOICE" contains "INVOICE", so the check above would pass for the wrong title too;
    // only this one tells the two apart for an unregistered business.
    if (!registered) expect(first).not.toContain("TAX INVOICE");
    // Here the title must follow the business name directly, so a stray "TAX" before "INVOICE"
    // fails without a check of its own.
    expect(pdfText(bytes, 2).trim().startsWith(`Sparky & Sons ${title} `)).toBe(true);
    expect(pdfInfo(bytes).Title).toBe(`${title} X-0007 — O'Brien & Sons — Sparky & Sons`);
    // A quote is never a tax invoice, registered or not.
    const quote = pdfText(await render(schema("quote"), docOf("quote"), settings()));
    expect(quote).toContain("QUOTATION");
    expect(quote).not.toContain("TAX INVOICE");
  });

  it("prints the sample's money: quote lines, totals and the invoice's amount paid", async () => {
    const quote = pdfText(await render(schema("quote"), sampleDoc(schema("quote")), settings(), { sample: true }));
    // The figures depend on each other: 120.00 + 480.00 = 600.00, 10% of that is 60.00, and
    // together they make 660.00. The invoice below takes 250.00 paid from the same 660.00 and
    // leaves 410.00. A change to the sample's prices means changing all of them.
    for (const t of ["$120.00", "$480.00", "Subtotal $600.00", "GST 10% $60.00", "Total quote $660.00"]) {
      expect(quote).toContain(t);
    }
    const inv = pdfText(await render(schema("invoice"), sampleDoc(schema("invoice")), settings(), { sample: true }));
    expect(inv).toContain("Amount paid $250.00");
    expect(inv).toContain("Balance due $410.00");
    const sc = pdfText(await render(schema("safetycheck"), sampleDoc(schema("safetycheck")), settings()));
    expect(sc).toContain("Sample note");
    expect(sc).toContain("P = pass, D = defect, NA = not applicable, NI = not inspected.");
  });
});

describe("document content", () => {
  // Each case patches the fixture's record and settings, then lists text that must and must not be
  // found anywhere in the document. The first case shows the rounding: 1.5 × 80 is 120.00 and 3 ×
  // 19.99 is 59.97, whose GST of 5.997 prints as 6.00; the subtotal of 179.97 gives GST of 17.997,
  // printed as 18.00, and a total of 197.97.
  const cases: {
    name: string;
    key: string;
    doc?: Partial<DocumentRecord>;
    set?: (s: SettingsRecord) => void;
    has: string[];
    hasNot?: string[];
  }[] = [
    {
      name: "invoice lines, GST per row and the balance",
      key: "invoice",
      doc: {
        fields: { amountPaid: 50, dueDate: "2024-03-12", notes: "" },
        tables: {
          items: [
            { qty: 1.5, desc: "Labour", unit: 80 },
            { qty: 3, desc: "Cable", unit: 19.99 },
          ],
        },
      },
      has: ["$120.00", "$12.00", "$59.97", "$6.00", "Subtotal $179.97", "GST 10% $18.00", "Total $197.97"],
      hasNot: ["PAYMENT TERMS"],
    },
    {
      name: "invoice without a notes entry prints the payment terms",
      key: "invoice",
      has: ["PAYMENT TERMS", "Please use the invoice number as your payment reference.", "BANK TRANSFER DETAILS"],
    },
    {
      name: "invoice without its bank box; not registered",
      key: "invoice",
      // Two independent switches in one case: the first takes away the bank details, the second
      // the GST. The GST line stays, with its reason and a zero, and the total is the bare 2 × 100
      // = 200.00.
      set: (s) => {
        s.documents.showBankOnInvoice = false;
        s.gstRegistered = false;
      },
      doc: { tables: { items: [{ qty: 2, desc: "Fan", unit: 100 }] } },
      has: ["GST not charged (not registered) $0.00", "Total $200.00"],
      hasNot: ["BANK TRANSFER DETAILS", "TAX INVOICE"],
    },
    {
      name: "a rate of 12.5% rounds to 13",
      key: "quote",
      set: (s) => {
        // The rate is a fraction, and only its label is rounded: the amount is 100 × 0.125 =
        // 12.50, not the 13.00 that the printed 13% would give.
        s.gstRate = 0.125;
      },
      doc: { tables: { items: [{ qty: 1, desc: "Fan", unit: 100 }] } },
      has: ["GST 13% $12.50", "Total quote $112.50"],
    },
    {
      name: "a rate of 14.5% rounds up to 15",
      key: "quote",
      set: (s) => {
        // In floating point 0.145 × 100 comes to 14.499999999999998, so rounding that product
        // directly would print 14%. The label must still be 15%, while the amount stays at 14.50.
        s.gstRate = 0.145;
      },
      doc: { tables: { items: [{ qty: 1, desc: "Fan", unit: 100 }] } },
      has: ["GST 15% $14.50"],
    },
    {
      name: "receipt: issued by the technician, no bank box",
      key: "receipt",
      has: ["ISSUED BY", "Sam Tech", "Authorised signature"],
      hasNot: ["BANK TRANSFER DETAILS"],
    },
    {
      name: "variation figures come from the totals",
      key: "variation",
      doc: { fields: { costExGst: 1000, gst: 5, total: 5 } },
      has: ["$1,000.00", "$100.00", "$1,100.00", "CUSTOMER APPROVAL & E-SIGN", "I approve this variation.", "TERMS"],
    },
    {
      name: "defect acknowledgement falls back to the customer",
      key: "defect",
      has: ["Customer name (acknowledgement) O'Brien & Sons", "DIGITAL SIGNATURE"],
    },
    {
      name: "safety check certification",
      key: "safetycheck",
      // The certification takes the licence and REC numbers from the business settings; the record
      // itself is left as the fixture makes it.
      set: (s) => {
        s.business.licenceNo = "L-123";
        s.business.recNo = "REC-9";
      },
      has: [
        "LICENSED ELECTRICIAN CERTIFICATION",
        "L-123",
        "REC-9",
        "Certificate of Electrical Safety (COES).",
        "Date signed",
      ],
    },
    { name: "SWMS disclaimer", key: "swms", has: ["Internal template only.", "regulator-issued certificates."] },
    {
      name: "service report materials and labour show each row's GST and line total, and no totals box",
      key: "service",
      doc: {
        tables: {
          materials: [
            { qty: 2, desc: "Fuse", unit: 5 },
            { qty: 1.5, desc: "Labour", unit: 90 },
          ],
        },
      },
      has: ["2 Fuse $5.00 $1.00 $10.00", "1.5 Labour $90.00 $13.50 $135.00"],
      hasNot: ["Subtotal"],
    },
    {
      name: "service report acknowledgement",
      key: "service",
      has: ["CUSTOMER ACKNOWLEDGEMENT & E-SIGN", "I acknowledge the completed works and report details."],
    },
    {
      name: "meta box rows without a value are left out",
      key: "invoice",
      doc: { ref: "", fields: { dueDate: "2024-03-12" } },
      has: ["Invoice no. X-0007", "Date 05/03/2024", "Due date 12/03/2024"],
      hasNot: ["Reference"],
    },
    {
      name: "safety check meta box falls back to the document date",
      key: "safetycheck",
      has: ["Report no. X-0007", "Inspection date 05/03/2024"],
      hasNot: ["Previous check", "Next check due"],
    },
    {
      name: "footer note, and no made-with line",
      key: "workorder",
      // The note and the made-with line are separate settings. Page number and contact line must
      // remain whichever of them is changed.
      set: (s) => {
        s.documents.footerNote = "Licensed electrical contractor";
        s.documents.showMadeBy = false;
      },
      has: [
        "Licensed electrical contractor",
        "Page 1 of 1",
        "office@sparky.example · 0411 222 333 · ABN 12 345 678 901",
      ],
      hasNot: ["Made with"],
    },
  ];
  it.each(cases)("$name", async ({ key, doc, set, has, hasNot }) => {
    const text = pdfText(await render(schema(key), docOf(key, doc), settings(set)));
    for (const t of has) expect(text).toContain(t);
    for (const t of hasNot ?? []) expect(text).not.toContain(t);
  });

  it("draws with missing settings and malformed document members as empty", async () => {
    // The same broken record goes through every type, so each kind of section, table and block
    // meets values of the wrong shape. The cast is needed because the types would not allow such a
    // record.
    for (const tpl of templates) {
      const doc = {
        ...docOf(tpl.key),
        customer: "nobody",
        fields: { scope: { nested: true }, followUp: "not a list", outcome: [1, null] },
        tables: { items: "x", circuits: [null, 5, { area: 7 }] },
        visual: "none",
        photos: { length: 2 },
        acceptance: null,
      } as unknown as DocumentRecord;
      // Null settings must work as well as empty ones: the business name falls back to its
      // placeholder. The page total is left open in the check below because it differs between
      // types.
      const text = pdfText(await render(tpl, doc, null));
      expect(text).toContain("Your business");
      expect(text).toContain("Page 1 of");
    }
  });

  it("prints a quote's internal notes after its acceptance block", async () => {
    const text = pdfText(
      await render(schema("quote"), docOf("quote", { fields: { internalNotes: "Use ladder B" } }), settings()),
    );
    expect(text.indexOf("INTERNAL NOTES")).toBeGreaterThan(text.indexOf("CUSTOMER ACCEPTANCE & E-SIGN"));
    expect(text).toContain("Use ladder B");
  });

  it("fills the acceptance form with the stored values, under the fixed field names", async () => {
    // The date is stored year first but must reach the form field as day/month/year, 05/03/2024,
    // like the dates drawn on the page.
    const acceptance = { accepted: true, name: "Jo Bloggs", typed: "J. Bloggs", date: "2024-03-05" };
    const bytes = await render(schema("quote"), docOf("quote", { acceptance }), settings());
    expect(await formFields(bytes)).toEqual({
      accept_1: true,
      accept_name_2: "Jo Bloggs",
      accept_typed_3: "J. Bloggs",
      accept_date_4: "05/03/2024",
    });
  });

  it("keeps the title, producer and creator through the save", async () => {
    const bytes = await render(schema("invoice"), docOf("invoice", { number: "INV-0007" }), settings());
    const info = pdfInfo(bytes);
    expect(info.Title).toBe("TAX INVOICE INV-0007 — O'Brien & Sons — Sparky & Sons");
    expect(info.Producer).toBe("Tarnwick by NORVALE (norvale.example)");
    expect(info.Creator).toBe("Tarnwick by NORVALE");
    // Loading with pdf-lib's default options overwrites the producer with the library's own, so
    // the check would read that value instead of the saved one.
    const back = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(back.getProducer()).toBe("Tarnwick by NORVALE (norvale.example)");
    const bare = await render(
      schema("invoice"),
      docOf("invoice", { number: "", customer: undefined }),
      settings((s) => {
        s.business.name = "";
      }),
    );
    // Missing parts leave their separators standing: number, customer and business are all empty
    // here, so two spaces surround the place of the missing customer. The business placeholder
    // drawn on the page is not used in the file's title. The end has no space because pdfInfo
    // trims the value.
    expect(pdfInfo(bare).Title).toBe("TAX INVOICE  —  —");
    const named = await render(
      schema("invoice"),
      docOf("invoice", {
        number: "INV-0008",
        customer: { name: "Łukasz\nWęgrzyn 李", address: "", phone: "", email: "" },
      }),
      settings(),
    );
    // The file's title is not limited to what the page fonts can draw: the Polish letters and the
    // Chinese character survive, where drawn text would show a question mark for a character
    // without a glyph. The line break in the name becomes a space.
    expect(pdfInfo(named).Title).toBe("TAX INVOICE INV-0008 — Łukasz Węgrzyn 李 — Sparky & Sons");
  });
});

describe("long documents", () => {
  it("prints every row of a priced table across pages, beyond its row limit, under a repeated head", async () => {
    const items = Array.from({ length: 60 }, (_, i) => ({ qty: 1, desc: `Item number ${i + 1}`, unit: 10 }));
    const bytes = await render(schema("invoice"), docOf("invoice", { tables: { items } }), settings());
    const pages = pageCount(bytes);
    expect(pages).toBeGreaterThan(1);
    const text = pdfText(bytes);
    // The space after the number matters: without it "Item number 1" would be found inside "Item
    // number 10", and a lost first row would go unnoticed.
    for (let i = 1; i <= 60; i++) expect(text).toContain(`Item number ${i} `);
    expect(text).toContain("Subtotal $600.00");
    const second = pdfText(bytes, 2);
    expect(second.trim().startsWith("Sparky & Sons TAX INVOICE")).toBe(true);
    // The column heads are looked for on page 2 alone, since page 1 would satisfy a search of the
    // whole text.
    expect(second).toContain("QTY DESCRIPTION UNIT PRICE GST LINE TOTAL");
    expect(second).toContain(`Page 2 of ${pages}`);
  });

  it("keeps other tables to their row limit", async () => {
    // Two rows more than the five this table prints. Unlike the priced invoice lines above, the
    // rows beyond the limit are dropped, not carried to another page.
    const materials = Array.from({ length: 7 }, (_, i) => ({ qty: 1, desc: `Part ${i + 1}` }));
    const text = pdfText(await render(schema("workorder"), docOf("workorder", { tables: { materials } }), settings()));
    expect(text).toContain("Part 5 ");
    expect(text).not.toContain("Part 6");
  });

  it("draws hostile text without losing the rest, and nothing runs into the footer", async () => {
    // About 5,000 characters of ordinary words. The marker at the end shows that the text was
    // drawn to its last word and not cut on the way.
    const huge = `${"Lorem ipsum dolor sit amet ".repeat(185)}LASTWORD`;
    // The opposite case: 5,000 characters without a space, which can only be wrapped by breaking
    // inside the word.
    const blob = `${"x".repeat(5000)}ENDBLOB`;
    // Puts each kind of difficult text into a different place: control characters, right-to-left
    // letters, emoji, and text far longer than a page allows in fields, table cells and form
    // values. Upper-casing the micro sign yields the Greek capital mu, which is a different
    // character from the one typed.
    const doc = docOf("quote", {
      customer: { name: "Bad\u0000Name\u0007 \u05e9\u05dc\u05d5\u05dd 😀\nSecond", address: "µ", phone: "", email: "" },
      fields: {
        scope: `Controls \u0001\u001b\u007f\u0085 and emoji 😀👍🏽 and RTL \u202eabc ${huge}`,
        inclusions: blob,
        deposit: "\u00b5".toUpperCase(),
        paymentMethod: `${"Half width box ".repeat(330)}PAIRTAIL`,
        internalNotes: huge,
      },
      tables: {
        items: [
          { qty: 1, desc: blob, unit: 5, notes: huge },
          { qty: 2, desc: "After the blob", unit: 1 },
        ],
      },
      acceptance: { accepted: true, name: "Zoë 😀", typed: `\u0007${"y".repeat(5000)}`, date: "" },
    });
    const bytes = await render(schema("quote"), doc, settings());
    const text = pdfText(bytes);
    // Control characters vanish without a gap, each of the four Hebrew letters becomes one
    // question mark, and the emoji becomes a single one although it takes two units in a
    // JavaScript string.
    expect(text).toContain("BadName ???? ?");
    expect(text).toContain("Second");
    expect(text).toContain("LASTWORD");
    // Spaces are removed first because the wrap may fall inside the marker itself, which would
    // otherwise read as two pieces.
    expect(text.replace(/ /g, "")).toContain("ENDBLOB");
    expect(text).toContain("After the blob");
    expect(text).toContain("PAIRTAIL");
    // The unreadable rows still count: 1 × 5 + 2 × 1 = 7.00, plus 10% GST of 0.70.
    expect(text).toContain("Total quote $7.70");
    expect(text).toContain("INCLUSIONS, PAYMENT AND NOTES");
    const fields = await formFields(bytes);
    expect(fields.accept_name_2).toBe("Zoë ?");
    // A form value is not shortened to fit its box: all 5,000 letters are kept, and only the
    // control character in front is gone.
    expect(fields.accept_typed_3).toBe("y".repeat(5000));
    const pages = pageCount(bytes);
    expect(pages).toBeGreaterThan(3);
    // Body words stay above the footer reserve (y = 74); only the footer lines sit below the rule at y = 54.
    const low = pdfWords(bytes).filter((w) => w.bottom < 73 && w.top > 54.5);
    expect(low).toEqual([]);
  });
});

describe("images", () => {
  it("draws photos after the document, skipping entries without image data, and survives bad images", async () => {
    const red = await imageUrl(400, 300, "png");
    const photos = [
      { caption: "Switchboard", dataUrl: red, name: "a.png" },
      { caption: "", dataUrl: "", name: "none.png" },
      { caption: "Broken image", dataUrl: "data:image/png;base64,AAAA", name: "b.png" },
      { caption: "", dataUrl: await imageUrl(300, 400, "jpeg"), name: "c.jpg" },
    ];
    // The logo, one photo and the signature share a value that matches embedImage's pattern but
    // holds no real picture, so embedding throws instead of returning null. The renderer has to
    // get past that in all three places.
    const s = settings((x) => {
      x.branding.logoDataUrl = "data:image/png;base64,AAAA";
    });
    const bytes = await render(schema("defect"), docOf("defect", { photos }), s, {
      signature: "data:image/png;base64,AAAA",
    });
    // The first row of photos follows on page 1, which has room for it; the third photo goes on.
    expect(pageCount(bytes)).toBe(2);
    const words = pdfWords(bytes);
    // Finds the first word in reading order that equals the text exactly, capitals included, so
    // "DEFECT" is not matched by "Defect".
    const on = (t: string) => words.find((w) => w.text === t);
    expect(on("DEFECT")?.page).toBe(1);
    expect(on("PHOTOS")?.page).toBe(1);
    expect(on("Switchboard")?.page).toBe(1);
    expect(on("Broken")?.page).toBe(1);
    // The entry without image data takes no number, so the fourth entry is photo 3. The broken one
    // does keep its place and caption.
    expect(on("3")?.page).toBe(2);
    expect(pdfText(bytes, 2)).toContain("Sparky & Sons DEFECT NOTICE");
    const caption = on("Switchboard");
    if (!caption) throw new Error("no caption");
    // The image area is 190 high with its caption 13 below it; the red photo fills its middle.
    const px = raster(bytes, 1, 36).at(40 + 125, caption.bottom + 13 + 95);
    // Both checks are needed: blank paper also has a high red value, and only the low green one
    // shows that the photo is there.
    expect(px[0]).toBeGreaterThan(150);
    expect(px[1]).toBeLessThan(80);
  });

  it("fits the drawn signature into the acceptance box", async () => {
    const signature = await imageUrl(300, 100, "png", { r: 0, g: 0, b: 220 });
    const bytes = await render(schema("variation"), docOf("variation"), settings(), { signature });
    const sig = pdfWords(bytes).find((w) => w.text === "Signature");
    if (!sig) throw new Error("no signature label");
    // At 72 dots per inch one pixel is one point, so the coordinates below need no scaling.
    const r = raster(bytes, sig.page, 72);
    // The box starts 12 below the label's line and is 44 high: its middle is about 30 below the label.
    const px = r.at(297.64, sig.bottom - 28);
    // White paper is strong in blue as well, so the low red value is what proves the signature was
    // drawn. The x position is the middle of the page, half of 595.28.
    expect(px[2]).toBeGreaterThan(150);
    expect(px[0]).toBeLessThan(80);
  });
});

describe("branded header", () => {
  it.each(["swms", "safetycheck", "service"])("keeps a %s title clear of a long business name", async (key) => {
    const s = settings((x) => {
      x.business.name = "Sparky & Sons Electrical Contracting";
    });
    const bytes = await render(schema(key), sampleDoc(schema(key)), s, { sample: true });
    // The band is the top 78 points of the page, and 841.89 − 78 = 763.89 is its lower edge.
    const band = pdfWords(bytes).filter((w) => w.page === 1 && w.bottom > 763.89);
    // The name may be spread over several words or lines, so its end is the right edge of
    // whichever of its words reaches furthest. The title's start is found the same way from words
    // in capitals, which this mixed-case name has none of.
    const nameEnd = Math.max(
      ...band.filter((w) => "Sparky & Sons Electrical Contracting".includes(w.text)).map((w) => w.right),
    );
    const titleStart = Math.min(
      ...band.filter((w) => w.text === "SAMPLE" || /^[A-Z]{3,}$/.test(w.text)).map((w) => w.left),
    );
    expect(titleStart).toBeGreaterThan(nameEnd);
  });

  const band = (bytes: Uint8Array, page = 1) => raster(bytes, page, 72);
  // Sums of the three channels, out of 765. The dark band colour adds up to 127 and white to 765,
  // while both accents used below (424 and 292) count as neither.
  const dark = (c: number[]) => c[0] + c[1] + c[2] < 200;
  const light = (c: number[]) => c[0] + c[1] + c[2] > 600;
  /** The extreme ink in the title's area of the band. */
  function inks(bytes: Uint8Array) {
    const r = band(bytes);
    const px: number[][] = [];
    // Glyph positions depend on the title's width, so every point of the area is sampled and one
    // hit is enough.
    for (let x = 420; x < 555; x += 1) for (let y = 800; y < 812; y += 1) px.push(r.at(x, y));
    return { anyDark: px.some(dark), anyLight: px.some(light) };
  }

  it.each([
    ["dark", "#1F2937", [31, 41, 55], "white"],
    ["dark", "#F5B300", [31, 41, 55], "white"],
    ["misspelt", "#F5B300", [31, 41, 55], "white"],
    ["light", "#C0392B", [255, 255, 255], "black"],
  ])("%s style with accent %s", async (style, accent, bandColour, ink) => {
    // An unknown style must act like the dark one, which the misspelt case checks. The dark band
    // keeps its own colour whatever the accent is.
    const s = settings((x) => {
      x.branding.headerStyle = style;
      x.branding.accent = accent;
    });
    const items = Array.from({ length: 40 }, (_, i) => ({ qty: 1, desc: `Item ${i}`, unit: 1 }));
    const bytes = await render(schema("invoice"), docOf("invoice", { tables: { items } }), s);
    const r = band(bytes);
    const at = r.at(300, 835);
    // The margin of 4 per channel allows for small differences in how the page is turned into
    // pixels.
    for (let i = 0; i < 3; i++) expect(Math.abs(at[i] - bandColour[i])).toBeLessThan(4);
    const i = inks(bytes);
    // Only the colour that contrasts with the band says anything about the text: on a white band
    // anyLight is true even with no title drawn.
    expect(ink === "white" ? i.anyLight : i.anyDark).toBe(true);
    // Either style has the accent line along the band's lower edge.
    const want = [parseInt(accent.slice(1, 3), 16), parseInt(accent.slice(3, 5), 16), parseInt(accent.slice(5, 7), 16)];
    const line = r.at(300, 763.89);
    for (let k = 0; k < 3; k++) expect(Math.abs(line[k] - want[k])).toBeLessThan(4);
    // The continuation band is always in the accent colour.
    const cont = band(bytes, 2).at(300, 835);
    for (let k = 0; k < 3; k++) expect(Math.abs(cont[k] - want[k])).toBeLessThan(4);
  });

  it.each([
    [100, 100, 54],
    [1000, 100, 170],
  ])("fits a %i × %i logo into the band, %i wide", async (w, h, drawnW) => {
    const logo = await imageUrl(w, h, "png", { r: 0, g: 200, b: 0 });
    const s = settings((x) => {
      x.branding.logoDataUrl = logo;
      // On a white band the green test is clear-cut, as paper has a high red value.
      x.branding.headerStyle = "light";
    });
    const bytes = await render(schema("quote"), docOf("quote"), s);
    const r = band(bytes);
    const green = (c: number[]) => c[1] > 150 && c[0] < 80;
    // The logo keeps its shape within 170 by 54: the square one is limited by height and becomes
    // 54 × 54, the wide one by width and becomes 170 × 17. Sampling 3 points either side of the
    // expected right edge catches a logo too narrow or too wide. The height 802.89 is the middle
    // of the band, so even the low one is hit.
    expect(green(r.at(40 + drawnW - 3, 802.89))).toBe(true);
    expect(green(r.at(40 + drawnW + 3, 802.89))).toBe(false);
    // With a logo in the band, the business name is not drawn ahead of the title.
    expect(pdfText(bytes).trim().startsWith("QUOTATION")).toBe(true);
  });

  it("shows Your business without a business name, and the first detail in its place", async () => {
    const s = settings((x) => {
      x.business.name = "";
    });
    const text = pdfText(await render(schema("quote"), docOf("quote"), s));
    expect(text).toContain("Your business");
    expect(text).toContain("ABN 12 345 678 901");
  });
});

describe("layout", () => {
  const long = "Extremely Long Business Name Electrical And Plumbing Services Pty Ltd Of Greater Western Sydney";
  // Changes the settings object it is given, filling each text that appears in the header, bank
  // box, signature line and footer with something too long for one line.
  const wordy = (s: SettingsRecord) => {
    Object.assign(s.business, {
      name: long,
      tradingName: `${long} Trading`,
      tagline: `Licensed electricians and plumbers ${"serving every suburb ".repeat(8)}`,
      address: "Unit 12, Level 3, The Very Long Industrial Estate Building, 1234 Enormous Highway, Far Away NSW 2999",
      email: "accounts.department.receivables@extremely-long-business-name-electrical.example.com.au",
      accountName: `${long} ATF The Family Trust`,
      bankName: "The Very Long Named Regional Co-operative Building Society",
      technician: "Maximilian Alexander Montgomery-Fitzgerald the Third",
    });
    s.documents.signatureLabel = "Authorised signature of the person receiving the payment on behalf of the business";
    s.documents.footerNote = `Thank you for your business. ${"Payment within 14 days please. ".repeat(10)}`;
  };

  it.each([
    ["invoice", false],
    ["receipt", false],
    ["workorder", true],
    ["safetycheck", true],
  ])("nothing overlaps or leaves the page, however long the texts (%s, logo %s)", async (key, logo) => {
    // Made before the settings because the image is built asynchronously and the settings callback
    // is not awaited.
    const logoUrl = logo ? await imageUrl(600, 200, "png") : "";
    const s = settings((x) => {
      wordy(x);
      x.branding.logoDataUrl = logoUrl;
    });
    const sample = sampleDoc(schema(key));
    // The technician is copied into the record too, so the long name also has to fit where a
    // document field is drawn.
    const doc = { ...sample, fields: { ...sample.fields, technician: s.business.technician } };
    const bytes = await render(schema(key), doc, s);
    expect(collisions(pdfWords(bytes))).toEqual([]);
    const text = pdfText(bytes);
    // What is cut ends in an ellipsis; the wrapped business block keeps every word.
    expect(text).toContain("\u2026");
    expect(text).toContain("Far Away NSW 2999");
  });

  it("never leaves a heading alone at the foot of a page", async () => {
    const s = settings((x) => {
      x.documents.terms = { quote: "TERMSTART and the rest of the terms." };
    });
    // Scopes from none to taller than a page: the ones that fit move with their heading, the taller one is cut.
    for (const n of [...Array.from({ length: 56 }, (_, i) => i), 80]) {
      // Each added line pushes the blocks after it down by one, so across the run the page break
      // falls at many different points around the headings.
      const doc = docOf("quote", {
        fields: { scope: Array.from({ length: n }, (_, i) => `Line ${i}`).join("\n"), internalNotes: "NOTESTART" },
        tables: { items: [{ qty: 1, desc: "Fan", unit: 100 }] },
      });
      const words = pdfWords(await render(schema("quote"), doc, s));
      const page = (t: string) => words.find((w) => w.text === t)?.page;
      // A word from the heading and the first word of its content must share a page. The line
      // count is part of both values, so a failure shows which length caused it.
      expect([n, page("ITEMS")]).toEqual([n, page("QTY")]);
      expect([n, page("CONDITIONS")]).toEqual([n, page("TERMSTART")]);
      expect([n, page("INTERNAL")]).toEqual([n, page("NOTESTART")]);
      // Without scope lines there is nothing to find. The capitals matter: "Line" is a scope line,
      // while the table's own head reads "LINE".
      if (n > 0) expect([n, page("QUOTE")]).toEqual([n, page("Line")]);
    }
  });
});
