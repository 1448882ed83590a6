// The store's side of the books writer thread (booksWriter.ts): hands it the pieces of a save's text, then
// asks it to commit them and to write the day's backup, one request after another in the order asked.
import type { Worker } from "node:worker_threads";
import type { BackupJob, BackupResult, Commit, CommitJob } from "./booksFile";
import { rt } from "./runtime";
import { BOOKS_WRITER, startWorker } from "./threads";

export type WriterMessage =
  | { op: "begin"; job: number; tmp: string }
  | { op: "piece"; job: number; text: string }
  | { op: "commit"; job: number; id: number; commit: CommitJob }
  | { op: "backup"; job: number; id: number; backup: BackupJob }
  | { op: "end"; job: number };

export type WriterReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { message: string; code?: string; syscall?: string } };

/** Where the store's saves are written off its own thread. Each save is a job: its pieces, then its steps. */
export interface BooksWriter {
  /** A new save, written to the temporary file `tmp`. */
  newJob(tmp: string): number;
  piece(job: number, text: string): void;
  commit(job: number, commit: CommitJob): Promise<Commit>;
  backup(job: number, backup: BackupJob): Promise<BackupResult>;
  /** The job's text is no longer needed. */
  end(job: number): void;
  close(): Promise<void>;
}

/** Starts the writer thread when first needed, and again after it was lost. */
export function startBooksWriter(): BooksWriter {
  let worker: Worker | null = null;
  let ids = 0;
  let jobs = 0;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  const lost = (w: Worker, why: string) => {
    if (worker !== w) return;
    worker = null;
    for (const p of waiting.values()) p.reject(new Error(`The books could not be saved: ${why}.`));
    waiting.clear();
  };

  const thread = (): Worker => {
    if (worker) return worker;
    const w = startWorker(BOOKS_WRITER, { dataLoc: rt.dataLoc });
    w.on("message", (r: WriterReply) => {
      const p = waiting.get(r.id);
      if (!p) return;
      waiting.delete(r.id);
      // Idle, the thread keeps nothing running; while a step is under way it keeps the program up.
      if (!waiting.size) w.unref();
      if (r.ok) p.resolve(r.value);
      else p.reject(Object.assign(new Error(r.error.message), { code: r.error.code, syscall: r.error.syscall }));
    });
    w.on("error", (e) => lost(w, `the writer stopped (${e.message})`));
    w.on("exit", (code) => lost(w, `the writer stopped (exit ${code})`));
    w.unref();
    worker = w;
    return w;
  };

  const ask = <T>(msg: Extract<WriterMessage, { id: number }>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const w = thread();
      waiting.set(msg.id, { resolve: resolve as (v: unknown) => void, reject });
      w.ref();
      w.postMessage(msg);
    });

  return {
    newJob(tmp) {
      const job = ++jobs;
      thread().postMessage({ op: "begin", job, tmp } satisfies WriterMessage);
      return job;
    },
    piece: (job, text) => thread().postMessage({ op: "piece", job, text } satisfies WriterMessage),
    commit: (job, commit) => ask<Commit>({ op: "commit", job, id: ++ids, commit }),
    backup: (job, backup) => ask<BackupResult>({ op: "backup", job, id: ++ids, backup }),
    end: (job) => thread().postMessage({ op: "end", job } satisfies WriterMessage),
    async close() {
      const w = worker;
      worker = null;
      if (w) await w.terminate();
    },
  };
}
