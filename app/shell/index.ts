// The desktop-shell layer. Application code imports `shell` from here and nothing below it;
// start-up installs the real members, tests install fakes with `installShell`.
import type { Dialog } from "./dialog";
import type { Instance } from "./instance";
import type { Ipc } from "./ipc";
import type { Menu } from "./menu";
import type { Opener } from "./opener";
import type { Paths } from "./paths";
import type { Relaunch } from "./relaunch";
import type { Secrets } from "./secrets";
import type { Updater } from "./updater";
import type { AppWindow } from "./window";

export interface Shell {
  paths: Paths;
  instance: Instance;
  window: AppWindow;
  ipc: Ipc;
  dialog: Dialog;
  menu: Menu;
  opener: Opener;
  secrets: Secrets;
  updater: Updater;
  relaunch: Relaunch;
}

const missing = (member: string) =>
  new Proxy(
    {},
    {
      get(_t, key) {
        if (key === "then") return undefined;
        throw new Error(`The shell's ${member} is not available in this run (${String(key)})`);
      },
    },
  );

export const shell: Shell = {
  paths: missing("paths"),
  instance: missing("instance"),
  window: missing("window"),
  ipc: missing("ipc"),
  dialog: missing("dialog"),
  menu: missing("menu"),
  opener: missing("opener"),
  secrets: missing("secrets"),
  updater: missing("updater"),
  relaunch: missing("relaunch"),
} as Shell;

/** Installs real or fake members; members not given stay as they were. */
export function installShell(members: Partial<Shell>): void {
  Object.assign(shell, members);
}

export type { AppWindow, Dialog, Instance, Ipc, Menu, Opener, Paths, Relaunch, Secrets, Updater };
