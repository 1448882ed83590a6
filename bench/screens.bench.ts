// The bookkeeping screens drawn in the page over a large ledger (2,000 jobs, 10,000 payments, 10,000 expenses):
// the dashboard, Tax & BAS and the Jobs & Invoices list, from the address change to the finished screen, with
// the ledger, documents and customers loaded from the real back end as every draw does.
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
      const times = await app.page.evaluate(
        async ([h, sel, n]) => {
          const out: number[] = [];
          for (let i = 0; i <= n; i++) {
            location.hash = "#/settings";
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
        [hash, done, ROUNDS] as [string, string, number],
      );
      const t = median(times);
      report(
        `${name} drawn over 2,000 jobs / 10,000 payments / 10,000 expenses: ${t.toFixed(0)} ms median of ${ROUNDS} ` +
          `(budget ${BUDGET_MS} ms, ${(t / BUDGET_MS).toFixed(2)}x)`,
      );
    }
  } finally {
    await app.stop();
    await closeApps();
    rmSync(userData, { recursive: true, force: true });
  }
}
