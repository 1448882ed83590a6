// Modes of what this program writes: the user's own books, logs, PDFs and exports are for the user only;
// a shared books folder keeps the modes its owner gave it, so the other computers can still use it.
import { chmodSync, mkdirSync, statSync } from "node:fs";
import { isAbsolute, relative, resolve } from "node:path";
import { rt } from "./runtime";

export const PRIVATE_FILE = 0o600;
export const PRIVATE_FOLDER = 0o700;

function inShared(path: string): boolean {
  const loc = rt.dataLoc;
  if (!loc || loc.isDefault) return false;
  const rel = relative(resolve(loc.dir), resolve(path));
  return !rel.startsWith("..") && !isAbsolute(rel);
}

/** The mode a new file at `path` is created with; undefined leaves it to the folder's owner. */
export function fileMode(path: string): number | undefined {
  return inShared(path) ? undefined : PRIVATE_FILE;
}

/** Makes a folder (and its parents); those made outside a shared books folder are for the user only. */
export function makeFolder(path: string): void {
  mkdirSync(path, { recursive: true, ...(inShared(path) ? {} : { mode: PRIVATE_FOLDER }) });
}

/** The user-data folder: made for the user only, and closed to others when an earlier run left it open. */
export function privateUserData(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER });
  try {
    const st = statSync(dir);
    if (st.uid === process.getuid?.() && (st.mode & 0o077) !== 0) chmodSync(dir, PRIVATE_FOLDER);
  } catch {
    // Windows keeps a user's application data private by its own rights.
  }
}
