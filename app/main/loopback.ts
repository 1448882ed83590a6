// What the two loopback servers (the page's and the dialog frame's) share: the address, how a request's
// address and a socket's messages are read, and listening.
import type { IncomingMessage, Server } from "node:http";
import type { WebSocket } from "ws";

export const HOST = "127.0.0.1";

/** The address a request names, or null for one that does not parse (such as "//"). */
export function addressOf(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? "/", "http://x");
  } catch {
    return null;
  }
}

/** Hands each text message of a socket that parses as JSON to `fn`; anything else is dropped. */
export function onJsonMessage(ws: WebSocket, fn: (msg: unknown) => void): void {
  ws.on("message", (data, isBinary) => {
    if (isBinary) return;
    let msg: unknown;
    try {
      msg = JSON.parse(data.toString());
    } catch {
      return;
    }
    fn(msg);
  });
}

/** Listens on `port` of the loopback address (0 for any free one); resolves with the port. */
export function listen(server: Server, port: number): Promise<number> {
  return new Promise((done, fail) => {
    const onError = (err: Error) => {
      server.off("listening", onListening);
      fail(err);
    };
    const onListening = () => {
      server.off("error", onError);
      const addr = server.address();
      done(typeof addr === "object" && addr ? addr.port : port);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, HOST);
  });
}
