// The loopback server: the page's files, the files the page may show, and the page's socket.
// Only the window's own session may use it: see session.ts and the checks in `refusal`.
import {
  closeSync,
  createReadStream,
  existsSync,
  fstatSync,
  openSync,
  readFileSync,
  readSync,
  realpathSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { extname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { type Duplex, pipeline } from "node:stream";
import { WebSocketServer } from "ws";
import type { IpcHub, PageConnection } from "../shell/ipc";
import { type DialogServer, startDialogServer } from "./dialogServer";
import { addressOf, HOST, listen, onJsonMessage } from "./loopback";
import { pageSender } from "./pageSender";
import { createSession, type Session } from "./session";

export { HOST };
export const PORT_FILE = "page-port";
/** Files up to this size are sent from one read, at once; larger ones (the tutorial video) are streamed. */
const WHOLE_FROM_MEMORY = 4 * 1024 * 1024;
/** A document with photos travels in one message. */
export const MAX_MESSAGE = 128 * 1024 * 1024;

const MIME: Record<string, string> = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  map: "application/json; charset=utf-8",
  json: "application/json; charset=utf-8",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  svg: "image/svg+xml",
  ico: "image/x-icon",
  woff2: "font/woff2",
  mp4: "video/mp4",
  webm: "video/webm",
  vtt: "text/vtt; charset=utf-8",
  pdf: "application/pdf",
};

interface Root {
  prefix: string;
  folder: string;
  types: Set<string>;
}

const roots: Root[] = [];

/**
 * Serves the files of `folder` (and its sub-folders) under the address prefix `prefix` (e.g. "/documents/"),
 * only those whose extension is one of `types` (without the dot). Returns a function that turns a file
 * inside the folder into its address on the page's origin ("/documents/quotes/Q-0001.pdf"), or null for a
 * file outside it. Serving the same prefix again replaces the folder.
 */
export function serveRoot(prefix: string, folder: string, opts: { types: string[] }): (file: string) => string | null {
  if (!/^\/[A-Za-z0-9_-]+\/$/.test(prefix)) throw new Error(`Bad address prefix: ${prefix}`);
  const root: Root = { prefix, folder: resolve(folder), types: new Set(opts.types.map((t) => t.toLowerCase())) };
  const at = roots.findIndex((r) => r.prefix === prefix);
  if (at >= 0) roots[at] = root;
  else roots.push(root);
  return (file: string) => {
    const rel = relative(root.folder, resolve(file));
    if (!rel || rel.startsWith("..") || isAbsolute(rel)) return null;
    return prefix + rel.split(sep).map(encodeURIComponent).join("/");
  };
}

/** The built page (dist/renderer) and assets (dist/assets), beside the bundled entry or in dist/ from source. */
export function appDir(): string {
  return existsSync(join(__dirname, "renderer")) ? __dirname : resolve(__dirname, "..", "..", "dist");
}

const PAGE_TYPES = ["html", "js", "css", "map", "png", "svg", "jpg", "ico", "woff2"];
const ASSET_TYPES = ["png", "jpg", "jpeg", "svg", "ico", "mp4", "webm", "vtt"];

/** The file a request names inside one of the fixed roots, or null. Never leaves a root. */
export function resolveFile(pathname: string, pageRoot: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (path.includes("\0") || path.includes("\\")) return null;
  const segments = path.split("/");
  if (segments.some((s) => s === ".." || s === ".")) return null;
  let root: Root | undefined = roots.find((r) => path.startsWith(r.prefix));
  let rest = root ? path.slice(root.prefix.length) : "";
  if (!root) {
    root = { prefix: "/", folder: pageRoot, types: new Set(PAGE_TYPES) };
    rest = path === "/" ? "index.html" : path.slice(1);
  }
  const ext = extname(rest).slice(1).toLowerCase();
  if (!rest || !root.types.has(ext)) return null;
  const file = join(root.folder, ...rest.split("/"));
  try {
    const real = realpathSync(file);
    const rel = relative(realpathSync(root.folder), real);
    if (!rel || rel.startsWith("..") || isAbsolute(rel)) return null;
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

export interface PageServer {
  readonly port: number;
  readonly origin: string;
  /** A one-time address that opens the session and lands on `target` ("/" or "/startup.html"). */
  launchUrl(target?: string): string;
  /** The origin of the dialog frame, and a one-time address of its document. */
  readonly dialogOrigin: string;
  dialogFrameUrl(): string;
  /**
   * Resolves once the page whose launch address was opened has been sent the style sheets and scripts its
   * document names (or has connected its socket), or after `ms` at most; at once when no page is on its way.
   */
  pageArrived(ms: number): Promise<void>;
  close(): Promise<void>;
}

export interface ServerOptions {
  userData: string;
  hub: IpcHub;
  /** Folder of the built page and assets; see `appDir`. */
  appRoot?: string;
}

function securityHeaders(port: number, dialogOrigin: string): Record<string, string> {
  return {
    "Content-Security-Policy": [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "media-src 'self'",
      // A receipt PDF kept in the books is shown from a blob address; the shell's dialogs from their own origin.
      `frame-src 'self' blob: ${dialogOrigin}`,
      `connect-src 'self' ws://${HOST}:${port}`,
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'self'",
    ].join("; "),
    "X-Content-Type-Options": "nosniff",
    "X-Frame-Options": "SAMEORIGIN",
    "Referrer-Policy": "no-referrer",
    "Cross-Origin-Resource-Policy": "same-origin",
    "Cross-Origin-Opener-Policy": "same-origin",
    "Cache-Control": "no-store",
    Vary: "Cookie",
  };
}

/**
 * Why a request may not be served, or null. The launch address alone goes without the cookie; a socket
 * upgrade must name our Origin, which browsers always send for one.
 */
function refusal(
  req: IncomingMessage,
  port: number,
  session: Session,
  needCookie: boolean,
  needOrigin = false,
): string | null {
  if (req.headers.host !== `${HOST}:${port}`) return "Wrong host";
  const origin = req.headers.origin;
  if ((origin !== undefined || needOrigin) && origin !== `http://${HOST}:${port}`) return "Wrong origin";
  const site = req.headers["sec-fetch-site"];
  if (site === "cross-site") return "Cross-site request";
  if (needCookie && !session.hasSession(req.headers.cookie)) return "No session";
  return null;
}

function refuse(res: ServerResponse, headers: Record<string, string>, status: number, text: string) {
  res.writeHead(status, { ...headers, "Content-Type": "text/plain; charset=utf-8" });
  res.end(text);
}

/** The byte range a Range header asks for, "bad" when it cannot be served, or null for the whole file. */
function rangeOf(header: string | undefined, size: number): { start: number; end: number } | "bad" | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  let start = m?.[1] ? Number(m[1]) : Number.NaN;
  let end = m?.[2] ? Number(m[2]) : size - 1;
  if (m && !m[1] && m[2]) {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  }
  end = Math.min(end, size - 1);
  return !m || Number.isNaN(start) || start > end || start >= size ? "bad" : { start, end };
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, headers: Record<string, string>) {
  // Size and content come from one open file, so a file replaced or removed meanwhile cannot break the reply.
  let fd: number;
  try {
    fd = openSync(file, "r");
  } catch {
    return refuse(res, headers, 404, "Not found");
  }
  const size = fstatSync(fd).size;
  const type = MIME[extname(file).slice(1).toLowerCase()] ?? "application/octet-stream";
  const base = { ...headers, "Content-Type": type, "Accept-Ranges": "bytes" };
  const range = rangeOf(req.headers.range, size);
  if (range === "bad") {
    closeSync(fd);
    res.writeHead(416, { ...base, "Content-Range": `bytes */${size}` });
    res.end();
    return;
  }
  if (range) {
    res.writeHead(206, {
      ...base,
      "Content-Range": `bytes ${range.start}-${range.end}/${size}`,
      "Content-Length": range.end - range.start + 1,
    });
  } else {
    res.writeHead(200, { ...base, "Content-Length": size });
  }
  if (req.method === "HEAD") {
    closeSync(fd);
    res.end();
    return;
  }
  if (!range && size <= WHOLE_FROM_MEMORY) {
    // In one piece at once, as the page's own files are: streamed, each would take several turns of a thread
    // that, as the page loads, is about to open the books and is then busy for a while.
    const body = Buffer.allocUnsafe(size);
    let got = 0;
    try {
      while (got < size) {
        const n = readSync(fd, body, got, size - got, got);
        if (n === 0) break;
        got += n;
      }
    } finally {
      closeSync(fd);
    }
    res.end(body.subarray(0, got));
    return;
  }
  // A reader that goes away (a video seeking elsewhere) ends the read and lets go of the file.
  pipeline(createReadStream(file, { fd, ...(range ?? {}) }), res, () => {});
}

/** A page on its way: resolved once it has its style sheets and scripts, or has connected. */
interface Arrival {
  promise: Promise<void>;
  resolve: () => void;
  /** The files it still needs, once its document was served. */
  files: Set<string> | null;
}

function arrival(): Arrival {
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve, files: null };
}

/** The style sheets and scripts of our own that a page's document names, as the addresses it asks them by. */
export function pageFiles(html: string): Set<string> {
  const out = new Set<string>();
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    if (!isScript && !/\brel=["']?stylesheet\b/i.test(tag)) continue;
    const ref = new RegExp(`\\b${isScript ? "src" : "href"}=["']?([^"' >]+)`, "i").exec(tag)?.[1] ?? "";
    // Only files of the page's own folder, asked for by their own name; nothing of another host.
    if (/^\/?[\w-][\w./-]*$/.test(ref)) out.add(ref.startsWith("/") ? ref : `/${ref}`);
  }
  return out;
}

/**
 * A file served to a page on its way: its document tells what it needs; the last of those, that it has them.
 * True once it has.
 */
function arrived(a: Arrival, pathname: string, file: string): boolean {
  if (!a.files && /\.html$/i.test(file)) {
    try {
      a.files = pageFiles(readFileSync(file, "utf8"));
    } catch {
      a.files = new Set();
    }
  } else a.files?.delete(pathname);
  if (a.files?.size !== 0) return false;
  a.resolve();
  return true;
}

function keptPort(file: string): number {
  try {
    const n = Number(readFileSync(file, "utf8").trim());
    return Number.isInteger(n) && n > 1024 && n < 65536 ? n : 0;
  } catch {
    return 0;
  }
}

/** Starts the server on the port kept in the user-data folder, or on a new one when that is taken. */
export async function startServer(opts: ServerOptions): Promise<PageServer> {
  const session = createSession();
  const base = opts.appRoot ?? appDir();
  const pageRoot = join(base, "renderer");
  serveRoot("/assets/", join(base, "assets"), { types: ASSET_TYPES });
  const portFile = join(opts.userData, PORT_FILE);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE, perMessageDeflate: false });
  let port = 0;
  let headers: Record<string, string> = {};

  const server = createServer((req, res) => {
    const url = addressOf(req);
    if (!url) return refuse(res, headers, 400, "Bad address");
    const isLaunch = url.pathname === "/launch";
    const why = refusal(req, port, session, !isLaunch);
    if (why) return refuse(res, headers, 403, why);
    if (req.method !== "GET" && req.method !== "HEAD") return refuse(res, headers, 405, "Method not allowed");
    if (isLaunch) {
      if (!session.redeem(url.searchParams.get("k") ?? ""))
        return refuse(res, headers, 403, "This address was used already");
      arriving ??= arrival();
      const to = url.searchParams.get("to") === "startup" ? "/startup.html" : "/";
      res.writeHead(303, { ...headers, "Set-Cookie": session.cookieHeader(), Location: to });
      return res.end();
    }
    const file = resolveFile(url.pathname, pageRoot);
    if (!file) return refuse(res, headers, 404, "Not found");
    sendFile(req, res, file, headers);
    if (arriving && arrived(arriving, url.pathname, file)) arriving = null;
  });

  // One page talks to the back end at a time: a second socket on the session while the first is open is
  // refused (a page that reloads closes its socket first; the bridge tries again if it was too quick).
  let socketOpen = false;
  /** A page between the use of its launch address and its files, or its socket. */
  let arriving: Arrival | null = null;
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const why = addressOf(req)?.pathname === "/ws" ? refusal(req, port, session, true, true) : "Not found";
    const busy = !why && socketOpen ? "Another page is connected" : null;
    if (why || busy) {
      const status = busy ? "409 Conflict" : "403 Forbidden";
      const text = why ?? busy;
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: ${text?.length}\r\n\r\n${text}`);
      return;
    }
    socketOpen = true;
    let upgraded = false;
    socket.once("close", () => {
      if (!upgraded) socketOpen = false;
    });
    wss.handleUpgrade(req, socket, head, (ws) => {
      upgraded = true;
      arriving?.resolve();
      arriving = null;
      const conn: PageConnection = { post: pageSender({ send: (data) => ws.send(data) }) };
      const disconnect = opts.hub.connect(conn);
      onJsonMessage(ws, (msg) => opts.hub.receive(conn, msg));
      ws.on("close", () => {
        socketOpen = false;
        disconnect();
      });
      ws.on("error", () => ws.terminate());
    });
  });

  const wanted = keptPort(portFile);
  try {
    port = await listen(server, wanted);
  } catch {
    port = await listen(server, 0);
  }
  const origin = `http://${HOST}:${port}`;
  let dialogs: DialogServer;
  try {
    dialogs = await startDialogServer({ hub: opts.hub, pageRoot, pageOrigin: origin });
  } catch (err) {
    server.close();
    throw err;
  }
  headers = securityHeaders(port, dialogs.origin);
  if (port !== wanted) {
    try {
      writeFileSync(portFile, `${port}\n`, { mode: 0o600 });
    } catch {
      // A port that cannot be kept only costs the page's stored preferences next run.
    }
  }
  return {
    port,
    origin,
    dialogOrigin: dialogs.origin,
    dialogFrameUrl: () => dialogs.frameUrl(),
    launchUrl(target = "/") {
      const to = target === "/startup.html" ? "&to=startup" : "";
      return `${origin}/launch?k=${session.issueLaunchKey()}${to}`;
    },
    pageArrived(ms) {
      if (!arriving) return Promise.resolve();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<void>((done) => {
        timer = setTimeout(done, ms);
      });
      return Promise.race([arriving.promise, late]).finally(() => clearTimeout(timer));
    },
    async close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      await Promise.all([
        dialogs.close(),
        new Promise<void>((done) => {
          server.close(() => done());
          server.closeAllConnections();
        }),
      ]);
    },
  };
}
