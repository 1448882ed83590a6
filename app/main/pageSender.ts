// What the back end sends down one page's socket. A large message of text that packs well (the documents list,
// the ledger) goes gzipped in a binary frame: the page's browser takes in a socket's bytes far more slowly than
// it unpacks them, so megabytes of lists reach the page sooner packed. One that does not pack (a document's
// photos) goes as it is. Packing is done at once, not off this thread: a reply packed elsewhere would wait
// for this thread to send it, behind the work of the next request.
import { deflateRawSync, gzipSync } from "node:zlib";
import type { BackMessage } from "../shared/channels";

/** Messages shorter than this go as text. */
export const PACK_FROM = 256 * 1024;
/**
 * Pieces of a message tried first, from its start, middle and end: one that packs to more than half of
 * itself (photos, a receipt) has the message sent as it is.
 */
const PIECE = 16 * 1024;
const PACKS_TO = 0.5;

/** The socket's side the sender needs. */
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

/** A sender of messages to `sink`, each as text or, when large and it packs well, gzipped. */
export function pageSender(sink: FrameSink): (msg: BackMessage) => void {
  return (msg) => {
    const text = JSON.stringify(msg);
    sink.send(text.length >= PACK_FROM && packsWell(text) ? gzipSync(text, { level: 1 }) : text);
  };
}
