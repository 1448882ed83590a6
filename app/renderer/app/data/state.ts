// The page's one state record and the document vocabulary the lists, the dashboard and search share.
import type { DocumentRecord } from "../../../shared/records";
import type { TemplateSchema } from "../../../shared/templates";
import { daysBetween, today } from "../frame/format";
import type { DocFlags, PageState } from "../globals";
import { byKey, T, TEMPLATES } from "./templatesGlobal";

/**
 * One mutable object that every importer shares, so members are replaced on it and the object
 * itself stays. `settings` is null until applySettings runs.
 */
export const S: PageState = {
  settings: null,
  customers: [],
  docs: [],
  ledger: null,
  route: null,
  editor: null,
  listUI: {
    quotes: { q: "", status: "all", sort: "date", dir: "desc" },
    docs: { q: "", type: "all", sort: "date", dir: "desc" },
  },
  custUI: { q: "", selected: "" },
  ledgerUI: {},
  suppressHash: false,
  lastHash: "",
};

export const TYPE_DESC: Readonly<Record<string, string>> = Object.freeze({
  quote: "Price a job for a customer, with an acceptance block and e-signature.",
  invoice: "Bill for work done — deposit, progress payment or final invoice.",
  receipt: "Confirm a payment received against an invoice or quote.",
  workorder: "Job card with scope, access notes, labour log and materials.",
  variation: "Get approval for extra or changed work, its cost and time impact.",
  defect: "Record a defect or safety concern with photos and recommendations.",
  service: "Report on a service visit — work done, tests, safety checklist, photos.",
  swms: "Safe work method statement and risk assessment for a job.",
  safetycheck: "Rental electrical safety check with visual inspection and test schedule.",
});

export const TRADE_SPECIFIC: readonly string[] = Object.freeze(["swms", "safetycheck"]);
export const DONE_STATUSES: readonly string[] = Object.freeze(["accepted", "paid", "completed"]);

const STATUSES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  quote: Object.freeze(["draft", "sent", "accepted", "declined", "expired"]),
  invoice: Object.freeze(["draft", "sent", "paid"]),
  variation: Object.freeze(["draft", "sent", "accepted", "declined"]),
});
/**
 * For every type without a row of its own in STATUSES.
 */
const OTHER_STATUSES: readonly string[] = Object.freeze(["draft", "sent", "completed"]);

/**
 * The order in each row is the order in which the targets are returned. A type without a row
 * converts into nothing.
 */
const CONVERSIONS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  quote: ["invoice", "workorder", "receipt", "variation"],
  invoice: ["receipt"],
  workorder: ["invoice", "service"],
  variation: ["invoice"],
  service: ["quote", "invoice"],
  defect: ["quote", "invoice"],
});

/**
 * A plain lookup of a type such as "constructor" would find a member inherited from
 * Object.prototype; this asks for own keys only.
 */
const own = (rec: object, key: string) => Object.hasOwn(rec, key);
const WEEK_MS = 7 * 86_400_000;

/**
 * Filters the templates' keys by the stored list, not the other way round, so the result keeps
 * template order and has no duplicates or unknown keys. Stored ["swms", "quote", "quote"] gives
 * ["quote", "swms"]. Without settings, or with a stored value that is no array, every type counts
 * as on.
 */
export function enabledTypes(): string[] {
  const stored = S.settings?.documents?.enabled;
  const keys = TEMPLATES.map((t) => t.key as string);
  if (!S.settings || !Array.isArray(stored)) return keys;
  return keys.filter((k) => stored.includes(k));
}

export function typeEnabled(type: string): boolean {
  return enabledTypes().includes(type);
}

export function statusesFor(type: string): readonly string[] {
  return own(STATUSES, type) ? STATUSES[type] : OTHER_STATUSES;
}

export function convertTargets(type: string): string[] {
  return own(CONVERSIONS, type) ? CONVERSIONS[type].filter(typeEnabled) : [];
}

const text = (v: unknown) => (typeof v === "string" ? v : "");
/**
 * An unreadable time becomes minus infinity, so any readable one is later than it.
 */
const time = (v: unknown) => {
  const t = Date.parse(text(v));
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
};

/**
 * Compares as times but returns the original text. The first of two equal times wins, and an empty
 * list gives "".
 */
function latest(times: string[]): string {
  let best = "";
  for (const t of times) if (!best || time(t) > time(best)) best = t;
  return best;
}

// A status word as a whole word, made once per word: the dashboard asks of every history entry of every quote.
const wordPatterns = new Map<string, RegExp>();

function mentions(haystack: unknown, word: string): boolean {
  let pattern = wordPatterns.get(word);
  if (!pattern) {
    // Escapes characters with a meaning in patterns, so the word is matched literally.
    const escaped = word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    pattern = new RegExp(`(^|[^A-Za-z0-9_])${escaped}($|[^A-Za-z0-9_])`, "i");
    wordPatterns.set(word, pattern);
  }
  // The pattern has no g flag, so test keeps no position between calls and the cached pattern can
  // be used again for any text.
  return pattern.test(text(haystack));
}

/**
 * Looks for the best evidence first: the latest history entry that mentions the status, then for
 * "sent" the latest e-mail, and last the record's own times, but only if the document has that
 * status now. Gives "" when nothing tells.
 */
export function statusAt(doc: DocumentRecord, status: string): string {
  const history = Array.isArray(doc?.history) ? doc.history : [];
  const hit = latest(
    history.filter((e) => e && (mentions(e.event, status) || mentions(e.note, status))).map((e) => text(e.at)),
  );
  if (hit) return hit;
  if (status === "sent") {
    const sent = sentEmails(doc);
    if (sent) return sent;
  }
  if (doc?.status === status) return text(doc.updatedAt) || text(doc.createdAt);
  return "";
}

function sentEmails(doc: DocumentRecord): string {
  const emails = Array.isArray(doc?.emails) ? doc.emails : [];
  // Only an explicit ok of false rules an e-mail out; an entry without the member counts as sent.
  return latest(emails.filter((e) => e && e.ok !== false).map((e) => text(e.at)));
}

/**
 * The reverse of statusAt's order: an e-mail wins over a history entry even if the entry is later.
 */
export function lastSentAt(doc: DocumentRecord): string {
  return sentEmails(doc) || statusAt(doc, "sent");
}

const ISO_DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Only sent invoices and sent quotes can raise a flag; any other document returns with all four
 * off. A quote can be waiting and expiring or expired at once.
 */
export function flags(doc: DocumentRecord): DocFlags {
  const f: DocFlags = { overdue: false, expiring: false, expired: false, waiting: false };
  const fields = (doc?.fields ?? {}) as Record<string, unknown>;
  if (doc?.type === "invoice" && doc.status === "sent") {
    // Only a true date compares as text; anything else in the field would sort arbitrarily.
    const due = text(fields.dueDate);
    // Dates of the form yyyy-mm-dd sort as text in calendar order. The comparison is strict, so an
    // invoice due today is not overdue yet.
    f.overdue = ISO_DATE_ONLY.test(due) && due < today();
  } else if (doc?.type === "quote" && doc.status === "sent") {
    if (fields.validUntil) {
      // Negative days mean the date has passed; 0 to 7 is expiring, and 8 raises nothing. A null
      // result leaves both flags off.
      const days = daysBetween(today(), fields.validUntil);
      if (days !== null) {
        if (days < 0) f.expired = true;
        else if (days <= 7) f.expiring = true;
      }
    }
    const sent = lastSentAt(doc);
    // Strictly more than seven days, so a quote sent exactly a week ago is not waiting yet.
    if (sent && Date.now() - time(sent) > WEEK_MS) f.waiting = true;
  }
  return f;
}

/**
 * Overdue is worked out on each call from the due date and never written to the document, so it
 * passes by itself once the invoice is paid.
 */
export function effectiveStatus(doc: DocumentRecord): string {
  if (flags(doc).overdue) return "overdue";
  return text(doc?.status) || "draft";
}

export function tplLabel(type: string): string {
  return byKey(type)?.label ?? type;
}

export function docTotal(doc: DocumentRecord): number {
  // A stored total of 0 is a real total and must not lead to a new computation, hence the test of
  // the type and not of truth.
  if (typeof doc?.total === "number") return doc.total;
  const schema: TemplateSchema | undefined = byKey(doc?.type);
  if (!schema) return 0;
  // Uses the current settings, so the result can change with them: with GST on at 0.1, two items
  // at 50 give 110.
  return T.computeTotals(schema, doc, S.settings).total;
}

export function hasTotals(type: string): boolean {
  const schema = byKey(type);
  if (!schema) return false;
  // A variation counts whatever its tables say; for other types one table that defines `totals` is
  // enough.
  return type === "variation" || !!schema.tables?.some((t) => t.totals !== undefined);
}

export function custName(doc: DocumentRecord): string {
  return text(doc?.customer?.name);
}
