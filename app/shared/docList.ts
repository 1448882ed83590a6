// The copy of a document the lists carry, made the same way by the back end's list and by the page from a
// saved document it holds whole.
import type { DocumentRecord } from "./records";

/** Most documents one request for the list may name by id; past that the page asks for the whole list. */
export const MAX_IDS = 1000;

/** A document for the list: photos reduced to their caption and whether they hold an image, no signature image. */
export function stripHeavy(doc: DocumentRecord): DocumentRecord {
  const { signature: _signature, ...light } = doc;
  if (!Array.isArray(doc.photos)) return light as DocumentRecord;
  const photos = doc.photos.map((p) => {
    const photo = typeof p === "object" && p !== null ? (p as Record<string, unknown>) : {};
    return {
      caption: typeof photo.caption === "string" ? photo.caption : "",
      hasImage: typeof photo.dataUrl === "string" && photo.dataUrl !== "",
    };
  });
  return { ...light, photos } as unknown as DocumentRecord;
}
