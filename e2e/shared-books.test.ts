// Two copies of the program, each with its own user-data folder, sharing one books folder.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { hostname, tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appEnv, buildApp, recordEvents, testBrowser } from "./page-harness";

let entry: string;
let browser: Browser;
const running: ChildProcess[] = [];

interface Copy {
  child: ChildProcess;
  userData: string;
  exited: Promise<number | null>;
  log(): string;
}

const temp = (name: string) => mkdtempSync(join(tmpdir(), `orv-${name}-`));

/** One computer's copy, pointed at the shared folder and without a window of its own. */
function start(shared: string, prepare?: (userData: string) => void): Copy {
  const userData = temp("user");
  writeFileSync(join(userData, "data-location.json"), JSON.stringify({ dir: shared, setAt: "", by: "test" }));
  prepare?.(userData);
  const child = spawn(process.execPath, [entry], {
    env: { ...process.env, ...appEnv, ORVQ_BROWSER: "none", ORVQ_USER_DATA: userData },
    stdio: ["ignore", "ignore", "inherit"],
  });
  running.push(child);
  const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
  const log = () => {
    try {
      return readFileSync(join(userData, "logs", "pellory.log"), "utf8");
    } catch {
      return "";
    }
  };
  return { child, userData, exited, log };
}

const lockOf = (shared: string) => {
  try {
    return JSON.parse(readFileSync(join(shared, "pellory.lock"), "utf8"));
  } catch {
    return null;
  }
};

/** Opens the copy's one-time launch address, written when it first needs a window. */
async function openWindow(copy: Copy): Promise<Page> {
  const file = join(copy.userData, "launch-url");
  await expect.poll(() => existsSync(file), { timeout: 20_000 }).toBe(true);
  const page = await browser.newPage();
  await page.goto(readFileSync(file, "utf8").trim());
  return page;
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);

async function stop(copy: Copy): Promise<void> {
  copy.child.kill("SIGTERM");
  expect(await copy.exited).toBe(0);
}

beforeAll(async () => {
  [entry, browser] = await Promise.all([buildApp(), testBrowser()]);
});

afterAll(async () => {
  for (const c of running) if (c.exitCode === null) c.kill("SIGKILL");
  await browser?.close();
});

describe("two copies on one shared folder", () => {
  it("the second is told who holds the books, Open anyway opens them, and saves reach the first", async () => {
    const shared = temp("shared");
    const a = start(shared);
    await expect.poll(() => lockOf(shared)?.pid, { timeout: 20_000 }).toBe(a.child.pid);
    const pageA = await openWindow(a);
    await recordEvents(pageA);
    expect(a.log()).toContain(`data=${shared} (shared)`);

    const b = start(shared);
    const pageB = await openWindow(b);
    const card = pageB.locator("#orv-shell .card");
    const since = new Date(lockOf(shared).since).toLocaleString("en-AU");
    await expect
      .poll(() => card.locator(".message").textContent(), { timeout: 20_000 })
      .toBe(`The books are open on ${hostname()} (${userInfo().username}) since ${since}.`);
    await card.getByRole("button", { name: "Open anyway", exact: true }).click();
    await recordEvents(pageB);
    expect(lockOf(shared).pid).toBe(b.child.pid);

    await pageB.evaluate(() =>
      (window as unknown as { orv: { customers: { save(c: unknown): Promise<unknown> } } }).orv.customers.save({
        name: "Saved on B",
      }),
    );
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
    expect(await seen(pageB)).toEqual([["data-changed", { collection: "customers" }]]);
    expect(b.log()).not.toMatch(/books reloaded/);

    await stop(a);
    await stop(b);
    expect(existsSync(join(shared, "pellory.lock"))).toBe(false);
  });

  it("a shared folder out of reach is reported, and this computer's own books open on request", async () => {
    const blocker = join(temp("share"), "offline");
    writeFileSync(blocker, "");
    const wanted = join(blocker, "books");
    // This computer's own books are damaged too, with a daily backup to open instead.
    const a = start(wanted, (userData) => {
      mkdirSync(join(userData, "backups"));
      writeFileSync(join(userData, "backups", "data-2026-01-01.json"), JSON.stringify({ docs: [{ id: "kept" }] }));
      writeFileSync(join(userData, "pellory-data.json"), "{broken");
    });
    const page = await openWindow(a);
    const card = page.locator("#orv-shell .card");
    await expect
      .poll(() => card.locator(".message").textContent(), { timeout: 20_000 })
      .toBe(
        `The shared data folder "${wanted}" could not be opened (ENOTDIR). Using this computer's own folder for now.`,
      );
    await card.getByRole("button", { name: "Use this computer's own books", exact: true }).click();
    await page.waitForURL((u) => u.pathname === "/");
    await page.waitForFunction(() => "orv" in window);
    const info = await page.evaluate(() =>
      (window as unknown as { orv: { folder: { info(): Promise<unknown> } } }).orv.folder.info(),
    );
    expect(info).toMatchObject({
      dir: a.userData,
      isDefault: true,
      wanted,
      problem: expect.stringContaining("ENOTDIR"),
    });
    expect(lockOf(a.userData)?.pid).toBe(a.child.pid);
    expect(a.log()).toMatch(new RegExp(`\\[INFO\\] start .* docs=1 jobs=0 data=${a.userData}\\n`));

    // Both warnings follow, the recovery first, each with one OK button.
    const box = async () => {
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
      message: `The shared data folder "${wanted}" could not be opened (ENOTDIR). Using this computer's own folder for now.`,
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
    await expect.poll(() => lockOf(shared)?.pid, { timeout: 20_000 }).toBe(a.child.pid);
    a.child.kill("SIGKILL");
    await a.exited;
    expect(lockOf(shared)?.pid).toBe(a.child.pid);

    const b = start(shared);
    await expect.poll(() => lockOf(shared)?.pid, { timeout: 20_000 }).toBe(b.child.pid);
    await expect.poll(() => b.log(), { timeout: 20_000 }).toContain(`data=${shared} (shared)`);
    await stop(b);
    expect(existsSync(join(shared, "pellory.lock"))).toBe(false);
  });
});
