// The mark every save puts at the head of the books file: when and where it was saved, how far along the
// books' history it is, and which lines of saves it includes. It tells a newer file from an older one put
// back by a sync program, and a version another copy still needs from one a later save already holds.
import { randomBytes } from "node:crypto";
import * as fs from "node:fs";
import { isRecord } from "./util";

/** The top-level key of the mark; the store writes it first, so it can be read without the whole file. */
export const MARK_KEY = "saved";

export interface SavedMark {
  /** When these books were saved, by the saving computer's clock. */
  at: string;
  /** Saves along the books' history; a later version always counts more than any it was made from. */
  revision: number;
  /** The line of saves this one belongs to: one copy's saves with nothing but its own changes between them. */
  writer: string;
  /** The computer that saved. */
  host: string;
  /** For each line of saves these books were made from, how many of its saves they hold. */
  lines: Record<string, number>;
}

/** At most this many lines are remembered; forgetting the oldest only ever keeps a version too many. */
const MAX_LINES = 32;

/** A fresh line of saves. */
export function newLine(): string {
  return randomBytes(6).toString("hex");
}

/** The mark as stored, or null when there is none or it is not one (a file from an older version, a hand edit). */
export function markOf(v: unknown): SavedMark | null {
  if (!isRecord(v) || !isRecord(v.lines)) return null;
  const { at, revision, writer, host } = v;
  if (typeof at !== "string" || typeof writer !== "string" || typeof host !== "string") return null;
  if (typeof revision !== "number" || !Number.isInteger(revision) || revision < 0) return null;
  const lines: Record<string, number> = {};
  for (const [k, n] of Object.entries(v.lines)) {
    if (typeof n === "number" && Number.isInteger(n) && n > 0) lines[k] = n;
  }
  return { at, revision, writer, host, lines };
}

/** Whether the books of mark `a` hold everything the books of mark `b` hold (b is `a` or one it was made from). */
export function includes(a: SavedMark | null, b: SavedMark | null): boolean {
  if (!a || !b) return false;
  for (const [line, n] of Object.entries(b.lines)) if ((a.lines[line] ?? 0) < n) return false;
  return true;
}

/** Whether `older` is a version that `newer` was made from, and not the same one. */
export function isOlder(older: SavedMark | null, newer: SavedMark | null): boolean {
  return includes(newer, older) && !includes(older, newer);
}

/** The mark of the next save on `line`, made from the books of `base`, after seeing revisions up to `seen`. */
export function nextMark(base: SavedMark | null, line: string, seen: number, host: string, at: Date): SavedMark {
  const lines = { ...(base?.lines ?? {}) };
  const count = (lines[line] ?? 0) + 1;
  // The line saved last goes last, so the oldest are the first forgotten.
  delete lines[line];
  lines[line] = count;
  const names = Object.keys(lines);
  for (const old of names.slice(0, Math.max(0, names.length - MAX_LINES))) delete lines[old];
  const revision = Math.max(seen, base?.revision ?? 0) + 1;
  return { at: at.toISOString(), revision, writer: line, host, lines };
}

/** How much of a file's start is read for its mark: enough for the longest one. */
const HEAD_BYTES = 8192;

/**
 * The mark at the head of a books file, without reading the rest; null when the file does not start with
 * one (written by an older version, or by hand) or cannot be read.
 */
export function headMark(file: string): SavedMark | null {
  let head: string;
  try {
    const fd = fs.openSync(file, "r");
    try {
      const buf = Buffer.alloc(HEAD_BYTES);
      head = buf.toString("utf8", 0, fs.readSync(fd, buf, 0, HEAD_BYTES, 0));
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return null;
  }
  if (head.charCodeAt(0) === 0xfeff) head = head.slice(1);
  const start = `{"${MARK_KEY}":`;
  if (!head.startsWith(start)) return null;
  const end = endOfObject(head, start.length);
  if (end < 0) return null;
  try {
    return markOf(JSON.parse(head.slice(start.length, end)));
  } catch {
    return null;
  }
}

/** The index just past the JSON object that starts at `from`, or -1 when it does not end within `text`. */
function endOfObject(text: string, from: number): number {
  if (text[from] !== "{") return -1;
  let depth = 0;
  let inText = false;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (inText) {
      if (c === "\\") i++;
      else if (c === '"') inText = false;
    } else if (c === '"') inText = true;
    else if (c === "{") depth++;
    else if (c === "}" && --depth === 0) return i + 1;
  }
  return -1;
}

/** Puts the mark first among the books' keys, in place, so that `headMark` finds it in the written file. */
export function placeMark(books: Record<string, unknown>, mark: SavedMark): void {
  if (Object.keys(books)[0] === MARK_KEY) {
    books[MARK_KEY] = mark;
    return;
  }
  const rest = Object.entries(books).filter(([k]) => k !== MARK_KEY);
  for (const [k] of rest) delete books[k];
  delete books[MARK_KEY];
  books[MARK_KEY] = mark;
  for (const [k, v] of rest) books[k] = v;
}
