// The page's view of the settings: one normaliser for every record that arrives, and applying it to the window.
import { DEFAULT_SETTINGS, DEFAULT_TERMS as SHARED_TERMS } from "../../../shared/defaults";
import { visibleMarks } from "../../../shared/marks";
import type { SettingsRecord } from "../../../shared/records";
import { renderBrand } from "../frame/brand";
import { applyAccent, DEFAULT_ACCENT, isHexColour } from "../frame/colours";
import { $ } from "../frame/dom";
import { num } from "../frame/format";
import { S, typeEnabled } from "./state";
import { TEMPLATES } from "./templatesGlobal";

export const DEFAULT_TERMS: Readonly<Record<string, string>> = SHARED_TERMS;
export const FY_YEARS: readonly number[] = Object.freeze([2026, 2027, 2028, 2029, 2030, 2031, 2032, 2033, 2034, 2035]);

/**
 * Assigning to "__proto__" on a plain object swaps its prototype instead of adding a member; the
 * other two names are the usual way from an object to that prototype.
 */
const FORBIDDEN = new Set(["__proto__", "constructor", "prototype"]);
type Rec = Record<string, unknown>;

/**
 * Arrays are turned away as well, so a list stored where a section belongs is treated as if
 * nothing were stored.
 */
const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** Lays the source's own members over the target, never the keys that reach an object's prototype. */
function layOver<T extends Rec>(target: T, source: unknown): T {
  // Anything but a plain record leaves the target as it was, which is how a missing or malformed
  // section keeps its defaults.
  if (!isRecord(source)) return target;
  for (const key of Object.keys(source)) {
    if (!FORBIDDEN.has(key)) (target as Rec)[key] = source[key];
  }
  return target;
}

/**
 * Named by the year it starts in, by the local clock. Month 6 is July, so 30 June 2026 gives 2025
 * and 1 July 2026 gives 2026.
 */
export function currentFY(): number {
  const d = new Date();
  return d.getMonth() >= 6 ? d.getFullYear() : d.getFullYear() - 1;
}

export function fyLabel(start: number): string {
  const two = (y: number) => String(y).slice(2);
  return `FY${two(start)}-${two(start + 1)}`;
}

export function defaultSettings(): SettingsRecord {
  const s = DEFAULT_SETTINGS();
  s.branding.accent = DEFAULT_ACCENT;
  // Takes passEnc out of the defaults by destructuring; the page's record has a plain `pass`
  // member, empty until something is typed or laid over it.
  const { passEnc: _stored, ...smtp } = s.email.smtp;
  s.email.smtp = { ...smtp, pass: "" } as unknown as SettingsRecord["email"]["smtp"];
  s.documents.enabled = TEMPLATES.map((t) => t.key);
  s.documents.terms = { ...DEFAULT_TERMS };
  s.invoiceTerms = DEFAULT_TERMS.invoice;
  s.selectedFyStart = currentFY();
  s.setupComplete = false;
  return s;
}

/**
 * Matches exactly: "yes", "true" and 1 all count as no.
 */
const yes = (v: unknown) => v === true || v === "Yes";

/**
 * Accepts anything and returns a full record. Laying the input over the defaults replaces whole
 * sections, so each nested section is then rebuilt from its own defaults; without that, a stored
 * branding with only an accent would lose its other members.
 */
export function normalizeSettings(raw?: unknown): SettingsRecord {
  const input: Rec = isRecord(raw) ? raw : {};
  const defaults = defaultSettings();
  const s = layOver(defaultSettings() as unknown as Rec, input) as unknown as SettingsRecord;

  s.business = layOver({ ...defaults.business }, input.business);
  s.branding = layOver({ ...defaults.branding }, input.branding);
  s.documents = layOver({ ...defaults.documents }, input.documents);
  const email = layOver({ ...defaults.email }, input.email);
  // Reads smtp from the input because the line before has already put the stored smtp, perhaps
  // partial, in place of the default one.
  email.smtp = layOver({ ...defaults.email.smtp }, isRecord(input.email) ? input.email.smtp : undefined);
  s.email = email;

  if (!isHexColour(s.branding.accent)) s.branding.accent = DEFAULT_ACCENT;
  s.branding.headerStyle = s.branding.headerStyle === "light" ? "light" : "dark";

  const storedDocs = isRecord(input.documents) ? input.documents : {};
  s.documents.terms = layOver({ ...DEFAULT_TERMS }, storedDocs.terms) as Record<string, string>;
  s.documents.showMadeBy = storedDocs.showMadeBy !== false;
  const keys = TEMPLATES.map((t) => t.key as string);
  // Not an array means never chosen, so all are on; a stored empty array stays empty. Keys that no
  // template has are dropped.
  s.documents.enabled = Array.isArray(storedDocs.enabled)
    ? storedDocs.enabled.filter((k): k is string => typeof k === "string" && keys.includes(k))
    : [...keys];

  const numbering = layOver({} as Rec, input.numbering);
  // A stored invoice entry of { next: 12 } becomes prefix INV, next 12, pad 4. Entries under other
  // keys stay untouched.
  for (const t of TEMPLATES) {
    numbering[t.key] = layOver({ prefix: t.prefix, next: 1, pad: 4 }, numbering[t.key]);
  }
  s.numbering = numbering as SettingsRecord["numbering"];

  // These are read from the input, not from the merged record, so a missing answer is false
  // whatever the shared defaults say.
  s.gstRegistered = yes(input.gstRegistered);
  s.claimGstCredits = yes(input.claimGstCredits);
  s.setupComplete = input.setupComplete === true;

  // A stored number is kept, 0 included. Text is converted, and a result of 0 takes the fallback,
  // because || cannot tell zero from nothing.
  if (typeof input.gstRate !== "number") s.gstRate = num(input.gstRate) || 0.1;
  if (typeof input.quoteValidDays !== "number") s.quoteValidDays = num(input.quoteValidDays) || 30;
  for (const key of [
    "taxReservePct",
    "otherTaxableIncome",
    "paygInstalmentsPaid",
    "centsPerKm",
    "instantAssetWriteOffThreshold",
  ] as const) {
    const v = input[key];
    if (typeof v === "number") continue;
    // Here only a missing or blank value takes the default, so the text "0" really sets 0.
    s[key] = v === undefined || v === null || v === "" ? defaults[key] : num(v);
  }
  s.selectedFyStart = num(input.selectedFyStart) || currentFY();
  return s;
}

export function applySettings(raw?: unknown): SettingsRecord {
  const s = normalizeSettings(raw);
  // Must come before the lines below: typeEnabled reads the enabled types from S.settings and
  // would otherwise answer for the previous record.
  S.settings = s;
  const biz = $("#rail-biz");
  if (biz) {
    biz.textContent = visibleMarks(String(s.business.name || ""));
    biz.title = biz.textContent;
  }
  $("#rail-new")?.classList.toggle("hidden", !typeEnabled("quote"));
  applyAccent(s.branding.accent);
  renderBrand();
  return s;
}
