// The document editor in a real browser against the real back end: new documents and their defaults, the
// first save, the autosave on a controllable clock, saves in flight, and what is stored.
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { DocumentRecord } from "../app/shared/records";
import { byKey, computeTotals, money } from "../app/shared/templates";
import { gateReplies, goTo, hashOf, localDate, storedDocs } from "./editor-support";
import { type AppUnderTest, closeApps, openApp, testBrowser } from "./page-harness";

/**
 * These values reappear in the expectations: the rate gives the 10% in the totals, quoteValidDays
 * the quote's date 14 days ahead, the terms the invoice's notes, and the business details the
 * technician, supervisor and licence fields. The cast lets a partial record through where the full
 * settings type is asked for.
 */
const SETTINGS = {
  setupComplete: true,
  gstRegistered: true,
  gstRate: 0.1,
  quoteValidDays: 14,
  invoiceTerms: "Payment within 7 days.",
  business: {
    name: "Harbour Plumbing",
    technician: "Sam Lee",
    certBusiness: "Harbour Electrical",
    licenceNo: "L-123",
    recNo: "REC-9",
  },
} as never;

/**
 * Shared by the whole file because the tests read the stored books through it after the page has
 * acted. It is set by start, or directly by a test that needs its own browser context.
 */
let app: AppUnderTest | null = null;
// Setting it back to null keeps a test that fails before starting an app from stopping the
// previous one a second time.
afterEach(async () => {
  await app?.stop();
  app = null;
});
afterAll(closeApps);

/**
 * The app is assigned before the wait, so afterEach can stop it even if the page never gets ready.
 * A test that moves time with page.clock must ask for the clock here.
 */
async function start(opts: { clock?: boolean; books?: Record<string, unknown> } = {}): Promise<Page> {
  app = await openApp({ settings: SETTINGS, clock: opts.clock, books: opts.books as never });
  await app.page.waitForFunction(() => "ORV" in window);
  return app.page;
}

/**
 * The heading with the type's label shows that the editor for this type has been drawn; changing
 * the hash alone does not. Fields are touched only after that.
 */
async function openNew(page: Page, type: string): Promise<void> {
  await goTo(page, `#/new/${type}`);
  await page.getByRole("heading", { level: 1, name: byKey(type)?.label }).waitFor();
}

/**
 * The text filter picks the save state out of whatever else has the status role. It minds
 * capitals, so a message such as "Q-0001 saved" does not match "Saved".
 */
const stateLabel = (page: Page) =>
  page.getByRole("status").filter({ hasText: /Saved|Saving|Unsaved|Not saved|New |All changes/ });

const nameLabel = (type: string) => (type === "swms" ? "Customer / builder" : "Name");

/**
 * The name is filled first because a plain save without one opens a question instead of saving.
 * The type matters only for "swms", whose name field has another label. Callers wait for the
 * "saved" message themselves, as this returns right after the click.
 */
async function saveWith(page: Page, name: string, type = "quote"): Promise<void> {
  await page.getByLabel(nameLabel(type), { exact: true }).fill(name);
  await page.getByRole("button", { name: "Save", exact: true }).click();
}

describe("a new document", () => {
  // Builds the one starting row: quantity 1 and everything else an empty string. That includes
  // total and gst, which the page works out for display but which are stored empty.
  const blank = (cols: string[]) => Object.fromEntries(cols.map((c) => [c, c === "qty" ? 1 : ""]));
  // Each case holds a type, the fields it must start with and its complete tables. The fields are
  // matched loosely, so others may be present, while the tables must be equal.
  const cases: [string, Record<string, unknown>, Record<string, unknown[]>][] = [
    ["quote", { validUntil: localDate(14) }, { items: [blank(["qty", "desc", "unit", "total", "notes"])] }],
    [
      "invoice",
      { dueDate: localDate(7), invoiceType: "Final invoice", notes: "Payment within 7 days.", amountPaid: 0 },
      { items: [blank(["qty", "desc", "unit", "gst", "total"])] },
    ],
    [
      "receipt",
      {
        paymentMethod: "Bank transfer",
        paymentDate: localDate(),
        receiptType: "Final payment",
        issuedBy: "Sam Lee",
        authorised: "Sam Lee",
      },
      { items: [blank(["qty", "desc", "unit", "gst", "total"])] },
    ],
    ["workorder", { priority: "Standard", technician: "Sam Lee" }, { materials: [] }],
    ["variation", {}, {}],
    ["defect", { technician: "Sam Lee", followUp: [] }, {}],
    [
      "service",
      { technician: "Sam Lee", propertyType: "Residential", jobDate: localDate(), status: [], safety: [] },
      { materials: [], tests: [] },
    ],
    ["swms", { supervisor: "Sam Lee" }, { risks: [], workers: [] }],
    [
      "safetycheck",
      {
        certBusiness: "Harbour Electrical",
        licence: "L-123",
        rec: "REC-9",
        inspectionDate: localDate(),
        dateSigned: localDate(),
        nextDue: localDate(730),
        extent: [],
        outcome: [],
      },
      { circuits: [], repairs: [] },
    ],
  ];

  it("of each of the nine types opens with its defaults and is numbered by its first save", async () => {
    const page = await start();
    // All nine types are saved in one app. Each must still get 0001, which shows that the numbers
    // run separately for each prefix and not across the documents.
    for (const [type, fields, tables] of cases) {
      const schema = byKey(type);
      if (!schema) throw new Error(type);
      await openNew(page, type);
      await expect.poll(() => stateLabel(page).textContent()).toBe(`New ${schema.label.toLowerCase()}`);
      // Opening a new document uses up no number. One is given by the save below, and until then
      // the page says so.
      await expect.poll(() => page.locator(".doc-number").textContent()).toMatch(/assigned on save$/);
      await saveWith(page, `Customer of the ${type}`, type);
      await page.getByText(`${schema.prefix}-0001 saved`).waitFor();
      const doc = storedDocs(app as AppUnderTest).find((d) => d.type === type) as DocumentRecord;
      expect(doc, type).toMatchObject({ number: `${schema.prefix}-0001`, date: localDate(), status: "draft", fields });
      // A variation has no tables, so a missing value counts as an empty object. The type passed
      // as the message tells which of the nine cases failed.
      expect(doc.tables ?? {}, type).toEqual(tables);
      expect(doc.acceptance, type).toEqual({ accepted: false, name: "", typed: "", date: "" });
      // A type with an inspection grid stores one blank entry for each row of its schema, even if
      // nobody touched the grid. The others store an empty list.
      expect(doc.visual, type).toEqual(schema.visual ? schema.visual.rows.map(() => ({ status: "", notes: "" })) : []);
    }
    // The label is put in small letters as a whole, so the abbreviation becomes "swms" too.
    // Spelling the text out here pins that down without relying on the same toLowerCase call as
    // the loop.
    await openNew(page, "swms");
    await expect.poll(() => stateLabel(page).textContent()).toBe("New swms / risk assessment");
  });
});

describe("saving", () => {
  it("numbers the document on its first save and moves to its address without drawing the page again", async () => {
    const page = await start({ clock: true });
    await openNew(page, "quote");
    await page.getByLabel("Scope of works").fill("Replace the hot water system");
    // A document without a first save has its own wording. "Unsaved changes — autosaves shortly"
    // would promise a save that does not happen here.
    await expect.poll(() => stateLabel(page).textContent()).toBe("Not saved yet");
    // A document never saved is never saved by itself.
    await page.clock.runFor(10_000);
    expect(storedDocs(app as AppUnderTest)).toEqual([]);
    // Keeps a reference to the editor's element in the page. If the move to the new address drew
    // the editor again, this element would be replaced, and isConnected below would be false.
    await page.evaluate(() => {
      (window as unknown as { drawn: Element | null }).drawn = document.querySelector(".editor");
    });
    await saveWith(page, "Jo Citizen");
    await page.getByText("Q-0001 saved").waitFor();
    const [doc] = storedDocs(app as AppUnderTest);
    expect(await hashOf(page)).toBe(`#/edit/${doc.id}`);
    expect(await page.locator(".doc-number").textContent()).toBe("Q-0001");
    expect(await page.evaluate(() => (window as unknown as { drawn: Element }).drawn.isConnected)).toBe(true);
    expect(doc).toMatchObject({ fields: { scope: "Replace the hot water system" }, customer: { name: "Jo Citizen" } });
    // The customer was typed and not picked from the contacts, so the link seen here was made by
    // the save.
    await page.getByText("Linked to Jo Citizen").waitFor();
  });

  it("saves itself 2 seconds after the last change, and a change made during a save is saved after it", async () => {
    const page = await start({ clock: true });
    await openNew(page, "quote");
    await saveWith(page, "Jo Citizen");
    await page.getByText("Q-0001 saved").waitFor();
    const scope = page.getByLabel("Scope of works");
    await scope.fill("First");
    await expect.poll(() => stateLabel(page).textContent()).toBe("Unsaved changes — autosaves shortly");
    // The second change comes 1,500 ms after the first and starts the wait again. After another
    // 1,900 ms, 3,400 have passed since the first change but not yet 2,000 since the last, so
    // nothing may be stored. The next 200 ms cross the limit, and one save carries "Second".
    await page.clock.runFor(1500);
    await scope.fill("Second");
    await page.clock.runFor(1900);
    // The first save was made before the scope was touched, so the field is missing from the
    // stored document and not an empty string.
    expect(storedDocs(app as AppUnderTest)[0].fields?.scope).toBeUndefined();
    await page.clock.runFor(200);
    await expect.poll(() => storedDocs(app as AppUnderTest)[0].fields?.scope).toBe("Second");
    await expect.poll(() => stateLabel(page).textContent()).toMatch(/^Saved \d\d:\d\d/);

    // Hold the back end's replies so that a save stays in flight while the user types.
    const gate = await gateReplies(page);
    await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
    // Closed only after the reloaded editor is drawn. If it were closed earlier, the replies that
    // bring the document to the page would be held as well, and there would be nothing to type
    // into.
    gate.close();
    await page.getByLabel("Scope of works").fill("Third");
    await page.clock.runFor(2000);
    // The gate notes requests as they leave the page, so a save can be counted while its reply is
    // held. Saves made before the gate existed are not in the list.
    await expect.poll(() => gate.sent.filter((c) => c === "docs:save").length).toBe(1);
    await page.getByLabel("Scope of works").fill("Fourth");
    await expect.poll(() => stateLabel(page).textContent()).toBe("Saving…");
    // The autosave of "Fourth" comes due while the save of "Third" is still out.
    await page.clock.runFor(2500);
    // Still one request, although the timer for "Fourth" has run out. Two saves of the same
    // document must not be out together.
    expect(gate.sent.filter((c) => c === "docs:save").length).toBe(1);
    gate.open();
    // The gate holds replies and lets requests through, so the back end can have stored "Third"
    // already. What opening it releases is the page's knowledge that the save is done.
    await expect.poll(() => storedDocs(app as AppUnderTest)[0].fields?.scope).toBe("Third");
    // The reply must not mark the newer text as saved. The document counts as changed again, and a
    // further two seconds bring "Fourth" into the books.
    await expect.poll(() => stateLabel(page).textContent()).toBe("Unsaved changes — autosaves shortly");
    await page.clock.runFor(2000);
    await expect.poll(() => storedDocs(app as AppUnderTest)[0].fields?.scope).toBe("Fourth");
    expect(storedDocs(app as AppUnderTest)).toHaveLength(1);
  });

  it("Save and leave waits for the save in flight, then saves the rest and leaves", async () => {
    const page = await start({ clock: true });
    await openNew(page, "quote");
    await saveWith(page, "Jo Citizen");
    await page.getByText("Q-0001 saved").waitFor();
    const gate = await gateReplies(page);
    await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
    gate.close();
    await page.getByLabel("Scope of works").fill("Saving now");
    await page.clock.runFor(2000);
    await expect.poll(() => gate.sent.includes("docs:save")).toBe(true);
    // This change is not part of the save already on its way, so leaving now takes two steps:
    // waiting for that save and then making another.
    await page.getByLabel("Scope of works").fill("Saved on leaving");
    await goTo(page, "#/quotes");
    const leave = page.getByRole("dialog", { name: "Discard unsaved changes?" });
    await leave.getByRole("button", { name: "Save and leave" }).click();
    // Opened only after the button is pressed, so that "Save and leave" meets a save still in
    // flight. Opening the gate first would let the ordinary path pass the test.
    gate.open();
    // The address changes once the leaving is done, and the stored text is then read without
    // polling. That only holds because the page leaves after its last save and not before.
    await expect.poll(() => hashOf(page)).toBe("#/quotes");
    expect(storedDocs(app as AppUnderTest)[0].fields?.scope).toBe("Saved on leaving");
    expect(storedDocs(app as AppUnderTest)).toHaveLength(1);
  });

  it("asks about a missing customer name on a plain save only, and Cancel leaves the document unsaved", async () => {
    const page = await start();
    await openNew(page, "invoice");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "No customer name" });
    await dialog.getByText("This invoice has no customer name. Save it anyway?").waitFor();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // Cancel must drop the save itself and not just close the question, so the books stay empty
    // and no number is used up. The next save gets INV-0001.
    expect(storedDocs(app as AppUnderTest)).toEqual([]);
    // Two quick saves run one after the other and make one document.
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await dialog.getByRole("button", { name: "Save anyway" }).click();
    await page.getByText("INV-0001 saved").waitFor();
    expect(storedDocs(app as AppUnderTest)).toHaveLength(1);
  });
});

/**
 * A complete contact record with empty details. Extras come last, so a test names just the details
 * it is about.
 */
const customer = (id: string, name: string, extra: Record<string, string> = {}) => ({
  id,
  name,
  address: "",
  phone: "",
  email: "",
  notes: "",
  createdAt: "2026-01-01T00:00:00.000Z",
  ...extra,
});

/**
 * A complete stored draft without lines. Extras replace whole members and are not merged, so a
 * customer or a tables object passed in must have all its parts.
 */
const storedDoc = (id: string, type: string, number: string, extra: Record<string, unknown> = {}) => ({
  id,
  type,
  number,
  date: "2026-03-02",
  status: "draft",
  customer: { name: "", address: "", phone: "", email: "" },
  fields: {},
  tables: {},
  history: [],
  emails: [],
  createdAt: "2026-03-02T00:00:00.000Z",
  updatedAt: "2026-03-02T00:00:00.000Z",
  ...extra,
});

describe("the customer block", () => {
  const customers = [
    customer("c1", "Jo Smith", { phone: "0411 111 111", notes: "Gate code 4412" }),
    customer("c2", "Al Brown", { email: "al@smithfield.example" }),
    customer("c3", "Smitty's Cafe", { address: "3 Beach Rd" }),
    customer("c4", "Zed Other"),
  ];

  it("suggests contacts by name, phone, e-mail or address and picks one with the keyboard", async () => {
    const page = await start({ books: { customers } });
    await openNew(page, "defect");
    const search = page.getByLabel("Find an existing customer");
    // The capitals show that case is ignored. "smi" occurs in the names Jo Smith and Smitty's Cafe
    // and in Al Brown's e-mail address, but nowhere in Zed Other. The names are expected in
    // alphabetical order, not in the order the contacts are stored.
    await search.fill("SMI");
    const options = page.getByRole("option");
    await expect
      .poll(() => options.locator(".s-name").allTextContents())
      .toEqual(["Al Brown", "Jo Smith", "Smitty's Cafe"]);
    // The first press lands on Al Brown and the second on Jo Smith, so Enter picks the second
    // suggestion without the mouse.
    await search.press("ArrowDown");
    await search.press("ArrowDown");
    await search.press("Enter");
    await page.getByText("Linked to Jo Smith").waitFor();
    expect(await page.getByLabel("Name", { exact: true }).inputValue()).toBe("Jo Smith");
    expect(await page.getByLabel("Phone", { exact: true }).inputValue()).toBe("0411 111 111");
    // The acknowledgement shows the picked name while its own value stays empty.
    expect(await page.getByLabel("Customer name (acknowledgement)").inputValue()).toBe("Jo Smith");
    // Searching again without picking anything must leave the existing link alone. The save below
    // still stores c1 as the customer.
    await search.fill("nobody at all");
    await page.getByText("No customer found — fill in the details below and it will be added when you save.").waitFor();
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByText("DN-0001 saved").waitFor();
    const [doc] = storedDocs(app as AppUnderTest);
    expect(doc).toMatchObject({ customerId: "c1", customer: { name: "Jo Smith" } });
    expect(doc.fields?.ackName).toBeUndefined();
    // The editor's customer block has no notes. Finding them unchanged shows that saving a linked
    // document does not overwrite the contact with the few details the form knows.
    expect(app?.books().customers).toContainEqual(expect.objectContaining({ id: "c1", notes: "Gate code 4412" }));
  });

  it("keeps the customer out of Contacts when the box is unticked, and unlinked after Unlink", async () => {
    const page = await start({ books: { customers } });
    await openNew(page, "quote");
    await page.getByLabel("Add to Contacts when saved").uncheck();
    await saveWith(page, "Walk-in Customer");
    await page.getByText("Q-0001 saved").waitFor();
    // A missing customerId and a null one both mean that the document is not linked, so the two
    // are treated alike here and in the checks below.
    expect(storedDocs(app as AppUnderTest)[0].customerId ?? null).toBeNull();
    expect(app?.books().customers.map((c) => c.name)).not.toContain("Walk-in Customer");

    const search = page.getByLabel("Find an existing customer");
    await search.fill("zed");
    await page.getByRole("option", { name: /Zed Other/ }).click();
    await page.getByText("Linked to Zed Other").waitFor();
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => storedDocs(app as AppUnderTest)[0].customerId).toBe("c4");
    await page.getByRole("button", { name: "Unlink" }).click();
    // The box must come back unticked after Unlink, and the save that follows must leave
    // customerId empty. The same box is read again after the save, so that the save does not tick
    // it.
    expect(await page.getByLabel("Add to Contacts when saved").isChecked()).toBe(false);
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => storedDocs(app as AppUnderTest)[0].customerId ?? null).toBeNull();
    expect(await page.getByLabel("Add to Contacts when saved").isChecked()).toBe(false);
  });

  it("keeps an Unlink made while a save is on its way", async () => {
    const linked = { customerId: "c1", customer: { name: "Jo Smith", address: "", phone: "", email: "" } };
    const page = await start({ books: { customers, docs: [storedDoc("d1", "quote", "Q-0007", linked)] } });
    // Making the gate reloads the page, so it is done before the document is opened; the editor
    // under test then talks through the gated socket.
    const gate = await gateReplies(page);
    await goTo(page, "#/edit/d1");
    await page.getByText("Linked to Jo Smith").waitFor();
    gate.close();
    await page.getByRole("button", { name: "Save", exact: true }).click();
    // The save left the page with c1 as its customer, and its reply is still held. When the gate
    // opens, that reply must not bring the link back over the newer Unlink.
    await page.getByRole("button", { name: "Unlink" }).click();
    gate.open();
    await page.getByText("Q-0007 saved").waitFor();
    await page.getByLabel("Add to Contacts when saved").waitFor();
    // The first save stored the link as it was when it was sent, so a second one is needed before
    // the books can show the document unlinked.
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => storedDocs(app as AppUnderTest)[0].customerId ?? null).toBeNull();
  });

  it("renames the linked contact when its name is edited, rather than making a second one beside it", async () => {
    const page = await start({
      books: {
        customers,
        docs: [
          storedDoc("d1", "quote", "Q-0007", {
            customerId: "c1",
            customer: { name: "Jo Smith", address: "", phone: "0411 111 111", email: "" },
          }),
        ],
      },
    });
    await goTo(page, "#/edit/d1");
    await page.getByText("Linked to Jo Smith").waitFor();
    await page.getByLabel("Name", { exact: true }).fill("Jo Smith-Nguyen");
    // Editing the name keeps the link.
    expect(await page.getByLabel("Add to Contacts when saved").count()).toBe(0);
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByText("Q-0007 saved").waitFor();
    await page.getByText("Linked to Jo Smith-Nguyen").waitFor();
    // The whole list is compared, so an extra contact would fail the test as surely as a lost one.
    // The renamed contact keeps its id, phone and notes, and the other three are unchanged.
    expect(app?.books().customers).toEqual([
      expect.objectContaining({ id: "c1", name: "Jo Smith-Nguyen", phone: "0411 111 111", notes: "Gate code 4412" }),
      ...customers.slice(1),
    ]);
    expect(storedDocs(app as AppUnderTest)[0].customerId).toBe("c1");
  });
});

describe("fields", () => {
  it("store each kind's value as the page shows it", async () => {
    const page = await start();
    await openNew(page, "defect");
    await page.getByLabel("Location / circuit / equipment").fill("Switchboard, garage");
    await page.getByLabel("Observed issue").fill("Scorched busbar\nsecond line");
    const risk = page.getByRole("group", { name: "Risk level" });
    await risk.getByRole("button", { name: "High" }).click();
    // A second click on the chosen button takes the choice back. The field is then stored as an
    // empty string and not left out.
    await risk.getByRole("button", { name: "High" }).click();
    expect(await risk.getByRole("button", { name: "High" }).getAttribute("aria-pressed")).toBe("false");
    const follow = page.getByRole("group", { name: "Follow up" });
    // "Urgent follow-up" is ticked, removed and ticked again after "Quote required". The stored
    // list is expected in the order of the last ticks, without a duplicate for the box ticked
    // twice.
    await follow.getByLabel("Urgent follow-up").check();
    await follow.getByLabel("Quote required").check();
    await follow.getByLabel("Urgent follow-up").uncheck();
    await follow.getByLabel("Urgent follow-up").check();
    await saveWith(page, "Jo Citizen");
    await page.getByText("DN-0001 saved").waitFor();
    expect(storedDocs(app as AppUnderTest)[0].fields).toMatchObject({
      location: "Switchboard, garage",
      issue: "Scorched busbar\nsecond line",
      risk: "",
      followUp: ["Quote required", "Urgent follow-up"],
    });

    await openNew(page, "receipt");
    const amount = page.getByLabel("Amount received");
    await amount.fill("12.5");
    await amount.blur();
    // Leaving the field formats the text with two decimals, but the value stored below is the
    // number 12.5 and not the string.
    expect(await amount.inputValue()).toBe("12.50");
    await page.getByLabel("Payment method").selectOption("Cash");
    await page.getByLabel("Payment date").fill("2026-07-01");
    await page.getByLabel("Paid in full").check();
    await page.getByRole("group", { name: "Payment type" }).getByRole("button", { name: "Deposit" }).click();
    await saveWith(page, "Jo Citizen");
    await page.getByText("REC-0001 saved").waitFor();
    // The newest document stands first in the stored list, so index 0 is the receipt here although
    // the defect was saved before it.
    expect(storedDocs(app as AppUnderTest)[0].fields).toMatchObject({
      amountReceived: 12.5,
      paymentMethod: "Cash",
      paymentDate: "2026-07-01",
      paidInFull: true,
      receiptType: "Deposit",
    });

    await openNew(page, "workorder");
    await page.getByLabel("Start time").fill("07:30");
    await saveWith(page, "Jo Citizen");
    await page.getByText("WO-0001 saved").waitFor();
    expect(storedDocs(app as AppUnderTest)[0].fields).toMatchObject({ start: "07:30", priority: "Standard" });
  });

  it("show the variation's GST and total from its cost, never storing them", async () => {
    const page = await start();
    await openNew(page, "variation");
    await page.getByLabel("Additional cost ex GST").fill("200");
    // 10% of 200 is 20, and the two together make 220. Both boxes follow the cost as it is typed,
    // before anything is saved.
    await expect.poll(() => page.getByLabel("GST", { exact: true }).inputValue()).toBe("$20.00");
    expect(await page.getByLabel("Total variation").inputValue()).toBe("$220.00");
    await page.getByText("Calculated at 10%").waitFor();
    await saveWith(page, "Jo Citizen");
    await page.getByText("VAR-0001 saved").waitFor();
    const fields = storedDocs(app as AppUnderTest)[0].fields ?? {};
    expect(fields.costExGst).toBe(200);
    // The keys themselves are looked for, so even an empty gst or total would fail. A stored copy
    // could later disagree with the cost it was worked out from.
    expect("gst" in fields || "total" in fields).toBe(false);
  });

  it("show an empty choice for a select with nothing stored, and keep a stored value the list lacks", async () => {
    const docs = [
      storedDoc("w1", "workorder", "WO-0003", { fields: { priority: "" } }),
      storedDoc("w2", "workorder", "WO-0004", { fields: { priority: "Emergency" } }),
    ];
    const page = await start({ books: { docs } });
    await goTo(page, "#/edit/w1");
    const priority = page.getByLabel("Priority");
    await priority.waitFor();
    expect(await priority.inputValue()).toBe("");
    // The blank choice is there because the stored value is empty. For "Emergency" below, the
    // stored value takes that first place instead, so opening the document does not silently
    // change it to a listed one.
    expect(await priority.locator("option").allTextContents()).toEqual(["", "Standard", "High", "Urgent"]);
    await goTo(page, "#/edit/w2");
    // Both documents are work orders with the same fields, so the number is awaited first.
    // Otherwise the Priority read next could still belong to WO-0003.
    await expect.poll(() => page.locator(".doc-number").textContent()).toBe("WO-0004");
    expect(await page.getByLabel("Priority").inputValue()).toBe("Emergency");
    expect(await page.getByLabel("Priority").locator("option").allTextContents()).toEqual([
      "Emergency",
      "Standard",
      "High",
      "Urgent",
    ]);
  });

  it("fill the inspection grid by row and with Set all", async () => {
    const page = await start();
    await openNew(page, "safetycheck");
    const rows = byKey("safetycheck")?.visual?.rows ?? [];
    expect(await page.locator(".grid-table tbody tr").count()).toBe(20);
    await page.getByRole("button", { name: "Set all P" }).click();
    // Overrides a single row after "Set all". Of the 20 rows, 19 keep P and the third has D, and
    // its P button must no longer be pressed.
    await page.getByRole("button", { name: `D for ${rows[2]}` }).click();
    await page.getByLabel(`Notes for ${rows[2]}`).fill("Cracked cover");
    expect(await page.getByRole("button", { name: `P for ${rows[2]}` }).getAttribute("aria-pressed")).toBe("false");
    await saveWith(page, "Jo Citizen", "safetycheck");
    await page.getByText(`${byKey("safetycheck")?.prefix}-0001 saved`).waitFor();
    const visual = storedDocs(app as AppUnderTest)[0].visual ?? [];
    expect(visual).toHaveLength(20);
    expect(visual.filter((v) => v.status === "P")).toHaveLength(19);
    // Entries are tied to rows by position: index 2 of the stored list belongs to rows[2] of the
    // schema. Changing the order of the schema's rows would move stored results to other rows.
    expect(visual[2]).toEqual({ status: "D", notes: "Cracked cover" });
  });
});

describe("line tables", () => {
  // Label and amount of a totals row come on separate lines of the page's text. The break and the
  // spaces around it become one tab, so each row can be compared as a single string such as
  // "Subtotal\t$100.00".
  const totalsText = async (page: Page) =>
    (await page.getByRole("group", { name: "Totals" }).locator(".totals-row").allInnerTexts()).map((t) =>
      t.replace(/\s*\n\s*/, "\t").trim(),
    );

  it("keep to the row limit and show live totals that match the back end's", async () => {
    const page = await start();
    await openNew(page, "quote");
    const qty = page.getByLabel("Qty");
    const unit = page.getByLabel("Unit price");
    await qty.first().fill("2");
    await unit.first().fill("50");
    await expect.poll(() => page.locator('td[data-col="total"]').first().textContent()).toBe("$100.00");
    expect(await totalsText(page)).toEqual(["Subtotal\t$100.00", "GST (10%)\t$10.00", "Total\t$110.00"]);
    const add = page.getByRole("button", { name: "Add line" });
    await add.click();
    // Adding a line moves the focus to its description. The typing below depends on that, as it
    // goes to whatever has the focus, and Enter there adds the third line.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement).dataset.col)).toBe("desc");
    await page.keyboard.type("Second line");
    await page.keyboard.press("Enter");
    await page.getByText("3 of 7 lines").waitFor();
    // Three lines are there already, so four more clicks reach the limit of 7.
    for (let i = 3; i < 7; i++) await add.click();
    await page.getByText("This template fits 7 lines.").waitFor();
    expect(await add.isDisabled()).toBe(true);
    // The disabled button is not the only way to add a line. Enter in the last description must
    // respect the limit too, so the count stays at 7.
    await page.getByLabel("Description").last().press("Enter");
    expect(await page.getByLabel("Description").count()).toBe(7);
    await qty.nth(6).fill("3");
    // Three at 33.335 come to 100.005, which is not a whole number of cents. Page and back end
    // agree on such a line only if they round in the same way.
    await unit.nth(6).fill("33.335");
    await page.getByRole("button", { name: "Remove row 2" }).click();
    await page.getByText("6 of 7 lines").waitFor();
    await saveWith(page, "Jo Citizen");
    await page.getByText("Q-0001 saved").waitFor();
    const [doc] = storedDocs(app as AppUnderTest);
    expect(doc.tables?.items).toHaveLength(6);
    // The expected figures come from the shared function run on the stored document. The total
    // saved by the back end and the rows shown on the page are both held against it.
    const t = computeTotals(byKey("quote") as never, doc, { gstRegistered: true, gstRate: 0.1 });
    expect(doc.total).toBe(t.total);
    expect(await totalsText(page)).toEqual([
      `Subtotal\t${money(t.subtotal)}`,
      `GST (10%)\t${money(t.gst)}`,
      `Total\t${money(t.total)}`,
    ]);
    // Rows are removed from the last to the first. Going upwards, the buttons would be renumbered
    // after each removal, and the later numbers would no longer exist.
    for (let i = 5; i >= 0; i--) await page.getByRole("button", { name: `Remove row ${i + 1}` }).click();
    await page.getByText("No lines yet.").waitFor();
    expect(await totalsText(page)).toEqual(["Subtotal\t$0.00", "GST (10%)\t$0.00", "Total\t$0.00"]);
    expect(await add.isDisabled()).toBe(false);
  });

  it("show paid and balance on an invoice, amount received on a receipt, and row figures but no totals in a service report", async () => {
    // The stored lines have empty gst and total cells, so the figures seen below are worked out by
    // the page. The invoice makes 110 less 40 paid, which leaves 70; the receipt makes 55 with 55
    // received, which leaves 0.
    const docs = [
      storedDoc("i1", "invoice", "INV-0002", {
        fields: { amountPaid: 40 },
        tables: { items: [{ qty: 1, desc: "Call-out", unit: 100, gst: "", total: "" }] },
      }),
      storedDoc("r1", "receipt", "REC-0002", {
        fields: { amountReceived: 55 },
        tables: { items: [{ qty: 1, desc: "Deposit", unit: 50, gst: "", total: "" }] },
      }),
      storedDoc("s1", "service", "SR-0002", {
        tables: { materials: [{ qty: 2, desc: "Fuse", unit: 5, gst: "", total: "" }], tests: [] },
      }),
    ];
    const page = await start({ books: { docs } });
    await goTo(page, "#/edit/i1");
    await expect
      .poll(() => totalsText(page))
      .toEqual(["Subtotal\t$100.00", "GST (10%)\t$10.00", "Total\t$110.00", "Paid\t$40.00", "Balance\t$70.00"]);
    await goTo(page, "#/edit/r1");
    await expect
      .poll(() => totalsText(page))
      .toEqual(["Subtotal\t$50.00", "GST (10%)\t$5.00", "Total\t$55.00", "Amount received\t$55.00", "Balance\t$0.00"]);
    await goTo(page, "#/edit/s1");
    await expect.poll(() => page.locator(".doc-number").textContent()).toBe("SR-0002");
    // The service report's materials and labour show each row's GST and line total, but it has no totals.
    expect(await page.locator('td[data-col="gst"]').textContent()).toBe("$1.00");
    expect(await page.locator('td[data-col="total"]').textContent()).toBe("$10.00");
    // Two at 7.50 make 15.00 with 1.50 GST, so the row figures follow the typing here as well,
    // even without a totals block.
    await page.getByLabel("Unit price").fill("7.5");
    await expect.poll(() => page.locator('td[data-col="total"]').textContent()).toBe("$15.00");
    expect(await page.locator('td[data-col="gst"]').textContent()).toBe("$1.50");
    expect(await page.getByRole("group", { name: "Totals" }).count()).toBe(0);
  });
});

describe("a long imported table", () => {
  const totalsText = async (page: Page) =>
    (await page.getByRole("group", { name: "Totals" }).locator(".totals-row").allInnerTexts()).map((t) =>
      t.replace(/\s*\n\s*/, "\t").trim(),
    );

  it("draws its rows as they come into view, while its totals and line totals count every row", async () => {
    // Far more lines than the 7 the editor lets a user add, so such a quote can only come from
    // stored books. 120 lines of 10 give a subtotal of 1,200.
    const items = Array.from({ length: 120 }, (_, i) => ({
      qty: 1,
      desc: `Line ${i + 1}`,
      unit: 10,
      total: "",
      notes: "",
    }));
    const page = await start({ books: { docs: [storedDoc("long", "quote", "Q-0120", { tables: { items } })] } });
    await goTo(page, "#/edit/long");
    await page.getByText("Showing 50 of 120…").waitFor();
    expect(await page.getByLabel("Description").count()).toBe(50);
    // Only 50 rows are drawn at this point, and 50 lines would give $500.00. The totals therefore
    // come from the data and not from the rows on the page.
    expect(await totalsText(page)).toEqual(["Subtotal\t$1,200.00", "GST (10%)\t$120.00", "Total\t$1,320.00"]);
    await page.getByText("Showing 50 of 120…").scrollIntoViewIfNeeded();
    await expect.poll(() => page.getByLabel("Description").count()).toBe(120);
    const last = page.locator(".line-table tbody tr").nth(119);
    await last.getByLabel("Qty").fill("3");
    await expect.poll(() => last.locator('td[data-col="total"]').textContent()).toBe("$30.00");
    // The last line goes from 10 to 30, so the subtotal rises from 1,200 to 1,220. Editing a row
    // that was drawn late must reach the same data as the first fifty.
    expect(await totalsText(page)).toEqual(["Subtotal\t$1,220.00", "GST (10%)\t$122.00", "Total\t$1,342.00"]);
    // Removing a row draws the table again with as many rows as it showed.
    await page.getByRole("button", { name: "Remove row 120" }).click();
    await expect.poll(() => page.getByLabel("Description").count()).toBe(119);
    // The removed line was worth 30 by then, so 1,220 falls to 1,190, with 119 GST.
    expect(await totalsText(page)).toEqual(["Subtotal\t$1,190.00", "GST (10%)\t$119.00", "Total\t$1,309.00"]);
  });
});

describe("photos and the signature", () => {
  // Writes small pictures into the Documents folder of the running app, where the file picker
  // finds them, so an app must be started first. The ending of the name decides whether a PNG or a
  // JPEG is written.
  async function photoFiles(names: string[]): Promise<void> {
    const sharp = (await import("sharp")).default;
    const dir = join((app as AppUnderTest).userData, "Documents");
    for (const [i, name] of names.entries()) {
      const image = sharp({
        create: { width: 64, height: 48, channels: 3, background: { r: 40 * i, g: 120, b: 200 } },
      });
      await (name.endsWith(".png") ? image.png() : image.jpeg()).toFile(join(dir, name));
    }
  }

  // Each click adds an entry to the selection, and Open hands them over together in the order
  // clicked. The names must be in the folder the picker starts in, as it is not told to go
  // anywhere else.
  async function pick(page: Page, names: string[]): Promise<void> {
    await page.getByRole("button", { name: "Add photos" }).click();
    const card = page.locator("#orv-shell .card");
    for (const name of names) await card.locator(".entry", { hasText: name }).click();
    await card.getByRole("button", { name: "Open", exact: true }).click();
  }

  it("are added within the slots, captioned and ordered", async () => {
    const page = await start();
    await photoFiles(["a-front.jpg", "b-side.png", "c-meter.jpg", "d-extra.jpg", "e-more.png"]);
    await openNew(page, "safetycheck");
    await page.getByText("No photos added. Up to 4 fit this template.").waitFor();
    await pick(page, ["a-front.jpg", "b-side.png", "c-meter.jpg"]);
    await page.getByText("3 of 4").waitFor();
    await page.getByText("1 slot free").waitFor();
    // The file name is offered only as a hint. An untouched caption stays empty, as the stored
    // list below shows for a-front.jpg.
    expect(await page.getByLabel("Caption for photo 1").getAttribute("placeholder")).toBe("a-front.jpg");
    expect(await page.getByRole("button", { name: "Move photo 1 earlier" }).isDisabled()).toBe(true);
    // The first two change places, so photo 1 is now b-side.png and the caption typed next belongs
    // to it.
    await page.getByRole("button", { name: "Move photo 1 later" }).click();
    await page.getByLabel("Caption for photo 1").fill("Side view");
    // One slot is free for two files: d-extra.jpg takes it, and e-more.png is skipped with a
    // message.
    await pick(page, ["d-extra.jpg", "e-more.png"]);
    await page.getByText("Only 1 more photo fit this template — the rest were skipped.").waitFor();
    await page.getByText("4 of 4").waitFor();
    expect(await page.getByRole("button", { name: "Add photos" }).isDisabled()).toBe(true);
    expect(await page.getByText(/slots? free/).count()).toBe(0);
    // The order is now b-side, a-front, c-meter, d-extra. Removing the third takes out c-meter.jpg
    // and moves d-extra.jpg up into its place.
    await page.getByRole("button", { name: "Remove photo 3" }).click();
    await saveWith(page, "Jo Citizen", "safetycheck");
    await page.getByText(/-0001 saved$/).waitFor();
    const photos = storedDocs(app as AppUnderTest)[0].photos ?? [];
    expect(photos.map((p) => [p.name, p.caption])).toEqual([
      ["b-side.png", "Side view"],
      ["a-front.jpg", ""],
      ["d-extra.jpg", ""],
    ]);
    // This holds for b-side.png too, so a photo is converted to JPEG on its way in even though it
    // keeps its file name.
    expect(photos.every((p) => p.dataUrl.startsWith("data:image/jpeg;base64,"))).toBe(true);
    expect(await page.locator(".photo-tile img").count()).toBe(3);
  });

  it("shows only PNG and JPEG data as images", async () => {
    const photos = [
      { caption: "ok", name: "ok.jpg", dataUrl: "data:image/jpeg;base64,/9j/4AAQ" },
      { caption: "svg", name: "x.svg", dataUrl: "data:image/svg+xml;base64,PHN2Zy8+" },
      { caption: "web", name: "y.jpg", dataUrl: "https://example.com/y.jpg" },
    ];
    const page = await start({ books: { docs: [storedDoc("p1", "defect", "DN-0009", { photos })] } });
    await goTo(page, "#/edit/p1");
    await page.getByText("3 of 8").waitFor();
    // All three count towards the slots, but only the JPEG data gets an img element. The SVG data
    // and the web address are shown as a tile with words, so neither is loaded.
    expect(await page.locator(".photo-tile img").count()).toBe(1);
    expect(await page.getByRole("img", { name: "svg" }).textContent()).toBe("No image");
  });

  it("draws the pad at the screen's resolution", async () => {
    const browser = await testBrowser();
    try {
      // The pixel ratio can only be set when a context is made, so this test brings its own
      // browser and context in place of the usual start.
      const context = await browser.newContext({ deviceScaleFactor: 2, viewport: { width: 1360, height: 880 } });
      app = await openApp({ settings: SETTINGS, context });
      const page = app.page;
      await page.waitForFunction(() => "ORV" in window);
      await openNew(page, "defect");
      const pad = page.getByRole("img", { name: "Signature pad" });
      await pad.evaluate((el) => el.scrollIntoView({ block: "center" }));
      // Measured after scrolling, because mouse positions count from the edge of the visible
      // window. A box taken earlier would put the strokes beside the pad.
      const box = await pad.boundingBox();
      if (!box) throw new Error("no pad");
      await page.mouse.move(box.x + 30, box.y + 80);
      await page.mouse.down();
      await page.mouse.move(box.x + 200, box.y + 60, { steps: 4 });
      await page.mouse.up();
      const sizes = await page.evaluate(async () => {
        const w = window as unknown as { ORV: { S: { editor: { sig: { get(): string } } } } };
        const canvas = document.querySelector("canvas") as HTMLCanvasElement;
        const img = new Image();
        img.src = w.ORV.S.editor.sig.get();
        await img.decode();
        return [canvas.width, canvas.height, img.naturalWidth, img.naturalHeight, canvas.getBoundingClientRect().width];
      });
      const logical = Math.round(sizes[4]);
      // At a ratio of 2 the canvas must have twice its displayed width, and its height of 160
      // becomes 320. The picture handed out by the signature object has the same size, so the
      // finer detail is not lost on the way to the document.
      expect(sizes.slice(0, 4)).toEqual([logical * 2, 320, logical * 2, 320]);
    } finally {
      // The app stops before the browser it runs in is closed. Clearing the variable keeps
      // afterEach from stopping it again.
      await app?.stop();
      app = null;
      await browser.close();
    }
  });

  it("keeps a drawn signature with the document, so that it is drawn again after reopening, until cleared", async () => {
    const page = await start();
    await openNew(page, "defect");
    await saveWith(page, "Jo Citizen");
    await page.getByText("DN-0001 saved").waitFor();
    await page.getByText("Kept with the document and drawn onto its PDF").waitFor();
    const pad = page.getByRole("img", { name: "Signature pad" });
    await pad.evaluate((el) => el.scrollIntoView({ block: "center" }));
    const box = await pad.boundingBox();
    if (!box) throw new Error("no pad");
    await page.mouse.move(box.x + 40, box.y + 100);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + 60, { steps: 5 });
    await page.mouse.move(box.x + 220, box.y + 110, { steps: 5 });
    await page.mouse.up();
    expect(await page.getByText("Sign here").isVisible()).toBe(false);
    await page.getByRole("button", { name: "Preview PDF" }).click();
    await page.getByRole("dialog", { name: /^PDF preview — / }).waitFor();
    const doc = () => storedDocs(app as AppUnderTest)[0];
    // Save is not pressed after the drawing, so it was the preview that stored the signature with
    // the document.
    expect(doc().signature?.slice(0, 22)).toBe("data:image/png;base64,");
    const pdfPath = doc().pdfPath as string;
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: /^PDF preview — / }).waitFor({ state: "detached" });
    const width = Math.round(box.width);
    // Lists the pictures embedded in the PDF, which needs the pdfimages command on the machine.
    // The signature is recognised by its size: the pad's displayed width by 160.
    const images = () => execFileSync("pdfimages", ["-list", pdfPath]).toString();
    expect(images()).toMatch(new RegExp(`\\b${width}\\s+160\\b`));

    // A narrower window refits the pad and keeps the drawing, scaled to the new width.
    const backing = () => pad.evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]);
    const before = await backing();
    await page.setViewportSize({ width: 1100, height: 880 });
    // The ink is counted only after the canvas has changed size. Resizing a canvas wipes it, so
    // ink found afterwards must have been drawn again.
    await expect.poll(backing).not.toEqual(before);
    const inked = () =>
      pad.evaluate((c) => {
        const canvas = c as HTMLCanvasElement;
        const data = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
        let n = 0;
        // Pixels come as four bytes each with the alpha value last, so the loop starts at 3 and
        // steps by 4. Any alpha above zero counts as ink, and an empty pad gives 0.
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
        return n;
      });
    expect(await inked()).toBeGreaterThan(50);

    // Drawn again from the list's row menu, with no editor open, and opened afresh, it is drawn signed.
    const id = doc().id;
    await goTo(page, "#/docs");
    // The file is deleted so that the PDF examined below must be a new one. The signature in it
    // can only come from the stored document, as no editor is open.
    rmSync(pdfPath);
    await page.getByRole("button", { name: "Actions for DN-0001" }).click();
    await page.getByRole("menu").getByRole("menuitem", { name: "Preview PDF" }).click();
    await page.getByRole("dialog", { name: /^PDF preview — / }).waitFor();
    await page.keyboard.press("Escape");
    expect(images()).toMatch(/\bimage\b/);
    await goTo(page, `#/edit/${id}`);
    await page.getByText("Kept with the document and drawn onto its PDF").waitFor();
    // Polled, since the stored picture may appear on the pad a little after the editor itself.
    await expect.poll(inked).toBeGreaterThan(50);
    expect(await page.getByText("Sign here").isVisible()).toBe(false);
    rmSync(pdfPath);
    await page.getByRole("button", { name: "Preview PDF" }).click();
    await page.getByRole("dialog", { name: /^PDF preview — / }).waitFor();
    await page.keyboard.press("Escape");
    expect(images()).toMatch(/\bimage\b/);

    // Cleared, the document is unsigned again, and so is its next PDF.
    await page.getByRole("button", { name: "Clear" }).click();
    expect(await page.getByText("Sign here").isVisible()).toBe(true);
    await page.getByRole("button", { name: "Preview PDF" }).click();
    await page.getByRole("dialog", { name: /^PDF preview — / }).waitFor();
    await page.keyboard.press("Escape");
    // Clearing stores an empty string over the old picture. Were the old value kept, the next PDF
    // would still be signed.
    expect(doc().signature).toBe("");
    expect(images()).not.toMatch(/\bimage\b/);
  });
});

describe("opening", () => {
  it("asks for its document and not the documents list, and its save puts the saved document in the list held", async () => {
    const page = await start({
      books: {
        docs: [
          storedDoc("q1", "quote", "Q-0001", { customer: { name: "Jo Citizen", address: "", phone: "", email: "" } }),
          storedDoc("q2", "quote", "Q-0002"),
        ],
      },
    });
    const lists = () => (app as AppUnderTest).sent.filter((r) => r.ch === "docs:list");
    await goTo(page, "#/quotes");
    await page.getByRole("link", { name: "Q-0001" }).waitFor();
    // The first visit to the list has to ask for it. Counting from here leaves just the requests
    // made by opening, saving and coming back.
    const before = lists().length;
    await goTo(page, "#/edit/q1");
    await page.getByLabel("Name", { exact: true }).fill("Jo Citizen-Smith");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByText("Q-0001 saved").waitFor();
    await goTo(page, "#/quotes");
    // The new name appears although no list is requested, so the save must have put its result
    // into the list the page already holds.
    await page.getByRole("cell", { name: "Jo Citizen-Smith" }).waitFor();
    // Neither the opening, the save, its change event nor the list drawn again asked for the list.
    expect(lists().slice(before)).toEqual([]);
    expect((app as AppUnderTest).sent.some((r) => r.ch === "docs:get" && r.args[0] === "q1")).toBe(true);
  });

  // Two probes in one string: the picture fails to load and would run its handler, setting
  // window.hit, and the b element would show up in the page. As plain text it does neither.
  const markup = '<img src=x onerror="window.hit=1"><b>bold</b>';

  it("shows typed markup as text in every field, table, caption and history line", async () => {
    const doc = storedDoc("m1", "quote", "Q-0042", {
      ref: markup,
      customer: { name: markup, address: markup, phone: markup, email: markup },
      fields: { scope: markup, deposit: markup },
      tables: { items: [{ qty: 1, desc: markup, unit: 10, total: "", notes: markup }] },
      acceptance: { accepted: true, name: markup, typed: markup, date: "2026-03-03" },
      history: [{ at: "2026-03-02T01:00:00.000Z", event: markup, note: markup }],
      emails: [
        { at: "2026-03-02T02:00:00.000Z", to: markup, cc: "", subject: markup, method: markup, ok: true, message: "" },
      ],
      linkedJobId: "j1",
    });
    const jobs = [{ id: "j1", jobNumber: markup, createdAt: "2026-03-02T00:00:00.000Z" }];
    const page = await start({ books: { docs: [doc], jobs } });
    await goTo(page, "#/edit/m1");
    await page.getByText("Sent history").waitFor();
    await page.getByText(`as #${markup}`).waitFor();
    const editor = page.locator(".editor");
    // Looks for the elements the string would become if it were parsed as HTML. None may exist
    // anywhere in the editor.
    expect(await editor.locator("b, img[src='x']").count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    for (const label of [
      "Reference",
      "Name",
      "Site address",
      "Scope of works",
      "Deposit required",
      "Description",
      "Typed signature",
    ]) {
      expect(await page.getByLabel(label, { exact: true }).first().inputValue(), label).toBe(markup);
    }
    // Text typed into inputs is not found this way, so these matches are the places where the
    // value is written into the page itself, such as the history lines.
    expect(await editor.getByText(markup, { exact: false }).count()).toBeGreaterThan(2);
  });

  it("shows the banners for a document that no longer exists, an unknown type and a switched-off type", async () => {
    // Only quotes and invoices are switched on here, which makes "swms" a known type that is
    // turned off. It has to be told apart from "letter", which is not a type at all.
    const page = await start({
      books: { settings: { ...(SETTINGS as object), documents: { enabled: ["quote", "invoice"] } } as never },
    });
    await goTo(page, "#/edit/gone");
    await page.getByText("That document no longer exists.").waitFor();
    await page.getByRole("link", { name: "Back to quotes" }).waitFor();
    // The missing document is reported by the banner alone. A toast as well would tell the user
    // the same thing twice.
    expect(await page.locator(".toast").count()).toBe(0);
    await goTo(page, "#/new/letter");
    await page.getByText('Unknown document type "letter".').waitFor();
    await goTo(page, "#/new/swms");
    await page
      .getByText(
        "SWMS / risk assessments are switched off for this business. Turn them back on under Settings › Branding & documents.",
      )
      .waitFor();
    await page.getByRole("link", { name: "Open Settings" }).waitFor();
  });

  it("shows the sent history newest first, at most 20 events, and picks a related document", async () => {
    // The hour wraps at 24 so that all 25 times are valid; event 24 falls at 00:24. With 25 events
    // the limit of 20 must cut five.
    const history = Array.from({ length: 25 }, (_, i) => ({
      at: `2026-03-02T${String(i % 24).padStart(2, "0")}:${String(i).padStart(2, "0")}:00.000Z`,
      event: `event ${i}`,
      note: "",
    }));
    const emails = [
      {
        at: "2026-03-03T01:00:00.000Z",
        to: "a@b.example",
        cc: "",
        subject: "Older",
        method: "smtp",
        ok: false,
        message: "",
      },
      {
        at: "2026-03-04T01:00:00.000Z",
        to: "a@b.example",
        cc: "",
        subject: "Newer",
        method: "smtp",
        ok: true,
        message: "",
      },
    ];
    const docs = [
      storedDoc("h1", "invoice", "INV-0005", { history, emails }),
      storedDoc("q1", "quote", "Q-0003", {
        customerId: "c9",
        customer: { name: "Pat Lee", address: "9 Hill St", phone: "0400 123 456", email: "pat@lee.example" },
      }),
      storedDoc("u1", "quote", ""),
    ];
    const page = await start({ books: { docs } });
    await goTo(page, "#/edit/h1");
    await page.getByText("2 emails").waitFor();
    const lines = await page.locator(".history-list").first().locator("li").allInnerTexts();
    // The emails are stored oldest first, so the page has to turn them round. The ok flag decides
    // between "Sent" and "Failed".
    expect(lines[0]).toContain("Sent to a@b.example — Newer");
    expect(lines[1]).toContain("Failed to a@b.example — Older");
    expect(await page.locator(".history-list").nth(1).locator("li").count()).toBe(20);
    await page.getByRole("button", { name: "Pick…" }).click();
    const picker = page.getByRole("dialog", { name: "Pick a related document" });
    // Three documents are stored but one is offered: the open invoice itself and the quote without
    // a number are left out.
    expect(await picker.locator("tbody tr").count()).toBe(1);
    await picker.getByPlaceholder("Filter by number or customer…").fill("nothing");
    await picker.getByText("No match.").waitFor();
    await picker.getByPlaceholder("Filter by number or customer…").fill("pat");
    await picker.getByRole("cell", { name: "Q-0003" }).click();
    await expect.poll(() => page.getByLabel("Reference").inputValue()).toBe("Q-0003");
    expect(await page.getByLabel("Name", { exact: true }).inputValue()).toBe("Pat Lee");
    // The whole customer block of the document picked, though the list of documents carries only its name and e-mail.
    expect(await page.getByLabel("Site address").inputValue()).toBe("9 Hill St");
    expect(await page.getByLabel("Phone", { exact: true }).inputValue()).toBe("0400 123 456");
    expect(await page.getByLabel("Email", { exact: true }).inputValue()).toBe("pat@lee.example");
    await page.getByText("Linked customer").waitFor();
  });
});

describe("status changes and deletes against saves in flight", () => {
  async function savedQuote(page: Page, name = "Jo Citizen"): Promise<DocumentRecord> {
    await openNew(page, "quote");
    await saveWith(page, name);
    await page.getByText("Q-0001 saved").waitFor();
    return storedDocs(app as AppUnderTest)[0];
  }

  const menuItem = async (page: Page, name: string) => {
    // The item's name must match exactly, so that a short one such as "Sent" cannot pick a longer
    // item containing the word.
    await page.getByRole("button", { name: "More ▾" }).click();
    await page.getByRole("menuitem", { name, exact: true }).click();
  };

  it("never lets an autosave carry the old status back: stored status, history and job agree", async () => {
    const page = await start({ clock: true });
    const { id } = await savedQuote(page);
    const gate = await gateReplies(page);
    await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
    gate.close();
    await page.getByLabel("Scope of works").fill("Racing the status");
    await page.clock.runFor(2000);
    await expect.poll(() => gate.sent.includes("docs:save")).toBe(true);
    await menuItem(page, "Accepted");
    // The status waits for the save on its way.
    await page.waitForTimeout(200);
    expect(gate.sent.includes("docs:setStatus")).toBe(false);
    gate.open();
    await expect.poll(() => storedDocs(app as AppUnderTest)[0].status).toBe("accepted");
    // The save that follows carries the whole document. If the editor still held the draft status
    // from before the change, this autosave would write it back over "accepted".
    await page.getByLabel("Scope of works").fill("After the status");
    await page.clock.runFor(2000);
    await expect.poll(() => storedDocs(app as AppUnderTest)[0].fields?.scope).toBe("After the status");
    const [doc] = storedDocs(app as AppUnderTest);
    expect(doc.status).toBe("accepted");
    expect(doc.history?.at(-1)).toMatchObject({ event: "accepted" });
    const jobs = (app as AppUnderTest).books().jobs;
    // Exactly one job must exist, and the two records must name each other: the quote through
    // linkedJobId and the job through quoteDocId.
    expect(jobs).toEqual([expect.objectContaining({ id: doc.linkedJobId, quoteDocId: id, status: "Scheduled" })]);
    await expect.poll(() => page.locator(".doc-status").textContent()).toMatch(/accepted/i);
  });

  it("accepts a quote with its shortcut: acceptance filled, saved, marked accepted, and on to its job", async () => {
    const page = await start();
    await savedQuote(page);
    await page.getByRole("button", { name: "Mark accepted + create job" }).click();
    // The move to the job's page is the last step of the shortcut. Once it shows, everything
    // before it is stored and can be read without polling.
    await expect.poll(() => hashOf(page)).toMatch(/^#\/jobs\/.+/);
    const [doc] = storedDocs(app as AppUnderTest);
    expect(doc).toMatchObject({
      status: "accepted",
      acceptance: { accepted: true, name: "Jo Citizen", date: localDate() },
    });
    expect(await hashOf(page)).toBe(`#/jobs/${doc.linkedJobId}`);
  });

  it("stops Mark status when its save is declined", async () => {
    const page = await start();
    await openNew(page, "quote");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByRole("dialog", { name: "No customer name" }).getByRole("button", { name: "Save anyway" }).click();
    await page.getByText("Q-0001 saved").waitFor();
    await page.getByLabel("Scope of works").fill("Changed");
    // Marking a status saves the pending change first, and as the name is still missing that save
    // asks its question again. Declining has to stop both, so neither the status nor the scope may
    // reach the books.
    await menuItem(page, "Sent");
    await page.getByRole("dialog", { name: "No customer name" }).getByRole("button", { name: "Cancel" }).click();
    await page.waitForTimeout(200);
    expect(storedDocs(app as AppUnderTest)[0]).toMatchObject({ status: "draft" });
    expect(storedDocs(app as AppUnderTest)[0].fields?.scope).toBeUndefined();
  });

  it("deletes a document with an autosave pending and a save in flight, and it never comes back", async () => {
    const page = await start({ clock: true });
    await savedQuote(page);
    const gate = await gateReplies(page);
    await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
    gate.close();
    await page.getByLabel("Scope of works").fill("In flight");
    await page.clock.runFor(2000);
    await expect.poll(() => gate.sent.includes("docs:save")).toBe(true);
    await page.getByLabel("Scope of works").fill("Pending");
    // Delete is chosen with two things outstanding: the reply to the save of "In flight" and the
    // autosave timer for "Pending". Either could put the document back if it were handled after
    // the removal.
    await menuItem(page, "Delete");
    gate.open();
    await page.getByRole("dialog", { name: "Delete Q-0001?" }).getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => hashOf(page)).toBe("#/quotes");
    // Moves the page's clock far beyond the two-second autosave, so a timer left running would
    // fire. The real pause after it gives a request sent that way time to reach the back end.
    await page.clock.runFor(10_000);
    await page.waitForTimeout(300);
    expect(storedDocs(app as AppUnderTest)).toEqual([]);
    // The one save is that of "In flight". The pending change was dropped with the document and
    // never sent.
    expect(gate.sent.filter((c) => c === "docs:save")).toHaveLength(1);
  });
});
