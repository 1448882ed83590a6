// The document screens' flows that start from an open editor, in a real browser on the real back end:
// a signed preview saved elsewhere, a reminder from an editor with changes, a convert from a changed
// editor, and a duplicated invoice that leaves its job and payment with the original.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocumentRecord } from "../app/shared/records";
import { documentBooks, documentSettings } from "./document-books.fixture";
import { type AppUnderTest, closeApps, goTo as goToHash, openBooted } from "./page-harness";

afterAll(closeApps);

let app: AppUnderTest;
let page: Page;
// A new app and new books for every test, so the numbers given to new documents, such as INV-0004,
// come out the same whichever test runs first.
beforeEach(async () => {
  app = await openBooted({ books: documentBooks(), settings: documentSettings() });
  page = app.page;
});
afterEach(() => app.stop());

const goTo = (hash: string) => goToHash(page, hash);
/**
 * Reads the books as they are now. The cast hides a missing document from the compiler, so an
 * unknown id shows up as undefined at run time.
 */
const stored = (id: string) => app.books().docs.find((d) => d.id === id) as DocumentRecord;
const toastText = () => page.locator(".toast").allInnerTexts();
/** The number of images a PDF holds. */
const images = (path: string) =>
  execFileSync("pdfimages", ["-list", path]).toString().trim().split("\n").slice(2).filter(Boolean).length;

/**
 * Waits for the More button, so that the editor is drawn before a test types into it.
 */
async function openEditor(id: string) {
  await goTo(`#/edit/${id}`);
  await page.getByRole("button", { name: "More ▾" }).waitFor();
}

async function moreItem(name: string) {
  await page.getByRole("button", { name: "More ▾" }).click();
  await page.getByRole("menu").getByRole("menuitem", { name }).click();
}

describe("from the editor", () => {
  it("saves a signed preview's copy with the signature, and leaves the signed file in place", async () => {
    await openEditor("q1");
    const pad = page.getByRole("img", { name: "Signature pad" });
    // Raw mouse moves use viewport coordinates and do not scroll, unlike locator actions. The pad
    // therefore has to be in view before its box is measured.
    await pad.evaluate((el) => el.scrollIntoView({ block: "center" }));
    const box = await pad.boundingBox();
    if (!box) throw new Error("no signature pad");
    await page.mouse.move(box.x + 40, box.y + 100);
    await page.mouse.down();
    // The move is split into six steps so that the pad receives a stroke and not a single jump.
    await page.mouse.move(box.x + 160, box.y + 60, { steps: 6 });
    await page.mouse.up();
    await page.getByRole("button", { name: "Preview PDF" }).click();
    const preview = page.getByRole("dialog", { name: /^PDF preview — / });
    await preview.waitFor();
    // Read once the preview is up, when the document's record names the PDF drawn for it.
    const drawn = stored("q1").pdfPath as string;
    const signed = images(drawn);
    // Without this, the comparisons at the end would also hold for two files with no signature, 0
    // against 0.
    expect(signed).toBeGreaterThan(0);
    await preview.getByRole("button", { name: "Save as…" }).click();
    const save = page.locator("#orv-shell .card");
    // The name is filled in after the card appears, so the test waits for it to be non-empty, for
    // up to 20 seconds.
    await expect.poll(() => save.getByLabel("File name").inputValue(), { timeout: 20_000 }).not.toBe("");
    const name = await save.getByLabel("File name").inputValue();
    await save.getByRole("button", { name: "Save", exact: true }).click();
    const target = join(app.userData, "Documents", name);
    await expect.poll(toastText).toContain(`Saved to ${target}`);
    // The copy holds as many images as the preview did, and the next check counts the first file
    // again to show that saving elsewhere left it as it was.
    expect(images(target)).toBe(signed);
    expect(images(drawn)).toBe(signed);
    expect(readFileSync(target).subarray(0, 5).toString()).toBe("%PDF-");
  });

  it("fills a reminder from the invoice as just saved, with its changed amount paid", async () => {
    await openEditor("i1");
    const paid = page.getByLabel("Amount already paid");
    await paid.fill("900");
    await page.evaluate(() => {
      const w = window as unknown as { ORV: { views: { reminderFlow(id: string, k: string): Promise<void> } } };
      // The flow's promise is deliberately not awaited, so evaluate returns at once and the test
      // can go on to work with the dialog the flow opens.
      void w.ORV.views.reminderFlow("i1", "reminder");
    });
    const dialog = page.getByRole("dialog", { name: "Send payment reminder — INV-0001" });
    await dialog.waitFor();
    // The invoice is for $2,200, and less the 900 just typed that leaves 1,300. The $700 payment
    // already in the books would have left 1,500, so the figure proves the edit was used.
    expect(await dialog.getByLabel("Message").inputValue()).toContain("The outstanding balance is $1,300.00.");
    expect(stored("i1").fields?.amountPaid).toBe(900);
  });

  it("saves a changed document before converting it", async () => {
    await openEditor("q3");
    // Left unsaved on purpose: the conversion itself has to save it.
    await page.getByLabel("Phone", { exact: true }).first().fill("0455 555 555");
    await moreItem("Invoice");
    await page
      .getByRole("dialog", { name: "Convert to invoice?" })
      .getByRole("button", { name: "Create invoice" })
      .click();
    await expect.poll(toastText).toContain("Invoice INV-0004 created");
    // The new phone is in the quote as well as the invoice, so the quote was saved first and then
    // copied.
    expect(stored("q3").customer?.phone).toBe("0455 555 555");
    const invoice = app.books().docs.find((d) => d.number === "INV-0004") as DocumentRecord;
    expect(invoice.customer?.phone).toBe("0455 555 555");
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/edit/${invoice.id}`);
  });
});

describe("a duplicated invoice", () => {
  it("takes over neither the job nor the payment of the original", async () => {
    await goTo("#/docs");
    await page.getByRole("button", { name: "Actions for INV-0001" }).click();
    await page.getByRole("menu").getByRole("menuitem", { name: "Duplicate" }).click();
    await expect.poll(toastText).toContain("Duplicated as INV-0004");
    const copy = app.books().docs.find((d) => d.number === "INV-0004") as DocumentRecord;
    // One snapshot taken after the toast, so the job and payment checks below look at the same
    // state.
    const books = app.books();
    expect(books.jobs.find((j) => j.id === "j1")).toMatchObject({
      invoiceNumber: "INV-0001",
      invoiceDocId: "i1",
      invoiceAmount: 2200,
    });
    expect(copy.linkedJobId).not.toBe("j1");
    // Comparing the whole array also shows that no second payment was made for the copy.
    expect(books.payments).toEqual([expect.objectContaining({ id: "p1", invoiceNumber: "INV-0001", amount: 700 })]);
    expect(copy.history?.at(-1)).toMatchObject({ event: "duplicated", note: "Copied from INV-0001" });
  });
});
