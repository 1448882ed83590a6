// Books of the size the budgets name (5,000 documents, 20 MB of photos), and the timing helpers of the
// store and data-file benchmarks.
import { randomBytes } from "node:crypto";
import type { BooksData, DocumentRecord } from "../app/shared/records";

export const DOCS = 5000;
const PHOTO_DOCS = 200;
const PHOTO_BYTES = (20 * 1024 * 1024) / PHOTO_DOCS;

/** Fills the books with documents like real ones (5,000 unless told), the first 200 carrying a 100 KB photo each. */
export function fillBigBooks(data: BooksData, docs = DOCS): BooksData {
  for (let i = 0; i < docs; i++) {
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

export function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Milliseconds one call takes. */
export function time(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}
