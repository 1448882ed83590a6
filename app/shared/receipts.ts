// Which data URLs a receipt may hold: a photo of one of the listed image types, or a PDF, base64-encoded.
// Shared by the back end (which refuses any other on save) and the page (which previews only these).

const IMAGE = /^data:image\/(?:jpeg|png|webp|bmp|gif);base64,/i;
const PDF = /^data:application\/pdf;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function payloadIsBase64(url: string): boolean {
  return BASE64.test(url.slice(url.indexOf(",") + 1));
}

/** A receipt photo the page may show as an image. */
export function isReceiptImageUrl(value: unknown): value is string {
  return typeof value === "string" && IMAGE.test(value) && payloadIsBase64(value);
}

/** A receipt PDF the page may show in its PDF viewer. */
export function isReceiptPdfUrl(value: unknown): value is string {
  return typeof value === "string" && PDF.test(value) && payloadIsBase64(value);
}

/** What a row may store as its receipt: nothing (empty text), a receipt photo or a receipt PDF. */
export function isStorableReceipt(value: unknown): boolean {
  return value === "" || isReceiptImageUrl(value) || isReceiptPdfUrl(value);
}

export const RECEIPT_REFUSED = "The receipt must be a photo (JPG, PNG, WebP, BMP or GIF) or a PDF.";
