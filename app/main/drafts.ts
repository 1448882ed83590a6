// The open editor's unsaved state, kept in this computer's user-data folder as the user types (never in the
// books), so that a crash of the page or of the program, or a restart, offers it back; and the page's answers
// to a request to quit, which come through the same request.
import { readFileSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import type { KeptEditor } from "../shared/channels";
import { shell } from "../shell";
import { handlers } from "./channels";
import { send } from "./events";
import { logLine } from "./log";
import { storeIo, tmpName } from "./store";
import { isRecord } from "./util";

export const KEPT_FILE = "unsaved-document.json";

export const draftsHandlers = handlers({
  "drafts:keep": (editor?: unknown, options?: unknown) => keep(editor, options),
  "drafts:kept": () => kept(),
});

const keptFile = () => join(shell.paths.userData, KEPT_FILE);

/** Set once the user chose to close without the changes: nothing the page sends later is kept. */
let discarded = false;

function keep(editor: unknown, options: unknown): true {
  const record = editor === null || editor === undefined ? null : keptRecord(editor);
  if (!discarded) {
    if (record) writeKept(record);
    else forgetKept();
  }
  const o = isRecord(options) ? options : {};
  if (typeof o.answer === "number") answered(o.answer, { editor: record, asking: o.asking === true });
  return true;
}

function keptRecord(v: unknown): KeptEditor {
  if (!isRecord(v) || !isRecord(v.doc)) throw new Error("That is not an editor's state");
  return { doc: v.doc as KeptEditor["doc"], addCustomer: v.addCustomer !== false, at: new Date().toISOString() };
}

/** Written whole and forced to the disk: after a crash the file holds the state before or after, never half. */
function writeKept(record: KeptEditor): void {
  const file = keptFile();
  const tmp = tmpName(file);
  try {
    storeIo.writeDurable(tmp, JSON.stringify(record));
    storeIo.renameSync(tmp, file);
    storeIo.syncFolder(dirname(file));
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
}

export function forgetKept(): void {
  rmSync(keptFile(), { force: true });
}

function kept(): KeptEditor | null {
  let text: string;
  try {
    text = readFileSync(keptFile(), "utf8");
  } catch {
    return null;
  }
  try {
    return keptRecord(JSON.parse(text));
  } catch (e) {
    logLine("WARN", `The kept editor state could not be read: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/** The user chose to close without the unsaved changes: they are forgotten and stay forgotten. */
export function discardKept(): void {
  discarded = true;
  forgetKept();
}

export interface PageAnswer {
  /** What is still unsaved after the page did what it could, or none. */
  editor: KeptEditor | null;
  /** The page is asking the user; its final answer follows. */
  asking: boolean;
}

export interface QuitAsk {
  /** The page's next answer, or null when it gives none within `ms` or the ask was overtaken by another. */
  next(ms?: number): Promise<PageAnswer | null>;
  /** Whether a newer ask took this one's place. */
  readonly overtaken: boolean;
}

interface OpenAsk {
  id: number;
  answers: PageAnswer[];
  wake: (() => void) | null;
  over: boolean;
}

let nextAsk = 1;
let current: OpenAsk | null = null;

function answered(id: number, answer: PageAnswer): void {
  if (!current || current.id !== id) return;
  current.answers.push(answer);
  current.wake?.();
}

/**
 * Tells the page that the program is about to close; `quiet` when the system ends it, so that the page saves
 * what it can without asking. Only the newest ask is answered.
 */
export function askPage(quiet: boolean): QuitAsk {
  if (current) {
    current.over = true;
    current.wake?.();
  }
  const ask: OpenAsk = { id: nextAsk++, answers: [], wake: null, over: false };
  current = ask;
  send("quit-request", { id: ask.id, quiet });
  return {
    get overtaken() {
      return ask.over;
    },
    async next(ms) {
      while (!ask.answers.length && !ask.over) {
        const woken = await new Promise<boolean>((resolve) => {
          const timer = ms === undefined ? null : setTimeout(() => resolve(false), ms);
          ask.wake = () => {
            if (timer) clearTimeout(timer);
            resolve(true);
          };
        });
        ask.wake = null;
        if (!woken) return null;
      }
      return ask.answers.shift() ?? null;
    },
  };
}
