// The application menu model, drawn as a menu bar by the menu-bar script (app/renderer/menubar).
import type { IpcHub } from "./ipc";

/** Standard items: the page script carries out the page roles, the back end the others. */
export type MenuRole =
  | "quit"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "reload"
  | "resetZoom"
  | "zoomIn"
  | "zoomOut"
  | "togglefullscreen"
  | "toggleDevTools";

export interface MenuItem {
  label?: string;
  role?: MenuRole;
  type?: "separator";
  click?: () => void;
}

export interface MenuSection {
  label: string;
  submenu: MenuItem[];
}

export interface Menu {
  /** Installs the application's only menu. */
  setApplicationMenu(menus: MenuSection[]): void;
}

/** Roles the back end carries out; the rest are done in the page. */
export interface MenuRoleActions {
  quit: () => void;
  /** An editing command (undo, redo, cut, copy, paste, selectAll) in the focused field. */
  edit: (command: string) => void;
  toggleDevTools: () => void;
}

const EDIT_ROLES = new Set(["undo", "redo", "cut", "copy", "paste", "selectAll"]);

export function createMenu(hub: IpcHub, roles: MenuRoleActions): Menu {
  let clicks = new Map<string, () => void>();
  let model: unknown[] = [];

  const publish = () => hub.postShell({ kind: "menu", menus: model });
  hub.onShellAttach(() => queueMicrotask(publish));
  hub.onShell((body) => {
    if (body.kind !== "menu-click") return;
    const fn = clicks.get(String(body.id));
    if (fn) fn();
    else if (body.role === "quit") roles.quit();
    else if (body.role === "toggleDevTools") roles.toggleDevTools();
    else if (typeof body.role === "string" && EDIT_ROLES.has(body.role)) roles.edit(body.role);
  });

  return {
    setApplicationMenu(menus) {
      clicks = new Map();
      model = menus.map((m, i) => ({
        label: m.label,
        items: m.submenu.map((item, j) => {
          if (item.type === "separator") return { separator: true };
          const id = `${i}.${j}`;
          if (item.click) clicks.set(id, item.click);
          return { id, label: item.label ?? "", role: item.role ?? null };
        }),
      }));
      publish();
    },
  };
}
