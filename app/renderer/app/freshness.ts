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

export interface Freshness {
  /** Called for every pushed event. */
  changed(event: string): void;
  /** The count to remember when a request for the copy is sent. */
  stamp(name: CacheName): number;
  /** Records the copy a reply produced, with the count taken when its request was sent. */
  loaded(name: CacheName, value: unknown, stamp: number): void;
  /** Whether `value` is the copy last loaded and nothing was reported changed since its request was sent. */
  current(name: CacheName, value: unknown): boolean;
}

export function freshness(): Freshness {
  const counts: Record<CacheName, number> = { settings: 0, docs: 0, customers: 0, ledger: 0 };
  const held = new Map<CacheName, { value: unknown; stamp: number }>();
  return {
    changed(event) {
      for (const name of TOUCHED_BY[event] ?? []) counts[name]++;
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
  };
}
