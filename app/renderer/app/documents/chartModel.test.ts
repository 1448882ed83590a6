import { describe, expect, it } from "vitest";
import type { DocumentRecord } from "../../../shared/records";
import { BAR, chartBuckets, chartMax, chartTop, columnLabel, monthBuckets, yOf } from "./chartModel";

const words = {
  docTotal: (d: DocumentRecord) => Number(d.total ?? 0),
  statusAt: (d: DocumentRecord, s: string) =>
    d.history?.filter((h) => h.event === s).at(-1)?.at ?? (d.status === s ? d.updatedAt : undefined),
};
const quote = (p: Partial<DocumentRecord>): DocumentRecord => ({
  id: "q",
  type: "quote",
  number: "Q",
  date: "",
  status: "draft",
  ...p,
});
const localIso = (y: number, m: number, d: number) => new Date(y, m, d, 12).toISOString();

describe("the chart's months", () => {
  it("ends with the current month and labels the first column and January with the year", () => {
    const buckets = monthBuckets(new Date(2026, 5, 15));
    expect(buckets[0].key).toBe("2025-07");
    expect(buckets[11].key).toBe("2026-06");
    const labels = buckets.map(columnLabel);
    expect(labels[0]).toBe("Jul 25");
    expect(labels[1]).toBe("Aug");
    expect(labels[6]).toBe("Jan 26");
  });

  it("counts quoted in the month of the date and accepted in the month it was won", () => {
    const now = new Date(2026, 5, 15);
    const buckets = chartBuckets(
      [
        quote({ date: "2026-03-10", total: 500, status: "accepted", history: [h("accepted", 2026, 4, 2)] }),
        // Dated before the window, won inside it: counted once, when won.
        quote({ date: "2024-01-01", total: 300, status: "accepted", history: [h("accepted", 2026, 1, 3)] }),
        // Accepted with no history naming it: the month of its last update.
        quote({ date: "2026-06-01", total: 200, status: "accepted", updatedAt: localIso(2026, 5, 2) }),
        quote({ date: "2026-06-05", total: 50, status: "declined" }),
      ],
      now,
      words,
    );
    const by = Object.fromEntries(buckets.map((b) => [b.key, [b.quoted, b.accepted]]));
    expect(by["2026-03"]).toEqual([500, 0]);
    expect(by["2026-05"]).toEqual([0, 500]);
    expect(by["2026-02"]).toEqual([0, 300]);
    expect(by["2026-06"]).toEqual([250, 200]);
    expect(chartMax(buckets)).toBe(500);
  });

  it("has no value when every quote is older than the window or worth nothing", () => {
    const now = new Date(2026, 5, 15);
    const b = chartBuckets([quote({ date: "2024-01-01", total: 900 }), quote({ date: "2026-06-01" })], now, words);
    expect(chartMax(b)).toBe(0);
  });
});

function h(event: string, y: number, m: number, d: number) {
  return { at: localIso(y, m, d), event, note: "" };
}

describe("the chart's scale", () => {
  it.each([
    [12345, 20000],
    [900, 1000],
    [2300, 2500],
    [4000, 5000],
    [1, 2],
  ])("a largest sum of %d gives a top of %d", (max, top) => {
    expect(chartTop(max)).toBe(top);
  });

  it("puts the top at the plot's top and zero on the baseline, with bars of 17.55", () => {
    expect(yOf(0, 1000)).toBe(190);
    expect(yOf(1000, 1000)).toBe(12);
    expect(BAR).toBeCloseTo(17.55, 2);
  });
});
