// The main window: the page, its menu and the About box.
import { shell } from "../shell";
import type { MenuSection } from "../shell/menu";
import { send } from "./events";
import { MAKER, MAKER_URL, PRODUCT, PRODUCT_URL, SUPPORT_EMAIL, VERSION } from "./product";

/**
 * Handed in by the caller of createWindow. menuModel reads the function when it builds the menu
 * and passes it on bare, so it must not depend on `this`.
 */
export interface WindowHooks {
  /** The manual update check of the Help menu. */
  checkForUpdates: () => void;
}

let created = false;

/** Installs the menu and opens the window on the page (or moves the start-up page there). Once per run. */
export async function createWindow(hooks: WindowHooks): Promise<void> {
  if (created) return;
  // Set before the await, so a second call made while the window is still opening returns at once
  // instead of installing a second menu.
  created = true;
  shell.menu.setApplicationMenu(menuModel(hooks));
  await shell.window.showMain();
}

function openLink(url: string): void {
  // A link that cannot be opened is dropped silently; without the catch it would end as an
  // unhandled rejection.
  shell.opener.openExternal(url).catch(() => {});
}

export function supportMailto(): string {
  // Encoding turns the blank before "support" into %20, and keeps a & in the product name from
  // starting another mail field.
  return `mailto:${SUPPORT_EMAIL}?subject=${encodeURIComponent(`${PRODUCT} support`)}`;
}

/**
 * Entries with a role carry no click of their own. Backup and feedback only send the page a "menu"
 * event with a name, so the page has to know the same names.
 */
export function menuModel(hooks: WindowHooks): MenuSection[] {
  return [
    {
      label: "File",
      submenu: [
        { label: "Export backup…", click: () => send("menu", "backup") },
        { label: "Open data folder", click: () => void shell.opener.openPath(shell.paths.userData) },
        { type: "separator" },
        { role: "quit" },
      ],
    },
    {
      label: "Edit",
      submenu: [
        { role: "undo" },
        { role: "redo" },
        { type: "separator" },
        { role: "cut" },
        { role: "copy" },
        { role: "paste" },
        { role: "selectAll" },
      ],
    },
    {
      label: "View",
      submenu: [
        { role: "reload" },
        { role: "resetZoom" },
        { role: "zoomIn" },
        { role: "zoomOut" },
        { type: "separator" },
        { role: "togglefullscreen" },
        { role: "toggleDevTools" },
      ],
    },
    {
      label: "Help",
      submenu: [
        { label: `About ${PRODUCT}`, click: () => void showAbout() },
        { label: `Contact support (${SUPPORT_EMAIL})`, click: () => openLink(supportMailto()) },
        { label: `${PRODUCT} website`, click: () => openLink(PRODUCT_URL) },
        { label: `${MAKER} website`, click: () => openLink(MAKER_URL) },
        { type: "separator" },
        { label: "Send feedback…", click: () => send("menu", "feedback") },
        { label: "Check for updates…", click: hooks.checkForUpdates },
      ],
    },
  ];
}

/**
 * Built afresh on each call, because the data folder is read from shell.paths, which must be set
 * by then. The empty strings become blank lines in the joined text.
 */
export function aboutBox() {
  return {
    type: "info" as const,
    title: PRODUCT,
    message: `${PRODUCT} ${VERSION}`,
    detail: [
      "Bookkeeping, quotes, invoices and job documents for Australian trade businesses.",
      "",
      `Made by ${MAKER} — ${MAKER_URL}`,
      `Website: ${PRODUCT_URL}`,
      `Support: ${SUPPORT_EMAIL}`,
      "",
      `Data folder: ${shell.paths.userData}`,
    ].join("\n"),
    buttons: ["OK"],
  };
}

/**
 * A dialog that fails resolves to undefined, so the menu can drop the promise without an unhandled
 * rejection.
 */
export function showAbout(): Promise<unknown> {
  return shell.dialog.showMessageBox(aboutBox()).catch(() => {});
}
