// Keeps the window on screen when the back end is gone. The browser closes as soon as its DevTools pipe
// ends, which took the window (and whatever was typed in it) away with a back end that was killed. So the
// browser is started through a small relay that passes the pipe through and holds the browser's end open:
// when the back end ends of its own accord it ends the relay, and the browser closes with it; when the back
// end is killed, the window stays, and the page says that the program stopped. The relay then listens on a
// local socket, so the next start can close that window before it opens its own on the same profile.
import { readFileSync, rmSync } from "node:fs";
import { connect } from "node:net";

// Runs as `node -e RELAY <control socket> <pid file> <browser> <arguments...>` with the pipe on fds 3 and 4.
const RELAY = `
const [control, pidFile, browser, ...args] = process.argv.slice(1);
const fs = require("node:fs"), net = require("node:net"), cp = require("node:child_process");
try { fs.writeFileSync(pidFile, String(process.pid), { mode: 0o600 }); } catch {}
const child = cp.spawn(browser, args, { stdio: ["ignore", "inherit", "inherit", "pipe", "pipe"] });
const toBrowser = child.stdio[3], fromBrowser = child.stdio[4];
const fromBack = new net.Socket({ fd: 3, readable: true, writable: false });
const toBack = new net.Socket({ fd: 4, readable: false, writable: true });
let backGone = false;
const ignore = () => {};
toBrowser.on("error", ignore);
fromBrowser.on("error", ignore);
fromBack.on("data", (d) => toBrowser.write(d));
fromBrowser.on("data", (d) => { if (!backGone) toBack.write(d); });
const gone = () => {
  if (backGone) return;
  backGone = true;
  toBack.destroy();
  listen(0);
};
fromBack.on("end", gone);
fromBack.on("error", gone);
toBack.on("error", gone);
child.on("exit", (code) => process.exit(code ?? 0));
child.on("error", () => process.exit(1));
function closeBrowser() {
  toBrowser.write(JSON.stringify({ id: 2147483000, method: "Browser.close" }) + "\\0");
  setTimeout(() => child.kill(), 5000).unref();
}
function listen(attempt) {
  const server = net.createServer((sock) => {
    sock.on("error", ignore);
    sock.on("data", (d) => { if (String(d).trim() === "close") closeBrowser(); });
  });
  server.on("error", () => {
    if (attempt > 2 || process.platform === "win32") return;
    try { fs.rmSync(control, { force: true }); } catch {}
    listen(attempt + 1);
  });
  server.listen(control);
  server.unref();
}
`;

export interface KeptLaunch {
  executablePath: string;
  args: string[];
}

/** How the browser is started through the relay: the relay is what the window driver runs. */
export function relayedLaunch(browser: string, args: string[], control: string, pidFile: string): KeptLaunch {
  return { executablePath: process.execPath, args: ["-e", RELAY, control, pidFile, browser, ...args] };
}

/** Ends the relay of this run at once, and with it the browser; for the end of the process, so synchronous. */
export function endRelay(pidFile: string): void {
  try {
    const pid = Number(readFileSync(pidFile, "utf8").trim());
    rmSync(pidFile, { force: true });
    if (Number.isSafeInteger(pid) && pid > 0) process.kill(pid);
  } catch {
    // Gone already.
  }
}

/** How long the next start waits for a window left by a killed run to close. */
const LEFT_WINDOW_WAIT_MS = 8000;

/**
 * Closes a window that a killed run left on screen, if any, and waits until it is gone: two browsers cannot
 * share one profile. Nobody answering on the socket means there is none.
 */
export function closeLeftWindow(control: string): Promise<void> {
  return new Promise((done) => {
    const sock = connect(control);
    const finish = () => {
      clearTimeout(timer);
      sock.destroy();
      done();
    };
    const timer = setTimeout(finish, LEFT_WINDOW_WAIT_MS);
    sock.on("connect", () => sock.write("close\n"));
    sock.on("data", () => {});
    sock.on("error", finish);
    sock.on("close", finish);
  });
}
