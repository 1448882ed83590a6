// What the page sends in place of a whole record: the fields it changed, with the values they were based on,
// and the one comparison both sides use to tell whether a stored value changed.
import type { BasedOn } from "./channels";

type Rec = Record<string, unknown>;

const FORBIDDEN = new Set(["__proto__", "constructor", "prototype"]);
const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const blank = (v: unknown) => v === undefined || v === null || v === "";

/** Whether two stored values are the same, lists and records by their content; absent, null and "" count as one. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (blank(a) && blank(b)) return true;
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  if (isRecord(a) && isRecord(b)) {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    for (const k of keys) if (!sameValue(a[k], b[k])) return false;
    return true;
  }
  return false;
}

/** Members compared one level further down; every other member is compared, and sent, whole. */
type Depth = { readonly [member: string]: Depth };

/**
 * How the back end merges a settings patch: the groups member by member, `documents.terms` and `email.smtp`
 * one level further; a numbering entry is replaced whole, so it travels whole.
 */
const SETTINGS_DEPTH: Depth = {
  business: {},
  branding: {},
  documents: { terms: {} },
  email: { smtp: {} },
  numbering: {},
};

/** Shown to the page, never stored: not a change. */
const NOT_SENT = new Set(["hasPassword"]);
/** A typed password is never given back: the copy keeps what was typed. */
const NOT_GIVEN_BACK = new Set(["pass"]);

export interface Patch {
  patch: Rec;
  basedOn: BasedOn;
}

function diff(base: unknown, edited: Rec, depth: Depth): Patch {
  const from = isRecord(base) ? base : {};
  const patch: Rec = {};
  const basedOn: BasedOn = {};
  for (const k of Object.keys(edited)) {
    if (FORBIDDEN.has(k) || NOT_SENT.has(k)) continue;
    const value = edited[k];
    const deeper = Object.hasOwn(depth, k) ? depth[k] : undefined;
    if (deeper && isRecord(value)) {
      const inner = diff(from[k], value, deeper);
      if (Object.keys(inner.patch).length) {
        patch[k] = inner.patch;
        basedOn[k] = inner.basedOn;
      }
    } else if (!sameValue(value, from[k])) {
      patch[k] = value;
      basedOn[k] = from[k] ?? null;
    }
  }
  return { patch, basedOn };
}

/** The settings fields changed from `loaded` to `edited`, as a patch the back end merges, and what they were. */
export function settingsPatch(loaded: unknown, edited: Rec): Patch {
  return diff(loaded, edited, SETTINGS_DEPTH);
}

/**
 * The copy a settings screen compares with after a save: what it holds now, with each value it sent as the back
 * end stored it (a reply-to left empty is stored as the business e-mail, say). Values the reply lacks stay.
 */
export function afterSettingsSave(edited: Rec, sent: Rec, stored: unknown): Rec {
  const next = structuredClone(edited);
  const lay = (target: Rec, patch: Rec, from: unknown) => {
    const source = isRecord(from) ? from : {};
    for (const k of Object.keys(patch)) {
      if (FORBIDDEN.has(k) || NOT_GIVEN_BACK.has(k) || !Object.hasOwn(source, k)) continue;
      if (isRecord(patch[k]) && isRecord(target[k]) && isRecord(source[k]))
        lay(target[k] as Rec, patch[k] as Rec, source[k]);
      else target[k] = structuredClone(source[k]);
    }
  };
  lay(next, sent, stored);
  return next;
}
