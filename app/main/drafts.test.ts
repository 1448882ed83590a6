/*
 * Exercises the kept editor state and the quit request by calling the handlers directly, with a
 * new desk for each test. A state given to `keep` goes to a file and comes back through `kept`;
 * when the call also carries an answer number, it feeds the ask that `askPage` opened. The discard
 * flag lives in the module and outlasts a test, so the test that sets it has to stay last.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { askPage, discardKept, draftsHandlers, KEPT_FILE } from "./drafts";
import { logFile } from "./log";
import { type Desk, openDesk } from "./userFiles.fixture";

let d: Desk;
beforeEach(() => {
  d = openDesk();
});
afterEach(() => d.close());

const keep = draftsHandlers["drafts:keep"];
const kept = draftsHandlers["drafts:kept"];
const file = () => join(d.paths.userData, KEPT_FILE);
const editor = (scope: string) => ({ doc: { type: "quote", fields: { scope } }, addCustomer: false });

describe("the kept editor state", () => {
  it("is written whole for the user only, read back, replaced by the next and forgotten with none", () => {
    keep(editor("first"));
    keep(editor("second"));
    expect(kept()).toMatchObject({ doc: { type: "quote", fields: { scope: "second" } }, addCustomer: false });
    // The mask drops the file-type bits, leaving the permissions: 0o600 is read and write for the
    // owner alone.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    // No temporary file is left beside it.
    expect(readdirSync(d.paths.userData).filter((n) => n.includes(KEPT_FILE))).toEqual([KEPT_FILE]);
    keep(null);
    expect(existsSync(file())).toBe(false);
    expect(kept()).toBeNull();
  });

  it("refuses what is not an editor's state and keeps the one before", () => {
    keep(editor("kept"));
    // Each value throws in `keptRecord`, which runs before the file is touched, so the earlier
    // state survives.
    for (const bad of ["text", { doc: "not a record" }, { addCustomer: true }]) {
      expect(() => keep(bad)).toThrow("That is not an editor's state");
    }
    expect(kept()).toMatchObject({ doc: { fields: { scope: "kept" } } });
  });

  it("reads a damaged file as none and says so in the log", () => {
    // The JSON stops inside a string, so parsing throws and is logged; a missing file gives null
    // without a log line.
    writeFileSync(file(), '{"doc": {"type": "quo');
    expect(kept()).toBeNull();
    expect(readFileSync(logFile(), "utf8")).toMatch(/\[WARN\] The kept editor state could not be read: /);
  });
});

describe("asking the page before the program closes", () => {
  it("pushes the request and gives the page's answers in turn", async () => {
    const ask = askPage(false);
    expect(d.events).toEqual([{ name: "quit-request", payload: { id: expect.any(Number), quiet: false } }]);
    const { id } = d.events[0].payload as { id: number };
    // This answer comes before `next` is called, so it waits in the ask's queue and is returned
    // without a timer.
    keep(editor("typed"), { answer: id, asking: true });
    expect(await ask.next(1000)).toMatchObject({ asking: true, editor: { doc: { fields: { scope: "typed" } } } });
    // Now `next` is already waiting, with no time limit, and the answer wakes it. Leaving out
    // `asking` counts as false.
    setTimeout(() => keep(null, { answer: id }), 10);
    expect(await ask.next()).toEqual({ asking: false, editor: null });
  });

  it("gives none when the page does not answer in time, or when a newer ask took over", async () => {
    const first = askPage(true);
    expect(await first.next(20)).toBeNull();
    // With no limit given, only an answer or a newer ask can end this wait.
    const waiting = first.next();
    const second = askPage(false);
    expect(await waiting).toBeNull();
    expect(first.overtaken).toBe(true);
    // An answer to the older ask is not taken for the newer one's.
    keep(null, { answer: (d.events[0].payload as { id: number }).id });
    // Had the old id been accepted, this would be an answer with a null editor instead of null.
    expect(await second.next(20)).toBeNull();
  });

  it("keeps nothing the page sends once the user chose to close without the changes", () => {
    keep(editor("typed"));
    discardKept();
    keep(editor("late"));
    expect(kept()).toBeNull();
  });
});
