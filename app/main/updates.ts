// Automatic updates: the update state mirrored for the page, the timed and Help-menu checks with their
// boxes, and installing a downloaded version at quit or on "Restart now".
import type { UpdateStatus } from "../shared/channels";
import { shell } from "../shell";
import type { MessageBoxOptions } from "../shell/dialog";
import type { UpdaterReports } from "../shell/updater";
import { handlers } from "./channels";
import { send } from "./events";
import { logLine } from "./log";
import { PRODUCT, VERSION } from "./product";
import { atQuit, quit } from "./quit";
import { isPackaged } from "./version";

export const updateHandlers = handlers({
  "update:status": () => status,
  "update:check": () => checkNow(),
  "update:install": () => install(),
});

export const FIRST_CHECK_MS = 15_000;
export const CHECK_EVERY_MS = 21_600_000;
/** Lets the reply of the install request reach the page before the program quits. */
export const INSTALL_DELAY_MS = 250;
const MESSAGE_MAX = 160;

let status: UpdateStatus = { state: "idle", version: VERSION };
/** A check from the Help menu is under way: its outcome is shown in boxes. */
let manualCheck = false;
let dev = false;
let started = false;
let setUp = false;

export function updateStatus(): UpdateStatus {
  return status;
}

/** A new status: the running version, the given members over it; pushed to the page. */
export function setUpdate(st: Partial<UpdateStatus>): void {
  status = { version: VERSION, ...st } as UpdateStatus;
  send("update-status", status);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** States in which a download is under way or waiting to install: a new check would hide the restart offer. */
function busy(): boolean {
  return status.state === "available" || status.state === "downloading" || status.state === "ready";
}

function box(opts: MessageBoxOptions): Promise<number> {
  return shell.dialog.showMessageBox({ type: "info", buttons: ["OK"], ...opts }).then(
    (r) => r.response,
    () => -1,
  );
}

const foundBox = (version: string) =>
  box({
    title: "Update found",
    message: `${PRODUCT} ${version} is downloading in the background.`,
    detail: "Watch the progress bottom-left in the sidebar; you will be offered a restart when it is ready.",
  });

const upToDateBox = () => box({ title: "Up to date", message: `${PRODUCT} ${VERSION} is the latest version.` });

const failedBox = (detail: string) =>
  box({
    title: "Could not check for updates",
    message: "The update service could not be reached. Try again later.",
    detail,
  });

async function readyBox(version: string): Promise<void> {
  const answer = await box({
    title: "Update ready",
    message: `${PRODUCT} ${version} is ready to install.`,
    detail: `It installs automatically the next time you close ${PRODUCT}. Restart now to update straight away?`,
    buttons: ["Restart now", "Later"],
    defaultId: 0,
    cancelId: 1,
  });
  if (answer === 0) await quitAndInstall();
}

const reports: UpdaterReports = {
  checking: () => setUpdate({ state: "checking" }),
  available(info) {
    logLine("INFO", `update available: ${info.version}`);
    setUpdate({ state: "available", version: info.version });
    if (manualCheck) void foundBox(info.version);
  },
  notAvailable() {
    setUpdate({ state: "none" });
    if (manualCheck) {
      manualCheck = false;
      void upToDateBox();
    }
  },
  progress(p) {
    setUpdate({
      state: "downloading",
      version: status.version,
      percent: Math.round(p.percent) || 0,
      transferred: p.transferred,
      total: p.total,
      bytesPerSecond: p.bytesPerSecond,
    });
  },
  error(err) {
    const message = messageOf(err);
    logLine("WARN", `update check failed: ${message}`);
    setUpdate({ state: "error", message: message.slice(0, MESSAGE_MAX) });
    if (manualCheck) {
      manualCheck = false;
      void failedBox(message);
    }
  },
  downloaded(info) {
    setUpdate({ state: "ready", version: info.version });
    send("update-downloaded", { version: info.version });
    if (!manualCheck) return;
    manualCheck = false;
    void readyBox(info.version);
  },
  log(level, text) {
    if (level === "info") logLine("INFO", `update: ${text}`);
    else if (level === "warn" || level === "error") logLine("WARN", `update: ${text}`);
  },
};

/** Once, last in the start-up: a development build reports "dev"; a packaged one starts the client and its timers. */
export function setupUpdates(): void {
  if (setUp) return;
  setUp = true;
  if (!isPackaged()) {
    dev = true;
    status = { state: "dev", version: VERSION };
    return;
  }
  try {
    shell.updater.start(reports);
  } catch (e) {
    logLine("WARN", `updater unavailable: ${messageOf(e)}`);
    return;
  }
  started = true;
  atQuit(() => {
    shell.updater.installAtQuit();
  });
  // Best effort: the timers never keep the program running by themselves.
  setTimeout(() => checkForUpdates(false), FIRST_CHECK_MS).unref();
  setInterval(() => checkForUpdates(false), CHECK_EVERY_MS).unref();
}

/** A check from the Help menu (manual) or from the timers. */
export function checkForUpdates(manual: boolean): void {
  if (dev) {
    if (manual) void box({ title: "Updates", message: `Updates only apply to the installed version of ${PRODUCT}.` });
    return;
  }
  if (!started) {
    if (manual) void failedBox("The update client is not available in this copy.");
    return;
  }
  if (busy()) {
    // An automatic check leaves a download alone; one from the menu is told where it stands, and a
    // download still under way offers the restart when it is done, as a fresh check would.
    if (!manual) return;
    if (status.state === "ready") {
      void readyBox(status.version);
    } else {
      manualCheck = true;
      void foundBox(status.version);
    }
    return;
  }
  manualCheck = manual;
  // A failed check has been logged and shown by the client's error report.
  shell.updater.check().catch(() => {});
}

async function checkNow(): Promise<UpdateStatus> {
  if (dev) return status;
  // A check from the page shows no boxes, also for a Help-menu check whose download is still under way.
  manualCheck = false;
  if (busy()) return status;
  try {
    await shell.updater.check();
  } catch (e) {
    if (status.state !== "error") setUpdate({ state: "error", message: messageOf(e).slice(0, MESSAGE_MAX) });
  }
  return status;
}

function install(): true {
  if (status.state !== "ready") throw new Error("No update has been downloaded yet.");
  setTimeout(() => void quitAndInstall(), INSTALL_DELAY_MS);
  return true;
}

/**
 * Quits with the clean-up, which runs the downloaded installer, asking it to start the program again. The
 * window closes as its close button does, so a document with unsaved changes keeps it open: then nothing quits
 * and the user is told what stands in the way.
 */
export async function quitAndInstall(): Promise<void> {
  shell.updater.restartAfterInstall(true);
  let closed = true;
  try {
    closed = await shell.window.requestClose();
  } catch {
    // No window in this run.
  }
  if (closed) return quit(0);
  shell.updater.restartAfterInstall(false);
  void box({
    title: "Update ready",
    message: "Save or discard the open document first",
    detail: `The update installs when you close ${PRODUCT}, or restart from the sidebar once the document is saved.`,
  });
}
