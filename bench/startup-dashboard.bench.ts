// Start-up of the built program to the dashboard drawn, on books of 5,000 and of 20,000 documents (20 MB of
// photos), 2,000 jobs, 10,000 payments and 10,000 expenses: from spawning the program until the dashboard's
// figures are on the page. The browser is already running (the program without a window of its own prints its
// launch address). Beside it, its floor measured in the same run: a fresh Node reading and parsing the same
// books file, plus a bare browser started to draw a static page.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Browser } from "playwright-core";
import { Store } from "../app/main/store";
import { buildApp, testBrowser } from "../e2e/page-harness";
import { median } from "./big-books";
import { budgetBooks } from "./big-ledger";
import { timeStarts } from "./program-starts";

const ROUNDS = 5;
const BUDGET = 1.5;

/** Resolves once the frame after the one showing what is in the page now has been drawn. Run inside the page. */
const painted = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));

/** Milliseconds a fresh Node takes to read and parse the file, median of the rounds. */
function readAndParse(file: string): number {
  const code = `const t = performance.now(); JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
    console.log(performance.now() - t);`;
  const times: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const out = spawnSync(process.execPath, ["-e", code, file], { encoding: "utf8" }).stdout;
    if (round > 0) times.push(Number(out));
  }
  return median(times);
}

/** Milliseconds from starting a bare headless browser until it has drawn a static page, median of the rounds. */
async function bareBrowser(): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const started = performance.now();
    const browser = await testBrowser();
    const page = await browser.newPage({ viewport: { width: 1360, height: 880 } });
    await page.setContent("<main><h1>Dashboard</h1><section><h2>Owed to you</h2><p>$0.00</p></section></main>");
    await page.getByText("Owed to you").waitFor();
    await page.evaluate(painted);
    if (round > 0) times.push(performance.now() - started);
    await browser.close();
  }
  return median(times);
}

async function atSize(entry: string, browser: Browser, docs: number, report: (line: string) => void) {
  const userData = mkdtempSync(join(tmpdir(), "tarnwick-bench-startup-dash-"));
  try {
    const store = new Store(userData);
    budgetBooks(store.data, docs);
    store.save();
    const { toShown } = await timeStarts(
      entry,
      browser,
      userData,
      ROUNDS,
      async (page, address) => {
        await page.goto(address, { waitUntil: "commit" });
        // Looked for at every frame and then painted, as the bare browser's page is: a locator's wait looks
        // again only every half second once it has waited a while, which would round the figure up by as much.
        await page.waitForFunction(() => document.querySelector("#main")?.textContent?.includes("Owed to you"), null, {
          polling: "raf",
          timeout: 60_000,
        });
        await page.evaluate(painted);
      },
      { viewport: { width: 1360, height: 880 }, locale: "en-AU" },
    );
    const ms = median(toShown);
    const parse = readAndParse(store.file);
    const bare = await bareBrowser();
    const floor = parse + bare;
    report(
      `start-up to the dashboard drawn, ${docs.toLocaleString("en-AU")} docs, 2,000 jobs, 10,000 payments: ` +
        `${ms.toFixed(0)} ms median of ${ROUNDS} (floor ${floor.toFixed(0)} ms: reading and parsing the books ` +
        `${parse.toFixed(0)} ms + a bare browser drawing a static page ${bare.toFixed(0)} ms; ` +
        `${(ms / floor).toFixed(2)}x, budget ${BUDGET}x)`,
    );
  } finally {
    rmSync(userData, { recursive: true, force: true });
  }
}

export default async function (report: (line: string) => void): Promise<void> {
  const [entry, browser] = await Promise.all([buildApp(), testBrowser()]);
  try {
    for (const docs of [5000, 20_000]) await atSize(entry, browser, docs, report);
  } finally {
    await browser.close();
    rmSync(dirname(entry), { recursive: true, force: true });
  }
}
