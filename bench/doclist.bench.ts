// The Documents list over books of 5,000 documents in the built program: the screen drawn after a route
// change (documents loaded over the bridge included), and the script of the redraw a key press in its search
// box causes (chips and table; a key redraws only the table, so this errs high).
import type { Page } from "playwright-core";
import type { BooksData, DocumentRecord } from "../app/shared/records";
import { closeApps, openApp } from "../e2e/page-harness";
import { median } from "./big-books";

const DOCS = 5000;
const ROUNDS = 7;
const DRAW_BUDGET_MS = 200;
const KEY_BUDGET_MS = 30;
const TYPES = ["invoice", "receipt", "workorder", "variation", "service"];

function books(): Partial<BooksData> {
  const docs: DocumentRecord[] = [];
  for (let i = 0; i < DOCS; i++) {
    const type = TYPES[i % TYPES.length];
    docs.push({
      id: `d${i}`,
      type,
      number: `${type.slice(0, 3).toUpperCase()}-${String(i).padStart(4, "0")}`,
      date: `2026-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`,
      status: ["draft", "sent", "paid", "completed"][i % 4],
      customer: {
        name: `Customer ${i} Pty Ltd`,
        address: "1 Long St",
        phone: "0400 000 000",
        email: `c${i}@example.com`,
      },
      fields: { dueDate: "2026-06-30" },
      tables: { items: [{ qty: 2, desc: "Labour", unit: 95 }] },
      total: 209,
      history: [{ at: "2026-03-04T01:02:03.000Z", event: "created", note: "" }],
      emails:
        i % 3
          ? []
          : [
              {
                at: "2026-03-05T01:02:03.000Z",
                to: "c@example.com",
                cc: "",
                subject: "s",
                method: "smtp",
                ok: true,
                message: "",
              },
            ],
    });
  }
  return { docs };
}

/** From the route change to the list on screen (its first rows; more are added as it is scrolled). */
async function drawDocs(page: Page): Promise<number> {
  return page.evaluate(async () => {
    location.hash = "#/quotes";
    while (document.querySelector("#main h1")?.textContent !== "Quotes") await new Promise((r) => setTimeout(r, 10));
    const started = performance.now();
    location.hash = "#/docs";
    while (!document.querySelector("#main table.doc-list tbody tr")) await new Promise((r) => requestAnimationFrame(r));
    // The frame that shows them.
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - started;
  });
}

async function keyRedraw(page: Page, q: string): Promise<number> {
  return page.evaluate((query) => {
    const S = (window as unknown as { ORV: { S: { listUI: { docs: { q: string } }; rerenderList(): void } } }).ORV.S;
    S.listUI.docs.q = query;
    const started = performance.now();
    // The script a key press runs (the budget counts script); the browser lays the rows out after it.
    S.rerenderList();
    return performance.now() - started;
  }, q);
}

export default async function (report: (line: string) => void): Promise<void> {
  const app = await openApp({ books: books(), settings: { setupComplete: true } });
  try {
    await app.page.waitForFunction(() => document.querySelector("#main")?.childElementCount);
    const draws: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const ms = await drawDocs(app.page);
      if (round > 0) draws.push(ms);
    }
    const keys: number[] = [];
    const typed = "customer 12";
    for (let round = 0; round <= ROUNDS; round++) {
      for (let n = 1; n <= typed.length; n++) {
        const ms = await keyRedraw(app.page, typed.slice(0, n));
        if (round > 0) keys.push(ms);
      }
      await keyRedraw(app.page, "");
    }
    const draw = median(draws);
    const key = median(keys);
    report(
      `#/docs drawn with ${DOCS} documents: ${draw.toFixed(0)} ms median of ${ROUNDS} ` +
        `(budget under ${DRAW_BUDGET_MS} ms, ${(draw / DRAW_BUDGET_MS).toFixed(2)}x)`,
    );
    report(
      `search over ${DOCS} documents, per key: ${key.toFixed(1)} ms median of ${keys.length} ` +
        `(budget under ${KEY_BUDGET_MS} ms, ${(key / KEY_BUDGET_MS).toFixed(2)}x)`,
    );
  } finally {
    await app.stop();
    await closeApps();
  }
}
