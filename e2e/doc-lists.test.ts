// The Quotes and Documents lists in a real browser on the real back end over seeded books: chips, search,
// sort, and every row action with its confirmation, toast and history note.
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocumentRecord } from "../app/shared/records";
import { documentBooks, documentSettings } from "./document-books.fixture";
import { type AppUnderTest, closeApps, goTo as goToHash, openBooted } from "./page-harness";

afterAll(closeApps);

let app: AppUnderTest;
let page: Page;
beforeEach(async () => {
  app = await openBooted({ books: documentBooks(), settings: documentSettings() });
  page = app.page;
});
afterEach(() => app.stop());

const goTo = (hash: string) => goToHash(page, hash);

const table = () => page.locator("#main table.doc-list");
/** The numbers of the rows shown, top to bottom. */
const shownNumbers = async () => {
  // Without a table the answer is an empty array, so a poll can simply expect [] when a search
  // finds nothing.
  if (!(await table().count())) return [];
  return table().locator("tbody tr td:first-child").allInnerTexts();
};
/**
 * Matches the label followed by its count and nothing more, so a chip is still found after its
 * count changes. The name goes into the pattern unescaped, so pass plain words.
 */
const chip = (name: string) => page.getByRole("button", { name: new RegExp(`^${name} \\d+$`) });
const toastText = () => page.locator(".toast").allInnerTexts();
/** A document as the books file holds it now. */
const stored = (id: string) => app.books().docs.find((d) => d.id === id) as DocumentRecord;
/**
 * For documents a test has just created, whose number is known from the toast but whose id is not.
 */
const byNumber = (n: string) => app.books().docs.find((d) => d.number === n) as DocumentRecord;
/**
 * The menu is looked up on the whole page, not in the row, so this relies on one menu being open
 * at a time.
 */
const rowMenu = async (number: string) => {
  await page.getByRole("button", { name: `Actions for ${number}` }).click();
  return page.getByRole("menu");
};
const menuItems = async (menu: Locator) => menu.getByRole("menuitem").allInnerTexts();

describe("the Quotes list", () => {
  it("counts its chips from stored statuses, filters, searches as plain text and sorts by column", async () => {
    await goTo("#/quotes");
    await expect.poll(shownNumbers).toEqual(["Q-0001", "Q-0005", "Q-0002", "Q-0003", "Q-0004"]);
    // The status counts add up to All: 1 + 2 + 1 + 1 + 0 = 5. A status without quotes keeps its
    // chip, showing 0.
    const chips = await page.getByRole("group", { name: "Status" }).getByRole("button").allInnerTexts();
    expect(chips.map((c) => c.replace(/\s+/g, " "))).toEqual([
      "All 5",
      "Draft 1",
      "Sent 2",
      "Accepted 1",
      "Declined 1",
      "Expired 0",
    ]);
    // The search box has the focus as the list is drawn.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Search");

    await chip("Sent").click();
    await expect.poll(shownNumbers).toEqual(["Q-0005", "Q-0002"]);
    const search = page.getByRole("searchbox", { name: "Search" });
    // Part of an email address, so the search reads the customer's details too. It works within
    // the active chip: of the two sent quotes one is left.
    await search.fill("sparky.com");
    await expect.poll(shownNumbers).toEqual(["Q-0002"]);
    // Lifts the status filter, so the searches below run over all five quotes.
    await chip("All").click();
    // Amounts are matched as they are displayed, with dollar sign and comma, and names without
    // regard to case. As a regular expression ".*" would match every row and "(" would be invalid;
    // finding nothing shows that the text is taken literally.
    for (const [q, expected] of [
      ["$1,100", ["Q-0001"]],
      // A quote stored without its total (an older file) is found by the total worked out from its lines.
      ["$330.00", ["Q-0004"]],
      ["ADAMS", ["Q-0001", "Q-0005", "Q-0004"]],
      [".*", []],
      ["(", []],
    ] as const) {
      await search.fill(q);
      await expect.poll(shownNumbers).toEqual(expected);
    }
    await expect.poll(() => page.locator("#main").innerText()).toContain("Nothing matches that search or filter.");
    await search.fill("");
    await expect.poll(shownNumbers).toHaveLength(5);

    // Matched by the start of the name, since the heading also carries the sort arrow once it is
    // active.
    const head = (name: string) => page.getByRole("columnheader", { name: new RegExp(`^${name}`) });
    await head("Total").getByRole("button").click();
    // The first click puts the largest total at the top (▼). The second turns the same order round
    // (▲).
    await expect.poll(shownNumbers).toEqual(["Q-0003", "Q-0001", "Q-0002", "Q-0004", "Q-0005"]);
    expect(await head("Total").innerText()).toContain("▼");
    await head("Total").getByRole("button").click();
    await expect.poll(shownNumbers).toEqual(["Q-0005", "Q-0004", "Q-0002", "Q-0001", "Q-0003"]);
    expect(await head("Total").innerText()).toContain("▲");

    // The state lives on: leaving and coming back keeps the sort.
    await goTo("#/docs");
    // Makes sure the Quotes screen has really been left. Otherwise the old list, still on the
    // page, could satisfy the check for the kept sort.
    await expect.poll(() => page.getByRole("heading", { name: "Documents" }).count()).toBe(1);
    await goTo("#/quotes");
    await expect.poll(shownNumbers).toEqual(["Q-0005", "Q-0004", "Q-0002", "Q-0001", "Q-0003"]);
  });

  it("marks a status with its note, and an accepted quote tells of its new job", async () => {
    await goTo("#/quotes");
    await expect.poll(shownNumbers).toHaveLength(5);
    const menu = await rowMenu("Q-0005");
    // Compared as a whole, so the order counts and an extra item fails too. Q-0005 is already
    // sent, and the menu has no item to mark it so.
    expect(await menuItems(menu)).toEqual([
      "Open",
      "Send…",
      "Send follow-up…",
      "Preview PDF",
      "Mark accepted",
      "Mark declined",
      "Mark expired",
      "Convert to invoice",
      "Convert to work order",
      "Convert to receipt",
      "Convert to variation",
      "Duplicate",
      "Delete",
    ]);
    await menu.getByRole("menuitem", { name: "Mark declined" }).click();
    // The menu item, the dialog and its button share one name, so the button is looked up inside
    // the dialog.
    const prompt = page.getByRole("dialog", { name: "Mark declined" });
    await prompt.getByLabel("Note (optional)").fill("Went with a cheaper quote");
    await prompt.getByRole("button", { name: "Mark declined" }).click();
    await expect.poll(toastText).toContain("Q-0005 marked declined");
    expect(stored("q5")).toMatchObject({ status: "declined" });
    // New history entries go at the end, so at(-1) is the one this action wrote.
    expect(stored("q5").history?.at(-1)).toMatchObject({ event: "declined", note: "Went with a cheaper quote" });
    // The count goes from 1 to 2 without reloading the screen.
    await expect.poll(() => chip("Declined").innerText()).toMatch(/2$/);

    // Accepting takes effect straight from the menu, with no note dialog. It raises two toasts,
    // which are checked together and in either order.
    await (await rowMenu("Q-0001")).getByRole("menuitem", { name: "Mark accepted" }).click();
    await expect
      .poll(toastText)
      .toEqual(expect.arrayContaining(["Q-0001 marked accepted", "Job Q-0001 added to Jobs & Invoices"]));
    // The job is found by the id of the quote it came from, and it takes the quote's number as its
    // own.
    const job = app.books().jobs.find((j) => j.quoteDocId === "q1");
    expect(job).toMatchObject({ jobNumber: "Q-0001", status: "Scheduled" });

    // A cancelled note prompt changes nothing.
    await (await rowMenu("Q-0002")).getByRole("menuitem", { name: "Mark expired" }).click();
    await page.getByRole("dialog", { name: "Mark expired" }).getByRole("button", { name: "Cancel" }).click();
    expect(stored("q2").status).toBe("sent");
  });

  it("converts, duplicates and deletes with their confirmations, toasts and notes", async () => {
    await goTo("#/quotes");
    await expect.poll(shownNumbers).toHaveLength(5);
    await (await rowMenu("Q-0003")).getByRole("menuitem", { name: "Convert to invoice" }).click();
    const confirm = page.getByRole("dialog", { name: "Convert to invoice?" });
    expect(await confirm.innerText()).toContain(
      "A new invoice will be created from Q-0003 with the same customer and line items. The original is kept.",
    );
    await confirm.getByRole("button", { name: "Create invoice" }).click();
    await expect.poll(toastText).toContain("Invoice INV-0004 created");
    const invoice = byNumber("INV-0004");
    // Converting leaves the list and opens the new invoice in the editor. The quote stays behind
    // with a note of the conversion.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/edit/${invoice.id}`);
    expect(stored("q3").history?.at(-1)).toMatchObject({ event: "converted" });

    await goTo("#/quotes");
    // Still five quotes, since the conversion added an invoice and removed nothing. Waiting for
    // the rows also ensures the list is back before its menu is used.
    await expect.poll(shownNumbers).toHaveLength(5);
    await (await rowMenu("Q-0004")).getByRole("menuitem", { name: "Duplicate" }).click();
    await expect.poll(toastText).toContain("Duplicated as Q-0006");
    const copy = byNumber("Q-0006");
    expect(copy.history?.at(-1)).toMatchObject({ event: "duplicated", note: "Copied from Q-0004" });
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/edit/${copy.id}`);

    await goTo("#/quotes");
    // Six now: the five from before and the duplicate Q-0006.
    await expect.poll(shownNumbers).toHaveLength(6);
    await (await rowMenu("Q-0004")).getByRole("menuitem", { name: "Delete" }).click();
    const del = page.getByRole("dialog", { name: "Delete Q-0004?" });
    expect(await del.innerText()).toContain(
      "This permanently deletes the document and its history. The PDF file, if one was saved, is not touched.",
    );
    await del.getByRole("button", { name: "Delete" }).click();
    await expect.poll(toastText).toContain("Q-0004 deleted");
    await expect.poll(shownNumbers).not.toContain("Q-0004");
    // Here undefined is the expected answer: the record itself is gone, not just its row.
    expect(stored("q4")).toBeUndefined();
  });
});

describe("the Documents list", () => {
  it("offers a chip per enabled type, and its New button follows the active chip", async () => {
    await goTo("#/docs");
    await expect.poll(shownNumbers).toHaveLength(5);
    const chips = await page.getByRole("group", { name: "Type" }).getByRole("button").allInnerTexts();
    // The counts are cut off, as this test is about which types have a chip and in what order.
    expect(chips.map((c) => c.replace(/\s+\d+$/, ""))).toEqual([
      "All",
      "Invoices",
      "Receipts",
      "Work orders",
      "Variations",
      "Defect notices",
      "Service reports",
      "SWMS / risk assessments",
      "Rental safety checks",
    ]);
    // With All active no type is chosen, so the button has a general name and opens a picker.
    // Under a type's chip it names that type and goes straight to a new document of it.
    expect(await page.getByRole("button", { name: "New document…" }).count()).toBe(1);
    await chip("Invoices").click();
    await expect.poll(shownNumbers).toEqual(["INV-0003", "INV-0001", "INV-0002"]);
    await page.getByRole("button", { name: "New invoice" }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/new/invoice");

    // A type in the hash picks the filter, so a link can open the list already narrowed.
    await goTo("#/docs/workorder");
    await expect.poll(shownNumbers).toEqual(["WO-0001"]);
    expect(await page.getByRole("button", { name: "New work order" }).count()).toBe(1);
    await chip("All").click();
    await page.getByRole("button", { name: "New document…" }).click();
    const picker = page.getByRole("dialog", { name: "New document" });
    // One card more than the eight type chips above.
    expect(await picker.locator(".type-card").count()).toBe(9);
  });

  it("shows an overdue invoice as overdue, sorted by that word, with its reminder and Mark paid", async () => {
    await goTo("#/docs");
    await expect.poll(shownNumbers).toHaveLength(5);
    const row = table().locator("tr", { hasText: "INV-0001" });
    // allTextContents gives the text as written in the page, unaffected by any upper-casing in the
    // styles, which innerText would reflect.
    expect(await row.locator(".pill").allTextContents()).toEqual(["overdue"]);
    const menu = await rowMenu("INV-0001");
    const items = await menuItems(menu);
    expect(items).toContain("Send payment reminder…");
    expect(items).toContain("Mark paid");
    expect(items).not.toContain("Mark draft");
    // Closes the menu first, so it is out of the way when the column heading is clicked.
    await page.keyboard.press("Escape");
    // The Status column sorts by the word on display, so INV-0001 takes its place as "overdue".
    // Below, the first tab-separated cell of a row is its number.
    await page
      .getByRole("columnheader", { name: /^Status/ })
      .getByRole("button")
      .click();
    await expect
      .poll(async () => (await table().locator("tbody tr").allInnerTexts()).map((t) => t.split("\t")[0]))
      .toEqual(["WO-0001", "INV-0003", "INV-0001", "INV-0002", "REC-0001"]);
  });
});
