/*
 * Times six background saves of large books joined with a big ledger, and prints for each how long
 * the save took, how long the event loop was held up and how long garbage collection ran. The
 * observer adds pause lengths to one shared array, which each round empties before its save and
 * reads once the save has settled.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PerformanceObserver } from "node:perf_hooks";
import { startBooksWriter } from "../app/main/savethread";
import { Store } from "../app/main/store";
import { fillBigBooks } from "./big-books";
import { bigLedger } from "./big-ledger";
const gcs: number[] = [];
new PerformanceObserver((l) => { for (const e of l.getEntries()) gcs.push(e.duration); }).observe({ entryTypes: ["gc"] });
async function main() {
  const dir = mkdtempSync(join(tmpdir(), "m5-"));
  const s = new Store(dir);
  fillBigBooks(s.data);
  const { insurance: _n, ...ledger } = bigLedger(2024);
  Object.assign(s.data, ledger);
  s.writeInBackground(startBooksWriter());
  for (let r = 0; r < 6; r++) {
    s.data.docs[r].status = `x${r}`;
    gcs.length = 0;
    let done = false;
    const gaps: number[] = [];
    const t0 = performance.now();
    s.save();
    void s.settled().then(() => (done = true));
    let last = performance.now();
    while (!done) {
      // Each pass gives the event loop one turn, so a long gap means something held the main
      // thread that long.
      await new Promise((r) => setImmediate(r));
      const now = performance.now();
      gaps.push(now - last);
      last = now;
    }
    gaps.sort((a, b) => b - a);
    console.log(`save ${(performance.now() - t0).toFixed(0)} ms, worst gaps ${gaps.slice(0, 4).map((g) => g.toFixed(1)).join(" ")}, gc max ${Math.max(0, ...gcs).toFixed(1)} sum ${gcs.reduce((a, b) => a + b, 0).toFixed(0)}`);
  }
  process.exit(0);
}
void main();
