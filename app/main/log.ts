// The back end's log: one line per event appended to logs/pellory.log in the user-data folder. It is bounded:
// past a few megabytes it starts afresh, the previous one kept as pellory.old.log, and a source that floods it
// is counted rather than written.
import { appendFileSync, renameSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { shell } from "../shell";
import { makeFolder, PRIVATE_FILE } from "./private";
import { nowIso, oneLine } from "./util";

export type Level = "INFO" | "WARN" | "ERROR" | "FATAL" | (string & {});

/** Size of the log at which it starts afresh. */
export const LOG_MAX = 4 * 1024 * 1024;
/** The one previous log kept. */
export const OLD_LOG = "pellory.old.log";

export function logFile(): string {
  return join(shell.paths.userData, "logs", "pellory.log");
}

/** How much this process knows the log holds, so that no line needs a look at the file. */
let current: { file: string; bytes: number } | null = null;

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/** Moves a full log aside (replacing the older one) before a line that would take it past the bound. */
function makeRoom(file: string, adding: number): void {
  if (current?.file !== file) current = { file, bytes: sizeOf(file) };
  if (current.bytes === 0 || current.bytes + adding <= LOG_MAX) return;
  renameSync(file, join(dirname(file), OLD_LOG));
  current.bytes = 0;
}

/** Appends one line (its line breaks and controls escaped, so nothing can forge another); never fails its caller. */
export function logLine(level: Level, msg: string): void {
  try {
    const file = logFile();
    makeFolder(dirname(file));
    const line = `${nowIso()} [${oneLine(level)}] ${oneLine(msg)}\n`;
    const bytes = Buffer.byteLength(line);
    makeRoom(file, bytes);
    appendFileSync(file, line, { encoding: "utf8", mode: PRIVATE_FILE });
    if (current) current.bytes += bytes;
  } catch {
    // Logging must never fail its caller.
  }
}

/** Lines one source may write in a minute; the rest are counted. */
export const FLOOD_LINES = 100;
const FLOOD_WINDOW_MS = 60_000;
const floods = new Map<
  string,
  { start: number; lines: number; counted: number; timer?: ReturnType<typeof setTimeout> }
>();

/**
 * Logs a line from a source that may flood the log (the page): at most `FLOOD_LINES` a minute are written;
 * those past it are counted, and the count is written when the minute ends.
 */
export function logFromSource(source: string, level: Level, msg: string): void {
  const now = Date.now();
  let flood = floods.get(source);
  if (flood && now - flood.start >= FLOOD_WINDOW_MS) {
    endFlood(source);
    flood = undefined;
  }
  if (!flood) {
    flood = { start: now, lines: 0, counted: 0 };
    floods.set(source, flood);
  }
  if (flood.lines < FLOOD_LINES) {
    flood.lines++;
    logLine(level, msg);
    return;
  }
  flood.counted++;
  if (!flood.timer) {
    flood.timer = setTimeout(() => endFlood(source), FLOOD_WINDOW_MS - (now - flood.start));
    flood.timer.unref?.();
  }
}

function endFlood(source: string): void {
  const flood = floods.get(source);
  if (!flood) return;
  floods.delete(source);
  if (flood.timer) clearTimeout(flood.timer);
  if (flood.counted) {
    logLine("WARN", `${source}: ${flood.counted} more lines within a minute were counted, not written`);
  }
}

/** Runs of one line repeating, by kind (a save failing on a full disk at every autosave, say). */
const repeats = new Map<string, { level: Level; msg: string; count: number; at: number }>();
/** While a line keeps repeating, its count is written at most this often. */
const REPEAT_REPORT_MS = 60_000;

/**
 * Logs a line that may repeat many times in a row: written once, then only counted until a different line
 * of the same kind comes or the run ends (`endRepeats`), when the count is written.
 */
export function logRepeating(kind: string, level: Level, msg: string): void {
  const run = repeats.get(kind);
  if (run && run.msg === msg) {
    run.count++;
    if (Date.now() - run.at >= REPEAT_REPORT_MS) {
      writeCount(run);
      run.count = 0;
      run.at = Date.now();
    }
    return;
  }
  endRepeats(kind);
  logLine(level, msg);
  repeats.set(kind, { level, msg, count: 0, at: Date.now() });
}

/** Ends the run of repeats of one kind, writing how often its line repeated. */
export function endRepeats(kind: string): void {
  const run = repeats.get(kind);
  if (!run) return;
  repeats.delete(kind);
  writeCount(run);
}

/** Ends every run of repeats and every flood, writing their counts (at quit). */
export function endAllRepeats(): void {
  for (const kind of [...repeats.keys()]) endRepeats(kind);
  for (const source of [...floods.keys()]) endFlood(source);
}

function writeCount(run: { level: Level; msg: string; count: number }): void {
  if (run.count === 0) return;
  const first = run.msg.split("\n", 1)[0];
  logLine(run.level, `${first} (the same ${run.count} more ${run.count === 1 ? "time" : "times"})`);
}
