// Which folder holds the books (this computer's own or a shared one), the lock that lets only one running
// copy have them open, and the poll that picks up saves made on the other computer.
import * as fs from "node:fs";
import * as os from "node:os";
import { basename, join } from "node:path";
import type { FolderInfo } from "../shared/channels";
import { shell } from "../shell";
import { send } from "./events";
import { fileProblem } from "./fileErrors";
import { logLine } from "./log";
import { fileMode } from "./private";
import { PRODUCT, SUPPORT_EMAIL } from "./product";
import { atQuit } from "./quit";
import { rt } from "./runtime";
import type { SavedMark } from "./savedMark";
import {
  type BooksFileText,
  booksOpenable,
  DATA_FILE,
  fileSignature,
  passes,
  type Reloaded,
  readBooksFile,
  Store,
  storeIo,
  tmpName,
} from "./store";
import { isRecord, isRunning, nowIso } from "./util";

export type { FolderInfo };
export { DATA_FILE, isRunning };

export const POINTER = "data-location.json";
export const LOCK = "pellory.lock";
/** A lock whose heartbeat is older counts as abandoned. */
export const STALE_MS = 180000;
/** How often a held lock is rewritten. */
export const HEARTBEAT_MS = 30000;
/** How often the data file's status is looked at. */
export const POLL_MS = 5000;

/** The content of the pointer file. */
export interface DataPointer {
  dir: string;
  setAt: string;
  by: string;
  /**
   * Set once books stood in the folder: from then on the folder found without books is not there yet (a drive
   * not connected, a sync not finished), and no new books are started in it. A folder chosen just now has none.
   */
  booksSeen?: true;
}

export interface DataLocation {
  dir: string;
  isDefault: boolean;
  pointerFile: string;
  problem: string | null;
  /** Only with a problem: the shared folder that cannot be opened. */
  wanted?: string;
}

/** The content of the lock file. */
export interface LockRecord {
  id: string;
  hostname: string;
  user: string;
  pid: number;
  since: string;
  heartbeat: string;
}

/** A lock file's record as read: written by another computer, so any member may be missing. */
export type ReadLock = Partial<LockRecord>;

export type AcquireResult = { ok: true } | { ok: false; holder: ReadLock };

function userName(): string {
  try {
    return os.userInfo().username;
  } catch {
    return "";
  }
}

/** This computer, this process, the clock and the timings; tests replace members instead of waiting minutes. */
export const folderHost = {
  hostname: () => os.hostname(),
  user: userName,
  pid: () => process.pid,
  now: () => Date.now(),
  isRunning,
  staleMs: STALE_MS,
  heartbeatMs: HEARTBEAT_MS,
  pollMs: POLL_MS,
  /** How long a takeover waits before reading the lock back, so a copy taking over at the same time shows. */
  settleMs: 200,
};

/** The file-system error's code, or its message when it has none. */
function codeOrMessage(e: unknown): string {
  const code = typeof e === "object" && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === "string" && code ? code : e instanceof Error ? e.message : String(e);
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Writes a small file whole: a reader sees the old content or the new, never half of it. */
function writeWhole(file: string, text: string): void {
  const tmp = tmpName(file);
  try {
    fs.writeFileSync(tmp, text, { encoding: "utf8", mode: fileMode(tmp) });
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

// ---- The pointer file and the data location ----

function readPointer(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

/**
 * Proves the folder can be listed and written; fails with the file-system error. A missing folder is never
 * made here: a synced folder not there yet would otherwise open as empty books and sync over the real ones.
 */
function checkFolder(dir: string): void {
  fs.readdirSync(dir);
  const probe = tmpName(join(dir, ".write-test"));
  fs.writeFileSync(probe, "");
  fs.rmSync(probe, { force: true });
}

/**
 * Decides which folder to open: the shared folder the pointer names, or this computer's own. A shared folder
 * that is there but holds no books where books stood before (an unmounted drive's empty mount point, a sync
 * folder not downloaded yet) is as unavailable as a missing one.
 */
export function resolve(userData: string): DataLocation {
  const pointerFile = join(userData, POINTER);
  const own: DataLocation = { dir: userData, isDefault: true, pointerFile, problem: null };
  const pointer = readPointer(pointerFile);
  const wanted = isRecord(pointer) && typeof pointer.dir === "string" ? pointer.dir : "";
  if (!wanted.trim()) return own;
  try {
    checkFolder(wanted);
  } catch (e) {
    const problem = `The shared data folder "${wanted}" could not be opened: ${fileProblem(e, "it")}.`;
    return { ...own, problem, wanted };
  }
  if (isRecord(pointer) && pointer.booksSeen === true && !hasData(wanted)) {
    const problem =
      `The shared data folder "${wanted}" holds no ${PRODUCT} books, though they were opened there before: ` +
      "the drive may not be connected, or the folder has not finished syncing.";
    return { ...own, problem, wanted };
  }
  return { dir: wanted, isDefault: false, pointerFile, problem: null };
}

/** Notes in the pointer that books stand in the shared folder, once they do (at once, or at its first save). */
export function rememberBooksThere(loc: DataLocation, store: Store): void {
  if (loc.isDefault) return;
  const pointer = readPointer(loc.pointerFile);
  if (!isRecord(pointer) || pointer.dir !== loc.dir || pointer.booksSeen === true) return;
  const note = () => {
    try {
      writeWhole(loc.pointerFile, JSON.stringify({ ...pointer, booksSeen: true }));
      store.afterSave = null;
    } catch {
      // Tried again after the next save.
    }
  };
  if (hasData(loc.dir)) note();
  else store.afterSave = note;
}

export function setPointer(userData: string, dir: string): void {
  const pointer: DataPointer = { dir, setAt: nowIso(), by: folderHost.hostname() };
  writeWhole(join(userData, POINTER), JSON.stringify(pointer));
}

export function clearPointer(userData: string): void {
  try {
    fs.rmSync(join(userData, POINTER), { force: true });
  } catch {
    // Never fails: a pointer that cannot be deleted is the caller's next problem, not this one's.
  }
}

export function hasData(dir: string): boolean {
  return fs.existsSync(join(dir, DATA_FILE));
}

/** Copies the data file (a failure fails the copy) and the daily backups (each failure passes), nothing else. */
export function copyDataTo(fromDir: string, toDir: string): void {
  const backups = join(toDir, "backups");
  fs.mkdirSync(backups, { recursive: true });
  if (hasData(fromDir)) fs.copyFileSync(join(fromDir, DATA_FILE), join(toDir, DATA_FILE));
  let names: string[];
  try {
    names = fs.readdirSync(join(fromDir, "backups"));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.endsWith(".json")) continue;
    try {
      fs.copyFileSync(join(fromDir, "backups", name), join(backups, name));
    } catch {
      // One backup that cannot be copied does not stop the others.
    }
  }
}

/** The open books as the page's data-folder section shows them. */
export function folderInfo(): FolderInfo {
  const loc = rt.dataLoc;
  return {
    dir: rt.store?.dir ?? loc?.dir ?? shell.paths.userData,
    isDefault: loc?.isDefault ?? true,
    problem: loc?.problem ?? null,
    wanted: loc?.wanted ?? null,
    hostname: folderHost.hostname(),
  };
}

// ---- The books lock ----

const text = (v: unknown) => (typeof v === "string" && v ? v : undefined);

/** The record's age in ms; NaN when its time cannot be read. */
function ageOf(r: ReadLock, now: number): number {
  const at = r.heartbeat ?? r.since;
  return at === undefined ? now : now - Date.parse(at);
}

/** The members of a parsed lock file that are of the right kind; null when it is not a record. */
function lockRecord(parsed: unknown): ReadLock | null {
  if (!isRecord(parsed)) return null;
  const r: ReadLock = {};
  for (const k of ["id", "hostname", "user", "since", "heartbeat"] as const) {
    const v = text(parsed[k]);
    if (v !== undefined) r[k] = v;
  }
  if (typeof parsed.pid === "number") r.pid = parsed.pid;
  return r;
}

export class Lock {
  readonly file: string;
  readonly id: string;
  timer: ReturnType<typeof setInterval> | null = null;
  held = false;
  since: string | null = null;
  /** When this lock's record last reached the file (or when it was acquired): the takeover check's measure. */
  private lastWritten = 0;
  /** Why the last write of the lock file failed (the error's code), or null once one succeeded. */
  writeError: string | null = null;
  /** The same failure in the user's words. */
  writeProblem: string | null = null;

  constructor(dir: string) {
    this.file = join(dir, LOCK);
    this.id = `${folderHost.hostname()}:${folderHost.pid()}`;
  }

  /** The record in the lock file, or null when there is none that can be read. */
  holder(): ReadLock | null {
    return this.look().record;
  }

  /** One read of the lock file: its record, and whether there is no file at all (rather than one unreadable). */
  private look(): { record: ReadLock | null; missing: boolean; text: string | null } {
    let text: string;
    try {
      text = fs.readFileSync(this.file, "utf8");
    } catch (e) {
      return { record: null, missing: (e as NodeJS.ErrnoException).code === "ENOENT", text: null };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { record: null, missing: false, text };
    }
    return { record: lockRecord(parsed), missing: false, text };
  }

  /** Whether a record is this process's, or one left on this computer by a process that has ended. */
  private isOwn(r: ReadLock): boolean {
    if (r.id === this.id) return true;
    return r.hostname === folderHost.hostname() && !folderHost.isRunning(r.pid);
  }

  /**
   * Takes the lock unless another running copy holds it. The lock file is only ever created exclusively: an
   * abandoned one is first moved out of the way, which only one of two copies taking over at once can do, so
   * two copies started together cannot both hold the books.
   */
  acquire(force = false): AcquireResult {
    for (let attempt = 0; ; attempt++) {
      const { record: r, missing, text } = this.look();
      if (r && !force && !this.isOwn(r)) {
        const age = ageOf(r, folderHost.now());
        // A time that cannot be read counts as abandoned; one in the future as fresh.
        if (!Number.isNaN(age) && age < folderHost.staleMs) return { ok: false, holder: r };
      }
      const again = attempt < 5;
      if (!missing) {
        const moved = again ? this.moveAside(text) : "failed";
        if (moved === "again") continue;
        if (moved === "failed") {
          // The old file cannot be moved (a folder that allows writing files only): written over as it stands.
          this.write();
          return this.hold();
        }
      }
      const made = this.create();
      // Another copy made it between the look and the create: judge its record instead.
      if (made === "taken" && again) continue;
      if (made === "unchecked" && !this.readsBackOwn()) return { ok: false, holder: this.holder() ?? {} };
      return this.hold();
    }
  }

  private hold(): AcquireResult {
    this.held = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = setInterval(() => this.heartbeat(), folderHost.heartbeatMs);
    // The heartbeat alone must not keep the program running.
    this.timer.unref();
    return { ok: true };
  }

  /**
   * Moves the lock file that was judged (its text as read) out of the way. "again" when it was gone already, or
   * when what was moved is not that file but a new lock another copy made meanwhile, which is put back.
   */
  private moveAside(judged: string | null): "moved" | "again" | "failed" {
    const aside = tmpName(`${this.file}.old`);
    try {
      fs.renameSync(this.file, aside);
    } catch (e) {
      return (e as NodeJS.ErrnoException).code === "ENOENT" ? "again" : "failed";
    }
    try {
      if (fs.readFileSync(aside, "utf8") === judged) return "moved";
      try {
        fs.linkSync(aside, this.file);
      } catch {
        // A newer lock stands there already, or the folder has no hard links.
        if (!fs.existsSync(this.file)) fs.renameSync(aside, this.file);
      }
      return "again";
    } catch {
      return "again";
    } finally {
      fs.rmSync(aside, { force: true });
    }
  }

  /** This process's record as it is written now. */
  private record(): string {
    const now = new Date(folderHost.now()).toISOString();
    this.since ??= now;
    const record: LockRecord = {
      id: this.id,
      hostname: folderHost.hostname(),
      user: folderHost.user(),
      pid: folderHost.pid(),
      since: this.since,
      heartbeat: now,
    };
    return JSON.stringify(record);
  }

  /** After a moment, whether the lock file still holds this lock's record (or none that can be read). */
  private readsBackOwn(): boolean {
    storeIo.sleep(folderHost.settleMs);
    const back = this.holder();
    return !back || back.id === this.id;
  }

  /**
   * Creates the lock file only where there is none, whole (written aside, then linked into place). Where the
   * folder has no hard links, an exclusive create that a reader may meet half written: "unchecked", to be read back.
   */
  private create(): "made" | "taken" | "unchecked" {
    const tmp = tmpName(this.file);
    try {
      const text = this.record();
      fs.writeFileSync(tmp, text, { encoding: "utf8", mode: fileMode(tmp) });
      try {
        fs.linkSync(tmp, this.file);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === "EEXIST") return "taken";
        // A folder without hard links (some shares and sync drives): an exclusive create instead.
        fs.writeFileSync(this.file, text, { encoding: "utf8", flag: "wx", mode: fileMode(this.file) });
        this.written();
        return "unchecked";
      }
      this.written();
      return "made";
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "EEXIST") return "taken";
      this.notWritten(e);
      return "made";
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }

  /** Writes this process's record; never fails, but the last failure stays in `writeError`. */
  write(): void {
    try {
      writeWhole(this.file, this.record());
      this.written();
    } catch (e) {
      // The folder may be briefly out of reach; the next heartbeat tries again.
      this.notWritten(e);
    }
  }

  private written(): void {
    this.lastWritten = folderHost.now();
    this.writeError = null;
    this.writeProblem = null;
  }

  private notWritten(e: unknown): void {
    this.writeError = codeOrMessage(e);
    this.writeProblem = fileProblem(e, "the data folder");
  }

  /**
   * One heartbeat. When another copy's record stands in the file and ours had not reached it for long enough
   * to look abandoned, that copy took the books over: stop and say so rather than write over its lock.
   * A record written over ours while ours was fresh is the stand-off after "Open anyway": keep writing.
   */
  heartbeat(): void {
    const r = this.holder();
    if (r && r.id !== this.id && folderHost.now() - this.lastWritten >= folderHost.staleMs) {
      this.stopHeartbeat();
      logLine("WARN", `books lock taken over by ${plain(r.id) || "another copy"}; heartbeat stopped`);
      showNotice(takenOverNotice(r));
      return;
    }
    this.write();
  }

  private stopHeartbeat(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Stops the heartbeat and deletes the lock file while it still names this process; never fails. */
  release(): void {
    this.stopHeartbeat();
    if (!this.held) return;
    this.held = false;
    if (this.holder()?.id !== this.id) return;
    try {
      fs.unlinkSync(this.file);
    } catch {
      // Left in place; the next copy on this computer takes it over.
    }
  }
}

// ---- The start-up prompts ----

/** Text from another computer's file, fit for one line of a message box. */
function plain(v: unknown): string {
  return typeof v === "string"
    ? v
        .replace(/[\p{Cc}\u2028\u2029]+/gu, " ")
        .trim()
        .slice(0, 200)
    : "";
}

/** Local date and time, day first, as Australians write it. */
function localTime(iso: string): string {
  const t = Date.parse(iso);
  return Number.isNaN(t) ? "" : new Date(t).toLocaleString("en-AU");
}

/** "The books are open on <host> (<user>) since <time>." */
export function describeHolder(r: ReadLock): string {
  const host = plain(r.hostname) || "another computer";
  const user = plain(r.user);
  const since = r.since ? localTime(r.since) : "";
  return `The books are open on ${host}${user ? ` (${user})` : ""}${since ? ` since ${since}` : ""}.`;
}

const OWN_BOOKS = "Use this computer's own books";

export function problemPrompt(problem: string) {
  return {
    type: "warning" as const,
    title: "Shared data folder unavailable",
    message: problem,
    detail:
      "Usually OneDrive / Google Drive is not signed in or still syncing, or a network share is offline. " +
      `Fix that and choose Try again.\n\n"${OWN_BOOKS}" opens the books kept on this PC only - anything you enter ` +
      "there will NOT appear in the shared books.",
    buttons: ["Try again", OWN_BOOKS, "Quit"],
    defaultId: 0,
    cancelId: 2,
  };
}

export function lockPrompt(r: ReadLock) {
  return {
    type: "warning" as const,
    title: `${PRODUCT} is open on another computer`,
    message: describeHolder(r),
    detail:
      `Only one computer can work on the books at a time. Close ${PRODUCT} there, wait a few seconds for the ` +
      'folder to sync, then try again.\n\n"Open anyway" is for when that computer has crashed or is switched ' +
      "off - if it is still being used, the two of you would overwrite each other's work.",
    buttons: ["Try again", "Open anyway", "Quit"],
    defaultId: 0,
    cancelId: 2,
  };
}

export function takenOverNotice(r: ReadLock) {
  return {
    type: "warning" as const,
    title: "The books were opened on another computer",
    message: describeHolder(r),
    detail:
      `${PRODUCT} on this computer could not reach the data folder for more than 3 minutes, so the other ` +
      `computer took the books over. Close ${PRODUCT} here so that the two of you do not overwrite each ` +
      "other's work.",
    buttons: ["OK"],
  };
}

/**
 * The data location for this run: while the shared folder cannot be opened the user chooses to try again,
 * to use this computer's own books (the problem stays on the location), or to quit (null).
 */
export async function settleDataLocation(userData: string): Promise<DataLocation | null> {
  for (;;) {
    const loc = resolve(userData);
    if (!loc.problem) return loc;
    const { response } = await shell.dialog.showMessageBox(problemPrompt(loc.problem));
    if (response === 1) return loc;
    if (response !== 0) return null;
  }
}

/**
 * Takes the lock (asking while another copy holds it), opens the store and starts the poll; false: the user
 * quit. `whileLoading` runs once the prompts are through and the books look as if they will open, while
 * their file is read; `beforeMaking` is awaited once it is read, before the books are made from its text,
 * which keeps this thread busy for a while.
 */
export async function openBooks(
  dir: string,
  whileLoading: () => void = () => {},
  beforeMaking: () => Promise<void> = async () => {},
): Promise<boolean> {
  const lock = new Lock(dir);
  let force = false;
  for (;;) {
    const r = lock.acquire(force);
    if (r.ok) break;
    const { response } = await shell.dialog.showMessageBox(lockPrompt(r.holder));
    if (response !== 0 && response !== 1) return false;
    force = response === 1;
  }
  rt.dataLock = lock;
  let first: BooksFileText | null = null;
  if (booksOpenable(dir)) {
    whileLoading();
    first = await readBooksFile(dir);
    await beforeMaking();
  }
  const store = new Store(dir, first);
  store.onConflict = tellConflictOnce();
  if (rt.dataLoc?.dir === dir) rememberBooksThere(rt.dataLoc, store);
  rt.store = store;
  atQuit(watchBooks(store).stop);
  rt.dataWatch = true;
  return true;
}

/** `kept`: how many versions of the books are kept beside them as conflict copies. */
export function conflictNotice(kept: number) {
  const where =
    kept === 1
      ? 'The other version is next to the books as "pellory-data.conflict-...json"'
      : `${kept} other versions are kept next to the books as "pellory-data.conflict-...json" files`;
  return {
    type: "warning" as const,
    title: "The books were changed in two places",
    message: `Another copy of ${PRODUCT} saved these books while this one had them open, so both versions were kept.`,
    detail:
      `${where} (File > Open data folder). Nothing was merged: check ${kept === 1 ? "that copy" : "those copies"} ` +
      `for anything missing here. Close ${PRODUCT} on the other computer so that only one of you works on the ` +
      "books at a time.",
    buttons: ["OK"],
  };
}

function showNotice(notice: Parameters<typeof shell.dialog.showMessageBox>[0]): void {
  try {
    shell.dialog.showMessageBox(notice).catch(() => {});
  } catch {
    // No message boxes in this run; the log line stands.
  }
}

/** The user hears of the first conflict copy of a run; the log names every one. */
function tellConflictOnce(): (copy: string, kept: number) => void {
  let told = false;
  return (_copy, kept) => {
    if (told) return;
    told = true;
    showNotice(conflictNotice(kept));
  };
}

/** Local date and time of a mark, or "" when it has none that reads. */
function savedWhen(mark: SavedMark | null): string {
  return mark ? localTime(mark.at) : "";
}

/** The notice when the reloaded file was older than the books this copy had: put back by a sync or by hand. */
export function olderNotice(reloaded: Reloaded) {
  const host = plain(reloaded.mark?.host);
  const when = savedWhen(reloaded.mark);
  const saved = host || when ? ` (saved${host ? ` on ${host}` : ""}${when ? ` on ${when}` : ""})` : "";
  const kept = reloaded.kept ? basename(reloaded.kept) : "pellory-data.conflict-...json";
  return {
    type: "warning" as const,
    title: "Older books were put back",
    message: `The books file was replaced by an older version${saved}, so ${PRODUCT} now shows that older version.`,
    detail:
      `The newer books this copy had open are kept next to them as "${kept}" (File > Open data folder). A sync ` +
      `program or a copy restored by hand usually does this. If the older books are not what you wanted, quit ` +
      `${PRODUCT} and email ${SUPPORT_EMAIL} for help bringing the newer ones back.`,
    buttons: ["OK"],
  };
}

/** The notice when the reloaded file could not all be read as it stood; it was kept aside. */
export function unreadableNotice() {
  return {
    type: "warning" as const,
    title: "Part of the books file could not be read",
    message: `The books file changed on disk, and parts of it were not in the expected form, so ${PRODUCT} kept a copy of the file and opened what it could read.`,
    detail:
      'The file as it was is kept next to the books (File > Open data folder, "pellory-data.corrupt-...json"). ' +
      `Characters that could not be read show as "\uFFFD". If you need help getting data back out of it, email ${SUPPORT_EMAIL}.`,
    buttons: ["OK"],
  };
}

/** The warning when the lock could not be written at start-up: other copies cannot see that the books are open. */
export function lockWarning(why: string) {
  return {
    title: "The books lock could not be written",
    message: `${PRODUCT} could not write its lock file in the data folder (${why}), so another computer opening these books would not see that they are open here.`,
    detail:
      `${PRODUCT} tries again every 30 seconds. Until then, make sure the books are not open on another computer, ` +
      "and free some disk space or check the data folder.",
  };
}

// ---- The poll of the data file ----

export interface BooksWatch {
  /** One look at the file's status, and the change check when it differs from what the store knows. */
  tick(): void;
  stop(): void;
}

/**
 * Polls the data file. While it is the file the store last wrote or read (this copy's own saves included),
 * a tick is one stat and nothing is read. A read error that passes (a sync client or scanner holding the
 * file) is tried again on the next tick, not only at the next change, so the books in memory do not stay
 * stale; a file that cannot be reloaded otherwise is tried again once it changes.
 */
export function watchBooks(store: Store): BooksWatch {
  let failedAt: string | null = null;
  let lastProblem = "";
  const warn = (e: unknown) => {
    const line = `reload after external change failed: ${messageOf(e)}`;
    if (line !== lastProblem) logLine("WARN", line);
    lastProblem = line;
  };
  const tick = () => {
    const now = fileSignature(store.file);
    if (now !== null && now === failedAt) return;
    try {
      changeCheck(store);
      lastProblem = "";
      failedAt = null;
    } catch (e) {
      warn(e);
      failedAt = passes(e) ? null : now;
    }
  };
  const timer = setInterval(tick, folderHost.pollMs);
  // The window keeps the program running, not the poll.
  timer.unref();
  return {
    tick,
    stop: () => {
      clearInterval(timer);
      rt.dataWatch = false;
    },
  };
}

/** Reloads the books when the data file holds something this copy did not write, and tells the page. */
function changeCheck(store: Store): void {
  if (!store.checkDisk()) return;
  store.reload();
  logLine("INFO", "books reloaded: the data file changed on disk");
  send("docs-changed");
  send("data-changed", { collection: "*" });
  send("settings-changed");
  send("data-reloaded", { at: nowIso() });
  const r = store.lastReload;
  if (r?.older) {
    logLine("WARN", `the data file was replaced by an older version; the newer books are kept as ${r.kept ?? "?"}`);
    showNotice(olderNotice(r));
  } else if (r?.kept && r.ownSaves) {
    // What this copy saved was replaced by another's version: both are kept, and the user hears of it.
    store.onConflict?.(r.kept, store.conflictCount());
  }
  if (r?.problem) showNotice(unreadableNotice());
}
