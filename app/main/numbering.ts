// Document numbers per type: prefix, hyphen, counter padded with zeros; reserving skips numbers in use.
import type { NumberingEntry } from "../shared/records";
import { byKey } from "../shared/templates";
import { asText, books, rowsOf } from "./books";
import { isRecord, num } from "./util";

const MAX_PAD = 12;

/** The counter as a whole number, never below 0 (a stored "5" reads as 5). */
function counterOf(entry: NumberingEntry): number {
  return Math.max(0, Math.floor(num(entry.next)));
}

/** Digits to pad to: 4 when missing or 0, and never beyond what a number can sensibly carry. */
function padOf(entry: NumberingEntry): number {
  const pad = Math.min(MAX_PAD, Math.max(0, Math.floor(num(entry.pad))));
  return pad === 0 ? 4 : pad;
}

export function formatNumber(prefix: string, counter: number, pad: number): string {
  return `${prefix}-${String(counter).padStart(pad, "0")}`;
}

/**
 * The number the next document of the type gets. Looking only changes nothing but a missing entry;
 * reserving advances the counter past every number a stored document already carries.
 */
export function nextNumber(type: unknown, reserve: boolean): string {
  const schema = byKey(type);
  if (!schema) throw new Error(`Unknown document type: ${asText(type) || String(type)}`);
  const settings = books().settings;
  if (!isRecord(settings.numbering)) settings.numbering = {};
  let entry = settings.numbering[schema.key];
  if (!isRecord(entry)) {
    entry = { prefix: schema.prefix, next: 1, pad: 4 };
    settings.numbering[schema.key] = entry;
  }
  const prefix = asText(entry.prefix) || schema.prefix;
  const pad = padOf(entry);
  let counter = counterOf(entry);
  if (!reserve) return formatNumber(prefix, counter, pad);
  const used = new Set(rowsOf(books().docs).map((d) => asText(d.number)));
  let candidate = formatNumber(prefix, counter, pad);
  counter += 1;
  while (used.has(candidate)) {
    candidate = formatNumber(prefix, counter, pad);
    counter += 1;
  }
  entry.next = counter;
  return candidate;
}
