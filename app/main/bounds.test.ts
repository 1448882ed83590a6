// The size bound of one stored row, document and the settings, through the requests that store them.
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Books, openBooks } from "./books.fixture";
import { DOC_MAX, ROW_MAX, SETTINGS_MAX } from "./bounds";
import { customersHandlers } from "./customers";
import { docsHandlers } from "./docs";
import { dataHandlers } from "./rows";
import { settingsHandlers } from "./settings";

let b: Books;
beforeEach(() => {
  b = openBooks();
  // The refusal tests read the data file before any request has stored something, so it is written
  // once here.
  b.store.save();
});
// Closing clears the shared `rt.store` and deletes the temporary folder, so the next test's books
// start from a new folder.
afterEach(() => b.close());

const text = (chars: number) => "x".repeat(chars);
/** A photo-sized data URL (about 400 KB, as a phone photo shrunk to 1600 pixels). */
const photo = () => `data:image/jpeg;base64,${"A".repeat(400 * 1024)}`;
/**
 * The prefix adds 23 characters, so even `jpeg(SETTINGS_MAX)` is past the settings bound.
 */
const jpeg = (chars: number) => `data:image/jpeg;base64,${"A".repeat(chars)}`;

describe("one stored record is bounded", () => {
  // Each save is wrapped in a function because the table is built before `beforeEach` has opened
  // any books. Messages round up to a tenth: seventy photos of 409,600 characters make about 27.34
  // MB, which reads as 27.4.
  it.each([
    [
      "a ledger row",
      () => dataHandlers["data:save"]("expenses", { supplier: "Bunnings", notes: text(ROW_MAX + 1) }),
      /^This entry is too large to save \(6\.1 MB; one entry can hold 6 MB\)\. Use a smaller receipt file or shorter notes\.$/,
    ],
    [
      "a customer",
      () => customersHandlers["customers:save"]({ name: "Zoe", notes: text(ROW_MAX + 1) }),
      /^This entry is too large to save/,
    ],
    [
      "a document",
      () => docsHandlers["docs:save"]({ type: "quote", fields: { notes: text(DOC_MAX + 1) } }),
      /^This document is too large to save \(25\.1 MB; one document can hold 25 MB\)\. Remove some photos or shorten its text\.$/,
    ],
    [
      "a document of many photos",
      () =>
        docsHandlers["docs:save"]({ type: "defect", photos: Array.from({ length: 70 }, () => ({ dataUrl: photo() })) }),
      /^This document is too large to save \(27\.4 MB;/,
    ],
    [
      "the settings",
      () => settingsHandlers["settings:save"]({ branding: { logoDataUrl: jpeg(SETTINGS_MAX) } }),
      /^The settings are too large to save \(4\.1 MB; they can hold 4 MB\)\. Use a smaller logo\.$/,
    ],
  ])("refuses %s past its bound with a readable message, storing nothing", (_name, save, message) => {
    const before = readFileSync(b.store.file, "utf8");
    expect(save).toThrow(message);
    expect(readFileSync(b.store.file, "utf8")).toBe(before);
    // Memory is compared with the file's text as well, since a row left there by a refused request
    // would reach the disk with the next save.
    expect(JSON.stringify(b.store.data)).toBe(before);
    expect(b.events).toEqual([]);
  });

  it("refuses a row grown past its bound by patches, keeping what it held", () => {
    const row = dataHandlers["data:save"]("expenses", { supplier: "Bunnings", notes: text(ROW_MAX / 2) });
    const id = row?.id;
    // The patch alone is just over 3 MB and would fit; only laid over the 3 MB of notes already
    // stored does it pass 6 MB, so the merged row must be what is measured.
    expect(() => dataHandlers["data:save"]("expenses", { id, more: text(ROW_MAX / 2 + 1) })).toThrow(/too large/);
    expect(b.onDisk().expenses).toEqual([expect.not.objectContaining({ more: expect.anything() })]);
    // Replacing a member is measured as replaced, not added.
    dataHandlers["data:save"]("expenses", { id, notes: text(ROW_MAX - 1000) });
    // Added to the old 3 MB these notes would come to nearly 9 MB; replacing them, they leave 1000
    // characters for the row's other members.
    expect(b.onDisk().expenses[0].notes).toHaveLength(ROW_MAX - 1000);
  });

  it("takes what real work holds: a 3 MB receipt PDF, a document with twenty photos, a logo", () => {
    // Base64 takes four characters for three bytes, so 3 MB of PDF becomes 4 MB of text, inside
    // the 6 MB row bound.
    const receipt = `data:application/pdf;base64,${"A".repeat(4 * 1024 * 1024)}`;
    expect(dataHandlers["data:save"]("expenses", { supplier: "Bunnings", receiptDataUrl: receipt })).toBeTruthy();
    // Twenty photos come to about 7.8 MB of the 25 MB allowed.
    const doc = docsHandlers["docs:save"]({
      type: "defect",
      photos: Array.from({ length: 20 }, (_, i) => ({ caption: `Photo ${i}`, dataUrl: photo() })),
    });
    expect(doc.photos).toHaveLength(20);
    settingsHandlers["settings:save"]({ branding: { logoDataUrl: jpeg(900 * 1024) } });
    expect(b.onDisk().settings.branding.logoDataUrl).toHaveLength(900 * 1024 + 23);
  });
});
