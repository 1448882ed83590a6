// The restart that follows a change of the data folder.
import { shell } from "../shell";
import { logLine } from "./log";
import { afterSaves } from "./quit";

export const RESTART_DELAY_MS = 400;

/**
 * Starts the program again once this process has ended, 400 ms from now so the request's reply reaches the
 * page first. The exit is immediate: no quit-time clean-up, so the lock file stays for the next copy to take over.
 */
export function restartApp(): void {
  if (process.env.PELLORY_TUTORIAL_FOLDER) {
    logLine("INFO", "restart skipped (tutorial recording)");
    return;
  }
  setTimeout(
    () =>
      afterSaves(() => {
        shell.relaunch.relaunch();
        process.exit(0);
      }),
    RESTART_DELAY_MS,
  );
}
