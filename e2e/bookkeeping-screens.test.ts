// The bookkeeping screens in a real browser against the real back end, on seeded books and a fixed today:
// the dashboard's figures, attention list and key dates, the jobs list with its filters and route queries, and
// a job's page with its figures, customer and drawers.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OrvNamespace } from "../app/renderer/app/globals";
import { BOOKS, SETTINGS, TODAY } from "./books-seed";
import { type AppUnderTest, closeApps, openApp } from "./page-harness";

type W = Window & { ORV: OrvNamespace };
let app: AppUnderTest;
let page: Page;
const shots = process.env.ORV_SHOTS;

beforeAll(async () => {
  app = await openApp({ books: BOOKS as never, settings: SETTINGS as never, noGoto: true });
  page = app.page;
  page.setDefaultTimeout(15_000);
  await page.clock.setFixedTime(new Date(`${TODAY}T10:00:00`));
  await app.open();
  await page.waitForFunction(() => (window as unknown as W).ORV?.views.jobs !== undefined);
});
afterAll(async () => {
  await app?.stop();
  await closeApps();
});

const main = () => page.locator("#main");
async function goTo(hash: string, ready: string) {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await main().getByText(ready, { exact: false }).first().waitFor();
  await page.waitForFunction(() => !document.querySelector("#main .loading"));
}
async function shot(name: string) {
  if (!shots) return;
  for (const [w, h] of [
    [1360, 880],
    [900, 640],
  ]) {
    await page.setViewportSize({ width: w, height: h });
    await page.screenshot({ path: `${shots}/${name}-${w}.png`, fullPage: false });
  }
  await page.setViewportSize({ width: 1360, height: 880 });
}
const tileValue = (label: string) =>
  main()
    .locator(".stat-tile", { has: page.locator(".stat-label", { hasText: new RegExp(`^${label}$`) }) })
    .locator(".stat-value")
    .innerText();

describe("dashboard", () => {
  it("shows what is owed, the year's figures, what needs attention and the key dates for today", async () => {
    await goTo("#/dashboard", "Owed to you");
    await shot("dashboard");
    const hero = main().locator("#kpi-row");
    // This year's jobs: 550 on job 7 and 2,200 on job 12; the late job is 7.
    expect(await hero.locator(".hero-amount").innerText()).toBe("$2,750.00");
    expect(await hero.locator(".hero-amount").getAttribute("class")).toContain("warn-text");
    expect(await hero.innerText()).toContain("1 overdue · $550.00 late");
    const chase = hero.locator(".chase-row");
    expect(await chase.count()).toBe(1);
    expect(await chase.innerText()).toMatch(/bright homes\s+INV 42 · 100 days late\s+\$550\.00\s+Open/);
    expect(await main().locator(".page-head .sub").innerText()).toBe(
      "Spark & Co Electrical · 2026–2027 · GST registered",
    );
    // Hand-worked FY26-27: revenue 500, deductions 500, subbies 1,000; GST 50 collected, 140 credits.
    expect(await tileValue("Invoiced")).toBe("$3,300.00");
    expect(await main().locator(".stat-tile").first().innerText()).toContain("3 jobs this year");
    expect(await tileValue("Cash-book profit")).toBe("-$1,000.00");
    expect(await tileValue("Deductions")).toBe("$1,500.00");
    expect(await tileValue("GST position")).toBe("-$90.00");
    expect(await tileValue("Set aside for tax")).toBe("$0.00");
    expect(await hero.locator(".hero-link", { hasText: "Cash received · FY26-27" }).innerText()).toContain("$550.00");

    const attention = page.locator("#attn-panel");
    const items = await attention.locator(".attn-item").allInnerTexts();
    const flat = items.map((t) => t.replace(/\s+/g, " ").trim());
    expect(flat).toEqual([
      "1 Overdue invoices 1 item Overdue",
      "2 Invoices awaiting payment 2 items Check",
      "1 Payments not reconciled 1 item Check",
      "2 Expenses not reconciled 2 items Check",
      "1 Expenses missing a receipt 1 item Check",
      "3 Jobs without documents saved 3 items Check",
      "1 Subcontractor payments not reconciled 1 item Check",
      "1 Subcontractor records with issues 1 item Check",
      "Insurance expires 01/04/2027 Public liability PL-9 Expiring",
      '1 Unscheduled jobs Status "Scheduled" but no date set — pick a day on the Schedule Expiring',
    ]);
    await attention.locator(".attn-item", { hasText: "Overdue invoices" }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/jobs?pay=Overdue");
    await main().locator("tbody tr").first().waitFor();
    expect(await main().locator("tbody tr").count()).toBe(1);

    await goTo("#/dashboard", "Key dates");
    const dates = (await main().locator(".key-date").allInnerTexts()).map((t) => t.replace(/\s+/g, " ").trim());
    expect(dates[0]).toBe("14 Mar Insurance instalment $120.00 · 1 day ago");
    expect(dates[1]).toBe("1 Apr Insurance expires Public liability PL-9 · in 17 days");
    expect(dates[2]).toMatch(/^28 Apr BAS due — Q3 \(Jan–Mar\)/);
    expect(await main().locator(".key-date .day-box").first().getAttribute("class")).toContain("past");
    expect(await main().locator(".key-date .day-box").nth(1).getAttribute("class")).not.toContain("soon");
  });

  it("first run: the welcome panel says the books stay in the books file", async () => {
    const fresh = await openApp({ settings: { setupComplete: true } as never });
    try {
      await fresh.page.locator("#kpi-row").waitFor();
      const text = await fresh.page.locator("#kpi-row").innerText();
      expect(text).toContain("Everything you enter stays in your books file");
      expect(text).not.toContain("this PC");
      expect(await fresh.page.locator("#attn-panel").innerText()).toContain("Nothing needs chasing right now.");
    } finally {
      await fresh.stop();
    }
  });
});

describe("jobs and invoices", () => {
  const rowsText = async () => (await main().locator("tbody tr").allInnerTexts()).map((t) => t.split("\t")[0].trim());

  it("lists the selected year's jobs newest first, filters them, and opens filtered from a query", async () => {
    await goTo("#/jobs", "Jobs & Invoices");
    await shot("jobs");
    // 13 has the latest date; 12 sorts before 7 on the same date.
    expect(await rowsText()).toEqual(["#13", "#12", "#7"]);
    expect(await main().locator(".list-foot").innerText()).toMatch(
      /Invoiced \$3,300\.00\s+Outstanding \$2,750\.00\s+Profit \$1,600\.00/,
    );
    const row7 = main().locator("tbody tr", { hasText: "#7" });
    expect((await row7.innerText()).replace(/\s+/g, " ")).toContain("INV 42 $1,100.00 $550.00 Overdue Completed —");
    await main().getByRole("button", { name: "All years", exact: true }).click();
    await expect.poll(rowsText).toEqual(["#13", "#12", "#7", "#5"]);
    await main().getByLabel("Payment status").selectOption("open");
    await expect.poll(rowsText).toEqual(["#12", "#7"]);
    await main().getByLabel("Payment status").selectOption("Paid");
    await expect.poll(rowsText).toEqual(["#5"]);
    await main().getByLabel("Payment status").selectOption("");
    await main().getByLabel("Job status").selectOption("Scheduled");
    await expect.poll(rowsText).toEqual(["#13"]);
    await main().getByLabel("Job status").selectOption("");
    await main().getByRole("searchbox").fill("harbour");
    await expect.poll(rowsText).toEqual(["#12", "#5"]);
    await main().getByRole("searchbox").fill("zzz");
    await expect.poll(() => main().innerText()).toContain("No jobs match these filters");

    await goTo("#/jobs?docs=No", "Jobs & Invoices");
    expect(await main().getByRole("button", { name: "Docs missing" }).getAttribute("aria-pressed")).toBe("true");
    expect(await rowsText()).toEqual(["#13", "#12", "#7"]);
    await goTo("#/jobs?pay=open", "Jobs & Invoices");
    expect(await rowsText()).toEqual(["#12", "#7"]);
    expect(await main().getByLabel("Payment status").inputValue()).toBe("open");
  });

  it("a row menu records a payment for what is owed, and a job without an invoice number is refused", async () => {
    await goTo("#/jobs", "Jobs & Invoices");
    await main().getByRole("button", { name: "Actions for job 7" }).click();
    const items = await page.getByRole("menuitem").allInnerTexts();
    expect(items.map((t) => t.trim())).toEqual([
      "Open",
      "Edit",
      "Record payment",
      "Invoice PDF",
      "Receipt PDF",
      "Work order PDF",
      "Delete",
    ]);
    await page.getByRole("menuitem", { name: "Record payment" }).click();
    const drawer = page.locator(".drawer");
    await drawer.waitFor();
    expect(await drawer.getByLabel("Amount", { exact: true }).inputValue()).toMatch(/^550(\.00)?$/);
    await drawer.getByRole("button", { name: "Cancel" }).click();
    await drawer.waitFor({ state: "detached" });
    await main().getByRole("button", { name: "Actions for job 13" }).click();
    await page.getByRole("menuitem", { name: "Record payment" }).click();
    await expect.poll(() => page.locator("#toasts").innerText()).toContain("Add an invoice number to the job first.");
    expect(await page.locator(".drawer").count()).toBe(0);
  });
});

describe("job detail", () => {
  it("gathers the invoice, profit, payments and costs, with the customer found whatever the case", async () => {
    await goTo("#/jobs/j1", "Profit on this job");
    await shot("job-detail");
    expect(await main().locator("h1").innerText()).toBe("Job #7 · bright homes");
    const kv = async (label: string) =>
      main()
        .locator(".kv", { has: page.getByText(label, { exact: true }) })
        .first()
        .locator(".kv-value, strong")
        .innerText();
    expect(await kv("Invoice amount")).toBe("$1,100.00");
    expect(await kv("Sales ex GST")).toBe("$1,000.00");
    expect(await kv("GST")).toBe("$100.00");
    expect(await kv("Received")).toBe("$550.00");
    expect(await kv("Outstanding")).toBe("$550.00");
    expect(await kv("Expenses (business cost)")).toBe("− $400.00");
    expect(await kv("Subcontractors")).toBe("− $1,000.00");
    expect(await kv("Profit")).toBe("-$400.00");
    expect(await kv("Margin")).toBe("-40.0%");
    // The job's customer is "bright homes"; the contact is "Bright Homes".
    expect(await main().locator(".job-note").innerText()).toBe("5 Bay Rd, Manly · 0400 111 222");
    expect(await main().innerText()).toContain("2 issues");
    await main().locator("section", { hasText: "Expenses on this job" }).locator("tbody tr").click();
    await page.locator(".drawer").waitFor();
    expect(await page.locator(".drawer-title").innerText()).toBe("Edit expense");
    await page.locator(".drawer").getByRole("button", { name: "Cancel" }).click();
  });

  it("a job that is gone says so with a way back", async () => {
    await goTo("#/jobs/nope", "That job no longer exists.");
    await main().getByRole("link", { name: "Back to jobs" }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/jobs");
  });
});
