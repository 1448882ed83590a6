// Copies of the built program run as a user would start them, each with its own user-data folder and no
// window of its own: a test opens the launch address in its own browser.
import type { ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { buildApp, recordEvents, startProgram, testBrowser } from "./page-harness";

export interface Copy {
  child: ChildProcess;
  userData: string;
  exited: Promise<number | null>;
  log(): string;
}

const made: string[] = [];
const running: ChildProcess[] = [];

/** A fresh temporary folder, removed by `cleanUpCopies`. */
export function temp(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `orv-${name}-`));
  made.push(dir);
  return dir;
}

/**
 * Starts the built program `entry` on a fresh user-data folder; `shared` writes a pointer to that folder,
 * `prepare` lays out the user-data folder first; `userData` starts it again on a folder used before.
 */
export function startCopy(
  entry: string,
  opts: { shared?: string; prepare?: (userData: string) => void; env?: Record<string, string>; userData?: string } = {},
): Copy {
  const userData = opts.userData ?? temp("user");
  // The launch address of a run before is no address of this one.
  rmSync(join(userData, "launch-url"), { force: true });
  if (opts.shared) {
    writeFileSync(join(userData, "data-location.json"), JSON.stringify({ dir: opts.shared, setAt: "", by: "test" }));
  }
  opts.prepare?.(userData);
  const { child, exited } = startProgram(entry, userData, { env: opts.env });
  running.push(child);
  const log = () => {
    try {
      return readFileSync(join(userData, "logs", "pellory.log"), "utf8");
    } catch {
      return "";
    }
  };
  return { child, userData, exited, log };
}

/**
 * For a test file of program copies: the built program and one browser, made before the file's tests; after
 * them every copy still running is ended and the browser closed. Read the two inside the tests.
 */
export function usePrograms(): { entry: string; browser: Browser } {
  const programs = {} as { entry: string; browser: Browser };
  beforeAll(async () => {
    [programs.entry, programs.browser] = await Promise.all([buildApp(), testBrowser()]);
  });
  afterAll(async () => {
    cleanUpCopies();
    await programs.browser?.close();
  });
  return programs;
}

/** The lock a copy keeps in the books folder `dir` while it has the books open, or null when there is none. */
export function lockOf(dir: string): { pid: number; since: string } | null {
  try {
    return JSON.parse(readFileSync(join(dir, "pellory.lock"), "utf8"));
  } catch {
    return null;
  }
}

/** Waits until `copy` holds the books in `dir`: their lock names its process. */
export function holding(copy: Copy, dir: string): Promise<void> {
  return waitFor(() => lockOf(dir)?.pid === copy.child.pid, "the copy to hold the books");
}

/**
 * Starts a copy on the books folder `shared` and, once it holds the books, opens its window; the page records
 * the books' events (`recordEvents`).
 */
export async function openHolder(
  programs: { entry: string; browser: Browser },
  shared: string,
): Promise<{ copy: Copy; page: Page }> {
  const copy = startCopy(programs.entry, { shared });
  await holding(copy, shared);
  const page = await openWindow(programs.browser, copy);
  await recordEvents(page);
  return { copy, page };
}

/** Opens the copy's one-time launch address, written when it first needs a window. */
export async function openWindow(browser: Browser, copy: Copy): Promise<Page> {
  const file = join(copy.userData, "launch-url");
  await waitFor(() => existsSync(file), "the launch address");
  const page = await browser.newPage();
  await page.goto(readFileSync(file, "utf8").trim());
  return page;
}

export interface ShownBox {
  title: string | null;
  message: string | null;
  detail: string | null;
  buttons: string[];
}

/** Waits for the next message box, reads it as a user would, and answers it with `answer`. */
export async function answerBox(page: Page, answer = "OK"): Promise<ShownBox> {
  const card = page.getByRole("alertdialog");
  await waitFor(async () => (await card.count()) === 1, "a message box");
  const shown = {
    title: await card.locator(".title").textContent(),
    message: await card.locator(".message").textContent(),
    detail: (await card.locator(".detail").count()) ? await card.locator(".detail").textContent() : null,
    buttons: await card.getByRole("button").allTextContents(),
  };
  // The next box may follow at once (Try again), so this box's own element is what must go.
  const shownCard = await card.elementHandle();
  await card.getByRole("button", { name: answer, exact: true }).click();
  await waitFor(() => shownCard?.evaluate((el) => !el.isConnected).catch(() => true) ?? true, "the box to close");
  return shown;
}

/** Ends a copy as the system does at log-off, and checks that it ended cleanly. */
export async function stopCopy(copy: Copy): Promise<void> {
  copy.child.kill("SIGTERM");
  const code = await copy.exited;
  if (code !== 0) throw new Error(`the copy ended with ${code}`);
}

/** Waits until `ready` holds (tests may run side by side, so this is no test's own expect.poll). */
export async function waitFor(ready: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ready())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Kills what still runs and removes the temporary folders. */
export function cleanUpCopies(): void {
  for (const c of running.splice(0)) if (c.exitCode === null) c.kill("SIGKILL");
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}

type Orv = Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>;

/** Calls one member of the page's bridge; a failure comes back as `{ failed: message }`. */
export function callOrv(page: Page, group: string, member: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    async ([g, m, a]) => {
      const orv = (window as unknown as { orv: Orv }).orv;
      try {
        return await orv[g as string][m as string](...(a as unknown[]));
      } catch (e) {
        return { failed: e instanceof Error ? e.message : String(e) };
      }
    },
    [group, member, args] as const,
  );
}
