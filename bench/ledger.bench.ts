// The figures of a financial year over a large ledger: what the dashboard and Tax & BAS compute on every draw,
// from a fresh snapshot of the caches (look-up tables included), as after each reload.

import { fySummary } from "../app/renderer/books/figures";
import { booksOf } from "../app/renderer/books/ledger";
import { gstMonitor, healthCheck, keyDates, taxEstimate } from "../app/renderer/books/tax";
import { median, time } from "./big-books";
import { bigLedger } from "./big-ledger";

export default async function (report: (line: string) => void): Promise<void> {
  const ledger = bigLedger(2025);
  const settings = {
    gstRegistered: true,
    claimGstCredits: true,
    gstRate: 0.1,
    taxReservePct: 0.25,
    selectedFyStart: 2026,
  };
  const snapshot = () => booksOf({ ledger, settings, today: "2026-12-21" });
  let sink = 0;
  const year = () => {
    const b = snapshot();
    sink += fySummary(b, 2026).total.profit;
    sink += taxEstimate(b, 2026).owing;
    sink += gstMonitor(b).projected;
    sink += healthCheck(b).total;
    sink += keyDates(b).length;
  };
  for (let i = 0; i < 5; i++) year();
  const summary = median(
    Array.from({ length: 15 }, () => time(() => (sink += fySummary(snapshot(), 2026).total.cashIn))),
  );
  const all = median(Array.from({ length: 15 }, () => time(year)));
  if (!Number.isFinite(sink)) throw new Error("bad figures");
  report(`year summary, 2,000 jobs / 10,000 payments / 10,000 expenses: ${summary.toFixed(1)} ms (budget 50 ms)`);
  report(
    `all figures of a year (summary, tax estimate, GST monitor, health check, key dates): ${all.toFixed(1)} ms (budget 50 ms)`,
  );
}
