// Pushing events to the page, and the two save-then-tell functions every service uses.
import type { CollectionName } from "../shared/records";
import { shell } from "../shell";
import { store } from "./runtime";

/** Pushes an event while a page is connected; otherwise it is dropped without a trace. */
export function send(ev: string, payload?: unknown): void {
  try {
    shell.ipc.send(ev, payload);
  } catch {
    // No window yet, or it is gone.
  }
}

/** What the saves of one piece of work changed: documents by id, the ledger by collection. */
interface Changes {
  docs: boolean;
  docIds: Set<string>;
  /** The collections written with the documents, named with them in `docs-changed`. */
  docCollections: Set<CollectionName>;
  collections: Set<string>;
}

/** Inside `asOneSave`: what the saves asked for so far tell the page once the one save is done. */
let pending: Changes | null = null;

/** Saves the books; the page hears of it once they are on disk, and not when the save fails. */
function saveThenTell(tell: () => void): void {
  const s = store();
  s.save();
  s.whenSaved(tell);
}

/**
 * Saves the books and tells the page which documents changed (saved, added or removed) and which ledger
 * collections were written with them, so that it asks again for those alone.
 */
export function persistDocs(ids: readonly string[], collections: readonly CollectionName[] = []): void {
  if (pending) {
    pending.docs = true;
    for (const id of ids) pending.docIds.add(id);
    for (const c of collections) pending.docCollections.add(c);
    return;
  }
  const told = { ids: [...new Set(ids)], collections: [...new Set(collections)] };
  saveThenTell(() => send("docs-changed", told));
}

/**
 * Saves the books and tells the page which ledger collection changed, and the documents that changed with it
 * (an invoice a payment pays, or pays no longer), named with that collection.
 */
export function persistData(collection: string, docIds: readonly string[] = []): void {
  if (pending) {
    pending.collections.add(collection);
    if (docIds.length) {
      pending.docs = true;
      for (const id of docIds) pending.docIds.add(id);
      pending.docCollections.add(collection as CollectionName);
    }
    return;
  }
  saveThenTell(() => {
    send("data-changed", { collection });
    if (docIds.length) send("docs-changed", { ids: [...new Set(docIds)], collections: [collection] });
  });
}

/**
 * Runs `work`, whose changes to the books reach the disk in one save at its end, or not at all: when the work
 * or the save fails, the books in memory are put back as they were saved, so nothing of it is half kept.
 */
export function asOneSave<T>(work: () => T): T {
  if (pending) return work();
  const asked: Changes = { docs: false, docIds: new Set(), docCollections: new Set(), collections: new Set() };
  store().checkpoint();
  pending = asked;
  let out: T;
  try {
    out = work();
  } catch (e) {
    pending = null;
    store().revert();
    throw e;
  }
  pending = null;
  // A failed save puts the books back itself.
  saveThenTell(() => {
    if (asked.docs) send("docs-changed", { ids: [...asked.docIds], collections: [...asked.docCollections] });
    for (const collection of asked.collections) send("data-changed", { collection });
  });
  return out;
}
