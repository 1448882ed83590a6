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

/** Quits the program: the clean-up, then the exit. */
export function quit(code = 0): never {
  cleanUp();
  process.exit(code);
}

/** `onSignal` runs for SIGINT and SIGTERM: by default the run simply ends. */
export function installQuitHandlers(onSignal: () => void = () => quit(0)): void {
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);
  // The run ends by itself once nothing is left to do.
  process.on("beforeExit", cleanUp);
}
