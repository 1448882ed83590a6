// Issuing document numbers per type; the format and the skipping of numbers in use are shared with the page.

import { firstFree } from "../shared/numbering";
import { byKey } from "../shared/templates";
import { asText, books, rowsOf } from "./books";
import { isRecord, quoted } from "./util";

/**
 * The number the next document of the type gets, past every number a stored document already carries.
 * Looking changes nothing but a missing entry; reserving also advances the counter past it.
 */
export function nextNumber(type: unknown, reserve: boolean): string {
  const schema = byKey(type);
  if (!schema) throw new Error(`Unknown document type: ${quoted(type)}`);
  const settings = books().settings;
  if (!isRecord(settings.numbering)) settings.numbering = {};
  let entry = settings.numbering[schema.key];
  if (!isRecord(entry)) {
    entry = { prefix: schema.prefix, next: 1, pad: 4 };
    settings.numbering[schema.key] = entry;
  }
  const used = new Set(rowsOf(books().docs).map((d) => asText(d.number)));
  const issued = firstFree(entry, schema.prefix, (n) => used.has(n));
  if (reserve) entry.next = issued.next;
  return issued.number;
}
