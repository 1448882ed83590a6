// The copy of a document the lists carry, made the same way by the back end's list and by the page from a
// saved document it holds whole.
import type { DocumentRecord } from "./records";

/** Most documents one request for the list may name by id; past that the page asks for the whole list. */
export const MAX_IDS = 1000;

/** The fields the lists, the dashboard and the e-mail texts read of a document; the rest is the editor's. */
const LISTED_FIELDS = ["validUntil", "dueDate"] as const;
/** What the lists show and search of a document's customer block. */
const LISTED_CUSTOMER = ["name", "email"] as const;

function picked<T extends object>(from: T, keys: readonly string[]): T {
  const out: Record<string, unknown> = {};
  for (const key of keys) if (Object.hasOwn(from, key)) out[key] = (from as Record<string, unknown>)[key];
  return out as T;
}

/**
 * A document as the lists carry it: what the lists, the dashboard, search, the reference picker and the ledger's
 * screens show of it (number, type, the customer's name and e-mail, status, dates, total, history, e-mails,
 * links, photo captions), without its line tables (its stored total stands for them), its other fields, the rest
 * of its customer block, its inspection entries, its photos' images or its signature. The editor, the PDF,
 * conversions, the e-mail texts and a reference picked read the document whole; thousands of list copies travel
 * at every start.
 */
export function listCopy(doc: DocumentRecord): DocumentRecord {
  const { signature: _signature, tables: _tables, visual: _visual, fields, customer, ...light } = doc;
  const copy = light as DocumentRecord;
  if (typeof customer === "object" && customer !== null) copy.customer = picked(customer, LISTED_CUSTOMER);
  if (typeof fields === "object" && fields !== null) {
    const listed = picked(fields, LISTED_FIELDS);
    if (Object.keys(listed).length) copy.fields = listed;
  }
  if (Array.isArray(doc.photos)) {
    copy.photos = doc.photos.map((p) => {
      const photo = typeof p === "object" && p !== null ? (p as Record<string, unknown>) : {};
      return {
        caption: typeof photo.caption === "string" ? photo.caption : "",
        hasImage: typeof photo.dataUrl === "string" && photo.dataUrl !== "",
      };
    }) as unknown as DocumentRecord["photos"];
  }
  return copy;
}
