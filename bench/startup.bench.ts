// Start-up of the built program on books of 5,000 documents (20 MB of photos): from spawning it until its page
// has loaded with `orv` in place. Without a window of its own the program prints its launch address, which a
// browser already running opens, so the figure leaves out the browser's own start.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Store } from "../app/main/store";
import { appEnv, buildApp, testBrowser } from "../e2e/page-harness";
import { DOCS, fillBigBooks, median } from "./big-books";

const ROUNDS = 5;
const BUDGET_MS = 2000;

/** Resolves with the launch address the program prints once it is ready for its window. */
function launchAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (d: Buffer) => {
      out += d;
      const line = out.split("\n").find((l) => l.includes("/launch?k="));
      if (line) resolve(line.trim());
    });
    child.once("exit", (code) => reject(new Error(`the program ended (${code}) before showing its page`)));
  });
}

/** The anchor: how long Node itself takes to start and print a line on this machine. */
async function bareNodeStart(): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const started = performance.now();
    const child = spawn(process.execPath, ["-e", "console.log('ready')"], { stdio: ["ignore", "pipe", "ignore"] });
    await new Promise<void>((done) => child.stdout?.once("data", () => done()));
    if (round > 0) times.push(performance.now() - started);
    await new Promise((done) => child.once("exit", done));
  }
  return median(times);
}

export default async function (report: (line: string) => void): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), "tarnwick-bench-startup-"));
  const store = new Store(userData);
  fillBigBooks(store.data);
  store.data.settings.setupComplete = true;
  store.save();
  const [entry, browser] = await Promise.all([buildApp(), testBrowser()]);
  try {
    const times: number[] = [];
    const launchTimes: number[] = [];
    // The first round warms the disk cache and writes the program's first-run files; it is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const started = performance.now();
      const child = spawn(process.execPath, [entry], {
        env: { ...process.env, ...appEnv, ORVQ_BROWSER: "none", ORVQ_USER_DATA: userData },
        stdio: ["ignore", "pipe", "ignore"],
      });
      const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
      try {
        const address = await launchAddress(child);
        if (round > 0) launchTimes.push(performance.now() - started);
        await page.goto(address, { waitUntil: "load" });
        await page.waitForFunction(() => "orv" in window);
        if (round > 0) times.push(performance.now() - started);
      } finally {
        await context.close();
        child.kill("SIGTERM");
        await exited;
      }
    }
    // A figure for empty books would flatter the program.
    if (!readFileSync(join(userData, "logs", "pellory.log"), "utf8").includes(` docs=${DOCS} `)) {
      throw new Error(`the program did not open the ${DOCS} documents`);
    }
    const ms = median(times);
    const launchMs = median(launchTimes);
    const bareMs = await bareNodeStart();
    report(
      `start-up to the launch address, ${DOCS} docs: ${launchMs.toFixed(0)} ms median of ${ROUNDS} ` +
        `(a bare Node start that prints one line: ${bareMs.toFixed(0)} ms, ${(launchMs / bareMs).toFixed(1)}x)`,
    );
    report(
      `start-up to the page shown, ${DOCS} docs and 20 MB photos: ${ms.toFixed(0)} ms median of ${ROUNDS} ` +
        `(budget under ${BUDGET_MS} ms, ${(ms / BUDGET_MS).toFixed(2)}x)`,
    );
  } finally {
    await browser.close();
    rmSync(userData, { recursive: true, force: true });
    rmSync(dirname(entry), { recursive: true, force: true });
  }
}
