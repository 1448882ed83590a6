import { describe, expect, it } from "vitest";
import { freshness } from "./freshness";

describe("freshness of the held copies", () => {
  it("a copy is current until an event touching it comes after its request was sent", () => {
    const f = freshness();
    const docs = [{}];
    const stamp = f.stamp("docs");
    f.changed("docs-changed");
    f.loaded("docs", docs, stamp);
    expect(f.current("docs", docs)).toBe(false);
    const again = f.stamp("docs");
    f.loaded("docs", docs, again);
    expect(f.current("docs", docs)).toBe(true);
    f.changed("settings-changed");
    expect(f.current("docs", docs)).toBe(true);
    expect(f.current("docs", [{}])).toBe(false);
    f.changed("docs-changed");
    expect(f.current("docs", docs)).toBe(false);
  });

  it.each([
    ["one collection", [["data-changed", { collection: "payments" }]], ["payments"]],
    ["a job, which may add its customer", [["data-changed", { collection: "jobs" }]], ["jobs", "customers"]],
    [
      "two, each once",
      [
        ["data-changed", { collection: "jobs" }],
        ["data-changed", { collection: "payments" }],
        ["data-changed", { collection: "jobs" }],
      ],
      ["jobs", "customers", "payments"],
    ],
    ["nothing since", [["settings-changed", undefined]], []],
    ["every collection", [["data-changed", { collection: "*" }]], null],
    ["a document's save", [["docs-changed", undefined]], null],
    ["no collection named", [["data-changed", undefined]], null],
  ] as [string, [string, unknown][], string[] | null][])(
    "what changed since the ledger was loaded: %s",
    (_, events, wanted) => {
      const f = freshness();
      const ledger = {};
      f.loaded("ledger", ledger, f.stamp("ledger"));
      for (const [event, payload] of events) f.changed(event, payload);
      expect(f.changedCollections(ledger)).toEqual(wanted);
      expect(f.changedCollections({})).toBeNull();
    },
  );

  it("a ledger older than the remembered changes is loaded whole", () => {
    const f = freshness();
    const ledger = {};
    f.loaded("ledger", ledger, f.stamp("ledger"));
    for (let i = 0; i < 100; i++) f.changed("data-changed", { collection: "jobs" });
    expect(f.changedCollections(ledger)).toBeNull();
  });
});
