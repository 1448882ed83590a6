// Where the workbook's pick lists live: beside this module in the source tree, under workbook/ in the bundle.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

export function listsPath(): string {
  const here = __dirname;
  const candidates = [join(here, "lists.json"), join(here, "workbook", "lists.json")];
  return candidates.find((p) => existsSync(p)) ?? candidates[0];
}

/** Read afresh at every export; a missing or damaged file fails with the system's or the parser's message. */
export function readLists(): unknown {
  return JSON.parse(readFileSync(listsPath(), "utf8"));
}
