// The shortcuts every screen shares: Escape, Ctrl+S, Ctrl+N; and the browser's own page commands kept away.

import { S } from "../data/state";
import { saveEditor } from "../editor/lifecycle";
import { closeDrawer, drawerOpen, openDrawerHandle } from "./drawer";
import { closeMenu, menuOpen } from "./menu";
import { closeTopModal, modalOpen } from "./modal";
import { editorDirty, go } from "./routes";

const swallow = (run: () => unknown) => {
  try {
    Promise.resolve(run()).catch(() => {});
  } catch {
    // Reported where it failed.
  }
};

/**
 * The key pressed, in lower case; empty for a key press that names none (the browser sends one when a
 * suggestion of a text box's list is chosen, and scripts may send others).
 */
export function keyName(e: KeyboardEvent): string {
  return typeof e.key === "string" ? e.key.toLowerCase() : "";
}

export function onKeyDown(e: KeyboardEvent): void {
  // Taken already by a handler ahead of this one, or typed in the shell's own dialogs and menu bar.
  if (e.defaultPrevented || (e.target as Element | null)?.closest?.("#orv-shell")) return;
  const ctrl = e.ctrlKey || e.metaKey;
  const key = keyName(e);

  if (e.key === "Escape") {
    if (menuOpen()) closeMenu();
    else if (modalOpen()) closeTopModal();
    else if (drawerOpen()) closeDrawer();
    else return;
    e.preventDefault();
    return;
  }
  if (reloadKey(e, ctrl) && editorDirty()) {
    // The page would refuse the reload anyway, and the program would take the refusal for a close.
    e.preventDefault();
    return;
  }
  if (!ctrl || e.altKey) return;

  if (key === "s") {
    // The browser's "Save page as" box has no place in this window, whatever the shortcut then does.
    e.preventDefault();
    const drawer = openDrawerHandle();
    if (drawer?.onSave) swallow(drawer.onSave);
    else if (modalOpen()) return;
    else if (S.editor) swallow(() => saveEditor());
    else if (S.route?.name === "settings" && typeof S.saveSettingsNow === "function") swallow(S.saveSettingsNow);
    return;
  }
  if (key === "n" && !e.shiftKey) {
    // A second browser window is never wanted; on the dashboard and the quotes list the key starts a quote.
    e.preventDefault();
    const name = S.route?.name;
    if ((name === "dashboard" || name === "quotes") && !drawerOpen() && !modalOpen()) go("#/new/quote");
    return;
  }
  // Printing the window and showing its source would show the app's insides, not a document.
  if ((key === "p" || key === "u") && !e.shiftKey) e.preventDefault();
}

/** F5, or Ctrl+R (Cmd+R), with or without Shift: the browser's reload. */
function reloadKey(e: KeyboardEvent, ctrl: boolean): boolean {
  return (e.key === "F5" && !e.altKey) || (ctrl && !e.altKey && e.key.toLowerCase() === "r");
}

export function installKeys(): void {
  document.addEventListener("keydown", onKeyDown);
}
