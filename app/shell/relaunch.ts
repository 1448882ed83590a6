// Starting the program again once this process has ended: a small detached watcher waits for this
// process id to disappear, then starts the same program with the same arguments. No shell is involved.
import { spawn } from "node:child_process";

export interface Relaunch {
  /** Arranges for a new copy to start once this process has exited. */
  relaunch(): void;
}

// Runs in the watcher: argv holds the pid to wait for, then the program and its arguments.
const WATCHER = `
const [pid, cmd, ...args] = process.argv.slice(1);
const alive = () => { try { process.kill(Number(pid), 0); return true; } catch (e) { return e.code === "EPERM"; } };
const tick = () => {
  if (alive()) return setTimeout(tick, 100);
  require("node:child_process").spawn(cmd, args, { detached: true, stdio: "ignore" }).unref();
};
tick();
`;

export function createRelaunch(): Relaunch {
  return {
    relaunch() {
      const program = [...process.execArgv, ...process.argv.slice(1)];
      const watcher = spawn(process.execPath, ["-e", WATCHER, String(process.pid), process.execPath, ...program], {
        detached: true,
        stdio: "ignore",
        cwd: process.cwd(),
        windowsHide: true,
      });
      watcher.unref();
    },
  };
}
