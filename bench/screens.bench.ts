// The bookkeeping screens drawn in the page over a large ledger (2,000 jobs, 10,000 payments, 10,000 expenses):
// the dashboard, Tax & BAS and the Jobs & Invoices list, from the address change to the finished screen. A move
// between screens draws from the books the page holds (the budget). For comparison: after a ledger row's save only
// its collection (and the customers list) is asked for again; after a document's save the ledger, documents and
// customers are loaded again whole from the real back end.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Store } from "../app/main/store";
import type { OrvNamespace } from "../app/renderer/app/globals";
import { closeApps, openApp } from "../e2e/page-harness";
import { median } from "./big-books";
import { bigLedger } from "./big-ledger";

const ROUNDS = 9;
const BUDGET_MS = 150;

type W = Window & { ORV: OrvNamespace };

const SCREENS: [hash: string, name: string, done: string][] = [
  ["#/dashboard", "dashboard", "#attn-panel"],
  ["#/tax", "Tax & BAS", ".tax-page"],
  ["#/jobs", "Jobs & Invoices list, 2,000 jobs", ".ledger-page tbody tr"],
];

export default async function (report: (line: string) => void): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), "tarnwick-bench-screens-"));
  const store = new Store(userData);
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
    await app.page.waitForFunction(() => (window as unknown as W).ORV?.views.tax !== undefined);
    for (const [hash, name, done] of SCREENS) {
      const draw = (change: "" | "row" | "document") =>
        app.page.evaluate(
          async ([h, sel, n, kind]) => {
            const out: number[] = [];
            const orv = (window as unknown as { orv: W["ORV"]["orv"] }).orv;
            const docId = kind === "document" ? (await orv.docs.save({ type: "quote" } as never)).id : "";
            for (let i = 0; i <= n; i++) {
              location.hash = "#/settings";
              if (kind === "row")
                await orv.data.save("suppliers", { id: "bench-change", name: `Changed ${i}` } as never);
              if (kind === "document") {
                await orv.docs.save({ id: docId, type: "quote", notes: `Changed ${i}` } as never);
              }
              await new Promise((r) => setTimeout(r, 50));
              const start = performance.now();
              location.hash = h;
              // No named helpers in here: the page runs this text as it is.
              while (!document.querySelector(`#main ${sel}`) || document.querySelector("#main .loading")) {
                await new Promise((r) => setTimeout(r, 1));
              }
              if (i > 0) out.push(performance.now() - start);
            }
            return out;
          },
          [hash, done, ROUNDS, change] as [string, string, number, string],
        );
      const t = median(await draw(""));
      report(
        `${name} drawn over 2,000 jobs / 10,000 payments / 10,000 expenses: ${t.toFixed(0)} ms median of ${ROUNDS} ` +
          `(budget ${BUDGET_MS} ms, ${(t / BUDGET_MS).toFixed(2)}x)`,
      );
      const row = median(await draw("row"));
      report(`${name}, after a ledger row's save: ${row.toFixed(0)} ms median`);
      const doc = median(await draw("document"));
      report(`${name}, after a document's save (everything loaded again): ${doc.toFixed(0)} ms median`);
    }
  } finally {
    await app.stop();
    await closeApps();
    rmSync(userData, { recursive: true, force: true });
  }
}
