// The page shell in a real browser on the real back end: boot, routes, rail, toasts, dialogs and the editor guard.
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OrvNamespace } from "../app/renderer/app/globals";
import { type AppUnderTest, closeApps, goTo, openApp } from "./page-harness";

// Runs after the hooks of the describe blocks, so the programs those blocks share have ended
// before the browser closes and the built program's folder is removed.
afterAll(closeApps);

/**
 * The cast exists for the type checker alone and is erased, so functions handed to page.evaluate
 * can use it although they run in the browser, where nothing else from this module is in reach.
 */
type W = Window & { ORV: OrvNamespace };
/**
 * A locator looks the element up anew at each use, so it stays valid across reloads and redraws.
 */
const main = (page: Page) => page.locator("#main");
/**
 * Gives a serialised copy of the page's current route, null before the first one. It throws while
 * ORV is not defined yet; inside expect.poll such a throw is retried like a failed assertion.
 */
const routeOf = (page: Page) => page.evaluate(() => (window as unknown as W).ORV.S.route);

describe("boot", () => {
  it("without the bridge shows only its banner: no links, no route", async () => {
    const app = await openApp({ settings: { setupComplete: true } });
    try {
      // openApp has already loaded the page with its bridge, so the block takes effect on the load
      // that follows.
      await app.page.route("**/bridge.js", (r) => r.abort());
      // Loaded afresh at the bare address, so that any hash would be the page's own doing.
      await app.page.goto(new URL(app.page.url()).origin);
      await expect
        .poll(() => main(app.page).innerText())
        .toContain("The app bridge (orv) is not available. Open this page inside Tarnwick");
      // Counted without polling, because the banner awaited above shows that this boot has gone as
      // far as it will. A full boot draws fourteen rail links; here a single link remains in the
      // navigation.
      expect(await app.page.getByRole("navigation", { name: "Main navigation" }).getByRole("link").count()).toBe(1);
      // A null route together with an address without a hash shows that routing never started, not
      // merely that a screen failed to draw.
      expect(await routeOf(app.page)).toBeNull();
      expect(app.page.url()).not.toContain("#");
    } finally {
      await app.stop();
    }
  });

  it("when the settings cannot be loaded, shows why with a way to try again, never the wizard on defaults", async () => {
    // `as never` lets a business with nothing but a name pass where the record type asks for more.
    // The name is checked at the end, to tell the stored settings from defaults.
    const app = await openApp({ settings: { setupComplete: true, business: { name: "Harbour Plumbing" } as never } });
    try {
      let failures = 1;
      // The one fault: the first settings request fails on its way to the back end.
      await app.page.routeWebSocket(/\/ws$/, (ws) => {
        // Once connected, what the back end sends reaches the page by itself. The handler set on
        // `ws` below replaces forwarding in the other direction only, which is why it must pass on
        // the messages it does not answer.
        const server = ws.connectToServer();
        ws.onMessage((m) => {
          const msg = JSON.parse(String(m));
          // The channel is tested first, so other requests leave the counter alone. The first
          // settings request sees 1 and is refused; the second sees 0 and goes through, as do
          // later ones, with the counter below zero.
          if (msg.ch === "settings:get" && failures-- > 0) {
            // The refusal carries the request's own id, as a real reply would, so the page can
            // match it to the call that is waiting. The back end never sees this request.
            ws.send(
              JSON.stringify({ t: "rep", id: msg.id, ok: false, message: "The books are locked by another program" }),
            );
          } else server.send(m);
        });
      });
      // A socket route applies to sockets opened after it is set, and the page's first socket is
      // already open; the reload makes a new one that passes through the handler.
      await app.page.reload();
      const page = app.page;
      await expect.poll(() => main(page).innerText()).toContain("Your settings could not be loaded");
      await expect
        .poll(() => page.locator(".toast.err").innerText())
        .toContain("The books are locked by another program");
      expect(page.url()).not.toContain("#/setup");
      // The retry sends the second settings request, which the handler lets through, so the boot
      // can carry on to the dashboard.
      await page.getByRole("button", { name: "Try again" }).click();
      await expect.poll(() => routeOf(page)).toMatchObject({ name: "dashboard" });
      // The business name comes from the seeded books, so seeing it proves that the retry brought
      // the stored settings and not a set of defaults.
      await expect.poll(() => page.locator("#rail-biz").innerText()).toBe("Harbour Plumbing");
    } finally {
      await app.stop();
    }
  });
});

describe("routes", () => {
  let app: AppUnderTest;
  // One program serves the whole block, so the tests share a page and what one changes in it stays
  // for the next. Each test therefore begins by moving to an address of its own.
  beforeAll(async () => {
    app = await openApp({ settings: { setupComplete: true } });
    // openApp returns with the page loaded but not drawn. Waiting for the dashboard keeps the
    // first test's address change from racing the boot; `?.` covers the moments before ORV or its
    // route exists.
    await app.page.waitForFunction(() => (window as unknown as W).ORV?.S.route?.name === "dashboard");
  });
  // `app` is still undefined if openApp failed, and the `?.` keeps that first error from being
  // joined by a second one here.
  afterAll(() => app?.stop());

  // Rows hold an address, the route fields it must give and a text from its screen. "c9" is no
  // section of contacts, so it lands in param2 with param null, while "suppliers" fills param.
  // Parameters stay encoded ("j%201"). A wrong capital, a trailing slash or an unknown name falls
  // back to the dashboard with an empty query.
  it.each([
    ["#/quotes", { name: "quotes", param: null }, "No quotes yet. Create your first quote and it will show up here."],
    [
      "#/docs/invoice",
      { name: "docs", param: "invoice" },
      "No documents yet. Create one from a template and it will show up here.",
    ],
    [
      "#/contacts/suppliers/s1",
      { name: "contacts", param: "suppliers", param2: "s1" },
      "Suppliers are picked when you log an expense; subbies need an ABN on file.",
    ],
    [
      "#/contacts/c9",
      { name: "contacts", param: null, param2: "c9" },
      "Add your first customer, or just create a quote — the customer is saved with it.",
    ],
    [
      "#/customers/c1",
      { name: "customers", param: "c1" },
      "Add your first customer, or just create a quote — the customer is saved with it.",
    ],
    ["#/edit/abc", { name: "edit", param: "abc" }, "That document no longer exists."],
    [
      "#/new/quote",
      { name: "new", param: "quote" },
      "Sign with the mouse or a touch screen. It is applied when you preview or send.",
    ],
    [
      "#/settings",
      { name: "settings" },
      "Business details, branding, GST and tax planning, document defaults, email and backups.",
    ],
    ["#/jobs/j%201", { name: "jobs", param: "j%201" }, "That job no longer exists."],
    [
      "#/jobs?pay=Overdue&docs=No",
      { name: "jobs", query: { pay: "Overdue", docs: "No" }, hash: "#/jobs?pay=Overdue&docs=No" },
      "Invoices, payments and costs all hang off a job.",
    ],
    [
      "#/expenses/subs",
      { name: "expenses", param: "subs" },
      "Mark an expense as recurring and active to track it here.",
    ],
    [
      "#/schedule?unscheduled=1",
      { name: "schedule", query: { unscheduled: "1" } },
      "Jobs appear on the calendar once they have a scheduled date. Add one to get started.",
    ],
    ["#/tax", { name: "tax" }, "Planning estimate only — confirm with a registered tax agent."],
    ["#/pricelist", { name: "pricelist" }, "No price list items yet"],
    ["#/docs/Invoice", { name: "dashboard", query: {}, hash: "#/dashboard" }, "Get your first quote out the door."],
    ["#/quotes/", { name: "dashboard" }, "Get your first quote out the door."],
    ["#/nothing?x=1", { name: "dashboard", query: {} }, "Get your first quote out the door."],
  ])("%s", async (hash, route, text) => {
    await goTo(app.page, hash);
    // toMatchObject compares just the fields a row lists, so a row can leave out the query or the
    // hash where they do not matter.
    await expect.poll(() => routeOf(app.page)).toMatchObject(route);
    // A screen that is built is named by a text of its own; a placeholder by its route's name.
    const shown = text.startsWith('The "') ? `${text} is not available in this build.` : text;
    await expect.poll(() => main(app.page).innerText()).toContain(shown);
    // The fallback does not rewrite the address: "#/nothing?x=1" stays in the address bar while
    // the dashboard shows, and the "#/docs/Invoice" row finds "#/dashboard" in the route's own
    // hash field.
    expect(new URL(app.page.url()).hash).toBe(hash);
  });

  it("reads the query into own keys only", async () => {
    await goTo(app.page, "#/payments?__proto__=x&constructor=y&a=1+2&a=%263");
    await expect.poll(() => routeOf(app.page)).toMatchObject({ name: "payments" });
    // The prototype has to be examined inside the page, since a result handed out of evaluate is a
    // copy that would not show it.
    const q = await app.page.evaluate(() => {
      const query = (window as unknown as W).ORV.S.route?.query ?? {};
      return { keys: Object.keys(query), a: query.a, proto: Object.getPrototypeOf(query) === Object.prototype };
    });
    // A plain assignment of a string to `__proto__` is ignored by the language, so finding it
    // among the keys shows it was stored as an own property. Of the two values for "a" the later
    // wins, and its "%263" is decoded to "&3".
    expect(q).toEqual({ keys: ["__proto__", "constructor", "a"], a: "&3", proto: true });
  });

  it("a screen that fails shows its message as text with a way back", async () => {
    await app.page.evaluate(() => {
      // ORV itself is frozen, but freezing is shallow, so entries of `views` can still be
      // replaced. The replacement lasts until the page loads again, hence a screen that the
      // address table above does not visit.
      (window as unknown as W).ORV.views.vehicle = async () => {
        throw new Error("<img src=x onerror=alert(1)> broke");
      };
    });
    await goTo(app.page, "#/vehicle");
    const banner = app.page.getByRole("alert").filter({ hasText: "Something went wrong loading this screen" });
    await expect.poll(() => banner.innerText()).toContain("<img src=x onerror=alert(1)> broke");
    // The error's message is written as markup on purpose: had it been inserted as HTML, an img
    // element would now exist under #main.
    expect(await app.page.locator("#main img").count()).toBe(0);
    await banner.getByRole("button", { name: "Back to dashboard" }).click();
    await expect.poll(() => routeOf(app.page)).toMatchObject({ name: "dashboard" });
  });

  // The slow screen takes its number from showLoading and waits 400 ms; meanwhile the second
  // screen takes a newer number and draws. When the slow one at last calls setMain with its old
  // number, the call must leave the page as it is.
  it("a slow screen never draws over the newer one", async () => {
    await app.page.evaluate(() => {
      const { views, showLoading, setMain, h } = (window as unknown as W).ORV;
      views.assets = async () => {
        const gen = showLoading();
        await new Promise((r) => setTimeout(r, 400));
        setMain(h("p", null, "slow assets"), gen);
      };
      views.subcontractors = async () => {
        const gen = showLoading();
        setMain(h("p", null, "quick subcontractors"), gen);
      };
    });
    await goTo(app.page, "#/assets");
    await goTo(app.page, "#/subcontractors");
    // A fixed wait, because the test proves that something does not happen: polling would pass at
    // once, before the slow screen had its chance. 600 ms leaves the 400 ms timer time to fire.
    await app.page.waitForTimeout(600);
    expect(await main(app.page).innerText()).toBe("quick subcontractors");
  });
});

describe("setup redirect", () => {
  it("sends every route to the wizard while setup is not complete, and the redirect draws once", async () => {
    // With neither books nor settings given, openApp writes no data file, so the program starts on
    // an empty folder with setup not complete.
    const app = await openApp();
    try {
      await expect.poll(() => routeOf(app.page)).toMatchObject({ name: "setup" });
      await expect.poll(() => main(app.page).innerText()).toContain("Set up Tarnwick for your business");
      expect(await app.page.evaluate(() => document.body.classList.contains("setup-mode"))).toBe(true);
      await app.page.evaluate(() => {
        const w = window as unknown as W & { draws: number };
        w.draws = 0;
        // Put in place after the wizard has drawn for the boot, so the count covers only the two
        // address changes below.
        w.ORV.views.setup = () => {
          w.draws++;
        };
      });
      await goTo(app.page, "#/quotes?x=1");
      await expect.poll(() => new URL(app.page.url()).hash).toBe("#/setup");
      // Already a setup address, so it is drawn where it is, with its query kept, instead of being
      // redirected.
      await goTo(app.page, "#/setup?again=1");
      await expect.poll(() => routeOf(app.page)).toMatchObject({ name: "setup", query: { again: "1" } });
      // One draw for the redirect from "#/quotes?x=1" and one for "#/setup?again=1". Drawing both
      // for the old address and again for the rewritten hash would make three.
      expect(await app.page.evaluate(() => (window as unknown as { draws: number }).draws)).toBe(2);
    } finally {
      await app.stop();
    }
  });
});

describe("the rail", () => {
  it("shows the brand, New quote, the links in their groups and the current link; its collapsed state survives a restart", async () => {
    let app = await openApp({ settings: { setupComplete: true, business: { name: "Harbour Plumbing" } as never } });
    // Taken from the first run and handed to the second: the context holds the page's local
    // storage, the folder holds the books.
    const { context, userData } = app;
    // A function rather than a fixed locator, because `app` is assigned again after the restart
    // and the rail must then be looked up in the new page.
    const nav = () => app.page.getByRole("navigation", { name: "Main navigation" });
    await expect.poll(() => nav().locator(".rail-link").count()).toBe(14);
    // Fourteen links and three group headings in page order, seventeen texts in all; the empty
    // string is the heading of the last group, which has no words.
    expect(await nav().locator(".rail-link, .rail-grp").allInnerTexts()).toEqual([
      "Dashboard",
      "MONEY",
      "Jobs & Invoices",
      "Schedule",
      "Money In",
      "Expenses",
      "Subcontractors",
      "Assets",
      "Vehicle Log",
      "QUOTING",
      "Quotes",
      "Documents",
      "Price list",
      "",
      "Contacts",
      "Tax & BAS",
      "Settings",
    ]);
    expect(await nav().locator(".brand-name").innerText()).toContain("Harbour Plumbing");
    expect(await nav().locator(".brand-tile").innerText()).toBe("HP");
    expect(await nav().getByRole("link", { name: "New quote" }).getAttribute("href")).toBe("#/new/quote");
    await nav().getByRole("link", { name: "Money In" }).click();
    await expect.poll(() => nav().locator(".rail-link.active").innerText()).toBe("Money In");
    // An open editor of a quote makes Quotes current, of an invoice Documents; the customers route is Contacts.
    for (const [type, link] of [
      ["quote", "Quotes"],
      ["invoice", "Documents"],
    ]) {
      await goTo(app.page, `#/new/${type}`);
      await main(app.page).locator(".editor").waitFor();
      expect(await nav().locator(".rail-link.active").innerText()).toBe(link);
    }
    await goTo(app.page, "#/customers");
    await expect.poll(() => nav().locator(".rail-link.active").innerText()).toBe("Contacts");
    // An unknown address shows the dashboard, and the rail must mark the link of the screen shown,
    // not search for the name in the address.
    await goTo(app.page, "#/nothing");
    await expect.poll(() => nav().locator(".rail-link.active").innerText()).toBe("Dashboard");
    await nav().getByRole("button", { name: "Collapse sidebar" }).click();
    expect(
      await app.page.evaluate(() => [
        document.body.classList.contains("rail-collapsed"),
        localStorage.getItem("pellory.rail"),
      ]),
    ).toEqual([true, "1"]);

    // `keep` leaves the folder and the context in place. stop also waits for the process to end,
    // so the two runs never use the folder at the same time.
    await app.stop({ keep: true });
    // No settings are passed this time, so openApp leaves the data file unwritten and the program
    // starts from what the first run left, completed setup included.
    app = await openApp({ userData, context });
    try {
      await expect.poll(() => app.page.evaluate(() => document.body.classList.contains("rail-collapsed"))).toBe(true);
      // The button has the same name in both states and works as a toggle. Widening the rail
      // stores "0" rather than removing the entry.
      await nav().getByRole("button", { name: "Collapse sidebar" }).click();
      expect(await app.page.evaluate(() => localStorage.getItem("pellory.rail"))).toBe("0");
    } finally {
      await app.stop();
      // stop does not close a context that was passed in to openApp, so the test that passed it
      // has to.
      await context.close();
    }
  });
});

describe("the rail's brand", () => {
  /** A PNG of one colour, as a data URL. */
  const png = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: "#0a7" } })
      .png()
      .toBuffer()
      .then((b) => `data:image/png;base64,${b.toString("base64")}`);

  // The shapes are 4:1 and 1:1. The last column says whether the logo survives in the collapsed
  // rail; the initials tile must be visible exactly when the logo is not.
  it.each([
    ["a wide logo gives way to the initials", 600, 150, false],
    ["a square logo stays, drawn at the rail's width", 200, 200, true],
  ])("collapsed at 900 px, %s", async (_name, width, height, logoShown) => {
    const app = await openApp({
      viewport: { width: 900, height: 640 },
      settings: {
        setupComplete: true,
        business: { name: "Harbour Plumbing" } as never,
        branding: { logoDataUrl: await png(width, height) } as never,
      },
    });
    try {
      const head = app.page.locator("#rail-head");
      // Waits for the image to be in the document, not to be visible: in the wide case it is
      // hidden at this width, and the default wait would run out.
      await head.locator("img.brand-logo").waitFor({ state: "attached" });
      await expect.poll(() => head.locator("img.brand-logo").isVisible()).toBe(logoShown);
      expect(await head.locator(".brand-tile").isVisible()).toBe(!logoShown);
      const box = await head.locator(logoShown ? "img.brand-logo" : ".brand-tile").boundingBox();
      // boundingBox gives null for an element that is not shown; `box &&` passes that null on, so
      // the comparison fails with a clear difference instead of a thrown error. Rounding absorbs
      // fractions of a pixel.
      expect(box && [Math.round(box.width), Math.round(box.height)]).toEqual([36, 36]);
      if (!logoShown) expect(await head.locator(".brand-tile").innerText()).toBe("HP");
      // Widened, the rail shows the logo whatever its shape; collapsed by hand, as at 900 px.
      await app.page.setViewportSize({ width: 1360, height: 880 });
      await expect.poll(() => head.locator("img.brand-logo").isVisible()).toBe(true);
      expect(await head.locator(".brand-tile").isVisible()).toBe(false);
      await app.page.getByRole("button", { name: "Collapse sidebar" }).click();
      await expect.poll(() => head.locator("img.brand-logo").isVisible()).toBe(logoShown);
      expect(await head.locator(".brand-tile").isVisible()).toBe(!logoShown);
    } finally {
      await app.stop();
    }
  });
});

describe("the element builder", () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await openApp({ settings: { setupComplete: true } });
    await app.page.waitForFunction(() => (window as unknown as W).ORV?.S.route?.name === "dashboard");
  });
  afterAll(() => app?.stop());

  // The last column is the attribute as it ends up, null when it was dropped. The same value can
  // pass in one place and not in another: a PNG data URL is kept as an image's src but not as a
  // link's href. Leading spaces and mixed case do not get a script address through, and srcdoc and
  // a string onclick are dropped.
  it.each([
    ["a", "href", "javascript:alert(1)", null],
    ["a", "href", " JavaScript:alert(1)", null],
    ["a", "href", "data:text/html,<script>alert(1)</script>", null],
    ["a", "href", "https://example.com/a", "https://example.com/a"],
    ["a", "href", "mailto:bob@example.com", "mailto:bob@example.com"],
    ["a", "href", "#/jobs", "#/jobs"],
    ["a", "href", "/assets/icon.png", "/assets/icon.png"],
    ["img", "src", "data:image/png;base64,iVBORw0KGgo=", "data:image/png;base64,iVBORw0KGgo="],
    ["img", "src", "data:image/svg+xml;base64,PHN2Zz4=", null],
    ["a", "href", "data:image/png;base64,iVBORw0KGgo=", null],
    ["iframe", "src", "blob:http://127.0.0.1/x", "blob:http://127.0.0.1/x"],
    ["iframe", "srcdoc", "<script>parent.hit=1</script>", null],
    ["form", "action", "javascript:alert(1)", null],
    ["button", "formaction", "vbscript:x", null],
    ["div", "onclick", "window.hit=1", null],
  ])("<%s %s=%j> keeps %j", async (tag, attr, value, kept) => {
    // The row travels as one serialised argument, since the function cannot reach the test's
    // variables; `as const` keeps it a tuple, so the three parts are typed as strings.
    // getAttribute returns the text as written, so "#/jobs" is not resolved to a full address.
    const got = await app.page.evaluate(([t, a, v]) => (window as unknown as W).ORV.h(t, { [a]: v }).getAttribute(a), [
      tag,
      attr,
      value,
    ] as const);
    expect(got).toBe(kept);
  });

  it("builds classes, skips empty properties and children, takes handlers as functions only and markup only from the icons", async () => {
    const out = await app.page.evaluate(() => {
      const { h, sv, icon, ICONS } = (window as unknown as W).ORV;
      const clicks: string[] = [];
      const b = h(
        "button.btn.btn-primary",
        {
          class: "active",
          disabled: false,
          title: true,
          value: 0,
          onClick: () => clicks.push("click"),
          onMouseover: "x",
        },
        0,
        false,
        null,
        [h("i", null, "a"), [h("b", null, "b")]],
        "<em>text</em>",
        icon("nope"),
      );
      // The click reaches the handler only if `disabled: false` left the button enabled, so it
      // checks both at once.
      b.click();
      // A selector without a tag name makes a div. Markup that is not one of the icons is not
      // inserted, so the div stays empty.
      const d = h(".x", { style: { marginTop: "10px", "--sw": "#1F2937" }, html: "<img src=x onerror=alert(1)>" });
      const ok = h("span", { html: ICONS.plus });
      // Here `false` is written out as the text "false" and only null leaves the attribute off,
      // unlike h, where `disabled: false` sets nothing.
      const s = sv("rect", { width: false, height: null });
      // A select takes a value only if a matching option is already inside it, so "b" comes out
      // only when the value is set after the children; otherwise the first option, "a", would be
      // selected.
      const list = h("select", { value: "b" }, h("option", { value: "a" }, "A"), h("option", { value: "b" }, "B"));
      return {
        tag: b.tagName,
        classes: b.className,
        disabled: (b as HTMLButtonElement).disabled,
        title: b.getAttribute("title"),
        value: (b as HTMLButtonElement).value,
        onmouseover: b.getAttribute("onmouseover"),
        text: b.textContent,
        children: b.children.length,
        clicks,
        div: [d.tagName, d.style.marginTop, d.style.getPropertyValue("--sw"), d.innerHTML],
        icon: ok.querySelector("svg") !== null,
        svg: [s.getAttribute("width"), s.hasAttribute("height"), s.namespaceURI],
        select: (list as HTMLSelectElement).value,
      };
    });
    // The text shows the rules for children: 0 is kept, false and null are skipped, nested arrays
    // are flattened and a string stays text even when it looks like markup. Two child elements
    // remain, the i and the b, so the unknown icon adds none. For properties, `true` becomes an
    // empty attribute and 0 becomes "0".
    expect(out).toEqual({
      tag: "BUTTON",
      classes: "btn btn-primary active",
      disabled: false,
      title: "",
      value: "0",
      onmouseover: null,
      text: "0ab<em>text</em>",
      children: 2,
      clicks: ["click"],
      div: ["DIV", "10px", "#1F2937", ""],
      icon: true,
      svg: ["false", false, "http://www.w3.org/2000/svg"],
      select: "b",
    });
  });

  it("shows the logo only when it is a PNG or JPEG data URL, and the tile otherwise", async () => {
    const out = await app.page.evaluate(() => {
      const { brandBlock } = (window as unknown as W).ORV;
      const logo = (url: string) =>
        brandBlock({ business: { name: "Bo" } as never, branding: { logoDataUrl: url } as never });
      // Elements cannot be passed out of the page, so each is reduced to a string: the tag name
      // for the accepted logo, the class of the block that takes its place for the refused ones.
      return [
        logo("data:image/png;base64,iVBORw0KGgo=").tagName,
        logo("data:image/svg+xml;base64,PHN2Zz4=").className,
        logo("https://example.com/logo.png").className,
        brandBlock(null).textContent,
        brandBlock({ business: { name: "Bo" } as never }, { sub: false }).textContent,
      ];
    });
    // The text runs together tile, name and line below: without settings "TK", "Tarnwick" and "Set
    // up your business"; for "Bo" with the line turned off, "B" and "Bo".
    expect(out).toEqual(["IMG", "brand", "brand", "TKTarnwickSet up your business", "BBo"]);
  });
});

describe("boot order", () => {
  it("runs the later scripts' hooks in order after the settings and the information, before the first route", async () => {
    const app = await openApp({ settings: { setupComplete: true } });
    const page = app.page;
    try {
      // A later page script, as books.js will be, pushing three hooks; the second fails.
      await page.route("**/books.js", (r) =>
        r.fulfill({
          contentType: "text/javascript",
          body: `(() => {
            const { bootHooks, S } = window.ORV;
            window.hookLog = [];
            bootHooks.push(async () => { await new Promise((r) => setTimeout(r, 50)); hookLog.push(["one", !!S.settings, !!S.info, S.route]); });
            bootHooks.push(async () => { hookLog.push(["two"]); throw new Error("hook failed"); });
            bootHooks.push(() => { hookLog.push(["three", S.route]); });
          })();`,
        }),
      );
      // Listening starts before the reload, because the failing hook's error is logged during the
      // boot.
      const errors: string[] = [];
      page.on("console", (m) => {
        if (m.type() === "error") errors.push(m.text());
      });
      await page.reload();
      await page.waitForFunction(() => (window as unknown as W).ORV?.S.route?.name === "dashboard");
      // The first hook waits 50 ms before it writes, so "one" can stand ahead of "two" only if
      // each hook is awaited before the next starts. The entry "three" shows that a failing hook
      // does not end the row, and the null routes show that no screen was chosen yet.
      expect(await page.evaluate(() => (window as unknown as { hookLog: unknown[] }).hookLog)).toEqual([
        ["one", true, true, null],
        ["two"],
        ["three", null],
      ]);
      expect(errors.some((e) => e.includes("hook failed"))).toBe(true);
      expect(await page.evaluate(() => Object.isFrozen((window as unknown as W).ORV))).toBe(true);
    } finally {
      await app.stop();
    }
  });

  it("opens the wizard when the application information says setup is not complete", async () => {
    const app = await openApp({ settings: { setupComplete: true } });
    const page = app.page;
    try {
      await page.routeWebSocket(/\/ws$/, (ws) => {
        const server = ws.connectToServer();
        // A reply is recognised by its id, so the ids of the information requests are noted on the
        // way out and looked up on the way back.
        const infoIds = new Set<number>();
        ws.onMessage((m) => {
          const msg = JSON.parse(String(m));
          if (msg.ch === "app:info") infoIds.add(msg.id);
          server.send(m);
        });
        // Setting this handler ends the automatic forwarding to the page, so every message must be
        // sent on from here, changed or not.
        server.onMessage((m) => {
          const msg = JSON.parse(String(m));
          // The stored settings still say that setup is complete; the information reply alone says
          // otherwise, which shows that it is enough by itself to bring up the wizard.
          if (msg.t === "rep" && infoIds.has(msg.id)) msg.value.setupComplete = false;
          ws.send(JSON.stringify(msg));
        });
      });
      await page.reload();
      await page.waitForFunction(() => (window as unknown as W).ORV?.S.route?.name === "setup");
      expect(new URL(page.url()).hash).toBe("#/setup");
    } finally {
      await app.stop();
    }
  });
});
