// Test setting for the requests that show dialogs and write the user's files: a real store in a
// temporary folder, dialogs answered from queues (each call recorded) and an event recorder.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { installShell, type Paths } from "../shell";
import type { Dialog, MessageBoxOptions } from "../shell/dialog";
import type { Ipc } from "../shell/ipc";
import { createSecrets } from "../shell/secrets";
import { rt } from "./runtime";
import { Store } from "./store";

export interface Desk {
  dir: string;
  paths: Paths;
  store: Store;
  events: { name: string; payload: unknown }[];
  /** Answers, taken in turn; an empty queue answers as a cancelled dialog. */
  saveAnswers: string[];
  openAnswers: string[][];
  /** Index of the button each message box answers; empty answers the cancel button. */
  boxAnswers: number[];
  calls: { kind: "save" | "open" | "box"; opts: unknown }[];
  boxes: () => MessageBoxOptions[];
  close(): void;
}

export function openDesk(): Desk {
  const dir = mkdtempSync(join(tmpdir(), "tarnwick-desk-"));
  const paths: Paths = { userData: join(dir, "user-data"), temp: join(dir, "temp"), documents: join(dir, "documents") };
  for (const p of Object.values(paths)) mkdirSync(p, { recursive: true });
  const desk: Desk = {
    dir,
    paths,
    store: new Store(join(dir, "books")),
    events: [],
    saveAnswers: [],
    openAnswers: [],
    boxAnswers: [],
    calls: [],
    boxes: () => desk.calls.filter((c) => c.kind === "box").map((c) => c.opts as MessageBoxOptions),
    close() {
      rt.store = null;
      rmSync(dir, { recursive: true, force: true });
    },
  };
  const ipc: Ipc = {
    handle() {},
    send(name, payload) {
      desk.events.push({ name, payload });
    },
  };
  const dialog = {
    async showSaveDialog(opts: unknown) {
      desk.calls.push({ kind: "save", opts });
      const filePath = desk.saveAnswers.shift();
      return filePath ? { canceled: false, filePath } : { canceled: true };
    },
    async showOpenDialog(opts: unknown) {
      desk.calls.push({ kind: "open", opts });
      const filePaths = desk.openAnswers.shift();
      return filePaths?.length ? { canceled: false, filePaths } : { canceled: true, filePaths: [] };
    },
    async showMessageBox(opts: MessageBoxOptions) {
      desk.calls.push({ kind: "box", opts });
      const response = desk.boxAnswers.shift();
      return { response: response ?? opts.cancelId ?? (opts.buttons?.length ?? 1) - 1 };
    },
  } as unknown as Dialog;
  installShell({ ipc, dialog, paths, secrets: createSecrets(paths.userData) });
  rt.store = desk.store;
  return desk;
}
