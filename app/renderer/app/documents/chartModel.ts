// The figures of the twelve-month chart of quoted against accepted value: month buckets, the scale and
// the geometry in view-box units. Pure, with today and the document vocabulary passed in.
import type { DocumentRecord } from "../../../shared/records";

export interface MonthBucket {
  key: string;
  label: string;
  year: number;
  month: number;
  quoted: number;
  accepted: number;
}

export interface ChartWords {
  docTotal(doc: DocumentRecord): number;
  statusAt(doc: DocumentRecord, status: string): string | null | undefined;
}

export const VIEW = { width: 720, height: 220 } as const;
export const MARGIN = { left: 52, right: 10, top: 12, bottom: 30 } as const;
export const PLOT = {
  width: VIEW.width - MARGIN.left - MARGIN.right,
  height: VIEW.height - MARGIN.top - MARGIN.bottom,
} as const;
export const BASELINE = MARGIN.top + PLOT.height;
export const COLUMN = PLOT.width / 12;
export const BAR = Math.min(18, 0.32 * COLUMN);

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The short month name in Australian English. */
export function monthLabel(month: number): string {
  return new Date(2000, month, 1).toLocaleString("en-AU", { month: "short" });
}

/** The current month and the eleven before it, oldest first, on the local calendar. */
export function monthBuckets(now: Date): MonthBucket[] {
  const out: MonthBucket[] = [];
  for (let i = 11; i >= 0; i--) {
    const d = new Date(now.getFullYear(), now.getMonth() - i, 1);
    out.push({
      key: `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`,
      label: monthLabel(d.getMonth()),
      year: d.getFullYear(),
      month: d.getMonth(),
      quoted: 0,
      accepted: 0,
    });
  }
  return out;
}

/** The local yyyy-mm of a time: a leading date counts as that calendar day. */
function localMonth(time: string): string {
  if (/^\d{4}-\d{2}-\d{2}/.test(time) && time.length <= 10) return time.slice(0, 7);
  const d = new Date(time);
  return Number.isNaN(d.getTime()) ? "" : `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`;
}

/** Every quote's total in the month of its date; an accepted one's also in the month it was won. */
export function chartBuckets(quotes: readonly DocumentRecord[], now: Date, words: ChartWords): MonthBucket[] {
  const buckets = monthBuckets(now);
  const byKey = new Map(buckets.map((b) => [b.key, b]));
  for (const q of quotes) {
    const total = words.docTotal(q);
    const dated = byKey.get(String(q.date ?? "").slice(0, 7));
    if (dated) dated.quoted += total;
    if (q.status === "accepted") {
      const at = words.statusAt(q, "accepted");
      const won = at ? byKey.get(localMonth(at)) : undefined;
      if (won) won.accepted += total;
    }
  }
  return buckets;
}

export function chartMax(buckets: readonly MonthBucket[]): number {
  let max = 0;
  for (const b of buckets) max = Math.max(max, b.quoted, b.accepted);
  return max;
}

/** A round top for the axis: the first of 1, 2, 2.5, 5 and 10 times a power of ten that reaches v. */
export function nice(v: number): number {
  if (!(v > 0)) return 1;
  const p = 10 ** Math.floor(Math.log10(v));
  for (const m of [1, 2, 2.5, 5, 10]) if (m * p >= v) return m * p;
  return 10 * p;
}

export function chartTop(max: number): number {
  return nice(max * 1.08);
}

/** The height in view-box units of a value on a scale topped at `top`. */
export function yOf(v: number, top: number): number {
  return MARGIN.top + PLOT.height - (v / top) * PLOT.height;
}

export function columnCentre(i: number): number {
  return MARGIN.left + COLUMN * i + COLUMN / 2;
}

/** The month's label under its column: January and the first column carry the two-digit year. */
export function columnLabel(b: MonthBucket, i: number): string {
  return b.month === 0 || i === 0 ? `${b.label} ${String(b.year).slice(-2)}` : b.label;
}
