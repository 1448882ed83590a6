// The bookkeeping screens drawn in the page over a large ledger (2,000 jobs, 10,000 payments, 10,000 expenses) and
// 5,000 documents: the dashboard, Tax & BAS and the Jobs & Invoices list, from the address change to the finished
// screen. A move between screens draws from the books the page holds (the budget, and the floor of the rest). After
// a ledger row's save only its collection (and the customers list) is asked for again; after a document's save
// (a quote's, as the editor's autosave sends it) only that document: each screen then draws within 1.2x its draw
// from the held books. Each screen is drawn once the page has taken the change in, and the rounds of each kind
// take turns, so a busy machine slows them alike.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { Store } from "../app/main/store";
import type { OrvNamespace } from "../app/renderer/app/globals";
import { closeApps, openApp } from "../e2e/page-harness";
import { fillBigBooks, median } from "./big-books";
import { bigLedger } from "./big-ledger";

const ROUNDS = 9;
const BUDGET_MS = 150;
const AFTER_SAVE_FACTOR = 1.2;

type W = Window & { ORV: OrvNamespace };
type Change = "" | "row" | "document";

const SCREENS: [hash: string, name: string, done: string][] = [
  ["#/dashboard", "dashboard", "#attn-panel"],
  ["#/tax", "Tax & BAS", ".tax-page"],
  ["#/jobs", "Jobs & Invoices list, 2,000 jobs", ".ledger-page tbody tr"],
];

/** Milliseconds from the address change to the screen drawn, after the change of the kind given (or none). */
function drawAfter(page: Page, hash: string, done: string, change: Change, docId: string, round: number) {
  return page.evaluate(
    async ([h, sel, kind, id, i]) => {
      const orv = (window as unknown as { orv: W["ORV"]["orv"] }).orv;
      location.hash = "#/settings";
      if (kind === "row") await orv.data.save("suppliers", { id: "bench-change", name: `Changed ${i}` } as never);
      if (kind === "document") {
        await orv.docs.save({ id, type: "quote", notes: `Changed ${i}` } as never, { basedOn: null });
      }
      // Past the page's refresh after the change (150 ms after the last event): what it asked for is in.
      await new Promise((r) => setTimeout(r, 250));
      const start = performance.now();
      location.hash = h;
      // No named helpers in here: the page runs this text as it is.
      while (!document.querySelector(`#main ${sel}`) || document.querySelector("#main .loading")) {
        await new Promise((r) => setTimeout(r, 1));
      }
      return performance.now() - start;
    },
    [hash, done, change, docId, round] as [string, string, string, string, number],
  );
}

export default async function (report: (line: string) => void): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), "tarnwick-bench-screens-"));
  const store = new Store(userData);
  fillBigBooks(store.data);
  Object.assign(store.data, bigLedger(2025));
  Object.assign(store.data.settings, {
    setupComplete: true,
    gstRegistered: true,
    claimGstCredits: true,
    selectedFyStart: 2026,
  });
  store.save();
  const app = await openApp({ userData });
  try {
    const { page } = app;
    await page.waitForFunction(() => (window as unknown as W).ORV?.views.tax !== undefined);
    const docId = "d0";
    for (const [hash, name, done] of SCREENS) {
      const times: Record<Change, number[]> = { "": [], row: [], document: [] };
      for (let round = 0; round <= ROUNDS; round++) {
        for (const change of ["row", "", "document"] as Change[]) {
          const ms = await drawAfter(page, hash, done, change, docId, round);
          if (round > 0) times[change].push(ms);
        }
      }
      const held = median(times[""]);
      const row = median(times.row);
      const doc = median(times.document);
      report(
        `${name} drawn over 2,000 jobs / 10,000 payments / 10,000 expenses: ${held.toFixed(0)} ms median of ` +
          `${ROUNDS} (budget ${BUDGET_MS} ms, ${(held / BUDGET_MS).toFixed(2)}x)`,
      );
      report(
        `${name}, after a ledger row's save: ${row.toFixed(0)} ms median (${(row / held).toFixed(2)}x the held draw)`,
      );
      report(
        `${name}, after a document's save: ${doc.toFixed(0)} ms median (floor: its draw from the held books, ` +
          `${held.toFixed(0)} ms; ${(doc / held).toFixed(2)}x, budget ${AFTER_SAVE_FACTOR}x) ` +
          `${doc / held <= AFTER_SAVE_FACTOR ? "ok" : "OVER BUDGET"}`,
      );
    }
  } finally {
    await app.stop();
    await closeApps();
    rmSync(userData, { recursive: true, force: true });
  }
}
