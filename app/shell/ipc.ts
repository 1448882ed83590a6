// Request channels and pushed events between the page and the back end, over the page's socket.
// The hub also carries the shell's own traffic (dialogs, menu, window) on the same socket, in order.
import { type BackMessage, CHANNELS, type PageMessage } from "../shared/channels";

export type RequestHandler = (...args: unknown[]) => unknown;

export interface Ipc {
  /** Registers the handler of one request channel; its result (awaited) is the reply, its failure the error. */
  handle(channel: string, fn: RequestHandler): void;
  /** Pushes an event to the page; dropped without a trace while no page is connected. */
  send(event: string, payload?: unknown): void;
}

/** One connected page (a socket). */
export interface PageConnection {
  post(msg: BackMessage): void;
}

export type ShellListener = (body: Record<string, unknown>, conn: PageConnection) => void;

export interface IpcHub extends Ipc {
  /** A page connected; the returned function disconnects it. */
  connect(conn: PageConnection): () => void;
  /** A message from a connected page. */
  receive(conn: PageConnection, msg: unknown): void;
  /** Shell traffic to the newest page; false when no page is connected. */
  postShell(body: Record<string, unknown>): boolean;
  onShell(fn: ShellListener): () => void;
  onConnect(fn: (conn: PageConnection) => void): () => void;
  connected(): boolean;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isPageMessage(msg: unknown): msg is PageMessage {
  if (typeof msg !== "object" || msg === null) return false;
  const m = msg as Record<string, unknown>;
  if (m.t === "req") return Number.isSafeInteger(m.id) && typeof m.ch === "string" && Array.isArray(m.args);
  return m.t === "shell" && typeof m.body === "object" && m.body !== null;
}

/** Puts back the arguments the page left out, so a handler sees exactly what was passed. */
function argsOf(msg: Extract<PageMessage, { t: "req" }>): unknown[] {
  const args = msg.args.slice();
  if (Array.isArray(msg.absent))
    for (const i of msg.absent) if (Number.isSafeInteger(i) && i < args.length) args[i] = undefined;
  return args;
}

export function createIpc(): IpcHub {
  const handlers = new Map<string, RequestHandler>();
  const pages: PageConnection[] = [];
  const shellListeners = new Set<ShellListener>();
  const connectListeners = new Set<(conn: PageConnection) => void>();

  const safePost = (conn: PageConnection, msg: BackMessage) => {
    try {
      conn.post(msg);
    } catch {
      // The page went away; its socket's close takes it off the list.
    }
  };

  async function serve(conn: PageConnection, msg: Extract<PageMessage, { t: "req" }>) {
    const fn = handlers.get(msg.ch);
    if (!fn) {
      const known = (CHANNELS as readonly string[]).includes(msg.ch);
      const message = known ? "Tarnwick is still starting; try again in a moment" : "Unknown request";
      safePost(conn, { t: "rep", id: msg.id, ok: false, message });
      return;
    }
    try {
      const value = await fn(...argsOf(msg));
      safePost(conn, { t: "rep", id: msg.id, ok: true, value });
    } catch (err) {
      safePost(conn, { t: "rep", id: msg.id, ok: false, message: messageOf(err) });
    }
  }

  return {
    handle(channel, fn) {
      handlers.set(channel, fn);
    },
    send(event, payload) {
      for (const conn of pages) safePost(conn, { t: "ev", name: event, payload });
    },
    connect(conn) {
      pages.push(conn);
      for (const fn of connectListeners) fn(conn);
      return () => {
        const i = pages.indexOf(conn);
        if (i >= 0) pages.splice(i, 1);
      };
    },
    receive(conn, msg) {
      if (!isPageMessage(msg)) return;
      if (msg.t === "req") void serve(conn, msg);
      else for (const fn of shellListeners) fn(msg.body as Record<string, unknown>, conn);
    },
    postShell(body) {
      const conn = pages[pages.length - 1];
      if (!conn) return false;
      safePost(conn, { t: "shell", body });
      return true;
    },
    onShell(fn) {
      shellListeners.add(fn);
      return () => shellListeners.delete(fn);
    },
    onConnect(fn) {
      connectListeners.add(fn);
      return () => connectListeners.delete(fn);
    },
    connected() {
      return pages.length > 0;
    },
  };
}
