// The right-hand drawer of the ledger forms; one at a time.
import { $, h, icon } from "./dom";
import type { Content } from "./modal";

export interface DrawerHandle {
  panel: HTMLElement;
  close(): void;
  onSave: (() => unknown) | null;
}

export interface DrawerOptions {
  title?: string;
  body?: Content<DrawerHandle>;
  footer?: Content<DrawerHandle>;
  onSave?: (() => unknown) | null;
}

let drawer: DrawerHandle | null = null;
let titles = 0;

export function drawerOpen(): boolean {
  return drawer !== null;
}

/** The open drawer's handle, for Ctrl+S. */
export function openDrawerHandle(): DrawerHandle | null {
  return drawer;
}

export function closeDrawer(): void {
  const root = $("#drawer-root");
  if (root) root.replaceChildren();
  else drawer?.panel.remove();
  drawer = null;
}

const FOCUS = 'select, textarea, input:not([type="hidden"]):not([type="range"])';

export function openDrawer(options: DrawerOptions = {}): DrawerHandle {
  closeDrawer();
  const titleId = `drawer-title-${++titles}`;
  const panel = h("div.drawer", { role: "dialog", "aria-modal": "true", "aria-labelledby": titleId, tabindex: "-1" });
  const back = h("div.drawer-back");
  const handle: DrawerHandle = { panel, close: () => closeDrawer(), onSave: options.onSave ?? null };
  back.addEventListener("mousedown", (e) => {
    if (e.target === back) closeDrawer();
  });
  const content = (c: Content<DrawerHandle> | undefined) => (typeof c === "function" ? c(handle) : c);
  panel.append(
    h(
      "div.drawer-head",
      null,
      h("h2.drawer-title", { id: titleId }, options.title || "Form"),
      h(
        "button.icon-btn",
        { type: "button", "aria-label": "Close", title: "Close", onClick: () => closeDrawer() },
        icon("x"),
      ),
    ),
    h("div.drawer-body", null, content(options.body)),
  );
  if (options.footer !== undefined && options.footer !== null) {
    panel.append(h("div.drawer-foot", null, content(options.footer)));
  }
  const root = $("#drawer-root") ?? document.body;
  root.append(back, panel);
  drawer = handle;
  requestAnimationFrame(() => {
    back.classList.add("show");
    panel.classList.add("show");
    (panel.querySelector<HTMLElement>(FOCUS) ?? panel).focus();
  });
  return handle;
}
