// What floats over the screens (the help button, toasts, the tour offer) never sits on a control the user
// needs, on every screen at 1360 x 880 and at 900 x 640, in a headed browser under Xvfb: the help button
// covers nothing anywhere; a toast or the offer may pass over a screen's content for the moment it shows,
// but never over a bar, a footer, the help button or the offer, and the end of every screen that scrolls
// leaves them room. ORV_SHOTS=<folder> keeps screenshots of each screen at each size, a toast showing.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OrvNamespace } from "../app/renderer/app/globals";
import type { BooksData, DocumentRecord } from "../app/shared/records";
import { BOOKS, SETTINGS, TODAY } from "./books-seed";
import { documentBooks } from "./document-books.fixture";
import { type AppUnderTest, closeApps, goTo, headedScreen, openApp, useHeadedBrowser } from "./page-harness";

type W = Window & { ORV: OrvNamespace };
const shots = process.env.ORV_SHOTS;
if (shots) mkdirSync(shots, { recursive: true });

const SIZES = [
  [1360, 880],
  [900, 640],
] as const;

/** The roles of what a user clicks or types into. */
const CONTROL_ROLES = [
  "button",
  "link",
  "textbox",
  "searchbox",
  "combobox",
  "checkbox",
  "radio",
  "switch",
  "tab",
  "spinbutton",
  "slider",
  "menuitem",
  "option",
] as const;

/** What stays put while a screen scrolls: nothing may lie under a toast or the offer there, ever. */
const BARS = ".action-bar, .wiz-foot, .drawer-foot, .modal-foot, .statement-bar, .help-head, .tour-offer, #help-fab";

interface Covered {
  where: string;
  floating: string;
  control: string;
  /** Whether the control stands in a bar (BARS) rather than in scrolling content. */
  inBar: boolean;
  /**
   * Whether the control's screen, help panel or drawer scrolls, so that its end can make room for a toast.
   * A dialog's body is left out: dialogs are short-lived and sized to what they hold.
   */
  scrolls: boolean;
}

/**
 * Every visible, enabled control, found by role, that a floating element (the help button, a toast, the
 * tour offer) lies over: the control is what the window shows at a point of the overlap once the floating
 * elements are out of the way.
 */
async function coveredControls(page: Page, where: string): Promise<Covered[]> {
  const controls = CONTROL_ROLES.map((role) => page.getByRole(role, { disabled: false })).reduce((all, one) =>
    all.or(one),
  );
  const hits = await controls.evaluateAll((els, bars) => {
    const floats = [...document.querySelectorAll<HTMLElement>("#help-fab, #toasts .toast, .tour-offer")].filter(
      (f) => f.getBoundingClientRect().width > 0,
    );
    const out: Omit<Covered, "where">[] = [];
    const nameOf = (el: Element) =>
      (el.getAttribute("aria-label") || el.textContent || el.getAttribute("title") || "")
        .replace(/\s+/g, " ")
        .trim()
        .slice(0, 40);
    const kindOf = (f: HTMLElement) =>
      f.id === "help-fab" ? "help button" : f.classList.contains("toast") ? "toast" : "tour offer";
    for (const el of els) {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      for (const f of floats) {
        if (f === el || f.contains(el) || el.contains(f)) continue;
        const o = f.getBoundingClientRect();
        const left = Math.max(r.left, o.left);
        const right = Math.min(r.right, o.right);
        const top = Math.max(r.top, o.top);
        const bottom = Math.min(r.bottom, o.bottom);
        if (right - left < 1 || bottom - top < 1) continue;
        // A point of the overlap where the floating element is on top, and where the control is what shows
        // once the floating elements are out of the way.
        const points = [0.5, 0.1, 0.9]
          .flatMap((fx) => [0.5, 0.1, 0.9].map((fy) => [fx, fy]))
          .map(([fx, fy]) => [left + (right - left) * fx, top + (bottom - top) * fy] as const)
          .filter(([x, y]) => f.contains(document.elementFromPoint(x, y)));
        const kept = floats.map((x) => [x, x.style.visibility] as const);
        for (const [x] of kept) x.style.visibility = "hidden";
        const shows = points.some(([x, y]) => {
          const at = document.elementFromPoint(x, y);
          return !!at && (at === el || el.contains(at));
        });
        for (const [x, v] of kept) x.style.visibility = v;
        if (shows) {
          out.push({
            floating: kindOf(f),
            control: `${el.getAttribute("role") || el.tagName.toLowerCase()} "${nameOf(el)}"`,
            inBar: !!el.closest(bars),
            scrolls: (() => {
              const area = el.closest(".main, .help-body, .drawer-body");
              return !!area && area.scrollHeight > area.clientHeight + 1;
            })(),
          });
        }
      }
    }
    return out;
  }, BARS);
  return hits.map((c) => ({ ...c, where }));
}

const TOAST_TEXT = "Could not reach the mail server: the connection was refused. Check the host and port in Settings.";

async function showToast(page: Page) {
  await page.evaluate((text) => (window as unknown as W).ORV.toast(text, "err", 600_000), TOAST_TEXT);
  // Past the toast's 150 ms rise.
  await page.waitForTimeout(250);
}

async function clearToasts(page: Page) {
  await page.evaluate(() => {
    for (const t of document.querySelectorAll("#toasts .toast")) t.remove();
  });
}

/** Scrolls every scrolling area that is on view (the screen, a drawer, a dialog, the help panel) to its end. */
async function scrollToEnds(page: Page) {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>(".main, .drawer-body, .modal-body, .help-body")) {
      el.scrollTop = el.scrollHeight;
    }
  });
  await page.waitForTimeout(100);
}

async function scrollToTops(page: Page) {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>(".main, .drawer-body, .modal-body, .help-body")) {
      el.scrollTop = 0;
    }
  });
  await page.waitForTimeout(100);
}

/**
 * What is wrong with the screen's tables at this size: one that scrolls sideways at 1360 (its last columns and
 * row menus cut), or a single word (a job number, a head) broken over two lines, other than at a soft hyphen
 * in the narrow window.
 */
async function tableFaults(page: Page, wide: boolean): Promise<string[]> {
  return page.evaluate((checkScroll) => {
    const faults: string[] = [];
    const main = document.querySelector("#main");
    for (const table of document.querySelectorAll<HTMLElement>("#main table")) {
      if (!table.getBoundingClientRect().width) continue;
      let frame: HTMLElement | null = table;
      while (frame && frame !== main && !/auto|scroll/.test(getComputedStyle(frame).overflowX)) {
        frame = frame.parentElement;
      }
      if (checkScroll && frame && frame !== main && frame.scrollWidth > frame.clientWidth + 1) {
        faults.push(`the table headed "${table.querySelector("th")?.textContent}" scrolls sideways`);
      }
      const words = document.createTreeWalker(table, NodeFilter.SHOW_TEXT);
      for (let node = words.nextNode(); node; node = words.nextNode()) {
        const text = (node.textContent ?? "").trim();
        // A word may break at its soft hyphen in a narrow window, as "Sub-" over "contractors".
        if (!text || /\s/.test(text) || (!checkScroll && text.includes("\u00ad"))) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lines.size > 1) faults.push(`"${text}" breaks over ${lines.size} lines`);
      }
      // A head's own words (its sub-line apart) break only between words.
      for (const head of table.querySelectorAll("th")) {
        const own = [...head.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE || n.nodeName === "WBR");
        const text = own
          .map((n) => n.textContent)
          .join("")
          .trim();
        if (!text || /\s/.test(text) || (!checkScroll && text.includes("\u00ad"))) continue;
        const tops = new Set<number>();
        for (const n of own) {
          const range = document.createRange();
          range.selectNodeContents(n);
          for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
        }
        if (tops.size > 1) faults.push(`the head "${text}" breaks over ${tops.size} lines`);
      }
    }
    return faults;
  }, wide);
}

/** The figures and words of the screen's tables (the Tax total, the BAS due dates) that the help button lies over. */
async function coveredFigures(page: Page, where: string): Promise<Covered[]> {
  const hits = await page.evaluate(() => {
    const fab = document.querySelector<HTMLElement>("#help-fab");
    const o = fab?.getBoundingClientRect();
    if (!fab || !o?.width) return [];
    const out: string[] = [];
    for (const cell of document.querySelectorAll("#main td, #main th")) {
      const range = document.createRange();
      range.selectNodeContents(cell);
      // A point of the cell's text under the button, where the button is on top and the text shows without it.
      const points = [...range.getClientRects()]
        .filter((r) => r.width > 0 && r.right > o.left && r.left < o.right && r.bottom > o.top && r.top < o.bottom)
        .map((r) => [
          (Math.max(r.left, o.left) + Math.min(r.right, o.right)) / 2,
          (Math.max(r.top, o.top) + Math.min(r.bottom, o.bottom)) / 2,
        ])
        .filter(([x, y]) => fab.contains(document.elementFromPoint(x, y)));
      if (!points.length) continue;
      fab.style.visibility = "hidden";
      const shows = points.some(([x, y]) => cell.contains(document.elementFromPoint(x, y)));
      fab.style.visibility = "";
      if (shows) out.push(`figure "${(cell.textContent ?? "").trim().slice(0, 40)}"`);
    }
    return out;
  });
  return hits.map((control) => ({ where, floating: "help button", control, inBar: false, scrolls: false }));
}

/** A fault as the test reports it: where, and what lies over what. */
const told = (c: Covered) => `${c.where}: the ${c.floating} lies over the ${c.control}`;

/**
 * The checks at one size, each fault a line: at rest and all the way down nothing under the help button; with a
 * toast showing, nothing of a bar under anything, and at the end of what scrolls nothing under anything; the
 * tables as tableFaults has them.
 */
async function checkAtSize(page: Page, name: string, [w, hgt]: readonly [number, number]): Promise<string[]> {
  await page.setViewportSize({ width: w, height: hgt });
  await page.waitForTimeout(200);
  const where = `${name} at ${w}`;
  const covered: Covered[] = [];
  await scrollToTops(page);
  covered.push(
    ...(await coveredControls(page, `${where}, at rest`)),
    ...(await coveredFigures(page, `${where}, at rest`)),
  );
  const steps = await page.evaluate(() => {
    const main = document.querySelector<HTMLElement>(".main");
    return main ? Math.ceil((main.scrollHeight - main.clientHeight) / (main.clientHeight * 0.4)) : 0;
  });
  for (let i = 1; i < steps; i++) {
    const top = await page.evaluate((n) => {
      const main = document.querySelector<HTMLElement>(".main") as HTMLElement;
      main.scrollTop = Math.round(n * main.clientHeight * 0.4);
      return main.scrollTop;
    }, i);
    await page.waitForTimeout(50);
    const passing = await coveredControls(page, `${where}, scrolled ${top} px`);
    covered.push(...passing.filter((c) => c.floating === "help button"));
    covered.push(...(await coveredFigures(page, `${where}, scrolled ${top} px`)));
  }
  await scrollToTops(page);
  const tables = (await tableFaults(page, w === 1360)).map((fault) => `${where}: ${fault}`);
  await showToast(page);
  if (shots) await page.screenshot({ path: `${shots}/${name}-${w}.png` });
  covered.push(
    ...(await coveredControls(page, `${where}, at rest, a toast showing`)).filter(
      (c) => c.inBar || c.floating === "help button",
    ),
  );
  await scrollToEnds(page);
  if (shots) await page.screenshot({ path: `${shots}/${name}-${w}-end.png` });
  covered.push(
    ...(await coveredControls(page, `${where}, at the end, a toast showing`)).filter(
      (c) => c.inBar || c.scrolls || c.floating === "help button",
    ),
  );
  await clearToasts(page);
  await scrollToTops(page);
  return [...covered.map(told), ...tables];
}

async function checkBothSizes(page: Page, name: string): Promise<string[]> {
  const faults: string[] = [];
  for (const size of SIZES) faults.push(...(await checkAtSize(page, name, size)));
  await page.setViewportSize({ width: 1360, height: 880 });
  return faults;
}

const drawn = (page: Page) =>
  page.waitForFunction(() => !document.querySelector("#main .loading") && document.querySelector("#main > *"));

useHeadedBrowser();
afterAll(() => closeApps());

describe("the setup wizard", () => {
  let app: AppUnderTest;
  let page: Page;
  beforeAll(async () => {
    app = await openApp({});
    page = app.page;
    page.setDefaultTimeout(15_000);
  });
  afterAll(() => app?.stop());

  it("covers nothing on any step, nor on the dashboard with the tour offer after it", async () => {
    const faults: string[] = [];
    const next = page.getByRole("button", { name: /^(Next|Start using Tarnwick)$/ });
    const kicker = (name: string) => page.locator(".wiz-kicker", { hasText: name }).waitFor();
    await kicker("Welcome");
    faults.push(...(await checkBothSizes(page, "setup-1-welcome")));
    await next.click();
    await kicker("Your business");
    await page.getByLabel("Business name").fill("O'Brien & Sons Electrical Contracting");
    await page.getByLabel("Email", { exact: true }).fill("office@obrien.example");
    faults.push(...(await checkBothSizes(page, "setup-2-business")));
    const steps = ["Logo & look", "GST & tax", "Getting paid", "Documents", "Email", "Done"];
    for (const [i, step] of steps.entries()) {
      await next.click();
      await kicker(step);
      if (step === "Email") {
        await page.getByLabel("How to send").selectOption("smtp");
        await page.getByLabel("SMTP host").fill("127.0.0.1");
      }
      faults.push(...(await checkBothSizes(page, `setup-${i + 3}-${step.toLowerCase().replace(/\W+/g, "-")}`)));
    }
    await next.click();
    await page.locator(".tour-offer").waitFor();
    await drawn(page);
    faults.push(...(await checkBothSizes(page, "dashboard-tour-offer")));
    expect(faults).toEqual([]);
  }, 240_000);
});

const LONG_NAME = "O'Brien & Sons Electrical Contracting Pty Ltd";

/**
 * The bookkeeping and document books, with what makes tables wide (a document of every type for a customer
 * with a long name, jobs numbered after their quotes, a long-named asset from a long-named supplier) and long
 * (forty more invoices and forty more expenses).
 */
function booksInUse(): Partial<BooksData> {
  const docs = documentBooks();
  const types = ["quote", "invoice", "receipt", "workorder", "variation", "defect", "service", "swms", "safetycheck"];
  const more = types.map((type, i) => ({
    ...(docs.docs?.[0] as DocumentRecord),
    id: `long-${type}`,
    type,
    number: `${type.slice(0, 3).toUpperCase()}-01${i}`,
    status: type === "invoice" ? "sent" : "draft",
    customer: { name: LONG_NAME, address: "12 Long Street, Fortitude Valley QLD 4006", phone: "", email: "" },
    customerId: undefined,
    emails: [{ at: "2027-03-10T02:00:00.000Z", to: "x@example.com", cc: "", subject: "s", method: "smtp", ok: true }],
  }));
  // Enough rows for the lists to scroll past the help button.
  const many = Array.from({ length: 40 }, (_, i) => ({
    ...(docs.docs?.[5] as DocumentRecord),
    id: `many-${i}`,
    number: `INV-${String(100 + i).padStart(4, "0")}`,
    date: `2027-02-${String(1 + (i % 28)).padStart(2, "0")}`,
  }));
  const expenses = Array.from({ length: 40 }, (_, i) => ({
    ...BOOKS.expenses[0],
    id: `e-many-${i}`,
    date: `2027-01-${String(1 + (i % 28)).padStart(2, "0")}`,
    description: `Cable and fittings, lot ${i + 1}`,
  }));
  return {
    ...BOOKS,
    expenses: [...BOOKS.expenses, ...expenses],
    docs: [...(docs.docs ?? []), ...more, ...many] as DocumentRecord[],
    customers: docs.customers,
    catalogue: docs.catalogue,
    jobs: [
      ...BOOKS.jobs,
      {
        id: "jq",
        jobNumber: "Q-0001",
        jobDate: "2027-03-01",
        customer: LONG_NAME,
        description: "Switchboard upgrade and safety switches throughout",
        status: "Completed",
        invoiceNumber: "INV-0001",
        invoiceAmount: 2200,
        invoiceDate: "2027-03-02",
        dueDate: "2027-03-16",
      },
    ],
    assets: [
      ...BOOKS.assets,
      {
        id: "a2",
        name: "Thermal imaging camera with carry case",
        category: "Test Equipment",
        supplier: "Sparkys Wholesale Electrical Supplies",
        cost: 2499,
        purchaseDate: "2027-01-20",
        warrantyExpiry: "2029-01-20",
      },
    ],
  } as Partial<BooksData>;
}

describe("the screens of books in use", () => {
  let app: AppUnderTest;
  let page: Page;
  beforeAll(async () => {
    app = await openApp({
      books: booksInUse() as never,
      settings: SETTINGS as never,
      noGoto: true,
    });
    page = app.page;
    page.setDefaultTimeout(15_000);
    await page.clock.setFixedTime(new Date(`${TODAY}T10:00:00`));
    await app.open();
    await page.waitForFunction(() => (window as unknown as W).ORV?.S.route?.name === "dashboard");
  });
  afterAll(() => app?.stop());

  const screens: [string, string][] = [
    ["dashboard", "#/dashboard"],
    ["jobs", "#/jobs"],
    ["job", "#/jobs/j1"],
    ["schedule", "#/schedule"],
    ["payments", "#/payments"],
    ["expenses", "#/expenses"],
    ["subscriptions", "#/expenses/subs"],
    ["subcontractors", "#/subcontractors"],
    ["assets", "#/assets"],
    ["vehicle", "#/vehicle"],
    ["quotes", "#/quotes"],
    ["docs", "#/docs"],
    ["pricelist", "#/pricelist"],
    ["contacts", "#/contacts"],
    ["suppliers", "#/contacts/suppliers"],
    ["tax", "#/tax"],
    ["settings", "#/settings"],
    ["quote", "#/edit/q1"],
    ["invoice", "#/edit/i1"],
    ["new-invoice", "#/new/invoice"],
  ];

  it.each(screens)("covers nothing on %s", async (name, hash) => {
    await goTo(page, hash);
    await drawn(page);
    await page.waitForTimeout(300);
    expect(await checkBothSizes(page, name)).toEqual([]);
  });

  it("shows no address in the browser's bubble for a link under the pointer or in focus, and the links still go", async () => {
    // The bubble is the browser's own, outside the page: it is looked for on the screen, at the bottom left of
    // the window's page area, against a link in a frame of the test's own that shows it.
    const at = await page.evaluate(() => ({
      left: window.screenX + (window.outerWidth - window.innerWidth) / 2,
      bottom: window.screenY + window.outerHeight - (window.outerWidth - window.innerWidth) / 2,
    }));
    const corner = () => {
      const screen = headedScreen();
      const pixels: string[] = [];
      for (let y = at.bottom - 22; y < at.bottom - 2; y += 2) {
        for (let x = at.left + 4; x < at.left + 220; x += 4) pixels.push(screen.at(x, y).join(","));
      }
      return pixels.join(" ");
    };
    await goTo(page, "#/dashboard");
    await drawn(page);
    await page.mouse.move(700, 300);
    await page.waitForTimeout(1000);
    const clear = corner();

    await page.evaluate(() => {
      const frame = document.createElement("iframe");
      frame.id = "probe";
      frame.srcdoc = '<a href="https://example.com/" style="font-size:40px">A plain link</a>';
      Object.assign(frame.style, { position: "fixed", left: "600px", top: "300px", width: "400px", height: "80px" });
      document.body.append(frame);
    });
    await page.frameLocator("#probe").getByRole("link", { name: "A plain link" }).hover();
    await expect.poll(corner, { timeout: 5000 }).not.toBe(clear);
    await page.evaluate(() => document.getElementById("probe")?.remove());
    await page.mouse.move(700, 300);
    await expect.poll(corner, { timeout: 5000 }).toBe(clear);

    const rail = page.getByRole("navigation", { name: "Main navigation" });
    await rail.getByRole("link", { name: "Contacts" }).hover();
    await page.waitForTimeout(1000);
    expect(corner()).toBe(clear);
    await rail.getByRole("link", { name: "Contacts" }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/contacts");
    await page.mouse.move(700, 300);
    await rail.getByRole("link", { name: "Tax & BAS" }).focus();
    await page.waitForTimeout(1000);
    expect(corner()).toBe(clear);
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/tax");
    // At rest the links are plain links again, their addresses in place.
    await page.getByRole("heading", { name: "Tax & BAS", level: 1 }).click();
    expect(await rail.getByRole("link", { name: "Contacts" }).getAttribute("href")).toBe("#/contacts");
  });

  it("covers nothing in the help panel, a drawer, a dialog or a customer's statement", async () => {
    const faults: string[] = [];
    await goTo(page, "#/dashboard");
    await drawn(page);
    await page.getByTitle("Help (Ctrl+/)").click();
    await page.getByRole("dialog", { name: "Help" }).waitFor();
    faults.push(...(await checkBothSizes(page, "help-panel")));
    await page.getByRole("button", { name: "Close help" }).click();

    await page.getByRole("button", { name: "Record payment" }).first().click();
    await page.locator(".drawer.show").waitFor();
    faults.push(...(await checkBothSizes(page, "drawer")));
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "New document…" }).first().click();
    await page.getByRole("dialog").first().waitFor();
    faults.push(...(await checkBothSizes(page, "dialog")));
    await page.keyboard.press("Escape");

    await goTo(page, "#/contacts");
    await drawn(page);
    await page.getByText("Carla Diaz").first().click();
    await page.getByRole("button", { name: "Statement" }).click();
    const statement = page.getByRole("dialog", { name: "Customer statement" });
    await statement.waitFor();
    // The help panel, opened meanwhile, and its button stay beneath the statement.
    await page.keyboard.press("F1");
    await page.locator(".help-panel").waitFor();
    const onTop = await page.evaluate(() =>
      ["#help-fab", ".help-panel"].map((sel) => {
        const r = document.querySelector(sel)?.getBoundingClientRect();
        const at = r && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return `${sel} under ${at?.closest(".statement-view") ? "the statement" : at?.className}`;
      }),
    );
    expect(onTop).toEqual(["#help-fab under the statement", ".help-panel under the statement"]);
    faults.push(...(await checkBothSizes(page, "statement")));
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Close help" }).click();
    expect(faults).toEqual([]);
  }, 120_000);
});
