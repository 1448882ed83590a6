// The whole program with its own headed window under Xvfb, as a user runs it, when things go wrong with typing
// pending: the page's process killed, the back end ended by the system or killed, the window's close button.
// The test reaches the window the program drives through a debugging port that only its browser wrapper
// opens, and acts in it as the user would.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { KEPT_FILE } from "../app/main/drafts";
import type { BooksData } from "../app/shared/records";
import { BOOKS_WITH_A_QUOTE } from "./editor-support";
import { appEnv, buildApp, CHROMIUM, DATA_FILE, type Display, startXvfb } from "./page-harness";
import { waitFor } from "./program";

let entry: string;
let display: Display;
let wrapper: string;
/**
 * Programs and connections are emptied after each test, while folders stay listed until the end
 * because the clean-up finds leftover windows by their profile folder.
 */
const running: ChildProcess[] = [];
const connections: Browser[] = [];
const folders: string[] = [];

beforeAll(async () => {
  [entry, display] = await Promise.all([buildApp(), startXvfb()]);
  // The browser the program starts, with a debugging port for this test beside the program's own pipe.
  const dir = mkdtempSync(join(tmpdir(), "orv-wrapper-"));
  folders.push(dir);
  wrapper = join(dir, "chromium-with-port");
  // With exec the browser takes the place of the shell, keeping its process id and the open pipe,
  // and "$@" hands on the program's own arguments. Port 0 makes Chromium choose a free port and
  // write it to DevToolsActivePort in its profile folder.
  writeFileSync(wrapper, `#!/bin/sh\nexec ${CHROMIUM} --remote-debugging-port=0 "$@"\n`);
  chmodSync(wrapper, 0o755);
});

afterEach(async () => {
  // splice(0) empties the list as it hands over its contents, so the next test starts with none.
  for (const b of connections.splice(0)) await b.close().catch(() => {});
  for (const c of running.splice(0)) {
    // A process ended by a signal has a null exitCode, so both fields are needed to tell that it
    // still runs. Waiting for the exit of one already gone would never end.
    if (c.exitCode === null && c.signalCode === null) {
      c.kill("SIGTERM");
      await new Promise((done) => c.once("exit", done));
    }
  }
  // A window a killed program left on screen.
  for (const dir of folders) {
    for (const pid of browserProcesses(dir).main) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // Gone.
      }
    }
  }
});

afterAll(async () => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  await display?.stop();
});

interface Program {
  child: ChildProcess;
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

function books(userData: string): BooksData {
  return JSON.parse(readFileSync(join(userData, DATA_FILE), "utf8"));
}

/**
 * The scope saved in the books themselves, read from disk at each call so that it can be polled.
 */
const storedScope = (userData: string) => books(userData).docs.find((d) => d.id === "q1")?.fields?.scope;
/**
 * The scope in the separate file of unsaved typing, undefined while that file does not exist.
 * Comparing it with storedScope shows whether typing was saved or merely kept.
 */
const keptScope = (userData: string) => {
  const file = join(userData, KEPT_FILE);
  return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")).doc?.fields?.scope : undefined;
};

/**
 * Gives each test its own folder, with books holding the quote q1, whose scope reads "As quoted"
 * until something is saved.
 */
function newUserData(): string {
  const dir = mkdtempSync(join(tmpdir(), "orv-recovery-"));
  folders.push(dir);
  writeFileSync(join(dir, DATA_FILE), JSON.stringify(BOOKS_WITH_A_QUOTE));
  return dir;
}

function startProgram(userData: string): Program {
  // A second start on the same folder would otherwise find the port of the earlier browser, and
  // windowPage would try to connect to that.
  rmSync(join(userData, "window", "DevToolsActivePort"), { force: true });
  const child = spawn(process.execPath, [entry], {
    env: { ...process.env, ...appEnv, ...display.env, ORVQ_USER_DATA: userData, ORVQ_BROWSER: wrapper },
    stdio: ["ignore", "ignore", "inherit"],
  });
  running.push(child);
  // The listener is attached straight after the spawn, so an early exit is not missed by a test
  // that awaits it later.
  return { child, exited: new Promise((done) => child.once("exit", (code) => done(code))) };
}

/** Connects to the window's browser and gives its page once the program's page is drawn there. */
async function windowPage(userData: string): Promise<Page> {
  const portFile = join(userData, "window", "DevToolsActivePort");
  // The file can exist before its contents do. The port is its first line, so a line break shows
  // that the number is complete.
  await waitFor(() => existsSync(portFile) && readFileSync(portFile, "utf8").includes("\n"), "the window", 30_000);
  const port = readFileSync(portFile, "utf8").split("\n")[0].trim();
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  connections.push(browser);
  let page: Page | undefined;
  await waitFor(async () => {
    page = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => /^http:\/\/127\.0\.0\.1:\d+\/(#.*)?$/.test(p.url()));
    return !!page && (await page.evaluate(() => !!(window as { ORV?: { S?: { route?: unknown } } }).ORV?.S?.route));
  }, "the page in the window");
  return page as Page;
}

/**
 * Leaves the text typed but not saved; the tests decide what happens to the program next.
 */
async function typeInQuote(page: Page, text: string): Promise<void> {
  await page.evaluate(() => {
    location.hash = "#/edit/q1";
  });
  const scope = page.getByLabel("Scope of works");
  await scope.waitFor();
  await scope.fill(text);
}

/** The processes of the program's window on this profile: the browser (and what started it), its renderers. */
function browserProcesses(userData: string): { main: number[]; renderers: number[] } {
  // The equals signs leave out the headings, so a line starts with the process id. parseInt stops
  // at the space after it: " 4321 /usr/bin/chromium …" gives 4321.
  const lines = execFileSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" }).split("\n");
  const profile = `--user-data-dir=${join(userData, "window")}`;
  // Chromium's helper processes carry a --type= argument and the browser process does not.
  const main = lines.filter((l) => l.includes(profile) && !l.includes("--type=")).map((l) => Number.parseInt(l, 10));
  const renderers = lines
    .filter((l) => l.includes("--type=renderer") && l.includes(profile))
    .map((l) => Number.parseInt(l, 10));
  return { main, renderers };
}

describe("the program's window", () => {
  it("opens its page again when the page's process is killed, with the editor's unsaved typing", async () => {
    const userData = newUserData();
    startProgram(userData);
    const page = await windowPage(userData);
    await typeInQuote(page, "Typed before the crash");
    // The kill must come after the typing has reached the disk, or there would be nothing to bring
    // back.
    await waitFor(() => keptScope(userData) === "Typed before the crash", "the typing to be kept");
    const { renderers } = browserProcesses(userData);
    expect(renderers.length).toBeGreaterThan(0);
    // Removed before the kill, so that windowPage waits for the port written by the next browser
    // and cannot delete or read the wrong one.
    rmSync(join(userData, "window", "DevToolsActivePort"), { force: true });
    for (const pid of renderers) process.kill(pid, "SIGKILL");

    // The editor is found without setting the hash again, so the route has to come back along with
    // the text.
    const again = await windowPage(userData);
    await expect
      .poll(() => again.getByLabel("Scope of works").inputValue(), { timeout: 20_000 })
      .toBe("Typed before the crash");
    await again.getByText("Your unsaved changes to Q-0001 were brought back.").waitFor();
    // Unsaved as it was, so the autosave saves it.
    await expect.poll(() => storedScope(userData), { timeout: 20_000 }).toBe("Typed before the crash");
    const log = readFileSync(join(userData, "logs", "pellory.log"), "utf8");
    expect(log).toMatch(/\[FATAL\] Renderer gone: /);
  });

  it("says that the program stopped when the back end is killed; the next start closes it and brings the typing back", async () => {
    const userData = newUserData();
    const first = startProgram(userData);
    const page = await windowPage(userData);
    await typeInQuote(page, "Typed before the kill");
    await waitFor(() => keptScope(userData) === "Typed before the kill", "the typing to be kept");
    // Noted while the first window is up, to be looked for again after the second start.
    const { main } = browserProcesses(userData);
    first.child.kill("SIGKILL");
    await first.exited;

    const notice = page.getByRole("alertdialog", { name: "Tarnwick has stopped" });
    await notice.waitFor({ timeout: 15_000 });
    expect(await page.title()).toBe("Tarnwick has stopped");
    // The books still hold the old scope, so what the next start shows can only come from the kept
    // typing.
    expect(storedScope(userData)).toBe("As quoted");

    startProgram(userData);
    const again = await windowPage(userData);
    await expect
      .poll(() => again.getByLabel("Scope of works").inputValue(), { timeout: 20_000 })
      .toBe("Typed before the kill");
    // The window left behind is gone: one browser holds the profile.
    await expect.poll(() => browserProcesses(userData).main.filter((pid) => main.includes(pid))).toEqual([]);
  });

  it("asks before its close button closes it: Cancel keeps it open, Save and close saves and ends the run", async () => {
    const userData = newUserData();
    const program = startProgram(userData);
    const page = await windowPage(userData);
    // Playwright dismisses dialogs by itself when nobody listens, so even an empty listener
    // changes what happens.
    page.on("dialog", () => {
      // The program answers the browser's own unload question; this connection leaves it alone.
    });
    await typeInQuote(page, "Saved on closing");
    const question = page.getByRole("dialog", { name: "Save changes before closing?" });

    // Runs the page's unload handlers, as the close button does, and returns without waiting for
    // the page to close.
    await page.close({ runBeforeUnload: true });
    await question.getByRole("button", { name: "Cancel" }).click();
    // Time for a close that ignored Cancel to show itself before the two checks that nothing
    // ended.
    await page.waitForTimeout(500);
    expect(program.child.exitCode).toBeNull();
    expect(page.isClosed()).toBe(false);

    await page.close({ runBeforeUnload: true });
    await question.getByRole("button", { name: "Save and close" }).click();
    expect(await program.exited).toBe(0);
    expect(storedScope(userData)).toBe("Saved on closing");
    await expect.poll(() => browserProcesses(userData).main).toEqual([]);
  });

  it("saves the typing pending in the window when the system ends the program", async () => {
    const userData = newUserData();
    const program = startProgram(userData);
    const page = await windowPage(userData);
    await typeInQuote(page, "Typed before log-off");
    // Sent without waiting for the typing to be kept, so the shutdown itself has to collect it
    // from the window.
    program.child.kill("SIGTERM");
    // A code of 0, not null, shows that the program handled the signal and ended by itself.
    expect(await program.exited).toBe(0);
    expect(storedScope(userData)).toBe("Typed before log-off");
    expect(existsSync(join(userData, KEPT_FILE))).toBe(false);
    await expect.poll(() => browserProcesses(userData).main).toEqual([]);
  });
});
