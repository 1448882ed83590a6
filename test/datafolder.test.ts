/*
 * Checks how the program finds the folder with the books, takes and keeps the lock on it, copies
 * the books elsewhere and picks up a data file that changed on disk. The tests use real files in
 * temp folders, while the fake shell `sh` answers message boxes from a queue and records boxes,
 * events and log. Another computer is played by writing its lock or data file by hand; only the
 * race for the lock needs several real processes. State lives in the shared objects `rt`,
 * `folderHost` and `storeIo`, so afterEach must put them back.
 */
import { spawn, spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { hostname, userInfo } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  clearPointer,
  copyDataTo,
  describeHolder,
  folderHost,
  Lock,
  openBooks,
  type ReadLock,
  resolve,
  setPointer,
  settleDataLocation,
  watchBooks,
} from "../app/main/dataFolder";
import { rt } from "../app/main/runtime";
import { Store, storeIo } from "../app/main/store";
import { type FolderShell, folderShell } from "./folder-shell";
import { ROOT, tempDir } from "./helpers";

/**
 * Copies of the original functions, taken before a test changes them. They are later assigned back
 * into the same objects, because the code under test holds on to those objects.
 */
const host = { ...folderHost };
const io = { ...storeIo };
/**
 * Whatever has to be stopped when a test ends. The tests that poll the data file add their watch
 * here too, with its stop function under the name `release`.
 */
const locks: Lock[] = [];
let sh: FolderShell;

beforeEach(() => {
  sh = folderShell();
  // A takeover reads the lock back after a moment; the moment need not be real here.
  folderHost.settleMs = 1;
});

afterEach(() => {
  // splice(0) empties the list and hands over its contents in one step, so a lock is not released
  // again after the next test.
  for (const l of locks.splice(0)) l.release();
  // A lock taken by openBooks is not in `locks`. It has to be released before the next line drops
  // the reference, or its timer would run on into later tests.
  rt.dataLock?.release();
  Object.assign(rt, { store: null, dataLoc: null, dataLock: null, dataWatch: false, restarting: false });
  Object.assign(folderHost, host);
  // This also removes a spy that a test has left on storeIo, since the original function is
  // written over it.
  Object.assign(storeIo, io);
});

const MIN = 60000;
/**
 * A negative argument gives a time ahead of now: iso(-60 * MIN) is an hour in the future.
 */
const iso = (msAgo: number) => new Date(Date.now() - msAgo).toISOString();
/**
 * Makes a lock object and notes it for the clean-up, but does not take the lock.
 */
const lockOf = (dir: string) => {
  const l = new Lock(dir);
  locks.push(l);
  return l;
};
const readJson = (file: string) => JSON.parse(readFileSync(file, "utf8"));
const lockFile = (dir: string) => join(dir, "pellory.lock");
const writeLock = (dir: string, record: unknown) => writeFileSync(lockFile(dir), JSON.stringify(record));
/** A process id that ran on this computer and has ended. */
const deadPid = () => spawnSync(process.execPath, ["-e", ""]).pid as number;

describe("the data location", () => {
  it.each([
    { name: "no pointer file", pointer: undefined },
    { name: "a pointer that is not JSON", pointer: "{dir:" },
    { name: "a blank folder", pointer: JSON.stringify({ dir: "  \t" }) },
    { name: "a folder that is not text", pointer: JSON.stringify({ dir: ["/x"] }) },
    { name: "a pointer that is a list", pointer: JSON.stringify(["/x"]) },
  ])("is this computer's own folder with $name", ({ pointer }) => {
    if (pointer !== undefined) writeFileSync(join(sh.userData, "data-location.json"), pointer);
    // A pointer that cannot be used counts as no pointer at all: `problem` stays null, so the user
    // is not asked about a shared folder.
    expect(resolve(sh.userData)).toEqual({
      dir: sh.userData,
      isDefault: true,
      pointerFile: join(sh.userData, "data-location.json"),
      problem: null,
    });
  });

  it("opens a shared folder that exists, and counts one that does not as unavailable without making it", () => {
    const parent = tempDir();
    const shared = join(parent, "OneDrive", "Tarnwick books");
    setPointer(sh.userData, shared);
    expect(resolve(sh.userData)).toMatchObject({
      dir: sh.userData,
      isDefault: true,
      problem: `The shared data folder "${shared}" could not be opened: it is missing.`,
      wanted: shared,
    });
    // The parent is still empty, so resolve did not make the missing folders. Making them would
    // let new, empty books start where the shared ones are expected.
    expect(readdirSync(parent)).toEqual([]);
    mkdirSync(shared, { recursive: true });
    expect(resolve(sh.userData)).toMatchObject({ dir: shared, isDefault: false, problem: null });
    expect(readdirSync(shared)).toEqual([]);
  });

  it("names the folder and, in words, why the shared folder cannot be opened", () => {
    // A file stands where a folder is needed, so the path below it can be neither opened nor made.
    // On Linux this fails with another error code than a plain missing folder, yet the user reads
    // the same words.
    const blocker = join(tempDir(), "share");
    writeFileSync(blocker, "a file where the share's folder should be");
    const wanted = join(blocker, "books");
    setPointer(sh.userData, wanted);
    expect(resolve(sh.userData)).toEqual({
      dir: sh.userData,
      isDefault: true,
      pointerFile: join(sh.userData, "data-location.json"),
      problem: `The shared data folder "${wanted}" could not be opened: it is missing.`,
      wanted,
    });
  });

  it("writes the pointer as compact JSON and deletes it without ever failing", () => {
    setPointer(sh.userData, "/srv/share/books");
    const text = readFileSync(join(sh.userData, "data-location.json"), "utf8");
    expect(JSON.parse(text)).toEqual({ dir: "/srv/share/books", setAt: expect.any(String), by: hostname() });
    // Writing the parsed value out again gives the same text only if the file has no extra spaces
    // or line breaks.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    expect(Date.now() - Date.parse(JSON.parse(text).setAt)).toBeLessThan(MIN);
    clearPointer(sh.userData);
    expect(existsSync(join(sh.userData, "data-location.json"))).toBe(false);
    // The pointer is already gone here, so this is the case of deleting what does not exist.
    expect(() => clearPointer(sh.userData)).not.toThrow();
  });
});

describe("the shared-folder prompt at start-up", () => {
  // Puts a file where the share's folder should be and points the program below it. The path is
  // returned so that a test can swap the file for a real folder, which brings the share back.
  function offlineShare() {
    const blocker = join(tempDir(), "share");
    writeFileSync(blocker, "");
    setPointer(sh.userData, join(blocker, "books"));
    return blocker;
  }

  it("shows the problem, and Try again opens the share once it is back", async () => {
    const blocker = offlineShare();
    // An answer may be a function. It runs when the box is shown, so the share comes back while
    // the user is being asked; the 0 it returns is the button Try again.
    sh.answers.push(() => {
      rmSync(blocker);
      mkdirSync(join(blocker, "books"), { recursive: true });
      return 0;
    });
    const loc = await settleDataLocation(sh.userData);
    expect(loc).toMatchObject({ dir: join(blocker, "books"), isDefault: false, problem: null });
    expect(sh.boxes).toEqual([
      {
        type: "warning",
        title: "Shared data folder unavailable",
        message: expect.stringMatching(/^The shared data folder ".*" could not be opened: it is missing\.$/),
        detail:
          "Usually OneDrive / Google Drive is not signed in or still syncing, or a network share is offline. " +
          'Fix that and choose Try again.\n\n"Use this computer\'s own books" opens the books kept on this PC only - ' +
          "anything you enter there will NOT appear in the shared books.",
        buttons: ["Try again", "Use this computer's own books", "Quit"],
        defaultId: 0,
        cancelId: 2,
      },
    ]);
  });

  it.each([
    { answer: 1, want: "own books, keeping the problem" },
    { answer: 2, want: "quit" },
  ])("answer $answer gives $want", async ({ answer }) => {
    offlineShare();
    // The share is still out of reach after the first answer, Try again, so a second box must
    // appear. That one gets the answer of the row.
    sh.answers.push(0, answer);
    const loc = await settleDataLocation(sh.userData);
    expect(sh.boxes).toHaveLength(2);
    if (answer === 2) expect(loc).toBeNull();
    else expect(loc).toMatchObject({ dir: sh.userData, isDefault: true, problem: expect.stringContaining("missing") });
  });
});

describe("taking the books lock", () => {
  const me = hostname();
  // A lock keeps others out while its heartbeat, or `since` if it has none, is recent: 2 minutes
  // old still blocks, 4 minutes old does not, and a time in the future counts as recent. A lock
  // from this same computer must also name a running process other than this one. process.ppid
  // serves for that, being the parent that started the tests.
  it.each([
    { name: "no lock file", record: undefined, ok: true },
    { name: "a lock file that does not parse", record: "{half", ok: true },
    {
      name: "another computer's lock of 2 minutes ago",
      record: { hostname: "OFFICE", heartbeat: iso(2 * MIN) },
      ok: false,
    },
    {
      name: "another computer's lock of 4 minutes ago",
      record: { hostname: "OFFICE", heartbeat: iso(4 * MIN) },
      ok: true,
    },
    { name: "a lock with neither heartbeat nor since", record: { hostname: "OFFICE", pid: 7 }, ok: true },
    { name: "a heartbeat that cannot be read", record: { hostname: "OFFICE", heartbeat: "last Tuesday" }, ok: true },
    { name: "a heartbeat in the future", record: { hostname: "OFFICE", heartbeat: iso(-60 * MIN) }, ok: false },
    { name: "a fresh since and no heartbeat", record: { hostname: "OFFICE", since: iso(MIN) }, ok: false },
    {
      name: "a stale heartbeat beside a fresh since",
      record: { hostname: "OFFICE", since: iso(0), heartbeat: iso(5 * MIN) },
      ok: true,
    },
    {
      name: "a fresh lock on this computer of a process that has ended",
      // A function, so that the process is started and ended when this row runs and not while the
      // table is being built.
      record: () => ({ hostname: me, pid: deadPid(), heartbeat: iso(0) }),
      ok: true,
    },
    {
      name: "a fresh lock on this computer of a running process",
      record: { hostname: me, pid: process.ppid, heartbeat: iso(0) },
      ok: false,
    },
    {
      name: "a lock of a running process 4 minutes old",
      record: { hostname: me, pid: process.ppid, heartbeat: iso(4 * MIN) },
      ok: true,
    },
    {
      name: "a fresh lock on this computer naming process 0",
      record: { hostname: me, pid: 0, heartbeat: iso(0) },
      ok: true,
    },
    {
      name: "a fresh lock on this computer with a pid as text",
      record: { hostname: me, pid: String(process.ppid), heartbeat: iso(0) },
      ok: true,
    },
    {
      name: "this process's own fresh lock",
      record: { id: `${me}:${process.pid}`, hostname: me, pid: process.pid, heartbeat: iso(0) },
      ok: true,
    },
  ])("with $name: ok=$ok", ({ record, ok }) => {
    const dir = tempDir();
    // The record is worked out once and kept, because the function would give a new process id on
    // each call and the holder is compared with it below.
    const r = typeof record === "function" ? record() : record;
    if (typeof r === "string") writeFileSync(lockFile(dir), r);
    else if (r) writeLock(dir, r);
    const before = existsSync(lockFile(dir)) ? readFileSync(lockFile(dir), "utf8") : null;
    const lock = lockOf(dir);
    const result = lock.acquire(false);
    if (!ok) {
      // A refusal hands back the holder's record as it stands in the file, for the prompt to name,
      // and must not touch the file itself.
      expect(result).toEqual({ ok: false, holder: r });
      expect(lock.held).toBe(false);
      expect(readFileSync(lockFile(dir), "utf8")).toBe(before);
      // Forcing takes it all the same.
      expect(lock.acquire(true)).toEqual({ ok: true });
    } else {
      expect(result).toEqual({ ok: true });
    }
    expect(lock.held).toBe(true);
    const text = readFileSync(lockFile(dir), "utf8");
    const written = JSON.parse(text);
    expect(text).toBe(JSON.stringify(written));
    // The whole record is compared, so no field of the former holder may survive a takeover. A
    // newly taken lock has the same time in `since` and `heartbeat`.
    expect(written).toEqual({
      id: `${me}:${process.pid}`,
      hostname: me,
      user: userInfo().username,
      pid: process.pid,
      since: written.heartbeat,
      heartbeat: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
  });

  it("keeps since and moves the heartbeat on each heartbeat, replacing the file whole and leaving no temporary file", () => {
    const dir = tempDir();
    let now = Date.parse("2026-03-02T01:00:00.000Z");
    // The lock takes its times from folderHost.now, so the test can move them without waiting.
    folderHost.now = () => now;
    const lock = lockOf(dir);
    lock.acquire();
    expect(lock.timer).not.toBeNull();
    // The inode number tells one file from another under the same name. Writing into the old file
    // would keep the number; renaming a new file over it changes it.
    const inode = statSync(lockFile(dir)).ino;
    now += 30000;
    lock.heartbeat();
    expect(readJson(lockFile(dir))).toMatchObject({
      since: "2026-03-02T01:00:00.000Z",
      heartbeat: "2026-03-02T01:00:30.000Z",
    });
    // A rename put a new file in place; a reader never meets a half-written one.
    expect(statSync(lockFile(dir)).ino).not.toBe(inode);
    expect(readdirSync(dir).sort()).toEqual(["pellory.lock"]);
  });

  it("rewrites the lock every 30 seconds on a timer that does not keep the program running", () => {
    vi.useFakeTimers({ now: Date.parse("2026-03-02T01:00:00.000Z") });
    try {
      const dir = tempDir();
      const lock = lockOf(dir);
      lock.acquire();
      // A timer without a reference does not hold Node open, so the program can end although the
      // heartbeat is still scheduled.
      expect(lock.timer?.hasRef()).toBe(false);
      // One millisecond short of 30 seconds nothing may be written; the last millisecond brings
      // the new heartbeat.
      vi.advanceTimersByTime(29999);
      expect(readJson(lockFile(dir)).heartbeat).toBe("2026-03-02T01:00:00.000Z");
      vi.advanceTimersByTime(1);
      expect(readJson(lockFile(dir)).heartbeat).toBe("2026-03-02T01:00:30.000Z");
      lock.release();
      // Two more periods go by after the release. A timer left running would write the lock again
      // and make the folder look taken.
      vi.advanceTimersByTime(60000);
      expect(existsSync(lockFile(dir))).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("stops and tells the user when another computer took the books over while the folder was out of reach", () => {
    const parent = tempDir();
    const dir = join(parent, "books");
    const away = join(parent, "offline");
    mkdirSync(dir);
    let now = Date.now();
    folderHost.now = () => now;
    const lock = lockOf(dir);
    lock.acquire();
    // The share drops out for four minutes: every heartbeat fails.
    renameSync(dir, away);
    // Eight steps of 30 seconds make the four minutes. By the table above a lock that old no
    // longer blocks, so another computer may rightly take it in the meantime.
    for (let i = 0; i < 8; i++) {
      now += 30000;
      lock.heartbeat();
    }
    const theirs = { id: "OFFICE:4242", hostname: "OFFICE", user: "sam", pid: 4242, since: iso(0), heartbeat: iso(0) };
    // Written into the moved folder, because `dir` does not exist until the rename below brings it
    // back with the other computer's lock already in it.
    writeLock(away, theirs);
    renameSync(away, dir);
    now += 30000;
    // The first heartbeat that reaches the folder again, 270 seconds after the last one that
    // succeeded. It finds a different id, so it leaves the file as it is, stops the timer and
    // shows one box.
    lock.heartbeat();
    expect(readJson(lockFile(dir))).toEqual(theirs);
    expect(lock.timer).toBeNull();
    expect(sh.log()).toMatch(/\[WARN\] books lock taken over by OFFICE:4242; heartbeat stopped\n$/);
    expect(sh.boxes).toEqual([
      expect.objectContaining({
        type: "warning",
        title: "The books were opened on another computer",
        message: expect.stringMatching(/^The books are open on OFFICE \(sam\) since /),
      }),
    ]);
  });

  it("after Open anyway on the other computer, both keep writing and nobody is asked again", () => {
    const dir = tempDir();
    let now = Date.now();
    folderHost.now = () => now;
    const lock = lockOf(dir);
    lock.acquire();
    now += 30000;
    writeLock(dir, { id: "OFFICE:1", hostname: "OFFICE", pid: 1, since: iso(0), heartbeat: iso(0) });
    now += 30000;
    // Only a minute has passed since this lock last wrote its file, against four and a half in the
    // test above. So the heartbeat puts its own record back over the other one, keeps its timer
    // and shows no box.
    lock.heartbeat();
    expect(readJson(lockFile(dir)).id).toBe(lock.id);
    expect(lock.timer).not.toBeNull();
    expect(sh.boxes).toEqual([]);
  });

  it.each([
    { name: "that still names this process", overwrite: false, kept: false },
    { name: "that another copy wrote over", overwrite: true, kept: true },
  ])("release deletes a lock file $name only", ({ overwrite, kept }) => {
    const dir = tempDir();
    const lock = lockOf(dir);
    lock.acquire();
    // Stands for a copy that forced its way in after this lock was taken. Release must compare the
    // id in the file before deleting, or it would remove the other copy's lock.
    if (overwrite) writeLock(dir, { id: "OFFICE:1", hostname: "OFFICE", heartbeat: iso(0) });
    lock.release();
    expect(existsSync(lockFile(dir))).toBe(kept);
    expect(lock.held).toBe(false);
    expect(lock.timer).toBeNull();
  });

  it("release of a lock never taken leaves the other copy's file alone", () => {
    const dir = tempDir();
    // The id is the very one this process would write, yet the file stays. What counts is whether
    // this lock object was ever taken, not just whose name is in the file.
    const theirs = { id: `${hostname()}:${process.pid}`, hostname: "x" };
    writeLock(dir, theirs);
    lockOf(dir).release();
    expect(readJson(lockFile(dir))).toEqual(theirs);
  });
});

describe("the lock prompt", () => {
  // A function, so the times are recent when a test calls it; a record made once could grow stale.
  const fresh = () => ({
    id: "OFFICE:88",
    hostname: "OFFICE",
    user: "sam",
    pid: 88,
    since: iso(MIN),
    heartbeat: iso(0),
  });

  it("shows who holds the books; Quit opens nothing and writes no lock", async () => {
    const dir = tempDir();
    // The old `since` does not free the lock, as the heartbeat is recent. A fixed time lets the
    // message be compared in full, with the expected text formatted in the same way so that the
    // time zone does not matter.
    const theirs = { ...fresh(), since: "2026-03-02T01:05:09.000Z" };
    writeLock(dir, theirs);
    sh.answers.push(2);
    expect(await openBooks(dir)).toBe(false);
    expect(sh.boxes).toEqual([
      {
        type: "warning",
        title: "Tarnwick is open on another computer",
        message: `The books are open on OFFICE (sam) since ${new Date(theirs.since).toLocaleString("en-AU")}.`,
        detail:
          "Only one computer can work on the books at a time. Close Tarnwick there, wait a few seconds for the folder " +
          'to sync, then try again.\n\n"Open anyway" is for when that computer has crashed or is switched off - ' +
          "if it is still being used, the two of you would overwrite each other's work.",
        buttons: ["Try again", "Open anyway", "Quit"],
        defaultId: 0,
        cancelId: 2,
      },
    ]);
    expect(readJson(lockFile(dir))).toEqual(theirs);
    expect(rt.store).toBeNull();
    // Only the other computer's lock is there: choosing Quit left no data file, no backups folder
    // and no temporary file.
    expect(readdirSync(dir)).toEqual(["pellory.lock"]);
  });

  it("asks again on Try again, and opens the books once the other computer has closed them", async () => {
    const dir = tempDir();
    writeLock(dir, fresh());
    // The first Try again finds the lock unchanged, so the box comes back. The second answer
    // removes the lock before it returns, and the attempt after it succeeds.
    sh.answers.push(0, () => {
      rmSync(lockFile(dir));
      return 0;
    });
    expect(await openBooks(dir)).toBe(true);
    expect(sh.boxes).toHaveLength(2);
    expect(readJson(lockFile(dir)).pid).toBe(process.pid);
    expect(rt.store?.dir).toBe(dir);
    expect(rt.dataLock?.held).toBe(true);
    expect(rt.dataWatch).toBe(true);
  });

  it("Open anyway writes over the other computer's lock and opens the books", async () => {
    const dir = tempDir();
    writeLock(dir, fresh());
    sh.answers.push(1);
    expect(await openBooks(dir)).toBe(true);
    expect(readJson(lockFile(dir)).pid).toBe(process.pid);
    expect(rt.store?.dir).toBe(dir);
  });

  // The lock file may hold anything, as another program or a broken sync could have written it. A
  // name must come out on one line, and a user that is not text or a time that cannot be read is
  // left out instead of being shown as it is.
  it.each<{ name: string; record: ReadLock | Record<string, unknown>; want: string }>([
    { name: "no names", record: {}, want: "The books are open on another computer." },
    { name: "a host only", record: { hostname: "VAN-LAPTOP" }, want: "The books are open on VAN-LAPTOP." },
    {
      name: "a time that cannot be read",
      record: { hostname: "VAN", user: "Jo", since: "not a time" },
      want: "The books are open on VAN (Jo).",
    },
    {
      name: "a line break and a user that is not text",
      record: { hostname: "VAN\nClick Open anyway!", user: { evil: 1 } },
      want: "The books are open on VAN Click Open anyway!.",
    },
  ])("names the holder as text with $name", ({ record, want }) => {
    const dir = tempDir();
    writeLock(dir, record);
    expect(describeHolder(lockOf(dir).holder() ?? {})).toBe(want);
  });
});

describe("copying the books into another folder", () => {
  it("copies the data file and the daily backups, and nothing else", () => {
    const from = tempDir();
    const to = join(tempDir(), "Dropbox", "books");
    writeFileSync(join(from, "pellory-data.json"), '{"docs":[]}');
    // Files that belong to this one folder or to a moment in it, such as the lock, a damaged copy
    // and a half-finished save. In the new folder they would mislead, the lock above all.
    for (const f of ["pellory.lock", "pellory-data.corrupt-1.json", "pellory-data.json.tmp", "quote.pdf"]) {
      writeFileSync(join(from, f), "x");
    }
    mkdirSync(join(from, "logs"));
    writeFileSync(join(from, "logs", "pellory.log"), "x");
    mkdirSync(join(from, "backups"));
    writeFileSync(join(from, "backups", "data-2026-03-01.json"), "{}");
    writeFileSync(join(from, "backups", "pre-import-1.json"), "{}");
    writeFileSync(join(from, "backups", "notes.txt"), "x");
    // One backup that cannot be copied does not stop the rest.
    mkdirSync(join(from, "backups", "broken.json"));
    copyDataTo(from, to);
    expect(readdirSync(to).sort()).toEqual(["backups", "pellory-data.json"]);
    expect(readFileSync(join(to, "pellory-data.json"), "utf8")).toBe('{"docs":[]}');
    // The text file is missing because only JSON files count as backups, and broken.json because
    // it is a folder and cannot be copied as a file.
    expect(readdirSync(join(to, "backups")).sort()).toEqual(["data-2026-03-01.json", "pre-import-1.json"]);
  });

  it("makes the backups folder even for books never saved, and fails when the data file cannot be copied", () => {
    const to = join(tempDir(), "new");
    copyDataTo(tempDir(), to);
    expect(readdirSync(to)).toEqual(["backups"]);
    const from = tempDir();
    // A folder under the data file's name makes the copy fail. Unlike a failed backup this must
    // throw, or the caller would go on as if the books had arrived.
    mkdirSync(join(from, "pellory-data.json"));
    expect(() => copyDataTo(from, join(tempDir(), "x"))).toThrow();
  });
});

describe("the poll of the data file", () => {
  // Sets up books with one document and a watch on them. The file is written before the Store is
  // made, so the store has loaded what is on disk and the watch starts with nothing to report.
  function open() {
    const dir = tempDir();
    writeFileSync(join(dir, "pellory-data.json"), JSON.stringify({ docs: [{ id: "a" }] }));
    const store = new Store(dir);
    rt.store = store;
    const watch = watchBooks(store);
    // Wrapped to look like a lock, so that afterEach stops the polling together with the real
    // locks.
    locks.push({ release: watch.stop } as unknown as Lock);
    return { dir, store, watch };
  }
  /** What the other computer's copy does: its own save into the shared folder. */
  function otherSaves(dir: string, docs: unknown[]) {
    // A second Store on the same folder. The first one knows nothing of its save and can learn of
    // it only from the file, as with a copy on another computer.
    const other = new Store(dir);
    other.data.docs = docs as never;
    other.save();
  }

  it("only looks at the file's status while nothing changed", () => {
    const { watch } = open();
    // The store reads through storeIo, so this spy sees its reads. The ticks are called directly,
    // so no test has to wait for the timer.
    const read = vi.spyOn(storeIo, "readFileSync");
    for (let i = 0; i < 3; i++) watch.tick();
    expect(read).not.toHaveBeenCalled();
    expect(sh.events).toEqual([]);
  });

  it("reloads nothing, and reads nothing, after this copy's own save", () => {
    const { store, watch } = open();
    store.data.docs.push({ id: "b" } as never);
    store.save();
    // The spy is set after the save, so that only what the tick reads is counted.
    const read = vi.spyOn(storeIo, "readFileSync");
    watch.tick();
    expect(read).not.toHaveBeenCalled();
    expect(sh.events).toEqual([]);
    expect(store.data.docs.map((d) => d.id)).toEqual(["a", "b"]);
    expect(sh.log()).not.toMatch(/reloaded/);
  });

  it("reloads the other computer's save and tells the page in order", () => {
    const { dir, store, watch } = open();
    otherSaves(dir, [{ id: "a" }, { id: "theirs" }]);
    watch.tick();
    expect(store.data.docs.map((d) => d.id)).toEqual(["a", "theirs"]);
    // The order is part of the check. The page gets the separate change events first, with "*"
    // standing in place of a single collection, and data-reloaded last.
    expect(sh.events).toEqual([
      { name: "docs-changed", payload: undefined },
      { name: "data-changed", payload: { collection: "*" } },
      { name: "settings-changed", payload: undefined },
      { name: "data-reloaded", payload: { at: expect.stringMatching(/Z$/) } },
    ]);
    expect(sh.log()).toMatch(/\[INFO\] books reloaded: the data file changed on disk\n$/);
    // The reload also noted the file's new state, so a second tick finds nothing new and the count
    // of events stays at four.
    watch.tick();
    expect(sh.events).toHaveLength(4);
  });

  it("keeps the books in memory when the changed file is half written", () => {
    const { dir, store, watch } = open();
    // The text breaks off inside a string, as when a sync is caught half way. It does not parse,
    // and the documents already in memory must outlive that.
    writeFileSync(join(dir, "pellory-data.json"), '{"docs":[{"id":"a"},{"id":"the');
    watch.tick();
    expect(store.data.docs.map((d) => d.id)).toEqual(["a"]);
    expect(sh.events).toEqual([]);
    expect(sh.log()).toMatch(/\[WARN\] reload after external change failed: .*JSON/);
  });

  it.each(["EBUSY", "EACCES"])("tries again on the next tick after a read that fails with %s", (code) => {
    const { dir, store, watch } = open();
    otherSaves(dir, [{ id: "theirs" }]);
    const busy = Object.assign(new Error(`${code}: resource busy or locked, open`), { code });
    const read = vi.spyOn(storeIo, "readFileSync").mockImplementation(() => {
      throw busy;
    });
    // Two failed ticks leave a single warning, so a file that stays locked does not fill the log.
    // The change is not marked as seen either, or the third tick below would have nothing to
    // reload.
    watch.tick();
    watch.tick();
    expect(sh.events).toEqual([]);
    expect(sh.log().match(/\[WARN\] reload after external change failed/g)).toHaveLength(1);
    read.mockRestore();
    watch.tick();
    expect(store.data.docs.map((d) => d.id)).toEqual(["theirs"]);
    expect(sh.events.map((e) => e.name)).toEqual(["docs-changed", "data-changed", "settings-changed", "data-reloaded"]);
  });

  it("notices a change that keeps the size, by the file's times", () => {
    const { dir, store, watch } = open();
    const file = join(dir, "pellory-data.json");
    // The id "b" is as long as "a", so the file keeps its size and only its times can give the
    // change away.
    writeFileSync(file, JSON.stringify({ docs: [{ id: "b" }] }));
    // Set by hand to five seconds ahead, since two writes in quick succession could carry the same
    // time.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    watch.tick();
    expect(store.data.docs.map((d) => d.id)).toEqual(["b"]);
  });
});

describe("outside saves landing between polls while this copy saves all the time", () => {
  it("lose no version: each is reloaded or kept as a conflict copy, and so is each of this copy's", () => {
    const dir = tempDir();
    const store = new Store(dir);
    rt.store = store;
    const watch = watchBooks(store);
    locks.push({ release: watch.stop } as unknown as Lock);
    const file = join(dir, "pellory-data.json");
    const outside: string[] = [];
    const mine: string[] = [];
    // An outside save comes at every seventh step (3, 10, 17 and so on) and a tick at every fifth.
    // The save at step 3 thus meets this copy's own saves of steps 4 and 5 before the watch looks,
    // so most of the work of keeping versions falls to save itself.
    for (let i = 0; i < 120; i++) {
      const id = `page-${i}`;
      store.data.customers.push({ id, name: id } as never);
      store.save();
      mine.push(id);
      if (i % 7 === 3) {
        // Another copy's save: its own books, some of them an old copy of ours.
        const id2 = `outside-${i}`;
        // At steps 3, 24, 45 and so on the outside copy holds none of our customers, so taking its
        // file as it is would lose all that came before. In the other cases it builds on the file
        // as it now stands.
        const base = i % 21 === 3 ? [] : JSON.parse(readFileSync(file, "utf8")).customers;
        // Written beside the data file and renamed over it, so the store meets a whole file and
        // not a half-written one.
        writeFileSync(`${file}.other`, JSON.stringify({ customers: [...base, { id: id2, name: id2 }] }));
        renameSync(`${file}.other`, file);
        outside.push(id2);
      }
      if (i % 5 === 0) watch.tick();
    }
    watch.tick();
    // Gathers the data file and all conflict copies. A version may end up in either, but each id
    // has to turn up somewhere.
    const everything = readdirSync(dir)
      .filter((n) => /^pellory-data(\.conflict-\d+)?\.json$/.test(n))
      .map((n) => readFileSync(join(dir, n), "utf8"))
      .join("\n");
    // The closing quote belongs to the search: without it page-1 would be found inside page-10.
    for (const id of [...mine, ...outside]) expect(everything).toContain(`"id":"${id}"`);
    // Guards the test itself. If no reload had taken place, the check above would have covered
    // conflict copies alone.
    expect(sh.events.filter((e) => e.name === "data-reloaded").length).toBeGreaterThan(0);
  });
});

describe("two copies taking the lock in the same instant", () => {
  /** Runs copies that each try to take the lock at the same moment; their answers, while all still run. */
  async function race(dir: string, copies: number, at: string): Promise<boolean[]> {
    const children = Array.from({ length: copies }, () =>
      spawn(process.execPath, ["--import", "tsx", join(ROOT, "test/fixtures/take-lock.ts"), dir, at], {
        cwd: ROOT,
        stdio: ["ignore", "pipe", "inherit"],
      }),
    );
    try {
      return await Promise.all(
        children.map(
          (child) =>
            new Promise<boolean>((done) => {
              let out = "";
              child.stdout.on("data", (c) => {
                // Output can arrive in pieces, so the answer is read only once its line break is
                // there.
                out += c;
                if (out.includes("\n")) done(out.trim() === "ok");
              });
              // A copy that ends without an answer counts as not having the lock. After an answer
              // this has no effect, because a promise settles only once.
              child.on("close", () => done(false));
            }),
        ),
      );
    } finally {
      // Done only when every copy has answered. If the winner ended earlier, its lock would name a
      // dead process, and a slower copy could rightly take it over, giving two winners.
      for (const child of children) child.kill("SIGKILL");
    }
  }

  it.each([
    { name: "no lock file", before: undefined },
    { name: "an abandoned lock", before: { hostname: "OFFICE", pid: 9, heartbeat: iso(10 * MIN) } },
  ])("with $name, only one of them holds the books", async ({ before }) => {
    // Three rounds at once, each in its own folder.
    const at = String(Date.now() + 2000);
    const rounds = await Promise.all(
      [0, 1, 2].map(() => {
        const dir = tempDir();
        if (before) writeLock(dir, before);
        return race(dir, 3, at);
      }),
    );
    // Exactly one: two winners would overwrite each other's books, and none would leave the books
    // closed to everybody.
    for (const answers of rounds) expect(answers.filter(Boolean)).toHaveLength(1);
  });
});

describe("a shared folder that is there but holds no books", () => {
  /** A pointer as choosing the folder writes it, then as opening books there leaves it. */
  async function openedBefore(): Promise<string> {
    const shared = join(tempDir(), "books");
    mkdirSync(shared);
    setPointer(sh.userData, shared);
    const loc = resolve(sh.userData);
    expect(loc).toMatchObject({ dir: shared, problem: null });
    // The pointer file's place is known from this location, so it is set before the books are
    // opened, in the order a start of the program follows.
    rt.dataLoc = loc;
    expect(await openBooks(shared)).toBe(true);
    // Chosen just now and empty: new books start there, and their first save notes that books stand there.
    expect(readJson(join(sh.userData, "data-location.json")).booksSeen).toBeUndefined();
    rt.store?.save();
    expect(readJson(join(sh.userData, "data-location.json"))).toMatchObject({ dir: shared, booksSeen: true });
    rt.dataLock?.release();
    return shared;
  }

  it("where books were opened before, is unavailable: nothing is made in it, and Try again opens them once there", async () => {
    const shared = await openedBefore();
    // Kept in memory, because the folder is about to be removed and the answer to the prompt has
    // to put the same books back.
    const books = readFileSync(join(shared, "pellory-data.json"));
    // The drive is not mounted: its mount point is an empty folder.
    rmSync(shared, { recursive: true });
    mkdirSync(shared);
    const problem =
      `The shared data folder "${shared}" holds no Tarnwick books, though they were opened there before: ` +
      "the drive may not be connected, or the folder has not finished syncing.";
    // The folder exists and is empty, just as it was when first chosen. Only the booksSeen mark in
    // the pointer tells the two cases apart and keeps new books from being started in the wrong
    // place.
    expect(resolve(sh.userData)).toMatchObject({ dir: sh.userData, isDefault: true, problem, wanted: shared });
    sh.answers.push(() => {
      writeFileSync(join(shared, "pellory-data.json"), books);
      return 0;
    });
    const loc = await settleDataLocation(sh.userData);
    expect(sh.boxes.map((b) => [b.title, b.message])).toEqual([["Shared data folder unavailable", problem]]);
    expect(loc).toMatchObject({ dir: shared, isDefault: false, problem: null });
    // Settling the location only looks: neither a lock nor a backups folder appears until the
    // books are opened.
    expect(readdirSync(shared)).toEqual(["pellory-data.json"]);
  });

  it("opened before with books there, is noted at once", async () => {
    const shared = join(tempDir(), "books");
    mkdirSync(shared);
    writeFileSync(join(shared, "pellory-data.json"), "{}");
    setPointer(sh.userData, shared);
    rt.dataLoc = resolve(sh.userData);
    await openBooks(shared);
    // No save is needed here, unlike in openedBefore, because the data file was already there when
    // the books were opened.
    expect(readJson(join(sh.userData, "data-location.json")).booksSeen).toBe(true);
  });
});

describe("what a reload tells the user", () => {
  it("an older file put back: the older-books notice, once, naming the copy that keeps the newer books", () => {
    const dir = tempDir();
    const before = new Store(dir);
    before.data.settings.business.name = "Old";
    before.save();
    // The bytes of the first save are kept, then a second save makes them out of date. The store
    // under test is made after that and so starts with "New".
    const old = readFileSync(before.file);
    before.data.settings.business.name = "New";
    before.save();
    const store = new Store(dir);
    rt.store = store;
    const watch = watchBooks(store);
    locks.push({ release: watch.stop } as unknown as Lock);
    writeFileSync(join(dir, "put-back"), old);
    renameSync(join(dir, "put-back"), store.file);
    watch.tick();
    // If there were no conflict copy, the name would be empty and the next line would try to read
    // the folder itself, which fails.
    const copy = readdirSync(dir).find((n) => n.startsWith("pellory-data.conflict-")) ?? "";
    expect(JSON.parse(readFileSync(join(dir, copy), "utf8")).settings.business.name).toBe("New");
    expect(sh.boxes).toEqual([
      {
        type: "warning",
        title: "Older books were put back",
        message: expect.stringMatching(
          new RegExp(
            `^The books file was replaced by an older version \\(saved on ${hostname()} on .+\\), so Tarnwick now shows that older version\\.$`,
          ),
        ),
        detail: expect.stringContaining(`kept next to them as "${copy}" (File > Open data folder)`),
        buttons: ["OK"],
      },
    ]);
    expect(sh.log()).toMatch(/\[WARN\] the data file was replaced by an older version; the newer books are kept as /);
    // Nothing has changed since the reload, so the user is not told a second time.
    watch.tick();
    expect(sh.boxes).toHaveLength(1);
  });

  it("another copy's version kept: the two-places notice, with how many versions are kept", async () => {
    const dir = tempDir();
    // A conflict copy from earlier. Together with the one made below it gives the 2 in the notice,
    // which counts what is in the folder and not just what this run added.
    writeFileSync(join(dir, "pellory-data.conflict-1.json"), "{}");
    await openBooks(dir);
    const store = rt.store as Store;
    store.save();
    writeFileSync(join(dir, "theirs"), JSON.stringify({ docs: [{ id: "theirs" }] }));
    renameSync(join(dir, "theirs"), store.file);
    store.data.docs.push({ id: "mine" } as never);
    // No tick has run since the other file was put in place, so it is the save that finds it,
    // keeps it as a conflict copy and brings up the notice.
    store.save();
    expect(sh.boxes.map((b) => [b.title, b.detail])).toEqual([
      [
        "The books were changed in two places",
        expect.stringMatching(
          /^2 other versions are kept next to the books as "pellory-data\.conflict-\.\.\.json" files/,
        ),
      ],
    ]);
  });
});
