// The back end's log: one line per event appended to logs/pellory.log in the user-data folder.
import { appendFileSync } from "node:fs";
import { join } from "node:path";
import { shell } from "../shell";
import { makeFolder, PRIVATE_FILE } from "./private";
import { nowIso, oneLine } from "./util";

export type Level = "INFO" | "WARN" | "ERROR" | "FATAL" | (string & {});

export function logFile(): string {
  return join(shell.paths.userData, "logs", "pellory.log");
}

/** Appends one line (its line breaks and controls escaped, so nothing can forge another); never fails its caller. */
export function logLine(level: Level, msg: string): void {
  try {
    const file = logFile();
    makeFolder(join(file, ".."));
    appendFileSync(file, `${nowIso()} [${oneLine(level)}] ${oneLine(msg)}\n`, { encoding: "utf8", mode: PRIVATE_FILE });
  } catch {
    // Logging must never fail its caller.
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

/** Ends every run of repeats (at quit). */
export function endAllRepeats(): void {
  for (const kind of [...repeats.keys()]) endRepeats(kind);
}

function writeCount(run: { level: Level; msg: string; count: number }): void {
  if (run.count === 0) return;
  const first = run.msg.split("\n", 1)[0];
  logLine(run.level, `${first} (the same ${run.count} more ${run.count === 1 ? "time" : "times"})`);
}
