// Test setting of the data-folder code: a user-data folder, message boxes answered from a script, a folder
// picker, and an event recorder in place of the page.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { installShell } from "../app/shell";
import type { Dialog, FolderDialogOptions, MessageBoxOptions } from "../app/shell/dialog";
import { tempDir } from "./helpers";

export interface FolderShell {
  userData: string;
  events: { name: string; payload: unknown }[];
  boxes: MessageBoxOptions[];
  /** Answers of the message boxes, taken in turn; each may act first (the other computer closing, say). */
  answers: (number | (() => number))[];
  pickers: FolderDialogOptions[];
  picked: { canceled: boolean; filePaths: string[] }[];
  log(): string;
}

export function folderShell(): FolderShell {
  const userData = tempDir("tarnwick-user-");
  const s: FolderShell = {
    userData,
    events: [],
    boxes: [],
    answers: [],
    pickers: [],
    picked: [],
    log() {
      try {
        return readFileSync(join(userData, "logs", "pellory.log"), "utf8");
      } catch {
        return "";
      }
    },
  };
  const dialog = {
    async showMessageBox(opts: MessageBoxOptions) {
      s.boxes.push(opts);
      const next = s.answers.shift();
      if (next === undefined) throw new Error(`unexpected message box: ${opts.title}`);
      return { response: typeof next === "function" ? next() : next };
    },
    async chooseFolder(opts: FolderDialogOptions) {
      s.pickers.push(opts);
      return s.picked.shift() ?? { canceled: true, filePaths: [] };
    },
  } as unknown as Dialog;
  installShell({
    paths: { userData, temp: userData, documents: userData },
    dialog,
    ipc: {
      handle() {},
      send(name, payload) {
        s.events.push({ name, payload });
      },
    },
  });
  return s;
}
