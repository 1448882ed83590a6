// A button shown as working while its request runs.
import { h } from "./dom";

export function setBusy(button: HTMLButtonElement | HTMLElement | null | undefined, busy: boolean, label?: string) {
  if (!button) return;
  const b = button as HTMLButtonElement;
  if (busy) {
    // Set busy twice, the first label stays the one to restore.
    if (b.dataset.busy !== "1") b.dataset.label = b.textContent ?? "";
    b.dataset.busy = "1";
    b.disabled = true;
    b.replaceChildren(h("span.spinner", { "aria-hidden": "true" }), " ", label || b.dataset.label || "");
  } else {
    b.disabled = false;
    b.textContent = b.dataset.label || label || "";
    delete b.dataset.busy;
    delete b.dataset.label;
  }
}
