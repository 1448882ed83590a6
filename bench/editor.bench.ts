// The document editor in the real page: opening a saved document with 20 photos (each a real 1600-pixel JPEG as
// the picker stores it); the script time of one key press in a line table of 200 rows; a key from its press to the
// frame that shows it, in a table of 200 rows and in one of 10,000 (imported books), each beside the same keys typed
// into a static copy of the same fields; and a 200-line quote opened in books of 5,000 and of 20,000 documents,
// beside its static copy drawn in the same page.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { Store } from "../app/main/store";
import type { DocumentRecord } from "../app/shared/records";
import { closeApps, openApp } from "../e2e/page-harness";
import { fillBigBooks, median } from "./big-books";
import { drawCopy, keysToPaint, mainCopy, OWN, PAINTED } from "./static-copy";

const OPEN_BUDGET_MS = 300;
const KEY_BUDGET_MS = 16;
const FLOOR_FACTOR = 1.3;
const ROUNDS = 9;
const KEYS = 40;
const PAINTED_KEYS = 40;
const SIZES = [5000, 20000];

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

const lines = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ qty: 2, desc: `Line ${i + 1}`, unit: 12.5, total: "", notes: "" }));

const verdict = (ratio: number) => (ratio <= FLOOR_FACTOR ? "ok" : "OVER BUDGET");

/** Moves to `hash` and waits until the screen there is drawn (its own, not a static copy left in its place). */
async function moveTo(page: Page, hash: string, drawn: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await page.locator(`${OWN}${drawn}`).first().waitFor();
}

/** Draws the whole table, part by part, as scrolling to its end does. */
async function drawWholeTable(page: Page): Promise<void> {
  while (await page.evaluate(() => !!document.querySelector("#main tr.more-rows"))) {
    await page.evaluate(() => document.querySelector("#main tr.more-rows")?.scrollIntoView());
    await page.waitForTimeout(30);
  }
}

/** The open editor left without asking: the keys typed were only for timing. */
const forget = (page: Page) =>
  page.evaluate(() => {
    const ed = (window as unknown as { ORV: { S: { editor: { dirty: boolean; timer: unknown } | null } } }).ORV.S
      .editor;
    if (!ed) return;
    clearTimeout(ed.timer as number);
    ed.dirty = false;
  });

async function photosAndKeys(report: (line: string) => void): Promise<void> {
  const photos = await Promise.all(
    Array.from({ length: 20 }, async (_, i) => ({
      caption: `Photo ${i + 1}`,
      name: `p${i}.jpg`,
      dataUrl: await photo(i),
    })),
  );
  const app = await openApp({
    settings: { setupComplete: true, gstRegistered: true } as never,
    books: {
      docs: [
        { ...base("photos", "defect", "DN-0001"), photos },
        { ...base("rows", "quote", "Q-0001"), tables: { items: lines(200) } },
        { ...base("imported", "quote", "Q-0002"), tables: { items: lines(10_000) } },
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

    await moveTo(page, "#/edit/rows", ' input[data-col="unit"]');
    await drawWholeTable(page);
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

    // A key to its paint: the 200 rows drawn whole, then the same fields without any of the program's script.
    const field = "#main tbody tr:nth-child(150) input[data-col='unit']";
    const inTable = await keysToPaint(page, field, PAINTED_KEYS);
    const copy = await mainCopy(page);
    await forget(page);
    await moveTo(page, "#/new/quote", ".editor");
    await drawCopy(page, copy);
    const plain = await keysToPaint(page, field, PAINTED_KEYS);
    report(
      `editor: a key to its paint in a line table of 200 rows: ${inTable.mean.toFixed(1)} ms mean of ` +
        `${inTable.reported} (floor: the same keys in a static copy of the same fields, ${plain.mean.toFixed(1)} ms; ` +
        `${(inTable.mean / plain.mean).toFixed(2)}x, budget ${FLOOR_FACTOR}x) ${verdict(inTable.mean / plain.mean)}`,
    );

    // Imported books: 10,000 rows, beside a text of 10,000 lines in the same page.
    await moveTo(page, "#/edit/imported", ' input[data-col="unit"]');
    const inLong = await keysToPaint(page, "#main tbody tr:nth-child(10) input[data-col='unit']", PAINTED_KEYS);
    await forget(page);
    await moveTo(page, "#/new/invoice", ".editor");
    await page.evaluate(() => {
      const text = document.createElement("textarea");
      text.className = "input";
      text.rows = 30;
      text.value = Array.from({ length: 10_000 }, (_, i) => `2 × Line ${i + 1} at 12.50`).join("\n");
      document.getElementById("main")?.replaceChildren(text);
    });
    await page.evaluate(PAINTED);
    const inText = await keysToPaint(page, "#main textarea", PAINTED_KEYS);
    report(
      `editor: a key to its paint in a line table of 10,000 rows: ${inLong.mean.toFixed(1)} ms mean of ` +
        `${inLong.reported} (floor: the same keys in a text of 10,000 lines, ${inText.mean.toFixed(1)} ms; ` +
        `${(inLong.mean / inText.mean).toFixed(2)}x, budget ${FLOOR_FACTOR}x) ${verdict(inLong.mean / inText.mean)}`,
    );
  } finally {
    await app.stop();
  }
}

/** A 200-line quote opened among `docs` documents, beside the static copy of the same editor. */
async function openAmong(docs: number, report: (line: string) => void): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), "tarnwick-bench-editor-"));
  const store = new Store(userData);
  fillBigBooks(store.data, docs);
  store.data.docs.unshift({ ...base("rows", "quote", "Q-9001"), tables: { items: lines(200) } } as DocumentRecord);
  store.data.settings.setupComplete = true;
  store.save();
  const app = await openApp({ userData });
  try {
    const { page } = app;
    await page.waitForFunction(() => (window as unknown as { ORV?: { S: { route: unknown } } }).ORV?.S.route);
    const opens: number[] = [];
    const copies: number[] = [];
    let copy = "";
    for (let round = 0; round <= ROUNDS; round++) {
      await moveTo(page, "#/new/quote", ".editor");
      // Watched as the page changes, so the editor is seen the moment it is in, then until its frame is drawn.
      const ms = (await page.evaluate(`(async () => {
        const main = document.getElementById("main");
        const drawn = () => document.querySelectorAll('${OWN}.editor input[data-col="unit"]').length >= 50;
        const started = performance.now();
        await new Promise((done) => {
          const watch = new MutationObserver(() => {
            if (!drawn()) return;
            watch.disconnect();
            done();
          });
          watch.observe(main, { childList: true });
          location.hash = "#/edit/rows";
        });
        await ${PAINTED};
        return performance.now() - started;
      })()`)) as number;
      copy ||= await mainCopy(page);
      // The copy in the same page, after another screen as the editor was.
      await moveTo(page, "#/new/invoice", ".editor");
      const still = await drawCopy(page, copy);
      if (round > 0) {
        opens.push(ms);
        copies.push(still);
      }
    }
    const open = median(opens);
    const floor = median(copies);
    report(
      `editor: open a 200-line quote among ${docs.toLocaleString("en-AU")} documents: ${open.toFixed(0)} ms median ` +
        `of ${ROUNDS} (floor: its static copy drawn, ${floor.toFixed(0)} ms; ${(open / floor).toFixed(2)}x, budget ` +
        `${FLOOR_FACTOR}x) ${verdict(open / floor)}`,
    );
  } finally {
    await app.stop();
    rmSync(userData, { recursive: true, force: true });
  }
}

export default async function (report: (line: string) => void): Promise<void> {
  try {
    await photosAndKeys(report);
    for (const docs of SIZES) await openAmong(docs, report);
  } finally {
    await closeApps();
  }
}
