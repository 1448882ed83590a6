// The books: their shape, their defaults, and the single-file store that keeps them on disk.
import { randomBytes } from "node:crypto";
import * as fs from "node:fs";
import { join } from "node:path";
import {
  COLLECTIONS,
  DEFAULT_SETTINGS,
  DEFAULT_TERMS,
  DOC_TYPES,
  defaultBranding,
  defaultBusiness,
  defaultDocuments,
  defaultEmail,
  defaultSmtp,
} from "../shared/defaults";
import type { BooksData, SettingsRecord } from "../shared/records";
import { endRepeats, logLine, logRepeating } from "./log";
import { fileMode, makeFolder } from "./private";
import { rt } from "./runtime";
import { cutDeeperThan, isRecord, MAX_DEPTH, mergeInto, safeKeys, scrubOutside } from "./util";

// The defaults are shared with the page, which must start from the very same record.
export { COLLECTIONS, DEFAULT_SETTINGS, DEFAULT_TERMS, DOC_TYPES };

/** What `normalise` had to drop or replace because it held the wrong kind of value; empty when nothing. */
export type ShapeProblems = string[];

/** A stored group as a record; a value of another kind (not absent, not null) is noted as a problem. */
function group(v: unknown, name: string, problems: ShapeProblems): Record<string, unknown> | undefined {
  if (isRecord(v)) return v;
  if (v !== undefined && v !== null) problems.push(`${name} is not a record`);
  return undefined;
}

/**
 * Turns whatever was parsed from a data file or a backup into complete books. A record is completed
 * in place; stored values keep their types and unknown keys survive. Never fails. What had to be dropped
 * because it was the wrong kind of value is listed in `problems`, so a caller can keep the file first.
 */
export function normalise(d: unknown, problems: ShapeProblems = []): BooksData {
  const books = (isRecord(d) ? d : {}) as Record<string, unknown>;
  scrubOutside(books);
  // Older copies stored patches of any depth; such a branch would overflow every later read of the books.
  if (cutDeeperThan(books, MAX_DEPTH)) problems.push(`some values were nested deeper than ${MAX_DEPTH} levels`);
  books.version = 3;

  const stored = group(books.settings, "settings", problems) ?? {};
  const settings = mergeInto(DEFAULT_SETTINGS(), stored);
  settings.business = mergeInto(defaultBusiness(), group(stored.business, "settings.business", problems));
  settings.branding = mergeInto(defaultBranding(), group(stored.branding, "settings.branding", problems));

  const storedDocs = group(stored.documents, "settings.documents", problems) ?? {};
  const documents = mergeInto(defaultDocuments(), storedDocs);
  documents.terms = mergeInto({ ...DEFAULT_TERMS }, group(storedDocs.terms, "settings.documents.terms", problems));
  if (!Array.isArray(documents.enabled)) {
    if (storedDocs.enabled !== undefined && storedDocs.enabled !== null) {
      problems.push("settings.documents.enabled is not a list");
    }
    documents.enabled = [...DOC_TYPES];
  }
  settings.documents = documents;

  const storedEmail = group(stored.email, "settings.email", problems) ?? {};
  const email = mergeInto(defaultEmail(), storedEmail);
  email.smtp = mergeInto(defaultSmtp(), group(storedEmail.smtp, "settings.email.smtp", problems));
  settings.email = email;

  // Entries are kept as stored; only the record itself is copied key by key.
  settings.numbering = mergeInto(
    {},
    group(stored.numbering, "settings.numbering", problems),
  ) as SettingsRecord["numbering"];
  books.settings = settings;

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

/**
 * This process's part of temporary file names. Two copies writing into one folder (two computers, or two
 * started at once) each write their own temporary file, so one's rename never publishes the other's half.
 */
const TOKEN = `${process.pid}-${randomBytes(4).toString("hex")}`;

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
   * it parsed, but parts of the wrong kind were dropped (the file was kept aside first).
   */
  cause: "damaged" | "missing" | "reshaped";
}

function errorCode(e: unknown): string {
  const code = typeof e === "object" && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : "";
}

/** Whether a file error passes by itself: a sync client or virus scanner briefly holding the file. */
export function passes(e: unknown): boolean {
  return TRANSIENT.has(errorCode(e));
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const SAVE_FAILURES: Record<string, string> = {
  ENOSPC: "the disk is full",
  EDQUOT: "the disk is full",
  EACCES: "Tarnwick is not allowed to write to the data folder",
  EPERM: "Tarnwick is not allowed to write to the data folder",
  EROFS: "the data folder is read-only",
  ENOENT: "the data folder is missing",
  ENOTDIR: "the data folder is missing",
  EBUSY: "another program is holding the books file",
  EIO: "the disk could not be written",
};

/** The failure of a save as the user reads it; the system's own message goes to the log. */
export function saveFailure(e: unknown): Error {
  const code = errorCode(e);
  if (!code) return e instanceof Error ? e : new Error(String(e));
  const why = SAVE_FAILURES[code] ?? message(e);
  return new Error(`The books could not be saved: ${why}.`);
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

export class Store {
  readonly dir: string;
  readonly file: string;
  readonly backupDir: string;
  recovered: Recovered | null = null;
  data: BooksData;
  _lastBackupDay: string | null = null;
  /** The exact text last written to or read from the data file: what change detection compares with. */
  _lastJson: string | null = null;
  /** Told of every version of the books kept as a conflict copy (the copy's path). */
  onConflict: ((copy: string) => void) | null = null;
  /** The text of the books as last saved or read (null: empty books), so a failed save can put them back. */
  private savedText: string | null = null;
  /** Set when a damaged data file could not be copied aside: nothing may overwrite it. */
  private refusal: string | null = null;
  /** The data file's signature when this store last wrote or read it. */
  private known: string | null = null;
  /** Whether this store saved since it last loaded: a reload must then keep what it saved. */
  private savedSinceLoad = false;
  private readonly tmp: string;

  constructor(dir: string) {
    this.dir = dir;
    this.file = join(dir, DATA_FILE);
    this.backupDir = join(dir, "backups");
    this.tmp = tmpName(this.file);
    storeIo.mkdirSync(this.backupDir);
    this.removeLeftovers();
    this.data = this.load();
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
      return this.recover("missing", message(e));
    }
    let parsed: Record<string, unknown>;
    try {
      parsed = booksRecord(parseJson(text));
    } catch (e) {
      this.remember(text, sig);
      this.keepDamaged();
      return this.recover("damaged", message(e));
    }
    const problems: ShapeProblems = [];
    const books = normalise(parsed, problems);
    this.remember(text, sig);
    this.savedText = text;
    if (problems.length) {
      // The books open, but what was dropped must not be lost at the first save.
      this.keepDamaged();
      this.recovered = { cause: "reshaped", error: `${problems.join("; ")}.`, backup: null };
    }
    return books;
  }

  private remember(text: string, sig: string | null): void {
    this._lastJson = text;
    this.known = sig;
    this.savedSinceLoad = false;
  }

  /** Copies the data file aside before anything may overwrite it; when that fails, saving is refused. */
  private keepDamaged(): void {
    if (this.copyAside()) return;
    this.refusal =
      "The books file is damaged and could not be copied aside, so Tarnwick will not save over it. " +
      "Copy pellory-data.json from the data folder somewhere safe, then restart Tarnwick.";
  }

  /** Opens the newest daily backup that reads as books; empty books when none does. */
  private recover(cause: "damaged" | "missing", error: string): BooksData {
    for (const backup of this.listBackups()) {
      try {
        const text = storeIo.readFileSync(backup);
        const books = normalise(booksRecord(parseJson(text)));
        this.recovered = { cause, error, backup };
        this.savedText = text;
        return books;
      } catch {
        // Not books: the next older one is tried.
      }
    }
    this.recovered = { cause, error, backup: null };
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

  /** Temporary files of the data file and the backups that a crashed copy left behind. */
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
          if (now - storeIo.statSync(file).mtimeMs > LEFTOVER_MS) storeIo.unlinkSync(file);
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
   * Reads the data file again; fails, keeping the books in memory, when it is missing or not books. What this
   * store saved since its last load is kept as a conflict copy before it is replaced.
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
    if (this.savedSinceLoad && this._lastJson !== null && this._lastJson !== text) this.keepConflict(this._lastJson);
    const problems: ShapeProblems = [];
    this.data = normalise(parsed, problems);
    this.remember(text, sig);
    this.savedText = text;
    // The damaged file that had to be kept is no longer there: saving over this good one loses nothing.
    this.refusal = null;
    if (problems.length) {
      this.keepDamaged();
      logLine("WARN", `the reloaded data file had parts of the wrong kind, kept aside: ${problems.join("; ")}`);
    }
    return this.data;
  }

  /** The daily backups, newest first. */
  listBackups(): string[] {
    let names: string[];
    try {
      names = storeIo.readdirSync(this.backupDir);
    } catch {
      return [];
    }
    return names
      .filter((n) => DAILY_BACKUP.test(n))
      .sort()
      .reverse()
      .map((n) => join(this.backupDir, n));
  }

  /** Writes the books whole through a temporary file and a rename, then the day's backup when due. */
  save(): void {
    try {
      if (rt.restarting) throw new Error("Tarnwick is restarting…");
      if (this.refusal) throw new Error(this.refusal);
      const text = JSON.stringify(this.data);
      let written = "";
      let kept: string | null = null;
      withRetry(() => {
        storeIo.writeDurable(this.tmp, text);
        written = fileSignature(this.tmp) ?? "";
        // Right before the rename: a version on disk that this store did not write or read is kept.
        kept = this.keepOtherVersion(kept);
        storeIo.renameSync(this.tmp, this.file);
      });
      storeIo.syncFolder(this.dir);
      this.known = this.signatureAfterRename(written);
      this._lastJson = text;
      this.savedText = text;
      this.savedSinceLoad = true;
      endRepeats("save");
      this.dailyBackup(text);
    } catch (e) {
      this.removeTmp();
      logRepeating("save", "ERROR", `books not saved: ${message(e)}`);
      this.restoreSaved();
      throw saveFailure(e);
    }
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
   * Before a save replaces the data file: when it holds text this store did not write or read, keep it. Gives
   * the signature of the version it looked at (`kept`: the one an earlier attempt of this save looked at
   * already). The store's own signature changes only with the save, so a save that fails after this leaves
   * the other version to the poll.
   */
  private keepOtherVersion(kept: string | null): string | null {
    const sig = fileSignature(this.file);
    if (sig === null || sig === this.known || sig === kept) return kept;
    const snapshot = tmpName(`${this.file}.conflict`);
    try {
      storeIo.copyFileSync(this.file, snapshot);
      if (storeIo.readFileSync(snapshot) !== this.comparisonText()) this.publishConflict(snapshot);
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
   * version writes over what changed meanwhile; gives the copy's path (an identical copy kept already serves).
   * The caller tells the user. Fails when the copy cannot be written, so that nothing is written over unkept.
   */
  keepVersion(): string {
    return this.keepConflict(this.comparisonText(), false);
  }

  /** Keeps a version of the books as `pellory-data.conflict-<ms>.json`; the copy's path. */
  private keepConflict(text: string, tell = true): string {
    const snapshot = tmpName(`${this.file}.conflict`);
    try {
      storeIo.writeDurable(snapshot, text);
      return this.publishConflict(snapshot, tell);
    } finally {
      try {
        storeIo.unlinkSync(snapshot);
      } catch {
        // Published.
      }
    }
  }

  /**
   * Gives a written snapshot its conflict-copy name, unless a copy of the same text already stands (the other
   * copy kept this version too). Names are taken exclusively, so two copies never write over each other's.
   */
  private publishConflict(snapshot: string, tell = true): string {
    const text = storeIo.readFileSync(snapshot);
    const size = Buffer.byteLength(text);
    for (const name of storeIo.readdirSync(this.dir)) {
      if (!CONFLICT_COPY.test(name)) continue;
      const other = join(this.dir, name);
      try {
        if (storeIo.statSync(other).size === size && storeIo.readFileSync(other) === text) return other;
      } catch {
        // Gone meanwhile.
      }
    }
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
      // A copy kept for a save from the page is logged and told by the caller, in its own words.
      if (tell) {
        logLine("WARN", `the data file changed on disk while these books were open; a version was kept as ${copy}`);
        this.onConflict?.(copy);
      }
      return copy;
    }
  }

  /** Puts the books in memory back to their last saved state, so a change reported as failed is never written later. */
  private restoreSaved(): void {
    const books = normalise(this.savedText === null ? undefined : parseJson(this.savedText));
    // Same top-level record, so callers holding `store.data` see the restored books.
    const live = this.data as Record<string, unknown>;
    for (const k of Object.keys(live)) delete live[k];
    for (const k of safeKeys(books)) live[k] = books[k];
  }

  /** The day's backup at the first save of a run and of each UTC day; one that failed is tried at the next save. */
  private dailyBackup(text: string): void {
    const day = storeIo.now().toISOString().slice(0, 10);
    if (day === this._lastBackupDay) return;
    // Through a temporary file: a backup cut short by a full disk must not stand as the newest one.
    const backup = join(this.backupDir, `data-${day}.json`);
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
    for (const old of this.listBackups().slice(KEEP_BACKUPS)) {
      try {
        storeIo.unlinkSync(old);
      } catch {
        // Each deletion stands alone.
      }
    }
  }

  /** Replaces the books with imported ones, then saves. */
  replaceWith(obj: unknown): void {
    const before = this.data;
    this.data = normalise(obj);
    try {
      this.save();
    } catch (e) {
      this.data = before;
      this.restoreSaved();
      throw e;
    }
  }
}
