// Quick search over books of 5,000 documents: the time from a key typed in the search box to the hits drawn.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Store } from "../app/main/store";
import type { OrvNamespace } from "../app/renderer/app/globals";
import { closeApps, openApp } from "../e2e/page-harness";
import { DOCS, fillBigBooks, median } from "./big-books";

const KEY_BUDGET_MS = 30;
/**
 * Each query is typed one character at a time, and each prefix is a sample: 3 + 10 + 4 + 7 + 9
 * characters give 33 timings.
 */
const QUERIES = ["q-0", "customer 4", "4999", "harbour", "c@example"];

type W = Window & { ORV: OrvNamespace };

export default async function (report: (line: string) => void): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), "tarnwick-bench-search-"));
  const store = new Store(userData);
  fillBigBooks(store.data);
  store.data.settings.setupComplete = true;
  // Written to disk before the app is opened on the same folder, so that it starts with these
  // books.
  store.save();
  try {
    const app = await openApp({ userData });
    try {
      await app.page.waitForFunction(() => (window as unknown as W).ORV?.S.route?.name === "dashboard");
      await app.page.keyboard.press("Control+k");
      // Waiting for the prompt keeps the cost of opening the search box out of the first key's
      // time.
      await app.page.locator(".qs-status", { hasText: "Type to search" }).waitFor({ timeout: 60_000 });
      // The loop runs inside the page, so no timing includes a round trip between the test process
      // and the browser.
      const times = await app.page.evaluate((queries) => {
        const input = document.querySelector<HTMLInputElement>(".qs-input") as HTMLInputElement;
        const out: number[] = [];
        for (const q of queries) {
          // Cleared without an input event, so the old hits stay until the first key of the next
          // query replaces them.
          input.value = "";
          for (const ch of q) {
            input.value += ch;
            const t0 = performance.now();
            // A dispatched event runs its listeners before the call returns, so their work falls
            // between the two clock readings.
            input.dispatchEvent(new Event("input", { bubbles: true }));
            // Drawing is synchronous; reading layout makes the browser lay the hits out too.
            void document.querySelector(".qs-list")?.getBoundingClientRect();
            out.push(performance.now() - t0);
          }
        }
        return out;
      }, QUERIES);
      const key = median(times);
      // The worst key is reported for information; the budget is compared with the median.
      const worst = Math.max(...times);
      report(
        `quick search key to hits drawn, ${DOCS} docs: ${key.toFixed(1)} ms median, ${worst.toFixed(1)} ms worst of ${times.length} ` +
          `(budget under ${KEY_BUDGET_MS} ms, ${(key / KEY_BUDGET_MS).toFixed(2)}x)`,
      );
    } finally {
      // The app is stopped before the outer finally deletes the folder it was opened on.
      await app.stop();
    }
  } finally {
    await closeApps();
    rmSync(userData, { recursive: true, force: true });
  }
}
