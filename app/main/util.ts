// Small shared functions of the back end: time, dates, ids, numbers and file names.

/** Current time as ISO 8601 in UTC with milliseconds. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** Today's local calendar date as yyyy-mm-dd: business dates follow the user's own calendar. */
export function today(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** A record id: the time in base 36 followed by up to six random base-36 digits. */
export function uid(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
}

/** The value as a number, or 0 when that is not a finite number. */
export function num(v: unknown): number {
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Any value as text; an absent one gives "". */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

/** Text fit for a file name. */
export function safeName(s: unknown): string {
  if (s === undefined || s === null) return "";
  return String(s)
    .replace(/[^A-Za-z0-9 _.-]+/g, "_")
    .trim();
}

/** True for a plain record (not a list, not null, not a class instance). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Keys that would reach an object's prototype when copied: never taken from outside data. */
export const FORBIDDEN_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

/** Own keys of a plain record that are safe to copy from outside data. */
export function safeKeys(v: unknown): string[] {
  return isRecord(v) ? Object.keys(v).filter((k) => !FORBIDDEN_KEYS.has(k)) : [];
}

/** Lays the safe own members of `patch` over `target`, in place; a patch that is not a record changes nothing. */
export function mergeInto<T extends Record<string, unknown>>(target: T, patch: unknown): T {
  if (!isRecord(patch)) return target;
  for (const k of safeKeys(patch)) (target as Record<string, unknown>)[k] = patch[k];
  return target;
}
