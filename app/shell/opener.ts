// Opening files and links with their default programs. Always an argument list, never a shell; a link passes
// the outside-link filter first (external.ts), whoever asked for it.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname } from "node:path";
import { outsideLink, type Resolve, resolveHost } from "./external";

export interface Opener {
  /** Opens a file or folder; resolves with "" on success, else the error's text. */
  openPath(path: string): Promise<string>;
  /** Opens a web link of another machine, or a mail link without attachments, with the system's handler. */
  openExternal(url: string): Promise<void>;
  /** Shows the file in the file manager. */
  showItemInFolder(path: string): void;
}

type Run = (cmd: string, args: string[]) => Promise<string>;

/** Starts a program detached, without a shell; resolves "" once it started, else the error's text. */
const runDetached: Run = (cmd, args) =>
  new Promise((done) => {
    try {
      const child = spawn(cmd, args, { detached: true, stdio: "ignore", shell: false, windowsHide: true });
      child.once("error", (err) => done(err.message));
      child.once("spawn", () => {
        child.unref();
        done("");
      });
    } catch (err) {
      done(err instanceof Error ? err.message : String(err));
    }
  });

function openCommand(platform: NodeJS.Platform, target: string): [string, string[]] {
  if (platform === "win32") return ["explorer.exe", [target]];
  if (platform === "darwin") return ["open", [target]];
  return ["xdg-open", [target]];
}

export function createOpener(
  platform: NodeJS.Platform = process.platform,
  run: Run = runDetached,
  resolve: Resolve = resolveHost,
): Opener {
  return {
    async openPath(path) {
      if (!existsSync(path)) return `Not found: ${path}`;
      return run(...openCommand(platform, path));
    },
    async openExternal(url) {
      // A link is one argument to the system's handler.
      const err = await run(...openCommand(platform, await outsideLink(url, resolve)));
      if (err) throw new Error(err);
    },
    showItemInFolder(path) {
      if (platform === "win32") void run("explorer.exe", [`/select,${path}`]);
      else if (platform === "darwin") void run("open", ["-R", path]);
      else void run("xdg-open", [dirname(path)]);
    },
  };
}
