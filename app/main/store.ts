// The books: their shape, their defaults, and the single-file store that keeps them on disk.
import { createHash, randomBytes } from "node:crypto";
import * as fs from "node:fs";
import * as os from "node:os";
import { basename, join } from "node:path";
import { COLLECTIONS, DEFAULT_SETTINGS, DEFAULT_TERMS, DOC_TYPES } from "../shared/defaults";
import type { BooksData } from "../shared/records";
import {
  type BackupJob,
  type BackupResult,
  type CommitJob,
  commitText,
  fileSignature,
  listBackupsIn,
  parseJson,
  passes,
  settledSignature,
  storeIo,
  withRetry,
  writeDailyBackup,
} from "./booksFile";
import { errorCode, fileProblem } from "./fileErrors";
import { endRepeats, logLine, logRepeating } from "./log";
import { awaitedByRequest } from "./requestSaves";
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
} from "./savedMark";
import type { BooksWriter } from "./saveThread";
import { normaliseSettings, type ShapeProblems } from "./settingsShape";
import { JsonSlicer, nextTurn, SLICE_MS } from "./slicedJson";
import { cleanStored, isRecord, MAX_DEPTH, safeKeys } from "./util";

export type { ShapeProblems };
// The defaults are shared with the page, which must start from the very same record.
export { COLLECTIONS, DEFAULT_SETTINGS, DEFAULT_TERMS, DOC_TYPES, fileSignature, passes, storeIo };

/**
 * Turns whatever was parsed from a data file or a backup into complete books. A record is completed
 * in place; stored values keep their types and unknown top-level keys survive (the settings keep only their
 * own keys). Never fails. What had to be dropped because it was the wrong kind of value is listed in
 * `problems`, so a caller can keep the file first.
 */
export function normalise(d: unknown, problems: ShapeProblems = []): BooksData {
  const books = (isRecord(d) ? d : {}) as Record<string, unknown>;
  // Older copies stored patches of any depth; such a branch would overflow every later read of the books.
  if (cleanStored(books, MAX_DEPTH)) problems.push(`some values were nested deeper than ${MAX_DEPTH} levels`);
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

export const DATA_FILE = "pellory-data.json";
const STEM = DATA_FILE.replace(/\.json$/, "");
const CONFLICT_COPY = new RegExp(`^${STEM}\\.conflict-\\d+\\.json$`);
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

/** The data file's text and its signature from just before it was read. */
export interface BooksFileText {
  text: string;
  sig: string | null;
}

/**
 * Reads the data file of `dir` without holding up the thread, for the store to open; null when the store
 * had better read it itself (a missing file, or an error it retries or reports). The file is read whole in
 * one go off the thread, not piece by piece: each piece would wait its turn on a thread busy starting the
 * window meanwhile.
 */
export async function readBooksFile(dir: string): Promise<BooksFileText | null> {
  const file = join(dir, DATA_FILE);
  const sig = fileSignature(file);
  try {
    const handle = await fs.promises.open(file, "r");
    try {
      const { size } = await handle.stat();
      const bytes = Buffer.allocUnsafe(size);
      let got = 0;
      while (got < size) {
        const { bytesRead } = await handle.read(bytes, got, size - got, got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return { text: bytes.toString("utf8", 0, got), sig };
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
}

/**
 * Whether the store of `dir` looks as if it will open (its backups folder can be made, its data file read or
 * there is none), before the window starts: a start that fails then opens no window.
 */
export function booksOpenable(dir: string): boolean {
  try {
    storeIo.mkdirSync(join(dir, "backups"));
    fs.accessSync(join(dir, DATA_FILE), fs.constants.R_OK);
    return true;
  } catch (e) {
    return errorCode(e) === "ENOENT";
  }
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

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The failure of a save as the user reads it; the system's own message goes to the log. */
export function saveFailure(e: unknown): Error {
  if (!errorCode(e)) return e instanceof Error ? e : new Error(String(e));
  return new Error(`The books could not be saved: ${fileProblem(e, "the data folder")}.`);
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

/** Saves asked for together: one text of the books, one write, one outcome for all of them. */
interface Round {
  done: Promise<void>;
  resolve(): void;
  reject(e: Error): void;
  /** The books' text once it is made; what the round writes. */
  text: string | null;
}

function newRound(): Round {
  let resolve = () => {};
  let reject: (e: Error) => void = () => {};
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Its failure reaches the requests that asked for it; nothing else has to look.
  done.catch(() => {});
  return { done, resolve, reject, text: null };
}

/** A backup the writer could not be asked for: tried again at the next save. */
const NO_BACKUP: BackupResult = { done: false, written: false, note: null };

const NOT_UTF8 = "some bytes of the file are not UTF-8 text and were read as \uFFFD";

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
  /** Where saves are written off the back end's thread; none: each save is written before `save` returns. */
  private writer: BooksWriter | null = null;
  /**
   * Counts the changes the store is told of: every save asked for, a reload, a restore. Text made of the
   * books across a change is of no one moment, so it is made again.
   */
  private generation = 0;
  /** Saves asked for that no text of the books holds yet: the next round writes them together. */
  private asked: Round | null = null;
  /** The round of saves being made into text or written. */
  private current: Round | null = null;
  /** The books at the last `checkpoint`, when no other text of them existed. */
  private revertText: string | null = null;

  /** `first`: the data file as `readBooksFile` read it just before, so it is not read twice. */
  constructor(dir: string, first: BooksFileText | null = null) {
    this.dir = dir;
    this.file = join(dir, DATA_FILE);
    this.backupDir = join(dir, "backups");
    this.tmp = tmpName(this.file);
    storeIo.mkdirSync(this.backupDir);
    this.removeLeftovers();
    this.data = this.load(first);
    this.guardBackups = this.recovered !== null;
  }

  /** Reads and normalises the data file, recovering a damaged or missing one from the daily backups. */
  load(first: BooksFileText | null = null): BooksData {
    let text: string;
    const sig = first ? first.sig : fileSignature(this.file);
    try {
      text = first ? first.text : withRetry(() => storeIo.readFileSync(this.file));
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
    // A save under way renames its own file over the data file before the store knows its signature.
    if (this.saving()) return false;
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
    this.generation++;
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
    return listBackupsIn(this.backupDir);
  }

  /** Refuses every later save with `reason`: nothing more goes into a folder the program is leaving. */
  refuseSaves(reason: string): void {
    this.closedFor = reason;
  }

  /**
   * Saves the books whole through a temporary file and a rename, then the day's backup when due. Without a
   * writer thread the save is on disk, or has failed, when this returns. With one (`writeInBackground`), this
   * asks for the save and returns: the books are made into text a few milliseconds at a time and written off
   * this thread; the request under way is answered once they are on disk, and a failure fails it instead.
   * Saves asked for while one is written are written together next, in order.
   */
  save(): void {
    this.generation++;
    if (!this.writer) {
      this.saveNow();
      return;
    }
    this.asked ??= newRound();
    awaitedByRequest(this.asked.done);
    if (!this.current) void this.writeRounds();
  }

  /** From now on saves are written by `writer`, off the back end's thread. */
  writeInBackground(writer: BooksWriter): void {
    this.writer = writer;
  }

  /** Grows with every change the store is told of; text of the books made across a change is of no one moment. */
  changeCount(): number {
    return this.generation;
  }

  /** Whether a save is asked for or under way. */
  saving(): boolean {
    return this.current !== null || this.asked !== null;
  }

  /** Runs `tell` once the saves asked for so far are on disk: at once when none is under way; never when one fails. */
  whenSaved(tell: () => void): void {
    const round = this.asked ?? this.current;
    if (round) round.done.then(tell, () => {});
    else tell();
  }

  /** Resolves once every save asked for so far has been written or has failed. */
  async settled(): Promise<void> {
    for (;;) {
      const round = this.asked ?? this.current;
      if (!round) return;
      await round.done.catch(() => {});
    }
  }

  private saveNow(): void {
    try {
      this.refuseIfBarred();
      const before = this.held;
      const mark = this.markNextSave();
      const text = JSON.stringify(this.data);
      let looked: string | null = null;
      for (;;) {
        const done = commitText(() => text, this.commitJob(looked));
        if (done.other === null) {
          this.committed(text, mark, settledSignature(done.written, done.after));
          break;
        }
        looked = done.other;
        withRetry(() => this.keepOtherVersion());
      }
      const due = this.backupDue(before);
      if (due) this.backedUp(due.day, writeDailyBackup(text, due));
    } catch (e) {
      throw this.failed(e);
    }
    this.tellSaved();
  }

  /** Writes the rounds of saves asked for, one after another, until none is left. */
  private async writeRounds(): Promise<void> {
    while (this.asked) {
      const round = this.asked;
      this.asked = null;
      this.current = round;
      try {
        await this.writeRound(round);
        this.current = null;
        round.resolve();
      } catch (e) {
        const failure = this.failed(e);
        this.current = null;
        round.reject(failure);
        // The books went back to their last saved state, so what was asked for meanwhile is gone too.
        const meanwhile = this.asked as Round | null;
        meanwhile?.reject(failure);
        this.asked = null;
      }
    }
  }

  private async writeRound(round: Round): Promise<void> {
    const writer = this.writer as BooksWriter;
    this.refuseIfBarred();
    const before = this.held;
    let job: number;
    let mark: SavedMark;
    let text = "";
    for (;;) {
      mark = this.markNextSave();
      const at = this.generation;
      const j = writer.newJob(this.tmp);
      job = j;
      text = "";
      const slicer = new JsonSlicer(this.data, (piece) => {
        text += piece;
        writer.piece(j, piece);
      });
      while (!slicer.step(SLICE_MS) && this.generation === at) await nextTurn();
      if (slicer.done && this.generation === at) break;
      // The books changed while they were made into text: the text would be of no one moment. The saves
      // asked for meanwhile are held by the next try, so they are this round's.
      writer.end(j);
      const later = this.asked;
      this.asked = null;
      if (later) round.done.then(later.resolve, later.reject);
    }
    round.text = text;
    let looked: string | null = null;
    try {
      for (;;) {
        const done = await writer.commit(job, this.commitJob(looked));
        if (done.other === null) {
          this.committed(text, mark, settledSignature(done.written, done.after));
          break;
        }
        looked = done.other;
        withRetry(() => this.keepOtherVersion());
      }
    } catch (e) {
      writer.end(job);
      throw e;
    }
    // The day's backup is part of the save, as without the writer thread; it never fails the save.
    const due = this.backupDue(before);
    if (due) this.backedUp(due.day, await writer.backup(job, due).catch(() => NO_BACKUP));
    else writer.end(job);
    this.tellSaved();
  }

  private refuseIfBarred(): void {
    if (this.closedFor) throw new Error(this.closedFor);
    if (this.refusal) throw new Error(this.refusal);
  }

  /** Puts the mark of the next save at the head of the books. */
  private markNextSave(): SavedMark {
    const mark = nextMark(this.baseOfNextSave(), this.line, this.seen, os.hostname(), storeIo.now());
    placeMark(this.data, mark);
    return mark;
  }

  private commitJob(looked: string | null): CommitJob {
    return { tmp: this.tmp, file: this.file, dir: this.dir, known: this.known, looked };
  }

  /** The text of a save stands as the data file. */
  private committed(text: string, mark: SavedMark, known: string): void {
    this.known = known;
    this._lastJson = text;
    this.savedText = text;
    this.held = mark;
    this.seen = mark.revision;
    this.dropLine = null;
    this.savedSinceRead = true;
    endRepeats("save");
  }

  /** A save failed: the books go back to their last saved state; gives the failure in the user's words. */
  private failed(e: unknown): Error {
    this.removeTmp();
    logRepeating("save", "ERROR", `books not saved: ${message(e)}`);
    this.restoreSaved();
    return saveFailure(e);
  }

  private tellSaved(): void {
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

  private removeTmp(): void {
    try {
      storeIo.unlinkSync(this.tmp);
    } catch {
      // Nothing was left.
    }
  }

  /**
   * Before a save replaces the data file, which holds text this store did not write, read or look at: when
   * those books are not held by these, keep them. A save that fails after this leaves the other version to
   * the poll, since the store's own signature changes only with the save.
   */
  private keepOtherVersion(): void {
    const snapshot = tmpName(`${this.file}.conflict`);
    try {
      try {
        storeIo.copyFileSync(this.file, snapshot);
      } catch (e) {
        // Gone since it was seen: the rename loses nothing.
        if (errorCode(e) === "ENOENT") return;
        throw e;
      }
      const mark = headMark(snapshot);
      // An older copy put back (by a sync, by hand): this save holds all of it.
      if (includes(this.held, mark)) return;
      if (storeIo.readFileSync(snapshot) === this.comparisonText()) return;
      const { copy, made } = this.publishConflict(snapshot, mark);
      if (made) this.onConflict?.(copy, this.conflictCopies().length);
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

  /**
   * Before work that may have to be undone by `revert`: the books as they are now become the point it goes
   * back to. Only when a save is under way that no text of these books exists for does this cost anything.
   */
  checkpoint(): void {
    this.revertText = this.writer && (this.asked || this.current?.text === null) ? JSON.stringify(this.data) : null;
  }

  /**
   * Puts the books in memory back as they were at the last save asked for (at the `checkpoint` before the
   * work being undone), so a change reported as failed is never written later.
   */
  revert(): void {
    const point = this.revertText ?? this.current?.text ?? this.savedText;
    this.revertText = null;
    this.restoreFrom(point);
  }

  private restoreSaved(): void {
    this.restoreFrom(this.savedText);
    // The books as saved carry the mark they were saved with (the books being replaced by an import do not).
    this.held = markOf(this.data[MARK_KEY]);
  }

  private restoreFrom(text: string | null): void {
    const books = normalise(text === null ? undefined : parseJson(text));
    // Same top-level record, so callers holding `store.data` see the restored books.
    const live = this.data as Record<string, unknown>;
    for (const k of Object.keys(live)) delete live[k];
    for (const k of safeKeys(books)) live[k] = books[k];
    // A text being made of the books before this is of no use now.
    this.generation++;
  }

  /**
   * The day's backup when due: at the first save of a run and of each UTC day; one that failed is tried at
   * the next save. After a recovery, or when the clock reads well before the books' last save (it was put
   * back), the backup of that name may hold the only readable copy of what was dropped, or of another day:
   * it is moved aside first, never written over.
   */
  private backupDue(before: SavedMark | null): BackupJob | null {
    const now = storeIo.now();
    const day = now.toISOString().slice(0, 10);
    if (day === this._lastBackupDay) return null;
    const clockBack = before !== null && Date.parse(before.at) - now.getTime() > CLOCK_BACK_MS;
    const backup = join(this.backupDir, `data-${day}.json`);
    return { backupDir: this.backupDir, day, tmp: tmpName(backup), guard: this.guardBackups || clockBack };
  }

  private backedUp(day: string, r: BackupResult): void {
    if (r.note) logLine("INFO", r.note);
    if (r.done) this._lastBackupDay = day;
    if (r.written) this.guardBackups = false;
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
