// The books on a disk that fills up or turns read-only: a small tmpfs of its own, where the machine lets the
// tests mount one (as root in a sandbox that allows it).
import { spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp, recordEvents, testBrowser } from "./page-harness";
import { answerBox, type Copy, callOrv, cleanUpCopies, openWindow, startCopy, stopCopy } from "./program";
import { cannotMountTmpfs, fill, mountSmallDisk, unmountAll } from "./small-disk";

/**
 * Empty when a tmpfs can be mounted, otherwise the reason, which ends up in the suite's title. It
 * is worked out while the file loads because skipIf needs it before any hook runs.
 */
const cannotMount = cannotMountTmpfs();

let entry: string;
let browser: Browser;

beforeAll(async () => {
  // Leaves entry and browser unset when the suite is skipped, which is why the closing hook uses
  // an optional call on browser.
  if (cannotMount) return;
  [entry, browser] = await Promise.all([buildApp(), testBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  unmountAll();
  cleanUpCopies();
});

/**
 * Reads the books file straight from the disk, so the checks see what was really written and not
 * what the running app holds in memory.
 */
const names = (file: string) =>
  (JSON.parse(readFileSync(file, "utf8")).customers as { name: string }[]).map((c) => c.name);

async function openOn(shared: string): Promise<{ copy: Copy; page: Page }> {
  const copy = startCopy(entry, { shared });
  const page = await openWindow(browser, copy);
  return { copy, page };
}

describe.skipIf(cannotMount)(
  `a full or read-only disk${cannotMount ? ` (skipped: cannot mount a tmpfs: ${cannotMount})` : ""}`,
  () => {
    it("fails each save with a plain message, logs the system's one once with a count, and loses nothing", async () => {
      const disk = mountSmallDisk("2m") as string;
      const shared = join(disk, "books");
      mkdirSync(shared);
      const { copy, page } = await openOn(shared);
      await recordEvents(page);
      // One good save before the disk fills gives the file known contents to compare with after
      // the failures.
      expect(await callOrv(page, "customers", "save", { name: "Before" })).toMatchObject({ name: "Before" });

      const filler = fill(disk);
      // Twenty equal failures in a row: enough to show that the log does not grow by a line for
      // each of them.
      for (let i = 0; i < 20; i++) {
        expect(await callOrv(page, "customers", "save", { name: `Lost ${i}` })).toEqual({
          failed: "The books could not be saved: the disk is full.",
        });
      }
      const file = join(shared, "pellory-data.json");
      expect(names(file)).toEqual(["Before"]);
      // A failed save must also clear away its temporary file, which would otherwise take up room
      // on a disk that has none.
      expect(readdirSync(shared).filter((n) => n.endsWith(".tmp"))).toEqual([]);
      expect(copy.log().match(/\[ERROR\] books not saved: ENOSPC: no space left on device/g)).toHaveLength(1);
      expect(copy.log().match(/\[ERROR\] customers:save: Error: The books could not be saved/g)).toHaveLength(1);

      // Read-only now (a share switched to read-only, a disk remounted after errors).
      rmSync(filler);
      // The filler is deleted first so that the next failure is caused by the read-only mount and
      // not by lack of space. The mount is changed in place, under the running copy.
      expect(spawnSync("mount", ["-o", "remount,ro", disk]).status).toBe(0);
      expect(await callOrv(page, "customers", "save", { name: "Read-only" })).toEqual({
        failed: "The books could not be saved: the data folder is read-only.",
      });
      expect(spawnSync("mount", ["-o", "remount,rw", disk]).status).toBe(0);

      // A failed change is not written later: the books are as they were, plus what is saved now.
      expect(await callOrv(page, "customers", "save", { name: "After" })).toMatchObject({ name: "After" });
      // None of the twenty "Lost" names nor "Read-only" may turn up here. A change that failed but
      // stayed in memory would be written along with "After".
      expect(names(file)).toEqual(["Before", "After"]);
      const log = copy.log();
      // Twenty failures make one full line plus a count of the 19 that repeated it. The read-only
      // error is a different message, so it gets a line of its own.
      expect(log).toMatch(/\[ERROR\] books not saved: ENOSPC: no space left on device.* \(the same 19 more times\)\n/);
      expect(log).toMatch(/\[ERROR\] books not saved: EROFS: read-only file system/);
      await stopCopy(copy);
    });

    it("tells the user when the lock cannot be written at start-up", async () => {
      const disk = mountSmallDisk("1m") as string;
      const shared = join(disk, "books");
      // The folders are made while there is still room; once the disk is full, creating them could
      // fail too. The disk is filled before the copy starts, so its first attempt at the lock
      // already fails.
      mkdirSync(join(shared, "backups"), { recursive: true });
      fill(disk);
      const { copy, page } = await openOn(shared);
      const box = await answerBox(page);
      expect(box).toEqual({
        title: "The books lock could not be written",
        message:
          "Tarnwick could not write its lock file in the data folder (the disk is full), so another computer opening these books would not see that they are open here.",
        detail: expect.stringMatching(/^Tarnwick tries again every 30 seconds\./),
        buttons: ["OK"],
      });
      // The log keeps the bare system code, while the box puts the same cause in words: "the disk
      // is full".
      expect(copy.log()).toMatch(/\[WARN\] books lock not written: ENOSPC\n/);
      await stopCopy(copy);
    });
  },
);
