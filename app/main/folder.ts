// The page's data-folder requests: what is open, moving the books into a shared folder or joining one,
// and going back to this computer's own folder. Every change takes effect through a restart.
import { realpathSync } from "node:fs";
import { resolve } from "node:path";
import { shell } from "../shell";
import { handlers } from "./channels";
import { clearPointer, copyDataTo, folderInfo, hasData, setPointer } from "./dataFolder";
import { logLine } from "./log";
import { restartApp } from "./restart";
import { store } from "./runtime";

export const folderHandlers = handlers({
  "folder:info": () => folderInfo(),
  "folder:choose": (mode?: unknown) => choose(mode),
  "folder:useDefault": () => useDefault(),
});

type Mode = "move" | "join";

const TITLES: Record<Mode, string> = {
  join: "Choose the shared folder that already holds the Tarnwick books",
  move: "Choose an empty folder inside OneDrive, Google Drive or Dropbox",
};

/** The folder as the file system names it, so two spellings of one folder compare equal. */
function realPath(dir: string): string {
  let p: string;
  try {
    p = realpathSync.native(dir);
  } catch {
    p = resolve(dir);
  }
  return process.platform === "win32" || process.platform === "darwin" ? p.toLowerCase() : p;
}

export function sameFolder(a: string, b: string): boolean {
  return realPath(a) === realPath(b);
}

async function pickFolder(mode: Mode): Promise<string | null> {
  const tutorial = process.env.PELLORY_TUTORIAL_FOLDER;
  if (tutorial) return tutorial;
  const picked = await shell.dialog.chooseFolder({ title: TITLES[mode] });
  return !picked.canceled && picked.filePaths[0] ? picked.filePaths[0] : null;
}

async function choose(mode: unknown): Promise<{ ok: boolean; dir: string; restarting: boolean } | null> {
  if (mode !== "move" && mode !== "join") throw new Error('The folder request needs "move" or "join"');
  const dir = await pickFolder(mode);
  if (!dir) return null;
  const current = store().dir;
  if (sameFolder(dir, current)) throw new Error("That is already the current data folder.");
  if (mode === "join" && !hasData(dir)) {
    throw new Error(
      "No Tarnwick books were found in that folder. Pick the folder the other computer moved its data to " +
        "(it contains pellory-data.json), and make sure it has finished syncing.",
    );
  }
  if (mode === "move" && hasData(dir)) {
    throw new Error(
      'That folder already contains Tarnwick books. Use "Join a shared folder" to open them, or pick an empty folder.',
    );
  }
  if (mode === "move") {
    // The books copied are the books as saved, the last save asked for included.
    await store().settled();
    copyDataTo(current, dir);
  }
  setPointer(shell.paths.userData, dir);
  logLine("INFO", `data folder ${mode}: ${dir}`);
  restartOnNewFolder();
  return { ok: true, dir, restarting: true };
}

/** The question before the books leave the shared folder, asked in the shell's dialog, which no page can answer. */
export const LEAVE_SHARED = {
  type: "question" as const,
  title: "Stop using the shared folder?",
  message:
    "Tarnwick on this computer goes back to its own folder. The books in the shared folder are left untouched for the other computer.",
  buttons: ["Use this computer's folder", "Cancel"],
  defaultId: 0,
  cancelId: 1,
};

async function useDefault(): Promise<{ ok: boolean; restarting: boolean }> {
  const { response } = await shell.dialog.showMessageBox(LEAVE_SHARED);
  if (response !== 0) return { ok: false, restarting: false };
  clearPointer(shell.paths.userData);
  logLine("INFO", "data folder reset to default");
  restartOnNewFolder();
  return { ok: true, restarting: true };
}

/**
 * From here on the next start opens another folder: saves are refused until the restart, so nothing is written
 * into the folder being left. A tutorial recording does not restart and keeps working on the old folder.
 */
function restartOnNewFolder(): void {
  if (!process.env.PELLORY_TUTORIAL_FOLDER) store().refuseSaves("Tarnwick is restarting…");
  restartApp();
}
