/*
 * Checks the number reading, display formats and row helpers that the ledger screens share, mostly
 * through tables of input and wanted output. The first block tests `num` on its own, because the
 * amount formats and `sum` build on it. The later blocks test the formatted text, then matching,
 * sorting, searching and adding up rows. No test leaves data for the next.
 */
import { describe, expect, it } from "vitest";
import { num } from "../../shared/num";
import { fmt, invLabel, showsNegative } from "./format";
import { by, matchQ, same, sum } from "./rows";

describe("reading amounts", () => {
  it("reads a typed amount as its longest leading decimal number", () => {
    // The wanted values fit a reading that drops everything but digits, dots and minus signs
    // first: "1e3" becomes 13, and "Q-0001" becomes "-0001", so -1. "--5" has no number right
    // after its first minus, hence 0.
    const cases: [unknown, number][] = [
      ["$1,200", 1200],
      ["$120.50", 120.5],
      ["10%", 10],
      ["Q-0001", -1],
      ["INV-0042", -42],
      ["2024-007", 2024],
      ["12.5.3", 12.5],
      [".5", 0.5],
      ["1e3", 13],
      ["--5", 0],
      ["", 0],
      [null, 0],
      [undefined, 0],
      [true, 0],
      [Number.POSITIVE_INFINITY, 0],
      [Number.NaN, 0],
      [-3.25, -3.25],
      [{}, 0],
    ];
    for (const [v, want] of cases) expect(num(v), String(v)).toBe(want);
  });
});

describe("ledger formats", () => {
  it("shows money, compact money, percentages, distances and numbers", () => {
    // In `compact`, 99960 is below the 100000 threshold, so it keeps one decimal and 99.96 rounds
    // up to $100.0K, while 100000 itself gets none. Halves round away from zero: -0.005 gives
    // -$0.01.
    const cases: [string, string][] = [
      [fmt.money(1234.5), "$1,234.50"],
      [fmt.money(-1234.5), "-$1,234.50"],
      [fmt.money("$1,200"), "$1,200.00"],
      [fmt.money(""), "$0.00"],
      [fmt.money(-0.004), "$0.00"],
      [fmt.money(-0.005), "-$0.01"],
      [fmt.money(75000, true), "$75,000"],
      [fmt.money(-1234.5, true), "-$1,235"],
      [fmt.money(-0.4, true), "$0"],
      [fmt.compact(75000), "$75.0K"],
      [fmt.compact(99960), "$100.0K"],
      [fmt.compact(100000), "$100K"],
      [fmt.compact(250000), "$250K"],
      [fmt.compact(1250000), "$1.3M"],
      [fmt.compact(12000000), "$12M"],
      [fmt.compact(9999.4), "$9,999"],
      [fmt.compact(-5000), "-$5,000"],
      [fmt.compact(-75000), "-$75.0K"],
      [fmt.pct(0.25), "25%"],
      [fmt.pct(0.1234, 1), "12.3%"],
      [fmt.pct(-0.001), "0%"],
      [fmt.km(1234.56), "1,234.6 km"],
      [fmt.km(800), "800 km"],
      [fmt.n(1234.5), "1,235"],
      [fmt.n(1234.5, 2), "1,234.50"],
      [fmt.date("2026-07-01"), "01/07/2026"],
      [invLabel(42), "INV 42"],
      [invLabel("42"), "INV 42"],
      [invLabel("A-7"), "A-7"],
      [invLabel(""), ""],
      [invLabel(undefined), ""],
    ];
    for (const [got, want] of cases) expect(got).toBe(want);
  });

  it("takes a money cell's sign from the amount as shown", () => {
    expect([-0.004, -0.005, -1, 0, 5].map(showsNegative)).toEqual([false, true, true, false, false]);
  });
});

describe("row arithmetic", () => {
  it("matches trimmed non-empty keys, a number with the same digits as text", () => {
    const cases: [unknown, unknown, boolean][] = [
      [42, "42 ", true],
      [" 12", 12, true],
      ["", "", false],
      [undefined, "", false],
      [null, undefined, false],
      ["Q-0001", "q-0001", false],
      [42, "042", false],
    ];
    for (const [a, b, want] of cases) expect(same(a, b), `${a} ~ ${b}`).toBe(want);
  });

  it("sorts numbers as numbers, texts as texts, mixed keys as texts, keeping equal keys in order", () => {
    // `e` has no key at all, and `b` and `c` hold the same 9 as text and as a number.
    const rows = [
      { id: "a", k: 10 },
      { id: "b", k: "9" },
      { id: "c", k: 9 },
      { id: "d", k: "2026-07-01" },
      { id: "e" },
      { id: "f", k: 10 },
      { id: "g", k: 2 },
    ];
    const order = (dir: 1 | -1) => [...rows].sort(by<(typeof rows)[number]>("k", dir)).map((r) => r.id);
    // A mixed list has no single order of kinds, but every pair compares the same way each time.
    const cmp = by<(typeof rows)[number]>("k");
    // Swapping the two rows must flip the sign, or sort could give different results for the same
    // rows in another starting order.
    for (const x of rows)
      for (const y of rows) expect(Math.sign(cmp(x, y)) + Math.sign(cmp(y, x)), `${x.id} ${y.id}`).toBe(0);
    expect(cmp(rows[1], rows[2])).toBe(0);
    expect(cmp(rows[0], rows[6])).toBeGreaterThan(0);
    expect(cmp(rows[0], rows[1])).toBeLessThan(0); // "10" < "9" as texts
    expect(order(1).indexOf("a")).toBeLessThan(order(1).indexOf("f"));
    // Descending is not ascending reversed: that would put `f` before `a`, though both hold 10.
    expect(order(-1).indexOf("a")).toBeLessThan(order(-1).indexOf("f"));
    const dates = ["2026-07-02", "2025-01-01", "2026-07-01"].map((date, i) => ({ i, date }));
    expect(dates.sort(by<(typeof dates)[number]>("date", -1)).map((r) => r.i)).toEqual([0, 2, 1]);
  });

  it("searches any value without regard to case, and sums with num", () => {
    expect(matchQ("", "x")).toBe(true);
    expect(matchQ("bright", undefined, "Bright Homes")).toBe(true);
    expect(matchQ("42", 1042)).toBe(true);
    expect(matchQ("zz", "Bright", null)).toBe(false);
    expect(sum([{ a: "$10" }, { a: 2.5 }, {}], "a")).toBe(12.5);
    // Without a key, `sum` adds the items themselves, and blank text counts as 0.
    expect(sum([1, "2", ""])).toBe(3);
  });
});
