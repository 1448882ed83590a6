// The photo picker: photos for a document's photo grid, or one receipt (photo or PDF) for an expense,
// returned as data URLs small enough to live inside the books file.
import { readFileSync, statSync } from "node:fs";
import { basename } from "node:path";
import type { PickedFile } from "../shared/channels";
import { shell } from "../shell";
import { handlers } from "./channels";
import { isRecord } from "./util";

export const photosHandlers = handlers({
  "photos:pick": (options?: unknown) => pickPhotos(options),
});

export const MAX_PHOTO_WIDTH = 1600;
export const PHOTO_QUALITY = 82;
export const MAX_RECEIPT_PDF = 3 * 1024 * 1024;

const IMAGES = { name: "Images (PNG, JPEG)", extensions: ["jpg", "jpeg", "png"] };
const NOT_A_PHOTO = "That file could not be read as an image. Use a PNG or JPEG.";
const NOT_A_RECEIPT = "That file could not be read as a receipt. Use a photo (JPG, PNG) or a PDF.";

function tooLarge(name: string): string {
  return (
    `${name} is over 3 MB. Receipt PDFs are kept inside your books file, so use a smaller scan ` +
    `(most scanner apps have a "small" or "email" setting).`
  );
}

/**
 * One image as a photo: upright, at most 1600 pixels wide, flattened onto white (transparency would
 * turn black) and encoded as JPEG at quality 82; none when the bytes are not a PNG or JPEG image.
 */
export async function shrinkPhoto(image: Buffer, name: string): Promise<PickedFile | null> {
  // The image library is loaded with the first photo rather than at start-up.
  const { default: sharp } = await import("sharp");
  try {
    const meta = await sharp(image).metadata();
    // Only what the pickers offer: other formats the library happens to read are not photos to keep.
    if ((meta.format !== "png" && meta.format !== "jpeg") || !meta.width || !meta.height) return null;
    const jpeg = await sharp(image)
      .autoOrient()
      .resize({ width: MAX_PHOTO_WIDTH, withoutEnlargement: true })
      .flatten({ background: "#ffffff" })
      .jpeg({ quality: PHOTO_QUALITY })
      .toBuffer();
    return { name, dataUrl: `data:image/jpeg;base64,${jpeg.toString("base64")}` };
  } catch {
    return null;
  }
}

/** A PDF starts with its header, possibly after a little leading junk that readers allow. */
function looksLikePdf(bytes: Buffer): boolean {
  return bytes.subarray(0, 1024).includes("%PDF-");
}

async function pickPhotos(options: unknown): Promise<PickedFile[]> {
  const receipt = isRecord(options) && options.pdf === true;
  const picked = await shell.dialog.showOpenDialog(
    receipt
      ? {
          title: "Attach receipt",
          filters: [
            { name: "Photos and PDFs", extensions: ["jpg", "jpeg", "png", "pdf"] },
            IMAGES,
            { name: "PDF", extensions: ["pdf"] },
          ],
          multiSelections: false,
        }
      : { title: "Add photos", filters: [IMAGES], multiSelections: true },
  );
  if (picked.canceled || picked.filePaths.length === 0) return [];

  const out: PickedFile[] = [];
  for (const file of picked.filePaths) {
    const name = basename(file);
    if (receipt && name.toLowerCase().endsWith(".pdf")) {
      if (statSync(file).size > MAX_RECEIPT_PDF) throw new Error(tooLarge(name));
      const bytes = readFileSync(file);
      if (looksLikePdf(bytes)) out.push({ name, dataUrl: `data:application/pdf;base64,${bytes.toString("base64")}` });
      continue;
    }
    let bytes: Buffer;
    try {
      bytes = readFileSync(file);
    } catch {
      continue;
    }
    const photo = await shrinkPhoto(bytes, name);
    if (photo) out.push(photo);
  }
  // Files that yield nothing are left out; when none of them did, an empty reply would read as a cancel.
  if (out.length === 0) throw new Error(receipt ? NOT_A_RECEIPT : NOT_A_PHOTO);
  return out;
}
