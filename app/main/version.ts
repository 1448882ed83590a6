// Which version ran here before this one, and whether this is an installed build.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { shell } from "../shell";
import { PRIVATE_FILE } from "./private";
import { VERSION } from "./product";

let answer: { from: string | null } | null = null;

/**
 * The version this computer ran before, when it differs from the running one; asked once per run, when the
 * running version is recorded in last-version.txt. Later calls give the same answer without touching the file.
 */
export function updatedFrom(): string | null {
  if (answer) return answer.from;
  const file = join(shell.paths.userData, "last-version.txt");
  let before = "";
  try {
    before = readFileSync(file, "utf8").trim();
  } catch {
    // Missing or unreadable: no earlier version known.
  }
  try {
    writeFileSync(file, `${VERSION}\n`, { encoding: "utf8", mode: PRIVATE_FILE });
  } catch {
    // The file keeps its old content.
  }
  answer = { from: before && before !== VERSION ? before : null };
  return answer.from;
}

/** Whether the program runs as an installed build: the update client knows by the packaging marker. */
export function isPackaged(): boolean {
  try {
    return shell.updater.packaged === true;
  } catch {
    return false;
  }
}
