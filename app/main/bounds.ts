// How large one stored record may be. The books are one file written whole on every save, so a single huge
// row or document would make every later save slow and memory-hungry; one is refused before it is stored.
import { scrubOutside } from "./util";

const MB = 1024 * 1024;

/** A ledger row or a customer: room for a receipt PDF of 3 MB (about 4 MB as a data URL) and its text. */
export const ROW_MAX = 6 * MB;
/** A document with its photos (each at most 1600 pixels wide), about forty of them. */
export const DOC_MAX = 25 * MB;
/** The settings with their logo (at most 700 KB as PNG). */
export const SETTINGS_MAX = 4 * MB;

/** Rounded up, so that a size just past a bound never reads as the bound itself. */
const megabytes = (n: number) => `${String(Math.ceil((n / MB) * 10) / 10)} MB`;

const REFUSALS = {
  row: (size: number) =>
    `This entry is too large to save (${megabytes(size)}; one entry can hold ${megabytes(ROW_MAX)}). Use a smaller receipt file or shorter notes.`,
  document: (size: number) =>
    `This document is too large to save (${megabytes(size)}; one document can hold ${megabytes(DOC_MAX)}). Remove some photos or shorten its text.`,
  settings: (size: number) =>
    `The settings are too large to save (${megabytes(size)}; they can hold ${megabytes(SETTINGS_MAX)}). Use a smaller logo.`,
};

const LIMITS = { row: ROW_MAX, document: DOC_MAX, settings: SETTINGS_MAX };

/** Refuses a record, as it would be stored, that is larger than its kind may be; its size is counted in characters. */
export function checkSize(kind: keyof typeof LIMITS, record: unknown): void {
  const { size } = scrubOutside(record);
  if (size > LIMITS[kind]) throw new Error(REFUSALS[kind](size));
}
