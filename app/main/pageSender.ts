// What the back end sends down one page's socket, in order. A large message of text that packs well (the
// documents list, the ledger) goes gzipped in a binary frame, packed off this thread: the page's browser takes
// in a socket's bytes far more slowly than it unpacks them, so megabytes of lists reach the page sooner packed.
// One that does not pack (a document's photos) goes as it is.
import { deflateRawSync, gzip } from "node:zlib";
import type { BackMessage } from "../shared/channels";

/** Messages shorter than this go as text at once. */
export const PACK_FROM = 256 * 1024;
/** Pieces of a message tried first, from its start, middle and end: one that packs to more than half of itself
 * (photos, a receipt) has the message sent as it is. */
const PIECE = 16 * 1024;
const PACKS_TO = 0.5;

/** The socket's side the sender needs: text or bytes, in the order given. */
export interface FrameSink {
  send(data: string | Buffer): void;
}

/** Whether the text is worth packing: each of its pieces tried packs to half its size or less. */
export function packsWell(text: string): boolean {
  const middle = Math.max(0, Math.floor(text.length / 2) - PIECE / 2);
  return [0, middle, Math.max(0, text.length - PIECE)].every((at) => {
    const piece = Buffer.from(text.slice(at, at + PIECE));
    return deflateRawSync(piece, { level: 1 }).length <= piece.length * PACKS_TO;
  });
}

function packed(text: string): Promise<Buffer> {
  return new Promise((done, fail) => gzip(text, { level: 1 }, (err, out) => (err ? fail(err) : done(out))));
}

/**
 * A sender of messages to `sink`. Each goes in the order it was posted: while a packed one is on its way,
 * those behind it wait for it. A message that cannot be packed goes as text.
 */
export function pageSender(sink: FrameSink): (msg: BackMessage) => void {
  let behind: Promise<void> | null = null;
  return (msg) => {
    const text = JSON.stringify(msg);
    const big = text.length >= PACK_FROM && packsWell(text);
    if (!big && !behind) {
      sink.send(text);
      return;
    }
    const data: Promise<string | Buffer> = big ? packed(text).catch(() => text) : Promise.resolve(text);
    const sent: Promise<void> = (behind ?? Promise.resolve())
      .then(() => data)
      .then((d) => {
        try {
          sink.send(d);
        } catch {
          // The page went away; its socket's close takes it off the list.
        }
      });
    behind = sent;
    void sent.then(() => {
      if (behind === sent) behind = null;
    });
  };
}
