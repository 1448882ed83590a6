// Long lists in a real browser against the real back end: the documents list and the ledger's lists draw their
// first rows at once and the rest as the list is scrolled, while the totals and counts cover every row.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import type { OrvNamespace } from "../app/renderer/app/globals";
import { closeApps, openApp } from "./page-harness";

afterAll(closeApps);

type W = Window & { ORV: OrvNamespace };
const COUNT = 120;
const ids = Array.from({ length: COUNT }, (_, i) => i + 1);

const books = {
  jobs: ids.map((i) => ({
    id: `j${i}`,
    jobNumber: i,
    jobDate: "2026-08-03",
    customer: `Customer ${i}`,
    status: "Completed",
    invoiceNumber: `INV-${i}`,
    invoiceAmount: 100,
    invoiceDate: "2026-08-03",
  })),
  expenses: ids.map((i) => ({
    id: `e${i}`,
    date: "2026-08-03",
    supplier: `Supplier ${i}`,
    category: "Materials",
    amount: 10,
  })),
  docs: ids.map((i) => ({
    id: `d${i}`,
    type: "invoice",
    number: `INV-${i}`,
    date: "2026-08-03",
    status: "draft",
    customer: { name: `Customer ${i}` },
  })),
};

/** The program on the long books, with `hash` drawn. */
async function openAt(hash: string) {
  const app = await openApp({ books: books as never, settings: { setupComplete: true, selectedFyStart: 2026 } });
  await app.page.waitForFunction(() => (window as unknown as W).ORV?.views.jobs !== undefined);
  await app.page.evaluate((h) => {
    location.hash = h;
  }, hash);
  return app;
}

describe("long lists", () => {
  it.each([
    ["#/docs", "table.doc-list", `Invoices ${COUNT}`],
    ["#/jobs", "table.ltbl", "Invoiced $12,000.00"],
    ["#/expenses", "table.ltbl", "Paid $1,200.00"],
  ])("%s shows its first rows, the rest on scrolling, and counts them all", async (hash, table, whole) => {
    const app = await openAt(hash);
    const page = app.page;
    try {
      const rows = page.locator(`#main ${table} tbody tr:not(.more-rows)`);
      const more = page.locator("#main").getByText(`Showing 50 of ${COUNT}…`);
      await more.waitFor();
      expect(await rows.count()).toBe(50);
      await expect.poll(async () => (await page.locator("#main").innerText()).replace(/\s+/g, " ")).toContain(whole);
      await more.scrollIntoViewIfNeeded();
      await expect.poll(() => rows.count()).toBe(COUNT);
      expect(
        await page
          .locator("#main")
          .getByText(/^Showing \d+ of/)
          .count(),
      ).toBe(0);
    } finally {
      await app.stop();
    }
  });

  /** Holds the long table's body weakly, so that only the page itself can keep it. */
  const holdWeakly = (page: Page, table: string) =>
    page.evaluate((sel) => {
      const body = document.querySelector(`#main ${sel} tbody`);
      if (!body) throw new Error(`no ${sel}`);
      (window as unknown as { held: WeakRef<Element> }).held = new WeakRef(body);
    }, table);

  /** Whether the table body held weakly is gone once the page's script heap is collected. */
  async function collected(page: Page): Promise<boolean> {
    const cdp = await page.context().newCDPSession(page);
    try {
      await cdp.send("HeapProfiler.collectGarbage");
      return await page.evaluate(() => (window as unknown as { held: WeakRef<Element> }).held.deref() === undefined);
    } finally {
      await cdp.detach();
    }
  }

  it.each([
    ["#/docs", "table.doc-list"],
    ["#/jobs", "table.ltbl"],
    ["#/expenses", "table.ltbl"],
  ])("%s, once left for another screen, is freed with the rows it was drawn from", async (hash, table) => {
    const app = await openAt(hash);
    const page = app.page;
    try {
      await page.locator("#main").getByText(`Showing 50 of ${COUNT}…`).waitFor();
      await holdWeakly(page, table);
      await page.evaluate(() => {
        location.hash = "#/settings";
      });
      await page.locator("#main h1", { hasText: "Settings" }).waitFor();
      await expect.poll(() => collected(page)).toBe(true);
    } finally {
      await app.stop();
    }
  });

  it("a table redrawn by a search frees the one it replaced while the list stays on screen", async () => {
    const app = await openAt("#/docs");
    const page = app.page;
    try {
      await page.locator("#main").getByText(`Showing 50 of ${COUNT}…`).waitFor();
      await holdWeakly(page, "table.doc-list");
      // 32 rows: the table of them needs no more parts.
      await page.getByRole("searchbox", { name: "Search" }).fill("Customer 1");
      await page.waitForFunction(() => document.querySelectorAll("#main table.doc-list tbody tr").length === 32);
      await expect.poll(() => collected(page)).toBe(true);
    } finally {
      await app.stop();
    }
  });
});
