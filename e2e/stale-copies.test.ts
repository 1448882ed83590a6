// Stale copies never win, through the whole program: the books file is changed on disk by another writer (the
// other computer) while the page holds an older copy, and the store's poll reloads it. The editor's autosave,
// a drawer, the dashboard's year chooser and the settings screen then save without writing over that change
// unseen; a linked customer renamed in a document is renamed, and a site address never moves a contact.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { OrvNamespace } from "../app/renderer/app/globals";
import type { BooksData, DocumentRecord, LedgerRow } from "../app/shared/records";
import { goTo, storedDocs } from "./editor-support";
import { type AppUnderTest, closeApps, openApp } from "./page-harness";

/**
 * Used for casts inside functions that run in the page; a type leaves nothing behind at run time,
 * so it can be named there.
 */
type W = Window & { ORV: OrvNamespace };

/**
 * The program of the running test. The helpers below cast it as present, so they hold only between
 * start and the afterEach that stops it.
 */
let app: AppUnderTest | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});
afterAll(closeApps);

/**
 * The starting values differ from what the tests write later (year 2028, other phones, another
 * email), so a stored value shows which side it came from.
 */
const SETTINGS = {
  setupComplete: true,
  selectedFyStart: 2026,
  business: { name: "Harbour Electrical", phone: "0400 000 000", email: "office@harbour.example" },
};
const AT = "2026-03-02T00:00:00.000Z";
/**
 * The contact whose address the last test watches. The quote below is linked to it by customerId
 * but carries an address of its own, 7 Tenant Rd.
 */
const PM = {
  id: "c1",
  name: "Harbour Property Management",
  address: "Level 2, 10 Quay St",
  phone: "02 9000 0000",
  email: "office@hpm.example",
  notes: "",
  createdAt: AT,
};

/**
 * Each test starts a program with its own books. The wait for a route matters because the page may
 * answer before its state is set up, and going to a screen needs that state.
 */
async function start(books: Record<string, unknown>, clock: boolean | "paused" = false): Promise<Page> {
  app = await openApp({ books: books as never, settings: SETTINGS as never, clock });
  await app.page.waitForFunction(() => (window as unknown as W).ORV?.S.route);
  return app.page;
}

const toasts = (page: Page) => page.locator("#toasts .toast").allInnerTexts();
/**
 * Other messages, such as the one about the reloaded books, share the same list; the prefix leaves
 * those out of the count.
 */
const noticesOf = async (page: Page) => (await toasts(page)).filter((t) => t.startsWith("Changed elsewhere"));

/** The other computer saves the books: the change is written to the file, and the poll here reloads it. */
async function changedElsewhere(page: Page, change: (books: BooksData) => void): Promise<void> {
  // Changes a fresh copy of the books and writes it whole. Waiting for the message makes sure the
  // reload has happened before the test saves. A second call in one test could be satisfied by a
  // first message still on show.
  const a = app as AppUnderTest;
  const books = a.books();
  change(books);
  a.writeBooks(books);
  await expect.poll(() => toasts(page), { timeout: 20_000 }).toContain("Books updated from the shared folder");
}

/** The books as kept in a conflict copy named in the data folder. */
const keptCopy = (name: string): BooksData =>
  JSON.parse(readFileSync(join((app as AppUnderTest).userData, name), "utf8"));
/**
 * Takes the file name out of the notice's own text, so the copies read by the tests are the ones
 * the user is pointed to. Without a match it gives an empty string.
 */
const copyNamed = (notice: string) => /pellory-data\.conflict-\d+\.json/.exec(notice)?.[0] ?? "";
const conflictCopies = () =>
  readdirSync((app as AppUnderTest).userData).filter((n) => /^pellory-data\.conflict-\d+\.json$/.test(n));

describe("the editor's autosave after the books changed underneath", () => {
  const quote: DocumentRecord = {
    id: "d1",
    type: "quote",
    number: "Q-0007",
    date: "2026-03-02",
    ref: "",
    status: "draft",
    customerId: "c1",
    customer: { name: PM.name, address: "7 Tenant Rd", phone: "", email: "" },
    fields: { scope: "Replace the hot water system" },
    tables: { items: [] },
    history: [],
    emails: [],
    createdAt: AT,
    updatedAt: AT,
  } as DocumentRecord;

  it("saves what is typed, keeps the other computer's version, and says so once", async () => {
    const page = await start({ customers: [PM], docs: [quote] }, true);
    await goTo(page, "#/edit/d1");
    await page.getByText(`Linked to ${PM.name}`).waitFor();
    // Jumps the page's clock an hour on and stops it there; from now on its timers run only as far
    // as runFor takes them, whatever real time the test needs.
    await page.clock.pauseAt(Date.now() + 3_600_000);
    const scope = page.getByLabel("Scope of works");
    /** Typing with pauses shorter than the autosave's. */
    const type = async (text: string) => {
      // Moves to the end first so the text is added to what is there and makes one sentence over
      // the calls.
      await scope.press("End");
      await scope.pressSequentially(text);
      // Every piece is followed by 1.5 s of page time, too little for the autosave, and the next
      // piece starts its wait again.
      await page.clock.runFor(1500);
    };
    // Two pieces are typed before the change arrives, so the editor holds unsaved text based on
    // the older copy when the books are reloaded.
    await type(", tempering");
    await type(" valve");

    await changedElsewhere(page, (books) => {
      // Three changes with different outcomes: the scope clashes with the typing, the reference is
      // named in the notice as differing, and the status is carried into the saved document
      // without being named.
      const other = books.docs[0] as DocumentRecord;
      other.fields = { ...other.fields, scope: "Replace the hot water system and both taps" };
      other.ref = "Job 12";
      other.status = "sent";
      other.updatedAt = new Date().toISOString();
    });
    await type(" and");
    await type(" a new");
    await type(" isolator");
    // With the 1.5 s after the last piece this makes 3.5 s without typing, which lets the autosave
    // run.
    await page.clock.runFor(2000);

    // The original scope followed by the five typed pieces, the two from before the reload and the
    // three from after it: the reload took nothing out of the field.
    const typed = "Replace the hot water system, tempering valve and a new isolator";
    await expect.poll(() => storedDocs(app as AppUnderTest)[0].fields?.scope).toBe(typed);
    await expect.poll(() => noticesOf(page)).toHaveLength(1);
    const [notice] = await noticesOf(page);
    // The full sentence is compared, including the file name found in it and the list of fields,
    // where the status is absent.
    expect(notice).toBe(
      "Changed elsewhere while open here: Quote Q-0007 (on the other computer, or before the books were reloaded). " +
        `Your version is saved, and the other version is kept in ${copyNamed(notice)} in the data folder. ` +
        "The two differ in: Reference, Scope of works.",
    );
    const kept = keptCopy(copyNamed(notice)).docs[0] as DocumentRecord;
    expect(kept.fields?.scope).toBe("Replace the hot water system and both taps");
    expect(kept.ref).toBe("Job 12");
    const [saved] = storedDocs(app as AppUnderTest);
    // The other computer's status stands; the history tells of the version kept.
    expect(saved.status).toBe("sent");
    expect(saved.history?.at(-1)?.event).toBe("other version kept");
    await page.getByText("other version kept").waitFor();
    // Beyond the file, the open editor has to show the status taken from the other computer, or
    // the user would go on with an old one on the screen.
    await expect.poll(() => page.locator(".doc-status").innerText()).toMatch(/sent/i);

    // The next save is based on the version just saved: an ordinary one, told nothing.
    const copies = conflictCopies().length;
    // Counting before and after shows that this save adds neither a notice nor a conflict copy;
    // the one notice still counted is the earlier one.
    await type(" switch");
    await page.clock.runFor(2000);
    await expect.poll(() => storedDocs(app as AppUnderTest)[0].fields?.scope).toBe(`${typed} switch`);
    expect(await noticesOf(page)).toHaveLength(1);
    expect(conflictCopies()).toHaveLength(copies);
  });
});

describe("a drawer opened before another copy changed its row", () => {
  it("saves the user's amount, keeps the other one, and keeps the other's note", async () => {
    // The amount is 250 at first, 300 on the other computer and 275 as typed here, so each outcome
    // can be told apart. The note changes on one side and the method on neither.
    const payment = { id: "p1", date: "2026-03-05", invoiceNumber: 42, amount: 250, method: "Cash", notes: "" };
    const job = { id: "j1", jobNumber: 7, customer: PM.name, invoiceNumber: 42, invoiceAmount: 500 };
    const page = await start({ customers: [PM], jobs: [job], payments: [payment] });
    // openForm is called with an optional call below, which would do nothing without a word if the
    // function were not there yet.
    await page.waitForFunction(() => (window as unknown as W).ORV.views.openForm !== undefined);
    await goTo(page, "#/payments");
    await page.evaluate(() => (window as unknown as W).ORV.views.openForm?.("payments", "p1"));
    const drawer = page.locator(".drawer");
    await drawer.waitFor();

    // The drawer is already open with 250 in it, so what it saves is based on the row as it was
    // before this change.
    await changedElsewhere(page, (books) => {
      books.payments[0].amount = 300;
      books.payments[0].notes = "Paid at the door";
    });
    await drawer.getByLabel("Amount", { exact: true }).fill("275");
    await drawer.getByRole("button", { name: "Save", exact: true }).click();
    // The drawer leaving the page marks the end of the save; the stored row is polled after that.
    await drawer.waitFor({ state: "detached" });

    const stored = () => (app as AppUnderTest).books().payments[0] as LedgerRow;
    await expect.poll(() => stored().amount).toBe(275);
    expect(stored()).toMatchObject({ notes: "Paid at the door", method: "Cash" });
    await expect.poll(() => noticesOf(page)).toHaveLength(1);
    const [notice] = await noticesOf(page);
    expect(notice).toContain("Changed elsewhere while open here: this payment");
    // The note is not named: it changed on the other computer alone and was simply kept, so the
    // amount is the single difference to report.
    expect(notice).toContain("The two differ in: Amount.");
    expect(keptCopy(copyNamed(notice)).payments[0]).toMatchObject({ amount: 300 });
  });
});

describe("settings written after another copy changed another field", () => {
  const changePhone = (books: BooksData) => {
    books.settings.business.phone = "0499 999 999";
  };

  it("the year chooser sends the year alone", async () => {
    // The page's clock stands still, so its held settings stay as they were before the reload.
    const page = await start({}, "paused");
    // The chooser has to be there before the change, so the page is known to hold the settings
    // with the old phone.
    await page.locator("#fy-chooser").waitFor();
    await changedElsewhere(page, changePhone);
    await page.locator("#fy-chooser").selectOption("2028");
    await expect.poll(() => (app as AppUnderTest).books().settings.selectedFyStart).toBe(2028);
    expect((app as AppUnderTest).books().settings.business.phone).toBe("0499 999 999");
    // The stored phone alone could be right by a merge. This checks the request itself: one save,
    // carrying the year and no other field.
    expect(app?.sent.filter((r) => r.ch === "settings:save").map((r) => r.args)).toEqual([[{ selectedFyStart: 2028 }]]);
  });

  it("the settings screen sends the fields changed since it loaded its copy, and tells of a field changed on both", async () => {
    const page = await start({});
    await goTo(page, "#/settings");
    const name = page.getByLabel("Business name", { exact: true });
    await name.waitFor();
    // The form was filled from the settings before this change, so its phone and email fields
    // still show the old values when it is saved.
    await changedElsewhere(page, (books) => {
      changePhone(books);
      books.settings.business.email = "accounts@harbour.example";
    });
    await name.fill("Harbour Electrical & Data");
    await page.getByRole("button", { name: "Save settings" }).click();
    await expect.poll(() => (app as AppUnderTest).books().settings.business.name).toBe("Harbour Electrical & Data");
    expect((app as AppUnderTest).books().settings.business).toMatchObject({
      phone: "0499 999 999",
      email: "accounts@harbour.example",
    });
    // The name changed here, the phone and email there. With no field in common there is nothing
    // to tell the user.
    expect(await noticesOf(page)).toEqual([]);

    // The phone, changed on the other computer, is now typed here too.
    await page.getByLabel("Phone", { exact: true }).first().fill("0411 111 111");
    // Now both sides have changed the phone since the form was loaded: 0499 999 999 there and 0411
    // 111 111 here. The typed one is stored, and the other goes into the conflict copy.
    await page.getByRole("button", { name: "Save settings" }).click();
    await expect.poll(() => (app as AppUnderTest).books().settings.business.phone).toBe("0411 111 111");
    await expect.poll(() => noticesOf(page)).toHaveLength(1);
    const [notice] = await noticesOf(page);
    expect(notice).toContain("Changed elsewhere while open here: the settings");
    expect(keptCopy(copyNamed(notice)).settings.business.phone).toBe("0499 999 999");
    expect((app as AppUnderTest).books().settings.business.name).toBe("Harbour Electrical & Data");
  });
});

describe("a site address and the contact's own", () => {
  it("a job's address and a document made from it leave the contact's address; one typed in the customer block moves it", async () => {
    const page = await start({ customers: [PM] });
    await page.waitForFunction(() => (window as unknown as W).ORV.views.openForm !== undefined);
    // Reads the books again on every call, so each check below sees the contact as it is stored at
    // that point.
    const contact = () => (app as AppUnderTest).books().customers.find((c) => c.id === "c1");

    await goTo(page, "#/jobs");
    // Without an id the form opens for a new job.
    await page.evaluate(() => (window as unknown as W).ORV.views.openForm?.("jobs"));
    const drawer = page.locator(".drawer");
    const customer = drawer.getByLabel("Customer", { exact: true });
    await customer.fill(PM.name);
    // Choosing the customer fills in their address; the site is typed over it.
    await customer.dispatchEvent("change");
    // Waits until the contact's address has been filled in; typing the site sooner could have it
    // overwritten by that late fill.
    await expect.poll(() => drawer.getByLabel("Job address", { exact: true }).inputValue()).toBe(PM.address);
    await drawer.getByLabel("Job address", { exact: true }).fill("7 Tenant Rd");
    await drawer.getByLabel("Description of work", { exact: true }).fill("Smoke alarms for the rental");
    await drawer.getByRole("button", { name: "Save", exact: true }).click();
    await drawer.waitFor({ state: "detached" });
    await expect.poll(() => (app as AppUnderTest).books().jobs.length).toBe(1);
    // The job is stored with 7 Tenant Rd and is tied to the contact by name, yet the contact keeps
    // Level 2, 10 Quay St.
    expect(contact()?.address).toBe(PM.address);

    // The id is given by the program when it saves the job, so it is read from the stored books to
    // build the route.
    const jobId = (app as AppUnderTest).books().jobs[0].id;
    await goTo(page, `#/jobs/${jobId}`);
    await page.getByRole("button", { name: "Create invoice PDF" }).click();
    await page.getByText(`Linked to ${PM.name}`).waitFor();
    expect(await page.getByLabel("Site address").inputValue()).toBe("7 Tenant Rd");
    // Changes a field other than the address, so this save tests whether the site address brought
    // over from the job moves the contact by itself.
    await page.getByLabel("Notes / payment terms").fill("Annual compliance");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    // There is no document in the books until this first save, hence the optional access while
    // polling.
    await expect.poll(() => storedDocs(app as AppUnderTest)[0]?.fields?.notes).toBe("Annual compliance");
    expect(contact()?.address).toBe(PM.address);

    // This time the address is typed into the document's customer block by hand, which counts as a
    // correction of the contact and is written to it.
    await page.getByLabel("Site address").fill("Level 5, 1 Bridge St");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => contact()?.address).toBe("Level 5, 1 Bridge St");
    // The contact was changed in place; the new address did not make a second customer.
    expect((app as AppUnderTest).books().customers).toHaveLength(1);
  });
});
