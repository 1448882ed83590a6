// Clean-up when the program quits: on request, at the end of the run, and on SIGINT or SIGTERM.
import { shell } from "../shell";
import { endAllRepeats } from "./log";
import { rt } from "./runtime";

const steps: (() => void)[] = [];
let done = false;

/** Registers work for quit time, such as stopping the data-file poll or installing a downloaded update. */
export function atQuit(step: () => void): void {
  steps.push(step);
}

/** Runs the quit-time work once; every failure is ignored, so the rest still runs. */
export function cleanUp(): void {
  if (done) return;
  done = true;
  for (const step of steps) {
    try {
      step();
    } catch {
      // Ignored: quitting goes on.
    }
  }
  // Failures still being counted are told before the log closes.
  endAllRepeats();
  try {
    // Deletes the lock file only while it still names this process.
    rt.dataLock?.release();
  } catch {
    // Ignored.
  }
  try {
    shell.instance.release();
  } catch {
    // Ignored.
  }
}

/** How long the end of the run waits for a save under way to reach the disk. */
export const SAVE_WAIT_MS = 30_000;
let ending = false;

/**
 * Runs `end` once no save is under way (a save asked for just before must not be lost with the process), at
 * once when none is, or after `SAVE_WAIT_MS` at the latest.
 */
export function afterSaves(end: () => void): void {
  const s = rt.store;
  if (!s?.saving()) {
    end();
    return;
  }
  if (ending) return;
  ending = true;
  let timer: NodeJS.Timeout | undefined;
  const waited = new Promise<void>((done) => {
    timer = setTimeout(done, SAVE_WAIT_MS);
  });
  void Promise.race([s.settled(), waited]).then(() => {
    clearTimeout(timer);
    end();
  });
}

/** Quits the program: once the last save is written, the clean-up, then the exit. */
export function quit(code = 0): void {
  afterSaves(() => {
    cleanUp();
    process.exit(code);
  });
}

/** `onSignal` runs for SIGINT and SIGTERM: by default the run simply ends. */
export function installQuitHandlers(onSignal: () => void = () => quit(0)): void {
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);
  // The run ends by itself once nothing is left to do.
  process.on("beforeExit", cleanUp);
}
