// Money figures a tradie can trust, through the real program: a GST-registered electrician's first fortnight
// done on the screens, one user's action a row, each leaving the figures it must on Money In, the dashboard and
// Tax & BAS, and the same figures in the workbook exported from Settings after that row and recalculated by
// LibreOffice. Then books imported with amounts kept as text, read alike on every screen and in the workbook.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OrvNamespace } from "../app/renderer/app/globals";
import type { DocumentRecord, LedgerRow } from "../app/shared/records";
import { readWorkbook, recalculate, removeDir, sheetValues } from "../test/support/libreoffice";
import { type AppUnderTest, closeApps, goTo, openBooted } from "./page-harness";

/**
 * Used in casts within evaluate callbacks, which run in the browser; being a type, it leaves
 * nothing behind that the page would have to know.
 */
type W = Window & { ORV: OrvNamespace };

afterAll(async () => {
  await closeApps();
});

/** The local calendar date, as the page and the forms date things. */
function localToday(): string {
  // Built from local parts because toISOString gives the UTC date, which for part of the day is a
  // different one, and the forms would then disagree with the test.
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}
/**
 * Read once, when the module loads, so that the month, the year and the books below all come from
 * the same day.
 */
const TODAY = localToday();
/**
 * The year runs from July and is named by the one it starts in: 2026-06-30 gives 2025, and
 * 2026-07-01 gives 2026.
 */
const FY = Number(TODAY.slice(0, 4)) - (Number(TODAY.slice(5, 7)) < 7 ? 1 : 0);
/**
 * A year starting in 2026 gives "FY26-27", the form in which the dashboard heads its cash figure.
 */
const FY_LABEL = `FY${String(FY).slice(2)}-${String(FY + 1).slice(2)}`;
const MONTH = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"][
  Number(TODAY.slice(5, 7)) - 1
];
/** This month's row on the workbook's Tax & BAS sheet (July is row 9). */
const MONTH_ROW = 9 + ((Number(TODAY.slice(5, 7)) + 5) % 12);

/**
 * The expected figures are worked out by hand from these rates, GST at 10% and a reserve of 25%,
 * so changing one here means working the rows again. The selected year has to contain today, or
 * nothing entered would be counted.
 */
const BUSINESS = {
  setupComplete: true,
  gstRegistered: true,
  claimGstCredits: true,
  gstRate: 0.1,
  taxReservePct: 0.25,
  selectedFyStart: FY,
  business: { name: "Harbour Electrical", ownerName: "Sam Reid", technician: "Sam Reid" },
};

/** A shown amount as a number: "-$1,000.00" gives -1000, "− $400.00" gives -400. */
const amount = (text: string) => Number(text.replace(/[−-]\s*\$/, "-").replace(/[$,\s]/g, ""));
/**
 * Workbook cells hold unrounded results, such as 454.5454…, while the screens show cents; rounding
 * makes 454.55 of it and lets the two be compared exactly.
 */
const cents = (n: number) => Math.round(n * 100) / 100;

/**
 * Drives the program as a user would, through labels, buttons and menus. It keeps no figures
 * itself; its locators are looked up anew at each use, so they stay valid when a screen is
 * redrawn.
 */
class Screens {
  constructor(
    readonly app: AppUnderTest,
    readonly page: Page = app.page,
  ) {}

  main = () => this.page.locator("#main");

  /**
   * The caller passes a text that the target screen shows when drawn. Both waits are needed, since
   * a heading can be there while part of the screen is still loading and its figures are missing.
   */
  async show(hash: string, ready: string): Promise<void> {
    await goTo(this.page, hash);
    await this.main().getByText(ready, { exact: false }).first().waitFor();
    await this.page.waitForFunction(() => !document.querySelector("#main .loading"));
  }

  /** Waits for the page to have heard of the back end's last change, then for the screen to be drawn again. */
  async settle(): Promise<void> {
    // Runs inside the page and resolves when all three loads have finished, so a figure read
    // afterwards does not come from an older copy.
    await this.page.evaluate(async () => {
      const { ORV } = window as unknown as W;
      await Promise.all([ORV.loadLedger(), ORV.loadDocs(), ORV.loadCustomers()]);
    });
  }

  toast = (text: string | RegExp) => this.page.locator("#toasts").getByText(text).first().waitFor();

  drawer = () => this.page.locator(".drawer");

  field = (label: string) => this.drawer().getByLabel(label, { exact: true });

  /**
   * The drawer stays open when a required field is missing, so a refused form fails here by
   * timeout and not later at some figure.
   */
  async saveDrawer(): Promise<void> {
    await this.drawer().getByRole("button", { name: "Save", exact: true }).click();
    await this.drawer().waitFor({ state: "detached" });
  }

  /**
   * Documents are edited on a page of their own with no drawer to close, so the toast naming the
   * document, such as "Q-0001 saved", is the sign that it was stored.
   */
  async saveEditor(done: RegExp): Promise<void> {
    await this.page.getByRole("button", { name: "Save", exact: true }).click();
    await this.toast(done);
  }

  /**
   * The caller must pick an item or call closeMenu before the next one is opened: the menu is
   * found by its role alone, and two open at once would be ambiguous.
   */
  async rowMenu(name: string): Promise<Locator> {
    await this.page.getByRole("button", { name, exact: true }).click();
    const menu = this.page.getByRole("menu");
    await menu.waitFor();
    return menu;
  }

  async closeMenu(): Promise<void> {
    await this.page.keyboard.press("Escape");
    await this.page.getByRole("menu").waitFor({ state: "detached" });
  }

  /**
   * The label is anchored at both ends, so "Invoiced" cannot match a longer label that contains
   * it. It goes into the pattern unescaped, so it must hold no characters special to a regular
   * expression.
   */
  tile = (label: string) =>
    this.main()
      .locator(".stat-tile", { has: this.page.locator(".stat-label", { hasText: new RegExp(`^${label}$`) }) })
      .locator(".stat-value")
      .innerText();

  /** The cells of a Tax & BAS table's row. */
  async taxRow(section: string, head: string): Promise<string[]> {
    // Both texts match as parts of the headings, and the first hit is taken. The row's own heading
    // is a th and is left out of the result, so index 0 is the first figure column.
    const row = this.main()
      .locator("section.tax-sect", { hasText: section })
      .locator("tbody tr", { has: this.page.locator("th", { hasText: head }) })
      .first();
    return row.locator("td").allInnerTexts();
  }

  /** Presses an export button of Settings and saves under `name` in the proposed folder; returns the path. */
  async exportFrom(button: string, name: string, done: string): Promise<string> {
    await this.show("#/settings", button);
    await this.page.getByRole("button", { name: button, exact: true }).click();
    const card = this.page.locator("#orv-shell .card");
    const file = card.getByLabel("File name");
    // The card fills in its proposed name by itself. Typing before that has happened could see our
    // name overwritten, so the test waits until the field is no longer blank.
    await expect.poll(() => file.inputValue()).not.toBe("");
    await file.fill(name);
    // Pressed within the card, so that another Save button on the page cannot be meant.
    await card.getByRole("button", { name: "Save", exact: true }).click();
    await this.toast(done);
    // Holds as long as the card proposes the Documents folder under the program's data directory,
    // since the folder is not chosen here.
    return join(this.app.userData, "Documents", name);
  }

  exportWorkbook = (name: string) => this.exportFrom("Export Excel workbook", name, "Workbook exported");
}

/** What one row of the walk must leave on the screens. */
interface Figures {
  /** Money In's footer total; none when no payment is listed. */
  moneyIn: number | null;
  cashReceived: number;
  invoiced: number;
  /**
   * Worked without GST: 500 received counts as 454.55.
   */
  profit: number;
  /**
   * GST collected less credits, so it turns negative when purchases carry more GST than sales: 100
   * less 170 gives -70.
   */
  gstPosition: number;
  setAside: number;
  /** The year's BAS labels on Tax & BAS. */
  g1: number;
  a1: number;
  b1: number;
  /**
   * A quarter of the profit by the setting above: 1,000 gives 250. It is not the dashboard's
   * amount to set aside, which comes to 20 for the same profit.
   */
  reserve: number;
  /** The dashboard chart's cash out this month. */
  cashOut: number;
  /**
   * How many rows Money In lists; it shows that making a receipt document adds no payment.
   */
  payments: number;
  invoiceStatus: string;
}

/**
 * What the walk hands to the workbook test: the figures seen on the screens and the path of the
 * file exported at that moment.
 */
interface Shown {
  row: string;
  figures: Figures;
  workbook: string;
}

describe("a GST-registered electrician's first fortnight, one action a row", () => {
  // Both tests of this group share the program and the list of rows, so the walk has to run first.
  let s: Screens;
  const shown: Shown[] = [];
  // Read from the back end at each call, so its status is current. Before the first row has made
  // the invoice there is none, which is why the status is read with a fallback.
  const invoice = () => s.app.books().docs.find((d) => d.type === "invoice") as DocumentRecord;
  const job = () => s.app.books().jobs[0] as LedgerRow;

  beforeAll(async () => {
    s = new Screens(await openBooted({ settings: BUSINESS as never }));
    // Applies to waits that set no limit of their own; the walk crosses many screens and does an
    // export a row, and its tests have longer limits still.
    s.page.setDefaultTimeout(20_000);
  }, 120_000);
  afterAll(async () => {
    await s?.app.stop();
  });

  /** Reads every figure of the table's columns off the screens. */
  async function read(): Promise<Figures> {
    // Has to come first: actions may have changed the books behind the page's copy.
    await s.settle();
    await s.show("#/payments", "Money In");
    const foot = s.main().locator(".list-foot");
    // Without payments there is no footer, and null keeps that apart from a total of zero.
    // Otherwise the first word after "Total" is the amount.
    const moneyIn = (await foot.count()) ? amount(/Total (\S+)/.exec(await foot.innerText())?.[1] ?? "") : null;
    // Used only when the footer was there; with none the result is set to 0, whatever rows the
    // table body draws.
    const payments = await s.main().locator("tbody tr").count();

    await s.show("#/dashboard", "Owed to you");
    const hero = await s
      .main()
      .locator(".hero-link", { hasText: `Cash received · ${FY_LABEL}` })
      .innerText();
    // Without cash in or out the chart is only a line of text.
    const outBar = s.main().locator("svg title", { hasText: new RegExp(`^${MONTH} \\d{4} out `) });
    // An SVG title is not rendered text, so textContent is read. The replace cuts everything up to
    // "out ", which leaves the amount, and a chart with no bar for the month counts as 0.
    const cashOut = (await outBar.count()) ? amount(((await outBar.textContent()) ?? "").replace(/^.* out /, "")) : 0;
    const dash = {
      cashReceived: amount(hero.split("\n").find((l) => l.includes("$")) ?? ""),
      invoiced: amount(await s.tile("Invoiced")),
      profit: amount(await s.tile("Cash-book profit")),
      gstPosition: amount(await s.tile("GST position")),
      setAside: amount(await s.tile("Set aside for tax")),
    };

    // The year's row is read by position: cell 0 is G1, 1 is 1A, 5 is 1B and 9 is the reserve. A
    // column added to that table would shift these.
    await s.show("#/tax", "Quarterly summary");
    const year = (await s.taxRow("Quarterly summary", "Year")).map(amount);
    return {
      moneyIn,
      ...dash,
      g1: year[0],
      a1: year[1],
      b1: year[5],
      reserve: year[9],
      cashOut,
      payments: moneyIn === null ? 0 : payments,
      invoiceStatus: invoice()?.status ?? "",
    };
  }

  /** Runs a row's action, reads its figures and exports its workbook. */
  async function row(name: string, action: () => Promise<void>, want: Figures): Promise<void> {
    // The export comes last because it moves to Settings, and it must happen before the next row
    // changes the books. The figures are checked before the workbook is made, and a failure is
    // reported under the row's name.
    await action();
    const figures = await read();
    expect(figures, name).toEqual(want);
    // Numbered by the rows done so far, from row-1.xlsx, so that no export overwrites an earlier
    // one.
    const workbook = await s.exportWorkbook(`row-${shown.length + 1}.xlsx`);
    shown.push({ row: name, figures, workbook });
  }

  /** The figures before any money moves; each row lays its changes over the row before. */
  let last: Figures = {
    moneyIn: null,
    cashReceived: 0,
    invoiced: 1100,
    profit: 0,
    gstPosition: 0,
    setAside: 0,
    g1: 0,
    a1: 0,
    b1: 0,
    reserve: 0,
    cashOut: 0,
    payments: 0,
    invoiceStatus: "sent",
  };
  // Keeps the merged result as the new starting point, so a row names just what it changes. As an
  // argument it is evaluated before the row's action runs; a row that passes last itself asserts
  // that nothing moved.
  const then = (change: Partial<Figures>): Figures => {
    last = { ...last, ...change };
    return last;
  };

  it("walks the rows, each leaving its figures on Money In, the dashboard and Tax & BAS", async () => {
    const { page } = s;
    // The invoice comes to 1,100, the $1,000 plus 10% GST. It counts as invoiced at once, but with
    // no cash received the profit, GST and reserve all stay at 0.
    await row(
      "a quote for a $1,000 switchboard accepted, its invoice made from the job and marked sent",
      async () => {
        await goTo(page, "#/new/quote");
        await page.getByRole("heading", { level: 1, name: "Quote" }).waitFor();
        await page.getByLabel("Name", { exact: true }).fill("Jo Citizen");
        // The editor may open with or without a line, so one is added only when no description
        // field is there yet.
        if (!(await page.getByLabel("Description").count()))
          await page.getByRole("button", { name: "Add line" }).click();
        await page.getByLabel("Description").first().fill("Switchboard upgrade");
        await page.getByLabel("Qty").first().fill("1");
        await page.getByLabel("Unit price").first().fill("1000");
        await s.saveEditor(/Q-0001 saved/);
        await page.getByRole("button", { name: "Mark accepted + create job" }).click();
        // Accepting leads to the new job's page; its profit panel shows that the job has been made
        // before the invoice is started from it.
        await page.getByText("Profit on this job").waitFor();
        await page.getByRole("button", { name: "Create invoice PDF" }).click();
        await page.getByRole("heading", { level: 1, name: "Invoice" }).waitFor();
        await s.saveEditor(/INV-0001 saved/);
        await s.show("#/docs", "INV-0001");
        // Saving the invoice does not send it, so the status the later rows start from has to be
        // set here.
        const menu = await s.rowMenu("Actions for INV-0001");
        await menu.getByRole("menuitem", { name: "Mark sent" }).click();
        await s.toast("INV-0001 marked sent");
      },
      last,
    );

    // GST is an eleventh of an amount that includes it: 500 / 11 = 45.45. The reserve is a quarter
    // of the 454.55 left, 113.64.
    await row(
      "the first $500 recorded on the job",
      async () => {
        await s.show(`#/jobs/${job().id}`, "Profit on this job");
        await page.getByRole("button", { name: "Record payment", exact: true }).click();
        await s.field("Amount").fill("500");
        await s.saveDrawer();
      },
      // 500 received: 454.55 without GST and 45.45 GST; the tax it adds is the 2% levy, 9.09.
      then({
        moneyIn: 500,
        cashReceived: 500,
        profit: 454.55,
        gstPosition: 45.45,
        setAside: 9.09,
        g1: 500,
        a1: 45.45,
        reserve: 113.64,
        payments: 1,
      }),
    );

    // In total 1,100 is now received: 100 GST, 1,000 profit, 2% of that is 20 and a quarter is
    // 250. Nobody marks the invoice paid; its status has to follow from the payments.
    await row(
      "the other $600 recorded on the job, paying the invoice in full",
      async () => {
        await s.show(`#/jobs/${job().id}`, "Profit on this job");
        await page.getByRole("button", { name: "Record payment", exact: true }).click();
        // The form proposes what is still owed, 1,100 less the 500 already recorded, and it is
        // saved without being typed.
        expect(await s.field("Amount").inputValue()).toBe("600.00");
        await s.saveDrawer();
      },
      then({
        moneyIn: 1100,
        cashReceived: 1100,
        profit: 1000,
        gstPosition: 100,
        setAside: 20,
        g1: 1100,
        a1: 100,
        reserve: 250,
        payments: 2,
        invoiceStatus: "paid",
      }),
    );

    // Paid means paid, wherever the invoice's status shows, and nothing offers a reminder for it.
    await s.show("#/docs", "INV-0001");
    const docRow = s.main().locator("tbody tr", { hasText: "INV-0001" });
    // Anchored so that a word merely containing "paid" fails, and regardless of case because
    // innerText follows any capitals set by the style sheet.
    expect(await docRow.locator(".pill").first().innerText()).toMatch(/^paid$/i);
    let menu = await s.rowMenu("Actions for INV-0001");
    // The items are compared as whole texts, so this wording has to match the menu's exactly, or
    // its absence would prove nothing.
    expect(await menu.getByRole("menuitem").allInnerTexts()).not.toContain("Send payment reminder…");
    await s.closeMenu();
    await s.show(`#/jobs/${job().id}`, "Profit on this job");
    const docsPanel = s.main().locator("section", { has: page.getByRole("heading", { name: "Documents" }) });
    expect(await docsPanel.locator("tr", { hasText: "INV-0001" }).locator(".pill").innerText()).toMatch(/^paid$/i);
    menu = await s.rowMenu("More actions");
    expect(await menu.getByRole("menuitem").allInnerTexts()).not.toContain("Send payment reminder…");
    await s.closeMenu();
    await page.keyboard.press("Control+k");
    await page.getByRole("searchbox", { name: "Quick search" }).fill("INV-0001");
    const hit = page.getByRole("dialog", { name: "Quick search" }).getByRole("option").first();
    // Results follow the typing with a delay, so the first hit is polled until it shows the
    // status.
    await expect.poll(() => hit.innerText()).toMatch(/paid/i);
    await page.keyboard.press("Escape");
    const csv = readFileSync(await s.exportFrom("Export documents CSV", "documents.csv", "CSV exported"), "utf8");
    // The status is looked for with its quotes, as a whole cell of the invoice's line, after
    // splitting on either kind of line ending.
    expect(csv.split(/\r?\n/).find((l) => l.includes("INV-0001"))).toContain(`"paid"`);

    // The receipt documents money already recorded, so all figures must stay as they were,
    // including the two payments; booking it as cash again would double the total.
    await row(
      "a receipt made with Create receipt PDF on the job page",
      async () => {
        await s.show(`#/jobs/${job().id}`, "Profit on this job");
        await page.getByRole("button", { name: "Create receipt PDF" }).click();
        await page.getByRole("heading", { level: 1, name: "Receipt" }).waitFor();
        await s.toast(/REC-0001 created/);
      },
      last,
    );
    const receipt = s.app.books().docs.find((d) => d.number === "REC-0001") as DocumentRecord;
    // The whole 1,100 of both payments is on the one receipt, while its line below carries the
    // price without GST, 1,000.
    expect(receipt.fields).toMatchObject({ amountReceived: 1100, paidInFull: true, receiptType: "Final payment" });
    expect(receipt.tables?.items).toEqual([
      { qty: 1, desc: "Payment for invoice INV-0001 — Switchboard upgrade", unit: 1000 },
    ]);

    // Saving a receipt a second time must not book money either.
    await row(
      "the receipt edited and saved again",
      async () => {
        await goTo(page, `#/edit/${receipt.id}`);
        await page.getByRole("heading", { level: 1, name: "Receipt" }).waitFor();
        await page.getByLabel("Notes", { exact: true }).fill("Thanks for your business");
        await s.saveEditor(/REC-0001 saved/);
      },
      last,
    );

    // The other way to a receipt, from the invoice's menu. It makes a second document, REC-0002,
    // and still no payment.
    await row(
      "Convert to receipt on the invoice",
      async () => {
        await s.show("#/docs", "INV-0001");
        const m = await s.rowMenu("Actions for INV-0001");
        await m.getByRole("menuitem", { name: "Convert to receipt" }).click();
        await page.getByRole("dialog").getByRole("button", { name: "Create receipt", exact: true }).click();
        await page.getByRole("heading", { level: 1, name: "Receipt" }).waitFor();
        await s.saveEditor(/REC-0002 saved/);
      },
      last,
    );

    await row(
      "$220 of cable with its receipt, wholly for the business",
      async () => {
        await s.show("#/expenses", "Expenses");
        await page.getByRole("button", { name: "Add expense" }).first().click();
        await s.field("Amount paid").fill("220");
        await s.field("Description").fill("Cable");
        // The credit expected below goes with an expense marked as having its receipt, so the mark
        // is set before saving.
        await s
          .drawer()
          .getByRole("group", { name: "Receipt held", exact: true })
          .getByRole("button", { name: "Yes" })
          .click();
        await s.saveDrawer();
      },
      // 200 deductible, 20 GST credit.
      then({ profit: 800, gstPosition: 80, setAside: 16, b1: 20, reserve: 200, cashOut: 220 }),
    );

    // An eleventh of 1,650 is 150, so 1B goes from 20 to 170 and the GST position from 80 to -70.
    // Cash out becomes 220 + 1,650 = 1,870, and profit stays at 800.
    await row(
      "a $1,650 test meter bought with its tax invoice",
      async () => {
        await s.show("#/assets", "Assets");
        await page.getByRole("button", { name: "Add asset" }).first().click();
        await s.field("Asset").fill("Test meter");
        await s.field("Cost").fill("1650");
        await s
          .drawer()
          .getByRole("group", { name: "Tax invoice held", exact: true })
          .getByRole("button", { name: "Yes" })
          .click();
        await s.saveDrawer();
      },
      // Its 150 GST credit goes in 1B and its cost in the cash paid out; it is no deduction.
      then({ gstPosition: -70, b1: 170, cashOut: 1870 }),
    );

    await row(
      "a 34.5 km trip to a quote",
      async () => {
        await s.show("#/vehicle", "Vehicle Log");
        await page.getByRole("button", { name: "Add trip" }).first().click();
        await s.field("Kilometres").fill("34.5");
        await s.field("From").fill("Depot");
        await s.field("To").fill("Manly");
        await s.field("Purpose").fill("Quote visit");
        await s.saveDrawer();
        // The screen is opened again after the save so that its tiles include the trip: 34.5 km at
        // 88 cents is 30.36. That estimate stands apart, and none of the figures may move.
        await s.show("#/vehicle", "Estimated deduction");
        const card = await s.main().locator(".tile-row").innerText();
        expect(card).toContain("34.5 km × 88c");
        expect(card).toContain("$30.36");
      },
      last,
    );

    await row(
      "the first $500 deleted from Money In",
      async () => {
        await s.show("#/payments", "Money In");
        // The row is found in the books by its amount and remembered by id, so that the poll below
        // can tell when this very payment is gone.
        const first = s.app.books().payments.find((p) => Number(p.amount) === 500) as LedgerRow;
        const line = s.main().locator("tbody tr", { hasText: "$500.00" });
        await line.getByRole("button", { name: "Actions for payment" }).click();
        await page.getByRole("menu").getByRole("menuitem", { name: "Delete" }).click();
        await page.getByRole("dialog").getByRole("button", { name: "Delete", exact: true }).click();
        // The deletion finishes some time after the dialog's button is pressed; reading the
        // figures sooner could still see the old payment.
        await expect.poll(() => s.app.books().payments.some((p) => p.id === first.id)).toBe(false);
      },
      // 600 left: 545.45 without GST, 54.55 GST; the invoice is no longer paid.
      then({
        moneyIn: 600,
        cashReceived: 600,
        profit: 345.45,
        gstPosition: -115.45,
        setAside: 6.91,
        g1: 600,
        a1: 54.55,
        reserve: 86.36,
        payments: 1,
        invoiceStatus: "sent",
      }),
    );
    // With the invoice no longer paid in full, the reminder must be on offer again.
    await s.show("#/docs", "INV-0001");
    menu = await s.rowMenu("Actions for INV-0001");
    expect(await menu.getByRole("menuitem").allInnerTexts()).toContain("Send payment reminder…");
    await s.closeMenu();
  }, 600_000);

  it("leaves the same figures in each row's recalculated workbook", async () => {
    // The walk adds an entry after each row that passed, so a walk that broke off fails here and
    // does not pass on fewer workbooks.
    expect(shown.length).toBe(10);
    // All the workbooks go through LibreOffice in one call, whose limit is shorter than the test's
    // own. The results come back in the order given, which the loop relies on to pair file and
    // row.
    const out = recalculate(
      shown.map((r) => r.workbook),
      240_000,
    );
    try {
      for (const [i, r] of shown.entries()) {
        const book = await readWorkbook(out.files[i]);
        const tax = sheetValues(book, "Tax & BAS");
        const dash = sheetValues(book, "Dashboard");
        // A formula may leave a blank where the screens show zero, so blank counts as 0; the rest
        // is rounded to cents.
        const n = (v: unknown) => cents(v === "" ? 0 : Number(v));
        const f = r.figures;
        // Compared as one object so that a failure lists the differing cells together, under the
        // row's name. The amount to set aside is checked in two cells, on the tax sheet and on the
        // workbook's dashboard.
        expect(
          {
            cashReceived: n(tax("C21")),
            invoiced: n(dash("D8")),
            profit: n(tax("J21")),
            gstPosition: n(tax("K21")),
            setAside: n(tax("E43")),
            setAsideTile: n(dash("G11")),
            g1: n(tax("D29")),
            a1: n(tax("E29")),
            b1: n(tax("H29")),
            reserve: n(tax("L29")),
            cashOut: n(tax(`N${MONTH_ROW}`)),
          },
          r.row,
        ).toEqual({
          cashReceived: f.cashReceived,
          invoiced: f.invoiced,
          profit: f.profit,
          gstPosition: f.gstPosition,
          setAside: f.setAside,
          setAsideTile: f.setAside,
          g1: f.g1,
          a1: f.a1,
          b1: f.b1,
          reserve: f.reserve,
          cashOut: f.cashOut,
        });
      }
    } finally {
      // The recalculated copies lie in a directory of their own, removed even when a comparison
      // fails.
      removeDir(out.dir);
    }
  }, 300_000);
});

describe("books imported with amounts kept as text and a blank business use", () => {
  const today = TODAY;
  // The same 1,210 is written in three ways, with a comma, with spaces around it and with a dollar
  // sign. The rows are dated today so that they fall in the selected year.
  const BOOKS = {
    customers: [{ id: "c1", name: "Bright Homes", address: "5 Bay Rd", phone: "", email: "", notes: "" }],
    jobs: [
      {
        id: "j1",
        jobNumber: 7,
        jobDate: today,
        customer: "Bright Homes",
        description: "Fans",
        status: "Completed",
        dateCompleted: today,
        invoiceNumber: "INV-0007",
        invoiceDate: today,
        invoiceAmount: "1,210",
      },
    ],
    payments: [
      { id: "p1", date: today, invoiceNumber: "INV-0007", amount: "1,210", method: "Cash", reconciled: "No" },
      { id: "p2", date: today, invoiceNumber: "", amount: " 1210 ", method: "Cash", reconciled: "No" },
      { id: "p3", date: today, invoiceNumber: "", amount: "$1,210.00", method: "Cash", reconciled: "No" },
    ],
    expenses: [
      {
        id: "e1",
        date: today,
        supplier: "Telstra",
        category: "Phone",
        description: "Mobile plan",
        amount: "$55.00",
        gstIncluded: "Yes",
        receiptHeld: "Yes",
        deductible: "Yes",
        businessUsePct: "",
        recurring: "Yes",
        active: "Yes",
        frequency: "Monthly",
      },
    ],
    subcontractors: [],
    suppliers: [],
    assets: [
      { id: "a1", name: "Ladder", category: "Ladders", purchaseDate: today, cost: "1,650", currentValue: " 1500 " },
    ],
    vehicleLog: [{ id: "t1", date: today, km: "34.5", from: "Depot", to: "Site", purpose: "Quote" }],
    insurance: [],
    catalogue: [],
    docs: [],
  };
  let s: Screens;

  // A second program with its own books, so nothing from the walk above counts here.
  beforeAll(async () => {
    s = new Screens(await openBooted({ books: BOOKS as never, settings: BUSINESS as never }));
    s.page.setDefaultTimeout(20_000);
  }, 120_000);
  afterAll(async () => {
    await s?.app.stop();
  });

  // The footer's parts may be separated by line breaks; folding them to single spaces lets the
  // label and its amount be matched as one text.
  const foot = async () => (await s.main().locator(".list-foot").innerText()).replace(/\s+/g, " ").trim();

  it("reads them as numbers on every screen that shows them", async () => {
    await s.show("#/payments", "Money In");
    // Three times 1,210. A reading that failed on one of the spellings would leave the total
    // short.
    expect(await foot()).toContain("Total $3,630.00");
    await s.show("#/expenses/subs", "Subscriptions");
    expect(await s.main().locator("tbody .lpill").first().innerText()).toBe("$55.00/mo");
    await s.show("#/assets", "Assets");
    expect(await foot()).toMatch(/Cost \$1,650\.00 Current value \$1,500\.00/);
    await s.show("#/vehicle", "Vehicle Log");
    expect(await foot()).toContain("Distance 34.5 km");
    expect(await s.main().locator(".tile-row").innerText()).toContain("34.5 km × 88c");
    await s.show("#/dashboard", "Recent activity");
    const activity = await s.main().locator(".activity").innerText();
    expect(activity).toContain("Fans · $1,210.00");
    expect(activity).toContain("$1,210.00 received by cash");
    await s.show("#/jobs/j1", "Profit on this job");
    const invoicePanel = await s.main().locator("section", { hasText: "Invoice amount" }).first().innerText();
    // The books keep year-month-day, while the screen shows day/month/year.
    const [y, m, d] = today.split("-");
    expect(invoicePanel).toMatch(new RegExp(`Completed\\s+${d}/${m}/${y}`));
  });

  it("agrees with the exported workbook, recalculated, on the same books", async () => {
    // The dashboard is read before the export, since exporting moves to Settings.
    await s.show("#/dashboard", "Owed to you");
    const cash = await s.main().locator(".hero-link", { hasText: "Cash received" }).innerText();
    const profit = amount(await s.tile("Cash-book profit"));
    const position = amount(await s.tile("GST position"));
    const invoiced = amount(await s.tile("Invoiced"));
    const file = await s.exportWorkbook("imported.xlsx");
    const out = recalculate([file]);
    try {
      const book = await readWorkbook(out.files[0]);
      const tax = sheetValues(book, "Tax & BAS");
      const n = (v: unknown) => cents(v === "" ? 0 : Number(v));
      expect(n(tax("C21"))).toBe(amount(cash.split("\n").find((l) => l.includes("$")) ?? ""));
      // A fixed figure beside the comparison with the screen, so that both sides going wrong in
      // the same way would still be noticed.
      expect(n(tax("C21"))).toBe(3630);
      // The phone plan's blank business use counts it wholly: $50 deductible, $5 credit, on both sides.
      expect(n(tax("J21"))).toBe(profit);
      expect(n(tax("K21"))).toBe(position);
      expect(n(sheetValues(book, "Dashboard")("D8"))).toBe(invoiced);
      // Of the 55 paid, an eleventh, 5, is GST, which leaves 50 deductible.
      expect(n(sheetValues(book, "Expenses")("N6"))).toBe(50);
      // The distance "34.5" came in as text and must still multiply: 34.5 at 88 cents is 30.36.
      expect(n(sheetValues(book, "Vehicle Log")("K11"))).toBe(30.36);
    } finally {
      removeDir(out.dir);
    }
  }, 180_000);
});
