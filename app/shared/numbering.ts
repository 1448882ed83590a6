// Document numbers: prefix, hyphen, counter padded with zeros. Shared by the back end, which issues them,
// and the page, whose numbering preview must show exactly what will be issued.
// Free of Node APIs and of imports from outside app/shared, as the page bundles it too.

const MAX_PAD = 12;

/** One type's numbering as stored: every member may be missing or of the wrong kind. */
export interface NumberingLike {
  prefix?: unknown;
  next?: unknown;
  pad?: unknown;
}

function numberOf(v: unknown): number {
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The counter as a whole number, never below 0 (a stored "5" reads as 5). */
export function counterOf(entry: NumberingLike): number {
  return Math.max(0, Math.floor(numberOf(entry.next)));
}

/** Digits to pad to: 4 when missing or 0, and never beyond what a number can sensibly carry. */
export function padOf(entry: NumberingLike): number {
  const pad = Math.min(MAX_PAD, Math.max(0, Math.floor(numberOf(entry.pad))));
  return pad === 0 ? 4 : pad;
}

/** The entry's prefix, or the type's own when the entry's is empty. */
export function prefixOf(entry: NumberingLike, typePrefix: string): string {
  const p = entry.prefix;
  const text = typeof p === "string" ? p : typeof p === "number" || typeof p === "boolean" ? String(p) : "";
  return text || typePrefix;
}

export function formatNumber(prefix: string, counter: number, pad: number): string {
  return `${prefix}-${String(counter).padStart(pad, "0")}`;
}

/**
 * The number the entry issues next: the first from its counter on that no document carries yet, and the
 * counter that follows it.
 */
export function firstFree(
  entry: NumberingLike,
  typePrefix: string,
  inUse: (number: string) => boolean,
): { number: string; next: number } {
  const prefix = prefixOf(entry, typePrefix);
  const pad = padOf(entry);
  let counter = counterOf(entry);
  let number = formatNumber(prefix, counter, pad);
  while (inUse(number)) {
    counter += 1;
    number = formatNumber(prefix, counter, pad);
  }
  return { number, next: counter + 1 };
}
