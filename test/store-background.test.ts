// The store writing through its writer thread, as in the program: what it writes, the order of saves, the
// requests answered meanwhile, and what a failure undoes.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Commit } from "../app/main/booksFile";
import { wrap } from "../app/main/channels";
import { asOneSave, persistDocs } from "../app/main/events";
import { afterSaves } from "../app/main/quit";
import { rt } from "../app/main/runtime";
import { type BooksWriter, startBooksWriter } from "../app/main/saveThread";
import { Store } from "../app/main/store";
import type { DocumentRecord } from "../app/shared/records";
import { folderShell } from "./folder-shell";
import { tempDir } from "./helpers";

/**
 * Threads started by recordingWriter, kept here so that afterEach can end them even when a test
 * fails. There splice(0) empties the list as it hands the writers over, so none is closed a second
 * time after a later test.
 */
const writers: BooksWriter[] = [];
afterEach(async () => {
  rt.store = null;
  for (const w of writers.splice(0)) await w.close();
});

/** The real writer thread, with what the store asked of it recorded in order; `failCommits` fails commits. */
function recordingWriter(opts: { failCommits?: number } = {}) {
  // The recorder stands between the store and a real thread. It spreads the real writer and
  // replaces just `piece` and `commit`, so whatever else the store calls still reaches the thread
  // directly.
  const real = startBooksWriter();
  writers.push(real);
  const events: string[] = [];
  const texts = new Map<number, string>();
  const committed: string[] = [];
  let failures = opts.failCommits ?? 0;
  const writer: BooksWriter = {
    ...real,
    piece(job, text) {
      texts.set(job, (texts.get(job) ?? "") + text);
      // A job's text arrives in many pieces, but the event is noted once per job. The list
      // therefore shows when a job began, while `texts` gathers its whole text.
      if (!events.includes(`piece ${job}`)) events.push(`piece ${job}`);
      real.piece(job, text);
    },
    async commit(job, c): Promise<Commit> {
      events.push(`commit ${job}`);
      // The failure is thrown before real.commit is called, so the file on disk stays as it was.
      // Its code, ENOSPC, is what the store turns into "the disk is full".
      if (failures > 0) {
        failures--;
        throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC", syscall: "write" });
      }
      const done = await real.commit(job, c);
      // A text counts as committed when the thread reports no other version in the way; a commit
      // that comes back with `other` set is left out of the list.
      if (done.other === null) committed.push(texts.get(job) ?? "");
      return done;
    },
  };
  return { writer, events, committed };
}

/** Books big enough that their text takes many slices to make. */
function bigStore(dir: string): Store {
  const store = new Store(dir);
  // Each scope is 52 characters repeated 8 times, 416 in all, so 5000 documents come to over two
  // million characters. With small books, the text could be complete before another request had a
  // turn.
  for (let i = 0; i < 5000; i++) {
    store.data.docs.push({
      id: `d${i}`,
      type: "quote",
      number: `Q-${i}`,
      date: "2026-03-04",
      status: "draft",
      fields: { scope: "Replace the hot water system and test every outlet. ".repeat(8) },
    });
  }
  return store;
}

const onDisk = (store: Store) => readFileSync(store.file, "utf8");
const doc = (store: Store, i: number) => store.data.docs[i] as DocumentRecord;

describe("saves written through the writer thread", () => {
  it("write exactly the text of the books, the day's backup with it, and know the file as their own", async () => {
    const dir = tempDir();
    const store = bigStore(dir);
    store.writeInBackground(recordingWriter().writer);
    store.save();
    // save() has returned but the write is still under way; what follows on disk may be checked
    // after settled().
    expect(store.saving()).toBe(true);
    // The poll does not take the store's own save, renamed before the store knows it, for another copy's.
    expect(store.checkDisk()).toBe(false);
    await store.settled();
    expect(onDisk(store)).toBe(JSON.stringify(store.data));
    expect(store._lastJson).toBe(onDisk(store));
    const backups = readdirSync(store.backupDir);
    expect(backups).toHaveLength(1);
    expect(readFileSync(join(store.backupDir, backups[0]), "utf8")).toBe(onDisk(store));
    expect(store.checkDisk()).toBe(false);
    expect(readdirSync(dir).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it("answer a request made while the books are made into text before their text is complete", async () => {
    const store = bigStore(tempDir());
    const { writer, events } = recordingWriter();
    store.writeInBackground(writer);
    store.save();
    // The callback can run only if the store gives up the event loop between slices. If the text
    // were made in one go, "commit 1" could come before it.
    setImmediate(() => events.push("request answered"));
    await store.settled();
    expect(events).toEqual(["piece 1", "request answered", "commit 1"]);
  });

  it("write saves asked for meanwhile together next, in order, each text of one moment", async () => {
    const store = bigStore(tempDir());
    const { writer, committed } = recordingWriter();
    store.writeInBackground(writer);
    doc(store, 0).status = "first";
    store.save();
    let changes = 0;
    // Requests changing the first and the last document together, each followed by its save, while the
    // books are made into text.
    const change = () => {
      changes++;
      // The first and last documents lie at opposite ends of the text, so a text mixing two
      // moments would show different statuses for them.
      doc(store, 0).status = `change ${changes}`;
      doc(store, 4999).status = `change ${changes}`;
      store.save();
      if (changes < 3) setImmediate(change);
    };
    setImmediate(change);
    await store.settled();
    expect(changes).toBe(3);
    const statuses = committed.map((text) => {
      const docs = JSON.parse(text).docs as DocumentRecord[];
      return [docs[0].status, docs[4999].status];
    });
    // Never half of a change; the last one written last.
    for (const [first, last] of statuses) expect(last).toBe(first === "first" ? "draft" : first);
    expect(statuses.at(-1)).toEqual(["change 3", "change 3"]);
    // Four saves were asked for, the opening one and three changes, so at most three commits means
    // that at least two were written together.
    expect(committed.length).toBeLessThanOrEqual(3);
    expect(JSON.parse(onDisk(store)).docs[4999].status).toBe("change 3");
  });

  it("answer a request once its save is on disk, and fail it and the saves asked meanwhile when the save fails", async () => {
    const sh = folderShell();
    const dir = tempDir();
    const store = bigStore(dir);
    // Saved before writeInBackground, so the file is complete when save() returns and can serve as
    // the state a failure must go back to.
    store.save();
    const saved = onDisk(store);
    rt.store = store;
    store.writeInBackground(recordingWriter({ failCommits: 1 }).writer);
    const change = (status: string) =>
      wrap("docs:setStatus", () => {
        doc(store, 1).status = status;
        persistDocs([doc(store, 1).id]);
        return status;
      })();
    // Neither request is awaited before the next starts, so the second asks for its save while the
    // first is under way. One commit fails, yet both must be rejected, since the second change was
    // built on books that are undone.
    const first = change("lost");
    const second = change("lost too");
    await expect(first).rejects.toThrow("The books could not be saved: the disk is full.");
    await expect(second).rejects.toThrow("The books could not be saved: the disk is full.");
    expect(doc(store, 1).status).toBe("draft");
    expect(onDisk(store)).toBe(saved);
    expect(sh.log()).toMatch(/books not saved: ENOSPC/);

    // The single planned failure is used up, so this commit reaches the thread and the store is
    // seen to work again after undoing.
    await expect(change("kept")).resolves.toBe("kept");
    expect(JSON.parse(onDisk(store)).docs[1].status).toBe("kept");
  });

  it("undo work that failed back to the books as at the last save asked for, one under way included", async () => {
    const store = bigStore(tempDir());
    rt.store = store;
    store.writeInBackground(recordingWriter().writer);
    doc(store, 2).status = "asked";
    store.save();
    // While that save is made into text, work of one save fails half way.
    await new Promise((r) => setImmediate(r));
    expect(() =>
      asOneSave(() => {
        doc(store, 3).status = "half";
        throw new Error("Number taken");
      }),
    ).toThrow("Number taken");
    // Document 2 keeps "asked" although that save is not on disk yet: the undo goes back to the
    // last save asked for, not to the last one written.
    expect(doc(store, 2).status).toBe("asked");
    expect(doc(store, 3).status).toBe("draft");
    await store.settled();
    const written = JSON.parse(onDisk(store)).docs as DocumentRecord[];
    expect([written[2].status, written[3].status]).toEqual(["asked", "draft"]);
  });

  it("hold the end of the run until the save under way is on disk", async () => {
    const store = bigStore(tempDir());
    rt.store = store;
    store.writeInBackground(recordingWriter().writer);
    store.save();
    // This store has never saved before, so the file exists only once the save under way has been
    // renamed into place. The callback looks at the very moment it is called.
    const ended = new Promise<boolean>((done) => afterSaves(() => done(existsSync(store.file))));
    expect(await ended).toBe(true);
    expect(onDisk(store)).toBe(JSON.stringify(store.data));
  });
});
