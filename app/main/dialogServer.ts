// The dialog frame's own origin: a second loopback port that serves the frame's document once per placement
// (a one-time address the shell's world puts on the frame), its script, and the frame's socket (a one-time
// key written into that document). Nothing of the page reaches it: the page's origin differs, and without
// the keys a frame the page made itself gets neither a document nor a socket.
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage } from "node:http";
import { join } from "node:path";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import type { IpcHub, ShellPort } from "../shell/ipc";
import { addressOf, HOST, listen, onJsonMessage } from "./loopback";
import { createOneTimeKeys } from "./session";

/** A dialog's messages are small: a file listing of a large folder at most. */
const MAX_MESSAGE = 1024 * 1024;

export interface DialogServer {
  readonly origin: string;
  /** A one-time address of the frame's document. */
  frameUrl(): string;
  close(): Promise<void>;
}

export interface DialogServerOptions {
  hub: IpcHub;
  /** Folder of the built page scripts, holding dialogframe.js. */
  pageRoot: string;
  /** The page's origin, the only one that may frame the dialog. */
  pageOrigin: string;
}

function headers(origin: string, pageOrigin: string): Record<string, string> {
  return {
    "Content-Security-Policy": [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'unsafe-inline'",
      `connect-src ${origin.replace(/^http/, "ws")}`,
      "base-uri 'none'",
      "form-action 'none'",
      `frame-ancestors ${pageOrigin}`,
    ].join("; "),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    // Its own agent cluster: the page, of the same site, cannot join it through document.domain.
    "Origin-Agent-Cluster": "?1",
    "Cross-Origin-Resource-Policy": "same-origin",
    "Cache-Control": "no-store",
  };
}

const escapeAttr = (s: string) => s.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);

export async function startDialogServer(opts: DialogServerOptions): Promise<DialogServer> {
  const frames = createOneTimeKeys(4);
  const sockets = createOneTimeKeys(4);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE, perMessageDeflate: false });
  let origin = "";
  let head: Record<string, string> = {};
  const script = () => readFileSync(join(opts.pageRoot, "dialogframe.js"));

  const ours = (req: IncomingMessage) => req.headers.host === origin.slice("http://".length);

  const server = createServer((req, res) => {
    const url = addressOf(req);
    const send = (status: number, type: string, body: string | Buffer) => {
      res.writeHead(status, { ...head, "Content-Type": type });
      res.end(body);
    };
    if (!url || !ours(req) || req.method !== "GET") return send(403, "text/plain; charset=utf-8", "Forbidden");
    const dest = req.headers["sec-fetch-dest"];
    if (url.pathname === "/dialog" && (dest === undefined || dest === "iframe")) {
      if (!frames.redeem(url.searchParams.get("t") ?? "")) return send(403, "text/plain; charset=utf-8", "Used");
      const key = escapeAttr(sockets.issue());
      return send(
        200,
        "text/html; charset=utf-8",
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="orv-key" content="${key}"><title>Tarnwick</title></head><body><script src="/dialogframe.js"></script></body></html>`,
      );
    }
    if (url.pathname === "/dialogframe.js") {
      try {
        return send(200, "text/javascript; charset=utf-8", script());
      } catch {
        return send(404, "text/plain; charset=utf-8", "Not found");
      }
    }
    send(404, "text/plain; charset=utf-8", "Not found");
  });

  // The newest frame is the dialog surface; one it replaced is let go.
  let open: { ws: WebSocket } | null = null;
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, rest: Buffer) => {
    const url = addressOf(req);
    const ok =
      url?.pathname === "/socket" &&
      ours(req) &&
      req.headers.origin === origin &&
      sockets.redeem(url.searchParams.get("k") ?? "");
    if (!ok) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 9\r\n\r\nForbidden");
      return;
    }
    wss.handleUpgrade(req, socket, rest, (ws) => {
      open?.ws.close();
      open = { ws };
      const port: ShellPort = { post: (body) => ws.send(JSON.stringify(body)) };
      const detach = opts.hub.attachDialog(port);
      onJsonMessage(ws, (body) => {
        if (typeof body === "object" && body !== null && !Array.isArray(body))
          opts.hub.receiveDialog(port, body as Record<string, unknown>);
      });
      ws.on("close", () => {
        if (open?.ws === ws) open = null;
        detach();
      });
      ws.on("error", () => ws.terminate());
    });
  });

  const port = await listen(server, 0);
  origin = `http://${HOST}:${port}`;
  head = headers(origin, opts.pageOrigin);
  return {
    origin,
    frameUrl: () => `${origin}/dialog?t=${frames.issue()}`,
    close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      return new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
    },
  };
}
