// Pushing events to the page, and the two save-then-tell functions every service uses.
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

/** Inside `asOneSave`: what the saves asked for so far tell the page once the one save is done. */
let pending: { docs: boolean; collections: Set<string> } | null = null;

/** Saves the books; the page hears of it once they are on disk, and not when the save fails. */
function saveThenTell(tell: () => void): void {
  const s = store();
  s.save();
  s.whenSaved(tell);
}

export function persistDocs(): void {
  if (pending) {
    pending.docs = true;
    return;
  }
  saveThenTell(() => send("docs-changed"));
}

export function persistData(collection: string): void {
  if (pending) {
    pending.collections.add(collection);
    return;
  }
  saveThenTell(() => send("data-changed", { collection }));
}

/**
 * Runs `work`, whose changes to the books reach the disk in one save at its end, or not at all: when the work
 * or the save fails, the books in memory are put back as they were saved, so nothing of it is half kept.
 */
export function asOneSave<T>(work: () => T): T {
  if (pending) return work();
  const asked = { docs: false, collections: new Set<string>() };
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
    if (asked.docs) send("docs-changed");
    for (const collection of asked.collections) send("data-changed", { collection });
  });
  return out;
}
