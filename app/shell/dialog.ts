// Message boxes and file dialogs, shown one at a time on a dialog surface (in the window, a frame of another
// origin that page scripts cannot reach; see dialogFrame.ts) and answered there. Those asked for while one is
// open wait their turn, up to a bound. Folder listings are served only for the file dialog on show.
import { type Dirent, existsSync, mkdirSync, readdirSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { basename, dirname, isAbsolute, join, resolve } from "node:path";
import type { IpcHub } from "./ipc";

export interface MessageBoxOptions {
  type?: "none" | "info" | "warning" | "error" | "question";
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  /** Index of the button chosen by Enter. */
  defaultId?: number;
  /** Index answered when the box is dismissed (Escape or closing). */
  cancelId?: number;
}

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" for any. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  multiSelections?: boolean;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface FolderDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
}

export interface Dialog {
  /** Resolves with the index of the chosen button (`cancelId`, else the last button, when dismissed). */
  showMessageBox(opts: MessageBoxOptions): Promise<{ response: number }>;
  /** Absolute paths of existing files. */
  showOpenDialog(opts: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  /** An absolute path; overwriting an existing file has been confirmed. */
  showSaveDialog(opts: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  /** An absolute path of an existing folder. */
  chooseFolder(opts: FolderDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  /** Shown without waiting; never throws. */
  showErrorBox(title: string, content: string): void;
}

type Kind = "message" | "open" | "save" | "folder";

interface OpenDialog {
  id: number;
  kind: Kind;
  opts: Record<string, unknown>;
  answer: (value: unknown) => void;
}

/** Where the dialogs are drawn: the window's dialog frame, placed on demand and taken away when none is open. */
export interface DialogSurface {
  show(): void;
  hide(): void;
}

export interface DialogOptions {
  hub: IpcHub;
  /** Makes sure a page will connect: opens the window on its start-up page when none is there yet. */
  ensurePage: () => void;
  /** Where file dialogs start without a default path or a folder used before, when it exists. */
  documents: string;
  /** The user's home folder, where they start otherwise. */
  home?: string;
  /** The window's dialog frame; without one, dialogs go to whichever page listens (the test run). */
  surface?: DialogSurface;
}

/** How many dialogs may wait behind the one on show; one asked for beyond that is refused. */
export const MAX_WAITING = 8;
export const TOO_MANY_DIALOGS = "Too many questions are waiting for an answer. Answer the open one first.";

const text = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

function isDir(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The folder a file dialog opens in, and the file name it proposes. */
function startOf(defaultPath: unknown, fallback: string): { dir: string; name: string } {
  const p = text(defaultPath);
  if (p && isAbsolute(p)) {
    if (isDir(p)) return { dir: p, name: "" };
    if (isDir(dirname(p))) return { dir: dirname(p), name: basename(p) };
  }
  return { dir: fallback, name: p ? basename(p) : "" };
}

/** Why a folder cannot be listed, in words; the system's code stays out of it. */
function listingError(err: unknown, dir: string): string {
  const code = (err as NodeJS.ErrnoException)?.code;
  if (code === "ENOENT") return `There is no folder at ${dir}.`;
  if (code === "ENOTDIR") return `${dir} is a file, not a folder.`;
  if (code === "EACCES" || code === "EPERM") return `The folder ${dir} cannot be opened: you do not have permission.`;
  return `The folder ${dir} cannot be opened.`;
}

function listing(dir: string) {
  let names: Dirent[];
  try {
    names = readdirSync(dir, { withFileTypes: true });
  } catch (err) {
    throw new Error(listingError(err, dir));
  }
  const entries = names
    .filter((e) => !e.name.startsWith("."))
    .map((e) => ({ name: e.name, dir: e.isDirectory() || (e.isSymbolicLink() && isDir(join(dir, e.name))) }))
    .sort((a, b) => (a.dir === b.dir ? a.name.localeCompare(b.name) : a.dir ? -1 : 1));
  return { dir, parent: dirname(dir) === dir ? null : dirname(dir), entries };
}

const absolute = (v: unknown): v is string => typeof v === "string" && v.length > 0 && isAbsolute(v);

/** A path the user typed: "~" is the home folder, and a relative path is taken from the folder on show. */
function typedPath(typed: string, from: string, home: string): string {
  const t = typed.trim();
  if (t === "~" || t.startsWith("~/") || t.startsWith("~\\")) return resolve(home, t.slice(2));
  return isAbsolute(t) ? resolve(t) : resolve(absolute(from) ? from : home, t);
}

export function createDialog(o: DialogOptions): Dialog {
  const home = o.home ?? homedir();
  const waiting: OpenDialog[] = [];
  let current: OpenDialog | null = null;
  let nextId = 1;
  /** The folder of the last file or folder the user picked, where the next file dialog starts. */
  let lastFolder = "";

  const fallbackFolder = () => [lastFolder, o.documents, home].find((d) => d && isDir(d)) ?? resolve("/");

  const message = (d: OpenDialog) => ({ kind: "dialog", id: d.id, dialog: d.kind, opts: d.opts });

  /** Puts the dialog on show on a surface: the one listening, else one made to listen. */
  function present() {
    if (!current) return;
    if (o.hub.postDialog(message(current))) return;
    if (o.surface) o.surface.show();
    else o.ensurePage();
  }

  function showNext() {
    current = waiting.shift() ?? null;
    if (current) present();
    else o.surface?.hide();
  }

  // A surface that came gets the dialog on show; one that went while a dialog was open is made again.
  o.hub.onDialogPort(present);

  function remember(path: string, isFolder: boolean) {
    const dir = isFolder ? path : dirname(path);
    if (isDir(dir)) lastFolder = dir;
  }

  o.hub.onDialog((body) => {
    const d = current;
    if (!d || Number(body.id) !== d.id) return;
    const id = d.id;
    if (body.kind === "answer") {
      current = null;
      d.answer(body.value);
      showNext();
      return;
    }
    if (d.kind === "message") return;
    const reply = (extra: Record<string, unknown>) => o.hub.postDialog({ kind: "listing", id, ...extra });
    try {
      if (body.kind === "list" && absolute(body.dir)) {
        reply(listing(resolve(body.dir)));
      } else if (body.kind === "go" && typeof body.path === "string" && body.path.trim()) {
        reply(goTo(d.kind, typedPath(body.path, text(body.dir), home)));
      } else if (body.kind === "mkdir" && d.kind !== "open" && absolute(body.dir)) {
        const name = text(body.name).trim();
        if (!name || name === "." || name === ".." || /[\\/\0]/.test(name))
          throw new Error("That is not a folder name");
        const made = join(resolve(body.dir), name);
        if (existsSync(made)) throw new Error(`${name} already exists`);
        mkdirSync(made);
        reply({ ...listing(resolve(body.dir)), made });
      }
    } catch (err) {
      reply({ dir: text(body.dir), error: err instanceof Error ? err.message : String(err) });
    }
  });

  /**
   * A typed path: a folder is listed; a file comes back with its folder's listing, to be opened or saved
   * over (after the question); for a save, a new name in an existing folder comes back the same way.
   */
  function goTo(kind: Kind, path: string) {
    if (isDir(path)) return listing(path);
    const exists = existsSync(path);
    if (kind === "folder")
      throw new Error(exists ? `${path} is a file, not a folder.` : `There is no folder at ${path}.`);
    if (exists || (kind === "save" && isDir(dirname(path)))) {
      return { ...listing(dirname(path)), file: basename(path) };
    }
    throw new Error(`There is no file or folder at ${path}.`);
  }

  function show(kind: Kind, opts: Record<string, unknown>): Promise<unknown> {
    if (waiting.length >= MAX_WAITING) return Promise.reject(new Error(TOO_MANY_DIALOGS));
    return new Promise((answer) => {
      const d: OpenDialog = { id: nextId++, kind, opts, answer };
      if (current) waiting.push(d);
      else {
        current = d;
        present();
      }
    });
  }

  function fileOpts(kind: Kind, opts: OpenDialogOptions | SaveDialogOptions | FolderDialogOptions) {
    const start = startOf(opts.defaultPath, fallbackFolder());
    return {
      title: text(opts.title),
      dir: start.dir,
      name: kind === "save" ? start.name : "",
      filters: "filters" in opts && Array.isArray(opts.filters) ? opts.filters : [],
      multi: "multiSelections" in opts && opts.multiSelections === true,
      buttonLabel: "buttonLabel" in opts ? text(opts.buttonLabel) : "",
    };
  }

  const dialog: Dialog = {
    async showMessageBox(opts) {
      const buttons = (opts.buttons?.length ? opts.buttons : ["OK"]).map(text);
      const index = (v: unknown, fallback: number) =>
        typeof v === "number" && Number.isInteger(v) && v >= 0 && v < buttons.length ? v : fallback;
      const cancelId = index(opts.cancelId, buttons.length - 1);
      const defaultId = index(opts.defaultId, 0);
      const value = await show("message", {
        type: opts.type ?? "none",
        title: text(opts.title),
        message: text(opts.message),
        detail: text(opts.detail),
        buttons,
        defaultId,
        cancelId,
      });
      return { response: index(value, cancelId) };
    },
    async showOpenDialog(opts) {
      const opt = fileOpts("open", opts);
      const value = (await show("open", opt)) as { filePaths?: unknown } | null;
      const paths = Array.isArray(value?.filePaths) ? value.filePaths.filter(absolute).map((p) => resolve(p)) : [];
      const files = paths.filter(isFile).slice(0, opt.multi ? undefined : 1);
      if (!files.length) return { canceled: true, filePaths: [] };
      remember(files[0], false);
      return { canceled: false, filePaths: files };
    },
    async showSaveDialog(opts) {
      const value = (await show("save", fileOpts("save", opts))) as { filePath?: unknown } | null;
      const p = value?.filePath;
      if (!absolute(p) || !isDir(dirname(resolve(p))) || isDir(p)) return { canceled: true };
      remember(resolve(p), false);
      return { canceled: false, filePath: resolve(p) };
    },
    async chooseFolder(opts) {
      const value = (await show("folder", fileOpts("folder", opts))) as { filePaths?: unknown } | null;
      const p = Array.isArray(value?.filePaths) ? value.filePaths[0] : undefined;
      if (!absolute(p) || !isDir(p)) return { canceled: true, filePaths: [] };
      remember(resolve(p), true);
      return { canceled: false, filePaths: [resolve(p)] };
    },
    showErrorBox(title, content) {
      try {
        void dialog
          .showMessageBox({
            type: "error",
            title,
            message: text(title),
            detail: text(content),
            buttons: ["OK"],
          })
          .catch(() => {});
      } catch {
        // Never fails its caller.
      }
    },
  };
  return dialog;
}
