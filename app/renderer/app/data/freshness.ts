// Whether the page's copies of the books are still what the back end holds. The back end pushes an event for
// every change (this page's saves, and another computer's, which its poll finds); each event moves on the count
// of the copies it touches and names, where it can, what in them changed: documents by id, the ledger by
// collection. A copy loaded while its count stood still is current until the count moves again; one that is
// not can be brought up to date by asking for what was named since, when every report since named it.
export type CacheName = "settings" | "docs" | "customers" | "ledger";

/** What one event changed in each copy it touches: the members it names, or null for the whole copy. */
export type Touched = Partial<Record<CacheName, readonly string[] | null>>;

/** Collections a change of one may change too: a job's save adds its customer. */
const ALSO_CHANGES: Readonly<Record<string, readonly string[]>> = Object.freeze({ jobs: ["customers"] });

/** The customers list counts each customer's documents and jobs, beside the customers themselves. */
const COUNTED = new Set(["customers", "jobs"]);

/** How many changes are remembered for each copy; a copy older than that is loaded whole. */
const LOG_SIZE = 64;

const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === "string");

function withAlso(collections: readonly string[]): string[] {
  return [...new Set(collections.flatMap((c) => [c, ...(ALSO_CHANGES[c] ?? [])]))];
}

/** What a pushed event says changed; an event this page does not follow touches nothing. */
export function touchedBy(event: string, payload?: unknown): Touched {
  const record = typeof payload === "object" && payload !== null ? (payload as Record<string, unknown>) : null;
  if (event === "docs-changed") {
    // Without the documents and collections named, the books may have been replaced whole.
    if (!record || !texts(record.ids) || !texts(record.collections))
      return { docs: null, customers: null, ledger: null };
    const touched: Touched = { docs: [...new Set(record.ids)] };
    const ledger = withAlso(record.collections);
    if (ledger.length) touched.ledger = ledger;
    if (ledger.some((c) => COUNTED.has(c))) touched.customers = null;
    return touched;
  }
  if (event === "data-changed") {
    const named = record?.collection;
    if (typeof named !== "string" || named === "*") return { ledger: null, customers: null };
    return COUNTED.has(named) ? { ledger: withAlso([named]), customers: null } : { ledger: withAlso([named]) };
  }
  if (event === "settings-changed") return { settings: null };
  return {};
}

/** The events that touch a copy: the page follows these. */
export const FOLLOWED: readonly string[] = Object.freeze(["docs-changed", "data-changed", "settings-changed"]);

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
   * The members reported changed since `value` was loaded (document ids, ledger collections), when it is the
   * copy last loaded and every report since named what it changed; null when it has to be loaded whole.
   */
  changedSince(name: CacheName, value: unknown): string[] | null;
  /**
   * Records `value`, made from the held copy `before` by replacing `members` from a reply that came after every
   * report so far (a save's own reply): those members are current, the rest as current as `before` was.
   */
  replaced(name: CacheName, before: unknown, value: unknown, members: readonly string[]): void;
}

export function freshness(): Freshness {
  const counts: Record<CacheName, number> = { settings: 0, docs: 0, customers: 0, ledger: 0 };
  const held = new Map<CacheName, { value: unknown; stamp: number }>();
  // The members of each change, by the count it moved to; null when it did not name them.
  const logs: Record<CacheName, { count: number; members: readonly string[] | null }[]> = {
    settings: [],
    docs: [],
    customers: [],
    ledger: [],
  };
  const heldEntry = (name: CacheName, value: unknown) => {
    const entry = held.get(name);
    return entry && value !== null && value !== undefined && entry.value === value ? entry : undefined;
  };
  const changedSince = (name: CacheName, value: unknown): string[] | null => {
    const entry = heldEntry(name, value);
    if (!entry) return null;
    const since = logs[name].filter((e) => e.count > entry.stamp);
    // Every change since the copy's request must still be in the log.
    if (since.length !== counts[name] - entry.stamp) return null;
    const out = new Set<string>();
    for (const e of since) {
      if (e.members === null) return null;
      for (const m of e.members) out.add(m);
    }
    return [...out];
  };
  return {
    changed(event, payload) {
      const touched = touchedBy(event, payload);
      for (const name of Object.keys(touched) as CacheName[]) {
        counts[name]++;
        const log = logs[name];
        log.push({ count: counts[name], members: touched[name] ?? null });
        if (log.length > LOG_SIZE) log.shift();
      }
    },
    stamp: (name) => counts[name],
    loaded(name, value, stamp) {
      held.set(name, { value, stamp });
    },
    current(name, value) {
      return heldEntry(name, value)?.stamp === counts[name];
    },
    changedSince,
    replaced(name, before, value, members) {
      const entry = heldEntry(name, before);
      if (!entry) return;
      const since = changedSince(name, before);
      const caughtUp = since !== null && since.every((m) => members.includes(m));
      held.set(name, { value, stamp: caughtUp ? counts[name] : entry.stamp });
    },
  };
}
