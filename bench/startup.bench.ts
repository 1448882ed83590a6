// Start-up of the built program on books of 5,000 documents (20 MB of photos): from spawning it until its page
// has loaded with `orv` in place. Without a window of its own the program prints its launch address, which a
// browser already running opens, so the figure leaves out the browser's own start.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Store } from "../app/main/store";
import { buildApp, testBrowser } from "../e2e/page-harness";
import { DOCS, fillBigBooks, median } from "./big-books";
import { timeStarts } from "./program-starts";

const ROUNDS = 5;
const BUDGET_MS = 2000;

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
    const { toLaunch, toShown } = await timeStarts(entry, browser, userData, ROUNDS, async (page, address) => {
      await page.goto(address, { waitUntil: "load" });
      await page.waitForFunction(() => "orv" in window);
    });
    // A figure for empty books would flatter the program.
    if (!readFileSync(join(userData, "logs", "pellory.log"), "utf8").includes(` docs=${DOCS} `)) {
      throw new Error(`the program did not open the ${DOCS} documents`);
    }
    const ms = median(toShown);
    const launchMs = median(toLaunch);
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
