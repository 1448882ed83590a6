// The help keys, taken ahead of the shared key handler: Ctrl+K opens quick search, F1 and Ctrl+/ toggle
// the help panel, and Escape closes the panel when nothing else claims it.
import { closePanel, panelOpen, togglePanel } from "./panel";
import { openQuickSearch, searchOpen } from "./search";

export function onHelpKey(e: KeyboardEvent): void {
  if ((e.target as Element | null)?.closest?.("#orv-shell")) return;
  const ctrl = e.ctrlKey || e.metaKey;
  const key = ORV.keyName(e);
  if (ctrl && !e.altKey && key === "k") {
    e.preventDefault();
    if (!searchOpen()) void openQuickSearch();
    return;
  }
  if (e.key === "F1" || (ctrl && !e.altKey && (e.key === "/" || e.code === "Slash"))) {
    e.preventDefault();
    togglePanel();
    return;
  }
  if (e.key === "Escape") {
    const { views, menuOpen, modalOpen, drawerOpen } = ORV;
    if (views.tourActive?.()) return;
    if (menuOpen() || modalOpen() || drawerOpen()) return;
    if (document.querySelector(".statement-view")) return;
    if (panelOpen()) {
      e.preventDefault();
      e.stopPropagation();
      closePanel();
    }
  }
}

export function installHelpKeys(): void {
  document.addEventListener("keydown", onHelpKey, true);
}
