// Files dropped on the page: refused outside the drop zones, checked, shrunk and read inside them.
import type { PickedFile } from "../../../shared/channels";
import { $$ } from "./dom";
import { declaredSize } from "./imageSize";
import { toast } from "./toasts";

export const MAX_PHOTO_BYTES = 40 * 1024 * 1024;
export const MAX_PDF_BYTES = 3 * 1024 * 1024;
/** Decoding a larger image than this would stall or exhaust the page, whatever its file size. */
export const MAX_PHOTO_PIXELS = 100_000_000;
const MAX_SIDE = 1600;

export const IMAGE_FILE = /\.(jpe?g|png|webp|bmp|gif)$/i;

export function isImageFile(file: File): boolean {
  return String(file?.type ?? "").startsWith("image/") || IMAGE_FILE.test(String(file?.name ?? ""));
}

export function isPdfFile(file: File): boolean {
  return file?.type === "application/pdf" || /\.pdf$/i.test(String(file?.name ?? ""));
}

export function isReceiptFile(file: File): boolean {
  return isImageFile(file) || isPdfFile(file);
}

export function isPdfUrl(text: unknown): boolean {
  return typeof text === "string" && text.startsWith("data:application/pdf");
}

export function dragHasFiles(e: DragEvent): boolean {
  return !!e.dataTransfer && [...e.dataTransfer.types].includes("Files");
}

export function droppedImages(e: DragEvent, accept: (f: File) => boolean = isImageFile): File[] | null {
  const dt = e.dataTransfer;
  if (!dt || !dragHasFiles(e)) return null;
  let files = [...dt.files];
  if (!files.length) {
    files = [...dt.items]
      .filter((i) => i.kind === "file")
      .map((i) => i.getAsFile())
      .filter((f): f is File => !!f);
  }
  return files.filter(accept);
}

function readDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("The file could not be read"));
    reader.readAsDataURL(blob);
  });
}

async function head(file: Blob, bytes: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, bytes).arrayBuffer());
}

/** A PDF is taken only when its bytes say so, and is then stored as a PDF whatever type the file claimed. */
async function pdfDataUrl(file: File): Promise<string | null> {
  const start = await head(file, 5);
  if (String.fromCharCode(...start) !== "%PDF-") return null;
  const url = await readDataUrl(new Blob([file], { type: "application/pdf" }));
  return isPdfUrl(url) ? url : null;
}

async function jpegDataUrl(file: File): Promise<string | null> {
  // Refused before decoding: a small file can declare a picture the page could never hold.
  const size = declaredSize(await head(file, 1024 * 1024));
  if (size && size.width * size.height > MAX_PHOTO_PIXELS) return null;
  let image: ImageBitmap | null = null;
  try {
    image = await createImageBitmap(file, { imageOrientation: "from-image" });
    const scale = Math.min(1, MAX_SIDE / Math.max(image.width, image.height));
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(image.width * scale));
    canvas.height = Math.max(1, Math.round(image.height * scale));
    const ctx = canvas.getContext("2d");
    if (!ctx) return null;
    // JPEG has no transparency: what was clear becomes white, not black.
    ctx.fillStyle = "#FFFFFF";
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
    const url = canvas.toDataURL("image/jpeg", 0.82);
    return url.startsWith("data:image/jpeg") ? url : null;
  } catch {
    return null;
  } finally {
    image?.close();
  }
}

export async function photosFromDrop(files: File[]): Promise<PickedFile[]> {
  const out: PickedFile[] = [];
  let refusedForSize = 0;
  for (const file of files) {
    if (isPdfFile(file)) {
      if (file.size > MAX_PDF_BYTES) {
        toast(
          `${file.name} is over 3 MB. Receipt PDFs are kept inside your books file, so use a smaller scan (most scanner apps have a "small" or "email" setting).`,
          "err",
          8000,
        );
        refusedForSize++;
        continue;
      }
      const url = await pdfDataUrl(file).catch(() => null);
      if (url) out.push({ name: file.name, dataUrl: url });
      continue;
    }
    if (file.size > MAX_PHOTO_BYTES) {
      toast(`${file.name} is over 40 MB, which is too big for a receipt photo.`, "err");
      refusedForSize++;
      continue;
    }
    const url = await jpegDataUrl(file);
    if (url) out.push({ name: file.name, dataUrl: url });
  }
  if (!out.length) {
    if (!refusedForSize) {
      toast("That file could not be read as a receipt. Drop a photo (JPG, PNG, WebP, BMP) or a PDF.", "err");
    }
    throw new Error("No image in the drop");
  }
  return out;
}

export function dropZone<E extends HTMLElement>(
  el: E,
  onFiles: (files: File[]) => unknown,
  accept: (f: File) => boolean = isImageFile,
  rejectMsg = "Drop a photo of the receipt: JPG, PNG, WebP or BMP.",
): E {
  let depth = 0;
  el.addEventListener("dragenter", (e) => {
    if (!dragHasFiles(e)) return;
    e.preventDefault();
    e.stopPropagation();
    depth++;
    el.classList.add("drop-over");
  });
  el.addEventListener("dragover", (e) => {
    if (!dragHasFiles(e)) return;
    e.preventDefault();
    e.stopPropagation();
    if (e.dataTransfer) e.dataTransfer.dropEffect = "copy";
  });
  el.addEventListener("dragleave", (e) => {
    if (!dragHasFiles(e)) return;
    e.stopPropagation();
    depth--;
    if (depth <= 0) {
      depth = 0;
      el.classList.remove("drop-over");
    }
  });
  el.addEventListener("drop", (e) => {
    e.preventDefault();
    e.stopPropagation();
    depth = 0;
    el.classList.remove("drop-over");
    const files = droppedImages(e, accept);
    if (!files) return;
    if (!files.length) toast(rejectMsg, "err");
    else onFiles(files);
  });
  return el;
}

/** A file dropped outside every zone would replace the app by the file; such drags and drops do nothing. */
export function installDropGuards(): void {
  window.addEventListener("dragover", (e) => {
    if (dragHasFiles(e) && !e.defaultPrevented) {
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = "none";
    }
  });
  window.addEventListener("drop", (e) => {
    if (dragHasFiles(e) && !e.defaultPrevented) e.preventDefault();
    for (const field of $$(".photo-field.drop-over")) field.classList.remove("drop-over");
  });
}
