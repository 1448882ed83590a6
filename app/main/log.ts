// The back end's log: one line per event appended to logs/pellory.log in the user-data folder.
import { appendFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { shell } from "../shell";
import { nowIso } from "./util";

export type Level = "INFO" | "WARN" | "ERROR" | "FATAL" | (string & {});

export function logFile(): string {
  return join(shell.paths.userData, "logs", "pellory.log");
}

/** Appends one line; never fails its caller. */
export function logLine(level: Level, msg: string): void {
  try {
    const file = logFile();
    mkdirSync(join(file, ".."), { recursive: true });
    appendFileSync(file, `${nowIso()} [${level}] ${msg}\n`, "utf8");
  } catch {
    // Logging must never fail its caller.
  }
}
