// Boot's wiring in a real browser on the real back end: pushed events and the refresh, the native menu's
// commands, outside links, the unload guard, the update notice and the page's own error reports.
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import type { OrvNamespace } from "../app/renderer/app/globals";
import { type AppUnderTest, closeApps, openApp } from "./page-harness";

// Each test stops its own app in a finally block; this closes what the harness shares once all of
// them are done.
afterAll(closeApps);

/**
 * draws counts renders by screen name. A screen has no entry until its first counted draw.
 */
type W = Window & { ORV: OrvNamespace; orv: OrvNamespace["orv"]; draws: Record<string, number> };
/**
 * Waits for the route to be set, which can come before the screen's data has loaded; tests that
 * need the content wait for it separately.
 */
const ready = (page: Page, name = "dashboard") =>
  page.waitForFunction((n) => (window as unknown as W).ORV?.S.route?.name === n, name);
const toasts = (page: Page) => page.locator("#toasts .toast").allInnerTexts();

/** Screens that count how often they are drawn, standing in for the ones not built yet. */
async function countingScreens(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as W;
    w.draws = {};
    // Replacing the views does not redraw the current screen, so a count starts with the next
    // render or navigation.
    for (const name of ["dashboard", "jobs", "tax"] as const) {
      w.ORV.views[name] = () => {
        w.draws[name] = (w.draws[name] ?? 0) + 1;
        w.ORV.setMain(w.ORV.h("div.page", null, w.ORV.h("h1", null, `${name} screen`)));
      };
    }
  });
}
const draws = (page: Page) => page.evaluate(() => ({ ...(window as unknown as W).draws }));
/**
 * Setting the hash returns before the router has acted, so this waits until the page has recorded
 * the new hash as its last one.
 */
const goTo = async (page: Page, hash: string) => {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await page.waitForFunction(() => (window as unknown as W).ORV.S.lastHash === location.hash);
};

describe("pushed events", () => {
  it("ten quick saves lead to one reload of the document list, 150 ms after the last", async () => {
    const app = await openApp({ settings: { setupComplete: true }, clock: true });
    try {
      await ready(app.page);
      // The stand-in dashboard loads nothing of its own, so only the shell's reload is counted.
      await countingScreens(app.page);
      // Jumps an hour ahead and stops the page's clock there, so timers left over from start-up
      // are out of the way before the baseline is taken.
      await app.page.clock.pauseAt(Date.now() + 3_600_000);
      const lists = () => app.sent.filter((r) => r.ch === "docs:list").length;
      const before = lists();
      await app.page.evaluate(async () => {
        const { orv } = window as unknown as W;
        // Each save is awaited before the next begins, so these are ten separate requests and not
        // one batch.
        for (let i = 0; i < 10; i++)
          await orv.docs.save({ type: "quote", customer: { name: `Customer ${i}` } as never });
      });
      // Give the pushed events time to arrive; the page's timers stand still meanwhile.
      await app.page.waitForTimeout(300);
      // The page's clock stood still while the events came in, so they all count from the same
      // moment. At 149 ms nothing may have been sent; the next millisecond completes the 150 ms
      // delay.
      await app.page.clock.runFor(149);
      expect(lists()).toBe(before);
      await app.page.clock.runFor(1);
      // Polls because the request still has to travel to the back end after the timer fires.
      await expect.poll(lists).toBe(before + 1);
      // A further second of page time would bring out a second reload, had any of the ten events
      // queued its own.
      await app.page.clock.runFor(1000);
      expect(lists()).toBe(before + 1);
      expect(app.sent.find((r) => r.ch === "docs:list")?.args).toEqual([{}]);
    } finally {
      await app.stop();
    }
  });

  it("a change of the books on the other computer leaves a dirty editor and an open drawer alone, with the notice", async () => {
    const app = await openApp({ settings: { setupComplete: true } });
    const page = app.page;
    try {
      await ready(page);
      await countingScreens(page);
      await goTo(page, "#/edit/d1");
      await page.evaluate(() => {
        const { S, byKey, h, setMain } = (window as unknown as W).ORV;
        // The editor state is set by hand and a plain textarea plays its form. A redraw would wipe
        // the half-typed text, which is how the test notices one.
        S.editor = { doc: { id: "d1", type: "quote" } as never, tpl: byKey("quote") as never, dirty: true };
        setMain(h("textarea", { "aria-label": "Scope of works", value: "Half-typed scope" }));
      });
      // Changes the books in the file, past the page and its back end, as a second computer on the
      // shared folder would.
      const outside = (name: string) => {
        const books = app.books();
        books.settings.business = { ...books.settings.business, name };
        app.writeBooks(books);
      };
      outside("Changed Elsewhere");
      // The long timeout leaves room for the back end to notice the changed file by itself.
      await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain("Books updated from the shared folder");
      // Longer than the 150 ms refresh delay, so a wrong redraw would have happened before the
      // text is checked.
      await page.waitForTimeout(400);
      expect(await page.getByLabel("Scope of works").inputValue()).toBe("Half-typed scope");
      expect(await page.evaluate(() => (window as unknown as W).ORV.S.editor?.dirty)).toBe(true);
      // The settings reload still brings the new name into the rail.
      await expect.poll(() => page.locator("#rail-biz").innerText()).toBe("Changed Elsewhere");

      // With the editor no longer dirty, the open drawer is the one thing left to hold back a
      // redraw in the next part.
      await page.evaluate(() => {
        const ed = (window as unknown as W).ORV.S.editor;
        if (ed) ed.dirty = false;
      });
      await goTo(page, "#/jobs");
      await page.evaluate(() => (window as unknown as W).ORV.openDrawer({ title: "Edit job" }));
      // Taken after the move to the jobs screen, so the draw from that navigation is already in
      // the baseline.
      const drawsBefore = (await draws(page)).jobs;
      outside("Changed Again");
      // The new name in the rail proves that the change arrived. Without this wait an unchanged
      // draw count could just mean that nothing had happened yet.
      await expect.poll(() => page.locator("#rail-biz").innerText(), { timeout: 15_000 }).toBe("Changed Again");
      await page.waitForTimeout(400);
      expect(await page.getByRole("dialog", { name: "Edit job" }).count()).toBe(1);
      expect((await draws(page)).jobs).toBe(drawsBefore);

      // With nothing open the screen is drawn again.
      await page.evaluate(() => (window as unknown as W).ORV.closeDrawer());
      outside("Changed Thrice");
      // Asks for more than the baseline and not for one exact number, so more than one redraw is
      // accepted.
      await expect.poll(async () => (await draws(page)).jobs, { timeout: 15_000 }).toBeGreaterThan(drawsBefore ?? 0);
    } finally {
      await app.stop();
    }
  });

  it("leaves the setup wizard alone when the books change underneath", async () => {
    const app = await openApp({ settings: { setupComplete: false } });
    const page = app.page;
    try {
      await ready(page, "setup");
      await page.evaluate(() => {
        const w = window as unknown as W;
        // Starts at zero because the view below increments the entry directly, without a fallback
        // for a missing one.
        w.draws = { setup: 0 };
        w.ORV.views.setup = () => {
          w.draws.setup++;
        };
        // Draws the replaced wizard once, bringing the count to 1. The final check for exactly 1
        // therefore means the changed books caused no further draw.
        void w.ORV.render();
      });
      const books = app.books();
      books.settings.business = { ...books.settings.business, name: "Typed Elsewhere" };
      app.writeBooks(books);
      await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain("Books updated from the shared folder");
      await page.waitForTimeout(400);
      expect((await draws(page)).setup).toBe(1);
    } finally {
      await app.stop();
    }
  });

  it("a loader keeps the reply of its newest request when an older one arrives later", async () => {
    const app = await openApp({ settings: { setupComplete: true } });
    const page = app.page;
    try {
      let held: (() => void) | null = null;
      // hold arms the trap for a single docs:list request, and held later keeps the function that
      // delivers its delayed reply.
      let hold = false;
      // The route applies to sockets opened after this call, so the page is reloaded below to make
      // it connect through it.
      await page.routeWebSocket(/\/ws$/, (ws) => {
        const server = ws.connectToServer();
        const slow = new Set<number>();
        ws.onMessage((m) => {
          const msg = JSON.parse(String(m));
          if (msg.ch === "docs:list" && hold) {
            // Disarmed at the first match, so the newer docs:list request passes straight through.
            hold = false;
            slow.add(msg.id);
          }
          server.send(m);
        });
        server.onMessage((m) => {
          const msg = JSON.parse(String(m));
          // Replies are matched to the held request by id. Everything else, pushed events
          // included, is forwarded at once.
          if (msg.t === "rep" && slow.has(msg.id)) held = () => ws.send(m);
          else ws.send(m);
        });
      });
      await page.reload();
      await ready(page);
      hold = true;
      await page.evaluate(() => {
        const { loadDocs } = (window as unknown as W).ORV;
        // The promise is parked on the window and not returned, because evaluate would otherwise
        // wait for a reply that is being held back.
        (window as unknown as { older: Promise<unknown> }).older = loadDocs();
      });
      // Once the reply is held, the back end has already answered with the empty list, so the save
      // that follows cannot be in it.
      await expect.poll(() => held !== null).toBe(true);
      const newer = await page.evaluate(async () => {
        const { orv, ORV } = window as unknown as W;
        await orv.docs.save({ type: "quote", customer: { name: "Newest" } as never });
        return (await ORV.loadDocs()).length;
      });
      // Delivers the older reply after the newer one has been stored, which is the order the
      // loader has to survive.
      (held as unknown as () => void)();
      const older = await page.evaluate(
        async () => ((await (window as unknown as { older: Promise<unknown[]> }).older) ?? []).length,
      );
      // The older request counts 0 documents, as it was answered before the save, and the newer
      // one counts 1.
      expect([older, newer]).toEqual([0, 1]);
      // The shared list must keep the newer reply, even though the older one was the last to
      // arrive.
      expect(await page.evaluate(() => (window as unknown as W).ORV.S.docs.map((d) => d.customer?.name))).toEqual([
        "Newest",
      ]);
    } finally {
      await app.stop();
    }
  });

  it("changed settings redraw the dashboard and Tax & BAS, and only reload elsewhere", async () => {
    const app = await openApp({ settings: { setupComplete: true } });
    const page = app.page;
    try {
      await ready(page);
      await countingScreens(page);
      // The third value tells whether a settings change is expected to redraw that screen.
      for (const [hash, name, redrawn] of [
        ["#/jobs", "jobs", false],
        ["#/tax", "tax", true],
        ["#/dashboard", "dashboard", true],
      ] as const) {
        await goTo(page, hash);
        const before = (await draws(page))[name];
        // Uses the hash as the business name, so each round has a distinct value to wait for in
        // the rail.
        await page.evaluate(
          (n) => (window as unknown as W).orv.settings.save({ business: { name: n } as never }),
          hash,
        );
        await expect.poll(() => page.locator("#rail-biz").innerText()).toBe(hash);
        await page.waitForTimeout(300);
        // An exact count: a redrawn screen must be drawn once more, not twice.
        expect((await draws(page))[name]).toBe(before + (redrawn ? 1 : 0));
      }
    } finally {
      await app.stop();
    }
  });
});

describe("the books the page holds", () => {
  // A completed job with an invoice of 1100 whose due date lies years back, so the dashboard has a
  // reason to name its customer.
  const overdue = (id: string, customer: string, dueDate: string) => ({
    id,
    jobNumber: id,
    jobDate: "2020-11-02",
    customer,
    status: "Completed",
    invoiceNumber: `INV-${id}`,
    invoiceAmount: 1100,
    invoiceDate: "2020-11-05",
    dueDate,
  });

  it("are drawn again without asking while nothing changed, and show this page's save and the other computer's at once", async () => {
    const app = await openApp({
      settings: { setupComplete: true },
      books: { jobs: [overdue("j1", "First Job Pty", "2021-01-10")] as never },
    });
    const page = app.page;
    const main = page.locator("#main");
    // Counts the requests that load the books and settings. data:list, which fetches a single
    // collection, is left out and checked separately.
    const loads = () =>
      app.sent.filter((r) => ["data:all", "docs:list", "customers:list", "settings:get"].includes(r.ch)).length;
    try {
      await ready(page);
      await expect.poll(() => main.getByText("First Job Pty").count()).toBeGreaterThan(0);
      const before = loads();
      // Visits five screens and ends where it began. An unchanged load count shows they were all
      // drawn from the data the page already held.
      for (const hash of ["#/jobs?fy=all", "#/tax", "#/settings", "#/docs", "#/dashboard"]) await goTo(page, hash);
      await expect.poll(() => main.getByText("First Job Pty").count()).toBeGreaterThan(0);
      expect(loads()).toBe(before);

      // This page's own save: the next screen shows it, with only the saved collection asked for again.
      const sentBefore = app.sent.length;
      await page.evaluate(
        async (job) => {
          await (window as unknown as W).orv.data.save("jobs", job as never);
        },
        overdue("j2", "Own Save Pty", "2021-01-05"),
      );
      await goTo(page, "#/jobs?fy=all");
      await expect.poll(() => main.getByText("Own Save Pty").count()).toBeGreaterThan(0);
      await goTo(page, "#/dashboard");
      await expect.poll(() => main.getByText("Own Save Pty").count()).toBeGreaterThan(0);
      const since = app.sent.slice(sentBefore).map((r) => `${r.ch} ${JSON.stringify(r.args)}`);
      // Saving a job is expected to fetch both the jobs and the customers again, while the filter
      // below demands that no full load or document list was requested.
      expect(since).toEqual(expect.arrayContaining(['data:list ["jobs"]', 'data:list ["customers"]']));
      expect(since.filter((r) => r.startsWith("data:all") || r.startsWith("docs:list"))).toEqual([]);

      // The other computer's save reaches the dashboard on the poll, with no move by the user.
      const books = app.books();
      books.jobs.push(overdue("j3", "Other Computer Pty", "2021-01-01") as never);
      app.writeBooks(books);
      await expect.poll(() => main.getByText("Other Computer Pty").count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await expect.poll(() => main.getByText("Own Save Pty").count()).toBeGreaterThan(0);

      // And what was loaded then is held again.
      await page.waitForTimeout(400);
      const after = loads();
      for (const hash of ["#/jobs?fy=all", "#/dashboard"]) await goTo(page, hash);
      await expect.poll(() => main.getByText("Other Computer Pty").count()).toBeGreaterThan(0);
      expect(loads()).toBe(after);
    } finally {
      await app.stop();
    }
  });
});

describe("the native menu's backup", () => {
  it("cancelled shows nothing; saved shows where", async () => {
    const app = await openApp({ settings: { setupComplete: true } });
    const page = app.page;
    try {
      await ready(page);
      const card = page.locator("#orv-shell .card");
      // Opens the File menu and waits until the save dialog has a file name filled in, so that the
      // caller can act on a dialog that is ready.
      const fromMenu = async () => {
        await page.locator("#orv-shell .top", { hasText: "File" }).click();
        await page.locator("#orv-shell .item", { hasText: "Export backup" }).click();
        await expect.poll(() => card.getByLabel("File name").inputValue(), { timeout: 20_000 }).not.toBe("");
      };
      await fromMenu();
      await card.getByRole("button", { name: "Cancel" }).click();
      // Leaves time for a wrong notice to appear, since an immediate check would pass too early.
      await page.waitForTimeout(500);
      expect(await toasts(page)).toEqual([]);
      await fromMenu();
      // Read before saving, because the dialog's field is the source of the name that the notice
      // must end with.
      const name = await card.getByLabel("File name").inputValue();
      await card.getByRole("button", { name: "Save", exact: true }).click();
      await expect.poll(() => toasts(page)).toEqual([expect.stringMatching(new RegExp(`^Backup saved to .*${name}$`))]);
    } finally {
      await app.stop();
    }
  });
});

describe("links and leaving", () => {
  it("sends web and mail links to the system's programs, by click and by middle click; in-app links route", async () => {
    // A stand-in for the desktop's opener records what it was asked to open.
    const bin = mkdtempSync(join(tmpdir(), "orv-bin-"));
    const log = join(bin, "opened.txt");
    // The script appends its first argument as one line for each call, so the number of lines is
    // the number of things opened.
    writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
    // Without the execute permission the lookup along PATH would pass over the script.
    chmodSync(join(bin, "xdg-open"), 0o755);
    // Creates the log up front, so reading it before the first link has been opened does not fail.
    writeFileSync(log, "");
    const app = await openApp({ settings: { setupComplete: true }, env: { PATH: `${bin}:${process.env.PATH}` } });
    const page = app.page;
    try {
      await ready(page);
      // The dashboard draws once its data has loaded; the test page goes over it after that.
      await page.locator("#kpi-row").waitFor();
      await page.evaluate(() => {
        const { h, setMain } = (window as unknown as W).ORV;
        setMain(
          h(
            "div.page",
            null,
            h("a", { href: "HTTPS://example.com/price?q=1" }, h("span", null, "Supplier price list")),
            h("a", { href: "mailto:bob@example.com" }, "Email Bob"),
            h("a", { href: "#/jobs" }, "Jobs"),
          ),
        );
      });
      // Splitting an empty log yields one empty string; the filter drops it, so nothing opened
      // counts as 0.
      const opened = () => readFileSync(log, "utf8").trim().split("\n").filter(Boolean);
      // The click lands on the span inside the link, so the handler has to find the enclosing
      // anchor. The address is written with an upper-case scheme and must be opened in its normal
      // lower-case form.
      await page.getByText("Supplier price list").click();
      await page.getByRole("link", { name: "Email Bob" }).click({ button: "middle" });
      await page.getByRole("link", { name: "Made by NORVALE" }).click();
      // Web links wait for their host's lookup, so they may reach the system after the mail link.
      await expect.poll(() => opened().length).toBe(3);
      // Sorted because the order of arrival is not fixed. The middle pattern accepts any https
      // address except one on example.com, so the first link opened twice would not pass.
      expect(opened().sort()).toEqual([
        "https://example.com/price?q=1",
        expect.stringMatching(/^https:\/\/(?!example\.com)/),
        "mailto:bob@example.com",
      ]);
      // No new tab or window was opened, and the next check shows that the page itself did not
      // move.
      expect(page.context().pages()).toHaveLength(1);
      expect(new URL(page.url()).hash).toBe("#/dashboard");
      await page.getByRole("link", { name: "Jobs", exact: true }).click();
      await ready(page, "jobs");
    } finally {
      await app.stop();
    }
  });

  it("refuses to unload while the editor has unsaved changes, without asking", async () => {
    const app = await openApp({ settings: { setupComplete: true } });
    const page = app.page;
    try {
      await ready(page);
      await page.evaluate(() => {
        const w = window as unknown as W & { marker: number };
        // The marker lives on this document's window, so a reload that goes through loses it.
        w.marker = 7;
        w.ORV.S.editor = { doc: { id: "d" } as never, tpl: w.ORV.byKey("quote") as never, dirty: true };
      });
      const dialogs: string[] = [];
      // Once a dialog listener is attached it must answer, or the page hangs. Dismissing a
      // beforeunload dialog means staying on the page.
      page.on("dialog", (d) => {
        dialogs.push(d.type());
        void d.dismiss();
      });
      await page.evaluate(() => location.reload());
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(7);
      // The browser's own guard is the one dialog seen; a confirm or alert from the page would
      // show up in this list too.
      expect(dialogs).toEqual(["beforeunload"]);
      // Clears the flag and reloads in one step; this time the reload must go through, and the
      // vanished marker proves that it did.
      await page.evaluate(() => {
        const ed = (window as unknown as W).ORV.S.editor;
        if (ed) ed.dirty = false;
        location.reload();
      });
      await page.waitForFunction(() => !(window as unknown as { marker?: number }).marker);
    } finally {
      await app.stop();
    }
  });
});

describe("start-up notices and error reports", () => {
  it("tells of an update 1.5 s after the boot hooks have run", async () => {
    const userData = mkdtempSync(join(tmpdir(), "orv-app-"));
    // Seeds the user data with an older version before the app opens, so that start-up sees a
    // change of version.
    writeFileSync(join(userData, "last-version.txt"), "0.0.9\n");
    // With the clock paused, the page's timers move only through the runFor calls below, which
    // makes the 1499 + 1 ms boundary exact.
    const app = await openApp({ userData, settings: { setupComplete: true }, clock: "paused" });
    try {
      await ready(app.page);
      expect(await toasts(app.page)).toEqual([]);
      await app.page.clock.runFor(1499);
      expect(await toasts(app.page)).toEqual([]);
      await app.page.clock.runFor(1);
      // Read from package.json, so the expected text follows the app's version.
      const version = JSON.parse(readFileSync(join(__dirname, "../package.json"), "utf8")).version;
      expect(await toasts(app.page)).toEqual([`Tarnwick was updated to ${version} (from 0.0.9).`]);
      // Seven more seconds of page time are enough for the notice to have gone again.
      await app.page.clock.runFor(7000);
      expect(await toasts(app.page)).toEqual([]);
    } finally {
      await app.stop();
    }
  });

  it("logs the page's uncaught failures and toasts the first two, cut to their first 160 characters", async () => {
    const app: AppUnderTest = await openApp({ settings: { setupComplete: true } });
    try {
      await ready(app.page);
      const long = `Boom ${"x".repeat(300)}`;
      await app.page.evaluate((text) => {
        // Thrown from a timer so that it is uncaught in the page; thrown directly, it would just
        // reject this evaluate call.
        setTimeout(() => {
          throw new Error(text);
        });
        void Promise.reject(new Error("second failure"));
        // The delay lets the other two failures take up both toasts first, which leaves this one
        // for the log alone.
        setTimeout(() => {
          throw new Error("third failure");
        }, 50);
      }, long);
      const logFile = join(app.userData, "logs", "pellory.log");
      // The third failure is the last to be raised, so its line in the log is the signal to look
      // at the rest.
      await expect.poll(() => readFileSync(logFile, "utf8")).toContain("renderer: uncaught: Error: third failure");
      const log = readFileSync(logFile, "utf8");
      // Compares the first 60 characters only: 40 up to and including "Boom " and then 20 of the
      // 300 x's.
      expect(log).toContain(`[ERROR] renderer: uncaught: Error: ${long}`.slice(0, 60));
      expect(log).toContain("renderer: unhandled rejection: Error: second failure");
      const shown = await toasts(app.page);
      expect(shown).toHaveLength(2);
      // The limit applies to the error text, not to the 22-character lead-in. "Error: Boom " takes
      // 12 of the 160, so 148 x's remain, and the toast must equal that string exactly.
      expect(shown).toContain(`Something went wrong: Error: ${long}`.slice(0, "Something went wrong: ".length + 160));
      expect(shown).toContain("Something went wrong: Error: second failure");
    } finally {
      await app.stop();
    }
  });
});
