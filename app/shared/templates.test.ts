/*
 * Fixes the exact results of the money and date formatting, the GST and totals arithmetic, the
 * combining of surplus lines, and the content of the nine document schemas. Inputs and expected
 * results mostly stand side by side in tables, with the figures written out as literals, so a
 * changed rounding rule or label shows up as a failing row. Small helpers look up a schema or
 * field by key and build the least document a case needs. The schemas are shared by all tests and
 * frozen, so the tests need no set-up and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { DOC_TYPES } from "../main/store";
import {
  byKey,
  type ColumnSpec,
  carryLines,
  computeTotals,
  dmy,
  type FieldSpec,
  type GstSettings,
  gstRate,
  money,
  round2,
  TEMPLATES,
  type TemplateSchema,
  type Totals,
  tableLines,
  templates,
} from "./templates";

/**
 * Turns the undefined that byKey gives for an unknown key into an error naming the key, so a
 * mistyped key in a test does not end in a confusing comparison with undefined.
 */
const schema = (key: string): TemplateSchema => {
  const s = byKey(key);
  if (!s) throw new Error(`no schema ${key}`);
  return s;
};
/**
 * Sections that stand for a grid have no `fields` and add nothing here; the others keep their
 * order.
 */
const fieldsOf = (s: TemplateSchema): FieldSpec[] => s.sections.flatMap((sec) => sec.fields ?? []);
/**
 * Takes the first match, which is enough because a later test checks that a field key occurs once
 * per schema.
 */
const field = (type: string, key: string): FieldSpec => {
  const f = fieldsOf(schema(type)).find((x) => x.key === key);
  if (!f) throw new Error(`no field ${type}.${key}`);
  return f;
};
/**
 * Brings both kinds of options to plain texts: select options are texts already, choice and checks
 * options are records with a label.
 */
const optionTexts = (f: FieldSpec) => (f.options ?? []).map((o) => (typeof o === "string" ? o : o.label));

describe("money", () => {
  // Halves are rounded by the decimal digits and away from zero: 1.005 gives $1.01 although its
  // binary value lies just below, and -0.615 gives -$0.62. A tiny negative amount keeps its sign,
  // -$0.00, unless round2 has removed it first. Texts count when they are plain decimals, with
  // spaces around them allowed; "12,5" and "0x10" count as zero. The values 5e-7, 1e21 and 1.5e22
  // are there because JavaScript writes such numbers with an exponent, which must not reach the
  // output.
  it.each([
    [234.5, "$234.50"],
    [-234.5, "-$234.50"],
    [0, "$0.00"],
    ["", "$0.00"],
    [undefined, "$0.00"],
    [null, "$0.00"],
    ["abc", "$0.00"],
    ["12.5", "$12.50"],
    [" 12.5 ", "$12.50"],
    ["12,5", "$0.00"],
    ["0x10", "$0.00"],
    [Number.NaN, "$0.00"],
    [Number.POSITIVE_INFINITY, "$0.00"],
    [true, "$0.00"],
    [{}, "$0.00"],
    [1.005, "$1.01"],
    [0.125, "$0.13"],
    [2.675, "$2.68"],
    [-0.615, "-$0.62"],
    [-0.004, "-$0.00"],
    [round2(-0.004), "$0.00"],
    [-0, "$0.00"],
    [0.994999, "$0.99"],
    [0.995, "$1.00"],
    [999.995, "$1,000.00"],
    [999, "$999.00"],
    [1000, "$1,000.00"],
    [123456.789, "$123,456.79"],
    [1000000, "$1,000,000.00"],
    [-1234567.891, "-$1,234,567.89"],
    [5e-7, "$0.00"],
    [0.005, "$0.01"],
    [1e21, "$1,000,000,000,000,000,000,000.00"],
    [1.5e22, "$15,000,000,000,000,000,000,000.00"],
  ])("money(%j) is %s", (amount, text) => {
    expect(money(amount)).toBe(text);
  });

  it("never fails, whatever it is given", () => {
    // An object without a prototype has neither toString nor valueOf, so converting it to a text
    // or a number throws.
    const hostile = Object.create(null);
    const throwing = {
      valueOf() {
        throw new Error("x");
      },
    };
    // Number() would throw on the symbol and turn 10n into 10; money accepts neither and treats
    // whatever is not a number or a text as zero.
    for (const v of [hostile, throwing, Symbol("s"), 10n, [1, 2], () => 1]) expect(money(v)).toBe("$0.00");
  });
});

describe("dmy", () => {
  // The leading year, month and day are rearranged as text, without a Date: the timestamp
  // 2026-12-31T23:30Z stays 31/12/2026, where a conversion to local time would show 1 January in
  // zones ahead of UTC. Anything that does not begin with a four-digit year in this form, such as
  // a text with a leading space, comes back as it is, and null or undefined becomes empty.
  it.each([
    ["2024-02-29", "29/02/2024"],
    ["2026-07-01", "01/07/2026"],
    ["2026-12-31T23:30:00.000Z", "31/12/2026"],
    ["2026-01-05 and more", "05/01/2026"],
    ["05/01/2026", "05/01/2026"],
    ["", ""],
    [undefined, ""],
    [null, ""],
    ["soon", "soon"],
    [" 2026-01-05", " 2026-01-05"],
    ["26-01-05", "26-01-05"],
    [20260105, "20260105"],
  ])("dmy(%j) is %j", (value, text) => {
    expect(dmy(value)).toBe(text);
  });

  it("never fails on values that cannot become text", () => {
    expect(dmy(Object.create(null))).toBe("");
  });
});

describe("round2", () => {
  // Unlike money, round2 scales and rounds halves upwards: -0.125 becomes -0.12, not -0.13. It
  // also works on the binary value, so 1.005, which times 100 is slightly under 100.5, becomes 1.
  // Numeric texts count and other texts give 0.
  it.each([
    [0.125, 0.13],
    [-0.125, -0.12],
    [0.615, 0.62],
    [-0.615, -0.61],
    [59.97, 59.97],
    [1.005, 1],
    ["12.345", 12.35],
    ["word", 0],
    ["", 0],
    [undefined, 0],
    [-0.004, 0],
    [Number.NaN, 0],
  ])("round2(%j) is %d", (value, result) => {
    // toBe tells 0 from -0, so the case of -0.004 also requires that the minus sign left over from
    // rounding is dropped.
    expect(round2(value)).toBe(result);
  });
});

describe("gstRate", () => {
  // Registration is decided first: true and "Yes" count, while 1 and "No" do not, and then the
  // rate is 0 whatever is stored. For a registered business a rate that is zero, empty, missing or
  // not a number becomes 0.1.
  it.each<[GstSettings | null | undefined, number]>([
    [undefined, 0],
    [null, 0],
    [{ gstRegistered: false, gstRate: 0.15 }, 0],
    [{ gstRegistered: "No", gstRate: 0.15 }, 0],
    [{ gstRegistered: 1, gstRate: 0.15 }, 0],
    [{ gstRegistered: true, gstRate: 0.15 }, 0.15],
    [{ gstRegistered: "Yes", gstRate: "0.15" }, 0.15],
    [{ gstRegistered: true, gstRate: 0 }, 0.1],
    [{ gstRegistered: true, gstRate: "" }, 0.1],
    [{ gstRegistered: true, gstRate: "10%" }, 0.1],
    [{ gstRegistered: true }, 0.1],
  ])("gstRate(%j) is %d", (settings, rate) => {
    expect(gstRate(settings)).toBe(rate);
  });
});

const REG10: GstSettings = { gstRegistered: true, gstRate: 0.1 };
/**
 * The sum is rounded again because adding two rounded amounts can leave a binary remainder: 0.05 +
 * 0.01 is 0.060000000000000005 in JavaScript.
 */
const line = (ex: number, gst: number) => ({ ex, gst, inc: round2(ex + gst) });
/**
 * Compared as a whole, so a document without totals must also come back with an empty list of
 * lines, not with lines of zero.
 */
const zero: Totals = { subtotal: 0, gst: 0, total: 0, paid: 0, balance: 0, lines: [] };
/**
 * Takes unknown rows so that cases can pass null or a text where a row belongs.
 */
const items = (...rows: unknown[]) => ({ tables: { items: rows } });

describe("computeTotals", () => {
  // Each row is rounded to cents, then its GST, and the sums are taken from the rounded figures:
  // 120 and 59.97 carry 12 and 6, so 179.97 + 18 = 197.97. Three rows of 0.05 carry 0.01 each,
  // 0.03 in all, where 10% of their sum would round to 0.02. Rows that cannot be read still yield
  // a zero line, which keeps lines and rows matched by position. The balance is the total less the
  // paid amount and may be negative; a variation has a balance of 0.
  it.each<[string, string, unknown, GstSettings | null | undefined, Totals]>([
    [
      "rows 1.5 × 80 and 3 × 19.99 at 10%",
      "invoice",
      items({ qty: 1.5, unit: 80 }, { qty: 3, unit: 19.99 }),
      REG10,
      { subtotal: 179.97, gst: 18, total: 197.97, paid: 0, balance: 197.97, lines: [line(120, 12), line(59.97, 6)] },
    ],
    [
      "GST rounded per row, then summed",
      "quote",
      items({ qty: 1, unit: 0.05 }, { qty: 1, unit: 0.05 }, { qty: 1, unit: 0.05 }),
      REG10,
      {
        subtotal: 0.15,
        gst: 0.03,
        total: 0.18,
        paid: 0,
        balance: 0.18,
        lines: [line(0.05, 0.01), line(0.05, 0.01), line(0.05, 0.01)],
      },
    ],
    [
      "not registered: no GST whatever the rate",
      "invoice",
      items({ qty: 2, unit: 50 }),
      { gstRegistered: false, gstRate: 0.15 },
      { subtotal: 100, gst: 0, total: 100, paid: 0, balance: 100, lines: [line(100, 0)] },
    ],
    [
      "no settings at all",
      "invoice",
      items({ qty: 2, unit: 50 }),
      undefined,
      { subtotal: 100, gst: 0, total: 100, paid: 0, balance: 100, lines: [line(100, 0)] },
    ],
    [
      "registered, rate 0 means 10%",
      "invoice",
      items({ qty: 1, unit: 100 }),
      { gstRegistered: true, gstRate: 0 },
      { subtotal: 100, gst: 10, total: 110, paid: 0, balance: 110, lines: [line(100, 10)] },
    ],
    [
      "registered, empty rate means 10%",
      "invoice",
      items({ qty: 1, unit: 100 }),
      { gstRegistered: true, gstRate: "" },
      { subtotal: 100, gst: 10, total: 110, paid: 0, balance: 110, lines: [line(100, 10)] },
    ],
    [
      "registered, rate that is no number means 10%",
      "invoice",
      items({ qty: 1, unit: 100 }),
      { gstRegistered: true, gstRate: "ten" },
      { subtotal: 100, gst: 10, total: 110, paid: 0, balance: 110, lines: [line(100, 10)] },
    ],
    [
      "registered at 15%, rate stored as text",
      "invoice",
      items({ qty: 1, unit: 100 }),
      { gstRegistered: true, gstRate: "0.15" },
      { subtotal: 100, gst: 15, total: 115, paid: 0, balance: 115, lines: [line(100, 15)] },
    ],
    [
      "registered flag stored as Yes by older books",
      "invoice",
      items({ qty: 1, unit: 100 }),
      { gstRegistered: "Yes", gstRate: 0.1 },
      { subtotal: 100, gst: 10, total: 110, paid: 0, balance: 110, lines: [line(100, 10)] },
    ],
    [
      "registered flag of any other text is not registered",
      "invoice",
      items({ qty: 1, unit: 100 }),
      { gstRegistered: "No", gstRate: 0.1 },
      { subtotal: 100, gst: 0, total: 100, paid: 0, balance: 100, lines: [line(100, 0)] },
    ],
    [
      "a blank row adds a zero line",
      "invoice",
      items({ qty: 1, desc: "", unit: "" }),
      REG10,
      { subtotal: 0, gst: 0, total: 0, paid: 0, balance: 0, lines: [line(0, 0)] },
    ],
    [
      "non-numbers count as 0, numeric texts count",
      "invoice",
      items({ qty: "2", unit: "12.5" }, { qty: "two", unit: 10 }, { qty: 3, unit: "1,000" }, null, "row"),
      REG10,
      {
        subtotal: 25,
        gst: 2.5,
        total: 27.5,
        paid: 0,
        balance: 27.5,
        lines: [line(25, 2.5), line(0, 0), line(0, 0), line(0, 0), line(0, 0)],
      },
    ],
    [
      "row amount rounded to cents before its GST",
      "invoice",
      items({ qty: 3, unit: 0.335 }, { qty: 1, unit: 0.125 }),
      REG10,
      { subtotal: 1.14, gst: 0.11, total: 1.25, paid: 0, balance: 1.25, lines: [line(1.01, 0.1), line(0.13, 0.01)] },
    ],
    [
      "no rows, amount paid 50: balance -50",
      "invoice",
      { fields: { amountPaid: 50 }, tables: { items: [] } },
      REG10,
      { subtotal: 0, gst: 0, total: 0, paid: 50, balance: -50, lines: [] },
    ],
    [
      "paid more than the total: balance negative, not clamped",
      "invoice",
      { fields: { amountPaid: 120 }, tables: { items: [{ qty: 1, unit: 100 }] } },
      { gstRegistered: false },
      { subtotal: 100, gst: 0, total: 100, paid: 120, balance: -20, lines: [line(100, 0)] },
    ],
    [
      "invoice paid amount as text",
      "invoice",
      { fields: { amountPaid: "40.255" }, tables: { items: [{ qty: 1, unit: 100 }] } },
      REG10,
      { subtotal: 100, gst: 10, total: 110, paid: 40.26, balance: 69.74, lines: [line(100, 10)] },
    ],
    [
      "receipt: paid is amountReceived, never amountPaid",
      "receipt",
      { fields: { amountReceived: 110, amountPaid: 5 }, tables: { items: [{ qty: 1, unit: 100 }] } },
      REG10,
      { subtotal: 100, gst: 10, total: 110, paid: 110, balance: 0, lines: [line(100, 10)] },
    ],
    [
      "variation: figures from costExGst",
      "variation",
      { fields: { costExGst: 1000 } },
      REG10,
      { subtotal: 1000, gst: 100, total: 1100, paid: 0, balance: 0, lines: [] },
    ],
    ["variation without costExGst is all zero", "variation", { fields: {} }, REG10, zero],
    [
      "variation not registered",
      "variation",
      { fields: { costExGst: "250.5" } },
      { gstRegistered: false },
      { subtotal: 250.5, gst: 0, total: 250.5, paid: 0, balance: 0, lines: [] },
    ],
    [
      "service report: materials never totalled",
      "service",
      { fields: { amountPaid: 10 }, tables: { materials: [{ qty: 2, unit: 50 }] } },
      REG10,
      zero,
    ],
    ["missing fields and tables", "invoice", {}, REG10, zero],
    ["items that is not a list", "invoice", { tables: { items: { qty: 1, unit: 5 } } }, REG10, zero],
    ["fields and tables that are not records", "invoice", { fields: 7, tables: "x" }, REG10, zero],
    [
      "credit line with a negative quantity",
      "invoice",
      items({ qty: -1, unit: 0.125 }),
      REG10,
      { subtotal: -0.12, gst: -0.01, total: -0.13, paid: 0, balance: -0.13, lines: [line(-0.12, -0.01)] },
    ],
  ])("%s", (_name, type, doc, settings, expected) => {
    // The cast to never lets the malformed documents of the table past the compiler, since
    // computeTotals has to cope with them at run time.
    expect(computeTotals(schema(type), doc as never, settings)).toEqual(expected);
  });

  // Rows of a table without `totals` are still figured one by one: 2 × 50 gives 100 and 1.5 × 5
  // gives 7.50, with 10 and 0.75 GST when registered. The row with nothing but a description gives
  // a zero line and is not skipped.
  it.each([
    ["registered", REG10, [line(100, 10), line(7.5, 0.75), line(0, 0)]],
    ["not registered", { gstRegistered: false }, [line(100, 0), line(7.5, 0), line(0, 0)]],
  ])("figures each row of a service report's materials and labour, %s, adding nothing to its total", (_, s, want) => {
    const tpl = schema("service");
    const doc = { tables: { materials: [{ qty: 2, unit: 50 }, { qty: 1.5, unit: 5 }, { desc: "note" }] } };
    const materials = tpl.tables?.find((t) => t.key === "materials");
    // If the table were not found, the expression would be undefined and the comparison would
    // fail, so a renamed key cannot slip through.
    expect(materials && tableLines(tpl, materials, doc, s)).toEqual(want);
    const tests = tpl.tables?.find((t) => t.key === "tests");
    expect(tests && tableLines(tpl, tests, doc, s)).toEqual([]);
    expect(computeTotals(tpl, doc, s)).toEqual(zero);
    const invoice = schema("invoice");
    const priced = items({ qty: 2, unit: 50 });
    // For a totalled table both functions must agree, otherwise the figures shown beside the rows
    // would not add up to the document's total.
    expect(tableLines(invoice, invoice.tables?.[0] as never, priced, s)).toEqual(
      computeTotals(invoice, priced, s).lines,
    );
  });

  it("quote paid stays 0 when the quote holds no amountPaid", () => {
    // This document has no `fields` member at all; the missing paid amount counts as 0 and the
    // balance equals the total, 20 + 2 = 22.
    const t = computeTotals(schema("quote"), items({ qty: 2, unit: 10 }), REG10);
    expect(t.paid).toBe(0);
    expect(t.balance).toBe(t.total);
  });

  it("totals every stored row, even beyond the row limit", () => {
    // Read from the schema, so the test still goes beyond the limit when the limit changes. With 8
    // it stores 12 rows of 10 and expects 120.
    const limit = schema("invoice").tables?.[0].max ?? 0;
    const rows = Array.from({ length: limit + 4 }, () => ({ qty: 1, unit: 10 }));
    const t = computeTotals(schema("invoice"), items(...rows), REG10);
    expect(t.lines).toHaveLength(limit + 4);
    expect(t.subtotal).toBe(10 * (limit + 4));
  });

  it("work documents are all zero whatever their tables hold", () => {
    // Puts a priced row under each table key of these schemas, and under items, which none of them
    // has. The result shows that the schema decides what is totalled, not what the document
    // happens to hold.
    const tables = Object.fromEntries(
      ["materials", "tests", "risks", "workers", "circuits", "repairs", "items"].map((k) => [k, [{ qty: 3, unit: 7 }]]),
    );
    for (const type of ["workorder", "defect", "service", "swms", "safetycheck"]) {
      expect(computeTotals(schema(type), { fields: { amountPaid: 9, costExGst: 9 }, tables }, REG10)).toEqual(zero);
    }
  });

  it("changes nothing it is given", () => {
    const doc = { fields: { amountPaid: 5 }, tables: { items: [{ qty: 1, unit: 3 }] } };
    // The empty rate is replaced by 10% in the calculation, so this would reveal a fallback
    // written back into the settings.
    const settings = { gstRegistered: true, gstRate: "" };
    const before = JSON.stringify([doc, settings]);
    computeTotals(schema("invoice"), doc, settings);
    expect(JSON.stringify([doc, settings])).toBe(before);
  });

  it("only quote, invoice, receipt and variation have totals", () => {
    // One document that gives each priced schema something to add up: the items serve quote,
    // invoice and receipt, and costExGst serves the variation. All four then total 11, while the
    // others stay at 0.
    const doc = { fields: { costExGst: 10, amountReceived: 0 }, tables: { items: [{ qty: 1, unit: 10 }] } };
    const withTotals = templates.filter((s) => computeTotals(s, doc, REG10).total !== 0).map((s) => s.key);
    expect(withTotals).toEqual(["quote", "invoice", "receipt", "variation"]);
  });
});

describe("carryLines", () => {
  // Hides the outer `line` on purpose of this block: it builds a stored row, not the figured
  // amounts.
  const line = (qty: unknown, unit: unknown, desc = "Part") => ({ qty, desc, unit });
  /** The total of lines as an invoice works it out. */
  const total = (lines: unknown[], registered: boolean) =>
    computeTotals(schema("invoice"), { tables: { items: lines } }, { gstRegistered: registered }).total;

  // When rows exceed the limit, the first max - 1 stay and the rest become one last line, so 9
  // rows with a limit of 8 keep 7 and combine 2. In the GST case five lines of 0.05 come to 0.06
  // each, 0.30 in all; one stays, and the other four must still come to 0.24. Their plain sum of
  // 0.20 would give 0.22, so the combined line has to be priced at 0.22, which carries 0.02 GST.
  it.each([
    { name: "lines that fit", rows: [line(1, 5), line(2, 3)], max: 3, rate: 0.1, kept: 2, combined: 0 },
    {
      name: "empty lines left out before any are combined",
      rows: [line(1, 5), line("", "", ""), line(1, 2), line("", "", " ")],
      max: 2,
      rate: 0.1,
      kept: 2,
      combined: 0,
    },
    { name: "GST rounded line by line", rows: Array(5).fill(line(1, 0.05)), max: 2, rate: 0.1, kept: 2, combined: 4 },
    { name: "no GST", rows: Array(9).fill(line(3, 33.33)), max: 8, rate: 0, kept: 8, combined: 2 },
  ])("$name: nothing dropped, the total the same", ({ rows, max, rate, kept, combined }) => {
    const carried = carryLines(rows, max, rate, "INV-0004");
    expect(carried.lines).toHaveLength(kept);
    expect(carried.combined).toBe(combined);
    // Both sides are totalled as an invoice would be, not by figures from carryLines. The helper
    // passes no rate, so registered cases use the fallback of 10%; a case with another rate would
    // need the helper to pass it on.
    expect(total(carried.lines, rate > 0)).toBe(total(rows, rate > 0));
  });

  it("names the combined lines and what they came from, and carries only quantity, description and price", () => {
    // The second and third rows are worth 2 × 5 and 1 × 1, hence one line with quantity 1 and
    // price 11. Of a description with several lines just the first is quoted, so "white"
    // disappears, and so does the extra notes member.
    const rows = [line(1, 10, "Cable"), { ...line(2, 5, "Switch\nwhite"), notes: "n" }, line(1, 1, "Labour")];
    expect(carryLines(rows, 2, 0, "Q-0007").lines).toEqual([
      { qty: 1, desc: "Cable", unit: 10 },
      { qty: 1, desc: "2 more lines of Q-0007: Switch; Labour", unit: 11 },
    ]);
  });

  it("finds the cent that keeps the total when GST is rounded on each line", () => {
    // Three lines of 5 cents carry a cent of GST each, 15 cents carries 2: the line is priced 16 cents.
    expect(carryLines(Array(4).fill(line(1, 0.05)), 2, 0.1, "X").lines[1]).toMatchObject({ unit: 0.16 });
  });
});

describe("the nine schemas", () => {
  it("are the type keys in their fixed order, under both names", () => {
    // Compares order as well as content, so a type added to or moved in the store's list has to be
    // changed in the schemas too.
    expect(templates.map((s) => s.key)).toEqual([...DOC_TYPES]);
    // Requires the very same list under both names, not an equal copy.
    expect(TEMPLATES).toBe(templates);
  });

  it("byKey finds exactly the nine keys, compared exactly", () => {
    for (const s of templates) {
      expect(byKey(s.key)).toBe(s);
      // byKey can be called like a function and read like a record, and both ways must return the
      // same schema object.
      expect(byKey[s.key]).toBe(s);
    }
    // A function's own length and name are not enumerable, so the nine keys are all that may
    // appear here.
    expect(Object.keys(byKey)).toEqual([...DOC_TYPES]);
    // Besides different case and stray spaces, these are names that functions and objects normally
    // inherit. A plain property lookup would return a built-in function for some of them instead
    // of undefined.
    for (const k of ["Quote", "QUOTE", " quote", "constructor", "__proto__", "toString", "hasOwnProperty", "call"]) {
      expect(byKey(k)).toBeUndefined();
      expect(byKey[k]).toBeUndefined();
    }
    // These two are tested through the call alone, because a function has properties of its own
    // called length and name.
    expect(byKey("length")).toBeUndefined();
    expect(byKey("name")).toBeUndefined();
    expect(byKey(undefined)).toBeUndefined();
    // The key must itself be a text; an object that converts to "quote" is not accepted.
    expect(byKey({ toString: () => "quote" })).toBeUndefined();
  });

  it("are frozen all the way down", () => {
    const unfrozen: string[] = [];
    // Collects the path of each object that is not frozen, so one failure lists them all. It has
    // no guard against cycles and relies on the schemas being plain trees.
    const walk = (v: unknown, path: string) => {
      if (typeof v !== "object" || v === null) return;
      if (!Object.isFrozen(v)) unfrozen.push(path);
      for (const [k, m] of Object.entries(v)) walk(m, `${path}.${k}`);
    };
    walk(templates, "templates");
    expect(unfrozen).toEqual([]);
    expect(Object.isFrozen(byKey)).toBe(true);
    // Module code runs in strict mode, where writing to a frozen object throws a TypeError; in
    // sloppy mode the write would be ignored without a sign.
    expect(() => {
      (schema("quote") as { label: string }).label = "Changed";
    }).toThrow(TypeError);
    expect(() => {
      const columns = schema("invoice").tables?.[0].columns ?? [];
      // Makes sure the push below is tried on the schema's real columns and not on the empty list
      // used as a fallback.
      expect(columns.length).toBeGreaterThan(0);
      (columns as ColumnSpec[]).push({ key: "x", label: "x", type: "text" });
    }).toThrow(TypeError);
    expect(() => {
      (byKey as unknown as Record<string, unknown>).quote = {};
    }).toThrow(TypeError);
    expect(schema("quote").label).toBe("Quote");
  });

  it.each(templates.map((s) => [s.key, s] as const))("%s keeps the model's rules", (_key, s) => {
    const fields = fieldsOf(s);
    // Keys must be unique across all sections, not just within one, because a document keeps its
    // values in a single `fields` record.
    expect(new Set(fields.map((f) => f.key)).size).toBe(fields.length);
    expect(s.sections.length).toBeGreaterThan(0);
    for (const section of s.sections) {
      expect(section.title).not.toBe("");
      // A section is either a grid or a list of fields. A grid section needs `visual` on the
      // schema, where its rows and statuses are kept.
      if (section.grid !== undefined) {
        expect(section.grid).toBe("visual");
        expect(section.fields).toBeUndefined();
        expect(s.visual).toBeDefined();
      } else expect(section.fields?.length).toBeGreaterThan(0);
    }
    for (const f of fields) {
      expect(["text", "textarea", "date", "time", "money", "number", "check", "choice", "checks", "select"]).toContain(
        f.type,
      );
      const opts = f.options ?? [];
      if (f.type === "choice" || f.type === "checks") {
        expect(opts.length).toBeGreaterThan(0);
        for (const o of opts) expect(o).toEqual({ label: expect.any(String) });
      } else if (f.type === "select") {
        for (const o of opts) expect(typeof o).toBe("string");
        // A select must have a default, and it must be one of the options; for a choice, checked
        // further down, the default may be left out.
        expect(opts).toContain(f.default);
      } else expect(f.options).toBeUndefined();
      if (f.type === "choice" && f.default !== undefined) expect(optionTexts(f)).toContain(f.default);
      if (f.defaultDays !== undefined) expect(f.type).toBe("date");
      const initials = [f.default, f.defaultDays, f.defaultFromSettings].filter((v) => v !== undefined);
      // At most one source for an initial value, so no order of precedence between them has to be
      // known.
      expect(initials.length).toBeLessThanOrEqual(1);
      if (f.rows !== undefined) expect(f.type).toBe("textarea");
      // Flags are either true or absent; a stored false is refused, here and for the schema's own
      // flags below.
      for (const flag of [f.full]) if (flag !== undefined) expect(flag).toBe(true);
    }
    const tables = s.tables ?? [];
    if (s.tables) expect(tables.length).toBeGreaterThan(0);
    expect(new Set(tables.map((t) => t.key)).size).toBe(tables.length);
    // computeTotals returns one set of figures per document, so a second totalled table would have
    // no place in it.
    expect(tables.filter((t) => t.totals !== undefined).length).toBeLessThanOrEqual(1);
    for (const t of tables) {
      expect(new Set(t.columns.map((c) => c.key)).size).toBe(t.columns.length);
      expect(Number.isInteger(t.max) && t.max > 0).toBe(true);
      for (const c of t.columns) {
        expect(["number", "text", "money", "date"]).toContain(c.type);
        if (c.computed !== undefined) expect(["gst", "total"]).toContain(c.computed);
      }
      // Totals are worked out from qty and unit, and carried lines consist of qty, desc and unit,
      // so a totalled table has to have all three columns.
      if (t.totals) expect(t.columns.map((c) => c.key)).toEqual(expect.arrayContaining(["qty", "desc", "unit"]));
      // A mistyped name would not fail by itself: the missing field would count as a paid amount
      // of 0.
      if (t.paidFrom !== undefined) expect(fields.map((f) => f.key)).toContain(t.paidFrom);
    }
    for (const flag of [s.acceptance, s.esign, s.signature]) if (flag !== undefined) expect(flag).toBe(true);
    if (s.photos) expect(s.photos.slots.length).toBeGreaterThan(0);
  });
});

describe("schema texts", () => {
  it.each([
    ["quote", "Quote", "Quotes", "Q", "items:Quote items:7", true, true, false],
    ["invoice", "Invoice", "Invoices", "INV", "items:Invoice items:8", false, false, false],
    ["receipt", "Receipt", "Receipts", "REC", "items:Receipt items:6", false, false, false],
    ["workorder", "Work order", "Work orders", "WO", "materials:Materials required / used:5", false, false, false],
    ["variation", "Variation", "Variations", "VAR", "", true, true, false],
    ["defect", "Defect notice", "Defect notices", "DN", "", false, true, true],
    [
      "service",
      "Service report",
      "Service reports",
      "SR",
      "materials:Materials / labour used:5|tests:Testing / inspection results:5",
      true,
      true,
      false,
    ],
    [
      "swms",
      "SWMS / risk assessment",
      "SWMS / risk assessments",
      "SW",
      "risks:Hazards, risks & controls:6|workers:Worker sign on:7",
      false,
      false,
      false,
    ],
    [
      "safetycheck",
      "Rental electrical safety check",
      "Rental safety checks",
      "ESC",
      "circuits:Circuit, protection & RCD test schedule:20|repairs:Repairs required & actions taken:5",
      false,
      true,
      true,
    ],
  ])("%s: %s / %s / %s", (key, label, plural, prefix, tables, acceptance, esign, signature) => {
    const s = schema(key);
    expect([s.label, s.plural, s.prefix]).toEqual([label, plural, prefix]);
    // Packs key, title and row limit of each table into one text, with "|" between tables; a
    // schema without tables gives an empty text.
    expect((s.tables ?? []).map((t) => `${t.key}:${t.title}:${t.max}`).join("|")).toBe(tables);
    expect([!!s.acceptance, !!s.esign, !!s.signature]).toEqual([acceptance, esign, signature]);
    // The comparison above treats a missing list and an empty one alike, so this makes sure the
    // member is really absent.
    if (!s.tables) expect(s).not.toHaveProperty("tables");
  });

  it("sections in order", () => {
    const titles = Object.fromEntries(templates.map((s) => [s.key, s.sections.map((x) => x.title)]));
    // The order of the types in this record does not matter to the comparison, but the order of
    // the titles within each list does.
    expect(titles).toEqual({
      quote: ["Quote details", "Inclusions, payment and notes"],
      invoice: ["Invoice details"],
      receipt: ["Payment received"],
      workorder: ["Job", "Labour log"],
      variation: ["Variation details", "Cost and time impact"],
      defect: ["Defect / safety concern", "Follow up"],
      service: ["Visit", "Safety checklist"],
      swms: ["Site and work activity", "PPE / controls", "Emergency details"],
      safetycheck: [
        "Installation and rental details",
        "Visual inspection (P = pass, D = defect, NA, NI)",
        "Testing results",
        "Findings and certification",
      ],
    });
  });

  it("priced and materials column sets", () => {
    // Writes each column as one text of key, label, type, width and computed. A column without a
    // computed value ends in a space, which is why the expected texts below do too.
    const cols = (type: string, table: string) =>
      schema(type)
        .tables?.find((t) => t.key === table)
        ?.columns.map((c) => [c.key, c.label, c.type, c.width, c.computed ?? ""].join(" "));
    const withGst = [
      "qty Qty number 60 ",
      "desc Description text 380 ",
      "unit Unit price money 110 ",
      "gst GST money 90 gst",
      "total Line total money 110 total",
    ];
    expect(cols("invoice", "items")).toEqual(withGst);
    expect(cols("receipt", "items")).toEqual(withGst);
    expect(cols("service", "materials")).toEqual(withGst);
    expect(cols("quote", "items")).toEqual([
      "qty Qty number 60 ",
      "desc Description text 360 ",
      "unit Unit price money 110 ",
      "total Line total money 110 total",
      "notes Notes text 140 ",
    ]);
    // The empty object has to be there: it is what sets the quote's items apart from the service
    // report's materials, which have no totals.
    expect(schema("quote").tables?.[0].totals).toEqual({});
    expect(schema("invoice").tables?.[0]).toMatchObject({ totals: { paid: true } });
    expect(schema("invoice").tables?.[0].paidFrom).toBeUndefined();
    expect(schema("receipt").tables?.[0]).toMatchObject({ totals: { paid: true }, paidFrom: "amountReceived" });
    expect(schema("service").tables?.[0].totals).toBeUndefined();
    expect(schema("safetycheck").tables?.[0].rowNumber).toBe(true);
    expect(templates.flatMap((s) => (s.tables ?? []).filter((t) => t.rowNumber).map((t) => t.key))).toEqual([
      "circuits",
    ]);
    expect(schema("safetycheck").tables?.[0].columns.find((c) => c.key === "earth")?.label).toBe("Earth \u03a9");
  });

  // The listed members are compared and others are ignored, so a row fixes only what it names.
  // Placeholders, widths of a field or its rows can change without a failure where the row leaves
  // them out.
  it.each<[string, string, Partial<FieldSpec>]>([
    ["quote", "validUntil", { label: "Valid until", type: "date", defaultDays: 30 }],
    ["quote", "deposit", { label: "Deposit required", type: "text", placeholder: "e.g. 30% on acceptance" }],
    ["quote", "internalNotes", { label: "Internal notes (printed on page 2)", type: "textarea", full: true, rows: 2 }],
    ["invoice", "dueDate", { label: "Due date", type: "date", defaultDays: 7 }],
    ["invoice", "invoiceType", { type: "choice", default: "Final invoice" }],
    ["invoice", "notes", { label: "Notes / payment terms", defaultFromSettings: "invoiceTerms", full: true, rows: 3 }],
    ["invoice", "amountPaid", { label: "Amount already paid", type: "money", default: 0 }],
    ["receipt", "amountReceived", { label: "Amount received", type: "money" }],
    ["receipt", "paymentDate", { type: "date", defaultDays: 0 }],
    ["receipt", "receiptType", { label: "Payment type", type: "choice", default: "Final payment" }],
    ["receipt", "paidInFull", { label: "Paid in full", type: "check" }],
    ["receipt", "authorised", { label: "Authorised signature (typed)", defaultFromSettings: "technician" }],
    ["variation", "costExGst", { label: "Additional cost ex GST", type: "money", computes: "variationTotals" }],
    ["variation", "gst", { label: "GST", type: "money", computed: "gstOf:costExGst" }],
    ["variation", "total", { label: "Total variation", type: "money", computed: "totalOf:costExGst" }],
    ["workorder", "priority", { type: "select", default: "Standard" }],
    ["workorder", "technician", { label: "Technician", defaultFromSettings: "technician" }],
    ["defect", "ackName", { label: "Customer name (acknowledgement)", fromCustomer: "name" }],
    ["service", "propertyType", { type: "select", default: "Residential" }],
    ["service", "jobDate", { label: "Job date", type: "date", defaultDays: 0 }],
    ["swms", "supervisor", { label: "Supervisor", defaultFromSettings: "technician" }],
    ["safetycheck", "polarity", { label: "Polarity & correct connections \u2014 tests and results", rows: 4 }],
    ["safetycheck", "certBusiness", { label: "Electrician / business", defaultFromSettings: "certBusiness" }],
    ["safetycheck", "licence", { label: "Licence no.", defaultFromSettings: "licenceNo" }],
    ["safetycheck", "rec", { label: "REC no.", defaultFromSettings: "recNo" }],
    ["safetycheck", "inspectionDate", { type: "date", defaultDays: 0 }],
    ["safetycheck", "nextDue", { label: "Next check due", type: "date", defaultDays: 730 }],
    ["safetycheck", "dateSigned", { label: "Date signed", type: "date", defaultDays: 0 }],
  ])("%s.%s", (type, key, expected) => {
    expect(field(type, key)).toMatchObject(expected);
  });

  it.each([
    ["invoice", "invoiceType", ["Deposit", "Progress payment", "Final invoice"]],
    ["receipt", "paymentMethod", ["Bank transfer", "Cash", "Card", "BPAY", "Other"]],
    ["workorder", "priority", ["Standard", "High", "Urgent"]],
    ["defect", "followUp", ["Quote required", "Urgent follow-up", "Customer declined works"]],
    ["service", "status", ["Completed", "Follow-up required", "Quote required", "Parts required"]],
    ["safetycheck", "smokeAlarms", ["Yes", "No", "NI"]],
    [
      "safetycheck",
      "outcome",
      [
        "Installation covered is safe for continued use",
        "Safe with recommendations recorded",
        "Unsafe electrical situation identified",
        "Unsafe situation made safe / isolated",
      ],
    ],
  ])("%s.%s options", (type, key, options) => {
    // Order counts as well as wording, so swapping two options fails.
    expect(optionTexts(field(type, key))).toEqual(options);
  });

  it("no field of a new quote or variation has an initial value but the quote's validity", () => {
    const initial = (s: TemplateSchema) =>
      fieldsOf(s)
        .filter((f) => f.default !== undefined || f.defaultDays !== undefined || f.defaultFromSettings !== undefined)
        .map((f) => f.key);
    expect(initial(schema("quote"))).toEqual(["validUntil"]);
    expect(initial(schema("variation"))).toEqual([]);
  });

  it("photo places, inspection grid", () => {
    // Schemas without photos are left out of the record, so giving another schema photos fails
    // here until it is added to the expected list.
    const photos = Object.fromEntries(
      templates.filter((s) => s.photos).map((s) => [s.key, [s.photos?.title, s.photos?.slots.length]]),
    );
    expect(photos).toEqual({
      defect: ["Defect photos", 8],
      service: ["Photo evidence", 12],
      safetycheck: ["Photo evidence", 4],
    });
    expect(templates.filter((s) => s.visual).map((s) => s.key)).toEqual(["safetycheck"]);
    const visual = schema("safetycheck").visual;
    expect(visual?.statuses).toEqual(["P", "D", "NA", "NI"]);
    // The count and the texts at positions 0, 3 and 19 pin down the order of the grid. This
    // matters because stored entries carry no row name and can be matched by position alone.
    expect(visual?.rows).toHaveLength(20);
    expect(visual?.rows[0]).toBe("Consumer mains / service equipment");
    expect(visual?.rows[3]).toBe("Equipotential bonding, including water pipe");
    expect(visual?.rows[19]).toBe("Electric vehicle charging equipment");
  });
});
