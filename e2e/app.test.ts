// The whole program as a user starts it: its own window under Xvfb, or with ORVQ_BROWSER=none a test browser.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PORT_FILE } from "../app/main/server";
import { createInstance } from "../app/shell/instance";
import { appEnv, buildApp, type Display, startXvfb, testBrowser } from "./page-harness";

let entry: string;
let display: Display;
/**
 * Children go in as soon as they are spawned, so `afterAll` can kill those that a failed test left
 * running.
 */
const running: ChildProcess[] = [];

/**
 * Runs the built program with the same Node binary as the tests. The caller's `env` is spread
 * last, so it wins over the defaults. `out()` gives the output received so far, which is why
 * callers poll it.
 */
function start(userData: string, env: Record<string, string> = {}) {
  const child = spawn(process.execPath, [entry], {
    env: { ...process.env, ...appEnv, ...display.env, ORVQ_USER_DATA: userData, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  running.push(child);
  let out = "";
  child.stdout?.on("data", (d) => {
    out += d;
  });
  // The listener is attached at spawn, so an early exit is not missed. The code is null when a
  // signal ended the process, so a 0 means the program quit by itself.
  const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
  return { child, exited, out: () => out };
}

/** The browser process the program started for its window. */
function windowBrowser(pid: number): number | null {
  try {
    // `--ppid` limits the list to direct children, and `pid=` drops the header, so the first field
    // of the matching line is the process id.
    const line = execFileSync("ps", ["-o", "pid=,args=", "--ppid", String(pid)], { encoding: "utf8" })
      .split("\n")
      .find((l) => /chrom/i.test(l));
    return line ? Number(line.trim().split(/\s+/)[0]) : null;
  } catch {
    // `ps` exits non-zero when the process has no children, which makes `execFileSync` throw. Null
    // lets the caller keep polling.
    return null;
  }
}

/** Whether the page in the window holds its connection to the program: the window has finished opening. */
function pageConnected(userData: string): boolean {
  try {
    // Until the port file exists this read throws, which counts as not connected yet.
    const port = readFileSync(join(userData, PORT_FILE), "utf8").trim();
    // `-H` leaves out the header, so any output is an established connection whose local port is
    // the program's.
    return (
      execFileSync("ss", ["-Htn", "state", "established", `( sport = :${port} )`], { encoding: "utf8" }).trim() !== ""
    );
  } catch {
    return false;
  }
}

beforeAll(async () => {
  [entry, display] = await Promise.all([buildApp(), startXvfb()]);
});

afterAll(async () => {
  for (const c of running) if (c.exitCode === null) c.kill("SIGKILL");
  // `display` is still unset if the build or Xvfb failed in `beforeAll`.
  await display?.stop();
});

describe("the program", () => {
  it("quits when its window is closed, letting go of the books lock and the single-instance lock", async () => {
    const userData = mkdtempSync(join(tmpdir(), "orv-app-"));
    const app = start(userData);
    await expect.poll(() => windowBrowser(app.child.pid ?? 0), { timeout: 30_000 }).not.toBeNull();
    expect(existsSync(join(userData, "pellory.lock"))).toBe(true);
    // The one-time launch address never shows in the process list.
    const browserPid = windowBrowser(app.child.pid ?? 0) ?? 0;
    expect(execFileSync("ps", ["-o", "args=", "-p", String(browserPid)], { encoding: "utf8" })).not.toContain("launch");

    // A second launch steps aside at once and leaves the first running.
    const second = start(userData);
    // Both launches share one `userData`, which is what makes them rivals for the single-instance
    // lock.
    expect(await second.exited).toBe(0);
    expect(app.child.exitCode).toBeNull();

    // Closing the browser's window ends the browser; the program follows.
    await expect.poll(() => pageConnected(userData), { timeout: 30_000 }).toBe(true);
    // The signal goes to the browser, not to the program, so the exit code 0 below is the
    // program's own reaction to losing its window.
    process.kill(windowBrowser(app.child.pid ?? 0) ?? 0, "SIGTERM");
    expect(await app.exited).toBe(0);
    expect(existsSync(join(userData, "pellory.lock"))).toBe(false);
    // Taking the lock from the test's process shows that the program let go of it.
    const instance = createInstance(userData);
    expect(await instance.acquire(() => {})).toBe(true);
    instance.release();
  });

  it("without a window, prints and keeps a launch address for another browser", async () => {
    const userData = mkdtempSync(join(tmpdir(), "orv-app-"));
    const app = start(userData, { ORVQ_BROWSER: "none" });
    await expect.poll(() => app.out(), { timeout: 30_000 }).toMatch(/launch\?k=/);
    const url = app.out().trim();
    // The whole trimmed output is compared with the file, so the address must be all that the
    // program printed.
    expect(readFileSync(join(userData, "launch-url"), "utf8").trim()).toBe(url);
    const browser = await testBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(url);
      await page.waitForFunction(() => "orv" in window);
      const info = await page.evaluate(() =>
        (window as unknown as { orv: { app: { info(): Promise<unknown> } } }).orv.app.info(),
      );
      expect(info).toMatchObject({ productName: "Tarnwick", userData, dataDir: userData, setupComplete: false });
      // The address was for one use only.
      const again = await browser.newPage();
      const res = await again.goto(url);
      expect(res?.status()).toBe(403);
    } finally {
      await browser.close();
      app.child.kill("SIGTERM");
      await app.exited;
    }
  });

  it("without a window, opens its books without loading the window driver or the libraries of later work", async () => {
    const userData = mkdtempSync(join(tmpdir(), "orv-app-"));
    // Records every package the program requires, in order, until it has printed its launch address.
    const hook = join(userData, "record-loads.cjs");
    const loads = join(userData, "loads.txt");
    // Wraps Node's module loader and notes bare package names, skipping relative, absolute and
    // `node:` requests. The synchronous append keeps the list current whenever the test reads it.
    writeFileSync(
      hook,
      `const M = require("node:module"); const fs = require("node:fs"); const load = M._load;
       M._load = function (req, ...rest) {
         if (!req.startsWith(".") && !req.startsWith("node:") && !req.startsWith("/")) fs.appendFileSync(${JSON.stringify(loads)}, req + "\\n");
         return load.call(this, req, ...rest);
       };`,
    );
    // `--require` runs the hook before the entry file, so the program's first loads are recorded
    // too.
    const app = start(userData, { ORVQ_BROWSER: "none", NODE_OPTIONS: `--require ${hook}` });
    try {
      await expect.poll(() => app.out(), { timeout: 30_000 }).toMatch(/launch\?k=/);
      const loaded = new Set(readFileSync(loads, "utf8").split("\n"));
      // The page's socket is part of the first screen.
      expect(loaded.has("ws")).toBe(true);
      // Finding `ws` above shows that the hook was recording, which gives these absences their
      // meaning. The second argument to `expect` names the package in a failure.
      for (const later of ["playwright-core", "sharp", "pdf-lib", "exceljs", "nodemailer", "semver"]) {
        expect(loaded.has(later), later).toBe(false);
      }
    } finally {
      app.child.kill("SIGTERM");
      await app.exited;
    }
  });
});
