// The books store: a save of large books against the plain cost of writing the same text durably,
// and the change check the poll runs when nothing has changed.
import { randomBytes } from "node:crypto";
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Store } from "../app/main/store";
import type { BooksData, DocumentRecord } from "../app/shared/records";

const DOCS = 5000;
const PHOTO_DOCS = 200;
const PHOTO_BYTES = (20 * 1024 * 1024) / PHOTO_DOCS;
const ROUNDS = 7;

function books(store: Store): BooksData {
  const data = store.data;
  for (let i = 0; i < DOCS; i++) {
    const doc: DocumentRecord = {
      id: `d${i}`,
      type: i % 2 ? "invoice" : "quote",
      number: `Q-${String(i).padStart(4, "0")}`,
      date: "2026-03-04",
      status: "sent",
      customer: {
        name: `Customer ${i}`,
        address: "1 Long Street, Sometown NSW 2000",
        phone: "0400 000 000",
        email: "c@example.com",
      },
      fields: { scope: "Replace the hot water system and test all outlets. ".repeat(4) },
      tables: { items: Array.from({ length: 6 }, (_, n) => ({ desc: `Item ${n}`, qty: 2, rate: 125.5 })) },
      history: [{ at: "2026-03-04T01:02:03.000Z", event: "created", note: "" }],
    };
    if (i < PHOTO_DOCS) {
      const jpeg = randomBytes((PHOTO_BYTES * 3) / 4).toString("base64");
      doc.photos = [{ caption: "Before", name: "before.jpg", dataUrl: `data:image/jpeg;base64,${jpeg}` }];
    }
    data.docs.push(doc);
  }
  return data;
}

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

export default async function (report: (line: string) => void): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tarnwick-bench-"));
  try {
    const store = new Store(dir);
    const data = books(store);
    const first = time(() => store.save());

    const saves: number[] = [];
    const plain: number[] = [];
    const plainFile = join(dir, "plain.json");
    for (let r = 0; r < ROUNDS; r++) {
      data.docs[r].status = `round ${r}`;
      saves.push(time(() => store.save()));
      plain.push(
        time(() => {
          const fd = openSync(plainFile, "w");
          writeFileSync(fd, JSON.stringify(data), "utf8");
          fsyncSync(fd);
          closeSync(fd);
        }),
      );
    }
    const save = median(saves);
    const base = median(plain);
    const mb = (Buffer.byteLength(JSON.stringify(data)) / 1024 / 1024).toFixed(1);
    report(
      `store save ${DOCS} docs, 20 MB photos (${mb} MB file): ${save.toFixed(0)} ms ` +
        `(baseline stringify+write+fsync ${base.toFixed(0)} ms, ${(save / base).toFixed(2)}x; budget 1.3x)`,
    );
    report(`store first save of the day, with the daily backup: ${first.toFixed(0)} ms`);

    const checks: number[] = [];
    for (let r = 0; r < ROUNDS; r++) checks.push(time(() => store.changedOnDisk()));
    report(
      `store idle change check: ${median(checks).toFixed(1)} ms (reads the whole file; ` +
        "an idle poll stays stat-only once the data-file poll checks the file's status before this)",
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
