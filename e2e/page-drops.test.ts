// Files dropped on the page, in a real browser: refused outside the zones; checked, shrunk and read inside them.
import { deflateSync } from "node:zlib";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { OrvNamespace } from "../app/renderer/app/globals";
import { type AppUnderTest, closeApps, openApp } from "./page-harness";

/**
 * Image results carry the decoded width, height and the RGBA of the top-left pixel in corner. A
 * PDF comes back with just its name and data URL.
 */
type Result = { name: string; dataUrl: string; width?: number; height?: number; corner?: number[] };
/**
 * State the tests keep on the page's window. results is "running" while a drop is being read, then
 * a list on success or the error's message when the read is rejected.
 */
type W = Window & {
  ORV: OrvNamespace;
  results: Result[] | string;
  decoded: number;
  files: Record<string, File>;
};

let app: AppUnderTest;
let page: Page;

/** A PNG that declares a size, drawn as one-bit grey, so a huge picture stays a small file. */
function bigPng(width: number, height: number): string {
  // The length field counts the data alone, while the checksum covers the type and the data but
  // not the length, as the PNG format requires.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // The bytes not set here stay zero from the allocation, which picks the format's standard
  // compression and filter methods and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 1; // bit depth
  ihdr[9] = 0; // greyscale
  // A row is one filter byte plus eight pixels to the byte. For 12,000 by 10,000 that is 1 + 1,500
  // = 1,501 bytes, times 10,000 rows: about 15 MB of zeros, which deflate packs very small.
  const row = Buffer.alloc(1 + Math.ceil(width / 8));
  const raw = Buffer.alloc(row.length * height);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
  return png.toString("base64");
}

/**
 * Bit-by-bit CRC-32 as PNG uses it. The expression -(c & 1) is all ones when the low bit is set
 * and zero otherwise, so the polynomial is mixed in without a branch. The final shift makes the
 * result unsigned, because writeUInt32BE throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

beforeAll(async () => {
  app = await openApp({ settings: { setupComplete: true } });
  page = app.page;
  await page.waitForFunction(() => (window as unknown as W).ORV?.S.route?.name === "dashboard");
  // The start screen drawn first, so that its draw does not replace the zones set up below.
  await page.locator("#main").getByRole("heading", { level: 1, name: "Dashboard" }).waitFor();
  // A receipt field as the expense form will have it, and a counter of image decodes.
  await page.evaluate(() => {
    const w = window as unknown as W;
    const { h, dropZone, photosFromDrop, isReceiptFile, setMain } = w.ORV;
    // The real decoder is kept aside before the counting wrapper replaces it, so the harness can
    // decode its own results without adding to the count.
    const decode = window.createImageBitmap.bind(window);
    w.decoded = 0;
    window.createImageBitmap = ((...a: Parameters<typeof createImageBitmap>) => {
      w.decoded++;
      return decode(...a);
    }) as typeof createImageBitmap;
    // The inner span gives the highlight test a child element to drag across.
    const zone = h(
      "div.photo-field",
      { id: "receipt", style: { height: "200px", width: "400px" } },
      h("span", { id: "inner" }, "Drop a receipt"),
    );
    const images = h("div.photo-field", { id: "images", style: { height: "100px" } }, "Photos only");
    // Marks the results as running in the same turn as the drop event, before any await. That is
    // what lets results() wait for the outcome instead of reading the value left from before.
    const run = (files: File[]) => {
      w.results = "running";
      photosFromDrop(files).then(
        async (list) => {
          w.results = await Promise.all(
            list.map(async (p) => {
              // A PDF cannot be decoded as a bitmap, so it is handed back as it came.
              if (!p.dataUrl.startsWith("data:image/")) return p;
              // The page may not fetch a data URL (its content policy), so the bytes are taken apart here.
              const bytes = Uint8Array.from(atob(p.dataUrl.split(",")[1]), (ch) => ch.charCodeAt(0));
              // Uses the saved decoder, so checking the output leaves the decoded counter at what
              // the page's own code did.
              const img = await decode(new Blob([bytes]));
              const c = document.createElement("canvas");
              c.width = img.width;
              c.height = img.height;
              const ctx = c.getContext("2d") as CanvasRenderingContext2D;
              ctx.drawImage(img, 0, 0);
              return { ...p, width: img.width, height: img.height, corner: [...ctx.getImageData(0, 0, 1, 1).data] };
            }),
          );
        },
        (e: Error) => {
          w.results = e.message;
        },
      );
    };
    dropZone(zone, run, isReceiptFile, "Drop a photo (JPG, PNG, WebP, BMP) or a PDF of the receipt.");
    // With no filter or message given, this zone falls back on the defaults of dropZone; the text
    // file test below pins the default message.
    dropZone(images, run);
    setMain(h("div.page", null, zone, images));
    w.files = {};
  });
});
// app is still undefined if opening it failed in beforeAll, hence the optional call; closeApps
// runs after it either way.
afterAll(async () => {
  await app?.stop();
  await closeApps();
});
// All tests share one page, so results, decode count and toasts are cleared before each. The files
// map is kept, and a test that reuses a key such as "photo" overwrites the old entry.
beforeEach(async () => {
  await page.evaluate(() => {
    const w = window as unknown as W;
    w.results = [];
    w.decoded = 0;
    for (const t of document.querySelectorAll("#toasts > *")) t.remove();
  });
});

/** Makes a named file in the page: drawn on a canvas, or given as bytes (base64) or as a repeated byte text. */
async function makeFile(
  key: string,
  spec:
    | { draw: "opaque" | "clear"; w: number; h: number; type: "image/png" | "image/jpeg"; exif?: number }
    | { base64: string; type: string; name?: string }
    | { text: string; size: number; type: string; name?: string },
) {
  // The File is built inside the page because it cannot be passed from Node; just the plain
  // description crosses over.
  await page.evaluate(
    async ([k, s]) => {
      const w = window as unknown as W;
      let bytes: Uint8Array;
      let type = s.type;
      // Without a name of its own a file takes its key. Drawn files are renamed further down to
      // the key plus an extension that fits their type.
      let name = "name" in s && s.name ? s.name : k;
      if ("draw" in s) {
        const c = document.createElement("canvas");
        c.width = s.w;
        c.height = s.h;
        const ctx = c.getContext("2d") as CanvasRenderingContext2D;
        // For "clear" nothing is painted, so the canvas stays fully transparent.
        if (s.draw === "opaque") {
          ctx.fillStyle = "#0000FF";
          ctx.fillRect(0, 0, s.w, s.h);
          // A red top-left quarter shows which way up the picture came out.
          ctx.fillStyle = "#FF0000";
          ctx.fillRect(0, 0, s.w / 2, s.h / 2);
        }
        const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b as Blob), s.type, 0.95));
        bytes = new Uint8Array(await blob.arrayBuffer());
        if (s.exif) {
          // An Exif block recording the camera's orientation, right after the start-of-image marker.
          const app1 = [
            0xff,
            0xe1,
            0x00,
            0x22,
            0x45,
            0x78,
            0x69,
            0x66,
            0,
            0,
            0x4d,
            0x4d,
            0,
            0x2a,
            0,
            0,
            0,
            8,
            0,
            1,
            0x01,
            0x12,
            0,
            3,
            0,
            0,
            0,
            1,
            0,
            s.exif,
            0,
            0,
            0,
            0,
            0,
            0,
          ];
          // The pixels are not touched: a sideways picture is still stored as 200 by 100, and it
          // comes out upright only if the reader honours the recorded orientation.
          bytes = new Uint8Array([...bytes.slice(0, 2), ...app1, ...bytes.slice(2)]);
        }
        name = `${k}.${s.type === "image/png" ? "png" : "jpg"}`;
      } else if ("base64" in s) {
        bytes = Uint8Array.from(atob(s.base64), (ch) => ch.charCodeAt(0));
      } else {
        // Pads with spaces up to the exact size, then lays the text over the start. The size must
        // be at least the length of the text, or set() throws; "hello" with size 5 just fits.
        bytes = new Uint8Array(s.size).fill(32);
        bytes.set(new TextEncoder().encode(s.text));
      }
      // The given type goes in unchecked, so a test can claim a type that the bytes do not bear
      // out.
      w.files[k] = new File([bytes as BlobPart], name, { type });
      type = "";
    },
    [key, spec] as const,
  );
}

/** Drops the named files (or text, with none) on an element, as the file manager would. */
async function drop(target: string, keys: string[], text?: string) {
  await page.evaluate(
    ([sel, ks, t]) => {
      const w = window as unknown as W;
      const dt = new DataTransfer();
      // Files go in by the order of the keys, and the photo test expects its results in that same
      // order.
      for (const k of ks) dt.items.add(w.files[k]);
      if (t) dt.setData("text/plain", t);
      const el = document.querySelector(sel) as Element;
      // The whole sequence is sent whatever the handlers do with the earlier events. Bubbling lets
      // listeners on ancestors see them, and cancelable is needed for preventDefault to have an
      // effect.
      for (const type of ["dragenter", "dragover", "drop"]) {
        el.dispatchEvent(new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true }));
      }
    },
    [target, keys, text] as const,
  );
}

/**
 * When a zone refuses the drop before calling run, results was never set to "running", so this
 * returns the empty list from beforeEach at once.
 */
const results = async () => {
  await page.waitForFunction(() => (window as unknown as W).results !== "running");
  return page.evaluate(() => (window as unknown as W).results);
};
const toasts = () => page.locator("#toasts .toast").allInnerTexts();
const COULD_NOT = "That file could not be read as a receipt. Drop a photo (JPG, PNG, WebP, BMP) or a PDF.";

describe("photos", () => {
  it("shrinks a tall PNG to 1600 px on white, keeps a small photo's size, and turns a photo taken on its side upright", async () => {
    // The long side is capped at 1600: 2500 scales by 0.64, so 100 by 2500 becomes 64 by 1600.
    // Being transparent, it also shows what colour fills the background of the JPEG.
    await makeFile("tall", { draw: "clear", w: 100, h: 2500, type: "image/png" });
    await makeFile("small", { draw: "opaque", w: 800, h: 600, type: "image/jpeg" });
    await makeFile("sideways", { draw: "opaque", w: 200, h: 100, type: "image/jpeg", exif: 6 });
    await drop("#receipt", ["tall", "small", "sideways"]);
    const out = (await results()) as Result[];
    // The first 15 characters are exactly "data:image/jpeg", so this also checks that the PNG was
    // turned into a JPEG.
    expect(out.map((r) => [r.name, r.width, r.height, r.dataUrl.slice(0, 15)])).toEqual([
      ["tall.png", 64, 1600, "data:image/jpeg"],
      ["small.jpg", 800, 600, "data:image/jpeg"],
      ["sideways.jpg", 100, 200, "data:image/jpeg"],
    ]);
    // Transparent became white, not black.
    expect(out[0].corner?.slice(0, 3).every((c) => c > 245)).toBe(true);
    // Turned a quarter clockwise, the red top-left quarter is now at the top right: top-left is blue.
    const [r, , b] = out[2].corner ?? [];
    // The bounds are loose because JPEG compression shifts pure colours a little.
    expect(b).toBeGreaterThan(200);
    expect(r).toBeLessThan(60);
  });

  it("refuses a picture that declares more than 100 megapixels before decoding it", async () => {
    // 12,000 by 10,000 is 120 megapixels, above the limit, while the file itself is small, so the
    // refusal has to come from the declared dimensions.
    await makeFile("huge", { base64: bigPng(12_000, 10_000), type: "image/png", name: "scan.png" });
    await drop("#receipt", ["huge"]);
    expect(await results()).toBe("No image in the drop");
    expect(await toasts()).toEqual([COULD_NOT]);
    // Zero calls to createImageBitmap shows the header was judged before any pixels were unpacked.
    expect(await page.evaluate(() => (window as unknown as W).decoded)).toBe(0);
  });

  it.each([
    ["a HEIC photo", { text: "....ftypheic", size: 2000, type: "image/heic", name: "IMG_0001.heic" }, [COULD_NOT]],
    [
      "a photo over 40 MB",
      { text: "x", size: 40 * 1024 * 1024 + 1, type: "image/jpeg", name: "big.jpg" },
      ["big.jpg is over 40 MB, which is too big for a receipt photo."],
    ],
  ])("%s is refused with its notice", async (_what, spec, notices) => {
    // Both rows use the same key; the second file replaces the first in the map.
    await makeFile("f", spec);
    await drop("#receipt", ["f"]);
    expect(await results()).toBe("No image in the drop");
    expect(await toasts()).toEqual(notices);
  });
});

describe("PDFs", () => {
  const OVER = `scan.pdf is over 3 MB. Receipt PDFs are kept inside your books file, so use a smaller scan (most scanner apps have a "small" or "email" setting).`;

  it("takes a PDF of exactly 3 MB by its first bytes, as a PDF whatever type the file claimed", async () => {
    // 3 * 1024 * 1024 is 3,145,728 bytes, the largest size accepted. The claimed type is a generic
    // one, yet the data URL must say application/pdf.
    await makeFile("p", {
      text: "%PDF-1.7 ",
      size: 3 * 1024 * 1024,
      type: "application/octet-stream",
      name: "scan.PDF",
    });
    await drop("#receipt", ["p"]);
    const out = (await results()) as Result[];
    expect(out.map((r) => [r.name, r.dataUrl.slice(0, 28)])).toEqual([["scan.PDF", "data:application/pdf;base64,"]]);
  });

  it("refuses one byte more with the 3 MB notice only; a photo beside it still comes through", async () => {
    await makeFile("p", { text: "%PDF-1.7 ", size: 3 * 1024 * 1024 + 1, type: "application/pdf", name: "scan.pdf" });
    await drop("#receipt", ["p"]);
    expect(await results()).toBe("No image in the drop");
    // An exact match on the list, so the general "could not be read" notice must not appear as
    // well.
    expect(await toasts()).toEqual([OVER]);
    await makeFile("photo", { draw: "opaque", w: 40, h: 30, type: "image/jpeg" });
    // The read is rejected only when nothing in the drop is usable; here the photo survives, so
    // the list resolves with it alone.
    await drop("#receipt", ["p", "photo"]);
    expect(((await results()) as Result[]).map((r) => r.name)).toEqual(["photo.jpg"]);
  });

  it("skips a file named as a PDF that is not one", async () => {
    // Name and claimed type both say PDF, but the content does not start with the %PDF marker.
    await makeFile("fake", {
      text: "<html><script>alert(1)</script>",
      size: 500,
      type: "application/pdf",
      name: "invoice.pdf",
    });
    await drop("#receipt", ["fake"]);
    expect(await results()).toBe("No image in the drop");
    expect(await toasts()).toEqual([COULD_NOT]);
  });
});

describe("zones and the window", () => {
  it("an image-only zone refuses a text file with its message; text or a link dropped does nothing", async () => {
    await makeFile("notes", { text: "hello", size: 5, type: "text/plain", name: "notes.txt" });
    await drop("#images", ["notes"]);
    expect(await toasts()).toEqual(["Drop a photo of the receipt: JPG, PNG, WebP or BMP."]);
    // The toast from the first drop is still showing, so an unchanged list of one means the link
    // raised no second notice.
    await drop("#images", [], "https://example.com/x.jpg");
    expect(await toasts()).toEqual(["Drop a photo of the receipt: JPG, PNG, WebP or BMP."]);
    // Still the empty list from beforeEach: neither drop reached the zone's run callback.
    expect(await page.evaluate(() => (window as unknown as W).results)).toEqual([]);
  });

  it("keeps the highlight while a drag crosses the zone's inner elements, until it leaves the zone", async () => {
    await makeFile("photo", { draw: "opaque", w: 40, h: 30, type: "image/jpeg" });
    const classes = await page.evaluate(() => {
      const w = window as unknown as W;
      const dt = new DataTransfer();
      dt.items.add(w.files.photo);
      const fire = (sel: string, type: string) =>
        document
          .querySelector(sel)
          ?.dispatchEvent(new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true }));
      const zone = document.querySelector("#receipt") as Element;
      const seen: boolean[] = [];
      // Follows the browser's order, in which the inner element is entered before the outer one is
      // left. The first dragleave therefore arrives with the pointer still inside the zone and
      // must not end the highlight; the second one does.
      fire("#receipt", "dragenter");
      fire("#inner", "dragenter");
      fire("#receipt", "dragleave");
      seen.push(zone.classList.contains("drop-over"));
      fire("#inner", "dragleave");
      seen.push(zone.classList.contains("drop-over"));
      return seen;
    });
    expect(classes).toEqual([true, false]);
  });

  it("a file dropped outside every zone does nothing, and leaves no highlight behind", async () => {
    await makeFile("photo", { draw: "opaque", w: 40, h: 30, type: "image/jpeg" });
    const prevented = await page.evaluate(() => {
      const w = window as unknown as W;
      // Puts a highlight on by hand, as if an earlier drag had left it, so that the drop elsewhere
      // has something to clear.
      document.querySelector("#receipt")?.classList.add("drop-over");
      const dt = new DataTransfer();
      dt.items.add(w.files.photo);
      const over = new DragEvent("dragover", { dataTransfer: dt, bubbles: true, cancelable: true });
      const dropped = new DragEvent("drop", { dataTransfer: dt, bubbles: true, cancelable: true });
      // The navigation rail lies outside both zones, so just the page-wide handling can answer
      // these events.
      document.querySelector("#rail-nav")?.dispatchEvent(over);
      document.querySelector("#rail-nav")?.dispatchEvent(dropped);
      return [
        over.defaultPrevented,
        dt.dropEffect,
        dropped.defaultPrevented,
        document.querySelectorAll(".drop-over").length,
      ];
    });
    // Both events are cancelled, which stops the browser from opening the file in place of the
    // page, and the "none" effect shows the user that the drop is refused.
    expect(prevented).toEqual([true, "none", true, 0]);
    expect(await page.evaluate(() => (window as unknown as W).results)).toEqual([]);
  });

  it("a busy button set busy twice restores its first label", async () => {
    const label = await page.evaluate(() => {
      const { h, setBusy } = (window as unknown as W).ORV;
      const b = h("button", null, "Save") as HTMLButtonElement;
      setBusy(b, true, "Saving…");
      // The second call finds the button already showing "Saving…". That text must not be taken
      // for the original label, or the last call would restore it instead of "Save".
      setBusy(b, true, "Still saving…");
      const busy = [b.disabled, b.textContent?.trim()];
      setBusy(b, false);
      return [...busy, b.disabled, b.textContent];
    });
    expect(label).toEqual([true, "Still saving…", false, "Save"]);
  });
});
