// The ledger's drawer forms in a real browser against the real back end: adding, editing and deleting rows of
// every collection, receipts by the picker and by a drop, customers and suppliers made on the way, and saves
// that never roll back what another writer stored meanwhile.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { OrvNamespace } from "../app/renderer/app/globals";
import type { LedgerRow } from "../app/shared/records";
import { type AppUnderTest, closeApps, openApp } from "./page-harness";

/**
 * A type alone, so it vanishes before the evaluate callbacks are sent to the browser; a helper
 * function or a value of this module would not be reachable from inside them.
 */
type W = Window & { ORV: OrvNamespace };
/**
 * One program and one set of books serve the whole run. Rows stored by one test are still there in
 * the next, so several expected numbers and counts below hold only when the tests run from top to
 * bottom.
 */
let app: AppUnderTest;
let page: Page;

/**
 * The rows carry the odd values the tests need: invoice 42 is half paid (250 of 500), p2 spells
 * its method with a small t and names an invoice with no job, and e0 holds a receipt whose data
 * URL is neither an image nor a PDF.
 */
const BOOKS = {
  customers: [{ id: "c1", name: "Bright Homes", address: "5 Bay Rd", phone: "", email: "", notes: "Gate code 1234" }],
  suppliers: [{ id: "s1", name: "Bunnings", type: "Supplier", abn: "1" }],
  jobs: [
    {
      id: "j1",
      jobNumber: 7,
      jobDate: "2026-11-02",
      customer: "Bright Homes",
      description: "Fans",
      status: "Scheduled",
      invoiceNumber: 42,
      invoiceAmount: 500,
    },
  ],
  payments: [
    { id: "p1", date: "2026-11-20", invoiceNumber: 42, amount: 250, method: "Bank Transfer", reconciled: "No" },
    {
      id: "p2",
      date: "2026-11-21",
      invoiceNumber: 77,
      amount: 90,
      method: "Bank transfer",
      sourceDocId: "d9",
      reconciled: "No",
    },
  ],
  expenses: [
    {
      id: "e0",
      date: "2026-10-01",
      amount: 5,
      category: "Other",
      description: "Old import",
      receiptDataUrl: "data:text/html;base64,PHNjcmlwdD4=",
    },
  ],
  subcontractors: [],
  assets: [],
  vehicleLog: [],
  insurance: [],
  catalogue: [],
  docs: [],
};

// The search box test further down pauses and steps the page's clock, which is why the program is
// opened with clock set.
beforeAll(async () => {
  app = await openApp({
    books: BOOKS as never,
    settings: { setupComplete: true, gstRegistered: true, claimGstCredits: true },
    clock: true,
  });
  page = app.page;
  page.setDefaultTimeout(10_000);
  // The form opener appears on the page's global some time after load. The optional chaining makes
  // the check give false, not throw, until the global exists.
  await page.waitForFunction(() => (window as unknown as W).ORV?.views.openForm !== undefined);
});
afterAll(async () => {
  // If opening failed, app is still undefined; the optional call lets closeApps run all the same.
  await app?.stop();
  await closeApps();
});
// Clears the screen, not the books: what earlier tests stored stays, and the three loads bring the
// page's copy level with the back end before the next form opens. Old toasts must go, or a test
// could find the "Saved" of the one before it.
beforeEach(async () => {
  await page.evaluate(async () => {
    const { ORV } = window as unknown as W;
    ORV.closeDrawer();
    // The child selectors take out what lies in the two containers and leave the containers
    // themselves, which the page goes on using.
    for (const el of document.querySelectorAll("#modal-root > *, #toasts > *")) el.remove();
    await Promise.all([ORV.loadLedger(), ORV.loadCustomers(), ORV.loadDocs()]);
  });
});

/**
 * A null id opens the form for a new row. The collection and id travel as one array because
 * evaluate passes a single argument to the page. If no form opens, the wait for the drawer times
 * out and the test fails here.
 */
async function open(collection: string, id: string | null = null): Promise<Locator> {
  await page.evaluate(([c, i]) => (window as unknown as W).ORV.views.openForm?.(c as string, i), [collection, id]);
  const drawer = page.locator(".drawer");
  await drawer.waitFor();
  return drawer;
}

/**
 * Reads the back end's books afresh at each call, not the page's copy, so it shows what was really
 * stored. Tests that add a job, payment or expense take the new row from index 0.
 */
const stored = (collection: string): LedgerRow[] => (app.books() as unknown as Record<string, LedgerRow[]>)[collection];
/**
 * Without exact, Playwright matches any label that contains the text in any letter case, and a
 * short label such as "Invoice" could hit several fields.
 */
const field = (drawer: Locator, label: string) => drawer.getByLabel(label, { exact: true });
const yesNo = (drawer: Locator, label: string, value: "Yes" | "No") =>
  drawer.getByRole("group", { name: label, exact: true }).getByRole("button", { name: value, exact: true }).click();
/**
 * The drawer going away is the sign that the form accepted the input. Callers read the books
 * straight afterwards without polling, so they count on the row being stored by then. A test that
 * expects a refusal has to press Save itself, since this would wait until it timed out.
 */
const save = async (drawer: Locator) => {
  await drawer.getByRole("button", { name: "Save", exact: true }).click();
  await drawer.waitFor({ state: "detached" });
};
/**
 * Returns the toasts present at that moment and does not wait; with none on screen the list is
 * empty.
 */
const toastTexts = () => page.locator("#toasts .toast").allInnerTexts();

// In a case, the first typed field and the first key of the wanted row must be the same field,
// because the edit step changes the one and compares the other. The values also pin parsing: "1e3"
// is stored as 1000, while job number "0042" stays text.
describe("adding, editing and deleting", () => {
  // [collection, drawer title, required fields as label → value, what is stored]
  const CASES: [string, string, [string, string][], Record<string, unknown>][] = [
    [
      "subcontractors",
      "New subcontractor payment",
      [
        ["Gross amount", "1100"],
        ["Subcontractor", "Volt Subbies"],
        ["Licence number", "L-55"],
      ],
      { gross: 1100, name: "Volt Subbies", tpar: "Yes", gstIncluded: "Yes", licenceNumber: "L-55" },
    ],
    [
      "assets",
      "New asset",
      [
        ["Asset", "Test kit"],
        ["Cost", "2200"],
        ["Supplier", "bunnings"],
      ],
      { name: "Test kit", cost: 2200, category: "Tools", businessUsePct: 1, supplier: "bunnings" },
    ],
    [
      "vehicleLog",
      "New trip",
      [
        ["Kilometres", "42.5"],
        ["From", "Depot"],
        ["To", "Site"],
        ["Purpose", "Quote visit"],
        ["Job number", "0042"],
      ],
      { km: 42.5, from: "Depot", jobNumber: "0042" },
    ],
    [
      "suppliers",
      "New supplier",
      [
        ["Name", "Reece"],
        ["Email", "a@reece.com.au; b@reece.com.au"],
      ],
      { name: "Reece", type: "Supplier", preferred: "No", email: "a@reece.com.au; b@reece.com.au" },
    ],
    [
      "catalogue",
      "New price list item",
      [
        ["Item name", "Replace ceiling fan"],
        ["Unit price", "1e3"],
      ],
      { name: "Replace ceiling fan", unitPrice: 1000, unit: "each", gstIncluded: "Yes", active: "Yes" },
    ],
  ];

  it.each(CASES)("%s: adds a row from the form, edits it and deletes it", async (collection, title, typed, want) => {
    // The count is taken relative to what is there, since some collections start with rows and an
    // earlier case may have added to suppliers.
    const before = stored(collection).length;
    let drawer = await open(collection);
    expect(await page.getByRole("dialog", { name: title }).count()).toBe(1);
    // The fields are filled one after another in the listed order; each fill ends before the next
    // begins.
    for (const [label, value] of typed) await field(drawer, label).fill(value);
    await save(drawer);
    expect(await toastTexts()).toContain("Added");
    // Kept for the rest of the test: its id finds the row again, and its first wanted value is
    // what the edit must change.
    const row = stored(collection)[0];
    expect(stored(collection)).toHaveLength(before + 1);
    expect(row).toMatchObject(want);

    // The form is given just an id, so the page's ledger is reloaded to hold the stored row before
    // that id is opened.
    await page.evaluate(() => (window as unknown as W).ORV.loadLedger());
    drawer = await open(collection, row.id);
    expect(await drawer.locator(".drawer-title").textContent()).toBe(title.replace("New", "Edit"));
    // Appending a 1 gives a value that is valid and different for text and numbers alike: "1100"
    // becomes "11001", "Reece" becomes "Reece1".
    await field(drawer, typed[0][0]).fill(`${typed[0][1]}1`);
    await save(drawer);
    expect(await toastTexts()).toContain("Saved");
    // Compares the edited field with its value from before the edit; in the subcontractor case
    // that is gross, 1100 against 11001.
    expect(stored(collection).find((r) => r.id === row.id)?.[Object.keys(want)[0]]).not.toEqual(
      row[Object.keys(want)[0]],
    );

    await page.evaluate(() => (window as unknown as W).ORV.loadLedger());
    drawer = await open(collection, row.id);
    await drawer.getByRole("button", { name: "Delete", exact: true }).click();
    // Cutting the four characters of "New " leaves the row's noun, so "New trip" is confirmed by a
    // dialog named "Delete this trip?".
    const confirm = page.getByRole("dialog", { name: `Delete this ${title.slice(4)}?` });
    // Looked up inside the confirmation, because the drawer behind it has a Delete button of its
    // own.
    await confirm.getByRole("button", { name: "Delete", exact: true }).click();
    await drawer.waitFor({ state: "detached" });
    expect(stored(collection).some((r) => r.id === row.id)).toBe(false);
    expect(await toastTexts()).toContain("Deleted");
  });

  // Relies on the cases above having run. Their payment and asset rows are deleted by now, yet the
  // supplier made on the way must remain, and the asset's "bunnings" must not have added a second
  // one beside "Bunnings".
  it("makes the suppliers a subcontractor payment or an asset names, matching existing names without regard to case", () => {
    const suppliers = stored("suppliers");
    expect(suppliers.filter((s) => String(s.name).toLowerCase() === "bunnings")).toHaveLength(1);
    expect(suppliers.find((s) => s.name === "Volt Subbies")).toMatchObject({
      type: "Subcontractor",
      licenceNumber: "L-55",
      licenceExpiry: "",
      preferred: "No",
      abn: "",
    });
  });
});

describe("jobs", () => {
  // Has to run before another test adds a job, since j1 must be the highest: 7 gives 8, and
  // invoice 42 gives 43. The payment for invoice 77 does not push the suggestion up.
  it("suggests the next numbers, creates the customer it names, keeps a number with leading zeros as text", async () => {
    const drawer = await open("jobs");
    expect(await field(drawer, "Job number").inputValue()).toBe("8");
    expect(await field(drawer, "Invoice number").inputValue()).toBe("43");
    // Turned into a number, "0043" would come back as 43, so it must be stored as the text typed.
    // The untouched suggestion for the job number is stored as the number 8.
    await field(drawer, "Invoice number").fill("0043");
    await field(drawer, "Customer").fill("New Owner Pty");
    await field(drawer, "Description of work").fill("Switchboard");
    await save(drawer);
    const job = stored("jobs")[0];
    expect(job).toMatchObject({
      jobNumber: 8,
      invoiceNumber: "0043",
      customer: "New Owner Pty",
      status: "Scheduled",
      docsSaved: "No",
    });
    // The sort applies to the expected names alone, so the stored customers must themselves stand
    // in this order, and no other customer may have been made so far.
    expect(stored("customers").map((c) => c.name)).toEqual(["Bright Homes", "New Owner Pty"].sort());
  });

  it("fills the job address from the chosen customer, creating no second customer for another letter case", async () => {
    const drawer = await open("jobs");
    const customer = field(drawer, "Customer");
    await customer.fill("Bright Homes");
    // A browser sends change when an edited field loses focus, whereas fill on a text field sends
    // input; the event is therefore sent by hand.
    await customer.dispatchEvent("change");
    expect(await field(drawer, "Job address").inputValue()).toBe("5 Bay Rd");
    await customer.fill("BRIGHT HOMES");
    await field(drawer, "Description of work").fill("Lights");
    await save(drawer);
    expect(stored("customers").filter((c) => String(c.name).toLowerCase() === "bright homes")).toHaveLength(1);
    // The private note on the customer's record must survive a job saved under the same name in
    // capitals.
    expect(stored("customers").find((c) => c.id === "c1")?.notes).toBe("Gate code 1234");
  });

  // The order matters: the drawer opens first and holds the job as it was, then the other write
  // lands, and the form is saved last.
  it("never rolls back what another writer stored while the drawer was open", async () => {
    const drawer = await open("jobs", "j1");
    // Meanwhile the back end (an invoice saved, the other computer) writes fields of the same job.
    await page.evaluate(() =>
      (window as unknown as W).orv.data.save("jobs", {
        id: "j1",
        invoiceDocId: "d1",
        quoteTotal: 880,
        notes: "From the office",
      }),
    );
    await field(drawer, "Description of work").fill("Fans and lights");
    await save(drawer);
    // One field comes from the form and three from the other writer. The job number, which the
    // partial write left out, must be there too.
    expect(stored("jobs").find((j) => j.id === "j1")).toMatchObject({
      description: "Fans and lights",
      invoiceDocId: "d1",
      quoteTotal: 880,
      notes: "From the office",
      jobNumber: 7,
    });
  });
});

describe("payments", () => {
  // Invoice 42 is for 500 and p1 paid 250, so 250 is left, shown as "250.00" and stored as the
  // number 250. After this save the invoice is paid in full, so a later test that picks it should
  // not expect an amount.
  it("puts the outstanding amount of the chosen invoice into a new payment", async () => {
    const drawer = await open("payments");
    await field(drawer, "Invoice").selectOption("42");
    expect(await field(drawer, "Amount").inputValue()).toBe("250.00");
    await save(drawer);
    expect(stored("payments")[0]).toMatchObject({
      invoiceNumber: 42,
      amount: 250,
      method: "Bank Transfer",
      reconciled: "No",
    });
  });

  it("edits a payment whose method and invoice the lists do not hold, keeping both and the back end's fields", async () => {
    const drawer = await open("payments", "p2");
    // The row holds "Bank transfer"; the form shows the list's own spelling of it, and that
    // spelling is what the save stores.
    expect(await field(drawer, "Method").inputValue()).toBe("Bank Transfer");
    const invoice = field(drawer, "Invoice");
    // No job carries invoice 77, so the select needs an extra option for it. Without one it would
    // show another choice, and a save could move the payment to that invoice.
    expect(await invoice.locator("option:checked").textContent()).toBe("INV 77 · no matching job");
    await field(drawer, "Bank reference").fill("REF-9");
    await save(drawer);
    // The source document's id is not touched here, so it shows that a save keeps fields the user
    // did not edit.
    expect(stored("payments").find((p) => p.id === "p2")).toMatchObject({
      invoiceNumber: 77,
      method: "Bank Transfer",
      bankRef: "REF-9",
      sourceDocId: "d9",
    });
  });

  it("will not save a new payment without an invoice, nor a required amount left blank; each message goes once its field is filled", async () => {
    const drawer = await open("payments");
    await field(drawer, "Amount").fill("");
    // Pressed directly, as the save helper would wait for a drawer that has to stay open.
    await drawer.getByRole("button", { name: "Save", exact: true }).click();
    // A locator is looked up anew at each use, so the same one shows the messages dwindling from
    // two to none.
    const errors = drawer.locator(".form-field.invalid .form-error");
    expect(await errors.allInnerTexts()).toEqual(["Required", "Required"]);
    expect(await drawer.isVisible()).toBe(true);
    // Types real key presses, so the message has to clear on ordinary typing, without another
    // press of Save.
    await field(drawer, "Amount").pressSequentially("5");
    expect(await errors.allInnerTexts()).toEqual(["Required"]);
    await field(drawer, "Invoice").selectOption("42");
    expect(await errors.count()).toBe(0);
    // Also covers messages outside a field marked invalid, which the locator above would not see.
    expect(await drawer.locator(".form-error:visible").count()).toBe(0);
  });
});

describe("expenses and receipts", () => {
  it("attaches a PDF receipt by the picker, marks it held, reads the typed business use and shows the recurring fields", async () => {
    // Written to the folder the in-page picker lists, and before the picker opens, so that the
    // file is there to be chosen.
    writeFileSync(join(app.userData, "Documents", "receipt.pdf"), "%PDF-1.4\n% a receipt\n%%EOF\n");
    const drawer = await open("expenses");
    await field(drawer, "Amount paid").fill("110");
    await field(drawer, "Supplier").fill("Sparky Supplies");
    await field(drawer, "Description").fill("Cable");
    await field(drawer, "Business use percent").fill("33");
    // The field must be absent at first, then appear once the expense is marked recurring; the
    // saved row gets its Yes without the test pressing it.
    expect(await drawer.getByRole("group", { name: "Still active" }).count()).toBe(0);
    await yesNo(drawer, "Recurring expense", "Yes");
    expect(await drawer.getByRole("group", { name: "Still active" }).isVisible()).toBe(true);
    await drawer.getByRole("button", { name: "Attach receipt" }).click();
    // The picker is drawn in the page itself, so locators can reach it; no dialog of the operating
    // system is involved.
    const card = page.locator("#orv-shell .card");
    await card.locator(".entry", { hasText: "receipt.pdf" }).click();
    await card.getByRole("button", { name: "Open", exact: true }).click();
    await drawer.getByRole("img", { name: "PDF receipt attached" }).waitFor();
    expect(await drawer.getByRole("button", { name: "Replace receipt" }).count()).toBe(1);
    // Nobody pressed Yes here: attaching the file has to set the mark by itself.
    const held = drawer.getByRole("group", { name: "Receipt held" }).getByRole("button", { name: "Yes" });
    expect(await held.getAttribute("aria-pressed")).toBe("true");
    await save(drawer);
    const expense = stored("expenses")[0];
    // The typed "33" is a percentage and is stored as the fraction 0.33.
    expect(expense).toMatchObject({
      amount: 110,
      businessUsePct: 0.33,
      receiptHeld: "Yes",
      recurring: "Yes",
      active: "Yes",
    });
    expect(String(expense.receiptDataUrl)).toMatch(/^data:application\/pdf;base64,/);
    expect(stored("suppliers").find((s) => s.name === "Sparky Supplies")).toMatchObject({ type: "Supplier" });
  });

  it("takes a photo dropped anywhere on the form into the receipt field, keeping the first of two", async () => {
    const drawer = await open("expenses");
    await field(drawer, "Amount paid").fill("55");
    await field(drawer, "Description").fill("Fuel");
    // Files cannot be dragged in from outside, so the picture and the DataTransfer holding it are
    // made inside the page.
    await drawer.locator(".drawer-body").evaluate(async (body) => {
      const canvas = document.createElement("canvas");
      canvas.width = 40;
      canvas.height = 20;
      const ctx = canvas.getContext("2d");
      if (ctx) ctx.fillRect(0, 0, 10, 10);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b as Blob), "image/png"));
      const dt = new DataTransfer();
      dt.items.add(new File([blob], "first.png", { type: "image/png" }));
      dt.items.add(new File([blob], "second.png", { type: "image/png" }));
      // The drop lands on the form's first section, not on the receipt field, to show that the
      // whole form takes it.
      const target = body.querySelector(".form-sect") as HTMLElement;
      // The three events follow the order of a real drag. They bubble so that a handler higher up
      // hears them, and are cancelable because a page accepts a drop by cancelling the browser's
      // default.
      for (const type of ["dragenter", "dragover", "drop"]) {
        target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
      }
    });
    // The picture is read asynchronously after the drop, so saving has to wait until it shows. The
    // wait also fails if more than one receipt photo appears.
    await drawer.getByRole("img", { name: "Receipt photo" }).waitFor();
    await save(drawer);
    // A PNG went in and a JPEG is stored, so the form converts the photo and does not keep the
    // file's own bytes.
    expect(String(stored("expenses")[0].receiptDataUrl)).toMatch(/^data:image\/jpeg;base64,/);
    expect(stored("expenses")[0].receiptHeld).toBe("Yes");
  });

  it("refuses a dropped file that is neither a photo nor a PDF", async () => {
    const drawer = await open("expenses");
    await drawer.locator(".photo-field").evaluate((el) => {
      const dt = new DataTransfer();
      dt.items.add(new File(["hello"], "notes.txt", { type: "text/plain" }));
      for (const type of ["dragenter", "dragover", "drop"]) {
        el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
      }
    });
    // Polled because the toast may come a moment after the drop; the button still reading "Attach
    // receipt" then shows that nothing was taken.
    await expect.poll(toastTexts).toContain("Drop a photo (JPG, PNG, WebP, BMP) or a PDF of the receipt.");
    expect(await drawer.getByRole("button", { name: "Attach receipt" }).count()).toBe(1);
  });
});

describe("receipts that are not a photo or a PDF", () => {
  it("are never shown or opened, only removed", async () => {
    // e0 came in with the books, past the form's own check on file types, so the form has to cope
    // with such a value when it opens the row.
    const drawer = await open("expenses", "e0");
    const receipt = drawer.getByRole("group", { name: "Receipt" });
    expect(await receipt.locator("img, iframe").count()).toBe(0);
    expect(await receipt.getByRole("button", { name: "View" }).count()).toBe(0);
    expect(await receipt.getByText("Receipt file").count()).toBe(1);
    await receipt.getByRole("button", { name: "Remove" }).click();
    await save(drawer);
    // Removing stores a blank value in the field and keeps the row itself.
    expect(stored("expenses").find((e) => e.id === "e0")?.receiptDataUrl).toBe("");
  });
});

describe("list widgets", () => {
  it("toggle reconciled by sending only the mark, so a newer amount stored meanwhile stays", async () => {
    // The button is built from the page's copy of p1, with amount 250, and put in a holder of its
    // own that the later tests reuse by its id.
    await page.evaluate(() => {
      const { ORV } = window as unknown as W;
      const books = ORV.views.books as unknown as { recBtn(c: string, r: LedgerRow): HTMLElement };
      const row = ORV.S.ledger?.payments.find((p) => p.id === "p1") as LedgerRow;
      // Outside the screen, which the refresh after a change draws again.
      (
        document.getElementById("probe") ??
        document.body.appendChild(Object.assign(document.createElement("div"), { id: "probe" }))
      ).replaceChildren(books.recBtn("payments", row));
    });
    // Stored after the button was made, so the button's row is now out of date. Were the whole row
    // sent on the click, 260 would fall back to 250.
    await page.evaluate(() => (window as unknown as W).orv.data.save("payments", { id: "p1", amount: 260 }));
    const toggle = page.getByRole("button", { name: "Toggle reconciled" });
    expect(await toggle.getAttribute("aria-pressed")).toBe("false");
    await toggle.click();
    // The click returns before the back end has stored the mark, hence the poll; once the mark is
    // there, the amount can be read directly.
    await expect.poll(() => stored("payments").find((p) => p.id === "p1")?.reconciled).toBe("Yes");
    expect(stored("payments").find((p) => p.id === "p1")?.amount).toBe(260);
  });

  it("filter the list through the search box, chips, selects and year chips", async () => {
    // A paused clock cannot be set to a time before the page's own, so the target lies an hour
    // ahead. From here the page's timers move only when the test steps them.
    await page.clock.pauseAt(Date.now() + 3_600_000);
    const typed = await page.evaluate(() => {
      const { ORV } = window as unknown as W;
      type F = Record<string, string>;
      const books = ORV.views.books as unknown as { searchBox(f: F, p: string, r: () => void): HTMLInputElement };
      const probe = { f: { q: "" } as F, redraws: 0 };
      // Kept on the window so that later evaluate calls can read the filter and the redraw count
      // that the search box's callback changes.
      (window as unknown as { probe: typeof probe }).probe = probe;
      const search = books.searchBox(probe.f, "Search jobs", () => {
        probe.redraws++;
      });
      (
        document.getElementById("probe") ??
        document.body.appendChild(Object.assign(document.createElement("div"), { id: "probe" }))
      ).replaceChildren(search);
      // With the clock standing still, the three inputs arrive at the same instant, like fast
      // typing.
      for (const text of ["b", "br", "bri"]) {
        search.value = text;
        search.dispatchEvent(new Event("input", { bubbles: true }));
      }
      return search.getAttribute("aria-label");
    });
    const probe = () =>
      page.evaluate(() => (window as unknown as { probe: { f: { q: string }; redraws: number } }).probe);
    // Pins the delay from both sides: nothing has happened after 119 ms, and at 120 ms there is
    // one redraw with the last text, not three.
    await page.clock.runFor(119);
    expect(await probe()).toEqual({ f: { q: "" }, redraws: 0 });
    await page.clock.runFor(1);
    expect(await probe()).toEqual({ f: { q: "bri" }, redraws: 1 });
    // Needed for what follows, as waits in the page would otherwise stand still.
    await page.clock.resume();
    expect(typed).toBe("Search jobs");

    const result = await page.evaluate(() => {
      const { ORV } = window as unknown as W;
      type F = Record<string, string>;
      const books = ORV.views.books as unknown as {
        chip(f: F, k: string, l: string, r: () => void): HTMLElement;
        selectFilter(f: F, k: string, v: string[], l: string, r: () => void): HTMLSelectElement;
        fyChips(f: F, r: () => void): HTMLElement;
        tdm(v: unknown): HTMLElement;
      };
      const f: F = { q: "" };
      let redraws = 0;
      const redraw = () => {
        redraws++;
      };
      const unrec = books.chip(f, "unrec", "Unreconciled", redraw);
      const status = books.selectFilter(f, "status", ["Scheduled", "Completed"], "Any status", redraw);
      const years = books.fyChips(f, redraw);
      (
        document.getElementById("probe") ??
        document.body.appendChild(Object.assign(document.createElement("div"), { id: "probe" }))
      ).replaceChildren(unrec, status, years);
      // The first click sets the key to "1" and the second takes the key out altogether, which is
      // why the result tests for its presence and not for a blank.
      unrec.click();
      const chipOn = f.unrec;
      unrec.click();
      status.value = "Completed";
      status.dispatchEvent(new Event("change"));
      const chosen = f.status;
      status.value = "";
      status.dispatchEvent(new Event("change"));
      // The second chip is "All years", so the filter's year becomes "all".
      (years.querySelectorAll("button")[1] as HTMLElement).click();
      return {
        redraws,
        chipOn,
        chipAfter: "unrec" in f,
        chosen,
        statusAfter: "status" in f,
        fy: f.fy,
        years: [...years.querySelectorAll("button")].map((b) => b.textContent),
        money: [books.tdm(-0.004), books.tdm(-12.5)].map((td) => [td.textContent, td.classList.contains("neg")]),
      };
    });
    // Five redraws: two chip clicks, two status changes and one year. The money cells show that a
    // negative amount rounding to zero, -0.004, loses both its sign and its red mark class, while
    // -12.5 keeps them.
    expect(result).toEqual({
      redraws: 5,
      chipOn: "1",
      chipAfter: false,
      chosen: "Completed",
      statusAfter: false,
      fy: "all",
      years: [expect.stringMatching(/^FY\d\d-\d\d$/), "All years"],
      money: [
        ["$0.00", false],
        ["-$12.50", true],
      ],
    });
  });
});

describe("the insurance policy", () => {
  it("is added with its invoice number as a number, without a Delete button, then edited", async () => {
    // This form takes no id, unlike the others: the program keeps a single policy, and whether it
    // is added or edited depends on what is stored.
    await page.evaluate(() => (window as unknown as W).ORV.views.openInsuranceForm?.());
    let drawer = page.getByRole("dialog", { name: "Add insurance policy" });
    await drawer.waitFor();
    expect(await drawer.getByRole("button", { name: "Delete" }).count()).toBe(0);
    await field(drawer, "Policy type").fill("Public liability");
    await field(drawer, "Policy number").fill("PL-1");
    // The spaces around the number must be trimmed and the rest stored as the number 875, not as
    // text.
    await field(drawer, "Invoice number").fill(" 875 ");
    await drawer.getByRole("button", { name: "Save", exact: true }).click();
    await drawer.waitFor({ state: "detached" });
    expect(await toastTexts()).toContain("Policy saved");
    // Compares the whole collection, so one row, under the fixed id "main", must be all there is.
    expect(stored("insurance")).toEqual([
      expect.objectContaining({ id: "main", policyNumber: "PL-1", invoiceNumber: 875 }),
    ]);
    // With the page's copy reloaded, the same call has to find the stored policy and open it for
    // editing.
    await page.evaluate(() => (window as unknown as W).ORV.loadLedger());
    await page.evaluate(() => (window as unknown as W).ORV.views.openInsuranceForm?.());
    drawer = page.getByRole("dialog", { name: "Edit insurance policy" });
    expect(await field(drawer, "Policy number").inputValue()).toBe("PL-1");
  });
});
