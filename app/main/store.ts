// The books: their shape, their defaults, and the single-file store that keeps them on disk.
import { isUtf8 } from "node:buffer";
import { createHash, randomBytes } from "node:crypto";
import * as fs from "node:fs";
import * as os from "node:os";
import { basename, join } from "node:path";
import { COLLECTIONS, DEFAULT_SETTINGS, DEFAULT_TERMS, DOC_TYPES } from "../shared/defaults";
import type { BooksData } from "../shared/records";
import { errorCode, fileProblem } from "./fileerrors";
import { endRepeats, logLine, logRepeating } from "./log";
import { fileMode, makeFolder } from "./private";
import {
  headMark,
  includes,
  isOlder,
  MARK_KEY,
  markOf,
  newLine,
  nextMark,
  placeMark,
  type SavedMark,
} from "./savedmark";
import { normaliseSettings, type ShapeProblems } from "./settingsShape";
import { cutDeeperThan, isRecord, isRunning, MAX_DEPTH, safeKeys, scrubOutside } from "./util";

export type { ShapeProblems };
// The defaults are shared with the page, which must start from the very same record.
export { COLLECTIONS, DEFAULT_SETTINGS, DEFAULT_TERMS, DOC_TYPES };

/**
 * Turns whatever was parsed from a data file or a backup into complete books. A record is completed
 * in place; stored values keep their types and unknown top-level keys survive (the settings keep only their
 * own keys). Never fails. What had to be dropped because it was the wrong kind of value is listed in
 * `problems`, so a caller can keep the file first.
 */
export function normalise(d: unknown, problems: ShapeProblems = []): BooksData {
  const books = (isRecord(d) ? d : {}) as Record<string, unknown>;
  scrubOutside(books);
  // Older copies stored patches of any depth; such a branch would overflow every later read of the books.
  if (cutDeeperThan(books, MAX_DEPTH)) problems.push(`some values were nested deeper than ${MAX_DEPTH} levels`);
  books.version = 3;

  books.settings = normaliseSettings(books.settings, problems);

  // Every service and screen reads each entry of a collection as a row; an entry that is not a record
  // (a null or a text in a hand-edited file) is no row at all and is dropped.
  for (const c of [...COLLECTIONS, "docs"]) {
    const list = books[c];
    if (Array.isArray(list)) {
      if (list.every(isRecord)) continue;
      const rows = list.filter(isRecord);
      const dropped = list.filter((v) => !isRecord(v) && v !== null).length;
      if (dropped) problems.push(`${c} holds ${dropped} ${dropped === 1 ? "entry" : "entries"} that are not records`);
      books[c] = rows;
    } else {
      if (list !== undefined && list !== null) problems.push(`${c} is not a list`);
      books[c] = [];
    }
  }
  return books as BooksData;
}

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

export const DATA_FILE = "pellory-data.json";
const STEM = DATA_FILE.replace(/\.json$/, "");
const DAILY_BACKUP = /^data-\d{4}-\d{2}-\d{2}\.json$/;
const CONFLICT_COPY = new RegExp(`^${STEM}\\.conflict-\\d+\\.json$`);
const KEEP_BACKUPS = 30;
const ATTEMPTS = 5;
const TRANSIENT = new Set(["EPERM", "EBUSY", "EACCES"]);
/** A temporary file this old was left by a copy that crashed: no save takes this long. */
const LEFTOVER_MS = 10 * 60 * 1000;
/** A last save this far ahead of the clock means the clock was put back (not two computers a little apart). */
const CLOCK_BACK_MS = 10 * 60 * 1000;

/** This computer as a short tag in temporary names, so a start can tell the leftovers of its own computer. */
const HOST_TAG = createHash("sha256").update(os.hostname()).digest("hex").slice(0, 6);

/**
 * This process's part of temporary file names: its id, the computer's tag and a random pair. Two copies
 * writing into one folder (two computers, or two started at once) each write their own temporary file, so
 * one's rename never publishes the other's half.
 */
const TOKEN = `${process.pid}-${HOST_TAG}${randomBytes(1).toString("hex")}`;
const TOKEN_OF = /\.(\d+)-([0-9a-f]{6})[0-9a-f]{2}\.tmp$/;

/** A temporary file beside `file` that only this process writes. */
export function tmpName(file: string): string {
  return `${file}.${TOKEN}.tmp`;
}

export interface Recovered {
  /** Why the data file could not be opened as it stood. */
  error: string;
  /** The daily backup opened instead, or null when the books started empty (or, reshaped, are the file's own). */
  backup: string | null;
  /**
   * "damaged": the file did not parse as books; "missing": there was none beside daily backups; "reshaped":
   * it parsed, but parts of the wrong kind were dropped; "encoding": some of its bytes were not UTF-8 text
   * (the file was kept aside first in both).
   */
  cause: "damaged" | "missing" | "reshaped" | "encoding";
}

/** What the last reload found. */
export interface Reloaded {
  /** The file held a version that the books it replaced were made from: an older copy put back. */
  older: boolean;
  /** The conflict copy that holds the books it replaced, or null when the new file holds them. */
  kept: string | null;
  /** Whether the books replaced held saves of this copy's own since it last read the file. */
  ownSaves: boolean;
  /** The mark of the file reloaded, or null when it has none. */
  mark: SavedMark | null;
  /** What in the file could not be read as it stood (kept aside first), or null. */
  problem: string | null;
}

/** Whether a file error passes by itself: a sync client or virus scanner briefly holding the file. */
export function passes(e: unknown): boolean {
  return TRANSIENT.has(errorCode(e));
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The failure of a save as the user reads it; the system's own message goes to the log. */
export function saveFailure(e: unknown): Error {
  if (!errorCode(e)) return e instanceof Error ? e : new Error(String(e));
  return new Error(`The books could not be saved: ${fileProblem(e, "the data folder")}.`);
}

/** Runs `op`, retrying errors that pass (a sync client or virus scanner holding the file) with blocking waits. */
function withRetry<T>(op: () => T): T {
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
function parseJson(text: string): unknown {
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}

function kindOf(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "a list";
  return typeof v === "string" ? "a text" : typeof v === "number" ? "a number" : `a ${typeof v}`;
}

/** Parsed file content that is a books record; fails with a readable reason otherwise. */
function booksRecord(parsed: unknown): Record<string, unknown> {
  if (!isRecord(parsed)) throw new Error(`The file holds ${kindOf(parsed)}, not a books record`);
  return parsed;
}

const NOT_UTF8 = "some bytes of the file are not UTF-8 text and were read as \uFFFD";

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

export class Store {
  readonly dir: string;
  readonly file: string;
  readonly backupDir: string;
  recovered: Recovered | null = null;
  /** How many daily backups were tried at start-up and did not read as books. */
  unreadableBackups = 0;
  data: BooksData;
  _lastBackupDay: string | null = null;
  /** The exact text last written to or read from the data file: what change detection compares with. */
  _lastJson: string | null = null;
  /** Told of every new conflict copy (its path) with the number of conflict copies kept beside the books. */
  onConflict: ((copy: string, kept: number) => void) | null = null;
  /** What the last reload found. */
  lastReload: Reloaded | null = null;
  /** Runs after each save that reached the disk; its failures are its own. */
  afterSave: (() => void) | null = null;
  /** The text of the books as last saved or read (null: empty books), so a failed save can put them back. */
  private savedText: string | null = null;
  /** Set when a damaged data file could not be copied aside: nothing may overwrite it. */
  private refusal: string | null = null;
  /** Set once the books are being left for good (another data folder opens at the restart); never cleared. */
  private closedFor: string | null = null;
  /** The data file's signature when this store last wrote or read it. */
  private known: string | null = null;
  /** The mark of the books as last saved or read. */
  private held: SavedMark | null = null;
  /** Whether this store saved since it last read the data file. */
  private savedSinceRead = false;
  /** This copy's line of saves; a new one starts whenever the books in memory stop holding all of it. */
  private line = newLine();
  /** The highest revision this store has met, so a save always counts past every version it replaced. */
  private seen = 0;
  /** A line of saves the next save's mark leaves out, since that save writes over part of it. */
  private dropLine: string | null = null;
  /** Set after a recovery or a file kept aside: the next daily backup must not write over one that holds books. */
  private guardBackups = false;
  private readonly tmp: string;

  constructor(dir: string) {
    this.dir = dir;
    this.file = join(dir, DATA_FILE);
    this.backupDir = join(dir, "backups");
    this.tmp = tmpName(this.file);
    storeIo.mkdirSync(this.backupDir);
    this.removeLeftovers();
    this.data = this.load();
    this.guardBackups = this.recovered !== null;
  }

  /** Reads and normalises the data file, recovering a damaged or missing one from the daily backups. */
  load(): BooksData {
    let text: string;
    const sig = fileSignature(this.file);
    try {
      text = withRetry(() => storeIo.readFileSync(this.file));
    } catch (e) {
      // A file that cannot be read is not damaged, so nothing replaces it; a missing one is new books,
      // unless daily backups say there were books here.
      if (errorCode(e) !== "ENOENT") throw e;
      if (this.listBackups().length === 0) return normalise(undefined);
      return this.recover("missing", `The books file ${DATA_FILE} is not in the data folder.`);
    }
    let parsed: Record<string, unknown>;
    try {
      parsed = booksRecord(parseJson(text));
    } catch (e) {
      this.remember(text, sig);
      this.keepDamaged();
      return this.recover("damaged", message(e));
    }
    const notUtf8 = this.notUtf8(text);
    const problems: ShapeProblems = [];
    const books = normalise(parsed, problems);
    this.remember(text, sig);
    this.savedText = text;
    this.held = markOf(books[MARK_KEY]);
    this.seen = this.held?.revision ?? 0;
    if (notUtf8 || problems.length) {
      // The books open, but what could not be read must not be lost at the first save.
      this.keepDamaged();
      const error = `${[...(notUtf8 ? [NOT_UTF8] : []), ...problems].join("; ")}.`;
      this.recovered = { cause: notUtf8 ? "encoding" : "reshaped", error, backup: null };
    }
    return books;
  }

  /** Whether the text read holds characters that stood for bytes that were not UTF-8 text. */
  private notUtf8(text: string): boolean {
    if (!text.includes("\uFFFD")) return false;
    try {
      return !storeIo.isUtf8File(this.file);
    } catch {
      return false;
    }
  }

  private remember(text: string, sig: string | null): void {
    this._lastJson = text;
    this.known = sig;
    this.savedSinceRead = false;
  }

  /** Copies the data file aside before anything may overwrite it; when that fails, saving is refused. */
  private keepDamaged(): void {
    if (this.copyAside()) return;
    this.refusal =
      "The books file is damaged and could not be copied aside, so Tarnwick will not save over it. " +
      "Copy pellory-data.json from the data folder somewhere safe, then restart Tarnwick.";
  }

  /** Opens the daily backup with the newest content that reads as books; empty books when none does. */
  private recover(cause: "damaged" | "missing", error: string): BooksData {
    // Saves from here on count past whatever the damaged file had reached.
    this.seen = Math.max(this.seen, headMark(this.file)?.revision ?? 0);
    let unreadable = 0;
    for (const backup of this.listBackups()) {
      try {
        const text = storeIo.readFileSync(backup);
        const books = normalise(booksRecord(parseJson(text)));
        this.recovered = { cause, error, backup };
        this.unreadableBackups = unreadable;
        this.savedText = text;
        this.held = markOf(books[MARK_KEY]);
        this.seen = Math.max(this.seen, this.held?.revision ?? 0);
        return books;
      } catch {
        // Not books: the next one is tried.
        unreadable++;
      }
    }
    this.recovered = { cause, error, backup: null };
    this.unreadableBackups = unreadable;
    return normalise(undefined);
  }

  /** Keeps a byte copy of a damaged data file; false when that failed. */
  private copyAside(): boolean {
    const copy = join(this.dir, `${STEM}.corrupt-${storeIo.now().getTime()}.json`);
    try {
      storeIo.copyFileSync(this.file, copy);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Temporary files of the data file and the backups that a crashed copy left behind: at once when the
   * process that wrote them ran on this computer and has ended, otherwise once they are old.
   */
  private removeLeftovers(): void {
    const now = storeIo.now().getTime();
    for (const [dir, prefix] of [
      [this.dir, `${DATA_FILE}.`],
      [this.backupDir, "data-"],
    ]) {
      let names: string[];
      try {
        names = storeIo.readdirSync(dir);
      } catch {
        continue;
      }
      for (const name of names) {
        if (!name.startsWith(prefix) || !name.endsWith(".tmp")) continue;
        const file = join(dir, name);
        try {
          if (writerGone(name) || now - storeIo.statSync(file).mtimeMs > LEFTOVER_MS) storeIo.unlinkSync(file);
        } catch {
          // Gone already, or not ours to remove.
        }
      }
    }
  }

  /** Whether the data file's text differs from what this store last wrote or read. */
  changedOnDisk(): boolean {
    try {
      return this.checkDisk();
    } catch {
      return false;
    }
  }

  /**
   * As `changedOnDisk`, but a file that cannot be read fails. While the file's signature is the one this
   * store last wrote or read, only its status is looked at.
   */
  checkDisk(): boolean {
    const sig = fileSignature(this.file);
    if (sig === null || sig === this.known) return false;
    const text = storeIo.readFileSync(this.file);
    if (text !== this.comparisonText()) return true;
    // Touched (a sync client, a copy of the same books): the same text, so nothing to reload.
    this.known = sig;
    return false;
  }

  private comparisonText(): string {
    return this._lastJson ?? JSON.stringify(this.data);
  }

  /**
   * Reads the data file again; fails, keeping the books in memory, when it is missing or not books. The
   * books it replaces are kept as a conflict copy unless the new file holds them or they stand on disk
   * already; `lastReload` says what was found.
   */
  reload(): BooksData {
    const sig = fileSignature(this.file);
    const text = storeIo.readFileSync(this.file);
    let parsed: Record<string, unknown>;
    try {
      parsed = booksRecord(parseJson(text));
    } catch (e) {
      this.copyAside();
      throw e;
    }
    const notUtf8 = this.notUtf8(text);
    const problems: ShapeProblems = [];
    const books = normalise(parsed, problems);
    const mark = markOf(books[MARK_KEY]);
    const held = this.held;
    const ownSaves = this.savedSinceRead;
    let kept: string | null = null;
    if (this.savedText !== null && this.savedText !== text && !includes(mark, held)) {
      kept = this.keepConflict(this.savedText, held);
    }
    // This copy's line goes on only while the books it now holds hold all of that line's saves.
    if ((mark?.lines[this.line] ?? 0) < (held?.lines[this.line] ?? 0)) this.line = newLine();
    this.seen = Math.max(this.seen, mark?.revision ?? 0);
    this.data = books;
    this.held = mark;
    this.remember(text, sig);
    this.savedText = text;
    // The damaged file that had to be kept is no longer there: saving over this good one loses nothing.
    this.refusal = null;
    let problem: string | null = null;
    if (notUtf8 || problems.length) {
      this.keepDamaged();
      this.guardBackups = true;
      problem = [...(notUtf8 ? [NOT_UTF8] : []), ...problems].join("; ");
      logLine("WARN", `the reloaded data file could not all be read as it stood, kept aside: ${problem}`);
    }
    const older = isOlder(mark, held);
    this.lastReload = { older, kept, ownSaves, mark, problem };
    return this.data;
  }

  /** The daily backups, the newest content first. */
  listBackups(): string[] {
    let names: string[];
    try {
      names = storeIo.readdirSync(this.backupDir);
    } catch {
      return [];
    }
    return names
      .filter((n) => DAILY_BACKUP.test(n))
      .map((name) => {
        const path = join(this.backupDir, name);
        return { name, path, mark: headMark(path) };
      })
      .sort(byContent)
      .map((b) => b.path);
  }

  /** Refuses every later save with `reason`: nothing more goes into a folder the program is leaving. */
  refuseSaves(reason: string): void {
    this.closedFor = reason;
  }

  /** Writes the books whole through a temporary file and a rename, then the day's backup when due. */
  save(): void {
    try {
      if (this.closedFor) throw new Error(this.closedFor);
      if (this.refusal) throw new Error(this.refusal);
      const before = this.held;
      const mark = nextMark(this.baseOfNextSave(), this.line, this.seen, os.hostname(), storeIo.now());
      placeMark(this.data, mark);
      const text = JSON.stringify(this.data);
      let written = "";
      let looked: string | null = null;
      withRetry(() => {
        storeIo.writeDurable(this.tmp, text);
        written = fileSignature(this.tmp) ?? "";
        // Right before the rename: a version on disk that this store did not write or read is kept.
        looked = this.keepOtherVersion(looked);
        storeIo.renameSync(this.tmp, this.file);
      });
      storeIo.syncFolder(this.dir);
      this.known = this.signatureAfterRename(written);
      this._lastJson = text;
      this.savedText = text;
      this.held = mark;
      this.seen = mark.revision;
      this.dropLine = null;
      this.savedSinceRead = true;
      endRepeats("save");
      this.dailyBackup(text, before);
    } catch (e) {
      this.removeTmp();
      logRepeating("save", "ERROR", `books not saved: ${message(e)}`);
      this.restoreSaved();
      throw saveFailure(e);
    }
    try {
      this.afterSave?.();
    } catch {
      // The save stands.
    }
  }

  /** The mark the next save counts on from: the books' own, less a line it writes over part of. */
  private baseOfNextSave(): SavedMark | null {
    if (!this.held || this.dropLine === null) return this.held;
    const lines = { ...this.held.lines };
    delete lines[this.dropLine];
    return { ...this.held, lines };
  }

  /**
   * The renamed file's signature, the time of the rename included, when it is still the file this store
   * wrote; otherwise (another copy renamed its own over it already) the written one, so the next look sees it.
   */
  private signatureAfterRename(written: string): string {
    const now = fileSignature(this.file);
    const same = (s: string | null) => s?.split(":").slice(0, 3).join(":");
    return now !== null && same(now) === same(written) ? now : written;
  }

  private removeTmp(): void {
    try {
      storeIo.unlinkSync(this.tmp);
    } catch {
      // Nothing was left.
    }
  }

  /**
   * Before a save replaces the data file: when it holds text this store did not write or read, and books
   * these do not hold, keep it. Gives the signature of the version it looked at (`looked`: the one an earlier
   * attempt of this save looked at already). The store's own signature changes only with the save, so a save
   * that fails after this leaves the other version to the poll.
   */
  private keepOtherVersion(looked: string | null): string | null {
    const sig = fileSignature(this.file);
    if (sig === null || sig === this.known || sig === looked) return looked;
    const snapshot = tmpName(`${this.file}.conflict`);
    try {
      storeIo.copyFileSync(this.file, snapshot);
      const mark = headMark(snapshot);
      // An older copy put back (by a sync, by hand): this save holds all of it.
      if (includes(this.held, mark)) return sig;
      if (storeIo.readFileSync(snapshot) === this.comparisonText()) return sig;
      const { copy, made } = this.publishConflict(snapshot, mark);
      if (made) this.onConflict?.(copy, this.conflictCopies().length);
      return sig;
    } finally {
      try {
        storeIo.unlinkSync(snapshot);
      } catch {
        // Published, or never made.
      }
    }
  }

  /**
   * Keeps the books as last saved or read as a conflict copy, before a save from a page copy based on an older
   * version writes over what changed meanwhile; gives the copy's path (one that holds them already serves).
   * The caller logs it and tells the user. Fails when the copy cannot be written, so nothing is written over unkept.
   */
  keepVersion(): string {
    const copy = this.keepConflict(this.comparisonText(), this.held, false);
    // The save that follows writes over part of these books, so what it saves does not hold all of this line:
    // no later copy may count as holding the one just kept.
    this.dropLine = this.line;
    this.line = newLine();
    return copy;
  }

  /** Keeps a version of the books this store held as a conflict copy; where it is kept. */
  private keepConflict(text: string, mark: SavedMark | null, log = true): string {
    const snapshot = tmpName(`${this.file}.conflict`);
    try {
      storeIo.writeDurable(snapshot, text);
      return this.publishConflict(snapshot, mark, log).copy;
    } finally {
      try {
        storeIo.unlinkSync(snapshot);
      } catch {
        // Published.
      }
    }
  }

  /** How many conflict copies stand beside the books. */
  conflictCount(): number {
    return this.conflictCopies().length;
  }

  /** The conflict copies beside the books, as full paths. */
  private conflictCopies(): string[] {
    try {
      return storeIo
        .readdirSync(this.dir)
        .filter((n) => CONFLICT_COPY.test(n))
        .map((n) => join(this.dir, n));
    } catch {
      return [];
    }
  }

  /**
   * Gives a written snapshot its conflict-copy name, unless the version stands on disk already (a conflict
   * copy of the same text) or a kept copy holds all of it. Copies this version holds go:
   * of one copy's run of saves only the latest is kept. Names are taken exclusively, so two copies never
   * write over each other's. Gives the copy that holds the version, and whether it was made now.
   */
  private publishConflict(snapshot: string, mark: SavedMark | null, log = true): { copy: string; made: boolean } {
    const text = storeIo.readFileSync(snapshot);
    const size = Buffer.byteLength(text);
    const copies = this.conflictCopies();
    // Not the daily backups: a later run's first save writes over today's.
    for (const other of copies) {
      try {
        if (storeIo.statSync(other).size === size && storeIo.readFileSync(other) === text) {
          return { copy: other, made: false };
        }
      } catch {
        // Gone meanwhile.
      }
    }
    const marks = new Map(copies.map((c) => [c, headMark(c)]));
    for (const [other, m] of marks) if (isOlder(mark, m)) return { copy: other, made: false };
    for (let ms = storeIo.now().getTime(); ; ms++) {
      const copy = join(this.dir, `${STEM}.conflict-${ms}.json`);
      try {
        fs.linkSync(snapshot, copy);
      } catch (e) {
        if (errorCode(e) === "EEXIST") continue;
        // A folder without hard links (some shares): take a free name by rename instead.
        if (fs.existsSync(copy)) continue;
        storeIo.renameSync(snapshot, copy);
      }
      if (log)
        logLine("WARN", `the data file changed on disk while these books were open; a version was kept as ${copy}`);
      for (const [other, m] of marks) {
        if (!isOlder(m, mark)) continue;
        try {
          storeIo.unlinkSync(other);
          logLine("INFO", `conflict copy ${basename(other)} removed: ${basename(copy)} holds all of it`);
        } catch {
          // Left in place: one copy too many is no loss.
        }
      }
      return { copy, made: true };
    }
  }

  /** Puts the books in memory back to their last saved state, so a change reported as failed is never written later. */
  revert(): void {
    this.restoreSaved();
  }

  private restoreSaved(): void {
    const books = normalise(this.savedText === null ? undefined : parseJson(this.savedText));
    // Same top-level record, so callers holding `store.data` see the restored books.
    const live = this.data as Record<string, unknown>;
    for (const k of Object.keys(live)) delete live[k];
    for (const k of safeKeys(books)) live[k] = books[k];
  }

  /**
   * The day's backup at the first save of a run and of each UTC day; one that failed is tried at the next
   * save. After a recovery, or when the clock reads well before the books' last save (it was put back), the
   * backup of that name may hold the only readable copy of what was dropped, or of another day: it is moved
   * aside first, never written over.
   */
  private dailyBackup(text: string, before: SavedMark | null): void {
    const now = storeIo.now();
    const day = now.toISOString().slice(0, 10);
    if (day === this._lastBackupDay) return;
    const backup = join(this.backupDir, `data-${day}.json`);
    const clockBack = before !== null && Date.parse(before.at) - now.getTime() > CLOCK_BACK_MS;
    if ((this.guardBackups || clockBack) && !this.moveAside(backup, day)) {
      this._lastBackupDay = day;
      return;
    }
    // Through a temporary file: a backup cut short by a full disk must not stand as the newest one.
    const tmp = tmpName(backup);
    try {
      storeIo.writeDurable(tmp, text);
      storeIo.renameSync(tmp, backup);
    } catch {
      try {
        storeIo.unlinkSync(tmp);
      } catch {
        // Nothing was left.
      }
      return;
    }
    this._lastBackupDay = day;
    this.guardBackups = false;
    for (const old of this.listBackups().slice(KEEP_BACKUPS)) {
      try {
        storeIo.unlinkSync(old);
      } catch {
        // Each deletion stands alone.
      }
    }
  }

  /** Moves a daily backup that holds books out of the daily names, for good; false when that failed. */
  private moveAside(backup: string, day: string): boolean {
    try {
      if (!isRecord(parseJson(storeIo.readFileSync(backup)))) return true;
    } catch {
      // None there, or not books: nothing readable is lost by writing over it.
      return true;
    }
    const aside = join(this.backupDir, `data-${day}-kept-${storeIo.now().getTime()}.json`);
    try {
      storeIo.renameSync(backup, aside);
    } catch {
      return false;
    }
    logLine("INFO", `daily backup kept as ${basename(aside)} rather than written over`);
    return true;
  }

  /** Replaces the books with imported ones, then saves. */
  replaceWith(obj: unknown): void {
    const before = { data: this.data, held: this.held, line: this.line };
    this.data = normalise(obj);
    // The imported books hold nothing of this copy's saves; those are the import's own copy made beforehand.
    this.held = markOf(this.data[MARK_KEY]);
    this.line = newLine();
    try {
      this.save();
    } catch (e) {
      Object.assign(this, before);
      this.restoreSaved();
      throw e;
    }
  }
}

/** Whether a temporary file was left by a process of this computer that no longer runs. */
function writerGone(name: string): boolean {
  const m = TOKEN_OF.exec(name);
  return m !== null && m[2] === HOST_TAG && !storeIo.isRunning(Number(m[1]));
}
