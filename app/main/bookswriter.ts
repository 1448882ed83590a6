// The books writer thread: writes the text of each save that the store hands it, and the day's backup, so
// that the back end's own thread goes on answering requests while the file is written and forced to disk.
import { parentPort, workerData } from "node:worker_threads";
import { commitText, writeDailyBackup } from "./booksfile";
import { rt } from "./runtime";
import type { WriterMessage, WriterReply } from "./savethread";

// Files are created with the modes the data location calls for, as on the main thread.
rt.dataLoc = (workerData as { dataLoc: typeof rt.dataLoc }).dataLoc;

/** The text of each save in hand: its pieces as they come, joined once it is written. */
const texts = new Map<number, { pieces: string[]; text: string | null }>();

function textOf(job: number): string {
  const t = texts.get(job);
  if (!t) throw new Error("the text of this save did not reach the writer");
  t.text ??= t.pieces.join("");
  t.pieces = [];
  return t.text;
}

function reply(r: WriterReply): void {
  parentPort?.postMessage(r);
}

parentPort?.on("message", (m: WriterMessage) => {
  if (m.op === "piece") {
    const t = texts.get(m.job) ?? { pieces: [], text: null };
    t.pieces.push(m.text);
    texts.set(m.job, t);
    return;
  }
  if (m.op === "end") {
    texts.delete(m.job);
    return;
  }
  try {
    const value = m.op === "commit" ? commitText(textOf(m.job), m.commit) : writeDailyBackup(textOf(m.job), m.backup);
    if (m.op === "backup") texts.delete(m.job);
    reply({ id: m.id, ok: true, value });
  } catch (e) {
    const err = e as { message?: unknown; code?: unknown; syscall?: unknown };
    reply({
      id: m.id,
      ok: false,
      error: {
        message: typeof err?.message === "string" ? err.message : String(e),
        code: typeof err?.code === "string" ? err.code : undefined,
        syscall: typeof err?.syscall === "string" ? err.syscall : undefined,
      },
    });
  }
});
