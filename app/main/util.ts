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
  if (v === undefined || v === null) return "";
  try {
    return String(v);
  } catch {
    // A record from outside whose toString is no function.
    return "";
  }
}

/**
 * Text fit for a file name on every system: letters, digits, blanks and _ . - ' & stay (a typed curly
 * apostrophe becomes a straight one); every run of anything else becomes one underscore.
 */
export function safeName(s: unknown): string {
  return textOf(s)
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[^A-Za-z0-9 _.'&-]+/g, "_")
    .trim();
}

/** Whether a process runs on this computer: signal 0 reaches it, or is refused because it belongs to someone else. */
export function isRunning(pid: unknown): boolean {
  // 0 and negative ids address process groups, not one process.
  if (typeof pid !== "number" || !Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** True for a plain record (not a list, not null, not a class instance). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Whether a key would reach an object's prototype when copied: never taken from outside data. Compared, not
 * looked up: the books' every key is tested at each start.
 */
export function forbiddenKey(k: string): boolean {
  return k === "__proto__" || k === "constructor" || k === "prototype";
}

/** Own keys of a plain record that are safe to copy from outside data. */
export function safeKeys(v: unknown): string[] {
  return isRecord(v) ? Object.keys(v).filter((k) => !forbiddenKey(k)) : [];
}

/** Lays the safe own members of `patch` over `target`, in place; a patch that is not a record changes nothing. */
export function mergeInto<T extends Record<string, unknown>>(target: T, patch: unknown): T {
  if (!isRecord(patch)) return target;
  for (const k of safeKeys(patch)) (target as Record<string, unknown>)[k] = patch[k];
  return target;
}

/** Deepest nesting a request argument or stored record may have; real books stay far below it. */
export const MAX_DEPTH = 64;

/**
 * Walks outside data without recursion, dropping keys that would reach a prototype at every depth.
 * Returns the deepest nesting and a rough size in characters (texts and keys), or stops with
 * "too deep" as soon as the nesting passes `maxDepth`.
 */
export function scrubOutside(v: unknown, maxDepth = Number.POSITIVE_INFINITY): { depth: number; size: number } {
  let depth = 0;
  let size = 0;
  const stack: [unknown, number][] = [[v, 0]];
  while (stack.length) {
    const [item, d] = stack.pop() as [unknown, number];
    if (typeof item === "string") size += item.length;
    else size += 8;
    if (typeof item !== "object" || item === null) continue;
    const level = d + 1;
    if (level > maxDepth) throw new TooDeep();
    if (level > depth) depth = level;
    if (Array.isArray(item)) {
      for (const x of item) stack.push([x, level]);
      continue;
    }
    const rec = item as Record<string, unknown>;
    for (const k of Object.keys(rec)) {
      if (forbiddenKey(k)) {
        delete rec[k];
        continue;
      }
      size += k.length;
      stack.push([rec[k], level]);
    }
  }
  return { depth, size };
}

/**
 * Readies parsed books in one walk of their records and lists (texts, photos among them, are not looked
 * into): drops keys that would reach a prototype, and cuts off whatever lies nested deeper than `maxDepth`
 * (records and lists beyond it become null), so nothing later overflows the stack on it. Returns how many
 * branches were cut. The walk itself goes no deeper than `maxDepth`. It runs over every record of the books at
 * each start, so it makes no list of keys per record.
 */
export function cleanStored(v: unknown, maxDepth: number, level = 1): number {
  if (typeof v !== "object" || v === null) return 0;
  let cut = 0;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const child: unknown = v[i];
      if (typeof child !== "object" || child === null) continue;
      if (level >= maxDepth) {
        v[i] = null;
        cut++;
      } else cut += cleanStored(child, maxDepth, level + 1);
    }
    return cut;
  }
  const rec = v as Record<string, unknown>;
  for (const k in rec) {
    if (forbiddenKey(k)) {
      delete rec[k];
      continue;
    }
    const child = rec[k];
    // Parsed records inherit nothing enumerable; a prototype that did is not the books' to change.
    if (typeof child !== "object" || child === null || !Object.hasOwn(rec, k)) continue;
    if (level >= maxDepth) {
      rec[k] = null;
      cut++;
    } else cut += cleanStored(child, maxDepth, level + 1);
  }
  return cut;
}

export class TooDeep extends Error {
  constructor() {
    super("That request is nested too deeply");
  }
}

/** Longest piece of outside input an error message or a log line quotes. */
export const QUOTE_MAX = 60;

/** Outside input as a short, one-line piece for a message: cut, with controls shown as escapes. */
export function quoted(v: unknown): string {
  let s: string;
  if (typeof v === "string") s = v;
  else if (typeof v === "number" || typeof v === "boolean" || typeof v === "bigint") s = String(v);
  else if (v === undefined || v === null) s = String(v);
  else s = Array.isArray(v) ? "a list" : "a record";
  const cut = s.length > QUOTE_MAX ? `${s.slice(0, QUOTE_MAX)}…` : s;
  return oneLine(cut);
}

/** Line breaks, controls and direction marks as visible escapes, so a text stays on its own line as it is. */
export function oneLine(s: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the controls are what this escapes.
  return s.replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, (c) => {
    if (c === "\n") return "\\n";
    if (c === "\r") return "\\r";
    if (c === "\t") return "\\t";
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`;
  });
}
