// Start-up of the built program to the dashboard drawn, on books of 5,000 documents (20 MB of photos), 2,000 jobs,
// 10,000 payments and 10,000 expenses: from spawning the program until the dashboard's figures are on the page.
// The browser is already running (the program without a window of its own prints its launch address).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Store } from "../app/main/store";
import { appEnv, buildApp, testBrowser } from "../e2e/page-harness";
import { DOCS, fillBigBooks, median } from "./big-books";
import { bigLedger } from "./big-ledger";

const ROUNDS = 5;
const BUDGET_MS = 2000;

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

export default async function (report: (line: string) => void): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), "tarnwick-bench-startup-dash-"));
  const store = new Store(userData);
  fillBigBooks(store.data);
  const { insurance: _none, ...ledger } = bigLedger(new Date().getFullYear() - 2);
  Object.assign(store.data, ledger);
  Object.assign(store.data.settings, { setupComplete: true, gstRegistered: true, claimGstCredits: true });
  store.save();
  const [entry, browser] = await Promise.all([buildApp(), testBrowser()]);
  try {
    const times: number[] = [];
    // The first round warms the disk cache and writes the program's first-run files; it is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const context = await browser.newContext({ viewport: { width: 1360, height: 880 }, locale: "en-AU" });
      const page = await context.newPage();
      const started = performance.now();
      const child = spawn(process.execPath, [entry], {
        env: { ...process.env, ...appEnv, ORVQ_BROWSER: "none", ORVQ_USER_DATA: userData },
        stdio: ["ignore", "pipe", "ignore"],
      });
      const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
      try {
        await page.goto(await launchAddress(child), { waitUntil: "commit" });
        await page.locator("#main").getByText("Owed to you").first().waitFor({ timeout: 60_000 });
        if (round > 0) times.push(performance.now() - started);
      } finally {
        await context.close();
        child.kill("SIGTERM");
        await exited;
      }
    }
    const ms = median(times);
    report(
      `start-up to the dashboard drawn, ${DOCS} docs, 2,000 jobs, 10,000 payments: ${ms.toFixed(0)} ms median of ` +
        `${ROUNDS} (budget under ${BUDGET_MS} ms, ${(ms / BUDGET_MS).toFixed(2)}x)`,
    );
  } finally {
    await browser.close();
    rmSync(userData, { recursive: true, force: true });
    rmSync(dirname(entry), { recursive: true, force: true });
  }
}
