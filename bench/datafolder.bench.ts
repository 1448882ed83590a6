// The data-file poll: one idle tick (a stat, nothing read) against the whole-file change check it avoids,
// on books of 5,000 documents with 20 MB of photos.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { watchBooks } from "../app/main/datafolder";
import { Store, storeIo } from "../app/main/store";
import { DOCS, fillBigBooks, median, time } from "./big-books";

const ROUNDS = 50;

export default async function (report: (line: string) => void): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tarnwick-bench-"));
  const read = storeIo.readFileSync;
  try {
    const store = new Store(dir);
    fillBigBooks(store.data);
    store.save();
    const watch = watchBooks(store);
    let reads = 0;
    storeIo.readFileSync = (file) => {
      reads++;
      return read(file);
    };
    const ticks: number[] = [];
    for (let r = 0; r < ROUNDS; r++) ticks.push(time(() => watch.tick()));
    const checks: number[] = [];
    for (let r = 0; r < 7; r++) checks.push(time(() => store.changedOnDisk()));
    watch.stop();
    const tick = median(ticks);
    report(
      `data-file poll, idle tick on ${DOCS} docs: ${tick.toFixed(3)} ms, ${reads - 7} file reads in ${ROUNDS} ticks ` +
        `(whole-file change check ${median(checks).toFixed(1)} ms; budget: a stat only)`,
    );
  } finally {
    storeIo.readFileSync = read;
    rmSync(dir, { recursive: true, force: true });
  }
}
