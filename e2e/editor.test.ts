// The document editor in a real browser against the real back end: new documents and their defaults, the
// first save, the autosave on a controllable clock, saves in flight, and what is stored.
import type { Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { DocumentRecord } from "../app/shared/records";
import { byKey, computeTotals, money } from "../app/shared/templates";
import { gateReplies, goTo, hashOf, localDate, storedDocs } from "./editor-support";
import { type AppUnderTest, closeApps, openApp } from "./page-harness";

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

let app: AppUnderTest | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});
afterAll(closeApps);

async function start(opts: { clock?: boolean; books?: Record<string, unknown> } = {}): Promise<Page> {
  app = await openApp({ settings: SETTINGS, clock: opts.clock, books: opts.books as never });
  await app.page.waitForFunction(() => "ORV" in window);
  return app.page;
}

async function openNew(page: Page, type: string): Promise<void> {
  await goTo(page, `#/new/${type}`);
  await page.getByRole("heading", { level: 1, name: byKey(type)?.label }).waitFor();
}

const stateLabel = (page: Page) => page.getByRole("status").filter({ hasText: /Saved|Saving|Unsaved|Not saved|New |All changes/ });

const nameLabel = (type: string) => (type === "swms" ? "Customer / builder" : "Name");

async function saveWith(page: Page, name: string, type = "quote"): Promise<void> {
  await page.getByLabel(nameLabel(type), { exact: true }).fill(name);
  await page.getByRole("button", { name: "Save", exact: true }).click();
}

describe("a new document", () => {
  const blank = (cols: string[]) => Object.fromEntries(cols.map((c) => [c, c === "qty" ? 1 : ""]));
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
    for (const [type, fields, tables] of cases) {
      const schema = byKey(type);
      if (!schema) throw new Error(type);
      await openNew(page, type);
      await expect.poll(() => stateLabel(page).textContent()).toBe(`New ${schema.label.toLowerCase()}`);
      await expect.poll(() => page.locator(".doc-number").textContent()).toMatch(/assigned on save$/);
      await saveWith(page, `Customer of the ${type}`, type);
      await page.getByText(`${schema.prefix}-0001 saved`).waitFor();
      const doc = storedDocs(app as AppUnderTest).find((d) => d.type === type) as DocumentRecord;
      expect(doc, type).toMatchObject({ number: `${schema.prefix}-0001`, date: localDate(), status: "draft", fields });
      expect(doc.tables ?? {}, type).toEqual(tables);
      expect(doc.acceptance, type).toEqual({ accepted: false, name: "", typed: "", date: "" });
      expect(doc.visual, type).toEqual(schema.visual ? schema.visual.rows.map(() => ({ status: "", notes: "" })) : []);
    }
    await openNew(page, "swms");
    await expect.poll(() => stateLabel(page).textContent()).toBe("New swms / risk assessment");
  });
});

describe("saving", () => {
  it("numbers the document on its first save and moves to its address without drawing the page again", async () => {
    const page = await start({ clock: true });
    await openNew(page, "quote");
    await page.getByLabel("Scope of works").fill("Replace the hot water system");
    await expect.poll(() => stateLabel(page).textContent()).toBe("Not saved yet");
    // A document never saved is never saved by itself.
    await page.clock.runFor(10_000);
    expect(storedDocs(app as AppUnderTest)).toEqual([]);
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
    await page.clock.runFor(1500);
    await scope.fill("Second");
    await page.clock.runFor(1900);
    expect(storedDocs(app as AppUnderTest)[0].fields?.scope).toBeUndefined();
    await page.clock.runFor(200);
    await expect.poll(() => storedDocs(app as AppUnderTest)[0].fields?.scope).toBe("Second");
    await expect.poll(() => stateLabel(page).textContent()).toMatch(/^Saved \d\d:\d\d/);

    // Hold the back end's replies so that a save stays in flight while the user types.
    const gate = await gateReplies(page);
    await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
    gate.close();
    await page.getByLabel("Scope of works").fill("Third");
    await page.clock.runFor(2000);
    await expect.poll(() => gate.sent.filter((c) => c === "docs:save").length).toBe(1);
    await page.getByLabel("Scope of works").fill("Fourth");
    await expect.poll(() => stateLabel(page).textContent()).toBe("Saving…");
    // The autosave of "Fourth" comes due while the save of "Third" is still out.
    await page.clock.runFor(2500);
    expect(gate.sent.filter((c) => c === "docs:save").length).toBe(1);
    gate.open();
    await expect.poll(() => storedDocs(app as AppUnderTest)[0].fields?.scope).toBe("Third");
    await expect.poll(() => stateLabel(page).textContent()).toBe("Unsaved changes — autosaves shortly");
    await page.clock.runFor(2000);
    await expect.poll(() => storedDocs(app as AppUnderTest)[0].fields?.scope).toBe("Fourth");
    expect(storedDocs(app as AppUnderTest)).toHaveLength(1);
  });

  it("asks about a missing customer name on a plain save only, and Cancel leaves the document unsaved", async () => {
    const page = await start();
    await openNew(page, "invoice");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "No customer name" });
    await dialog.getByText("This invoice has no customer name. Save it anyway?").waitFor();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    expect(storedDocs(app as AppUnderTest)).toEqual([]);
    // Two quick saves run one after the other and make one document.
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await dialog.getByRole("button", { name: "Save anyway" }).click();
    await page.getByText("INV-0001 saved").waitFor();
    expect(storedDocs(app as AppUnderTest)).toHaveLength(1);
  });
});
