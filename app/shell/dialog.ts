// Message boxes and file dialogs, drawn inside the window by the shell's page script and answered over
// the page's socket. Folder listings are served only for a file dialog that is open.
import { existsSync, mkdirSync, readdirSync, statSync } from "node:fs";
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
  kind: Kind;
  opts: Record<string, unknown>;
  answer: (value: unknown) => void;
}

export interface DialogOptions {
  hub: IpcHub;
  /** Makes sure a page will connect: opens the window on its start-up page when none is there yet. */
  ensurePage: () => void;
  /** Where file dialogs start without a default path. */
  documents: string;
}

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
function startOf(defaultPath: unknown, documents: string): { dir: string; name: string } {
  const p = text(defaultPath);
  if (p && isAbsolute(p)) {
    if (isDir(p)) return { dir: p, name: "" };
    if (isDir(dirname(p))) return { dir: dirname(p), name: basename(p) };
  }
  return { dir: isDir(documents) ? documents : resolve("/"), name: p ? basename(p) : "" };
}

function listing(dir: string) {
  const entries = readdirSync(dir, { withFileTypes: true })
    .filter((e) => !e.name.startsWith("."))
    .map((e) => ({ name: e.name, dir: e.isDirectory() || (e.isSymbolicLink() && isDir(join(dir, e.name))) }))
    .sort((a, b) => (a.dir === b.dir ? a.name.localeCompare(b.name) : a.dir ? -1 : 1));
  return { dir, parent: dirname(dir) === dir ? null : dirname(dir), entries };
}

const absolute = (v: unknown): v is string => typeof v === "string" && v.length > 0 && isAbsolute(v);

export function createDialog(o: DialogOptions): Dialog {
  const open = new Map<number, OpenDialog>();
  let nextId = 1;

  const post = (id: number, d: OpenDialog) => o.hub.postShell({ kind: "dialog", id, dialog: d.kind, opts: d.opts });

  o.hub.onShellAttach(() => {
    // A new page (the main page, or the page after a reload) gets every dialog still waiting.
    queueMicrotask(() => {
      for (const [id, d] of open) post(id, d);
    });
  });

  o.hub.onShell((body) => {
    const d = open.get(Number(body.id));
    if (!d) return;
    const id = Number(body.id);
    if (body.kind === "answer") {
      open.delete(id);
      d.answer(body.value);
      return;
    }
    if (d.kind === "message") return;
    const reply = (extra: Record<string, unknown>) => o.hub.postShell({ kind: "listing", id, ...extra });
    try {
      if (body.kind === "list" && absolute(body.dir)) {
        reply(listing(resolve(body.dir)));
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

  function show(kind: Kind, opts: Record<string, unknown>): Promise<unknown> {
    return new Promise((answer) => {
      const id = nextId++;
      const d: OpenDialog = { kind, opts, answer };
      open.set(id, d);
      if (!post(id, d)) o.ensurePage();
    });
  }

  function fileOpts(kind: Kind, opts: OpenDialogOptions | SaveDialogOptions | FolderDialogOptions) {
    const start = startOf(opts.defaultPath, o.documents);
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
      return files.length ? { canceled: false, filePaths: files } : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(opts) {
      const value = (await show("save", fileOpts("save", opts))) as { filePath?: unknown } | null;
      const p = value?.filePath;
      if (!absolute(p) || !isDir(dirname(resolve(p))) || isDir(p)) return { canceled: true };
      return { canceled: false, filePath: resolve(p) };
    },
    async chooseFolder(opts) {
      const value = (await show("folder", fileOpts("folder", opts))) as { filePaths?: unknown } | null;
      const p = Array.isArray(value?.filePaths) ? value.filePaths[0] : undefined;
      if (!absolute(p) || !isDir(p)) return { canceled: true, filePaths: [] };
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
