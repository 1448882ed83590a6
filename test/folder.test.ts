/*
 * Runs the data folder handlers against real temporary folders, with scripted dialogs and a
 * restart that is only recorded. Each test starts with a saved store holding the document "mine";
 * books from elsewhere hold "theirs", so the ids on disk tell whose books lie where. A test queues
 * its picker or message box answers first, calls the handler, then looks at the folders, the
 * pointer file and the log. Calling resolve afterwards shows what the next start would open.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resolve } from "../app/main/dataFolder";
import { folderHandlers, sameFolder } from "../app/main/folder";
import { rt } from "../app/main/runtime";
import { Store } from "../app/main/store";
import { installShell } from "../app/shell";
import { type FolderShell, folderShell } from "./folder-shell";
import { tempDir } from "./helpers";

/**
 * These three are made anew for each test, so code that runs while the tests are being collected,
 * such as the it.each tables, can't read them directly.
 */
let sh: FolderShell;
let relaunch: ReturnType<typeof vi.fn<() => void>>;
let exit: { mock: { calls: unknown[] } };

beforeEach(() => {
  // The restart waits on a timer; with fake timers it happens only when a test moves the clock.
  vi.useFakeTimers();
  // Stubbed so that a setting in the surrounding environment doesn't steer the tests away from the
  // picker.
  vi.stubEnv("PELLORY_TUTORIAL_FOLDER", "");
  sh = folderShell();
  relaunch = vi.fn<() => void>();
  // This adds the relaunch recorder to the shell folderShell has just installed; its dialogs and
  // paths stay in use.
  installShell({ relaunch: { relaunch } });
  // A real exit would end the test process.
  exit = vi.spyOn(process, "exit").mockImplementation((() => undefined) as never);
  rt.dataLoc = resolve(sh.userData);
  rt.store = new Store(sh.userData);
  // Saved at once, so that "mine" is on disk for a move to copy and for docsIn to find.
  rt.store.data.docs.push({ id: "mine" } as never);
  rt.store.save();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // `rt` is shared by the whole module, so a store left in it would reach the next test.
  Object.assign(rt, { store: null, dataLoc: null });
});

const info = () => folderHandlers["folder:info"]();
const choose = (mode: unknown) => folderHandlers["folder:choose"](mode);
const useDefault = () => folderHandlers["folder:useDefault"]();
const pointer = () => join(sh.userData, "data-location.json");
const pick = (dir: string) => sh.picked.push({ canceled: false, filePaths: [dir] });
const docsIn = (dir: string) =>
  JSON.parse(readFileSync(join(dir, "pellory-data.json"), "utf8")).docs.map((d: { id: string }) => d.id);
/** Whether the restart happened: 400 ms after the reply, a relaunch and the exit. */
function restarted(): boolean {
  // Moving the clock sets off a pending restart, so this call is an act as well as a question. The
  // counts must be exactly one: a second relaunch in the same test would give false too.
  vi.advanceTimersByTime(400);
  return relaunch.mock.calls.length === 1 && exit.mock.calls.length === 1;
}
/** Books another computer moved into a shared folder. */
function sharedBooks(): string {
  const dir = tempDir("tarnwick-shared-");
  writeFileSync(join(dir, "pellory-data.json"), JSON.stringify({ docs: [{ id: "theirs" }] }));
  return dir;
}

describe("folder info", () => {
  it("describes this computer's own books", () => {
    expect(info()).toEqual({ dir: sh.userData, isDefault: true, problem: null, wanted: null, hostname: hostname() });
  });

  it("carries the problem and the wanted folder while the shared folder is out of reach", () => {
    // A real location with only two fields replaced, as if the folder in the pointer could not be
    // reached and the computer's own books had been opened instead.
    rt.dataLoc = { ...resolve(sh.userData), problem: "The shared data folder …", wanted: "/srv/x" };
    expect(info()).toMatchObject({
      dir: sh.userData,
      isDefault: true,
      problem: "The shared data folder …",
      wanted: "/srv/x",
    });
  });
});

describe("choosing a shared folder", () => {
  it.each([
    { mode: "join", title: "Choose the shared folder that already holds the Tarnwick books" },
    { mode: "move", title: "Choose an empty folder inside OneDrive, Google Drive or Dropbox" },
  ])("answers nothing when the $mode picker is cancelled", async ({ mode, title }) => {
    expect(await choose(mode)).toBeNull();
    expect(sh.pickers).toEqual([{ title }]);
    expect(existsSync(pointer())).toBe(false);
    expect(restarted()).toBe(false);
  });

  it.each([
    {
      name: "the open books folder",
      mode: "move",
      // A function, because `sh` is still unset when this table is built.
      dir: () => sh.userData,
      error: "That is already the current data folder.",
    },
    {
      name: "the open books folder spelt another way",
      mode: "join",
      dir: () => join(sh.userData, "backups", ".."),
      error: "That is already the current data folder.",
    },
    {
      name: "a link to the open books folder",
      mode: "join",
      // The link has a different path but leads to the same folder, so comparing the path text
      // alone would not catch it.
      dir: () => {
        const link = join(tempDir(), "link");
        symlinkSync(sh.userData, link);
        return link;
      },
      error: "That is already the current data folder.",
    },
    {
      name: "a folder without books, to join",
      mode: "join",
      dir: () => tempDir(),
      error:
        "No Tarnwick books were found in that folder. Pick the folder the other computer moved its data to " +
        "(it contains pellory-data.json), and make sure it has finished syncing.",
    },
    {
      name: "a folder that holds books, to move into",
      mode: "move",
      dir: sharedBooks,
      error:
        'That folder already contains Tarnwick books. Use "Join a shared folder" to open them, or pick an empty folder.',
    },
  ])("refuses $name and changes nothing", async ({ mode, dir, error }) => {
    const target = dir();
    // Taken before the handler runs and compared afterwards, to show that a refusal leaves no file
    // behind.
    const before = readdirSync(target).sort();
    pick(target);
    await expect(choose(mode)).rejects.toThrow(error);
    expect(readdirSync(target).sort()).toEqual(before);
    expect(existsSync(pointer())).toBe(false);
    expect(restarted()).toBe(false);
    // A refused choice must not close the store: the user goes on working in the old books.
    expect(() => rt.store?.save()).not.toThrow();
  });

  // The last case wraps a valid mode in an object; it is refused as well, since the mode has to be
  // the bare word.
  it.each([undefined, "copy", { mode: "join" }])("refuses the mode %j without showing a picker", async (mode) => {
    await expect(choose(mode)).rejects.toThrow('The folder request needs "move" or "join"');
    expect(sh.pickers).toEqual([]);
  });

  it("moves the books into an empty folder, points there, refuses further saves and restarts", async () => {
    mkdirSync(join(sh.userData, "backups"), { recursive: true });
    // An older backup, to show that the move takes the backups along and not just the data file.
    writeFileSync(join(sh.userData, "backups", "data-2026-03-01.json"), "{}");
    const target = join(tempDir(), "OneDrive");
    mkdirSync(target);
    pick(target);
    expect(await choose("move")).toEqual({ ok: true, dir: target, restarting: true });
    expect(docsIn(target)).toEqual(["mine"]);
    expect(readdirSync(join(target, "backups"))).toContain("data-2026-03-01.json");
    expect(JSON.parse(readFileSync(pointer(), "utf8")).dir).toBe(target);
    expect(sh.log()).toMatch(new RegExp(`\\[INFO\\] data folder move: ${target}\\n$`));
    // Until the restart nothing more goes into the folder being left.
    rt.store?.data.docs.push({ id: "late" } as never);
    // "late" is in memory only. If this save went through, the document would land in the old
    // folder after the copy was made, and the moved books would lack it.
    expect(() => rt.store?.save()).toThrow("Tarnwick is restarting…");
    expect(docsIn(sh.userData)).toEqual(["mine"]);
    expect(restarted()).toBe(true);
    // Resolving from the user-data folder follows the pointer, as the next start does, and finds
    // the target without a problem to report.
    expect(resolve(sh.userData)).toMatchObject({ dir: target, isDefault: false, problem: null });
  });

  it("joins a folder that holds books without copying anything into it", async () => {
    const shared = sharedBooks();
    pick(shared);
    expect(await choose("join")).toEqual({ ok: true, dir: shared, restarting: true });
    // The exact listing matters: one more file, such as a backup, would mean that joining had
    // written into the shared folder.
    expect(readdirSync(shared)).toEqual(["pellory-data.json"]);
    expect(docsIn(shared)).toEqual(["theirs"]);
    expect(sh.log()).toMatch(/\[INFO\] data folder join: .*\n$/);
    expect(restarted()).toBe(true);
    expect(resolve(sh.userData).dir).toBe(shared);
  });

  it("goes back to this computer's own books, as they were at the move", async () => {
    const target = tempDir();
    pick(target);
    await choose("move");
    // The next run works on the shared books.
    const shared = new Store(target);
    shared.data.docs.push({ id: "after the move" } as never);
    shared.save();
    // A fresh store stands for the restarted program, because the one used for the move refuses to
    // save. The location is resolved again so that it comes from the pointer just written.
    rt.store = shared;
    rt.dataLoc = resolve(sh.userData);
    // Only the user's answer in the shell's dialog lets the books go.
    sh.answers.push(1);
    // Answer 1 declines: pointer and log stay as they were. Answer 0 below accepts and removes the
    // pointer.
    expect(await useDefault()).toEqual({ ok: false, restarting: false });
    expect(existsSync(pointer())).toBe(true);
    expect(sh.log()).not.toContain("data folder reset to default");
    sh.answers.push(0);
    expect(await useDefault()).toEqual({ ok: true, restarting: true });
    expect(sh.boxes.map((b) => b.title)).toEqual(["Stop using the shared folder?", "Stop using the shared folder?"]);
    expect(existsSync(pointer())).toBe(false);
    expect(sh.log()).toMatch(/\[INFO\] data folder reset to default\n$/);
    expect(() => shared.save()).toThrow("Tarnwick is restarting…");
    expect(resolve(sh.userData)).toMatchObject({ dir: sh.userData, isDefault: true });
    // Going back copies nothing home. The own folder still has its state from the move, and "after
    // the move" remains in the shared folder alone.
    expect(docsIn(sh.userData)).toEqual(["mine"]);
    expect(docsIn(target)).toEqual(["mine", "after the move"]);
  });

  it("takes the tutorial's folder without a picker, writes the pointer and keeps running", async () => {
    const shared = sharedBooks();
    vi.stubEnv("PELLORY_TUTORIAL_FOLDER", shared);
    // The reply is the same as for a real join, restart included, although none follows; only the
    // log and the recorders show the difference.
    expect(await choose("join")).toEqual({ ok: true, dir: shared, restarting: true });
    expect(sh.pickers).toEqual([]);
    expect(JSON.parse(readFileSync(pointer(), "utf8")).dir).toBe(shared);
    expect(sh.log()).toMatch(/\[INFO\] restart skipped \(tutorial recording\)\n$/);
    expect(restarted()).toBe(false);
    // As the program keeps running here, its store has to stay open for saving.
    expect(() => rt.store?.save()).not.toThrow();
  });
});

describe("the same-folder test", () => {
  it.each([
    { platform: "linux", a: "/Srv/Books", b: "/srv/books", same: false },
    { platform: "win32", a: "/Srv/Books", b: "/srv/books", same: true },
    { platform: "darwin", a: "/Srv/Books", b: "/srv/BOOKS", same: true },
    { platform: "linux", a: "/srv/books/", b: "/srv/books", same: true },
  ])("on $platform, $a and $b: $same", ({ platform, a, b, same }) => {
    // The platform is read through a getter, so each row can pose as another system. Case counts
    // on linux, where "/Srv/Books" and "/srv/books" are two folders, but not on win32 or darwin; a
    // trailing slash makes no difference.
    vi.spyOn(process, "platform", "get").mockReturnValue(platform as NodeJS.Platform);
    expect(sameFolder(a, b)).toBe(same);
  });
});
