// The request wrapper and the registration of every channel of the map.
import { CHANNELS, type ChannelArgs, type ChannelName, type ChannelReply } from "../shared/channels";
import { shell } from "../shell";
import { endRepeats, logRepeating } from "./log";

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

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Runs one handler for one request: the reply, or a failure carrying only the handler's message.
 * The arguments are never logged (they can carry a password).
 */
export function wrap(channel: string, fn: (...args: unknown[]) => unknown): (...args: unknown[]) => Promise<unknown> {
  return async (...args: unknown[]) => {
    try {
      const reply = await fn(...args);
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
