// Test setting for the books' services: a real store on a temporary folder, the real secrets member,
// and an event recorder in place of the page.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import type { BooksData } from "../shared/records";
import { installShell, type Paths } from "../shell";
import type { Dialog } from "../shell/dialog";
import type { Ipc } from "../shell/ipc";
import { createSecrets } from "../shell/secrets";
import { rt } from "./runtime";
import { Store } from "./store";

export interface Books {
  dir: string;
  userData: string;
  store: Store;
  events: { name: string; payload: unknown }[];
  /** The data file as written. */
  onDisk(): BooksData;
  /** Answers of the open-file dialog, taken in turn. */
  openAnswers: { canceled: boolean; filePaths: string[] }[];
  dialogCalls: unknown[];
  close(): void;
}

export function openBooks(): Books {
  const dir = mkdtempSync(join(tmpdir(), "tarnwick-books-"));
  const userData = join(dir, "user-data");
  const events: Books["events"] = [];
  const openAnswers: Books["openAnswers"] = [];
  const dialogCalls: unknown[] = [];
  const ipc: Ipc = {
    handle() {},
    send(name, payload) {
      events.push({ name, payload });
    },
  };
  const dialog = {
    async showOpenDialog(opts: unknown) {
      dialogCalls.push(opts);
      return openAnswers.shift() ?? { canceled: true, filePaths: [] };
    },
  } as unknown as Dialog;
  const paths: Paths = { userData, temp: join(dir, "temp"), documents: join(dir, "documents") };
  installShell({ ipc, dialog, paths, secrets: createSecrets(userData) });
  const store = new Store(join(dir, "books"));
  rt.store = store;
  return {
    dir,
    userData,
    store,
    events,
    openAnswers,
    dialogCalls,
    onDisk: () => JSON.parse(readFileSync(store.file, "utf8")),
    close() {
      rt.store = null;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Fresh books for each test of the file, with these settings laid over the defaults; read them through the getter. */
export function booksEachTest(settings: Record<string, unknown> = {}): () => Books {
  let b: Books | null = null;
  beforeEach(() => {
    b = openBooks();
    Object.assign(b.store.data.settings, settings);
  });
  afterEach(() => {
    b?.close();
    b = null;
  });
  return () => {
    if (!b) throw new Error("The books are open only inside a test");
    return b;
  };
}
