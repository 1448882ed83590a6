// Two copies of the program, each with its own user-data folder, sharing one books folder.
import { existsSync, mkdirSync, readdirSync, renameSync, writeFileSync } from "node:fs";
import { hostname, userInfo } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { recordEvents } from "./page-harness";
import {
  answerBox,
  type Copy,
  holding,
  lockOf,
  openWindow as openCopyWindow,
  openHolder,
  startCopy,
  stopCopy,
  temp,
  usePrograms,
} from "./program";

/**
 * Shared by the tests in this file: entry is what each copy is started from, and browser opens
 * their windows.
 */
const programs = usePrograms();

/** One computer's copy, pointed at the shared folder and without a window of its own. */
const start = (shared: string, prepare?: (userData: string) => void): Copy =>
  startCopy(programs.entry, { shared, prepare });

const openWindow = (copy: Copy): Promise<Page> => openCopyWindow(programs.browser, copy);

/**
 * Reads the list of events kept on the page's window. On a page opened here, recordEvents has to
 * run first, and what happened before that is not in the list.
 */
const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);

const stop = stopCopy;

describe("two copies on one shared folder", () => {
  it("the second is told who holds the books, Open anyway opens them, and saves reach the first", async () => {
    const shared = temp("shared");
    // The first copy must already hold the books when the second starts, otherwise the second
    // would have nobody to report.
    const { copy: a, page: pageA } = await openHolder(programs, shared);
    expect(a.log()).toContain(`data=${shared} (shared)`);

    const b = start(shared);
    const pageB = await openWindow(b);
    const card = pageB.locator("#orv-shell .card");
    // Read before Open anyway is pressed, since the lock then passes to B. If there were no lock,
    // the empty string would give "Invalid Date" and the message would not match.
    const since = new Date(lockOf(shared)?.since ?? "").toLocaleString("en-AU");
    await expect
      .poll(() => card.locator(".message").textContent(), { timeout: 20_000 })
      .toBe(`The books are open on ${hostname()} (${userInfo().username}) since ${since}.`);
    await card.getByRole("button", { name: "Open anyway", exact: true }).click();
    await recordEvents(pageB);
    // Opening anyway takes the lock over: it now names B's process although A is still running.
    expect(lockOf(shared)?.pid).toBe(b.child.pid);

    await pageB.evaluate(() =>
      (window as unknown as { orv: { customers: { save(c: unknown): Promise<unknown> } } }).orv.customers.save({
        name: "Saved on B",
      }),
    );
    // The whole list is compared, so order and number count. A reload does not know what changed
    // and reports the collection as "*", while B's own save names "customers".
    await expect
      .poll(() => seen(pageA), { timeout: 20_000 })
      .toEqual([
        "docs-changed",
        ["data-changed", { collection: "*" }],
        "settings-changed",
        ["data-reloaded", expect.objectContaining({ at: expect.any(String) })],
      ]);
    const names = await pageA.evaluate(() =>
      (window as unknown as { orv: { customers: { list(): Promise<{ name: string }[]> } } }).orv.customers.list(),
    );
    expect(names.map((c) => c.name)).toEqual(["Saved on B"]);
    expect(a.log()).toMatch(/\[INFO\] books reloaded: the data file changed on disk\n/);

    // B's own save has passed at least one of its polls by now and reloaded nothing there: B's page heard
    // of its own save only.
    await new Promise((r) => setTimeout(r, 5500));
    // Checked after a fixed wait, because polling for something that must not happen would succeed
    // at once. A reload on B would have added further entries to this list.
    expect(await seen(pageB)).toEqual([["data-changed", { collection: "customers" }]]);
    expect(b.log()).not.toMatch(/books reloaded/);

    await stop(a);
    await stop(b);
    expect(existsSync(join(shared, "pellory.lock"))).toBe(false);
  });

  it("a shared folder out of reach is reported, and this computer's own books open on request", async () => {
    // An ordinary file stands where a folder is expected, so the path below it neither exists nor
    // can be created.
    const blocker = join(temp("share"), "offline");
    writeFileSync(blocker, "");
    const wanted = join(blocker, "books");
    // This computer's own books are damaged too, with a daily backup to open instead.
    const a = start(wanted, (userData) => {
      // These files are put in place before the copy starts. The broken text fails as JSON and the
      // backup holds one document, which is why the start line in the log reads docs=1 jobs=0.
      mkdirSync(join(userData, "backups"));
      writeFileSync(join(userData, "backups", "data-2026-01-01.json"), JSON.stringify({ docs: [{ id: "kept" }] }));
      writeFileSync(join(userData, "pellory-data.json"), "{broken");
    });
    const page = await openWindow(a);
    const card = page.locator("#orv-shell .card");
    await expect
      .poll(() => card.locator(".message").textContent(), { timeout: 20_000 })
      .toBe(`The shared data folder "${wanted}" could not be opened: it is missing.`);
    await card.getByRole("button", { name: "Use this computer's own books", exact: true }).click();
    // The question is shown on a page of its own. The program's page has to be reached, and its
    // orv object be there, before the API can be called.
    await page.waitForURL((u) => u.pathname === "/");
    await page.waitForFunction(() => "orv" in window);
    const info = await page.evaluate(() =>
      (window as unknown as { orv: { folder: { info(): Promise<unknown> } } }).orv.folder.info(),
    );
    // The folder in use is this computer's own, yet the wanted one and the reason it failed are
    // still remembered.
    expect(info).toMatchObject({
      dir: a.userData,
      isDefault: true,
      wanted,
      problem: `The shared data folder "${wanted}" could not be opened: it is missing.`,
    });
    expect(lockOf(a.userData)?.pid).toBe(a.child.pid);
    expect(a.log()).toMatch(new RegExp(`\\[INFO\\] start .* docs=1 jobs=0 data=${a.userData}\\n`));

    // Both warnings follow, the recovery first, each with one OK button.
    const box = async () => {
      // Waits for a single card, reads all its texts and only then presses OK, since the press
      // takes the card away. Each call therefore deals with one warning, and the order of the two
      // calls is the order expected.
      await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
      const shown = {
        title: await card.locator(".title").textContent(),
        message: await card.locator(".message").textContent(),
        detail: await card.locator(".detail").textContent(),
        buttons: await card.getByRole("button").allTextContents(),
      };
      await card.getByRole("button", { name: "OK", exact: true }).click();
      return shown;
    };
    expect(await box()).toEqual({
      title: "Data file recovered",
      message: "The books file was damaged, so Tarnwick opened the most recent daily backup instead.",
      detail: expect.stringMatching(
        /^Anything entered after that backup may be missing\..*\n\nTechnical detail: .*JSON/s,
      ),
      buttons: ["OK"],
    });
    expect(await box()).toEqual({
      title: "Using this computer's own books",
      message: `The shared data folder "${wanted}" could not be opened: it is missing.`,
      detail:
        "Anything you enter now is saved on this computer only and will not appear in the shared books. " +
        "Restart Tarnwick once the shared folder is reachable again.",
      buttons: ["OK"],
    });
    await stop(a);
  });

  it("a copy that crashed on this computer leaves a lock the next copy takes over at once", async () => {
    const shared = temp("shared");
    const a = start(shared);
    await holding(a, shared);
    // SIGKILL cannot be caught, so the copy gets no chance to remove its lock. Waiting for its
    // exit makes sure the process is really gone before the next copy looks at the lock.
    a.child.kill("SIGKILL");
    await a.exited;
    expect(lockOf(shared)?.pid).toBe(a.child.pid);

    const b = start(shared);
    // No button is pressed here: a lock whose process is dead is taken over without the question
    // that a living holder causes in the first test.
    await holding(b, shared);
    await expect.poll(() => b.log(), { timeout: 20_000 }).toContain(`data=${shared} (shared)`);
    await stop(b);
    expect(existsSync(join(shared, "pellory.lock"))).toBe(false);
  });

  it("a shared folder moved away opens nothing and makes nothing; Try again opens it once it is back", async () => {
    const parent = temp("share");
    const shared = join(parent, "books");
    // The folder has to exist before the first start, as a missing one is reported and not
    // created.
    mkdirSync(shared);
    const a = start(shared);
    const page = await openWindow(a);
    await recordEvents(page);
    await page.evaluate(() =>
      (window as unknown as { orv: { customers: { save(c: unknown): Promise<unknown> } } }).orv.customers.save({
        name: "Kept",
      }),
    );
    // The first copy is stopped before the move, so that nothing has the books open while their
    // folder is renamed.
    await stop(a);
    renameSync(shared, join(parent, "moved"));

    // This computer's pointer names the folder that is gone.
    const b = start(shared);
    const pageB = await openWindow(b);
    // The first Try again is pressed while the folder is still away, so the same question must
    // come back. The second, after the folder is renamed back, opens the books.
    const box = await answerBox(pageB, "Try again");
    expect(box).toEqual({
      title: "Shared data folder unavailable",
      message: `The shared data folder "${shared}" could not be opened: it is missing.`,
      detail: expect.stringMatching(/^Usually OneDrive \/ Google Drive is not signed in/),
      buttons: ["Try again", "Use this computer's own books", "Quit"],
    });
    // Asked again; still gone, nothing was made in its place, and this computer's own books are untouched.
    await expect.poll(() => pageB.getByRole("alertdialog").count(), { timeout: 20_000 }).toBe(1);
    expect(existsSync(shared)).toBe(false);
    expect(readdirSync(b.userData)).not.toContain("pellory-data.json");
    renameSync(join(parent, "moved"), shared);
    await answerBox(pageB, "Try again");
    await recordEvents(pageB);
    const customers = (await pageB.evaluate(() =>
      (window as unknown as { orv: { customers: { list(): Promise<{ name: string }[]> } } }).orv.customers.list(),
    )) as { name: string }[];
    // The customer saved before the move is there, so these are the old books and not a new empty
    // set.
    expect(customers.map((c) => c.name)).toEqual(["Kept"]);
    expect(b.log()).toContain(`data=${shared} (shared)`);
    await stop(b);
  });
});
