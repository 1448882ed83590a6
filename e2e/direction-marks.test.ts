// Names holding direction controls (a right-to-left override makes "invoice‮fdp.exe" read "invoiceexe.pdf"),
// in a real browser on the real back end: every screen shows each control as a visible mark, never applies it.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BooksData, DocumentRecord } from "../app/shared/records";
import { documentBooks, documentSettings } from "./document-books.fixture";
import { type AppUnderTest, closeApps, goTo, openBooted } from "./page-harness";

const RLO = "\u202E";
const NAME = `Evil${RLO}gnp.exe Pty`;
const CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

let app: AppUnderTest;
let page: Page;

beforeAll(async () => {
  const books = documentBooks() as BooksData;
  books.customers.push({ id: "c-evil", name: NAME, address: `1 \u2066Main\u2069 St`, phone: "", email: "", notes: "" });
  const doc = books.docs.find((d) => d.id === "q1") as DocumentRecord;
  doc.customer = { name: NAME, address: "", phone: "", email: "" };
  const settings = documentSettings();
  settings.business = { ...settings.business, name: `Harbour\u200F Plumbing` } as typeof settings.business;
  app = await openBooted({ books, settings });
  page = app.page;
});
afterAll(async () => {
  await app?.stop();
  await closeApps();
});

/** Every text the page shows, its tooltips and its title included. */
const shownText = () =>
  page.evaluate(() => {
    const titles = [...document.querySelectorAll("[title]")].map((e) => e.getAttribute("title") ?? "");
    return [document.body.textContent ?? "", document.title, ...titles].join("\n");
  });

describe("direction controls in names", () => {
  it.each([
    ["#/quotes", "the quotes list"],
    ["#/contacts", "the customers"],
  ])("%s (%s) shows them as marks", async (hash) => {
    await goTo(page, hash);
    await expect.poll(shownText).toContain("Evil[U+202E]gnp.exe Pty");
    const text = await shownText();
    expect(text).not.toMatch(CONTROLS);
    // The rail's business name and the window title too.
    expect(text).toContain("Harbour[U+200F] Plumbing");
  });

  it("keeps the stored name as typed: only what is shown changes", () => {
    expect(app.books().customers.find((c) => c.id === "c-evil")?.name).toBe(NAME);
    expect(app.books().docs.find((d) => d.id === "q1")?.customer?.name).toBe(NAME);
  });
});
