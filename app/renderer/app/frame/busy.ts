// A button shown as working while its request runs, and given back as it was, icon and all.
import { h } from "./dom";

/** What a busy button showed before, to put back when it is done. */
const before = new WeakMap<HTMLElement, Node[]>();

export function setBusy(button: HTMLButtonElement | HTMLElement | null | undefined, busy: boolean, label?: string) {
  if (!button) return;
  const b = button as HTMLButtonElement;
  if (busy) {
    // Set busy twice, what it showed first stays the one to restore.
    if (!before.has(b)) before.set(b, [...b.childNodes]);
    b.dataset.busy = "1";
    b.disabled = true;
    const shown =
      before
        .get(b)
        ?.map((n) => n.textContent ?? "")
        .join("") ?? "";
    b.replaceChildren(h("span.spinner", { "aria-hidden": "true" }), " ", label || shown);
  } else {
    b.disabled = false;
    const kept = before.get(b);
    if (kept) b.replaceChildren(...kept);
    else b.textContent = label || "";
    before.delete(b);
    delete b.dataset.busy;
  }
}
