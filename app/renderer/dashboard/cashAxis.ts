// The scale of the monthly cash chart: a round axis top and its number of intervals. Pure.

export interface CashAxis {
  max: number;
  intervals: number;
}

/**
 * The axis for a largest monthly amount: p the power of ten not above it, the step the first of 1, 2, 2.5, 5
 * and 10 that top ÷ p does not exceed. None for a top of zero or below (a year of no or only negative months).
 */
export function cashAxis(top: number): CashAxis | null {
  if (!(top > 0) || !Number.isFinite(top)) return null;
  const p = 10 ** Math.floor(Math.log10(top));
  const m = top / p;
  const s = [1, 2, 2.5, 5, 10].find((step) => m <= step + 1e-9) ?? 10;
  return { max: s * p, intervals: s === 2.5 || s === 5 ? 5 : 4 };
}

/** A bar's height in a plot of `plotHeight` units: never negative, never above the plot. */
export function barHeight(value: number, max: number, plotHeight: number): number {
  if (!(max > 0) || !(value > 0)) return 0;
  return Math.min(plotHeight, (value / max) * plotHeight);
}
