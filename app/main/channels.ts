// The request wrapper and the registration of every channel of the map.
import { CHANNELS, type ChannelArgs, type ChannelName, type ChannelReply } from "../shared/channels";
import { shell } from "../shell";
import { fileFailure, isSystemFileError } from "./fileerrors";
import { endRepeats, logRepeating } from "./log";
import { collectingSaves } from "./requestsaves";
import { MAX_DEPTH, scrubOutside } from "./util";

/** Channels that carry documents, rows, settings or photos; every other request is small. */
const BULK_CHANNELS = new Set<string>([
  "docs:save",
  "data:save",
  "data:bulkSave",
  "customers:save",
  "settings:save",
  "settings:completeSetup",
  "pdf:generate",
  "pdf:preview",
  "mail:send",
  "feedback:send",
  "drafts:keep",
]);
/** Characters of texts and keys a small request may carry. */
export const SMALL_REQUEST = 1024 * 1024;

/** A handler receives each argument as outside input, in the number and order the page sent them. */
export type HandlerFor<C extends ChannelName> = (...args: OutsideArgs<ChannelArgs<C>>) => ReplyOf<C>;

type OutsideArgs<A> = A extends unknown[] ? { [I in keyof A]: unknown } : never;
type ReplyOf<C extends ChannelName> = ChannelReply<C> | Promise<ChannelReply<C>>;

/** An area module's record of handlers, checked against the channel map: `satisfies Handlers<"docs:list" | ...>`. */
export type Handlers<K extends ChannelName = ChannelName> = { [C in K]: HandlerFor<C> };

/** Declares an area's handler record with its keys and signatures checked against the map. */
export function handlers<K extends ChannelName>(record: Handlers<K>): Handlers<K> {
  return record;
}

/** A failure's message for the page; stack overflows and odd throws become readable words. */
function messageOf(err: unknown): string {
  if (err instanceof RangeError && /call stack/i.test(err.message)) return "That request is nested too deeply";
  if (err instanceof TypeError && /convert object to primitive/i.test(err.message)) return "That request is not valid";
  // The system's own words for a file that could not be used carry codes ("ENOSPC") the user cannot read.
  if (isSystemFileError(err)) return fileFailure(err);
  if (err instanceof Error) return err.message;
  return typeof err === "string" ? err : "Something went wrong";
}

/**
 * Refuses arguments nested past `MAX_DEPTH` or larger than the channel allows, before the handler
 * sees them, and drops keys that would reach a prototype at every depth.
 */
export function boundArgs(channel: string, args: unknown[]): void {
  const { size } = scrubOutside(args, MAX_DEPTH + 1);
  if (!BULK_CHANNELS.has(channel) && size > SMALL_REQUEST) throw new Error("That request is too large");
}

/**
 * Runs one handler for one request: the reply, or a failure carrying only the handler's message.
 * The arguments are never logged (they can carry a password).
 */
export function wrap(channel: string, fn: (...args: unknown[]) => unknown): (...args: unknown[]) => Promise<unknown> {
  return async (...args: unknown[]) => {
    boundArgs(channel, args);
    try {
      const saves: Promise<void>[] = [];
      const reply = await collectingSaves(saves, () => fn(...args));
      // What the request changed is on disk before it is answered.
      await Promise.all(saves);
      endRepeats(channel);
      return reply;
    } catch (err) {
      const detail = err instanceof Error && err.stack ? err.stack : String(err);
      // The page may repeat a failing request many times (autosave on a full disk): one line and a count.
      logRepeating(channel, "ERROR", `${channel}: ${detail}`);
      throw new Error(messageOf(err));
    }
  };
}

function notBuilt(channel: string) {
  return () => {
    throw new Error(`This feature is not part of this build yet (${channel})`);
  };
}

/** Registers every channel of the map once; a channel no record answers fails with a readable message. */
export function registerIpc(...records: Partial<Handlers>[]): void {
  const table = new Map<string, (...args: unknown[]) => unknown>();
  for (const record of records) {
    for (const [name, fn] of Object.entries(record)) {
      if (!(CHANNELS as readonly string[]).includes(name)) throw new Error(`Unknown channel: ${name}`);
      if (table.has(name)) throw new Error(`Channel registered twice: ${name}`);
      if (typeof fn === "function") table.set(name, fn as (...args: unknown[]) => unknown);
    }
  }
  for (const name of CHANNELS) shell.ipc.handle(name, wrap(name, table.get(name) ?? notBuilt(name)));
}
