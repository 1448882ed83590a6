// The user's own copies (backup, documents CSV, support file) are proposed in the documents folder,
// named with today's UTC date.
import { join } from "node:path";
import { shell } from "../shell";

/** "<stem>-<yyyy-mm-dd>.<ext>" in the user's documents folder. */
export function proposedCopy(stem: string, ext: string): string {
  return join(shell.paths.documents, `${stem}-${new Date().toISOString().slice(0, 10)}.${ext}`);
}
