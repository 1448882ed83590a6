// Number and date formats of the ledger screens. Every member reads its value with `num`; figures keep full
// precision and round only here, half away from zero. A sign shows only when the shown value is not zero, so a
// tiny negative remainder never reads "-$0.00".

import { dmy, money as moneyCents } from "../../shared/formats";
import { num } from "../../shared/num";

const groupedCache = new Map<number, Intl.NumberFormat>();

/** en-AU digit grouping with exactly `decimals` decimals, no sign for a value that rounds to zero. */
function grouped(value: number, decimals: number): string {
  let f = groupedCache.get(decimals);
  if (!f) {
    f = new Intl.NumberFormat("en-AU", {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      signDisplay: "negative",
    });
    groupedCache.set(decimals, f);
  }
  return f.format(value);
}

const upToCache = new Map<number, Intl.NumberFormat>();

/** en-AU digit grouping with at most `decimals` decimals: 34.5 stays 34.5, 800 stays 800. */
function upTo(value: unknown, decimals: number): string {
  let f = upToCache.get(decimals);
  if (!f) {
    f = new Intl.NumberFormat("en-AU", { maximumFractionDigits: decimals, signDisplay: "negative" });
    upToCache.set(decimals, f);
  }
  return f.format(num(value));
}

/** An amount as en-AU dollars: two decimals, or whole dollars; the minus sign before the dollar sign. */
function money(amount: unknown, whole = false): string {
  const n = num(amount);
  if (!whole) {
    const text = moneyCents(n);
    return text === "-$0.00" ? "$0.00" : text;
  }
  const dollars = Math.round(Math.abs(n));
  const sign = n < 0 && dollars > 0 ? "-" : "";
  return `${sign}$${grouped(dollars, 0)}`;
}

/** Short dollars for tiles: $9,999, $75.0K, $250K, $1.3M, $12M (thresholds on the unrounded value). */
function compact(amount: unknown): string {
  const n = num(amount);
  const a = Math.abs(n);
  const sign = n < 0 ? "-" : "";
  if (a >= 1_000_000) return `${sign}$${grouped(a / 1_000_000, a >= 10_000_000 ? 0 : 1)}M`;
  if (a >= 10_000) return `${sign}$${grouped(a / 1000, a >= 100_000 ? 0 : 1)}K`;
  return money(n, true);
}

/** A fraction as a percentage: 0.25 gives 25%, 0.1234 with 1 decimal gives 12.3%. */
function pct(fraction: unknown, decimals = 0): string {
  return `${grouped(num(fraction) * 100, decimals)}%`;
}

function km(distance: unknown): string {
  return `${upTo(distance, 1)} km`;
}

function n(value: unknown, decimals = 0): string {
  return grouped(num(value), decimals);
}

export const fmt = Object.freeze({ money, compact, pct, date: dmy, km, n, upTo });

/** Whether an amount shows as negative once rounded to cents (the red of money cells follows this). */
export function showsNegative(amount: unknown): boolean {
  return money(amount).startsWith("-");
}

/** "INV 42" for an all-digit invoice number, the text itself otherwise, empty for none. */
export function invLabel(value: unknown): string {
  if (value === undefined || value === null) return "";
  const text = String(value);
  if (text === "") return "";
  return /^\d+$/.test(text) ? `INV ${text}` : text;
}
