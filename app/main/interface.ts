// Installs the shell members of the page side: the socket hub, the window, dialogs, menu and opener.
// The page's server starts when the window (or, with ORVQ_BROWSER=none, the launch address) is first needed.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { installShell, shell } from "../shell";
import { createDialog } from "../shell/dialog";
import { createDialogFrame } from "../shell/dialogFrame";
import { createIpc, type IpcHub } from "../shell/ipc";
import { createMenu } from "../shell/menu";
import { createOpener, type Opener } from "../shell/opener";
import { createWindowShell } from "../shell/window";
import { closeAsked } from "./closing";
import { onRendererGone } from "./lastResort";
import { quit } from "./quit";
import { appDir, type PageServer, startServer } from "./server";

export interface InterfaceOptions {
  /** `ORVQ_BROWSER`: "none", a browser name or a path. */
  browser?: string;
  headless?: boolean;
  /** Folder holding renderer/ and assets/; see `appDir`. */
  appRoot?: string;
  /** What closing the window does; quitting the program unless a test says otherwise. */
  onClosed?: () => void;
  /** The system's opener; tests pass one that records what it was asked to open. */
  opener?: Opener;
}

let server: Promise<PageServer> | null = null;
let hub: IpcHub | null = null;

/** The page's server, started on first use. */
export function pageServer(): Promise<PageServer> {
  if (!hub) throw new Error("The page's shell members are not installed");
  const h = hub;
  const appRoot = options.appRoot;
  server ??= startServer({ userData: shell.paths.userData, hub: h, appRoot });
  return server;
}

/**
 * Resolves once the page whose launch address was opened has its style sheets and scripts (or has connected),
 * or after `ms` at most; at once when no page is on its way (the window's browser still starting, or none).
 */
export async function pageArrived(ms: number): Promise<void> {
  if (server) await (await server).pageArrived(ms);
}

let options: InterfaceOptions = {};

export function installInterfaceShell(opts: InterfaceOptions = {}): void {
  options = opts;
  const browser = opts.browser ?? process.env.ORVQ_BROWSER;
  const windowless = (browser ?? "").toLowerCase() === "none";
  // Only the window-less test run hears the shell over the page's socket; the window has its shell world.
  const h = createIpc({ shellOverSocket: windowless });
  hub = h;
  const opener = opts.opener ?? createOpener();
  const window = createWindowShell({
    userData: shell.paths.userData,
    launcher: pageServer,
    browser,
    headless: opts.headless,
    openExternal: (url) => void opener.openExternal(url).catch(() => {}),
    tellPage: (body) => h.postShell(body),
    pageConnected: () => h.connected(),
    shellScript: () => readFileSync(join(opts.appRoot ?? appDir(), "renderer", "menubar.js"), "utf8"),
    shell: h,
  });
  window.onCrashed(onRendererGone);
  window.onClosed(opts.onClosed ?? (() => quit(0)));
  window.onCloseAsked(() => void closeAsked());
  // A run that ends of its own accord takes its window along; only a killed one leaves it saying so.
  process.on("exit", () => window.endNow());
  h.onShell((body) => {
    if (body.kind === "resized") void window.holdLeastSize();
    // A mail link the user followed in the window, stopped there and handed on through the opener's filter.
    else if (body.kind === "mail-link" && typeof body.url === "string")
      void opener.openExternal(body.url).catch(() => {});
  });
  const ensurePage = () => void window.showStartup().catch(() => {});
  const dialog = createDialog({
    hub: h,
    ensurePage,
    documents: shell.paths.documents,
    // The test run's dialogs go to its page; the window's to their own frame.
    surface: windowless
      ? undefined
      : createDialogFrame({ hub: h, frameUrl: async () => (await pageServer()).dialogFrameUrl(), ensurePage }),
  });
  const menu = createMenu(h, {
    // Unsaved changes in the page are asked about first.
    quit: () => void closeAsked(),
    edit: (command) => void window.editCommand(command),
    toggleDevTools: () => void window.toggleDevTools().catch(() => {}),
  });
  installShell({ ipc: h, opener, window, dialog, menu });
}

/** Stops the server and closes the window (tests, and the end of a run). */
export async function stopInterface(): Promise<void> {
  try {
    await shell.window.close();
  } catch {
    // No window.
  }
  const s = server;
  server = null;
  if (s) await (await s).close();
}
