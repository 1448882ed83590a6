/*
 * Runs the photo picker's handler on real image bytes written to disk, with the file dialog
 * answered by the test desk. A test writes its files with `file`, queues their paths in
 * `d.openAnswers` and then calls `pick`, so the answer must be queued before the call. The replies
 * are data URLs, which `decoded` turns back into bytes so that the format, size and pixels of the
 * result can be checked. What the picker asked of the dialog is read from `d.calls`.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PickedFile } from "../shared/channels";
import { MAX_RECEIPT_PDF, photosHandlers } from "./photos";
import { type Desk, openDesk } from "./userFiles.fixture";

let d: Desk;
// A new desk for each test: calls are read by index and answers are queued, so leftovers from an
// earlier test would shift both.
beforeEach(() => {
  d = openDesk();
});
afterEach(() => d.close());

const pick = (options?: unknown) => photosHandlers["photos:pick"](options);

function file(name: string, bytes: Buffer | string): string {
  const p = join(d.dir, name);
  writeFileSync(p, bytes);
  return p;
}

/** A real image with every pixel of one colour. */
function solid(width: number, height: number, channels: 3 | 4, colour: number[]) {
  // Returns the image not yet encoded, so the caller chooses JPEG, PNG or GIF. A colour of three
  // values is fully opaque; a fourth value is its alpha.
  return sharp({
    create: {
      width,
      height,
      channels,
      background: { r: colour[0], g: colour[1], b: colour[2], alpha: colour[3] ?? 1 },
    },
  });
}

/**
 * Checks the JPEG prefix before cutting it off, since the rest decodes as base64 only if exactly
 * that prefix was there.
 */
async function decoded(p: PickedFile) {
  expect(p.dataUrl.startsWith("data:image/jpeg;base64,")).toBe(true);
  const bytes = Buffer.from(p.dataUrl.slice("data:image/jpeg;base64,".length), "base64");
  const meta = await sharp(bytes).metadata();
  return { meta, bytes };
}

describe("photo picker", () => {
  it("offers PNG and JPEG photos, several at once, and replies an empty list when cancelled", async () => {
    // With no answer queued the dialog counts as cancelled, which gives an empty list and not an
    // error.
    expect(await pick()).toEqual([]);
    expect(d.calls[0].opts).toEqual({
      title: "Add photos",
      filters: [{ name: "Images (PNG, JPEG)", extensions: ["jpg", "jpeg", "png"] }],
      multiSelections: true,
    });
    expect(await pick({ pdf: true })).toEqual([]);
    expect(d.calls[1].opts).toEqual({
      title: "Attach receipt",
      filters: [
        { name: "Photos and PDFs", extensions: ["jpg", "jpeg", "png", "pdf"] },
        { name: "Images (PNG, JPEG)", extensions: ["jpg", "jpeg", "png"] },
        { name: "PDF", extensions: ["pdf"] },
      ],
      multiSelections: false,
    });
  });

  it("shrinks a wide phone photo to 1600 pixels wide, keeps a smaller PNG's size, and puts transparency on white", async () => {
    const big = file("big.jpg", await solid(4000, 3000, 3, [10, 120, 200]).jpeg().toBuffer());
    const clear = file("clear.png", await solid(1200, 900, 4, [255, 0, 0, 0]).png().toBuffer());
    d.openAnswers.push([big, clear]);
    const [a, b] = await pick();
    expect(a.name).toBe("big.jpg");
    expect(b.name).toBe("clear.png");
    const first = await decoded(a);
    // 4000 × 3000 is scaled by 1600 / 4000 = 0.4, so the height becomes 1200.
    expect([first.meta.format, first.meta.width, first.meta.height]).toEqual(["jpeg", 1600, 1200]);
    const second = await decoded(b);
    // 1200 is under the limit of 1600, so the size stays and only the format changes to JPEG.
    expect([second.meta.format, second.meta.width, second.meta.height]).toEqual(["jpeg", 1200, 900]);
    const { data } = await sharp(second.bytes).raw().toBuffer({ resolveWithObject: true });
    // The source is fully transparent red, so no red may come through. JPEG is lossy, hence near
    // white (over 245) rather than exactly 255.
    expect([data[0], data[1], data[2]].every((v) => v > 245)).toBe(true);
  });

  it("turns a photo upright from the orientation the camera recorded, then limits the upright width", async () => {
    // Stored 3000 × 1000 with "turn 90°": upright it is 1000 wide and 3000 high, so it needs no shrinking.
    const turned = await solid(3000, 1000, 3, [0, 200, 0]).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    // Stored 1000 × 4000 with "turn 90°": upright 4000 × 1000, so shrunk to 1600 × 400.
    const tall = await solid(1000, 4000, 3, [0, 0, 200]).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    d.openAnswers.push([file("turned.jpg", turned), file("tall.jpeg", tall)]);
    const [a, b] = await Promise.all((await pick()).map(decoded));
    // The turn must be in the pixels themselves: a result still tagged 6 would be turned a second
    // time by a viewer. No tag at all counts as 1, upright.
    expect([a.meta.width, a.meta.height, a.meta.orientation ?? 1]).toEqual([1000, 3000, 1]);
    expect([b.meta.width, b.meta.height, b.meta.orientation ?? 1]).toEqual([1600, 400, 1]);
  });

  it("leaves out a file that is not the image its name says, and refuses a pick where nothing could be read", async () => {
    const good = file("good.png", await solid(20, 10, 3, [1, 2, 3]).png().toBuffer());
    const text = file("notes.jpg", "this is a shopping list, not a photo\n");
    // A GIF is an image the library can read, so it is the format check that drops it, not a
    // failed decode as with the text file.
    const gif = file("anim.png", await solid(20, 10, 3, [1, 2, 3]).gif().toBuffer());
    d.openAnswers.push([text, good, gif]);
    expect((await pick()).map((p) => p.name)).toEqual(["good.png"]);
    // The same text file alone leaves nothing to return, so the pick fails where the mixed one
    // above succeeded.
    d.openAnswers.push([text]);
    await expect(pick()).rejects.toThrow("That file could not be read as an image. Use a PNG or JPEG.");
    // The ending sends it down the PDF branch, where it fails for want of "%PDF-" in its first
    // 1024 bytes.
    d.openAnswers.push([file("scan.pdf", "not a pdf at all")]);
    await expect(pick({ pdf: true })).rejects.toThrow(
      "That file could not be read as a receipt. Use a photo (JPG, PNG) or a PDF.",
    );
  });

  it("keeps a receipt PDF of exactly 3 MB unchanged and refuses one byte more with the size notice", async () => {
    // The header followed by spaces up to exactly `size` bytes, header included. That is enough
    // because the picker looks only at the size and the header.
    const pdf = (size: number) => {
      const head = Buffer.from("%PDF-1.4\n");
      return Buffer.concat([head, Buffer.alloc(size - head.length, 0x20)]);
    };
    const exact = pdf(MAX_RECEIPT_PDF);
    // The capitals also show that the ending is compared in lower case while the name is returned
    // as it was.
    d.openAnswers.push([file("Receipt.PDF", exact)]);
    expect(await pick({ pdf: true })).toEqual([
      { name: "Receipt.PDF", dataUrl: `data:application/pdf;base64,${exact.toString("base64")}` },
    ]);
    // 3145729 bytes against a limit of 3145728: the size is compared with "greater than", so the
    // limit itself still passes.
    d.openAnswers.push([file("big.pdf", pdf(MAX_RECEIPT_PDF + 1))]);
    await expect(pick({ pdf: true })).rejects.toThrow(
      'big.pdf is over 3 MB. Receipt PDFs are kept inside your books file, so use a smaller scan (most scanner apps have a "small" or "email" setting).',
    );
  });

  it("treats a PDF in photo mode as an image, so it yields nothing", async () => {
    // This header would pass as a receipt, but without `pdf: true` the ending is not looked at and
    // the bytes go to the image decoder.
    d.openAnswers.push([file("scan.pdf", "%PDF-1.4\n")]);
    await expect(pick({ pdf: false })).rejects.toThrow("could not be read as an image");
  });
});
