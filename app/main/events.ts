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

export function persistDocs(): void {
  store().save();
  send("docs-changed");
}

export function persistData(collection: string): void {
  store().save();
  send("data-changed", { collection });
}
