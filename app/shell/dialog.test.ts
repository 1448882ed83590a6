// What the back end accepts as a dialog's answer, and when it lists folders, with a page stood in by a hub connection.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { BackMessage } from "../shared/channels";
import { createDialog, type Dialog, MAX_WAITING, TOO_MANY_DIALOGS } from "./dialog";
import { createIpc, type IpcHub, type PageConnection } from "./ipc";

/**
 * Replaced before each test, so dialog ids start at 1 again and a folder picked in one test is not
 * where the next test's dialogs start.
 */
let hub: IpcHub;
let dialog: Dialog;
let posted: Record<string, unknown>[];
let conn: PageConnection;
let ensured: number;
/**
 * Made once and shared by all the tests, none of which adds to it. A further entry here would
 * break the folder listing test, because `toMatchObject` also compares the length of arrays.
 */
const dir = mkdtempSync(join(tmpdir(), "orv-dlg-"));
writeFileSync(join(dir, "a.pdf"), "x");
mkdirSync(join(dir, "sub"), { recursive: true });
writeFileSync(join(dir, "sub", "b.json"), "{}");

/**
 * Listings land in the same array, hence the filter. An answered dialog is still found until
 * another is posted; before the first one this gives undefined, and `answer` would throw on its
 * `id`.
 */
const lastDialog = () =>
  posted.filter((b) => b.kind === "dialog").pop() as { id: number; opts: Record<string, unknown> };
/**
 * By the time this returns, the back end has settled the dialog and posted the next one waiting,
 * if there is one.
 */
const answer = (value: unknown) =>
  hub.receive(conn, { t: "shell", body: { kind: "answer", id: lastDialog().id, value } });
/**
 * A timer runs after the microtasks already queued, so whatever they post is in `posted` by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  hub = createIpc({ shellOverSocket: true });
  posted = [];
  ensured = 0;
  conn = { post: (m: BackMessage) => m.t === "shell" && posted.push(m.body as Record<string, unknown>) };
  // Without a `surface`, a dialog that finds no listener falls back to `ensurePage`, counted here.
  // Home is `sub` and not `dir`, so a test can tell which of the two folders a dialog used.
  dialog = createDialog({ hub, ensurePage: () => ensured++, documents: dir, home: join(dir, "sub") });
});

describe("message boxes", () => {
  it("show an error box without waiting, also when the function is passed on alone", async () => {
    hub.connect(conn);
    // Taken off the object on purpose: `showErrorBox` calls its sibling through the `dialog`
    // constant and not `this`, so it works without its owner.
    const { showErrorBox } = dialog;
    showErrorBox("Tarnwick hit a problem", "Details");
    await tick();
    expect(lastDialog().opts).toMatchObject({
      type: "error",
      title: "Tarnwick hit a problem",
      detail: "Details",
      buttons: ["OK"],
    });
  });

  it("wait for a page, opening the start-up page for them, then show one at a time in order", async () => {
    const first = dialog.showMessageBox({ message: "one", buttons: ["A", "B"] });
    const second = dialog.showMessageBox({ message: "two" });
    // One call for two boxes: only the first becomes the current dialog and looks for a page,
    // while the second just joins the queue.
    expect(ensured).toBe(1);
    expect(posted).toEqual([]);
    // A page that connects makes the back end post the dialog on show again, which is how "one"
    // gets out at last.
    hub.connect(conn);
    await tick();
    const messages = () => posted.map((b) => (b.opts as { message: string }).message);
    expect(messages()).toEqual(["one"]);
    // The second's answer before it is on show counts for nothing.
    hub.receive(conn, { t: "shell", body: { kind: "answer", id: lastDialog().id + 1, value: 0 } });
    answer(1);
    expect(await first).toEqual({ response: 1 });
    // "two" is already posted here, since the handler shows the next dialog right after settling
    // the first, before the awaiting code runs on.
    expect(messages()).toEqual(["one", "two"]);
    answer(0);
    expect(await second).toEqual({ response: 0 });
  });

  // No `cancelId` is given, so it becomes the last index, 3 - 1 = 2. Only an integer from 0 to 2
  // counts as a choice: 7 and -1 are out of range, "1" is a string, null is no number, and each
  // falls back to 2.
  it.each([
    [7, 2],
    [-1, 2],
    ["1", 2],
    [null, 2],
  ])("takes the answer %j as %j with three buttons, cancel being the last", async (value, response) => {
    hub.connect(conn);
    const box = dialog.showMessageBox({ message: "m", buttons: ["A", "B", "C"] });
    await tick();
    answer(value);
    expect(await box).toEqual({ response });
  });
});

describe("file dialogs", () => {
  beforeEach(() => {
    hub.connect(conn);
  });

  // Each row fails a different check: "a.pdf" is not absolute, and is not looked up in
  // `defaultPath` although it exists there; the next two are absolute but no existing file; the
  // last is a string where an array is needed.
  it.each([
    ["a relative path", { filePaths: ["a.pdf"] }],
    ["a missing file", { filePaths: [join(dir, "missing.pdf")] }],
    ["a folder", { filePaths: [join(dir, "sub")] }],
    ["no list", { filePaths: join(dir, "a.pdf") }],
  ])("open: treats %s as cancelled", async (_name, value) => {
    const picked = dialog.showOpenDialog({ defaultPath: dir });
    await tick();
    answer(value);
    expect(await picked).toEqual({ canceled: true, filePaths: [] });
  });

  it("open: gives one file unless several were asked for", async () => {
    const picked = dialog.showOpenDialog({});
    // No tick is needed, as a dialog is posted at once when a page listens and none is open. Both
    // paths pass the file checks and duplicates are not removed, so it is the cut to one file that
    // shortens the list.
    answer({ filePaths: [join(dir, "a.pdf"), join(dir, "a.pdf")] });
    expect(await picked).toEqual({ canceled: false, filePaths: [join(dir, "a.pdf")] });
  });

  // A save path must be absolute, lie in an existing folder and not be a folder itself. The file
  // need not exist, so the last row passes.
  it.each([
    ["a relative path", "out.json", true],
    ["a folder", join(dir, "sub"), true],
    ["a file in a missing folder", join(dir, "nope", "out.json"), true],
    ["a new file", join(dir, "out.json"), false],
  ])("save: %s", async (_name, filePath, canceled) => {
    const saved = dialog.showSaveDialog({ defaultPath: join(dir, "out.json") });
    // `out.json` is no folder but its parent is, so the default path is split into a starting
    // folder and a proposed name.
    expect(lastDialog().opts).toMatchObject({ dir, name: "out.json" });
    answer({ filePath });
    expect((await saved).canceled).toBe(canceled);
  });

  it("folder: only an existing folder", async () => {
    const a = dialog.chooseFolder({});
    answer({ filePaths: [join(dir, "a.pdf")] });
    expect(await a).toEqual({ canceled: true, filePaths: [] });
    const b = dialog.chooseFolder({});
    answer({ filePaths: [join(dir, "sub")] });
    expect(await b).toEqual({ canceled: false, filePaths: [join(dir, "sub")] });
  });

  // A folder dialog is used because an open dialog ignores `mkdir` requests.
  it("lists folders and makes new ones only for an open file dialog", async () => {
    const folder = dialog.chooseFolder({ defaultPath: dir });
    const id = lastDialog().id;
    hub.receive(conn, { t: "shell", body: { kind: "list", id, dir } });
    // Folders sort before files, which puts "sub" ahead of "a.pdf". Popping the reply keeps the
    // count taken further down to what follows it.
    expect(posted.pop()).toMatchObject({
      kind: "listing",
      id,
      dir,
      entries: [{ name: "sub", dir: true }, { name: "a.pdf" }],
    });
    // Refused before anything is created: "" is empty, ".." is the parent, and the other two
    // contain a separator, with which `join` could lead out of `dir` or deeper into it.
    for (const name of ["../escape", "..", "a/b", ""]) {
      hub.receive(conn, { t: "shell", body: { kind: "mkdir", id, dir, name } });
      expect(posted.pop()).toMatchObject({ kind: "listing", error: "That is not a folder name" });
    }
    answer({ canceled: true });
    await folder;
    const before = posted.length;
    // Nothing is on show now, so both the id just answered and one never given out are dropped
    // without even an error reply.
    hub.receive(conn, { t: "shell", body: { kind: "list", id, dir: "/" } });
    hub.receive(conn, { t: "shell", body: { kind: "list", id: 999, dir: "/" } });
    expect(posted.length).toBe(before);
    const box = dialog.showMessageBox({ message: "m" });
    hub.receive(conn, { t: "shell", body: { kind: "list", id: lastDialog().id, dir: "/" } });
    // The one new post is the message box itself; its id is right, but a message box gets no
    // listings.
    expect(posted.length).toBe(before + 1);
    answer(0);
    await box;
  });
});

describe("dialogs asked for while one is open", () => {
  it("wait their turn up to a bound; one more is refused in words", async () => {
    hub.connect(conn);
    // One on show and `MAX_WAITING` behind it: 8 + 1 = 9 boxes fill the queue exactly, so the
    // tenth is rejected.
    const boxes = Array.from({ length: MAX_WAITING + 1 }, (_, i) => dialog.showMessageBox({ message: `q${i}` }));
    await tick();
    await expect(dialog.showMessageBox({ message: "one too many" })).rejects.toThrow(TOO_MANY_DIALOGS);
    expect(posted.filter((b) => b.kind === "dialog")).toHaveLength(1);
    // `answer` goes to the newest dialog posted, which is this `box` because each answer brings up
    // the next in the order asked.
    for (const box of boxes) {
      answer(0);
      expect(await box).toEqual({ response: 0 });
    }
    expect(posted.map((b) => (b.opts as { message: string }).message)).toEqual(boxes.map((_, i) => `q${i}`));
    const after = dialog.showMessageBox({ message: "room again" });
    answer(0);
    expect(await after).toEqual({ response: 0 });
  });
});

describe("where file dialogs start", () => {
  beforeEach(() => {
    hub.connect(conn);
  });

  it("in the documents folder, else the home folder, then where the user last picked something", async () => {
    // The `dialog` from the outer `beforeEach` shares this hub but has nothing on show, so the
    // answers concern this one alone.
    const missingDocuments = createDialog({
      hub,
      ensurePage: () => {},
      documents: join(dir, "no-documents"),
      home: join(dir, "sub"),
    });
    const first = missingDocuments.showOpenDialog({});
    expect(lastDialog().opts.dir).toBe(join(dir, "sub"));
    answer({ filePaths: [join(dir, "a.pdf")] });
    await first;
    // The pick of `a.pdf` made `dir` the last folder, which now comes before documents and home.
    // Of a relative default path only the file name is kept.
    const second = missingDocuments.showSaveDialog({ defaultPath: "backup.json" });
    expect(lastDialog().opts).toMatchObject({ dir, name: "backup.json" });
    answer({ canceled: true });
    await second;
  });
});

describe("paths typed into a file dialog", () => {
  beforeEach(() => {
    hub.connect(conn);
  });

  // `from` travels with each request, as the back end keeps no record of the folder on show. Every
  // call must get a reply: otherwise the pop would take the dialog itself and the next
  // `lastDialog` would not find it.
  const go = (path: string, from = dir) => {
    hub.receive(conn, { t: "shell", body: { kind: "go", id: lastDialog().id, dir: from, path } });
    return posted.pop() as Record<string, unknown>;
  };
  const list = (path: string) => {
    hub.receive(conn, { t: "shell", body: { kind: "list", id: lastDialog().id, dir: path } });
    return posted.pop() as Record<string, unknown>;
  };

  it("go to a folder, or come back with a file to open, relative to the folder on show or home", async () => {
    const picked = dialog.showOpenDialog({ defaultPath: dir });
    expect(go(join(dir, "sub"))).toMatchObject({ dir: join(dir, "sub"), entries: [{ name: "b.json" }] });
    // Taken from `dir`, the default `from`, whereas "~/b.json" below is looked up in home, which
    // is `sub`; both end at the same file.
    expect(go("sub/b.json")).toMatchObject({ dir: join(dir, "sub"), file: "b.json" });
    expect(go("~/b.json")).toMatchObject({ dir: join(dir, "sub"), file: "b.json" });
    expect(go(` ${join(dir, "a.pdf")} `)).toMatchObject({ dir, file: "a.pdf" });
    expect(go(join(dir, "missing.pdf"))).toMatchObject({
      error: `There is no file or folder at ${join(dir, "missing.pdf")}.`,
    });
    answer({ canceled: true });
    await picked;
  });

  it("save to a new name in an existing folder, but choose no file as a folder", async () => {
    const saved = dialog.showSaveDialog({ defaultPath: dir });
    // The file does not exist, but for a save an existing parent is enough; `nowhere` below fails
    // that.
    expect(go(join(dir, "sub", "new.json"))).toMatchObject({ dir: join(dir, "sub"), file: "new.json" });
    expect(go(join(dir, "nowhere", "new.json"))).toMatchObject({ error: expect.stringMatching(/^There is no file/) });
    answer({ canceled: true });
    await saved;
    const folder = dialog.chooseFolder({ defaultPath: dir });
    expect(go(join(dir, "a.pdf"))).toMatchObject({ error: `${join(dir, "a.pdf")} is a file, not a folder.` });
    expect(go(join(dir, "gone"))).toMatchObject({ error: `There is no folder at ${join(dir, "gone")}.` });
    answer({ canceled: true });
    await folder;
  });

  it("are listed with a plain message for what is not a folder", async () => {
    const picked = dialog.showOpenDialog({ defaultPath: dir });
    // `list` gets its words from the error code of the failed directory read, while `go` checks
    // the path itself; both must say the same.
    expect(list(join(dir, "a.pdf"))).toMatchObject({ error: `${join(dir, "a.pdf")} is a file, not a folder.` });
    expect(list(join(dir, "gone"))).toMatchObject({ error: `There is no folder at ${join(dir, "gone")}.` });
    answer({ canceled: true });
    await picked;
  });
});
