// Logo, signature and photo images from data URLs.
import type { PDFDocument, PDFImage } from "pdf-lib";

const DATA_URL = /^data:image\/(png|jpg|jpeg);base64,([^\r\n]+)$/i;

/** The embedded image, or null for anything that is not a PNG or JPEG data URL. Damaged image data fails. */
export async function embedImage(pdf: PDFDocument, dataUrl: unknown): Promise<PDFImage | null> {
  if (typeof dataUrl !== "string") return null;
  const m = DATA_URL.exec(dataUrl);
  if (!m) return null;
  // A copy with its own memory: small Buffers share a pool, and the JPEG reader ignores the offset into it.
  const bytes = new Uint8Array(Buffer.from(m[2], "base64"));
  return m[1].toLowerCase() === "png" ? pdf.embedPng(bytes) : pdf.embedJpg(bytes);
}
