// The document editor in the real page: opening a saved document with 20 photos (each a real 1600-pixel
// JPEG as the picker stores it), and the script time of one key press in a line table of 200 rows.
import sharp from "sharp";
import { closeApps, openApp } from "../e2e/page-harness";
import { median } from "./big-books";

const OPEN_BUDGET_MS = 300;
const KEY_BUDGET_MS = 16;
const ROUNDS = 9;
const KEYS = 40;

/** A photo as the picker leaves it: 1600 pixels wide, JPEG of quality 82, with detail to compress. */
async function photo(seed: number): Promise<string> {
  const width = 1600;
  const height = 1200;
  const raw = Buffer.alloc(width * height * 3);
  // A smooth scene with some grain: about the size a phone photo has once shrunk to 1600 pixels.
  let noise = seed + 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      noise = (noise * 1103515245 + 12345) & 0x7fffffff;
      const grain = (noise >> 16) % 24;
      const at = (y * width + x) * 3;
      raw[at] = (x / 8 + seed * 20 + grain) & 0xff;
      raw[at + 1] = (y / 6 + grain) & 0xff;
      raw[at + 2] = ((x + y) / 14 + grain) & 0xff;
    }
  }
  const jpeg = await sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 82 })
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString("base64")}`;
}

const base = (id: string, type: string, number: string) => ({
  id,
  type,
  number,
  date: "2026-03-02",
  status: "draft",
  customer: { name: "Jo Citizen", address: "1 Long Street", phone: "", email: "" },
  fields: {},
  history: [],
  emails: [],
  createdAt: "2026-03-02T00:00:00.000Z",
});

export default async function (report: (line: string) => void): Promise<void> {
  const photos = await Promise.all(
    Array.from({ length: 20 }, async (_, i) => ({
      caption: `Photo ${i + 1}`,
      name: `p${i}.jpg`,
      dataUrl: await photo(i),
    })),
  );
  const rows = Array.from({ length: 200 }, (_, i) => ({
    qty: 2,
    desc: `Line ${i + 1}`,
    unit: 12.5,
    total: "",
    notes: "",
  }));
  const app = await openApp({
    settings: { setupComplete: true, gstRegistered: true } as never,
    books: {
      docs: [
        { ...base("photos", "defect", "DN-0001"), photos },
        { ...base("rows", "quote", "Q-0001"), tables: { items: rows } },
      ] as never,
    },
  });
  try {
    const { page } = app;
    await page.waitForFunction(() => "ORV" in window);
    const megabytes = photos.reduce((n, p) => n + p.dataUrl.length, 0) / 1024 / 1024;

    const opens: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      await page.evaluate(() => {
        location.hash = "#/dashboard";
      });
      await page.waitForFunction(() => !document.querySelector(".editor"));
      // Given as text: the bench runner's transform would add helper calls the page does not have.
      const ms = (await page.evaluate(`new Promise((resolve) => {
        const started = performance.now();
        location.hash = "#/edit/photos";
        const look = () => {
          if (document.querySelectorAll(".editor .photo-tile img").length === 20) {
            // Until the frame with the drawn editor has been painted.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started)));
          } else requestAnimationFrame(look);
        };
        look();
      })`)) as number;
      if (round > 0) opens.push(ms);
    }
    const open = median(opens);
    report(
      `editor: open a saved document with 20 photos (${megabytes.toFixed(1)} MB): ${open.toFixed(1)} ms ` +
        `(budget ${OPEN_BUDGET_MS} ms) ${open <= OPEN_BUDGET_MS ? "ok" : "OVER BUDGET"}`,
    );

    await page.evaluate(() => {
      location.hash = "#/edit/rows";
    });
    await page.locator('input[data-col="unit"]').nth(199).waitFor();
    const keys = (await page.evaluate(`(() => {
      const input = document.querySelectorAll('input[data-col="unit"]')[150];
      input.focus();
      const times = [];
      for (let i = 0; i < ${KEYS}; i++) {
        const started = performance.now();
        input.dispatchEvent(new KeyboardEvent("keydown", { key: "5", bubbles: true }));
        input.value = "1" + (i % 10) + ".5";
        input.dispatchEvent(new InputEvent("input", { bubbles: true, data: "5", inputType: "insertText" }));
        input.dispatchEvent(new KeyboardEvent("keyup", { key: "5", bubbles: true }));
        times.push(performance.now() - started);
      }
      return times;
    })()`)) as number[];
    const key = median(keys);
    report(
      `editor: key press in a line table of 200 rows, script: ${key.toFixed(2)} ms ` +
        `(budget ${KEY_BUDGET_MS} ms) ${key <= KEY_BUDGET_MS ? "ok" : "OVER BUDGET"}`,
    );
  } finally {
    await app.stop();
    await closeApps();
  }
}
