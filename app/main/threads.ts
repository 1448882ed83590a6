// The back end's own entries that run beside its main thread: the books writer thread and the workbook
// builder's process. The built program has them as files beside its bundle; from the sources (tests, tsx)
// they run through tsx.
import { type ChildProcess, fork } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { bundles } from "./bundles.json";

export interface Entry {
  /** The file the build writes beside the bundle. */
  built: string;
  /** Its source, from this folder. */
  source: string;
}

export const BOOKS_WRITER: Entry = { built: bundles.booksWriter.out, source: "booksWriter.ts" };
export const WORKBOOK_BUILDER: Entry = { built: bundles.workbookBuilder.out, source: "workbook/builder.ts" };

function builtFile(entry: Entry): string | null {
  const file = join(__dirname, entry.built);
  return existsSync(file) ? file : null;
}

function tsxHook(): string {
  return createRequire(__filename).resolve("tsx/cjs");
}

export function startWorker(entry: Entry, workerData: unknown): Worker {
  const built = builtFile(entry);
  if (built) return new Worker(built, { workerData });
  const code = `require(${JSON.stringify(tsxHook())}); require(${JSON.stringify(join(__dirname, entry.source))});`;
  return new Worker(code, { eval: true, workerData });
}

/** A process on one of the entries, with `args`; its standard input is a pipe, its output the back end's own. */
export function forkEntry(entry: Entry, args: string[]): ChildProcess {
  const built = builtFile(entry);
  const options = { stdio: ["pipe", "inherit", "inherit", "ipc"] as ("pipe" | "inherit" | "ipc")[] };
  if (built) return fork(built, args, { ...options, execArgv: [] });
  return fork(join(__dirname, entry.source), args, { ...options, execArgv: ["--require", tsxHook()] });
}
