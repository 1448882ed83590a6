// Request channels and pushed events between the page and the back end, over the page's socket.
// The shell's own traffic goes to ports of its own: the menu bar to a shell port (in the window, the shell's
// script in a world of its own that no page script can reach, see window.ts), the dialogs and file listings
// to a dialog port (in the window, a frame of another origin that only the back end talks to, see
// dialogFrame.ts). Only the window-less test run (ORVQ_BROWSER=none) lets the page's socket be both, for
// tests that drive dialogs from their own browser; a page script there can answer dialogs, so that run is
// for tests only.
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

/** Where the menu-bar script listens: the window's shell world, or (test run only) a page's socket. */
export interface ShellPort {
  post(body: Record<string, unknown>): void;
}

export type ShellListener = (body: Record<string, unknown>, port: ShellPort) => void;

export interface IpcOptions {
  /** The window-less test run: each page socket is also a shell port. Never in the window. */
  shellOverSocket?: boolean;
}

export interface IpcHub extends Ipc {
  /** A page connected; the returned function disconnects it. */
  connect(conn: PageConnection): () => void;
  /** A message from a connected page. */
  receive(conn: PageConnection, msg: unknown): void;
  /** The menu-bar script is listening on a port (a new document); the returned function lets it go. */
  attachShell(port: ShellPort): () => void;
  /** A message from the menu-bar script on a port. */
  receiveShell(port: ShellPort, body: Record<string, unknown>): void;
  /** Shell traffic to the newest shell port; false when none is listening. */
  postShell(body: Record<string, unknown>): boolean;
  onShell(fn: ShellListener): () => void;
  /** A shell port came: the menu is drawn again there, and the dialog frame placed again. */
  onShellAttach(fn: (port: ShellPort) => void): () => void;
  /** A dialog surface is listening on a port; the returned function lets it go. */
  attachDialog(port: ShellPort): () => void;
  /** A message from a dialog surface. */
  receiveDialog(port: ShellPort, body: Record<string, unknown>): void;
  /** Dialog traffic to the newest dialog port; false when none is listening. */
  postDialog(body: Record<string, unknown>): boolean;
  onDialog(fn: ShellListener): () => void;
  /** A dialog port came (true) or went (false). */
  onDialogPort(fn: (attached: boolean) => void): () => void;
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

type Request = Extract<PageMessage, { t: "req" }>;

/** Puts back the arguments the page left out, so a handler sees exactly what was passed. */
function argsOf(msg: Request): unknown[] {
  const args = msg.args.slice();
  if (Array.isArray(msg.absent))
    for (const i of msg.absent) if (Number.isSafeInteger(i) && i < args.length) args[i] = undefined;
  return args;
}

export function createIpc(opts: IpcOptions = {}): IpcHub {
  const handlers = new Map<string, RequestHandler>();
  const pages: PageConnection[] = [];
  const ports: ShellPort[] = [];
  const socketPorts = new Map<PageConnection, ShellPort>();
  const shellListeners = new Set<ShellListener>();
  const attachListeners = new Set<(port: ShellPort) => void>();
  const dialogPorts: ShellPort[] = [];
  const dialogListeners = new Set<ShellListener>();
  const dialogPortListeners = new Set<(attached: boolean) => void>();

  const safePost = (conn: PageConnection, msg: BackMessage) => {
    try {
      conn.post(msg);
    } catch {
      // The page went away; its socket's close takes it off the list.
    }
  };

  /**
   * Requests wait their turn here: those that came while the books were still opening (the window starts
   * meanwhile) until their channel is registered (start-up does that all at once), and every request behind
   * another. They are served in the order they came, one a turn, so that each reply is on its way before the
   * next request's work begins (a page sends several at once, and the answer to a small one need not wait for
   * a large one behind it); a request that waits for something (a file, the mail server) holds up none.
   */
  const waiting: [PageConnection, Request][] = [];
  let releasing = false;

  const unregistered = (msg: Request) => !handlers.has(msg.ch) && (CHANNELS as readonly string[]).includes(msg.ch);

  function take(conn: PageConnection, msg: Request) {
    waiting.push([conn, msg]);
    if (!releasing) release();
  }

  function release() {
    // A request whose channel is not registered yet waits for it; those behind it go on.
    const i = waiting.findIndex(([, msg]) => !unregistered(msg));
    if (i < 0) {
      releasing = false;
      return;
    }
    releasing = true;
    const [next] = waiting.splice(i, 1);
    void serve(...next);
    setImmediate(release);
  }

  async function serve(conn: PageConnection, msg: Request) {
    const fn = handlers.get(msg.ch);
    if (!fn) {
      safePost(conn, { t: "rep", id: msg.id, ok: false, message: "Unknown request" });
      return;
    }
    try {
      const value = await fn(...argsOf(msg));
      safePost(conn, { t: "rep", id: msg.id, ok: true, value });
    } catch (err) {
      safePost(conn, { t: "rep", id: msg.id, ok: false, message: messageOf(err) });
    }
  }

  function attachShell(port: ShellPort) {
    ports.push(port);
    for (const fn of attachListeners) fn(port);
    return () => {
      const i = ports.indexOf(port);
      if (i >= 0) ports.splice(i, 1);
    };
  }

  function receiveShell(port: ShellPort, body: Record<string, unknown>) {
    // Only the newest shell port speaks for the shell; an older document's script is gone or going.
    if (ports[ports.length - 1] !== port) return;
    for (const fn of shellListeners) fn(body, port);
  }

  function attachDialog(port: ShellPort) {
    dialogPorts.push(port);
    for (const fn of dialogPortListeners) fn(true);
    return () => {
      const i = dialogPorts.indexOf(port);
      if (i < 0) return;
      dialogPorts.splice(i, 1);
      for (const fn of dialogPortListeners) fn(false);
    };
  }

  function receiveDialog(port: ShellPort, body: Record<string, unknown>) {
    if (dialogPorts[dialogPorts.length - 1] !== port) return;
    for (const fn of dialogListeners) fn(body, port);
  }

  /** Posts to the newest port of a list; false when there is none or it is gone. */
  function postNewest(list: ShellPort[], body: Record<string, unknown>): boolean {
    const port = list[list.length - 1];
    if (!port) return false;
    try {
      port.post(body);
    } catch {
      return false;
    }
    return true;
  }

  return {
    handle(channel, fn) {
      handlers.set(channel, fn);
      if (!waiting.length || releasing) return;
      releasing = true;
      // Once the registration running now is through.
      queueMicrotask(release);
    },
    send(event, payload) {
      for (const conn of pages) safePost(conn, { t: "ev", name: event, payload });
    },
    connect(conn) {
      pages.push(conn);
      let detach = () => {};
      if (opts.shellOverSocket) {
        const port: ShellPort = { post: (body) => safePost(conn, { t: "shell", body }) };
        socketPorts.set(conn, port);
        const detachShell = attachShell(port);
        const detachDialog = attachDialog(port);
        detach = () => {
          detachShell();
          detachDialog();
        };
      }
      return () => {
        const i = pages.indexOf(conn);
        if (i >= 0) pages.splice(i, 1);
        socketPorts.delete(conn);
        detach();
      };
    },
    receive(conn, msg) {
      if (!isPageMessage(msg)) return;
      if (msg.t === "req") {
        take(conn, msg);
        return;
      }
      // Shell traffic from a page is heard only in the window-less test run.
      const port = socketPorts.get(conn);
      if (!port) return;
      receiveShell(port, msg.body as Record<string, unknown>);
      receiveDialog(port, msg.body as Record<string, unknown>);
    },
    attachShell,
    receiveShell,
    postShell: (body) => postNewest(ports, body),
    attachDialog,
    receiveDialog,
    postDialog: (body) => postNewest(dialogPorts, body),
    onDialog(fn) {
      dialogListeners.add(fn);
      return () => dialogListeners.delete(fn);
    },
    onDialogPort(fn) {
      dialogPortListeners.add(fn);
      return () => dialogPortListeners.delete(fn);
    },
    onShell(fn) {
      shellListeners.add(fn);
      return () => shellListeners.delete(fn);
    },
    onShellAttach(fn) {
      attachListeners.add(fn);
      return () => attachListeners.delete(fn);
    },
    connected() {
      return pages.length > 0;
    },
  };
}
