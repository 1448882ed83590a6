// The file steps of a save: the books' text written durably and renamed over the data file, and the day's
// backup. The store runs them itself or, in the program, on its writer thread (booksWriter.ts), so these
// functions take everything as arguments and touch no state of the store.
import { isUtf8 } from "node:buffer";
import * as fs from "node:fs";
import { basename, join } from "node:path";
import { errorCode } from "./fileErrors";
import { fileMode, makeFolder } from "./private";
import { headMark, type SavedMark } from "./savedMark";
import { isRecord, isRunning } from "./util";

/** File operations and the clock of the store; tests replace members to play a busy or full disk. */
export const storeIo = {
  readFileSync: (file: string) => fs.readFileSync(file, "utf8"),
  /** Whether the file's bytes are UTF-8 text throughout; a text read quietly replaces those that are not. */
  isUtf8File: (file: string) => isUtf8(fs.readFileSync(file)),
  /** Writes the text and forces it to the disk before returning. */
  writeDurable(file: string, text: string): void {
    const fd = fs.openSync(file, "w", fileMode(file));
    try {
      fs.writeFileSync(fd, text, "utf8");
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  },
  renameSync: (from: string, to: string) => fs.renameSync(from, to),
  /** Makes a rename in the folder durable; not every platform can open a folder, so failures pass. */
  syncFolder(dir: string): void {
    try {
      const fd = fs.openSync(dir, "r");
      try {
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    } catch {
      // Windows cannot fsync a folder.
    }
  },
  copyFileSync: (from: string, to: string) => {
    fs.copyFileSync(from, to);
    const mode = fileMode(to);
    if (mode !== undefined) fs.chmodSync(to, mode);
  },
  unlinkSync: (file: string) => fs.unlinkSync(file),
  readdirSync: (dir: string) => fs.readdirSync(dir),
  mkdirSync: (dir: string) => makeFolder(dir),
  statSync: (file: string) => fs.statSync(file),
  /** Blocks the whole thread, running nothing else. */
  sleep(ms: number): void {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
  },
  now: () => new Date(),
  isRunning,
};

const ATTEMPTS = 5;
const TRANSIENT = new Set(["EPERM", "EBUSY", "EACCES"]);
const DAILY_BACKUP = /^data-\d{4}-\d{2}-\d{2}\.json$/;
export const KEEP_BACKUPS = 30;

/** Whether a file error passes by itself: a sync client or virus scanner briefly holding the file. */
export function passes(e: unknown): boolean {
  return TRANSIENT.has(errorCode(e));
}

/** Runs `op`, retrying errors that pass (a sync client or virus scanner holding the file) with blocking waits. */
export function withRetry<T>(op: () => T): T {
  for (let attempt = 1; ; attempt++) {
    try {
      return op();
    } catch (e) {
      if (attempt >= ATTEMPTS || !passes(e)) throw e;
      storeIo.sleep(120 * attempt);
    }
  }
}

/**
 * The data file's identity, size and times, or null when it cannot be looked at. Unchanged means the file
 * is still the one this store last wrote or read, so nothing needs reading.
 */
export function fileSignature(file: string): string | null {
  try {
    const s = storeIo.statSync(file);
    return `${s.ino}:${s.size}:${s.mtimeMs}:${s.ctimeMs}`;
  } catch {
    return null;
  }
}

/** A text editor may leave a byte-order mark at the start; it is not part of the JSON. */
export function parseJson(text: string): unknown {
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}

/** Daily backups ordered by content, newest first: by the mark inside, then by name; those without a mark last. */
function byContent(a: { name: string; mark: SavedMark | null }, b: { name: string; mark: SavedMark | null }): number {
  if (a.mark && b.mark) {
    if (a.mark.revision !== b.mark.revision) return b.mark.revision - a.mark.revision;
    if (a.mark.at !== b.mark.at) return a.mark.at < b.mark.at ? 1 : -1;
  } else if (a.mark || b.mark) {
    return a.mark ? -1 : 1;
  }
  return a.name < b.name ? 1 : a.name > b.name ? -1 : 0;
}

/** The daily backups in `backupDir`, the newest content first. */
export function listBackupsIn(backupDir: string): string[] {
  let names: string[];
  try {
    names = storeIo.readdirSync(backupDir);
  } catch {
    return [];
  }
  return names
    .filter((n) => DAILY_BACKUP.test(n))
    .map((name) => {
      const path = join(backupDir, name);
      return { name, path, mark: headMark(path) };
    })
    .sort(byContent)
    .map((b) => b.path);
}

/** Where a save writes and what the store knows of the data file. */
export interface CommitJob {
  /** The temporary file of this process beside the data file. */
  tmp: string;
  file: string;
  dir: string;
  /** The data file's signature when the store last wrote or read it. */
  known: string | null;
  /** The signature of a version on disk that the store has looked at during this save already. */
  looked: string | null;
}

/**
 * `written`: the temporary file's signature; `after`: the data file's right after the rename. `other`: the data
 * file holds a version the store has not looked at, so nothing was renamed.
 */
export type Commit = { other: null; written: string; after: string | null } | { other: string };

/**
 * Writes the text durably to the temporary file and renames it over the data file, trying again while an
 * error passes. Right before the rename, a data file the store has not written, read or looked at stops
 * it: the store keeps that version first, then commits again with it as `looked`. `written`: the temporary
 * file holds the text, forced to disk, already (the writer thread writes it as the pieces come); the text
 * itself is then asked for only when the file has to be written again.
 */
export function commitText(text: () => string, job: CommitJob, written = false): Commit {
  let first = written;
  const done = withRetry((): Commit => {
    if (!first) storeIo.writeDurable(job.tmp, text());
    first = false;
    const written = fileSignature(job.tmp) ?? "";
    const now = fileSignature(job.file);
    if (now !== null && now !== job.known && now !== job.looked) return { other: now };
    storeIo.renameSync(job.tmp, job.file);
    return { other: null, written, after: null };
  });
  if (done.other !== null) return done;
  storeIo.syncFolder(job.dir);
  return { ...done, after: fileSignature(job.file) };
}

/**
 * The renamed file's signature, the time of the rename included, when it is still the file this store wrote;
 * otherwise (another copy renamed its own over it already) the written one, so the next look sees it.
 */
export function settledSignature(written: string, after: string | null): string {
  const same = (s: string | null) => s?.split(":").slice(0, 3).join(":");
  return after !== null && same(after) === same(written) ? after : written;
}

export interface BackupJob {
  backupDir: string;
  /** The UTC date of the backup, yyyy-mm-dd. */
  day: string;
  /** A temporary file of this process beside the backup. */
  tmp: string;
  /** The backup of that name may hold the only readable copy of some books: it is moved aside, never written over. */
  guard: boolean;
}

/** `done`: the day needs no more tries (written, or a backup that could not be moved aside stands); `note` for the log. */
export interface BackupResult {
  done: boolean;
  written: boolean;
  note: string | null;
}

/**
 * Writes the day's backup through a temporary file, then deletes every daily backup after the newest 30.
 * A backup cut short by a full disk never stands as the newest one. Fails never.
 */
export function writeDailyBackup(text: string, job: BackupJob): BackupResult {
  const backup = join(job.backupDir, `data-${job.day}.json`);
  let note: string | null = null;
  if (job.guard) {
    const aside = moveAside(backup, job);
    if (aside === false) return { done: true, written: false, note: null };
    if (aside) note = `daily backup kept as ${basename(aside)} rather than written over`;
  }
  try {
    storeIo.writeDurable(job.tmp, text);
    storeIo.renameSync(job.tmp, backup);
  } catch {
    try {
      storeIo.unlinkSync(job.tmp);
    } catch {
      // Nothing was left.
    }
    return { done: false, written: false, note };
  }
  for (const old of listBackupsIn(job.backupDir).slice(KEEP_BACKUPS)) {
    try {
      storeIo.unlinkSync(old);
    } catch {
      // Each deletion stands alone.
    }
  }
  return { done: true, written: true, note };
}

/** Moves a daily backup that holds books out of the daily names, for good: where to, null when nothing needed it, false when that failed. */
function moveAside(backup: string, job: BackupJob): string | null | false {
  try {
    if (!isRecord(parseJson(storeIo.readFileSync(backup)))) return null;
  } catch {
    // None there, or not books: nothing readable is lost by writing over it.
    return null;
  }
  const aside = join(job.backupDir, `data-${job.day}-kept-${storeIo.now().getTime()}.json`);
  try {
    storeIo.renameSync(backup, aside);
  } catch {
    return false;
  }
  return aside;
}
