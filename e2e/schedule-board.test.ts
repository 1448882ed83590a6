// The week board in a real browser in Sydney time, on a fixed today: weeks by calendar days across the April
// and October daylight-saving changes, the order of a day's cards, and a job given a date in its drawer moving
// from the unscheduled panel onto its day.
process.env.TZ = "Australia/Sydney";

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OrvNamespace } from "../app/renderer/app/globals";
import { type AppUnderTest, closeApps, openApp } from "./page-harness";

/**
 * Callbacks given to page.evaluate and waitForFunction run in the page, where window carries the
 * renderer's ORV global; this type is for the cast they need.
 */
type W = Window & { ORV: OrvNamespace };
let app: AppUnderTest;
let page: Page;
/**
 * Folder for screenshots; when ORV_SHOTS is unset the first test takes none.
 */
const shots = process.env.ORV_SHOTS;

/**
 * The extra fields are spread last, so they override the defaults. No default scheduledDate is
 * given: a job without one in extra has no day on the board.
 */
const job = (id: string, n: number, extra: Record<string, unknown>) => ({
  id,
  jobNumber: n,
  jobDate: "2026-03-20",
  customer: `Customer ${n}`,
  description: `Job ${n}`,
  status: "Scheduled",
  ...extra,
});

/**
 * Eight jobs, with each total on the board worked out from them. Open is 7: all but the cancelled
 * j5, so the completed j4 still counts. Unscheduled is 1: j7, because j8 has no date either but is
 * already in progress.
 */
const BOOKS = {
  jobs: [
    // The Sunday daylight saving ends: still on that Sunday.
    job("j1", 1, { scheduledDate: "2026-04-05", scheduledTime: "13:00" }),
    job("j2", 2, { scheduledDate: "2026-04-05", scheduledTime: "07:30", durationHours: 1.5, assignedTo: "Sam" }),
    job("j3", 3, { scheduledDate: "2026-04-05" }),
    job("j4", 4, { scheduledDate: "2026-03-30", scheduledTime: "09:00", durationHours: 2, status: "Completed" }),
    job("j5", 5, { scheduledDate: "2026-04-02", status: "Cancelled" }),
    // The Sunday daylight saving starts.
    job("j6", 6, { scheduledDate: "2026-10-04", scheduledTime: "08:00" }),
    job("j7", 7, { customer: "Waiting Pty" }),
    job("j8", 8, { status: "In Progress" }),
  ],
  payments: [],
  expenses: [],
  customers: [],
};

beforeAll(async () => {
  // noGoto holds back the first load, so the clock can be fixed before any page code reads the
  // date.
  app = await openApp({
    books: BOOKS as never,
    settings: { setupComplete: true } as never,
    noGoto: true,
    viewport: { width: 1360, height: 880 },
  });
  page = app.page;
  page.setDefaultTimeout(15_000);
  // Wednesday 1 April 2026, Sydney time.
  await page.clock.setFixedTime(new Date("2026-04-01T10:00:00+11:00"));
  // Loading has to come after the clock is fixed, or the board would open on the real week.
  await app.open();
  await page.waitForFunction(() => (window as unknown as W).ORV?.views.schedule !== undefined);
});
afterAll(async () => {
  await app?.stop();
  await closeApps();
});

const main = () => page.locator("#main");
const label = () => main().locator(".week-label").innerText();
const day = (name: string) => main().getByRole("region", { name: new RegExp(`^${name}`) });
/**
 * The texts come in page order, so comparing the array also checks the order of the cards.
 * allInnerTexts reads at once without waiting; the board must already be drawn.
 */
const cards = async (name: string) =>
  (await day(name).locator(".job-card").allInnerTexts()).map((t) => t.replace(/\s+/g, " ").trim());

describe("week board", () => {
  it("opens on this week, orders a day's cards by time, and counts open and unscheduled jobs", async () => {
    // The zone set in process.env must have reached the browser, or the daylight-saving checks
    // below would prove nothing.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe("Australia/Sydney");
    await page.evaluate(() => {
      location.hash = "#/schedule";
    });
    await main().locator(".week-grid .day-col").first().waitFor();
    if (shots) await page.screenshot({ path: `${shots}/schedule-1360.png` });
    expect(await label()).toBe("30 Mar – 5 Apr 2026");
    // The books list these as 13:00, 07:30 and no time; the board puts 07:30 first and the job
    // without a time last.
    expect(await cards("Sun 5 Apr")).toEqual([
      "7:30am · 1.5 hrs Customer 2 Job 2 Sam Scheduled",
      "1pm Customer 1 Job 1 Scheduled",
      "Any time Customer 3 Job 3 Scheduled",
    ]);
    expect(await cards("Mon 30 Mar")).toEqual(["9am · 2 hrs Customer 4 Job 4 Completed"]);
    // The cancelled j5 is dated 2 April but gets no card.
    expect(await cards("Thu 2 Apr")).toEqual([]);
    expect(await day("Wed 1 Apr").getAttribute("class")).toContain("today");
    expect(await day("Tue 31 Mar").getAttribute("class")).toContain("past");
    expect(await main().locator(".week-count").innerText()).toBe("7 open jobs · 1 unscheduled");
    // Four are j1, j2 and j3 on Sunday and j4 on Monday; the cancelled j5 is left out.
    expect(await main().locator(".week-note").innerText()).toBe(
      "4 jobs this week. Click a card to open the job; set the date and time from its Edit drawer.",
    );
  });

  it("moves by calendar days across both daylight-saving changes, always Monday to Sunday", async () => {
    await main().getByRole("button", { name: "Next week" }).click();
    // The Sunday just passed had 25 hours. Adding 7 × 24 hours to Monday's midnight would land on
    // Sunday 5 April at 23:00, not on Monday 6 April.
    expect(await label()).toBe("6 – 12 Apr 2026");
    expect(await main().locator(".day-col").first().getAttribute("aria-label")).toBe("Mon 6 Apr");
    await main().getByRole("button", { name: "Previous week" }).click();
    await main().getByRole("button", { name: "Previous week" }).click();
    expect(await label()).toBe("23 – 29 Mar 2026");
    await main().getByRole("button", { name: "This week" }).click();
    expect(await label()).toBe("30 Mar – 5 Apr 2026");
    // 26 weeks are 182 days, which takes Monday 30 March to Monday 28 September, the week that
    // ends on Sunday 4 October.
    for (let i = 0; i < 26; i++) await main().getByRole("button", { name: "Next week" }).click();
    expect(await main().locator(".day-col").last().getAttribute("aria-label")).toBe("Sun 4 Oct");
    expect(await cards("Sun 4 Oct")).toEqual(["8am Customer 6 Job 6 Scheduled"]);
    await main().getByRole("button", { name: "Next week" }).click();
    expect(await label()).toBe("5 – 11 Oct 2026");
    expect(await main().locator(".week-note").innerText()).toContain("Nothing booked this week.");
    // Coming back to the board finds the week last shown.
    await page.evaluate(() => {
      location.hash = "#/jobs";
    });
    // Waits until the other view is drawn, so the return below really builds the board again.
    await main().getByText("Jobs & Invoices").waitFor();
    await page.evaluate(() => {
      location.hash = "#/schedule";
    });
    await expect.poll(label).toBe("5 – 11 Oct 2026");
    // The tests share one page, and the next ones expect the week of 1 April.
    await main().getByRole("button", { name: "This week" }).click();
  });

  it("a job given a scheduled date in its drawer leaves the unscheduled panel for its day", async () => {
    await page.evaluate(() => {
      location.hash = "#/schedule?unscheduled=1";
    });
    const panel = page.locator("#unscheduled");
    await panel.waitFor();
    expect(await panel.getAttribute("class")).toContain("flash");
    // innerText fails on more than one match, so this also proves that j7 is the only row. The
    // date shown is the jobDate, day first.
    expect((await panel.locator("tbody tr").innerText()).replace(/\s+/g, " ").trim()).toBe(
      "#7 Waiting Pty Job 7 20/03/2026 Schedule…",
    );
    await panel.getByRole("button", { name: "Schedule…" }).click();
    const drawer = page.locator(".drawer");
    await drawer.waitFor();
    // 3 April lies in the week on show, so the card can be looked for without changing weeks.
    await drawer.getByLabel("Scheduled date", { exact: true }).fill("2026-04-03");
    await drawer.getByLabel("Start time", { exact: true }).fill("10:15");
    await drawer.getByRole("button", { name: "Save", exact: true }).click();
    await drawer.waitFor({ state: "detached" });
    await expect.poll(() => cards("Fri 3 Apr")).toEqual(["10:15am Waiting Pty Job 7 Scheduled"]);
    expect(await page.locator("#unscheduled").innerText()).toContain("All clear");
    // Giving a date moves the job between the two counts' places: unscheduled drops from 1 to 0
    // while open stays 7.
    expect(await main().locator(".week-count").innerText()).toBe("7 open jobs · 0 unscheduled");
    expect(app.books().jobs.find((j) => j.id === "j7")?.scheduledDate).toBe("2026-04-03");
  });

  it("New job prefills today within this week, else the Monday of the week shown", async () => {
    await main().getByRole("button", { name: "New job" }).click();
    const drawer = page.locator(".drawer");
    await drawer.waitFor();
    // The week shown holds the fixed today, so its date is used and not Monday 30 March.
    expect(await drawer.getByLabel("Scheduled date", { exact: true }).inputValue()).toBe("2026-04-01");
    await drawer.getByRole("button", { name: "Cancel" }).click();
    // The old drawer must be gone first, or the next waitFor could be met by it.
    await drawer.waitFor({ state: "detached" });
    await main().getByRole("button", { name: "Next week" }).click();
    await main().getByRole("button", { name: "New job" }).click();
    await drawer.waitFor();
    // Today is outside 6 to 12 April, so the Monday of that week is filled in.
    expect(await drawer.getByLabel("Scheduled date", { exact: true }).inputValue()).toBe("2026-04-06");
    await drawer.getByRole("button", { name: "Cancel" }).click();
  });
});
