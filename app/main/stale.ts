// Saves from a page copy that may be older than the stored books (the other computer saved, the books were
// reloaded, the back end wrote meanwhile): what such a save would write over, and the copy of the books that
// keeps the version it replaces.
import { basename } from "node:path";
import type { BothKept } from "../shared/channels";
import { sameValue } from "../shared/patches";
import { logLine } from "./log";
import { store } from "./runtime";
import { isRecord, safeKeys } from "./util";

/**
 * Lays a patch against the values it was based on. A value the patch carries unchanged from its base takes the
 * stored value, so a copy never rolls back what changed meanwhile; the paths of the values it does change that
 * were changed elsewhere too ("business.phone") are given back. A value sent without a base, or whose stored
 * value is absent, is taken as it is. Changes `patch` in place.
 */
export function reconcile(
  stored: unknown,
  patch: Record<string, unknown>,
  basedOn: unknown,
  skip: ReadonlySet<string> = new Set(),
  prefix = "",
): string[] {
  if (!isRecord(basedOn)) return [];
  const now = isRecord(stored) ? stored : {};
  const changed: string[] = [];
  for (const k of safeKeys(patch)) {
    if (skip.has(k) || !Object.hasOwn(basedOn, k)) continue;
    const value = patch[k];
    const base = basedOn[k];
    const current = now[k];
    if (isRecord(value) && isRecord(base)) {
      changed.push(...reconcile(current, value, base, skip, `${prefix}${k}.`));
    } else if (current === undefined || sameValue(current, base)) {
      // Nothing changed elsewhere.
    } else if (sameValue(value, base)) {
      patch[k] = structuredClone(current);
    } else if (!sameValue(value, current)) {
      changed.push(`${prefix}${k}`);
    }
  }
  return changed;
}

/**
 * Keeps the books as they stand before a save writes over a version changed elsewhere, and gives what the
 * save's reply tells the page. Fails when the copy cannot be written: then nothing is saved over it.
 */
export function keepBoth(what: string, fields: string[]): BothKept {
  const copy = basename(store().keepVersion());
  logLine("WARN", `${what} was saved over a version changed elsewhere; that version is kept in ${copy}`);
  return { fields, copy };
}
