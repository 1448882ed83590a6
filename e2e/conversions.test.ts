/*
 * Drives the program through a browser and checks that turning one document into another happens
 * completely or not at all. It tries a quote with too many lines, a process killed during the
 * save, and a disk that runs out of room. The books come from one invoice fixture, and what the
 * page answers is compared with the JSON data file. Between them, the later two tests judge a
 * conversion by the new document's history, the source's history, the linked payment and the
 * numbers handed out.
 */
import { mkdirSync, readFileSync, rmSync, statSync, truncateSync, watch, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { BooksData, DocumentRecord, SettingsRecord } from "../app/shared/records";
import { byKey, computeTotals, type TemplateSchema } from "../app/shared/templates";
import { closeApps, goTo, openBooted, recordEvents } from "./page-harness";
import { callOrv, openWindow, startCopy, stopCopy, temp, usePrograms } from "./program";
import { cannotMountTmpfs, fill, mountSmallDisk, PAGE, unmountAll } from "./small-disk";

const programs = usePrograms();
afterAll(closeApps);

const DATA = "pellory-data.json";
const settings = {
  setupComplete: true,
  gstRegistered: true,
  gstRate: 0.1,
  business: { name: "Harbour Plumbing" },
} as Partial<SettingsRecord>;
const customer = { name: "Amy Adams", address: "4 Bay Rd, Manly NSW 2095", phone: "", email: "" };
/** Lines whose GST rounds differently one by one than summed. */
const lines = (n: number) => Array.from({ length: n }, (_, i) => ({ qty: i + 1, desc: `Part ${i + 1}`, unit: 12.35 }));

/**
 * The total comes from the template's own computeTotals, so the fixture cannot disagree with it.
 * extra is spread last and wins over the defaults, but the total is worked out before that from
 * lines(rows): a caller that changes the type or the tables must compute it again, as the quote
 * test does.
 */
function invoice(id: string, number: string, rows: number, extra: Partial<DocumentRecord> = {}): DocumentRecord {
  const tables = { items: lines(rows) };
  const total = computeTotals(byKey("invoice") as TemplateSchema, { tables }, settings).total;
  return {
    total,
    id,
    type: "invoice",
    number,
    date: "2026-05-01",
    status: "sent",
    customer,
    fields: { dueDate: "2026-05-08" },
    tables,
    history: [],
    createdAt: "2026-05-01T00:00:00.000Z",
    ...extra,
  } as DocumentRecord;
}

const readBooks = (file: string) => JSON.parse(readFileSync(file, "utf8")) as BooksData;

describe("converting a document with more lines than the new one holds", () => {
  it("says so before converting, and the invoice's lines come to the quote's total", async () => {
    const quote = { ...invoice("q10", "Q-0010", 10), type: "quote", status: "accepted", fields: {} } as DocumentRecord;
    quote.total = computeTotals(byKey("quote") as TemplateSchema, quote, settings).total;
    const app = await openBooted({ books: { docs: [quote] }, settings });
    const { page } = app;
    await goTo(page, "#/quotes");
    await page.getByRole("button", { name: "Actions for Q-0010" }).click();
    await page.getByRole("menu").getByRole("menuitem", { name: "Convert to invoice" }).click();
    const question = page.getByRole("dialog", { name: "Convert to invoice?" });
    // Ten lines against a limit of 8: seven stay as they are and three fold into the eighth. The
    // folded ones have quantities 8, 9 and 10, so 27 units at 12.35, or 333.45 before GST.
    expect(await question.innerText()).toContain(
      "A new invoice will be created from Q-0010 with the same customer and line items. The original is kept. " +
        "An invoice holds at most 8 lines, so the last 3 lines of Q-0010 become one line with their total. " +
        "The total stays the same.",
    );
    await question.getByRole("button", { name: "Create invoice" }).click();
    // The address moving to an editor other than q10's shows that the new document exists; reading
    // the books sooner could find only the quote.
    await page.waitForFunction(() => location.hash.startsWith("#/edit/") && !location.hash.endsWith("q10"));
    const books = app.books();
    const source = books.docs.find((d) => d.id === "q10") as DocumentRecord;
    const created = books.docs.find((d) => d.type === "invoice") as DocumentRecord;
    expect(created.tables?.items).toHaveLength(8);
    expect(created.tables?.items?.[7]).toMatchObject({
      qty: 1,
      desc: "3 more lines of Q-0010: Part 8; Part 9; Part 10",
    });
    // Folding lines changes which amounts are rounded for GST, so a cent could appear or vanish
    // here if the merged line were not worked out with care.
    expect(created.total).toBe(source.total);
    await app.stop();
  });
});

/** Books with one invoice and, in its photo, enough weight that each save takes a moment. */
function heavyBooks(): string {
  // 12 × 1024 × 1024 is 12,582,912 characters, all of them written again whenever the books are
  // saved.
  const photo = `data:image/jpeg;base64,${"A".repeat(12 * 1024 * 1024)}`;
  const inv = invoice("inv1", "INV-0001", 8, { photos: [{ caption: "Board", dataUrl: photo, name: "board.jpg" }] });
  return JSON.stringify({ settings, docs: [inv] });
}

describe("a conversion killed half way", () => {
  it("leaves the new document with its history, or no new document at all", async () => {
    const userData = temp("user");
    const file = join(userData, DATA);
    writeFileSync(file, heavyBooks());
    // The rounds share one data file that is not reset, so receipts from earlier rounds stay in it
    // and the checks below cover up to three of them.
    for (let round = 0; round < 3; round++) {
      const copy = startCopy(programs.entry, { userData });
      const page = await openWindow(programs.browser, copy);
      await recordEvents(page);
      // Killed the moment the data file is first replaced.
      const watcher = watch(userData, (_event, name) => {
        // Other files in the folder raise events too; killing on one of those could stop the
        // program before the data file was touched.
        if (name === DATA) copy.child.kill("SIGKILL");
      });
      // Nothing here waits for the conversion, since the program that would answer is about to
      // die. The page swallows the rejection for the same reason.
      void page.evaluate(() => {
        const orv = (window as unknown as { orv: { docs: { convert(id: string, t: string): Promise<unknown> } } }).orv;
        orv.docs.convert("inv1", "receipt").catch(() => {});
      });
      let timer: NodeJS.Timeout | undefined;
      // Without the timer, a kill that never came would hang the test. After 30 seconds the race
      // yields "running" instead, which the check below rejects.
      const killed = await Promise.race([
        copy.exited,
        new Promise((r) => {
          timer = setTimeout(() => r("running"), 30_000);
        }),
      ]);
      clearTimeout(timer);
      watcher.close();
      expect(killed).not.toBe("running");
      await page.close();
      const books = readBooks(file);
      const made = books.docs.filter((d) => d.linkedFrom === "inv1");
      const source = books.docs.find((d) => d.id === "inv1");
      // May be empty when the kill came too early, and that is allowed. A receipt that is there
      // must have both history entries and its payment.
      for (const doc of made) {
        expect(doc.history?.map((h) => h.event)).toEqual(["created", "converted"]);
        expect(books.payments.some((p) => p.sourceDocId === doc.id)).toBe(true);
      }
      // Ties both sides together: with no receipt the invoice must not claim a conversion, and
      // with two it must list two.
      expect(source?.history?.filter((h) => h.event === "converted")).toHaveLength(made.length);
    }
  });
});

const cannotMount = cannotMountTmpfs();
afterAll(unmountAll);

/**
 * Disk space is taken in whole pages, so a partly used page counts in full.
 */
const pages = (bytes: number) => Math.ceil(bytes / PAGE);

describe.skipIf(cannotMount)(
  `a conversion on a nearly full disk${cannotMount ? ` (skipped: cannot mount a tmpfs: ${cannotMount})` : ""}`,
  () => {
    it("is saved whole when the books fit once, and fails whole, number and all, when they do not", async () => {
      const disk = mountSmallDisk("16m") as string;
      const shared = join(disk, "books");
      mkdirSync(shared);
      const file = join(shared, DATA);
      // The customer's long address goes into the new document too, so each save of it grows by that much.
      const address = "Unit 4, ".repeat(25_000);
      // 8 characters × 25,000 is 200,000, held by both the customer record and the invoice.
      const who = { ...customer, address };
      writeFileSync(
        file,
        JSON.stringify({
          settings,
          customers: [{ id: "c1", ...who }],
          docs: [invoice("inv1", "INV-0001", 2, { customer: who, customerId: "c1" })],
        }),
      );
      const copy = startCopy(programs.entry, { shared });
      const page = await openWindow(programs.browser, copy);
      await recordEvents(page);
      // The day's backup is written by this first save, before the disk fills.
      expect(await callOrv(page, "customers", "save", { name: "Before" })).toMatchObject({ name: "Before" });

      // Room for one save of the books with the new document, not for two.
      const filler = fill(disk);
      // Cutting the filler's tail frees room for the books as they are, one more address and 12
      // spare pages. Once a conversion has been saved, the file has grown by that address, leaving
      // about the old size plus 12 pages free: too little for another full copy.
      truncateSync(filler, statSync(filler).size - (pages(statSync(file).size) + pages(address.length) + 12) * PAGE);
      const made = (await callOrv(page, "docs", "convert", "inv1", "receipt")) as DocumentRecord;
      expect(made).toMatchObject({ number: "REC-0001" });
      const onDisk = readBooks(file).docs.find((d) => d.id === made.id);
      expect(onDisk?.history?.map((h) => h.event)).toEqual(["created", "converted"]);

      // No room at all: nothing of the conversion is kept, on disk or in the books open.
      rmSync(filler);
      // Filling again after the removal also takes up the pages that the first conversion left
      // free.
      fill(disk);
      expect(await callOrv(page, "docs", "convert", "inv1", "receipt")).toEqual({
        failed: "The books could not be saved: the disk is full.",
      });
      const numbers = (docs: DocumentRecord[]) => docs.map((d) => d.number).sort();
      expect(numbers(readBooks(file).docs)).toEqual(["INV-0001", "REC-0001"]);
      // The list comes from the running program, so a receipt dropped from the file but left in
      // memory would show up here.
      expect(numbers((await callOrv(page, "docs", "list")) as DocumentRecord[])).toEqual(["INV-0001", "REC-0001"]);
      rmSync(join(disk, "filler"));
      // REC-0002 and not REC-0003: the failed attempt gave its number back.
      expect(await callOrv(page, "docs", "convert", "inv1", "receipt")).toMatchObject({ number: "REC-0002" });
      await stopCopy(copy);
    });
  },
);
