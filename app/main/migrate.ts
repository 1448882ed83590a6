// First launch under the new name: copy the folder the program kept under its former name.
import { copyFileSync, existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { shell } from "../shell";
import { OLD_PRODUCT } from "./product";
import { nowIso } from "./util";

/** The browser's caches and stores, and the old log: none of them belongs in the new folder. */
export const SKIPPED_FOLDERS = new Set([
  "Cache",
  "Code Cache",
  "GPUCache",
  "DawnCache",
  "DawnGraphiteCache",
  "DawnWebGPUCache",
  "blob_storage",
  "Session Storage",
  "Local Storage",
  "Network",
  "Service Worker",
  "logs",
]);

export const MIGRATION_NOTE = "migrated-from-pellory.txt";

function copyTree(from: string, to: string): void {
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const src = join(from, entry.name);
    const dest = join(to, entry.name);
    if (entry.isDirectory()) {
      if (SKIPPED_FOLDERS.has(entry.name)) continue;
      mkdirSync(dest, { recursive: true });
      copyTree(src, dest);
    } else if (entry.isFile() && !entry.name.endsWith(".lock") && !entry.name.endsWith(".tmp")) {
      copyFileSync(src, dest);
    }
  }
}

/**
 * Copies the former product's folder beside the user-data folder into it, once: not when the new folder
 * already holds books or a data-location pointer. The old folder is only read. Any failure ends the copy
 * silently, and the program starts with what was copied so far.
 */
export function migrateOldUserData(
  newDir: string = shell.paths.userData,
  oldDir: string = join(dirname(newDir), OLD_PRODUCT),
): void {
  try {
    if (resolve(newDir) === resolve(oldDir) || !existsSync(oldDir)) return;
    if (existsSync(join(newDir, "pellory-data.json")) || existsSync(join(newDir, "data-location.json"))) return;
    mkdirSync(newDir, { recursive: true });
    copyTree(oldDir, newDir);
    writeFileSync(join(newDir, MIGRATION_NOTE), `Copied from ${resolve(oldDir)} on ${nowIso()}\n`, "utf8");
  } catch {
    // The program starts with whatever was copied so far, or fresh.
  }
}
