// The bookkeeping screens in a real browser against the real back end, on seeded books and a fixed today:
// the dashboard's figures, attention list and key dates, the jobs list with its filters and route queries, and
// a job's page with its figures, customer and drawers.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { workbookBuffer } from "../app/main/workbook/build";
import { testLists } from "../app/main/workbook/seed.fixture";
import { workbookSeed } from "../app/main/workbookExport";
import type { OrvNamespace } from "../app/renderer/app/globals";
import { tempDir } from "../test/helpers";
import { readWorkbook, recalculate, removeDir, sheetValues } from "../test/support/libreoffice";
import { BOOKS, SETTINGS, TODAY } from "./books-seed";
import { type AppUnderTest, closeApps, openApp } from "./page-harness";

/**
 * The page's window with the renderer's global on it, for casts inside callbacks that run in the
 * browser.
 */
type W = Window & { ORV: OrvNamespace };
let app: AppUnderTest;
let page: Page;
/**
 * The folder for screenshots. When the variable is unset, `shot` returns at once.
 */
const shots = process.env.ORV_SHOTS;

beforeAll(async () => {
  // `noGoto` holds back the first load until the clock is set. Otherwise the renderer could read
  // the real date while starting, and every figure that depends on today would drift.
  app = await openApp({ books: BOOKS as never, settings: SETTINGS as never, noGoto: true });
  page = app.page;
  page.setDefaultTimeout(15_000);
  // Fixes what `Date` returns but leaves timers running, so the page's own delays still elapse.
  // The string has no zone, so it means ten in the morning local time.
  await page.clock.setFixedTime(new Date(`${TODAY}T10:00:00`));
  await app.open();
  // The screens are ready to route to once the jobs view has been registered on the global.
  await page.waitForFunction(() => (window as unknown as W).ORV?.views.jobs !== undefined);
});
afterAll(async () => {
  await app?.stop();
  await closeApps();
});

/**
 * A function rather than a constant, because `page` is assigned in `beforeAll`, after this line
 * has run.
 */
const main = () => page.locator("#main");
/**
 * Routes by changing the hash, without reloading the page. The wait for `ready` comes first
 * because the screen being left may have no loading marker either, so the second wait alone could
 * pass too early.
 */
async function goTo(hash: string, ready: string) {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await main().getByText(ready, { exact: false }).first().waitFor();
  await page.waitForFunction(() => !document.querySelector("#main .loading"));
}
/**
 * Takes the current screen at a wide and a small size, then restores 1360 by 880 so that the steps
 * after it see the same layout whether or not screenshots are on.
 */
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
/**
 * The label is anchored at both ends, so a tile whose label merely contains the word is not
 * picked. It goes into a regular expression unescaped, so a label with special characters would
 * need escaping.
 */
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
    // The 100 days run from 5 December 2026 to the fixed today, 15 March 2027: 26 days left in
    // December, 31 in January, 28 in February and 15 in March.
    const chase = hero.locator(".chase-row");
    expect(await chase.count()).toBe(1);
    expect(await chase.innerText()).toMatch(/bright homes\s+INV 42 · 100 days late\s+\$550\.00\s+Open/);
    expect(await main().locator(".page-head .sub").innerText()).toBe(
      "Spark & Co Electrical · 2026–2027 · GST registered",
    );
    // Hand-worked FY26-27: revenue 500, deductions 500, subbies 1,000; GST 50 collected, 140 credits.
    expect(await tileValue("Invoiced")).toBe("$3,300.00");
    expect(await main().locator(".stat-tile").first().innerText()).toContain("3 jobs this year");
    // Revenue 500 less expenses 500 and subbies 1,000 gives -1,000. Deductions add the two costs
    // to 1,500, and GST is 50 − 140 = -90. With a loss, the amount to set aside is zero rather
    // than negative.
    expect(await tileValue("Cash-book profit")).toBe("-$1,000.00");
    expect(await tileValue("Deductions")).toBe("$1,500.00");
    expect(await tileValue("GST position")).toBe("-$90.00");
    expect(await tileValue("Set aside for tax")).toBe("$0.00");
    expect(await hero.locator(".hero-link", { hasText: "Cash received · FY26-27" }).innerText()).toContain("$550.00");

    const attention = page.locator("#attn-panel");
    // `allInnerTexts` does not wait, so it relies on `goTo` having seen the loading marker go.
    // Line breaks between the parts of an item are flattened next to make one comparable string.
    const items = await attention.locator(".attn-item").allInnerTexts();
    const flat = items.map((t) => t.replace(/\s+/g, " ").trim());
    // The whole list is compared, so order counts: overdue first, then the items to check, then
    // what is expiring. Job 7 is counted twice, as overdue and, with job 12, as awaiting payment.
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
    // `count()` reads at once without waiting, so the first row has to be there before it is used.
    await main().locator("tbody tr").first().waitFor();
    expect(await main().locator("tbody tr").count()).toBe(1);

    await goTo("#/dashboard", "Key dates");
    const dates = (await main().locator(".key-date").allInnerTexts()).map((t) => t.replace(/\s+/g, " ").trim());
    // A date that passed yesterday still heads the list. From 15 March, 1 April is 17 days off,
    // and the check on the second box below shows that this is not yet marked as soon.
    expect(dates[0]).toBe("14 Mar Insurance instalment $120.00 · 1 day ago");
    expect(dates[1]).toBe("1 Apr Insurance expires Public liability PL-9 · in 17 days");
    expect(dates[2]).toMatch(/^28 Apr BAS due — Q3 \(Jan–Mar\)/);
    expect(await main().locator(".key-date .day-box").first().getAttribute("class")).toContain("past");
    expect(await main().locator(".key-date .day-box").nth(1).getAttribute("class")).not.toContain("soon");
  });

  it("lists the first few waiting and overdue documents, and the rest as one row with their count", async () => {
    // This test opens its own page, where no clock is fixed, so the sending date is counted back
    // from the real now. Thirty days is well past the week after which a quote counts as
    // unanswered.
    const long = new Date(Date.now() - 30 * 86_400_000).toISOString();
    // Makes `n` sent documents numbered from 1, such as Q-1 to Q-7. `extra` is spread last and
    // supplies what makes each kind need attention: an old email for quotes, a past due date for
    // invoices.
    const sent = (n: number, type: string, number: string, who: string, extra: Record<string, unknown>) =>
      Array.from({ length: n }, (_, i) => ({
        id: `${type}${i}`,
        type,
        number: `${number}-${i + 1}`,
        status: "sent",
        customer: { name: `${who} ${i + 1}` },
        ...extra,
      }));
    const quotes = sent(7, "quote", "Q", "Customer", {
      total: 100,
      emails: [{ at: long, to: "c@example.com", ok: true }],
    });
    const invoices = sent(5, "invoice", "INV", "Client", { total: 200, fields: { dueDate: "2020-01-01" } });
    const many = await openApp({
      books: { docs: [...quotes, ...invoices] } as never,
      settings: { setupComplete: true },
    });
    try {
      const attention = many.page.locator("#attn-panel");
      await attention.waitFor();
      const rows = (await attention.locator(".attn-item").allInnerTexts()).map((t) => t.replace(/\s+/g, " ").trim());
      // Three of each kind are listed. Of 7 quotes that leaves 4 for the summary row, of 5
      // invoices it leaves 2, and the heading counts 7 + 5 = 12.
      expect(rows.filter((r) => r.startsWith("Q-"))).toHaveLength(3);
      expect(rows.filter((r) => r.startsWith("INV-"))).toHaveLength(3);
      expect(rows).toContain("4 more quotes with no reply Sent over a week ago — see them all under Quotes Sent");
      expect(rows).toContain("2 more overdue invoices Past their due date — see them all under Documents Overdue");
      // Every waiting quote and overdue invoice counts in the heading, listed or not.
      expect(await attention.locator(".bk-head").innerText()).toMatch(/Needs attention\s+12 items/);
      await attention.locator(".attn-item", { hasText: "more overdue invoices" }).click();
      await expect.poll(() => many.page.evaluate(() => location.hash)).toBe("#/docs/invoice");
    } finally {
      await many.stop();
    }
  });

  it("first run: the welcome panel says the books stay in the books file", async () => {
    // No books are passed, so the panels show their empty state.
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
  // A table row's inner text has tabs between its cells, so the part before the first tab is the
  // job number.
  const rowsText = async () => (await main().locator("tbody tr").allInnerTexts()).map((t) => t.split("\t")[0].trim());

  it("lists the selected year's jobs newest first, filters them, and opens filtered from a query", async () => {
    await goTo("#/jobs", "Jobs & Invoices");
    await shot("jobs");
    // 13 has the latest date; 12 sorts before 7 on the same date.
    expect(await rowsText()).toEqual(["#13", "#12", "#7"]);
    // Outstanding is 550 + 2,200. Profit is -400 on job 7 plus 2,000 on job 12, which is its 2,200
    // less 200 GST; job 13 adds nothing.
    expect(await main().locator(".list-foot").innerText()).toMatch(
      /Invoiced \$3,300\.00\s+Outstanding \$2,750\.00\s+Profit \$1,600\.00/,
    );
    const row7 = main().locator("tbody tr", { hasText: "#7" });
    expect((await row7.innerText()).replace(/\s+/g, " ")).toContain("INV 42 $1,100.00 $550.00 Overdue Completed —");
    await main().getByRole("button", { name: "All years", exact: true }).click();
    // Job 5 lies outside the selected year, so it appears once all years are shown. The function
    // itself is polled because the list redraws after the click.
    await expect.poll(rowsText).toEqual(["#13", "#12", "#7", "#5"]);
    await main().getByLabel("Payment status").selectOption("open");
    // The open filter takes in both the overdue job 7 and the unpaid job 12.
    await expect.poll(rowsText).toEqual(["#12", "#7"]);
    await main().getByLabel("Payment status").selectOption("Paid");
    await expect.poll(rowsText).toEqual(["#5"]);
    // Filters combine, so the payment filter is cleared before the job status is tried, and that
    // one before the search.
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
    // The query replaces the filters set by hand: the search for "zzz" no longer empties the list,
    // and job 5 is gone again.
    expect(await rowsText()).toEqual(["#13", "#12", "#7"]);
    await goTo("#/jobs?pay=open", "Jobs & Invoices");
    expect(await rowsText()).toEqual(["#12", "#7"]);
    // The select must show the filter that came from the address, or the user would see a
    // shortened list with no visible cause.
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
    // The drawer offers the 550 still owed, not the invoice's 1,100. The pattern accepts the
    // amount with or without its cents.
    expect(await drawer.getByLabel("Amount", { exact: true }).inputValue()).toMatch(/^550(\.00)?$/);
    await drawer.getByRole("button", { name: "Cancel" }).click();
    // Waiting until the drawer has left the page keeps it from being counted in the check for no
    // drawer at the end.
    await drawer.waitFor({ state: "detached" });
    await main().getByRole("button", { name: "Actions for job 13" }).click();
    await page.getByRole("menuitem", { name: "Record payment" }).click();
    await expect.poll(() => page.locator("#toasts").innerText()).toContain("Add an invoice number to the job first.");
    // Checked after the toast has appeared, when the request has already been refused, so a count
    // of zero is not just a drawer that is slow to open.
    expect(await page.locator(".drawer").count()).toBe(0);
  });
});

describe("job detail", () => {
  it("gathers the invoice, profit, payments and costs, with the customer found whatever the case", async () => {
    // The route takes the record's id, `j1`, while the heading shows the job number, 7.
    await goTo("#/jobs/j1", "Profit on this job");
    await shot("job-detail");
    expect(await main().locator("h1").innerText()).toBe("Job #7 · bright homes");
    // Reads the value beside a label. The exact match keeps "GST" from also finding "Sales ex
    // GST", and the value may sit in either of two elements.
    const kv = async (label: string) =>
      main()
        .locator(".bk-kv", { has: page.getByText(label, { exact: true }) })
        .first()
        .locator(".bk-kv-value, strong")
        .innerText();
    // An amount that includes GST holds one eleventh of it: 1,100 / 11 = 100, which leaves sales
    // of 1,000.
    expect(await kv("Invoice amount")).toBe("$1,100.00");
    expect(await kv("Sales ex GST")).toBe("$1,000.00");
    expect(await kv("GST")).toBe("$100.00");
    expect(await kv("Received")).toBe("$550.00");
    expect(await kv("Outstanding")).toBe("$550.00");
    // Costs count without their claimable GST: 440 paid becomes 400, and the subbie's 1,100
    // becomes 1,000. Profit is 1,000 − 400 − 1,000 = -400, and the margin is -400 / 1,000 = -40%.
    expect(await kv("Expenses (business cost)")).toBe("− $400.00");
    expect(await kv("Subcontractors")).toBe("− $1,000.00");
    expect(await kv("Profit")).toBe("-$400.00");
    expect(await kv("Margin")).toBe("-40.0%");
    // The job's customer is "bright homes"; the contact is "Bright Homes".
    expect(await main().locator(".job-note").innerText()).toBe("5 Bay Rd, Manly · 0400 111 222");
    expect(await main().innerText()).toContain("2 issues");
    // A click needs the locator to match exactly one element, so this also relies on the job
    // having a single expense.
    await main().locator("section", { hasText: "Expenses on this job" }).locator("tbody tr").click();
    await page.locator(".drawer").waitFor();
    expect(await page.locator(".drawer-title").innerText()).toBe("Edit expense");
    await page.locator(".drawer").getByRole("button", { name: "Cancel" }).click();
  });

  it("a job that is gone says so with a way back", async () => {
    // No job has this id, so the route must end in a message instead of an empty page.
    await goTo("#/jobs/nope", "That job no longer exists.");
    await main().getByRole("link", { name: "Back to jobs" }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/jobs");
  });
});

/** A shown amount as a number: "-$1,000.00" gives -1000, "− $400.00" gives -400. */
const amount = (text: string) => Number(text.replace(/[−-]\s*\$/, "-").replace(/[$,\s]/g, ""));

describe("tax and BAS", () => {
  /** The rows of the section's table: the row heading and its cells as shown. */
  async function table(section: string): Promise<Record<string, string[]>> {
    // The section is found by part of its text, so the caller can pass just the start of a
    // heading. Rows are keyed by their heading, so headings within a table must differ or a later
    // row would replace an earlier one.
    const rows = main().locator("section.tax-sect", { hasText: section }).locator("tbody tr");
    const out: Record<string, string[]> = {};
    for (const row of await rows.all()) {
      const head = (await row.locator("th").innerText()).replace(/\s+/g, " ").trim();
      out[head] = await row.locator("td").allInnerTexts();
    }
    return out;
  }

  it("shows the year's months, quarters with BAS labels and the estimate, agreeing with the workbook", async () => {
    await goTo("#/tax", "Monthly cash summary");
    await shot("tax");
    expect(await main().locator(".page-head .sub").innerText()).toBe("2026–2027 · GST registered · quarterly BAS");
    const quarterHead = main()
      .locator("section.tax-sect", { hasText: "Quarterly summary with BAS labels" })
      .locator("thead");
    // `allTextContents` gives the text as it stands in the document, whatever capitals the styling
    // may apply.
    expect(await quarterHead.locator(".th-sub").allTextContents()).toEqual([
      "G1 total sales",
      "1A GST on sales",
      "1B GST on purchases",
      "1A − 1B",
    ]);
    expect(await quarterHead.locator("th").last().textContent()).toBe("BAS due");
    const months = await table("Monthly cash summary");
    // String keys like these keep the order in which they were added, so this checks the order of
    // the rows too: the financial year from July to June, then the total.
    expect(Object.keys(months)).toEqual([
      ...["Jul", "Aug", "Sep", "Oct", "Nov", "Dec"].map((m) => `${m} 2026`),
      ...["Jan", "Feb", "Mar", "Apr", "May", "Jun"].map((m) => `${m} 2027`),
      "Total",
    ]);
    // Hand-worked: November's 550 received is 500 and 50 GST; February's subbie costs 1,000 with 100 credit.
    expect(months["Nov 2026"].slice(0, 3)).toEqual(["$550.00", "$50.00", "$500.00"]);
    // The sixth cell is the GST credit, the seventh the profit and the eighth the net GST. With no
    // sales in February, the cost of 1,000 and its credit of 100 come out as -1,000 and -100.
    expect(months["Feb 2027"]).toEqual([
      "$0.00",
      "$0.00",
      "$0.00",
      "$0.00",
      "$1,000.00",
      "$100.00",
      "-$1,000.00",
      "-$100.00",
      "$0.00",
      "$0.00",
    ]);
    // The credits of 140 are 40 from December's expense and 100 from February's subbie. Profit of
    // -1,000 and net GST of -90 agree with the dashboard's tiles.
    expect(months.Total).toEqual([
      "$550.00",
      "$50.00",
      "$500.00",
      "$500.00",
      "$1,000.00",
      "$140.00",
      "-$1,000.00",
      "-$90.00",
      "$0.00",
      "$0.00",
    ]);
    const quarters = await table("Quarterly summary");
    // Profit is 500 − 400 = 100 and net GST is 50 − 40 = 10. The December quarter falls due two
    // months after it ends, whereas the March quarter below has until 28 April.
    expect(quarters["Q2 Oct–Dec"]).toEqual([
      "$550.00",
      "$50.00",
      "$500.00",
      "$400.00",
      "$0.00",
      "$40.00",
      "$100.00",
      "$10.00",
      "$0.00",
      "$25.00",
      "28/02/2027",
    ]);
    expect(quarters["Q3 Jan–Mar"].at(-1)).toBe("28/04/2027");

    const income = main().locator("section.bk-panel", { hasText: "Income tax estimate · FY26-27" });
    const value = async (label: string) =>
      income
        .locator(".bk-kv", { has: page.getByText(label, { exact: true }) })
        .locator(".bk-kv-value")
        .innerText();
    // Taxable 59,000: 4,020 + 4,200 = 8,220 gross, offset 115, Medicare 1,180: 9,285 on all income.
    expect(await value("Taxable income")).toBe("$59,000.00");
    // The 26,800 between 18,200 and 45,000 is taxed at 15%, giving 4,020, and the 14,000 above
    // that at 30%, giving 4,200.
    expect(await value("Tax on taxable income")).toBe("$8,220.00");
    // The offset is 325 at 45,000 and shrinks by 1.5 cents for each dollar above it: 14,000 ×
    // 0.015 = 210, which leaves 115.
    expect(await value("Less low income tax offset")).toBe("− $115.00");
    expect(await value("Total tax on all income")).toBe("$9,285.00");
    expect(await value("Estimated owing at year end (all income)")).toBe("$8,285.00");
    // Total tax over taxable income: 9,285 / 59,000 = 0.157.
    expect(await value("Effective rate")).toBe("15.7%");
    expect(await income.innerText()).toContain("15% to $45,000");

    // The same books exported and recalculated by LibreOffice.
    const dir = tempDir("tarnwick-tax-screen-");
    const file = join(dir, "books.xlsx");
    // The seed takes the books from the running program and the same fixed today as the page, so
    // both sides work from one set of records and one date.
    writeFileSync(file, await workbookBuffer(workbookSeed(app.books(), testLists(), new Date(`${TODAY}T10:00:00`))));
    // The workbook leaves the owner's other income and PAYG for them to enter on its Settings sheet.
    const entered = await readWorkbook(file);
    const settingsSheet = entered.getWorksheet("Settings");
    if (!settingsSheet) throw new Error("No Settings sheet");
    // Without these two entries the sheet would estimate tax on the business alone and could not
    // agree with the screen. They must be saved before the recalculation, which reads the file
    // from disk.
    settingsSheet.getCell("B27").value = SETTINGS.otherTaxableIncome;
    settingsSheet.getCell("B28").value = SETTINGS.paygInstalmentsPaid;
    await entered.xlsx.writeFile(file);
    // ExcelJS stores formulas but does not work them out, so LibreOffice has to do so before their
    // results can be read. This step is why the test has a longer time limit.
    const out = recalculate([file]);
    try {
      const get = sheetValues(await readWorkbook(out.files[0]), "Tax & BAS");
      // A cell that shows nothing reads as an empty string and counts as zero, just as the screen
      // shows $0.00.
      const num = (ref: string) => (get(ref) === "" ? 0 : (get(ref) as number));
      const monthNames = Object.keys(months);
      // The slice drops the "Total" row and leaves the twelve months.
      monthNames.slice(0, 12).forEach((name, i) => {
        // July is on row 9, so November is on row 13 and June on row 20. Column H is skipped below
        // because it has no counterpart among the screen's ten amounts.
        const r = 9 + i;
        const shown = months[name].map(amount);
        const cells = ["C", "D", "E", "F", "G", "I", "J", "K", "L", "M"].map((c) => num(`${c}${r}`));
        // The screen shows whole cents, so the sheet's unrounded results are rounded before
        // comparing.
        expect(shown, name).toEqual(cells.map((v) => Math.round(v * 100) / 100));
      });
      ["Q1 Jul–Sep", "Q2 Oct–Dec", "Q3 Jan–Mar", "Q4 Apr–Jun"].forEach((name, i) => {
        const r = 25 + i;
        // The last cell of a quarter is a due date, which turns into NaN here. That does no harm,
        // as only positions 0, 1, 5 and 7 are compared: for Q2 these are 550, 50, 40 and 10.
        const q = quarters[name].map(amount);
        // G1, 1A, 1B and 1A − 1B.
        expect([q[0], q[1], q[5], q[7]], name).toEqual(
          ["D", "E", "H", "J"].map((c) => Math.round(num(`${c}${r}`) * 100) / 100),
        );
      });
      expect(amount(await value("Business profit (cash-book)"))).toBeCloseTo(num("E33"), 2);
      expect(amount(await value("Taxable income"))).toBeCloseTo(num("E35"), 2);
      expect(amount(await value("Total tax on all income"))).toBeCloseTo(num("E36"), 2);
      // Screen and sheet carry this figure with opposite signs, so the sheet's value is negated.
      expect(amount(await value("Tax on other income alone"))).toBeCloseTo(-num("E37"), 2);
      expect(amount(await income.locator(".bk-kv-value.big").innerText())).toBeCloseTo(num("E38"), 2);
      expect(amount(await value("Estimated owing at year end (all income)"))).toBeCloseTo(num("E40"), 2);
      // Ties the cell references to the layout: if rows were added to the sheet, this label would
      // move and the mismatch would point to the cause.
      expect(get("A40")).toBe("Estimated tax still to pay (all income)");
    } finally {
      removeDir(out.dir);
      removeDir(dir);
    }
  }, 180_000);
});

describe("money and cost lists", () => {
  // Each row as one line of text, with the tabs and line breaks between its cells turned into
  // single spaces.
  const cells = async () =>
    (await main().locator("tbody tr").allInnerTexts()).map((t) => t.replace(/\s+/g, " ").trim());
  const foot = async () => (await main().locator(".list-foot").innerText()).replace(/\s+/g, " ").trim();

  // [address, a text of the screen, the rows as shown, the footer]
  it.each([
    [
      "#/payments",
      "Money In",
      ["20/11/2026 INV 42 bright homes Bank Transfer — $550.00 Receipt PDF"],
      "Total $550.00 Not reconciled 1",
    ],
    [
      "#/expenses",
      "All expenses",
      [
        "15/01/2027 Fuel Van fuel Fuel — $100.00 $100.00 No receipt",
        "01/12/2026 Sparkys Wholesale Switchboard Materials #7 $440.00 $400.00",
      ],
      "Paid $540.00 Business cost $500.00 Deductible $500.00 GST claimable $40.00",
    ],
    [
      "#/expenses?noreceipt=1",
      "All expenses",
      ["15/01/2027 Fuel Van fuel Fuel — $100.00 $100.00 No receipt"],
      "Paid $100.00 Business cost $100.00 Deductible $100.00 GST claimable $0.00",
    ],
    [
      "#/subcontractors?issues=1",
      "TPAR · FY26-27",
      ["10/02/2027 Volt Subbies Rough-in #7 VS-1 $1,100.00 $1,000.00 2 issues"],
      "Gross $1,100.00 Business cost $1,000.00",
    ],
    [
      "#/assets",
      "Tools, equipment and vehicles",
      ["Cable tester Test Equipment 01/09/2026 — $880.00 $0.00 — May be immediately deductible"],
      "Cost $880.00 Current value $0.00 Write-off threshold $20,000",
    ],
    [
      "#/vehicle",
      "Business km · FY26-27",
      ["01/10/2026 Depot → Manly Quote visit — 120 km"],
      "Distance 120 km Trips 1",
    ],
  ])("%s lists its rows with their sums", async (hash, ready, rows, footer) => {
    await goTo(hash, ready);
    // Makes a file name from the route: "#/expenses?noreceipt=1" turns into "-expenses-noreceipt-"
    // and, with the outer dashes removed, "expenses-noreceipt".
    await shot(hash.replace(/[^a-z]+/g, "-").replace(/^-|-$/g, ""));
    expect(await cells()).toEqual(rows);
    // The sums cover the rows shown, so a filter changes them. All expenses come to 100 + 440 =
    // 540 paid, of which 40 is claimable GST and 500 is cost; the fuel alone gives 100 with
    // nothing to claim.
    expect(await foot()).toBe(footer);
  });

  it("the figure panels follow the selected year, and rows open their drawer and menu", async () => {
    await goTo("#/subcontractors", "TPAR · FY26-27");
    const tpar = (await main().locator(".tpar-panel").innerText()).replace(/\s+/g, " ");
    expect(tpar).toContain("due 28/08/2027");
    expect(tpar).toContain("Contractor payments 1 Total paid $1,100.00 Tax withheld $0.00");
    // The pill shows just the number of issues. Its parent element's tooltip spells them out, so
    // the check steps up one level.
    expect(await main().locator(".lpill", { hasText: "2 issues" }).locator("..").getAttribute("title")).toBe(
      "No ABN on file, Not reconciled",
    );
    await goTo("#/vehicle", "Estimated deduction");
    // 120 km at 88 cents comes to 105.60.
    expect((await main().locator(".tile-row").innerText()).replace(/\s+/g, " ")).toBe(
      "Business km · FY26-27 120 1 trip Estimated deduction $105.60 120 km × 88c",
    );
    await goTo("#/expenses", "All expenses");
    // The last row is the oldest expense, the switchboard for job 7, so its menu has an entry that
    // opens the job. The fuel expense above it belongs to no job.
    await main().getByRole("button", { name: "Actions for expense" }).last().click();
    expect((await page.getByRole("menuitem").allInnerTexts()).map((t) => t.trim())).toEqual([
      "Edit",
      "Open job #7",
      "Delete",
    ]);
    await page.getByRole("menuitem", { name: "Open job #7" }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/jobs/j1");
    await goTo("#/payments", "Money In");
    await main().locator("tbody tr").first().click();
    await page.locator(".drawer").waitFor();
    expect(await page.locator(".drawer-title").innerText()).toBe("Edit payment");
    await page.locator(".drawer").getByRole("button", { name: "Cancel" }).click();
  });
});

describe("the smallest window", () => {
  // Long names and six-figure sums, which are what push a table past its frame.
  const wide = "Northern Beaches Community Housing Co-operative Ltd";
  // A deep copy, because `BOOKS` is shared with the tests above. This block's body runs while
  // tests are being collected, before any `beforeAll`, so pushing to the original would change the
  // books they open.
  const big = structuredClone(BOOKS) as unknown as Record<string, Record<string, unknown>[]>;
  // The records below refer to this job by number: the payment through invoice 220, the
  // subcontractor through job 120.
  big.jobs.push({
    id: "jw",
    jobNumber: 120,
    jobDate: "2027-03-01",
    customer: wide,
    description: "Full rewire of a three-storey townhouse including switchboard and smoke alarms",
    status: "In Progress",
    invoiceNumber: 220,
    invoiceAmount: 148148.04,
    invoiceDate: "2027-03-01",
    dueDate: "2027-03-31",
  });
  // Far more than the invoice's 148,148.04, but the tests here check widths and not sums.
  big.payments.push({ id: "pw", date: "2027-03-02", invoiceNumber: 220, amount: 525000, method: "Bank Transfer" });
  // Marked both recurring and active, so that the screen of active recurring expenses has a wide
  // row to show as well.
  big.expenses.push({
    id: "ew",
    date: "2027-03-03",
    supplier: "Middy's Electrical Wholesale Brookvale",
    category: "Materials",
    description: "Cable, conduit and fittings for the townhouse rewire",
    amount: 102626.82,
    businessUsePct: 0.5,
    gstIncluded: "Yes",
    deductible: "Yes",
    recurring: "Yes",
    active: "Yes",
    serviceRef: "ACC-778812-0042",
  });
  big.subcontractors.push({
    id: "scw",
    date: "2027-03-04",
    name: "Harbourside Plastering & Patching Services",
    description: "Patch and paint after the rewire",
    gross: 316000,
    jobNumber: 120,
    invoiceNo: "HPP-2027-0042",
  });
  big.assets.push({
    id: "aw",
    name: "Toyota HiLux SR5 dual cab ute",
    category: "Vehicle",
    cost: 64990,
    currentValue: 52000,
    purchaseDate: "2026-08-15",
    supplier: "Northern Beaches Toyota",
    warrantyExpiry: "2030-08-15",
    businessUsePct: 0.8,
  });
  // The suppliers case below waits for this name, so the two must stay the same.
  big.suppliers.push({
    id: "sw",
    name: "Middy's Electrical Wholesale Brookvale",
    trade: "Electrical wholesale",
    bestFor: "Cable, switchgear and lighting",
    phone: "02 9938 0000",
    abn: "12 345 678 901",
    preferred: "Yes",
  });
  let small: AppUnderTest;
  beforeAll(async () => {
    // A separate program and page, opened at the small size from the start, so the shared page
    // keeps its own books and window.
    small = await openApp({ books: big as never, settings: SETTINGS as never, viewport: { width: 900, height: 640 } });
    await small.page.waitForFunction(() => (window as unknown as W).ORV?.views.jobs !== undefined);
  });
  afterAll(() => small?.stop());

  it.each([
    ["#/jobs", "Jobs & Invoices"],
    ["#/payments", "Money In"],
    ["#/expenses", "All expenses"],
    ["#/expenses/subs", "Recurring expenses marked active"],
    ["#/subcontractors", "TPAR · FY26-27"],
    ["#/assets", "Tools, equipment and vehicles"],
    ["#/vehicle", "Estimated deduction"],
    ["#/contacts/suppliers", "Middy's Electrical Wholesale Brookvale"],
    ["#/tax", "Monthly cash summary"],
  ])("%s fits its tables in the frame, without scrolling sideways", async (hash, ready) => {
    // `goTo` is bound to the shared page, so its steps are repeated here for the small one.
    const p = small.page;
    await p.evaluate((h) => {
      location.hash = h;
    }, hash);
    await p.locator("#main").getByText(ready).first().waitFor();
    await p.waitForFunction(() => !document.querySelector("#main .loading"));
    // A frame whose content is wider than its visible width has to scroll: a `scrollWidth` of 920
    // against a `clientWidth` of 860 would fail.
    const frames = await p
      .locator("#main .table-wrap")
      .evaluateAll((els) => els.map((el) => [el.scrollWidth, el.clientWidth]));
    // Without a frame the loop below would check nothing and still pass.
    expect(frames.length).toBeGreaterThan(0);
    for (const [scroll, client] of frames) expect(scroll).toBeLessThanOrEqual(client);
    // Month and year labels keep to one line each.
    const lines = await p.locator("#main th.row-head").evaluateAll((els) =>
      els
        .filter((el) => el.firstChild?.nodeType === Node.TEXT_NODE)
        .map((el) => {
          // A range around the label's content yields one rectangle per line of text, so a wrapped
          // label gives 2. Headings that begin with an element instead of plain text were filtered
          // out, as their boxes would be counted too.
          const range = document.createRange();
          range.selectNodeContents(el);
          return range.getClientRects().length;
        }),
    );
    // Screens without such row headings give an empty list and pass here.
    for (const n of lines) expect(n).toBe(1);
  });
});
