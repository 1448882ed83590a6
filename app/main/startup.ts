// The back end's start-up: what runs when the process loads, then the ready sequence, one step at a time.
import { join } from "node:path";
import { installShell, shell } from "../shell";
import { createInstance } from "../shell/instance";
import { createPaths } from "../shell/paths";
import { createRelaunch } from "../shell/relaunch";
import { createSecrets } from "../shell/secrets";
import { createUpdater } from "../shell/updater";
import { registerIpc } from "./channels";
import { endGently } from "./closing";
import { lockWarning, openBooks, settleDataLocation } from "./dataFolder";
import { allHandlers } from "./handlers";
import { installInterfaceShell, pageArrived } from "./interface";
import { installLastResort } from "./lastResort";
import { logFile, logLine } from "./log";
import { migrateOldUserData } from "./migrate";
import { privateUserData } from "./private";
import { PRODUCT, SUPPORT_EMAIL, VERSION } from "./product";
import { cleanUp, installQuitHandlers, quit } from "./quit";
import { rt, store } from "./runtime";
import { startBooksWriter } from "./saveThread";
import type { Recovered } from "./store";
import { checkForUpdates, setupUpdates } from "./updates";
import { isPackaged } from "./version";
import { createWindow } from "./window";

export const RECOVERY_WARNING_MS = 1200;
export const OWN_BOOKS_WARNING_MS = 1500;
export const LOCK_WARNING_MS = 1800;
/** Longest the making of the books waits for a page that is loading. */
export const PAGE_ARRIVAL_MS = 150;

/** Process start: folders, the former name's folder, the single instance, then the ready sequence. */
export async function main(): Promise<void> {
  installShell({ paths: createPaths(), relaunch: createRelaunch() });
  if (!process.env.ORVQ_USER_DATA) migrateOldUserData();
  privateUserData(shell.paths.userData);
  installShell({ instance: createInstance(shell.paths.userData), secrets: createSecrets(shell.paths.userData) });
  installShell({ updater: createUpdater({ folder: join(shell.paths.userData, "updates"), version: VERSION }) });
  installInterfaceShell();
  let first: boolean;
  try {
    first = await shell.instance.acquire(onSecondLaunch);
  } catch (e) {
    startupFailed(e);
  }
  // Another copy runs and has been told: this one steps aside.
  if (!first) process.exit(0);
  installLastResort();
  installQuitHandlers(() => void endGently());
  await ready();
}

/** Another launch was refused: this copy's window, when there is one, is restored and brought to the front. */
function onSecondLaunch(): void {
  try {
    if (shell.window.exists()) shell.window.focus().catch(() => {});
  } catch {
    // No window in this run (yet): nothing happens.
  }
}

export async function ready(): Promise<void> {
  try {
    const opened = await openData();
    if (!opened) {
      quit(0);
      return;
    }
    logStart();
    scheduleWarnings();
    // The page's requests that came while the books opened are answered from here on.
    registerIpc(allHandlers);
    await opened.window;
    setupUpdates();
  } catch (e) {
    startupFailed(e);
  }
}

/**
 * Chooses the books folder and opens the books there, the window starting while they load: the browser's
 * own start takes as long as reading large books. Gives the window's opening, or null when the user quit at
 * one of the prompts.
 */
async function openData(): Promise<{ window: Promise<void> } | null> {
  const loc = await settleDataLocation(shell.paths.userData);
  if (!loc) return null;
  rt.dataLoc = loc;
  let window: Promise<void> | null = null;
  const opened = await openBooks(
    loc.dir,
    () => {
      window = openWindow();
    },
    // The page opened meanwhile gets its files first: making the books keeps this thread busy for longer than
    // the page takes to load them, and a page that waits for them then starts only after.
    () => pageArrived(PAGE_ARRIVAL_MS),
  );
  if (!opened) return null;
  // Saves are written off this thread, so requests are answered while the books are written.
  store().writeInBackground(startBooksWriter());
  return { window: window ?? openWindow() };
}

/** Installs the menu and opens the window on the page; its failure is start-up's, met when it is awaited. */
function openWindow(): Promise<void> {
  const opening = createWindow({ checkForUpdates: () => checkForUpdates(true) });
  opening.catch(() => {});
  return opening;
}

function logStart(): void {
  const s = store();
  const shared = rt.dataLoc ? !rt.dataLoc.isDefault : false;
  logLine(
    "INFO",
    `start v${VERSION} packaged=${isPackaged()} setup=${s.data.settings.setupComplete} docs=${s.data.docs.length} ` +
      `jobs=${s.data.jobs.length} data=${s.dir}${shared ? " (shared)" : ""}`,
  );
}

function scheduleWarnings(): void {
  const { recovered, unreadableBackups } = store();
  if (recovered) setTimeout(() => warn(recoveryWarning(recovered, unreadableBackups)), RECOVERY_WARNING_MS);
  const problem = rt.dataLoc?.problem;
  if (problem) setTimeout(() => warn(ownBooksWarning(problem)), OWN_BOOKS_WARNING_MS);
  // Running without a lock nobody else can see is never silent.
  const unwritten = rt.dataLock?.writeError;
  if (unwritten) {
    logLine("WARN", `books lock not written: ${unwritten}`);
    const why = rt.dataLock?.writeProblem ?? unwritten;
    setTimeout(() => warn(lockWarning(why)), LOCK_WARNING_MS);
  }
}

export interface Warning {
  title: string;
  message: string;
  detail: string;
}

const KEPT_DAMAGED = 'The damaged file was kept next to it (File > Open data folder, "pellory-data.corrupt-...json").';

/** `unreadable`: how many daily backups were tried and could not be read. */
export function recoveryWarning(recovered: Recovered, unreadable = 0): Warning {
  const help = `If you need help getting data back out of it, email ${SUPPORT_EMAIL}.`;
  const technical = `\n\nTechnical detail: ${recovered.error}`;
  if (recovered.cause === "encoding") {
    return {
      title: "Data file recovered",
      message:
        "Some characters in the books file could not be read, so Tarnwick kept a copy of the file and opened the rest.",
      detail:
        'The characters that could not be read show as "\uFFFD" in names and notes. The file as it was is kept next ' +
        `to the books (File > Open data folder, "pellory-data.corrupt-...json"). ${help}${technical}`,
    };
  }
  if (recovered.cause === "reshaped") {
    return {
      title: "Data file recovered",
      message:
        "Parts of the books file were not in the expected form, so Tarnwick kept a copy of the file and opened what it could read.",
      detail:
        "Anything in those parts is not in the books now. The file as it was is kept next to them " +
        `(File > Open data folder, "pellory-data.corrupt-...json"). ${help}${technical}`,
    };
  }
  if (recovered.cause === "missing") {
    return {
      title: "Data file recovered",
      message: recovered.backup
        ? "The books file was missing, so Tarnwick opened the most recent daily backup instead."
        : "The books file was missing and no backup could be read, so Tarnwick has started with empty books.",
      detail:
        "Anything entered after that backup may be missing. If the books live in a shared folder that is still " +
        `syncing, quit Tarnwick and start it again once the folder is up to date. If you need help, email ${SUPPORT_EMAIL}.` +
        technical,
    };
  }
  const none =
    unreadable === 0
      ? "no backup was found"
      : unreadable === 1
        ? "its one daily backup could not be read either"
        : `none of its ${unreadable} daily backups could be read either`;
  return {
    title: "Data file recovered",
    message: recovered.backup
      ? "The books file was damaged, so Tarnwick opened the most recent daily backup instead."
      : `The books file was damaged and ${none}, so Tarnwick has started with empty books.`,
    detail: `Anything entered after that backup may be missing. ${KEPT_DAMAGED} ${help}${technical}`,
  };
}

export function ownBooksWarning(problem: string): Warning {
  return {
    title: "Using this computer's own books",
    message: problem,
    detail:
      "Anything you enter now is saved on this computer only and will not appear in the shared books. " +
      "Restart Tarnwick once the shared folder is reachable again.",
  };
}

/** Shows a warning with one OK button; nothing waits for it, and a run without message boxes skips it. */
function warn(w: Warning): void {
  try {
    shell.dialog.showMessageBox({ type: "warning", buttons: ["OK"], ...w }).catch(() => {});
  } catch {
    // No message boxes in this run.
  }
}

/** Start-up could not finish: no copy may linger holding the locks, so it logs, lets go of them and ends. */
function startupFailed(e: unknown): never {
  logLine("FATAL", `Start-up failed: ${e instanceof Error && e.stack ? e.stack : String(e)}`);
  // No window may exist yet, so whoever started the program is told on the console too.
  process.stderr.write(
    `${PRODUCT} could not start: ${e instanceof Error ? e.message : String(e)}\nDetails: ${logFile()}\n`,
  );
  cleanUp();
  process.exit(1);
}
