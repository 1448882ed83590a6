// Start-up of the built program to the dashboard drawn, on books of 5,000 documents (20 MB of photos), 2,000 jobs,
// 10,000 payments and 10,000 expenses: from spawning the program until the dashboard's figures are on the page.
// The browser is already running (the program without a window of its own prints its launch address).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Store } from "../app/main/store";
import { buildApp, testBrowser } from "../e2e/page-harness";
import { DOCS, median } from "./big-books";
import { budgetBooks } from "./big-ledger";
import { timeStarts } from "./program-starts";

const ROUNDS = 5;
const BUDGET_MS = 2000;

export default async function (report: (line: string) => void): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), "tarnwick-bench-startup-dash-"));
  const store = new Store(userData);
  budgetBooks(store.data);
  store.save();
  const [entry, browser] = await Promise.all([buildApp(), testBrowser()]);
  try {
    const { toShown } = await timeStarts(
      entry,
      browser,
      userData,
      ROUNDS,
      async (page, address) => {
        await page.goto(address, { waitUntil: "commit" });
        await page.locator("#main").getByText("Owed to you").first().waitFor({ timeout: 60_000 });
      },
      { viewport: { width: 1360, height: 880 }, locale: "en-AU" },
    );
    const ms = median(toShown);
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
