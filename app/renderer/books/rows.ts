// Row arithmetic shared by every ledger list and lookup.
import { keyText } from "../../shared/ledgerKeys";
import { num } from "../../shared/num";

export { keyText, same } from "../../shared/ledgerKeys";

/** The total of a key over a list (of the items themselves without a key), each read with `num`. */
export function sum<T>(list: readonly T[], key?: keyof T & string): number {
  let total = 0;
  for (const item of list) total += num(key === undefined ? item : (item as Record<string, unknown>)[key]);
  return total;
}

function compareKeys(a: unknown, b: unknown): number {
  if (typeof a === "number" && typeof b === "number") return a < b ? -1 : a > b ? 1 : 0;
  // Keys of different kinds (a number and a text, a blank) compare as texts, so the order stays total.
  const x = typeof a === "string" ? a : keyText(a);
  const y = typeof b === "string" ? b : keyText(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** An ordering on a key, ascending for 1 and descending for −1; equal keys compare equal (a stable sort keeps them). */
export function by<T>(key: keyof T & string, direction: 1 | -1 = 1): (a: T, b: T) => number {
  return (a, b) => direction * compareKeys((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]);
}

/** True for an empty search; else whether it occurs, ignoring case, in the text of any value. */
export function matchQ(q: unknown, ...values: unknown[]): boolean {
  const needle = q === undefined || q === null ? "" : String(q).toLowerCase();
  if (needle === "") return true;
  return values.some((v) => (v === undefined || v === null ? "" : String(v)).toLowerCase().includes(needle));
}
