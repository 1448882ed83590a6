// What the back end accepts as a dialog's answer, and when it lists folders, with a page stood in by a hub connection.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { BackMessage } from "../shared/channels";
import { createDialog, type Dialog } from "./dialog";
import { createIpc, type IpcHub, type PageConnection } from "./ipc";

let hub: IpcHub;
let dialog: Dialog;
let posted: Record<string, unknown>[];
let conn: PageConnection;
let ensured: number;
const dir = mkdtempSync(join(tmpdir(), "orv-dlg-"));
writeFileSync(join(dir, "a.pdf"), "x");
mkdirSync(join(dir, "sub"), { recursive: true });

const lastDialog = () =>
  posted.filter((b) => b.kind === "dialog").pop() as { id: number; opts: Record<string, unknown> };
const answer = (value: unknown) =>
  hub.receive(conn, { t: "shell", body: { kind: "answer", id: lastDialog().id, value } });
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  hub = createIpc({ shellOverSocket: true });
  posted = [];
  ensured = 0;
  conn = { post: (m: BackMessage) => m.t === "shell" && posted.push(m.body as Record<string, unknown>) };
  dialog = createDialog({ hub, ensurePage: () => ensured++, documents: dir });
});

describe("message boxes", () => {
  it("show an error box without waiting, also when the function is passed on alone", async () => {
    hub.connect(conn);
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
    expect(ensured).toBe(1);
    expect(posted).toEqual([]);
    hub.connect(conn);
    await tick();
    const messages = () => posted.map((b) => (b.opts as { message: string }).message);
    expect(messages()).toEqual(["one"]);
    // The second's answer before it is on show counts for nothing.
    hub.receive(conn, { t: "shell", body: { kind: "answer", id: lastDialog().id + 1, value: 0 } });
    answer(1);
    expect(await first).toEqual({ response: 1 });
    expect(messages()).toEqual(["one", "two"]);
    answer(0);
    expect(await second).toEqual({ response: 0 });
  });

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
    answer({ filePaths: [join(dir, "a.pdf"), join(dir, "a.pdf")] });
    expect(await picked).toEqual({ canceled: false, filePaths: [join(dir, "a.pdf")] });
  });

  it.each([
    ["a relative path", "out.json", true],
    ["a folder", join(dir, "sub"), true],
    ["a file in a missing folder", join(dir, "nope", "out.json"), true],
    ["a new file", join(dir, "out.json"), false],
  ])("save: %s", async (_name, filePath, canceled) => {
    const saved = dialog.showSaveDialog({ defaultPath: join(dir, "out.json") });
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

  it("lists folders and makes new ones only for an open file dialog", async () => {
    const folder = dialog.chooseFolder({ defaultPath: dir });
    const id = lastDialog().id;
    hub.receive(conn, { t: "shell", body: { kind: "list", id, dir } });
    expect(posted.pop()).toMatchObject({
      kind: "listing",
      id,
      dir,
      entries: [{ name: "sub", dir: true }, { name: "a.pdf" }],
    });
    for (const name of ["../escape", "..", "a/b", ""]) {
      hub.receive(conn, { t: "shell", body: { kind: "mkdir", id, dir, name } });
      expect(posted.pop()).toMatchObject({ kind: "listing", error: "That is not a folder name" });
    }
    answer({ canceled: true });
    await folder;
    const before = posted.length;
    hub.receive(conn, { t: "shell", body: { kind: "list", id, dir: "/" } });
    hub.receive(conn, { t: "shell", body: { kind: "list", id: 999, dir: "/" } });
    expect(posted.length).toBe(before);
    const box = dialog.showMessageBox({ message: "m" });
    hub.receive(conn, { t: "shell", body: { kind: "list", id: lastDialog().id, dir: "/" } });
    expect(posted.length).toBe(before + 1);
    answer(0);
    await box;
  });
});
