// A day at the desk in a few minutes: 150 rounds of every screen and a document saved in the editor, on books of
// 2,000 documents and a ledger of some years. The page's script heap after a forced collection must stay within
// 50 MB of what it held after the first round (everything loaded once); a screen left that stays reachable adds
// the books it was drawn from on every visit.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Store } from "../app/main/store";
import { closeApps, openApp } from "../e2e/page-harness";
import { TOUR, tourBooks, tourRound } from "./screen-tour";

const ROUNDS = Number(process.env.LEAK_ROUNDS ?? 150);
const BUDGET_MB = 50;

export default async function (report: (line: string) => void): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), "tarnwick-bench-leak-"));
  const store = new Store(userData);
  tourBooks(store.data);
  store.save();
  const app = await openApp({ userData });
  try {
    const { page } = app;
    await page.waitForFunction(() => (window as unknown as { ORV?: { S: { route: unknown } } }).ORV?.S.route);
    const cdp = await page.context().newCDPSession(page);
    const heapMb = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = await cdp.send("Runtime.getHeapUsage");
      return usedSize / 1024 / 1024;
    };
    const booted = await heapMb();
    await tourRound(page, 0);
    const start = await heapMb();
    const started = performance.now();
    const heaps: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      await tourRound(page, round);
      if (round % 10 === 0) heaps.push(await heapMb());
    }
    const minutes = (performance.now() - started) / 60_000;
    const end = heaps[heaps.length - 1];
    const growth = end - start;
    // Over the second half of the rounds, where a slow leak shows as a steady slope.
    const half = Math.floor(heaps.length / 2);
    const perHundred = ((end - heaps[half - 1]) / ((heaps.length - half) * 10)) * 100;
    report(
      `leak: ${ROUNDS} rounds of ${TOUR.length} screens and a document saved (${minutes.toFixed(1)} min): script heap ` +
        `after collection ${start.toFixed(1)} MB after the first round, ${end.toFixed(1)} MB after the last, ` +
        `${growth >= 0 ? "+" : ""}${growth.toFixed(1)} MB (budget ${BUDGET_MB} MB; ` +
        `${perHundred.toFixed(1)} MB per 100 rounds over the second half; ${booted.toFixed(1)} MB at start-up) ` +
        `${growth <= BUDGET_MB ? "ok" : "OVER BUDGET"}`,
    );
  } finally {
    await app.stop();
    await closeApps();
    rmSync(userData, { recursive: true, force: true });
  }
}
