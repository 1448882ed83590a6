// Short notices at the bottom right: neutral, "ok" and "err".
import { $, h, icon } from "./dom";

export type ToastKind = "" | "ok" | "err";
const DEFAULT_MS: Record<string, number> = { "": 3500, ok: 3500, err: 7000 };

export function toast(message: unknown, kind: ToastKind = "", ms?: number): HTMLElement {
  // An unknown kind becomes neutral, so the lookup in `DEFAULT_MS` below finds a time.
  const k: ToastKind = kind === "ok" || kind === "err" ? kind : "";
  const el = h(
    "div.toast",
    { class: k || null, role: k === "err" ? "alert" : "status" },
    h("div.toast-msg", null, String(message ?? "")),
    h(
      "button.toast-x",
      { type: "button", "aria-label": "Dismiss", title: "Dismiss", onClick: () => el.remove() },
      icon("x"),
    ),
  );
  ($("#toasts") ?? document.body).append(el);
  // Zero counts as not given: an "err" toast with `ms` 0 stays 7000 ms. Removing one already
  // dismissed does nothing.
  setTimeout(() => el.remove(), ms || DEFAULT_MS[k]);
  return el;
}
