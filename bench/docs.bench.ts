// The document list of large books with photos (the page reloads it after every change), and one
// document save into those books against the store's own save of the same data.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { docsHandlers } from "../app/main/docs";
import { rt } from "../app/main/runtime";
import { Store } from "../app/main/store";
import type { DocumentRecord } from "../app/shared/records";
import { median } from "./big-books";

const DOCS = 5000;
/**
 * Bytes before encoding: base64 turns 2,048 into 2,732 characters, so two photos in each of 5,000
 * documents come to about 27 MB of text.
 */
const PHOTO_BYTES = 2048;
const LIST_BUDGET_MS = 50;
const ROUNDS = 15;

function fill(store: Store): void {
  // Drawn afresh on each call, so every photo is a string of its own and not one shared by all
  // documents.
  const photo = () => `data:image/jpeg;base64,${randomBytes(PHOTO_BYTES).toString("base64")}`;
  for (let i = 0; i < DOCS; i++) {
    const doc: DocumentRecord = {
      id: `d${i}`,
      type: ["quote", "invoice", "defect", "service"][i % 4],
      number: `D-${String(i).padStart(5, "0")}`,
      date: "2026-03-04",
      status: "sent",
      customer: { name: `Customer ${i % 400}`, address: "1 Long Street, Sometown NSW 2000", phone: "0400", email: "" },
      fields: { scope: "Replace the hot water system and test all outlets. ".repeat(3) },
      tables: { items: Array.from({ length: 5 }, (_, n) => ({ qty: 2, desc: `Item ${n}`, unit: 125.5 })) },
      photos: [
        { caption: "Before", name: "before.jpg", dataUrl: photo() },
        { caption: "After", name: "after.jpg", dataUrl: photo() },
      ],
      history: [{ at: "2026-03-04T01:02:03.000Z", event: "created", note: "" }],
    };
    store.data.docs.push(doc);
  }
}

function timed(fn: () => void): number {
  const samples: number[] = [];
  // Runs once unsampled, so first-call costs stay out of the median of the 15 timed runs.
  fn();
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    fn();
    samples.push(performance.now() - t);
  }
  return median(samples);
}

export default async function (report: (line: string) => void): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tarnwick-docs-bench-"));
  const before = rt.store;
  try {
    const store = new Store(dir);
    // The handlers below are called without a store, so this one has to be in place before the
    // first call.
    rt.store = store;
    fill(store);
    const list = timed(() => docsHandlers["docs:list"]());
    const wire = timed(() => JSON.stringify(docsHandlers["docs:list"]()));
    // Judges the unrounded time: 49.96 ms prints as 50.0 and is still within, while exactly 50 is
    // over.
    const verdict = (ms: number) => (ms < LIST_BUDGET_MS ? "within" : "OVER");
    report(`docs:list ${DOCS} docs with photos: ${list.toFixed(1)} ms (budget ${LIST_BUDGET_MS} ms, ${verdict(list)})`);
    report(
      `docs:list ${DOCS} docs, reply serialised: ${wire.toFixed(1)} ms (budget ${LIST_BUDGET_MS} ms, ${verdict(wire)})`,
    );

    // A deep copy, so the edits below reach the store's record only through the handler.
    const edited = structuredClone(store.data.docs[10]);
    const save = timed(() => {
      // The clock reading makes the text differ on each run, so no round saves an unchanged
      // document.
      edited.fields = { ...edited.fields, scope: `Edited ${performance.now()}` };
      docsHandlers["docs:save"](edited);
    });
    // Runs on the same books after the edits, so the ratio shows what the handler costs beyond the
    // store's own save.
    const plain = timed(() => store.save());
    report(
      `docs:save of one document into ${DOCS} docs: ${save.toFixed(1)} ms (store save alone ${plain.toFixed(1)} ms, ${(save / plain).toFixed(2)}x)`,
    );
  } finally {
    // Also reached when a measurement throws, so the shared runtime is not left holding a store
    // whose folder is gone.
    rt.store = before;
    rmSync(dir, { recursive: true, force: true });
  }
}
