// The help panel, the help keys, quick search and the guided tour in a real browser on the real back end.
import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import type { OrvNamespace } from "../app/renderer/app/globals";
import { closeApps, openApp } from "./page-harness";

afterAll(closeApps);

/**
 * Adds the app's global namespace to the window type for the callbacks that run inside the page.
 */
type W = Window & { ORV: OrvNamespace };
/**
 * Gives an empty string while the app's scripts or its first route are not there yet, so a poll
 * keeps waiting where a direct read would throw.
 */
const routeName = (page: Page) => page.evaluate(() => (window as unknown as W).ORV?.S.route?.name ?? "");
const toasts = (page: Page) => page.locator("#toasts .toast-msg").allTextContents();
/**
 * Both helpers poll, so a test can call them right after a click or key press without a wait of
 * its own.
 */
const shown = (loc: Locator) => expect.poll(() => loc.isVisible()).toBe(true);
const count = (loc: Locator, n: number) => expect.poll(() => loc.count()).toBe(n);
/**
 * Names the focused element: the help button by its id, others by their aria-label or else their
 * text. That lets one helper check "Close help", "Next" and "help-fab".
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (el?.id === "help-fab") return "help-fab";
    return el?.getAttribute("aria-label") || el?.textContent || "";
  });
/**
 * The hash is passed as an argument because the callback runs in the browser, where the test's
 * variables do not exist.
 */
const go = (page: Page, hash: string) =>
  page.evaluate((h) => {
    location.hash = h;
  }, hash);
const panel = (page: Page) => page.getByRole("dialog", { name: "Help" });
const tips = (page: Page) => panel(page).locator(".help-tips li");

/** A stand-in dashboard carrying the two anchors the tour points at. */
async function dashboardStandIn(page: Page) {
  await page.evaluate(() => {
    const { views, h, setMain } = (window as unknown as W).ORV;
    views.dashboard = () =>
      setMain(
        h(
          "div.page",
          null,
          h("div", { id: "kpi-row", style: { height: "120px", margin: "24px" } }, "Owed to you"),
          h("div", { id: "attn-panel", style: { height: "200px", margin: "24px" } }, "Needs attention"),
        ),
      );
    // Replacing the view changes nothing on screen until the next render, so one is started here.
    // Later visits to the dashboard use the replacement as well.
    void (window as unknown as W).ORV.render();
  });
}

describe("help panel and keys", () => {
  it("opens by button, F1 and Ctrl+/ over screens, dialogs and the drawer; tips follow the route; Escape closes", async () => {
    // Opened without the tutorial video, so the panel has to show its "not installed" text.
    const app = await openApp({ settings: { setupComplete: true }, tutorial: false });
    const { page } = app;
    try {
      await expect.poll(() => routeName(page)).toBe("dashboard");
      const fab = page.locator("#help-fab");
      expect(await fab.getAttribute("title")).toBe("Help (Ctrl+/)");
      await fab.click();
      await shown(panel(page));
      expect(await fab.getAttribute("aria-expanded")).toBe("true");
      await expect.poll(() => focused(page)).toBe("Close help");
      // The number of tips shows which route they belong to: four on the dashboard, three in
      // settings and one under customers.
      await count(tips(page), 4);
      await count(panel(page).locator("details.help-faq"), 10);
      await shown(panel(page).getByText("Tutorial video not installed"));
      await shown(panel(page).getByText("A one-minute walk through the sidebar and the dashboard."));
      await panel(page).getByText("How do I create a quote?").click();
      await go(page, "#/settings");
      await count(tips(page), 3);
      // The question opened before the change of route is still open, so swapping the tips must
      // not rebuild the list of questions.
      expect(await panel(page).locator("details.help-faq").first().getAttribute("open")).not.toBeNull();
      await go(page, "#/customers");
      await count(tips(page), 1);
      // The same button closes the panel, and the focus has to return to it so that keyboard users
      // keep their place.
      await fab.click();
      await count(panel(page), 0);
      expect(await fab.getAttribute("aria-expanded")).toBe("false");
      await expect.poll(() => focused(page)).toBe("help-fab");

      for (const key of ["F1", "Control+/"]) {
        await page.keyboard.press(key);
        await shown(panel(page));
        await page.keyboard.press(key);
        await count(panel(page), 0);
      }
      // Escape closes the panel when nothing else is open; with a dialog open, only the dialog.
      await page.keyboard.press("F1");
      await page.keyboard.press("Escape");
      await count(panel(page), 0);
      await page.keyboard.press("F1");
      // The void keeps the return value of openModal out of evaluate, which would otherwise try to
      // wait for it and pass it back to the test.
      await page.evaluate(() => void (window as unknown as W).ORV.openModal({ title: "Some dialog", body: "x" }));
      // With both open, Escape belongs to the dialog and the panel stays. The next step relies on
      // that.
      await page.keyboard.press("Escape");
      await count(page.getByRole("dialog", { name: "Some dialog" }), 0);
      await shown(panel(page));
      // Over a dialog and the drawer the help keys still work.
      await page.evaluate(() => void (window as unknown as W).ORV.openModal({ title: "Some dialog", body: "x" }));
      // The panel is still open from the step above, so F1 closes it here, although a dialog is
      // open too.
      await page.keyboard.press("F1");
      await count(panel(page), 0);
      await page.keyboard.press("Control+k");
      await shown(page.getByRole("dialog", { name: "Quick search" }));
      // Two presses: the first closes quick search and the second the dialog beneath it, leaving a
      // clear screen for the drawer.
      await page.keyboard.press("Escape");
      await page.keyboard.press("Escape");
      await page.evaluate(() => void (window as unknown as W).ORV.openDrawer({ title: "A form", body: "y" }));
      await page.keyboard.press("Control+/");
      await shown(panel(page));
      // Quick search has to open even with the drawer and the help panel both showing.
      await page.keyboard.press("Control+k");
      await shown(page.getByRole("dialog", { name: "Quick search" }));
    } finally {
      await app.stop();
    }
  });

  it("opens over the wizard during first-run setup, with the tour held back", async () => {
    // Without setupComplete the app starts in the first-run wizard, the state this test is about.
    const app = await openApp({ tutorial: false });
    const { page } = app;
    try {
      await expect.poll(() => routeName(page)).toBe("setup");
      await page.keyboard.press("F1");
      await shown(panel(page));
      await count(tips(page), 1);
      await shown(panel(page).getByText("Finish setup first, then take the tour."));
      // The tour walks through screens that setup has yet to lead to, so its button stays disabled
      // and the text beside it says why.
      expect(await panel(page).getByRole("button", { name: "Show me around" }).isDisabled()).toBe(true);
      await shown(panel(page).getByText("Tutorial video not installed"));
      await panel(page).getByRole("button", { name: "Close help" }).click();
      // Calls the view directly, as the panel has no video to offer. The answer must be a toast
      // and not an empty player.
      await page.evaluate(() => void (window as unknown as W).ORV.views.openTutorialVideo?.());
      await expect.poll(() => toasts(page)).toContain("Tutorial video not installed");
    } finally {
      await app.stop();
    }
  });
});

describe("tutorial video", () => {
  it("plays from the panel with its captions on, streamed in ranges from the program's media route", async () => {
    const app = await openApp({ settings: { setupComplete: true } });
    const { page } = app;
    const media: { status: number; range?: string }[] = [];
    // Listening starts before the player is opened, so its first requests are caught. Comparing
    // the pathname alone ignores any query on the address.
    page.on("response", (r) => {
      if (new URL(r.url()).pathname === "/assets/tutorial.mp4")
        media.push({ status: r.status(), range: r.request().headers().range });
    });
    try {
      await expect.poll(() => routeName(page)).toBe("dashboard");
      await page.keyboard.press("F1");
      await count(panel(page).getByText("Tutorial video not installed"), 0);
      await panel(page).getByRole("button", { name: "Watch the tour" }).click();
      const dialog = page.getByRole("dialog", { name: "Watch the tour" });
      const player = dialog.getByLabel("Tarnwick tutorial video");
      await shown(player);
      // Playing: time runs, and the captions track is loaded and showing the cue for that time.
      const state = () =>
        player.evaluate((v: HTMLVideoElement) => {
          // Runs in the page on each poll. With no track it gives null and an empty cue, so the
          // poll goes on until the captions are there instead of failing with an error.
          const track = v.textTracks[0];
          return {
            playing: !v.paused && v.currentTime > 0,
            captions: track ? [track.kind, track.mode, (track.cues?.length ?? 0) > 0] : null,
            cue: (track?.activeCues?.[0] as VTTCue | undefined)?.text ?? "",
          };
        });
      // Playback, the loading of the track and the first cue become ready at different moments, so
      // each is waited for separately.
      await expect.poll(async () => (await state()).playing).toBe(true);
      await expect.poll(async () => (await state()).captions).toEqual(["captions", "showing", true]);
      await expect.poll(async () => (await state()).cue).toMatch(/Tarnwick/);
      // Status 206 answering a "bytes=" request proves that the route serves parts of the file,
      // which is what lets a player seek without fetching the whole video.
      expect(media.some((m) => m.status === 206 && m.range?.startsWith("bytes="))).toBe(true);
      // Closing the dialog takes the player away.
      await page.keyboard.press("Escape");
      await count(page.getByLabel("Tarnwick tutorial video"), 0);
    } finally {
      await app.stop();
    }
  });
});

describe("quick search", () => {
  it("finds documents, a job saved a moment ago and customers; keys move and open; a drawer asks first", async () => {
    // The books are chosen for overlap: "Harbour Cafe" is both a customer and the name on a quote,
    // and the draft has an empty number, so its row must be labelled some other way.
    const app = await openApp({
      settings: { setupComplete: true },
      books: {
        customers: [
          {
            id: "c1",
            name: "Harbour Cafe",
            address: "",
            phone: "0400 111 222",
            email: "cafe@harbour.example",
            notes: "",
          },
        ],
        docs: [
          {
            id: "q1",
            type: "quote",
            number: "Q-0107",
            date: "2026-03-04",
            status: "sent",
            customer: { name: "Harbour Cafe" },
          },
          {
            id: "q2",
            type: "quote",
            number: "",
            date: "2026-03-05",
            status: "draft",
            customer: { name: "Lane Bakery" },
          },
        ] as never,
      },
    });
    const { page } = app;
    const dialog = () => page.getByRole("dialog", { name: "Quick search" });
    const input = () => page.getByRole("searchbox", { name: "Quick search" });
    const rows = () => dialog().getByRole("option");
    try {
      await expect.poll(() => routeName(page)).toBe("dashboard");
      // The ledger is cached first, then a job is saved with its numbers stored as numbers.
      await page.evaluate(async () => {
        const { loadLedger, api } = (window as unknown as W).ORV;
        // Loading first puts a ledger without the job in the cache. Finding 4711 afterwards shows
        // that a save is not hidden by the older cached copy.
        await loadLedger();
        // The numbers are saved as numbers, not strings, so the search must cope with both kinds
        // when it compares them with the typed text.
        await api.dataSave("jobs", {
          jobNumber: 4711,
          invoiceNumber: 12,
          customer: "Lane Bakery",
          description: "Oven circuit",
        });
      });
      await page.keyboard.press("Control+k");
      await shown(dialog());
      await input().pressSequentially("4711");
      await expect.poll(() => rows().allInnerTexts()).toEqual([expect.stringContaining("#4711 · Lane Bakery")]);
      expect(await rows().first().innerText()).toContain("Oven circuit · INV 12");
      // The row displays "INV 12", yet typing that finds nothing: the label is part of the display
      // and not of the text that is searched.
      await input().fill("inv 12");
      await shown(dialog().getByText("No match for “inv 12”."));
      // Lower case and only the start of the number still find Q-0107.
      await input().fill("q-01");
      await expect.poll(() => rows().count()).toBe(1);
      // Two hits, the quote and the customer of the same name, which gives the arrow keys a list
      // to move in.
      await input().fill("harbour");
      await expect.poll(() => rows().count()).toBe(2);
      expect(await rows().nth(0).getAttribute("aria-selected")).toBe("true");
      // The selection stops at both ends. Up from the first row stays on the first, and two
      // presses of Down in a list of two end on the second instead of wrapping round.
      await input().press("ArrowUp");
      expect(await rows().nth(0).getAttribute("aria-selected")).toBe("true");
      await input().press("ArrowDown");
      await input().press("ArrowDown");
      expect(await rows().nth(1).getAttribute("aria-selected")).toBe("true");
      expect(await rows().nth(1).innerText()).toContain("Harbour Cafe");
      await input().fill("lane");
      // The draft has no number, so its row says "Draft" in that place.
      expect(await rows().first().innerText()).toContain("Draft · Lane Bakery");

      // A drawer open behind: opening a hit asks first, and staying keeps the form.
      await page.keyboard.press("Escape");
      // The search was closed first; the drawer now stands for a form with unsaved input behind
      // the next search.
      await page.evaluate(() => void (window as unknown as W).ORV.openDrawer({ title: "A form", body: "typed" }));
      await page.keyboard.press("Control+k");
      await input().pressSequentially("4711");
      await expect.poll(() => rows().count()).toBe(1);
      await input().press("Enter");
      const ask = page.getByRole("dialog", { name: "Leave this form?" });
      await shown(ask);
      // Cancelling must leave everything as it was: the drawer still open and the route unchanged.
      // The search is then run again from the start to take the other answer.
      await ask.getByRole("button", { name: "Cancel" }).click();
      expect(await page.evaluate(() => (window as unknown as W).ORV.drawerOpen())).toBe(true);
      expect(await routeName(page)).toBe("dashboard");
      await page.keyboard.press("Control+k");
      await input().pressSequentially("4711");
      await expect.poll(() => rows().count()).toBe(1);
      await input().press("Enter");
      await ask.getByRole("button", { name: "Leave without saving" }).click();
      // Only the start of the address is checked, because the job's id was given when it was saved
      // and the test does not know it.
      await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/jobs\//);
    } finally {
      await app.stop();
    }
  });
});

describe("guided tour", () => {
  it("walks its stops with Back, Next and Enter on each button, skips a hidden stop, and ends with Escape or End", async () => {
    const app = await openApp({ settings: { setupComplete: true } });
    const { page } = app;
    const card = () => page.getByRole("dialog", { name: "Guided tour" });
    const stepText = () => card().locator(".tour-count").textContent();
    const title = () => card().locator(".tour-title").textContent();
    try {
      await expect.poll(() => routeName(page)).toBe("dashboard");
      await dashboardStandIn(page);
      await go(page, "#/jobs");
      await expect.poll(() => routeName(page)).toBe("jobs");
      await page.locator("#help-fab").click();
      await panel(page).getByRole("button", { name: "Show me around" }).click();
      await count(panel(page), 0);
      await expect.poll(() => routeName(page)).toBe("dashboard");
      await expect.poll(stepText).toBe("Step 1 of 7");
      expect(await title()).toBe("Dashboard");
      // There is nothing before the first stop, so Back is disabled and the focus goes to Next,
      // where Enter moves on straight away.
      expect(await card().getByRole("button", { name: "Back" }).isDisabled()).toBe(true);
      await expect.poll(() => focused(page)).toBe("Next");
      // Enter on the focused Next, the right arrow, then Enter on a focused Back goes back.
      await page.keyboard.press("Enter");
      await expect.poll(title).toBe("Money");
      await page.keyboard.press("ArrowRight");
      await expect.poll(title).toBe("Quoting");
      // Enter has to act on the button that has the focus. A handler that took Enter as "next"
      // everywhere would land on a later stop instead of "Money".
      await card().getByRole("button", { name: "Back" }).focus();
      await page.keyboard.press("Enter");
      await expect.poll(title).toBe("Money");
      await page.keyboard.press("ArrowLeft");
      await expect.poll(title).toBe("Dashboard");
      // Clicks beneath the tour go nowhere.
      await page.mouse.click(5, 300);
      expect(await routeName(page)).toBe("dashboard");
      // The attention panel emptied: its stop is skipped, and Back returns over it.
      await page.evaluate(() => {
        // The panel stays in the document and is merely hidden, so the tour has to check whether
        // an anchor can be seen and not just whether it exists.
        const el = document.getElementById("attn-panel");
        if (el) el.style.display = "none";
      });
      // Five clicks lead from "Dashboard" to "Settings", passing over the hidden stop. The pattern
      // accepts both names because the button reads "Done" on the last stop.
      for (const expected of ["Money", "Quoting", "New quote", "The numbers", "Settings"]) {
        await card()
          .getByRole("button", { name: /^(Next|Done)$/ })
          .click();
        await expect.poll(title).toBe(expected);
      }
      // Six stops were shown, but the count still ends at 7 of 7: a skipped stop keeps its number
      // and the total does not shrink.
      expect(await stepText()).toBe("Step 7 of 7");
      await card().getByRole("button", { name: "Back" }).click();
      await expect.poll(title).toBe("The numbers");
      await card().getByRole("button", { name: "Next" }).click();
      // The same rule for Enter on the third button: it must end the tour and not act as Next or
      // Done.
      await card().getByRole("button", { name: "End tour" }).focus();
      await page.keyboard.press("Enter");
      await count(card(), 0);
      // The tour was started from the help panel, which has closed since, so the focus goes to the
      // button that opens it.
      await expect.poll(() => focused(page)).toBe("help-fab");

      // Escape ends the tour and leaves a dialog behind it open.
      await page.evaluate(() => void (window as unknown as W).ORV.openModal({ title: "Behind", body: "x" }));
      await page.evaluate(() => void (window as unknown as W).ORV.views.startTour?.());
      await expect.poll(stepText).toBe("Step 1 of 7");
      // The tour takes the first Escape for itself and the dialog stays. The second press below
      // closes the dialog before the tour is started again.
      await page.keyboard.press("Escape");
      await count(card(), 0);
      await count(page.getByRole("dialog", { name: "Behind" }), 1);
      await page.keyboard.press("Escape");
      // Done on the last stop ends it.
      await page.evaluate(() => void (window as unknown as W).ORV.views.startTour?.());
      // The attention panel is still hidden, so five presses reach the last stop; with all seven
      // stops showing it would take six.
      for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowRight");
      await expect.poll(title).toBe("Settings");
      await card().getByRole("button", { name: "Done" }).click();
      await count(card(), 0);
    } finally {
      await app.stop();
    }
  });

  it("is offered once after the first setup, not again after a restart on the kept port", async () => {
    // Reassigned after the restart. The offer helper and the finally block read the variable when
    // they run, so they work on the app that is current then.
    let app = await openApp();
    // Kept for the second start: userData holds the finished setup, and the browser context holds
    // the stored answer to the offer.
    const { context, userData } = app;
    const offer = () => app.page.locator(".tour-offer");
    try {
      await expect.poll(() => routeName(app.page)).toBe("setup");
      // Seven presses of Next walk through the wizard. The business name is filled in on the
      // second page, before that page's Next is pressed.
      for (let i = 0; i < 7; i++) {
        if (i === 1) await app.page.getByLabel("Business name").fill("Harbour Electrical");
        await app.page.getByRole("button", { name: "Next" }).click();
      }
      await app.page.getByRole("button", { name: "Start using Tarnwick" }).click();
      await shown(offer());
      expect(await offer().innerText()).toContain("Want a quick tour?");
      expect(await offer().innerText()).toContain("One minute, seven stops. You can run it any time from Help.");
      // Asking again while the offer is showing must not put a second one beside it.
      await app.page.evaluate(() => (window as unknown as W).ORV.views.offerTour?.());
      await count(offer(), 1);
      await offer().getByRole("button", { name: "Not now" }).click();
      await count(offer(), 0);
      // localStorage belongs to an origin, and the port is part of that, so the answer is found
      // again only if the restarted app serves the page on the same port.
      expect(await app.page.evaluate(() => localStorage.getItem("pellory.tourOffer"))).toBe("no");
      await app.stop({ keep: true });
      app = await openApp({ userData, context });
      await expect.poll(() => routeName(app.page)).toBe("dashboard");
      await app.page.evaluate(() => (window as unknown as W).ORV.views.offerTour?.());
      // A plain wait, since there is no event to wait for when nothing should happen. A check for
      // zero would pass at once, before a late offer had time to appear.
      await app.page.waitForTimeout(200);
      await count(offer(), 0);
    } finally {
      await app.stop();
    }
  });
});
