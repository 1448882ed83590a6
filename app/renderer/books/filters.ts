// Per-screen filter records of the ledger lists, made from a route's query and kept while the same address is
// revisited. Pure: the records live in the page state handed in.
import { fyOf } from "./calendar";

/** One screen's filters: the search `q`, the address it came from, the year choice and screen-specific keys. */
export type FilterRecord = Record<string, string>;

export interface RouteLike {
  hash: string;
  query: Record<string, string>;
}

/** The screen's filter record: kept while its address is unchanged, else fresh from the route's query. */
export function filt(state: Record<string, FilterRecord>, screen: string, route?: RouteLike): FilterRecord {
  const kept = Object.hasOwn(state, screen) ? state[screen] : undefined;
  if (!route) {
    if (kept) return kept;
    const fresh: FilterRecord = { q: "" };
    state[screen] = fresh;
    return fresh;
  }
  if (kept && kept.hash === route.hash) return kept;
  const fresh: FilterRecord = { q: "" };
  for (const [k, v] of Object.entries(route.query)) if (k !== "__proto__") fresh[k] = String(v);
  fresh.hash = route.hash;
  state[screen] = fresh;
  return fresh;
}

/** A row test for the year chips: every row for "All years", else rows dated in the selected year. */
export function fyFilter<T>(f: FilterRecord, dateOf: (row: T) => unknown, selectedFy: number): (row: T) => boolean {
  if (f.fy === "all") return () => true;
  return (row) => fyOf(dateOf(row)) === selectedFy;
}
