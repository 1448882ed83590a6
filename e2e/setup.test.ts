// The setup wizard in a real browser on the real back end: the first-run redirect, every step's checks and
// texts, Back and Skip, the numbering preview against the number then issued, and finishing.
import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import type { OrvNamespace } from "../app/renderer/app/globals";
import { closeApps, openApp } from "./page-harness";

// Each test stops its own app in a finally block, so a failed expectation does not leave that app
// running into the next test. This hook runs once, after the last test in the file.
afterAll(closeApps);

type W = Window & { ORV: OrvNamespace };
/**
 * The optional chaining and the empty string let this be polled while the page is still loading:
 * before ORV or a route exists it answers "" instead of throwing.
 */
const routeName = (page: Page) => page.evaluate(() => (window as unknown as W).ORV?.S.route?.name ?? "");
/**
 * allTextContents does not wait and gives [] when there are no toasts. Tests that expect a toast
 * therefore poll this, while the trade test compares it with [] directly.
 */
const toasts = (page: Page) => page.locator("#toasts .toast-msg").allTextContents();
/**
 * Waits for the element to exist, then gives a single reading. It does not wait for the text to
 * change, so use expect.poll wherever the step may still be on its way.
 */
const kicker = (page: Page) => page.locator(".wiz-kicker").textContent();
/**
 * The last step's button has another label on a first run than on a run from Settings, so one
 * pattern covers the three. The anchors keep out buttons that merely contain the word Next. A loop
 * with one click too many would therefore press the finishing button as well.
 */
const next = (page: Page) =>
  page.getByRole("button", { name: /^(Next|Start using Tarnwick|Save and return to Settings)$/ });
/**
 * isVisible answers at once without waiting, so it is polled here and in notShown.
 */
const shown = (loc: Locator) => expect.poll(() => loc.isVisible()).toBe(true);
/**
 * Also passes when the element is not in the page at all. Where absence itself is the point, the
 * tests use count with 0, which a hidden element would fail.
 */
const notShown = (loc: Locator) => expect.poll(() => loc.isVisible()).toBe(false);
const count = (loc: Locator, n: number) => expect.poll(() => loc.count()).toBe(n);
const value = (loc: Locator, v: string) => expect.poll(() => loc.inputValue()).toBe(v);
/**
 * Waits for an error line to appear and fails if the step shows two, because textContent wants a
 * single match. To check that there is no error, count the lines instead, since this would wait
 * until it times out.
 */
const errorLine = (page: Page) => page.locator(".wiz-body .field-error").textContent();

describe("setup wizard", () => {
  it("a fresh user-data folder leads to the wizard from every route", async () => {
    const app = await openApp();
    const { page } = app;
    try {
      for (const hash of ["#/dashboard", "#/quotes", "#/settings", "#/jobs", "#/new/invoice", "#/nowhere"]) {
        // The hash is changed inside the running page rather than by loading a new address, so it
        // is the app's own routing that has to react.
        await page.evaluate((h) => {
          location.hash = h;
        }, hash);
        // The hash is polled before the route name. From the second round on, the route name may
        // still read "setup" from the round before, but the hash has just been overwritten and can
        // be "#/setup" again only through a new redirect.
        await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/setup");
        await expect.poll(() => routeName(page)).toBe("setup");
      }
      await count(page.locator("body.setup-mode"), 1);
      await notShown(page.locator("#rail"));
    } finally {
      await app.stop();
    }
  });

  it("walks every step with its checks, keeps edits across Back, and finishes with setup complete", async () => {
    // Without the tutorial, Welcome has a notice in place of the player and no Skip button, which
    // the checks below rely on.
    const app = await openApp({ tutorial: false });
    const { page } = app;
    try {
      await expect.poll(() => kicker(page)).toBe("Welcome");
      await shown(page.getByText("Step 1 of 8"));
      await shown(page.getByRole("heading", { name: "Set up Tarnwick for your business" }));
      await shown(page.getByText("Tutorial video not installed"));
      await count(page.getByRole("button", { name: "Skip" }), 0);
      await notShown(page.getByRole("button", { name: "Back" }));
      await shown(page.getByRole("link", { name: "Choose the shared folder…" }));
      // Focus starts on Next, so Enter is enough to leave Welcome. On the following step it starts
      // in the business name field.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Next");
      await next(page).click();

      // Your business: the name is required, e-mails are checked, the ABN only warns.
      expect(await kicker(page)).toBe("Your business");
      await expect
        .poll(() => page.getByLabel("Business name").evaluate((e) => e === document.activeElement))
        .toBe(true);
      // Three spaces are not an empty string, so this shows that the name is trimmed before it is
      // checked for being there.
      await page.getByLabel("Business name").fill("   ");
      await next(page).click();
      expect(await errorLine(page)).toBe("Enter your business name.");
      await page.getByLabel("Business name").fill("Harbour Electrical");
      // The error goes away as soon as a name is typed, before Next is pressed again.
      await count(page.locator(".wiz-body .field-error"), 0);
      const abnWarning = page.getByText("That does not look like a valid ABN", { exact: false });
      await notShown(abnWarning);
      // Four digits bring up the warning, and the field is left like that. The step is still
      // passed further down, which proves that the warning does not block.
      await page.getByLabel("ABN").fill("1234");
      await shown(abnWarning);
      // The first address has no dot after the @ and is refused. The second entry holds two
      // addresses separated by a semicolon and is accepted as a whole.
      for (const [typed, ok] of [
        ["office@harbour", false],
        ["office@harbour.example; accounts@harbour.example", true],
      ] as const) {
        await page.getByLabel("Email", { exact: true }).fill(typed);
        await next(page).click();
        // An accepted entry has already moved the wizard on, so there is no error line left to
        // read and errorLine would wait in vain.
        if (ok) break;
        expect(await errorLine(page)).toBe("That does not look like a valid email address.");
      }
      expect(await kicker(page)).toBe("Logo & look");
      await page.getByRole("button", { name: "Back" }).click();
      await value(page.getByLabel("Business name"), "Harbour Electrical");
      await page.getByLabel("Owner / your name").fill("Sam Reid");
      // The first click goes from Your business to Logo & look, the second from there to GST &
      // tax. The look step is passed without a logo, which the summary later reports as a
      // wordmark.
      await next(page).click();
      await next(page).click();

      // GST & tax
      expect(await kicker(page)).toBe("GST & tax");
      await page.getByRole("button", { name: "Yes" }).click();
      await page.getByLabel("Claim GST credits on purchases").check();
      // Answering No hides the credits box and also clears it. After Yes is pressed again the box
      // is back but unticked, and claimGstCredits is saved as false.
      await page.getByRole("button", { name: "No" }).click();
      await notShown(page.getByLabel("Claim GST credits on purchases"));
      await page.getByRole("button", { name: "Yes" }).click();
      expect(await page.getByLabel("Claim GST credits on purchases").isChecked()).toBe(false);
      expect(await page.getByRole("button", { name: "Yes" }).getAttribute("aria-pressed")).toBe("true");
      // Zero is refused with a message, whereas the odd values typed next are accepted and put
      // right: 14.6 days is saved as 15, and 250 percent is saved as 1, the reserve being kept as
      // a fraction that stops at the whole.
      await page.getByLabel("Quotes valid for (days)").fill("0");
      await next(page).click();
      expect(await errorLine(page)).toBe("Quote validity must be at least 1 day.");
      await page.getByLabel("Quotes valid for (days)").fill("14.6");
      await page.getByLabel("Tax reserve percent").fill("250");
      await next(page).click();

      // Getting paid: the preview shows the number the back end will issue.
      expect(await kicker(page)).toBe("Getting paid");
      // The spaces around the prefix are dropped and a next number below 1 counts as 1, so "  HE
      // " with -3 previews as HE-0001. With 42 it becomes HE-0042, padded to four digits.
      await page.getByLabel("Invoice prefix").fill("  HE  ");
      await page.getByLabel("Invoice next number").fill("-3");
      const row = page.getByRole("row", { name: /^Invoice/ });
      await expect.poll(() => row.locator(".num-preview").textContent()).toBe("HE-0001");
      await page.getByLabel("Invoice next number").fill("42");
      await expect.poll(() => row.locator(".num-preview").textContent()).toBe("HE-0042");
      await page.getByLabel("Quote prefix").fill("");
      // The preview for an emptied prefix is kept as text instead of being spelled out here. It
      // has to be read before Next takes the table away, and is compared at the end with the quote
      // number really issued.
      const quotePreview = await page
        .getByRole("row", { name: /^Quote/ })
        .locator(".num-preview")
        .textContent();
      await page.getByLabel("BSB").fill("062-000");
      await next(page).click();

      // Documents: at least one type.
      expect(await kicker(page)).toBe("Documents");
      for (const box of await page.locator(".doctypes input[type=checkbox]").all()) await box.uncheck();
      await next(page).click();
      // This refusal comes as a toast, not as an error line in the step, and the wizard stays on
      // Documents.
      await expect.poll(() => toasts(page)).toContain("Keep at least one document type switched on.");
      expect(await kicker(page)).toBe("Documents");
      // Invoice is ticked before Quote on purpose: the summary is expected to list them in this
      // order.
      await page.getByLabel("Invoice", { exact: true }).check();
      await page.getByLabel("Quote", { exact: true }).check();
      await next(page).click();

      // Email: SMTP needs a host; Skip puts back what was there on entry.
      expect(await kicker(page)).toBe("Email");
      // Outlook is not found on this computer, so a first run starts on the mail program.
      expect(await page.getByLabel("How to send").inputValue()).toBe("mailto");
      // The sender name was never typed in this step; it is filled in from the business name given
      // earlier.
      await value(page.getByLabel("From name"), "Harbour Electrical");
      // Two unsaved edits are made here, the SMTP choice and a bad reply-to address. Skip must get
      // past both without checking them and drop them, which the saved settings confirm at the
      // end.
      await page.getByLabel("How to send").selectOption("smtp");
      await next(page).click();
      expect(await errorLine(page)).toBe("Enter the SMTP host, or choose another way to send.");
      await page.getByLabel("Reply-to address").fill("not-an-address");
      await page.getByRole("button", { name: "Skip" }).click();
      expect(await kicker(page)).toBe("Done");

      // Done: the summary of what was typed.
      await shown(page.getByRole("heading", { name: "You are ready to go" }));
      const summary = await page.locator(".wiz-summary").innerText();
      expect(summary).toContain("Harbour Electrical");
      expect(summary).toContain("Wordmark from the business name");
      expect(summary).toContain("Registered");
      expect(summary).toContain("15 days");
      // In the order they were switched on.
      expect(summary).toContain("Invoice, Quote");
      await count(page.getByRole("button", { name: "Skip" }), 0);
      await page.getByRole("button", { name: "Start using Tarnwick" }).click();
      await expect.poll(() => routeName(page)).toBe("dashboard");
      await expect.poll(() => toasts(page)).toContain("Welcome to Tarnwick");

      const s = app.books().settings;
      // toMatchObject compares just the listed fields, so settings this walk does not touch may
      // hold anything.
      expect(s).toMatchObject({
        setupComplete: true,
        quoteValidDays: 15,
        taxReservePct: 1,
        gstRegistered: true,
        claimGstCredits: false,
        business: { name: "Harbour Electrical", technician: "Sam Reid", bsb: "062-000" },
        numbering: { invoice: { prefix: "HE", next: 42 } },
      });
      // The skipped e-mail step kept the e-mail settings as they were.
      expect(s.email.method).toBe("mailto");
      expect(s.email.replyTo ?? "").not.toBe("not-an-address");
      // The invoice terms are held in two places in the settings, and finishing must leave both
      // with the same text.
      expect(s.documents.terms.invoice).toBe(s.invoiceTerms);

      // Numbers are asked for through the page's own API, so what is compared with the two
      // previews comes from the back end and not from the wizard's own formatting.
      const issued = await page.evaluate(async () => {
        const { api } = (window as unknown as W).ORV;
        return [await api.nextNumber("invoice"), await api.nextNumber("quote")];
      });
      expect(issued).toEqual(["HE-0042", quotePreview]);
    } finally {
      await app.stop();
    }
  });

  it("with the tutorial video installed, Welcome shows its player with captions, not playing, and offers Skip", async () => {
    const app = await openApp();
    const { page } = app;
    try {
      await expect.poll(() => kicker(page)).toBe("Welcome");
      await shown(page.getByRole("heading", { name: "Watch the 3-minute tour" }));
      await shown(page.getByText("You can watch it again any time from Help (the ? button) › Watch the tour."));
      await count(page.getByText("Tutorial video not installed"), 0);
      const player = page.getByLabel("Tarnwick tutorial video");
      await shown(player);
      expect(
        await player.evaluate((v: HTMLVideoElement) => {
          // A page element cannot be handed back to the test, so its properties are copied into a
          // plain object. Taking the pathname drops the host and port from the addresses. A
          // missing track gives null, which fails the comparison.
          const track = v.querySelector("track");
          return {
            src: new URL(v.src).pathname,
            controls: v.controls,
            preload: v.preload,
            paused: v.paused,
            track: track && [track.kind, new URL(track.src).pathname, track.default],
          };
        }),
      ).toEqual({
        src: "/assets/tutorial.mp4",
        controls: true,
        preload: "metadata",
        paused: true,
        track: ["captions", "/assets/tutorial.vtt", true],
      });
      await page.getByRole("button", { name: "Skip" }).click();
      expect(await kicker(page)).toBe("Your business");
    } finally {
      await app.stop();
    }
  });

  it("takes a trade from the suggestions without an error, and with a logo in place offers no skipping it", async () => {
    // The image is put into the settings as a data URL, so no file has to be chosen in the
    // browser. The cast to never lets a partial branding object past the type check.
    const logo = `data:image/png;base64,${Buffer.from(
      "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
        "1f15c4890000000d49444154789c63f8cfc0f01f0005000201f7a3d3b00000000049454e44ae426082",
      "hex",
    ).toString("base64")}`;
    const app = await openApp({ tutorial: false, settings: { branding: { logoDataUrl: logo } } as never });
    const { page } = app;
    try {
      await expect.poll(() => kicker(page)).toBe("Welcome");
      await next(page).click();
      const trade = page.getByLabel("Industry / trade");
      // pressSequentially sends real key events for each letter, so the field's key handling runs
      // before the suggestion is imitated; fill would skip it.
      await trade.pressSequentially("Elec");
      // Choosing a suggestion of the list, the browser sends a key press that names no key (a plain event, not
      // a keyboard one), then puts the suggestion in. Its popup cannot be driven from here, so this does what
      // it does.
      await trade.evaluate((input: HTMLInputElement) => {
        // A plain Event has no key property, so a handler that reads it gets undefined. Setting
        // value from a script fires no input event either, which is why one is sent by hand
        // afterwards.
        input.dispatchEvent(new Event("keydown", { bubbles: true, composed: true }));
        input.value = "Electrical";
        input.dispatchEvent(new Event("input", { bubbles: true }));
      });
      await value(trade, "Electrical");
      expect(await toasts(page)).toEqual([]);
      await page.getByLabel("Business name").fill("Harbour Electrical");
      await next(page).click();
      expect(await kicker(page)).toBe("Logo & look");
      await shown(page.getByAltText("Logo preview"));
      await shown(page.getByRole("button", { name: "Replace logo" }));
      await count(page.getByText("or skip for now", { exact: false }), 0);
    } finally {
      await app.stop();
    }
  });

  it("survives a redraw and books changed underneath; finishing keeps books set up meanwhile", async () => {
    const app = await openApp({ settings: { setupComplete: false } });
    const { page } = app;
    try {
      await next(page).click();
      await page.getByLabel("Business name").fill("Typed Here Pty Ltd");
      // Forces a full redraw in the middle of a step. Both the step and the text not yet saved
      // have to come through it.
      await page.evaluate(() => (window as unknown as W).ORV.render());
      expect(await kicker(page)).toBe("Your business");
      await value(page.getByLabel("Business name"), "Typed Here Pty Ltd");
      await next(page).click();
      expect(await kicker(page)).toBe("Logo & look");

      // Another computer finishes setup of the same books meanwhile: its settings stay.
      const books = app.books();
      // The spreads keep the other settings as they were, so the finished flag and the business
      // name are the only differences written.
      books.settings = {
        ...books.settings,
        setupComplete: true,
        business: { ...books.settings.business, name: "Set Up Elsewhere" },
      };
      app.writeBooks(books);
      await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain("Books updated from the shared folder");
      // Sets the page's own copy back to not set up while the books on disk say the opposite, so
      // the two disagree when the wizard finishes.
      await page.evaluate(() => {
        const { S } = (window as unknown as W).ORV;
        if (S.settings) S.settings.setupComplete = false;
      });
      // Five clicks lead from Logo & look, step 3, to Done, step 8. The finishing button is then
      // pressed by its name.
      for (let i = 0; i < 5; i++) await next(page).click();
      await page.getByRole("button", { name: "Start using Tarnwick" }).click();
      await expect.poll(() => routeName(page)).toBe("dashboard");
      expect(app.books().settings.business.name).toBe("Set Up Elsewhere");
      // The name alone could also survive a harmless save, so the recorded requests are checked
      // too: completing setup was not even asked for.
      expect(app.sent.some((r) => r.ch === "settings:completeSetup")).toBe(false);
    } finally {
      await app.stop();
    }
  });

  it("run again from Settings: Cancel saves nothing and restores the accent; finishing returns to Settings", async () => {
    const app = await openApp({ settings: { setupComplete: true, business: { name: "Harbour Plumbing" } as never } });
    const { page } = app;
    // Reads the accent colour in force on the root element. Custom properties can carry spaces
    // from the style sheet, hence the trim.
    const accent = () =>
      page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--accent").trim());
    try {
      await expect.poll(() => routeName(page)).toBe("dashboard");
      // Has to be read before the wizard opens, because choosing a colour there changes the page
      // at once, before anything is saved.
      const saved = await accent();
      await page.evaluate(() => {
        location.hash = "#/setup?again=1";
      });
      await shown(page.getByRole("heading", { name: "Update your Tarnwick setup" }));
      await count(page.getByRole("link", { name: "Choose the shared folder…" }), 0);
      await next(page).click();
      await page.getByLabel("Business name").fill("Renamed Plumbing");
      await next(page).click();
      await page.getByRole("button", { name: "Blue" }).click();
      await expect.poll(accent).not.toBe(saved);
      await page.getByRole("link", { name: "Cancel" }).click();
      await expect.poll(() => routeName(page)).toBe("settings");
      await expect.poll(accent).toBe(saved);
      expect(app.books().settings.business.name).toBe("Harbour Plumbing");

      await page.evaluate(() => {
        location.hash = "#/setup?again=1";
      });
      // The clicks are counted from step 1, so Welcome must be showing before the loop starts.
      // Seven clicks then reach step 8, with the saved business name satisfying the required field
      // on the way.
      await expect.poll(() => kicker(page)).toBe("Welcome");
      for (let i = 0; i < 7; i++) await next(page).click();
      await shown(page.getByRole("heading", { name: "All set" }));
      await page.getByRole("button", { name: "Save and return to Settings" }).click();
      await expect.poll(() => routeName(page)).toBe("settings");
      await expect.poll(() => toasts(page)).toContain("Settings updated");
      expect(app.books().settings.setupComplete).toBe(true);
    } finally {
      await app.stop();
    }
  });
});
