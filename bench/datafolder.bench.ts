// The data-file poll: an idle tick and the tick after this copy's own save (each a stat, nothing read) against
// the whole-file change check they avoid, on books of 5,000 documents with 20 MB of photos.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { watchBooks } from "../app/main/dataFolder";
import { Store, storeIo } from "../app/main/store";
import { DOCS, fillBigBooks, median, time } from "./big-books";

const ROUNDS = 50;
const SAVE_ROUNDS = 7;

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
    const idleReads = reads;
    // The tick right after this copy's own save: the file's status changed, its text is what was written.
    const afterSave: number[] = [];
    reads = 0;
    for (let r = 0; r < SAVE_ROUNDS; r++) {
      store.save();
      afterSave.push(time(() => watch.tick()));
    }
    const afterSaveReads = reads;
    watch.stop();
    // What a tick costs when it has to read and compare the whole file (a real outside change).
    const checks: number[] = [];
    for (let r = 0; r < 7; r++) {
      writeFileSync(store.file, readFileSync(store.file, "utf8"));
      checks.push(time(() => store.changedOnDisk()));
    }
    report(
      `data-file poll, idle tick on ${DOCS} docs: ${median(ticks).toFixed(3)} ms, ${idleReads} file reads in ${ROUNDS} ticks ` +
        `(whole-file change check ${median(checks).toFixed(1)} ms; budget: a stat only)`,
    );
    report(
      `data-file poll, tick after this copy's own save on ${DOCS} docs: ${median(afterSave).toFixed(3)} ms, ` +
        `${afterSaveReads} file reads in ${SAVE_ROUNDS} ticks (budget: a stat only, as an idle tick)`,
    );
  } finally {
    storeIo.readFileSync = read;
    rmSync(dir, { recursive: true, force: true });
  }
}
