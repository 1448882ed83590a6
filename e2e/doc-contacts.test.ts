// Contacts, the customer statement and the price list in a real browser on the real back end.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { CUSTOMERS, documentBooks, documentSettings } from "./document-books.fixture";
import { type AppUnderTest, closeApps, goTo as goToHash, openBooted } from "./page-harness";

// Registered once for the file, separate from the afterEach that stops the app booted for a single
// test.
afterAll(closeApps);

let app: AppUnderTest;
let page: Page;
// Books come from a new documentBooks() call for every test. The tests below add, merge and delete
// customers, and their counts hold because each starts again from the same three.
beforeEach(async () => {
  app = await openBooted({ books: documentBooks(), settings: documentSettings() });
  page = app.page;
});
afterEach(() => app.stop());

/**
 * Reads page at the moment of the call, since beforeEach assigns a new one for every test.
 */
const goTo = (hash: string) => goToHash(page, hash);
/**
 * allInnerTexts returns at once with whatever toasts exist, possibly none, so callers poll it. It
 * gives an array, so toContain needs one toast whose whole text equals the expected string; part
 * of a toast does not match.
 */
const toastText = () => page.locator(".toast").allInnerTexts();
const listed = () => page.locator(".cust-item .cust-name").allInnerTexts();
type Row = { id: string; name: string; notes?: string; phone?: string };
/**
 * Reads the books again on every call, so call it after the toast or list change that shows the
 * save went through. The cast through unknown means the compiler does not check Row against the
 * real record type.
 */
const customers = () => app.books().customers as unknown as Row[];

/** Saves a customer the way the other computer's copy would: through the back end, which tells the page. */
const saveElsewhere = (row: Record<string, unknown>) =>
  page.evaluate((r) => {
    // This body runs inside the browser and cannot see the test's variables, which is why the row
    // goes in as an argument. The save promise is returned so that evaluate waits for it: once
    // saveElsewhere resolves, the back end has answered.
    const w = window as unknown as { orv: { customers: { save(r: unknown): Promise<unknown> } } };
    return w.orv.customers.save(r);
  }, row);

describe("the Contacts screen", () => {
  it("lists, searches and selects customers with their documents and jobs", async () => {
    await goTo("#/contacts");
    await expect.poll(listed).toEqual(["Amy Adams", "Bob's Electrical", "Carla Diaz"]);
    // Follows the order of the names just polled, so index 1 is Bob and index 2 is Carla. The line
    // varies with the record: Carla's has no phone part, and Bob's ends at his documents with no
    // job count.
    const meta = await page.locator(".cust-item .cust-meta").allInnerTexts();
    expect(meta[2]).toBe("carla@diaz.id.au · 3 docs · 3 jobs");
    expect(meta[1]).toBe("0422 222 222 · bob@sparky.com.au · 3 docs");
    // "penrith" is in neither Carla's name nor the meta line checked above, so the search has to
    // look further into the record than those two texts.
    await page.getByRole("searchbox", { name: "Search customers" }).fill("penrith");
    await expect.poll(listed).toEqual(["Carla Diaz"]);
    // The row's accessible name goes on after the customer's name, so the pattern fixes just its
    // start. The anchor also keeps out buttons that mention Carla later in their name, such as
    // "New quote for Carla".
    await page.getByRole("button", { name: /^Carla Diaz/ }).click();
    const docs = page.getByRole("region", { name: "Documents" });
    await expect
      .poll(() => docs.locator("tbody tr td:first-child").allInnerTexts())
      .toEqual(["WO-0001", "INV-0001", "Q-0003"]);
    // Read without a poll: the documents table of the same customer has already been waited for.
    const jobs = page.getByRole("region", { name: "Jobs" });
    expect(await jobs.locator("tbody tr td:first-child").allInnerTexts()).toEqual(["#J-9", "#J-8", "#J-7"]);
    await page.getByRole("button", { name: "New quote for Carla" }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/new/quote");
  });

  it("keeps the form's unsaved edits when the books change, redrawing only the list", async () => {
    await goTo(`#/contacts/customers/${CUSTOMERS.amy.id}`);
    const phone = page.getByLabel("Phone");
    // Waits for the stored phone before typing, so that a form still being filled in cannot
    // overwrite the edits below.
    await expect.poll(() => phone.inputValue()).toBe("0411 111 111");
    await phone.fill("0499 999 999");
    await page.getByLabel("Notes").fill("Gate code 1234");
    // No id is given, so this adds a customer and leaves Amy's record, which is open in the form,
    // alone.
    await saveElsewhere({ name: "Dan New", address: "", phone: "", email: "" });
    // The new name in the list proves that the page has heard of the change and redrawn. Without
    // this wait the two checks below could pass before any redraw had happened.
    await expect.poll(listed).toContain("Dan New");
    expect(await phone.inputValue()).toBe("0499 999 999");
    expect(await page.getByLabel("Notes").inputValue()).toBe("Gate code 1234");
    await page.getByRole("button", { name: "Save customer" }).click();
    await expect.poll(toastText).toContain("Customer saved");
    expect(customers().find((c) => c.id === CUSTOMERS.amy.id)).toMatchObject({
      phone: "0499 999 999",
      notes: "Gate code 1234",
    });
  });

  it("asks before a new customer merges into one of the same name, and keeps its notes", async () => {
    // Saving under Bob's id updates his record, so the count stays at three. It plants a note that
    // the merge further down must not lose.
    await saveElsewhere({
      id: CUSTOMERS.bob.id,
      name: "Bob's Electrical",
      notes: "Pays on time",
      address: "",
      phone: "",
      email: "",
    });
    await goTo("#/contacts/customers/new");
    const name = page.getByLabel("Name");
    // Focus lands in the name field by itself. The id is matched by its start, which leaves room
    // for a suffix.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id ?? "")).toMatch(/^cust-name/);
    // Saving with an empty name is refused, and the field is marked invalid for assistive
    // technology too.
    await page.getByRole("button", { name: "Save customer" }).click();
    expect(await name.getAttribute("aria-invalid")).toBe("true");
    // Differs from "Bob's Electrical" in case and in the spaces around it, so the question below
    // appears only if the comparison ignores both.
    await name.fill("  bob's electrical ");
    await page.getByLabel("Phone").fill("0400 123 456");
    await page.getByRole("button", { name: "Save customer" }).click();
    const ask = page.getByRole("dialog", { name: "Customer already exists" });
    // Cancelling stores nothing and keeps the form filled in, which is why Save can simply be
    // pressed again for the second round.
    await ask.getByRole("button", { name: "Cancel" }).click();
    expect(customers()).toHaveLength(3);
    await page.getByRole("button", { name: "Save customer" }).click();
    await ask.getByRole("button", { name: "Update existing customer" }).click();
    await expect.poll(toastText).toContain("Customer saved");
    expect(customers()).toHaveLength(3);
    // The phone comes from the form while the note is still the one planted at the start: the
    // notes field left blank in the new form did not wipe it.
    expect(customers().find((c) => c.id === CUSTOMERS.bob.id)).toMatchObject({
      phone: "0400 123 456",
      notes: "Pays on time",
    });
  });

  it("opens the new customer's form each time it is asked for, also after another screen", async () => {
    // The first and last hash are the same with another screen between them, so the form has to be
    // drawn again and not taken as already open.
    for (const hash of ["#/contacts/customers/new", "#/dashboard", "#/contacts/customers/new"]) {
      await goTo(hash);
      // Waits until the app itself has recorded the hash. Otherwise the loop could set the next
      // one before this one was handled, and the visit in between might not take place at all.
      await page.waitForFunction(
        (h) => (window as unknown as { ORV: { S: { lastHash: string } } }).ORV.S.lastHash === h,
        hash,
      );
    }
    await page.getByLabel("Name").fill("Second Visit Pty");
    await page.getByRole("button", { name: "Save customer" }).click();
    await expect.poll(toastText).toContain("Customer saved");
    expect(customers().map((c) => c.name)).toContain("Second Visit Pty");
  });

  it("deletes a customer after saying what happens to its documents", async () => {
    await goTo(`#/contacts/customers/${CUSTOMERS.bob.id}`);
    await page.getByRole("button", { name: "Delete" }).click();
    // The screen behind has a Delete button as well, so the confirming one is looked up inside
    // this dialog.
    const confirm = page.getByRole("dialog", { name: "Delete Bob's Electrical?" });
    expect(await confirm.innerText()).toContain(
      "Their 3 documents will be kept, but will no longer be linked to a customer record.",
    );
    await confirm.getByRole("button", { name: "Delete" }).click();
    await expect.poll(toastText).toContain("Customer deleted");
    await expect.poll(listed).toEqual(["Amy Adams", "Carla Diaz"]);
    await expect
      .poll(() => page.locator("#main").innerText())
      .toContain("Select a customer to view or edit their details.");
  });
});

describe("the customer statement", () => {
  it("shows the invoiced jobs, the payments and the balance, prints alone and closes on Escape", async () => {
    await goTo(`#/contacts/customers/${CUSTOMERS.carla.id}`);
    await page.getByRole("button", { name: "Statement" }).click();
    const view = page.getByRole("dialog", { name: "Customer statement" });
    await view.waitFor();
    // The class on body marks that the statement is open for printing. It must go when the view
    // closes, as checked after Escape, or it would still apply to the ordinary screens.
    expect(await page.evaluate(() => document.body.classList.contains("printing-statement"))).toBe(true);
    expect(await view.getAttribute("class")).toContain("statement-view");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Print");
    // The balance is invoiced less paid: 2,700 - 700 = 2,000. White space is collapsed before
    // comparing, so line breaks between a label and its amount do not matter.
    const tiles = await view.locator(".st-tile").allInnerTexts();
    expect(tiles.map((t) => t.replace(/\s+/g, " "))).toEqual([
      "INVOICED $2,700.00",
      "PAID $700.00",
      "BALANCE DUE $2,000.00",
    ]);
    // innerText puts tabs between table cells, so split gives the columns. Carla has three jobs
    // but two rows here, as the statement takes the invoiced ones. Dates are day first, and 5
    // October stands before 3 November.
    const rows = await view.locator(".st-table").first().locator("tbody tr").allInnerTexts();
    expect(rows.map((r) => r.split("\t").slice(0, 3))).toEqual([
      ["05/10/2026", "INV-0001", "Switchboard upgrade"],
      ["03/11/2026", "INV 12", "Garden lights"],
    ]);
    // The second table holds the payments. Its one row of $700.00 is the whole of the PAID tile
    // above.
    const pays = await view.locator(".st-table").nth(1).locator("tbody tr").allInnerTexts();
    expect(pays.map((r) => r.split("\t"))).toEqual([["20/10/2026", "INV-0001", "Bank transfer", "—", "$700.00"]]);
    expect(await view.innerText()).toContain(
      "Bank of Sydney · Account name Harbour Plumbing · BSB 062-000 · Account 1234 5678",
    );
    await page.keyboard.press("Escape");
    await expect.poll(() => view.count()).toBe(0);
    expect(await page.evaluate(() => document.body.classList.contains("printing-statement"))).toBe(false);
    // Escape went no further: the screen behind is as it was.
    expect(await page.getByRole("button", { name: "Save customer" }).count()).toBe(1);
  });
});

describe("the price list", () => {
  it("lists, filters and searches its items", async () => {
    await goTo("#/pricelist");
    const names = () => page.locator(".price-table tbody td.item-cell strong").allInnerTexts();
    await expect.poll(names).toEqual(["Labour", "Downlight"]);
    // The inactive item joins the list and stays in it for the category filter below, until the
    // search for "45" drops it.
    await page.getByRole("button", { name: "Show inactive" }).click();
    await expect.poll(names).toEqual(["Labour", "Downlight", "Old cable"]);
    await page.getByLabel("Category").selectOption("Materials");
    await expect.poll(names).toEqual(["Downlight", "Old cable"]);
    await page.getByLabel("Category").selectOption("");
    // Matches Downlight through its price of $45.50, so the search covers amounts as well as
    // names.
    await page.getByRole("searchbox", { name: "Search price list" }).fill("45");
    await expect.poll(names).toEqual(["Downlight"]);
    expect(await page.locator(".price-table tbody tr").first().innerText()).toContain("$45.50 ex GST");
  });

  it("marks an item inactive by sending only its mark, so fields written meanwhile stay", async () => {
    await goTo("#/pricelist");
    await page.getByRole("button", { name: "Actions for Labour" }).click();
    await page.getByRole("menuitem", { name: "Mark inactive" }).click();
    await expect.poll(toastText).toContain("Item hidden from the picker");
    // app.sent holds the calls the page made to the back end. It is read after the toast, when the
    // save has gone out.
    const saves = app.sent.filter((r) => r.ch === "data:save");
    // Exactly one save with two fields. Sending the whole item would put the page's older copy
    // over anything written in the meantime; the check below shows that the name survives a
    // partial save.
    expect(saves.map((r) => r.args)).toEqual([["catalogue", { id: "k1", active: "No" }]]);
    expect(app.books().catalogue).toContainEqual(expect.objectContaining({ id: "k1", name: "Labour", active: "No" }));
  });

  it("puts an inc-GST item on a line without its GST, and saves a line as an ex-GST item", async () => {
    await goTo("#/quotes");
    // The picker is opened by calling the app's own view function, so a drawn screen is awaited
    // first.
    await page.getByRole("heading", { name: "Quotes" }).waitFor();
    await page.evaluate(() => {
      const w = window as unknown as {
        picked: unknown[];
        ORV: { views: { openPriceListPicker(onPick: (l: unknown) => unknown): unknown } };
      };
      // Kept on window because a later, separate evaluate call reads it back.
      w.picked = [];
      w.ORV.views.openPriceListPicker((line) => {
        w.picked.push(line);
        return w.picked.length < 2;
      });
    });
    const picker = page.getByRole("dialog", { name: "Add from price list" });
    await expect.poll(() => picker.innerText()).toContain("2 active items. ↑ ↓ to move, Enter to add.");
    const search = picker.getByRole("combobox", { name: "Search price list" });
    // Enter with nothing typed adds the first item in the list, Labour.
    await search.press("Enter");
    await expect.poll(toastText).toContain("Added Labour");
    expect(await picker.innerText()).toContain("1 line added. Pick another or press Done.");
    await search.fill("zzz");
    expect(await picker.innerText()).toContain('No item matches "zzz".');
    // With no match Enter adds nothing. Had it added a line, the picker would have closed here and
    // the picked list below would differ.
    await search.press("Enter");
    await search.fill("led");
    await search.press("Enter");
    await expect.poll(() => picker.count()).toBe(0);
    const picked = await page.evaluate(() => (window as unknown as { picked: unknown[] }).picked);
    // Labour is the item priced with GST, and its line carries 100 without it. Downlight is listed
    // at $45.50 ex GST and crosses over unchanged. A description, where there is one, follows the
    // name after a dash.
    expect(picked).toEqual([
      { desc: "Labour", unit: 100, item: expect.objectContaining({ id: "k1" }) },
      { desc: "Downlight — LED 10W", unit: 45.5, item: expect.objectContaining({ id: "k2" }) },
    ]);

    await page.evaluate(() => {
      const w = window as unknown as { ORV: { views: { saveLineToPriceList(l: unknown): unknown } } };
      // The text has two dashes. It is split at the first: what stands before becomes the item
      // name, and the rest, second dash included, becomes the description.
      w.ORV.views.saveLineToPriceList({ desc: "Replace ceiling fan — Includes removal — and disposal", unit: 120 });
    });
    const dialog = page.getByRole("dialog", { name: "Save line to price list" });
    expect(await dialog.getByLabel("Item name").inputValue()).toBe("Replace ceiling fan");
    expect(await dialog.getByLabel("Description").inputValue()).toBe("Includes removal — and disposal");
    expect(await dialog.getByLabel("Unit price").inputValue()).toBe("120.00");
    expect(await dialog.innerText()).toContain("Line prices are ex GST, so the item is saved as an ex-GST price.");
    // An exact match is needed because "Unit" would also find "Unit price". The choice reads "per
    // hour" but is stored as "hour".
    await dialog.getByLabel("Unit", { exact: true }).selectOption({ label: "per hour" });
    await dialog.getByLabel("Category").fill("Labour");
    await dialog.getByRole("button", { name: "Save to price list" }).click();
    await expect.poll(toastText).toContain('"Replace ceiling fan" added to the price list');
    const saved = app.books().catalogue.find((c) => c.name === "Replace ceiling fan");
    expect(saved).toMatchObject({
      description: "Includes removal — and disposal",
      unitPrice: 120,
      unit: "hour",
      category: "Labour",
      gstIncluded: "No",
      active: "Yes",
    });
  });
});
