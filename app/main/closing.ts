// Closing the program while the page may hold typing: the page is asked first. The window's close button
// and Quit let the user choose (save, discard, cancel) in the page; the system ending the program (log-off,
// SIGTERM) lets the page save what it can, without questions, before the run ends. Whatever the page could
// not save stays kept for the next start.
import { shell } from "../shell";
import { askPage, discardKept } from "./drafts";
import { quit } from "./quit";
import { rt } from "./runtime";

/** How long the system's ending waits for the page to save the open document. */
export const QUIET_SAVE_MS = 4000;
/** How long a close waits for the page's first word before closing without it. */
export const FIRST_ANSWER_MS = 3000;

function windowThere(): boolean {
  try {
    return shell.window.exists();
  } catch {
    return false;
  }
}

/** Whether a page with the books open may be holding an editor (not a start-up prompt's). */
const pageWithBooks = () => rt.store !== null && windowThere();

let ending = false;

/** SIGTERM, SIGINT: the page saves the open document's changes, then the run ends. A second signal ends it now. */
export async function endGently(): Promise<void> {
  if (ending || !pageWithBooks()) quit(0);
  ending = true;
  await askPage(true).next(QUIET_SAVE_MS);
  quit(0);
}

/**
 * The window's close button, File › Quit: closes unless the user, asked about unsaved changes, stays. Asked
 * again while the question is open (or after the page came back from a crash), the newer ask takes over.
 */
export async function closeAsked(): Promise<void> {
  // The menu and the close question exist only once the books are open.
  if (windowThere()) {
    const ask = askPage(false);
    let answer = await ask.next(FIRST_ANSWER_MS);
    if (answer?.asking) answer = await ask.next();
    // Cancelled, or what the user chose to save could not be saved; or a newer ask or the system's ending.
    if (answer?.editor || ask.overtaken) return;
    // A page that does not answer leaves what it kept on disk for the next start.
    if (answer) discardKept();
  }
  try {
    await shell.window.close();
  } catch {
    // No window in this run.
  }
  quit(0);
}
