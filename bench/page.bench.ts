// The page on books of 5,000 documents (20 MB of photos): from the launch address opened to the first screen
// drawn, and a move between two drawn screens. The back end's own start-up is left out (start-up bench).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Store } from "../app/main/store";
import type { OrvNamespace } from "../app/renderer/app/globals";
import { closeApps, openApp } from "../e2e/page-harness";
import { DOCS, fillBigBooks, median } from "./big-books";

const ROUNDS = 5;
const MOVES = 40;
const FIRST_SCREEN_BUDGET_MS = 1000;
const ROUTE_BUDGET_MS = 50;

type W = Window & { ORV: OrvNamespace };

export default async function (report: (line: string) => void): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), "tarnwick-bench-page-"));
  const store = new Store(userData);
  fillBigBooks(store.data);
  store.data.settings.setupComplete = true;
  store.save();
  try {
    const firsts: number[] = [];
    let moves: number[] = [];
    // The first round warms the disk cache and the program's first-run files; it is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const app = await openApp({ userData, noGoto: true });
      try {
        // Timed inside the page, from the start of its navigation (the launch address) to the screen's first draw.
        await app.page.addInitScript(() => {
          const seen = new MutationObserver(() => {
            const main = document.getElementById("main");
            if ((window as unknown as W).ORV?.S.route && main && main.childElementCount > 0) {
              (window as unknown as { firstDrawn: number }).firstDrawn = performance.now();
              seen.disconnect();
            }
          });
          seen.observe(document, { childList: true, subtree: true });
        });
        await app.open();
        const drawn = await app.page.waitForFunction(() => (window as unknown as { firstDrawn?: number }).firstDrawn);
        if (round > 0) firsts.push(Number(await drawn.jsonValue()));
        if (round === ROUNDS) moves = await routeMoves(app.page);
      } finally {
        await app.stop({ keep: true });
      }
    }
    const first = median(firsts);
    report(
      `launch address opened to the first screen drawn, ${DOCS} docs: ${first.toFixed(0)} ms median of ${ROUNDS} ` +
        `(budget under ${FIRST_SCREEN_BUDGET_MS} ms, ${(first / FIRST_SCREEN_BUDGET_MS).toFixed(2)}x)`,
    );
    const move = median(moves);
    report(
      `route change between two drawn screens: ${move.toFixed(1)} ms median of ${MOVES} ` +
        `(budget under ${ROUTE_BUDGET_MS} ms, ${(move / ROUTE_BUDGET_MS).toFixed(2)}x)`,
    );
  } finally {
    await closeApps();
    rmSync(userData, { recursive: true, force: true });
  }
}

/** Times moves between two screens inside the page: from the address change until the new screen is drawn. */
function routeMoves(page: import("playwright-core").Page): Promise<number[]> {
  return page.evaluate(async (n) => {
    const main = document.getElementById("main") as HTMLElement;
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const target = i % 2 ? "#/jobs" : "#/payments";
      const drawn = new Promise<void>((done) => {
        const watch = new MutationObserver(() => {
          if ((window as unknown as W).ORV.S.lastHash === target && main.childElementCount > 0) {
            watch.disconnect();
            done();
          }
        });
        watch.observe(main, { childList: true, subtree: true });
      });
      const started = performance.now();
      location.hash = target;
      await drawn;
      times.push(performance.now() - started);
    }
    return times;
  }, MOVES);
}
