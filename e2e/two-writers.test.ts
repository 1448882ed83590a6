// Two writers on one books folder at the same time: two copies after "Open anyway", or another program's saves
// landing while this copy saves all the time. No reader meets a half-written file, and no version is lost.
import { readdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { recordEvents } from "./page-harness";
import { answerBox, openHolder, openWindow, startCopy, stopCopy as stop, temp, usePrograms } from "./program";

const programs = usePrograms();

/** Saves a new customer every 30 ms for six seconds; the names whose save succeeded. */
const saveFor = (page: Page, who: string) =>
  page.evaluate(async (prefix) => {
    const orv = (window as unknown as { orv: { customers: { save(c: unknown): Promise<unknown> } } }).orv;
    const saved: string[] = [];
    const failed: string[] = [];
    const end = Date.now() + 6000;
    for (let n = 0; Date.now() < end; n++) {
      const name = `${prefix}-${n}`;
      try {
        await orv.customers.save({ name });
        saved.push(name);
      } catch (e) {
        failed.push(String(e));
      }
      await new Promise((r) => setTimeout(r, 30));
    }
    return { saved, failed };
  }, who);

describe("two writers on one books folder", () => {
  it("both saving for seconds after Open anyway: a reader never meets a half file, and each version is kept", async () => {
    const shared = temp("shared");
    const { copy: a, page: pageA } = await openHolder(programs, shared);
    const b = startCopy(programs.entry, { shared });
    const pageB = await openWindow(programs.browser, b);
    expect((await answerBox(pageB, "Open anyway")).title).toBe("Tarnwick is open on another computer");
    await recordEvents(pageB);

    // A third party (a sync client, a backup tool) reads the data file all the while.
    const file = join(shared, "pellory-data.json");
    let reads = 0;
    let unparseable = 0;
    const reader = setInterval(() => {
      let text: string;
      try {
        text = readFileSync(file, "utf8");
      } catch {
        return;
      }
      reads++;
      try {
        JSON.parse(text);
      } catch {
        unparseable++;
      }
    }, 1);
    const [byA, byB] = await Promise.all([saveFor(pageA, "A"), saveFor(pageB, "B")]);
    // Each copy's poll meets the other's last save and keeps its own.
    await new Promise((r) => setTimeout(r, 6000));
    clearInterval(reader);

    expect(byA.failed).toEqual([]);
    expect(byB.failed).toEqual([]);
    expect(reads).toBeGreaterThan(100);
    expect(unparseable).toBe(0);
    const copies = readdirSync(shared).filter((n) => /^pellory-data\.conflict-\d+\.json$/.test(n));
    const names = (f: string) =>
      (JSON.parse(readFileSync(join(shared, f), "utf8")).customers as { name: string }[]).map((c) => c.name);
    const kept = new Set([...names("pellory-data.json"), ...copies.flatMap(names)]);
    for (const name of [...byA.saved, ...byB.saved]) expect(kept).toContain(name);
    // Not one copy per save: one for each run of a copy's saves between its reloads, at most.
    const reloads = [a, b].reduce((n, c) => n + (c.log().match(/\[INFO\] books reloaded/g) ?? []).length, 0);
    expect(copies.length).toBeLessThanOrEqual(reloads + 2);
    expect(copies.length).toBeLessThan((byA.saved.length + byB.saved.length) / 10);
    expect(copies.some((f) => names(f).some((n) => n.startsWith("A-")))).toBe(true);
    expect(copies.some((f) => names(f).some((n) => n.startsWith("B-")))).toBe(true);
    // Each copy told its user once, and its log names the copies it kept.
    for (const [copy, page] of [
      [a, pageA],
      [b, pageB],
    ] as const) {
      expect(await answerBox(page)).toMatchObject({ title: "The books were changed in two places", buttons: ["OK"] });
      expect(copy.log()).toMatch(
        /\[WARN\] the data file changed on disk while these books were open; a version was kept as /,
      );
      await stop(copy);
    }
    // Nothing of either copy's temporary files is left.
    expect(readdirSync(shared).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it("outside saves between polls while the page saves every 30 ms: each version is reloaded or kept", async () => {
    const shared = temp("shared");
    const { copy: a, page } = await openHolder(programs, shared);
    const file = join(shared, "pellory-data.json");
    await page.evaluate(() =>
      (window as unknown as { orv: { customers: { save(c: unknown): Promise<unknown> } } }).orv.customers.save({
        name: "First",
      }),
    );
    const oldCopy = readFileSync(file, "utf8");
    // Another program's saves at odd moments: its own books, and once an old copy of ours put back; the last
    // one after the page stopped, so the poll reloads it and keeps what the page saved.
    const outside: string[] = [];
    const writes = [700, 1900, 3100, 6600].map(
      (ms, i) =>
        new Promise<void>((done) =>
          setTimeout(() => {
            const name = `Outside ${i}`;
            const text =
              i === 2 ? oldCopy : JSON.stringify({ customers: [{ id: `o${i}`, name }], settings: {}, docs: [] });
            if (i !== 2) outside.push(name);
            writeFileSync(`${file}.outside`, text);
            renameSync(`${file}.outside`, file);
            done();
          }, ms),
        ),
    );
    const mine = await saveFor(page, "Page");
    await Promise.all(writes);
    // The poll after the last outside write.
    await new Promise((r) => setTimeout(r, 5500));
    expect(mine.failed).toEqual([]);
    const copies = readdirSync(shared).filter((n) => /^pellory-data\.conflict-\d+\.json$/.test(n));
    const names = (f: string) =>
      (JSON.parse(readFileSync(join(shared, f), "utf8")).customers as { name: string }[]).map((c) => c.name);
    const kept = new Set([...names("pellory-data.json"), ...copies.flatMap(names)]);
    for (const name of ["First", ...mine.saved, ...outside]) expect(kept).toContain(name);
    expect(copies.length).toBeGreaterThan(0);
    expect(a.log()).toMatch(/\[INFO\] books reloaded: the data file changed on disk\n/);
    await stop(a);
  });
});
