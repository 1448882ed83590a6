// Whether the page's copies of the books are still what the back end holds. The back end pushes an event for
// every change (this page's saves, and another computer's, which its poll finds); each event moves on the count
// of the copies it touches. A copy loaded while its count stood still is current until the count moves again.
export type CacheName = "settings" | "docs" | "customers" | "ledger";

/** The copies each pushed event makes out of date. */
export const TOUCHED_BY: Readonly<Record<string, readonly CacheName[]>> = Object.freeze({
  // A document's save may add its customer, and the customers list counts documents.
  "docs-changed": ["docs", "customers", "ledger"],
  // The customers list counts jobs, and a job's save may add its customer.
  "data-changed": ["ledger", "customers"],
  "settings-changed": ["settings"],
});

/** Collections a change of one may change too: a job's save adds its customer. */
const ALSO_CHANGES: Readonly<Record<string, readonly string[]>> = Object.freeze({ jobs: ["customers"] });

/** How many ledger changes are remembered by collection; a held ledger older than that is loaded whole. */
const LOG_SIZE = 64;

export interface Freshness {
  /** Called for every pushed event, with its payload. */
  changed(event: string, payload?: unknown): void;
  /** The count to remember when a request for the copy is sent. */
  stamp(name: CacheName): number;
  /** Records the copy a reply produced, with the count taken when its request was sent. */
  loaded(name: CacheName, value: unknown, stamp: number): void;
  /** Whether `value` is the copy last loaded and nothing was reported changed since its request was sent. */
  current(name: CacheName, value: unknown): boolean;
  /**
   * The ledger collections reported changed since `ledger` was loaded, when it is the copy last loaded and every
   * report since named its collection; null when it has to be loaded whole.
   */
  changedCollections(ledger: unknown): string[] | null;
}

export function freshness(): Freshness {
  const counts: Record<CacheName, number> = { settings: 0, docs: 0, customers: 0, ledger: 0 };
  const held = new Map<CacheName, { value: unknown; stamp: number }>();
  // The collection of each ledger change, by the ledger count it moved to; "" when it did not name one.
  const log: { count: number; collection: string }[] = [];
  return {
    changed(event, payload) {
      for (const name of TOUCHED_BY[event] ?? []) counts[name]++;
      if (!TOUCHED_BY[event]?.includes("ledger")) return;
      const named = (payload as { collection?: unknown } | null | undefined)?.collection;
      const collection = event === "data-changed" && typeof named === "string" && named !== "*" ? named : "";
      log.push({ count: counts.ledger, collection });
      if (log.length > LOG_SIZE) log.shift();
    },
    stamp: (name) => counts[name],
    loaded(name, value, stamp) {
      held.set(name, { value, stamp });
    },
    current(name, value) {
      const entry = held.get(name);
      return (
        entry !== undefined &&
        value !== null &&
        value !== undefined &&
        entry.value === value &&
        entry.stamp === counts[name]
      );
    },
    changedCollections(ledger) {
      const entry = held.get("ledger");
      if (!entry || ledger === null || ledger === undefined || entry.value !== ledger) return null;
      const since = log.filter((e) => e.count > entry.stamp);
      // Every change since the copy's request must still be in the log.
      if (since.length !== counts.ledger - entry.stamp) return null;
      if (since.some((e) => e.collection === "")) return null;
      return [...new Set(since.flatMap((e) => [e.collection, ...(ALSO_CHANGES[e.collection] ?? [])]))];
    },
  };
}
