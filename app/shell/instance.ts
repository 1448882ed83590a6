// Single-instance lock: the running copy listens on a local socket (a named pipe on Windows) whose name
// comes from the user-data folder. A later copy that finds it answering sends "activate" and steps aside;
// a socket file left by a crashed copy answers nobody and is replaced.
import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, type Stats, unlinkSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join, resolve } from "node:path";

export interface Instance {
  /** True when this copy holds the lock; `onSecond` runs in this copy whenever another launch is refused. */
  acquire(onSecond: () => void): Promise<boolean>;
  release(): void;
}

const ACTIVATE = "activate";

function key(userData: string): string {
  return createHash("sha256").update(resolve(userData)).digest("hex").slice(0, 24);
}

/** A folder only this user may enter; fails when someone else owns it. */
function privateFolder(): string {
  const base = process.env.XDG_RUNTIME_DIR || tmpdir();
  const dir = join(base, `tarnwick-${userInfo().uid}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = lstatSync(dir);
  if (!st.isDirectory() || st.uid !== userInfo().uid) {
    throw new Error(`The folder ${dir} belongs to someone else, so Tarnwick cannot make sure only one copy runs.`);
  }
  if ((st.mode & 0o077) !== 0) chmodSync(dir, 0o700);
  return dir;
}

/** Where the lock lives for a user-data folder. */
export function socketPath(userData: string): string {
  return localSocketPath(userData, "");
}

/** A local socket (a named pipe on Windows) that only this user reaches, one per user-data folder and use. */
export function localSocketPath(userData: string, use: string): string {
  const name = use ? `${key(userData)}-${use}` : key(userData);
  if (process.platform === "win32") {
    const user = createHash("sha256").update(userInfo().username).digest("hex").slice(0, 12);
    return `\\\\.\\pipe\\tarnwick-${user}-${name}`;
  }
  return join(privateFolder(), `${name}.sock`);
}

type Knock = "answered" | "stale";

/** Tells the running copy about this launch; "stale" when nobody listens on the socket. */
function knock(path: string): Promise<Knock> {
  return new Promise((done) => {
    const sock = connect(path);
    let connected = false;
    sock.setTimeout(3000, () => sock.destroy());
    sock.on("connect", () => {
      connected = true;
      sock.end(`${ACTIVATE}\n`);
    });
    sock.on("data", () => {});
    sock.on("error", () => {});
    sock.on("close", () => done(connected ? "answered" : "stale"));
  });
}

function listen(server: Server, path: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((done) => {
    const fail = (e: NodeJS.ErrnoException) => done(e);
    server.once("error", fail);
    server.listen(path, () => {
      server.off("error", fail);
      done(null);
    });
  });
}

export function createInstance(userData: string): Instance {
  let server: Server | null = null;
  let path = "";
  let mine: Stats | null = null;

  return {
    async acquire(onSecond) {
      path = socketPath(userData);
      for (let attempt = 0; attempt < 3; attempt++) {
        const s = createServer((conn) => {
          let text = "";
          conn.setEncoding("utf8");
          conn.on("data", (chunk) => {
            text += chunk;
            if (text.length > 64) conn.destroy();
          });
          conn.on("error", () => {});
          conn.on("end", () => {
            conn.end();
            if (text.trim() === ACTIVATE) onSecond();
          });
        });
        const err = await listen(s, path);
        if (!err) {
          // The lock alone must not keep the program running.
          s.unref();
          server = s;
          if (process.platform !== "win32") mine = lstatSync(path);
          return true;
        }
        if (err.code !== "EADDRINUSE") throw err;
        if ((await knock(path)) === "answered") return false;
        // Left by a copy that crashed: nobody answers, so it may go.
        if (process.platform !== "win32") {
          try {
            unlinkSync(path);
          } catch {
            // Gone already.
          }
        }
      }
      return false;
    },

    release() {
      if (!server) return;
      server.close();
      server = null;
      if (mine) {
        // Only our own socket file: a copy started since may have replaced it.
        try {
          const now = lstatSync(path);
          if (now.ino === mine.ino && now.dev === mine.dev) unlinkSync(path);
        } catch {
          // Already gone.
        }
        mine = null;
      }
    },
  };
}
