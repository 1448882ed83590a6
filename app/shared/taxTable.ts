// Resident individual income-tax rates by financial start year, shared by the page and the workbook.
// Pure data and lookups only: no I/O, no settings.

/** Lower edges of the five bands (taxable income from). */
export const TAX_THRESHOLDS: readonly number[] = [0, 18200, 45000, 135000, 190000];

export interface TaxRateSet {
  /** First start year the set applies to; null for every earlier year too. */
  firstYear: number | null;
  /** Last start year the set applies to; null for every later year too. */
  lastYear: number | null;
  /** One rate per band of `TAX_THRESHOLDS`, as fractions. */
  rates: readonly number[];
}

/** Oldest first; together they cover every start year. */
export const TAX_RATE_SETS: readonly TaxRateSet[] = [
  { firstYear: null, lastYear: 2025, rates: [0, 0.16, 0.3, 0.37, 0.45] },
  { firstYear: 2026, lastYear: 2026, rates: [0, 0.15, 0.3, 0.37, 0.45] },
  { firstYear: 2027, lastYear: null, rates: [0, 0.14, 0.3, 0.37, 0.45] },
];

/** Low income tax offset: full up to `fullTo`, then two tapers. */
export const LITO = { max: 700, fullTo: 37500, taper1: 0.05, taper1To: 45000, taper2: 0.015 } as const;

export const MEDICARE_RATE = 0.02;

/** The rate set of a financial year given by its start year (2026 for FY2026-27). */
export function rateSetFor(startYear: number): TaxRateSet {
  const found = TAX_RATE_SETS.find(
    (s) => (s.firstYear === null || startYear >= s.firstYear) && (s.lastYear === null || startYear <= s.lastYear),
  );
  return found ?? TAX_RATE_SETS[TAX_RATE_SETS.length - 1];
}

/** The band rates of a start year. */
export function taxRates(startYear: number): readonly number[] {
  return rateSetFor(startYear).rates;
}
