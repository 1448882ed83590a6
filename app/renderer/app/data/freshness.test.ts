/*
 * Checks the bookkeeping that decides whether a held copy of the books can be shown again or must
 * be asked for anew. Each test takes a stamp, marks a copy as loaded at that stamp, feeds in
 * change events and then asks whether the copy is current or what changed since. Copies are told
 * apart by object identity, so empty objects and arrays stand in for real lists. One table covers
 * the plain mapping from an event to the copies it touches, without any state; the other tests
 * each make their own tracker, so no count carries over between them.
 */
import { describe, expect, it } from "vitest";
import { type CacheName, freshness, touchedBy } from "./freshness";

/**
 * Gives the event name and payload as a fixed pair, so that it can be spread into `changed` or set
 * in a table row.
 */
const saved = (ids: string[], collections: string[] = []) => ["docs-changed", { ids, collections }] as const;

describe("freshness of the held copies", () => {
  it("a copy is current until an event touching it comes after its request was sent", () => {
    const f = freshness();
    const docs = [{}];
    const stamp = f.stamp("docs");
    // The event falls between the stamp and the reply, so the reply may predate the change: the
    // copy counts as stale from the moment it is stored.
    f.changed("docs-changed");
    f.loaded("docs", docs, stamp);
    expect(f.current("docs", docs)).toBe(false);
    const again = f.stamp("docs");
    f.loaded("docs", docs, again);
    expect(f.current("docs", docs)).toBe(true);
    f.changed("settings-changed");
    expect(f.current("docs", docs)).toBe(true);
    // An array with equal content is still not the copy that was loaded.
    expect(f.current("docs", [{}])).toBe(false);
    f.changed(...saved(["d1"]));
    expect(f.current("docs", docs)).toBe(false);
  });

  // In the wanted objects a missing key means the copy is untouched, a list names what changed in
  // it, and null means the whole copy must be loaded again. A jobs change also names customers, in
  // the ledger and as the customers list.
  it.each([
    ["a document's save naming nothing else", saved(["d1"]), { docs: ["d1"] }],
    [
      "an invoice's save, which writes its job",
      saved(["d1"], ["jobs"]),
      { docs: ["d1"], ledger: ["jobs", "customers"], customers: null },
    ],
    ["a receipt's save, which writes its payment", saved(["d1"], ["payments"]), { docs: ["d1"], ledger: ["payments"] }],
    [
      "a save that added its customer",
      saved(["d1"], ["customers"]),
      { docs: ["d1"], ledger: ["customers"], customers: null },
    ],
    ["documents replaced whole", ["docs-changed", undefined], { docs: null, customers: null, ledger: null }],
    ["a payload of another shape", ["docs-changed", { ids: "d1" }], { docs: null, customers: null, ledger: null }],
    ["a payment", ["data-changed", { collection: "payments" }], { ledger: ["payments"] }],
    [
      "a job, which the customers list counts",
      ["data-changed", { collection: "jobs" }],
      { ledger: ["jobs", "customers"], customers: null },
    ],
    ["a customer", ["data-changed", { collection: "customers" }], { ledger: ["customers"], customers: null }],
    ["every collection", ["data-changed", { collection: "*" }], { ledger: null, customers: null }],
    ["no collection named", ["data-changed", undefined], { ledger: null, customers: null }],
    ["the settings", ["settings-changed", undefined], { settings: null }],
    ["an event the copies do not follow", ["menu", "backup"], {}],
  ] as [string, readonly [string, unknown], object][])("what an event touches: %s", (_, [event, payload], wanted) => {
    expect(touchedBy(event, payload)).toEqual(wanted);
  });

  // An empty list and null are opposites here: with [] the held copy can be kept, with null
  // nothing less than a full load will do. Names come once each, in the order first reported:
  // jobs, payments, jobs gives jobs, customers, payments.
  it.each([
    ["one collection", "ledger", [["data-changed", { collection: "payments" }]], ["payments"]],
    ["a job, which may add its customer", "ledger", [["data-changed", { collection: "jobs" }]], ["jobs", "customers"]],
    [
      "two, each once",
      "ledger",
      [
        ["data-changed", { collection: "jobs" }],
        ["data-changed", { collection: "payments" }],
        ["data-changed", { collection: "jobs" }],
      ],
      ["jobs", "customers", "payments"],
    ],
    ["nothing since", "ledger", [["settings-changed", undefined]], []],
    ["every collection", "ledger", [["data-changed", { collection: "*" }]], null],
    ["a document's save that wrote no row", "ledger", [saved(["d1"])], []],
    [
      "an invoice's save",
      "ledger",
      [["data-changed", { collection: "jobs" }], saved(["d1"], ["jobs"])],
      ["jobs", "customers"],
    ],
    ["books replaced whole", "ledger", [["docs-changed", undefined]], null],
    ["no collection named", "ledger", [["data-changed", undefined]], null],
    [
      "documents saved one after another",
      "docs",
      [saved(["d1"]), saved(["d2", "d1"]), saved(["d3"])],
      ["d1", "d2", "d3"],
    ],
    ["a ledger row", "docs", [["data-changed", { collection: "payments" }]], []],
    ["documents and then the books replaced", "docs", [saved(["d1"]), ["docs-changed", undefined]], null],
  ] as [string, CacheName, [string, unknown][], string[] | null][])(
    "what changed since a copy was loaded: %s",
    (_, name, events, wanted) => {
      const f = freshness();
      const copy = {};
      f.loaded(name, copy, f.stamp(name));
      for (const [event, payload] of events) f.changed(event, payload);
      expect(f.changedSince(name, copy)).toEqual(wanted);
      // For an object never loaded there is no starting point, so the answer is null even where no
      // event came.
      expect(f.changedSince(name, {})).toBeNull();
    },
  );

  it("a copy older than the remembered changes is loaded whole", () => {
    const f = freshness();
    const ledger = {};
    const docs = {};
    f.loaded("ledger", ledger, f.stamp("ledger"));
    f.loaded("docs", docs, f.stamp("docs"));
    // The same collection a hundred times would come to just two names, yet the answer is null:
    // repeated events use up the memory too.
    for (let i = 0; i < 100; i++) f.changed("data-changed", { collection: "jobs" });
    for (let i = 0; i < 100; i++) f.changed(...saved([`d${i}`]));
    expect(f.changedSince("ledger", ledger)).toBeNull();
    expect(f.changedSince("docs", docs)).toBeNull();
  });

  it("a save's own reply brings the held list up to date for what it saved, and for nothing else", () => {
    const f = freshness();
    const before = {};
    f.loaded("docs", before, f.stamp("docs"));
    f.changed(...saved(["d1"]));
    const after = {};
    // The one change since `before` was loaded is d1, which the reply covers, so the new list is
    // current.
    f.replaced("docs", before, after, ["d1"]);
    expect(f.current("docs", after)).toBe(true);

    f.changed(...saved(["d2"]));
    f.changed(...saved(["d1"]));
    const later = {};
    // The reply covers d1 but not d2, so the list stays stale; d1 is still named beside d2 and
    // would be asked for again.
    f.replaced("docs", after, later, ["d1"]);
    expect(f.current("docs", later)).toBe(false);
    expect(f.changedSince("docs", later)).toEqual(["d2", "d1"]);

    // A list that is not the one held learns nothing.
    f.replaced("docs", {}, before, ["d2"]);
    // `before` gave up its place to `after` earlier, and a replacement starting from an unknown
    // object does not bring it back.
    expect(f.changedSince("docs", before)).toBeNull();
  });
});
