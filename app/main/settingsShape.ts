// The settings as they are stored: every group completed from the defaults, holding only the keys the settings
// record has. A page, an imported backup or an edited books file may bring other keys, of any size; they are
// left out. Loading the books and every save of the settings go through this one function.
import {
  DEFAULT_SETTINGS,
  DEFAULT_TERMS,
  DOC_TYPES,
  defaultBranding,
  defaultBusiness,
  defaultDocuments,
  defaultEmail,
  defaultSmtp,
} from "../shared/defaults";
import type { SettingsRecord } from "../shared/records";
import { isRecord } from "./util";

/** What normalising had to drop or replace because it held the wrong kind of value; empty when nothing. */
export type ShapeProblems = string[];

type Rec = Record<string, unknown>;

/** A stored group as a record; a value of another kind (not absent, not null) is noted as a problem. */
function group(v: unknown, name: string, problems: ShapeProblems): Rec | undefined {
  if (isRecord(v)) return v;
  if (v !== undefined && v !== null) problems.push(`${name} is not a record`);
  return undefined;
}

/**
 * The default record with each stored member of the same name laid over it, whatever its value; members the
 * defaults lack are left out.
 */
function known<T extends object>(
  defaults: T,
  stored: Rec | undefined,
  keys: readonly string[] = Object.keys(defaults),
): T {
  const out = defaults as Rec;
  if (stored) for (const k of keys) if (Object.hasOwn(stored, k)) out[k] = stored[k];
  return defaults;
}

const NUMBERING_KEYS = ["prefix", "next", "pad"] as const;

/** The stored numbering entries of document types, each with only its own members (not completed). */
function numberingOf(stored: Rec | undefined): SettingsRecord["numbering"] {
  const out: Rec = {};
  for (const type of DOC_TYPES) {
    const entry = stored?.[type];
    if (isRecord(entry)) out[type] = known({}, entry, NUMBERING_KEYS);
  }
  return out as SettingsRecord["numbering"];
}

/** Complete settings from whatever was stored; stored values keep their types. Never fails. */
export function normaliseSettings(value: unknown, problems: ShapeProblems = []): SettingsRecord {
  const stored = group(value, "settings", problems) ?? {};
  const settings = known(DEFAULT_SETTINGS(), stored);
  settings.business = known(defaultBusiness(), group(stored.business, "settings.business", problems));
  settings.branding = known(defaultBranding(), group(stored.branding, "settings.branding", problems));

  const storedDocs = group(stored.documents, "settings.documents", problems) ?? {};
  const documents = known(defaultDocuments(), storedDocs);
  documents.terms = known(
    { ...DEFAULT_TERMS },
    group(storedDocs.terms, "settings.documents.terms", problems),
    DOC_TYPES,
  );
  if (!Array.isArray(documents.enabled)) {
    if (storedDocs.enabled !== undefined && storedDocs.enabled !== null) {
      problems.push("settings.documents.enabled is not a list");
    }
    documents.enabled = [...DOC_TYPES];
  }
  settings.documents = documents;

  const storedEmail = group(stored.email, "settings.email", problems) ?? {};
  const email = known(defaultEmail(), storedEmail);
  email.smtp = known(defaultSmtp(), group(storedEmail.smtp, "settings.email.smtp", problems));
  settings.email = email;

  settings.numbering = numberingOf(group(stored.numbering, "settings.numbering", problems));
  return settings;
}
