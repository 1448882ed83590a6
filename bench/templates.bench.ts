// The editor recomputes totals for every computed cell after each keystroke, so one call must stay in microseconds.
import { byKey, computeTotals } from "../app/shared/templates";

export default async function (report: (line: string) => void): Promise<void> {
  const schema = byKey("invoice");
  if (!schema) throw new Error("no invoice schema");
  // Every fifth unit price is text: row 0 holds "19.99", row 1 a number.
  const rows = Array.from({ length: 200 }, (_, i) => ({
    qty: (i % 7) + 0.5,
    desc: `Item ${i}`,
    unit: i % 5 === 0 ? String(19.99 + i) : 19.99 + i,
  }));
  const doc = { fields: { amountPaid: 150 }, tables: { items: rows } };
  const settings = { gstRegistered: true, gstRate: 0.1 };

  let sink = 0;
  // Untimed calls first, so the engine's warm-up stays out of the figure.
  for (let i = 0; i < 2000; i++) sink += computeTotals(schema, doc, settings).total;

  const runs = 20000;
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) sink += computeTotals(schema, doc, settings).total;
  // Nanoseconds to microseconds per call: 40,000,000 ns over 20,000 runs gives 2.
  const micros = Number(process.hrtime.bigint() - start) / 1000 / runs;
  // A NaN or infinite total stays in the sum, so one check covers every call, and using the
  // results keeps the calls from being optimised away.
  if (!Number.isFinite(sink)) throw new Error("bad totals");
  report(`computeTotals 200-row invoice: ${micros.toFixed(1)} µs per call (budget 1000 µs)`);
}
