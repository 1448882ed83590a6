// The books writer thread: writes the text of each save that the store hands it, and the day's backup, so
// that the back end's own thread goes on answering requests while the file is written and forced to disk.
import * as fs from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import { commitText, writeDailyBackup } from "./booksFile";
import { fileMode } from "./private";
import { rt } from "./runtime";
import type { WriterMessage, WriterReply } from "./saveThread";

// Files are created with the modes the data location calls for, as on the main thread.
rt.dataLoc = (workerData as { dataLoc: typeof rt.dataLoc }).dataLoc;

/**
 * Each save in hand: its text's pieces as they come, joined once it is committed, and its temporary file,
 * written as the pieces come so that writing goes on while the rest of the text is made.
 */
interface Job {
  pieces: string[];
  text: string | null;
  tmp: string;
  fd: number | null;
  /** Writing as the pieces came failed; the commit writes the whole text again (and meets the error itself). */
  broken: boolean;
}

const jobs = new Map<number, Job>();

function jobOf(id: number): Job {
  const j = jobs.get(id);
  if (!j) throw new Error("the text of this save did not reach the writer");
  return j;
}

function textOf(j: Job): string {
  j.text ??= j.pieces.join("");
  j.pieces = [];
  return j.text;
}

function stream(j: Job, piece: string): void {
  if (j.broken) return;
  try {
    j.fd ??= fs.openSync(j.tmp, "w", fileMode(j.tmp));
    fs.writeSync(j.fd, piece);
  } catch {
    j.broken = true;
    closeFile(j);
  }
}

function closeFile(j: Job): void {
  if (j.fd === null) return;
  try {
    fs.closeSync(j.fd);
  } catch {
    // Written again at the commit, or left to the store to remove.
  }
  j.fd = null;
}

/** Whether the pieces are all in the temporary file, forced to disk. */
function streamed(j: Job): boolean {
  if (j.broken || j.fd === null) return false;
  try {
    fs.fsyncSync(j.fd);
    return true;
  } catch {
    return false;
  } finally {
    closeFile(j);
  }
}

function reply(r: WriterReply): void {
  parentPort?.postMessage(r);
}

parentPort?.on("message", (m: WriterMessage) => {
  if (m.op === "begin") {
    jobs.set(m.job, { pieces: [], text: null, tmp: m.tmp, fd: null, broken: false });
    return;
  }
  if (m.op === "piece") {
    const j = jobs.get(m.job);
    if (!j) return;
    j.pieces.push(m.text);
    stream(j, m.text);
    return;
  }
  if (m.op === "end") {
    const j = jobs.get(m.job);
    if (j) closeFile(j);
    jobs.delete(m.job);
    return;
  }
  try {
    let value: unknown;
    const j = jobOf(m.job);
    if (m.op === "commit") {
      const written = streamed(j) && m.commit.tmp === j.tmp;
      value = commitText(() => textOf(j), m.commit, written);
    } else {
      value = writeDailyBackup(textOf(j), m.backup);
      jobs.delete(m.job);
    }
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
