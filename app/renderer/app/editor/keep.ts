// The open editor's unsaved state goes to the program as the user types (after a short pause, and at least
// every 2 seconds of steady typing), which keeps it on this computer, so that a crash of the page or of the
// program, or a restart, brings it back. It is forgotten as soon as nothing is unsaved.
import type { KeptEditor } from "../../../shared/channels";
import { orv } from "../data/api";

export const KEEP_MS = 300;
export const KEEP_MAX_MS = 2000;

type Read = () => KeptEditor | null;
type Options = { answer?: number; asking?: boolean };

let timer: ReturnType<typeof setTimeout> | null = null;
let waitingSince = 0;
/** Whether the program holds a kept state of this page's (or of a run before) that may need forgetting. */
let programHolds = false;

/** After a change: keeps the state once typing pauses, or once it has gone on for `KEEP_MAX_MS`. */
export function keepLater(read: Read): void {
  const now = Date.now();
  if (timer === null) waitingSince = now;
  else clearTimeout(timer);
  const wait = Math.max(0, Math.min(KEEP_MS, waitingSince + KEEP_MAX_MS - now));
  timer = setTimeout(() => {
    timer = null;
    send(read(), undefined);
  }, wait);
}

/** At once: after a save, a discard or leaving the editor, and for an answer to the program. */
export function keepNow(read: Read, options?: Options): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  send(read(), options);
}

/** The program holds a state kept by an earlier page (offered back at start-up). */
export function programHoldsKept(): void {
  programHolds = true;
}

function send(state: KeptEditor | null, options: Options | undefined): void {
  // Nothing to keep and nothing to forget: no request, unless the program waits for an answer.
  if (!state && !programHolds && !options) return;
  programHolds = !!state;
  orv?.drafts.keep(state, options).catch(() => {
    // The program logs why it could not keep it; the typing is still here and the autosave goes on.
    if (state) programHolds = true;
  });
}
