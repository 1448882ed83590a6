// The request wrapper and the registration of every channel of the map.
import { CHANNELS, type ChannelArgs, type ChannelName, type ChannelReply } from "../shared/channels";
import { shell } from "../shell";
import { fileFailure, isSystemFileError } from "./fileErrors";
import { endRepeats, logRepeating } from "./log";
import { collectingSaves } from "./requestSaves";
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

/** Handlers of some channels of the map, or (without a type argument) of every one. */
export type Handlers<K extends ChannelName = ChannelName> = { [C in K]: HandlerFor<C> };

/**
 * Declares an area's handler record: each key must be a channel of the map and its handler fit that channel's
 * arguments and reply. The record keeps its own, narrower types, for the area's callers and tests.
 */
export function handlers<R extends { [C in keyof R]: C extends ChannelName ? HandlerFor<C> : never }>(record: R): R {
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

/** One record of every area's handlers, refusing a name outside the map and a channel two areas answer. */
export function joinHandlers<R extends readonly Partial<Handlers>[]>(records: R): AllOf<R[number]> {
  const joined: Record<string, unknown> = {};
  for (const record of records) {
    for (const [name, fn] of Object.entries(record)) {
      if (!(CHANNELS as readonly string[]).includes(name)) throw new Error(`Unknown channel: ${name}`);
      if (Object.hasOwn(joined, name)) throw new Error(`Channel registered twice: ${name}`);
      joined[name] = fn;
    }
  }
  return joined as AllOf<R[number]>;
}

/** Every member of a union laid together: the areas' records as one, lacking a channel none of them answers. */
type AllOf<U> = (U extends unknown ? (part: U) => void : never) extends (all: infer I) => void ? I : never;

/** Registers the handler of every channel of the map. */
export function registerIpc(all: Handlers): void {
  for (const name of CHANNELS) {
    const fn = all[name] as unknown;
    if (typeof fn !== "function") throw new Error(`No handler for the channel ${name}`);
    shell.ipc.handle(name, wrap(name, fn as (...args: unknown[]) => unknown));
  }
}
