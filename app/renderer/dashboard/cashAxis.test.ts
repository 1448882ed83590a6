/*
 * Pins the axis rounding around its steps and the cases that give no axis or a bar of zero height.
 */
import { describe, expect, it } from "vitest";
import { barHeight, cashAxis } from "./cashAxis";

describe("cash chart axis", () => {
  // For 3000, p is 1000 and the ratio 3 needs step 5, giving 5000 in five intervals.
  it.each([
    [12345, 20000, 4],
    [3000, 5000, 5],
    [2400, 2500, 5],
    [8000, 10000, 4],
    [1000, 1000, 4],
    [0.5, 0.5, 5],
  ])("a best month of %d gives an axis to %d in %d steps", (top, max, intervals) => {
    expect(cashAxis(top)).toEqual({ max, intervals });
  });

  it("has no axis for a year of zero or negative months, and never a negative bar", () => {
    expect(cashAxis(0)).toBeNull();
    expect(cashAxis(-250)).toBeNull();
    expect(cashAxis(Number.NaN)).toBeNull();
    expect(barHeight(-40, 1000, 178)).toBe(0);
    expect(barHeight(500, 1000, 178)).toBe(89);
  });
});
