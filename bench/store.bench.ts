// The books store: a save of large books against the plain cost of writing the same text durably, on the
// back end's thread and through the writer thread as the program saves, and the change check the poll runs
// when nothing has changed.
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startBooksWriter } from "../app/main/saveThread";
import { Store } from "../app/main/store";
import { DOCS, fillBigBooks, median, time } from "./big-books";

const ROUNDS = 7;

/** The floor of a save: the same books as text, written and forced to disk. */
function rawWrite(file: string, data: unknown): void {
  const fd = openSync(file, "w");
  writeFileSync(fd, JSON.stringify(data), "utf8");
  fsyncSync(fd);
  closeSync(fd);
}

export default async function (report: (line: string) => void): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tarnwick-bench-"));
  try {
    const store = new Store(dir);
    const data = fillBigBooks(store.data);
    const first = time(() => store.save());

    const saves: number[] = [];
    const plain: number[] = [];
    const plainFile = join(dir, "plain.json");
    for (let r = 0; r < ROUNDS; r++) {
      data.docs[r].status = `round ${r}`;
      saves.push(time(() => store.save()));
      plain.push(time(() => rawWrite(plainFile, data)));
    }
    const save = median(saves);
    const base = median(plain);
    const mb = (Buffer.byteLength(JSON.stringify(data)) / 1024 / 1024).toFixed(1);
    report(
      `store save ${DOCS} docs, 20 MB photos (${mb} MB file): ${save.toFixed(0)} ms ` +
        `(baseline stringify+write+fsync ${base.toFixed(0)} ms, ${(save / base).toFixed(2)}x; budget 1.3x)`,
    );
    report(`store first save of the day, with the daily backup: ${first.toFixed(0)} ms`);

    // As the program saves: the text made a few milliseconds at a time, written by the writer thread.
    const writer = startBooksWriter();
    store.writeInBackground(writer);
    const threaded: number[] = [];
    const rawAgain: number[] = [];
    try {
      for (let r = 0; r <= ROUNDS; r++) {
        data.docs[r].status = `threaded ${r}`;
        const t = performance.now();
        store.save();
        await store.settled();
        // The first round starts the thread.
        if (r > 0) threaded.push(performance.now() - t);
        rawAgain.push(time(() => rawWrite(plainFile, data)));
      }
    } finally {
      await writer.close();
    }
    const through = median(threaded);
    const rawBase = median(rawAgain);
    report(
      `store save through the writer thread, the same books: ${through.toFixed(0)} ms from asked to on disk ` +
        `(raw stringify+write+fsync ${rawBase.toFixed(0)} ms, ${(through / rawBase).toFixed(2)}x; budget 1.1x)`,
    );

    const checks: number[] = [];
    for (let r = 0; r < ROUNDS; r++) checks.push(time(() => store.changedOnDisk()));
    report(
      `store change check: ${median(checks).toFixed(1)} ms (reads the whole file; ` +
        "the data-file poll runs it only when the file's status changed)",
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
