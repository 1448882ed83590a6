// Dates on the page's local calendar, numbers, short texts and the e-mail check shared by every screen.
import { num } from "../../../shared/num";

export function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** The local calendar date as yyyy-mm-dd. */
export function isoDate(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

let day = { text: "", from: 0, to: 0 };

/** Today's LOCAL date; the back end's today is the UTC one. Worked out again only once the clock leaves the day. */
export function today(): string {
  const now = Date.now();
  if (now < day.from || now >= day.to) {
    const d = new Date(now);
    const [y, m, n] = [d.getFullYear(), d.getMonth(), d.getDate()];
    day = { text: isoDate(d), from: new Date(y, m, n).getTime(), to: new Date(y, m, n + 1).getTime() };
  }
  return day.text;
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** Local midnight of a leading yyyy-mm-dd (a day that does not exist gives none), else the general parse. */
export function parseIso(v: unknown): Date | null {
  if (v === null || v === undefined || v === "") return null;
  const m = typeof v === "string" ? ISO_DAY.exec(v) : null;
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const date = new Date(y, mo - 1, d);
    // The Date constructor rolls 2024-02-31 over into March; such a day is no date.
    if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
    return date;
  }
  if (typeof v !== "string" && typeof v !== "number" && !(v instanceof Date)) return null;
  const date = new Date(v);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function addDays(d: unknown, n: number): string {
  const base = parseIso(d) ?? new Date();
  const moved = new Date(base.getFullYear(), base.getMonth(), base.getDate() + Math.trunc(n));
  return isoDate(moved);
}

/** Whole days from a to b (positive when b is later), or none when either is no date. */
export function daysBetween(a: unknown, b: unknown): number | null {
  const da = parseIso(a);
  const db = parseIso(b);
  if (!da || !db) return null;
  return Math.round((db.getTime() - da.getTime()) / 86_400_000);
}

// parseIso reads a leading date as local midnight; a time needs the full time.
function instant(ts: unknown): Date | null {
  if (typeof ts === "string" && ISO_DAY.test(ts) && ts.length > 10) {
    const d = new Date(ts);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return parseIso(ts);
}

export function fmtDateTime(ts: unknown): string {
  if (ts === null || ts === undefined || ts === "") return "";
  const d = instant(ts);
  if (!d) return String(ts);
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

const roundHalfUp = (x: number) => Math.floor(x + 0.5);

export function relTime(ts: unknown): string {
  if (ts === null || ts === undefined || ts === "") return "";
  const d = instant(ts);
  if (!d) return String(ts);
  const s = roundHalfUp((Date.now() - d.getTime()) / 1000);
  if (s < 60) return "just now";
  const m = roundHalfUp(s / 60);
  if (m < 60) return `${m} min ago`;
  const hr = roundHalfUp(m / 60);
  if (hr < 24) return `${hr} hr${hr > 1 ? "s" : ""} ago`;
  const days = roundHalfUp(hr / 24);
  if (days < 30) return `${days} day${days > 1 ? "s" : ""} ago`;
  const iso = isoDate(d);
  return `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;
}

export { num };

export function shortMoney(v: unknown): string {
  const n = typeof v === "number" && Number.isFinite(v) ? v : 0;
  const size = Math.abs(n);
  const sign = n < 0 ? "-" : "";
  if (size >= 1_000_000) return `$${sign}${(size / 1_000_000).toFixed(1)}m`;
  if (size >= 1000) return `$${sign}${(size / 1000).toFixed(n >= 10_000 ? 0 : 1)}k`;
  return `$${sign}${Math.round(size)}`;
}

/** Any value as text (none gives empty text); it escapes nothing, since the page only ever builds text nodes. */
export function esc(v: unknown): string {
  if (v === null || v === undefined) return "";
  try {
    return String(v);
  } catch {
    return "";
  }
}

export function basename(path: unknown): string {
  const text = esc(path);
  return text.slice(Math.max(text.lastIndexOf("/"), text.lastIndexOf("\\")) + 1);
}

/** One address: a local part, "@", and a domain holding a "." with one character before it and two after. */
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

export function validEmails(text: unknown, allowEmpty = false): boolean {
  const parts = esc(text)
    .split(/[;,]/)
    .map((p) => p.trim())
    .filter(Boolean);
  if (!parts.length) return !!allowEmpty;
  return parts.every((p) => EMAIL_RE.test(p));
}

export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, ms: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, ms);
  };
}
