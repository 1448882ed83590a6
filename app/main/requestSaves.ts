// The saves a request asked for: its reply waits until they are on disk, and a save that fails fails it.
import { AsyncLocalStorage } from "node:async_hooks";

const asked = new AsyncLocalStorage<Promise<void>[]>();

/** Runs a request's handler, collecting the saves it asks for (also after its awaits). */
export function collectingSaves<T>(saves: Promise<void>[], handler: () => T): T {
  return asked.run(saves, handler);
}

/** The request under way, if any, is answered only once `saving` is done. */
export function awaitedByRequest(saving: Promise<void>): void {
  asked.getStore()?.push(saving);
}
