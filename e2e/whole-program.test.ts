// The whole program tried as a new user would, only through its screens: the built program on a fresh user-data
// folder, a first fortnight from the setup wizard to the workbook (a quote from the price list accepted into a
// job, its invoice sent over SMTP and paid in two parts, a receipt, an expense with its photo, a subbie), the
// figures that follow on the bookkeeping screens, the exports through the shell's dialogs, a quit, and a second run.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import ExcelJS from "exceljs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BooksData } from "../app/shared/records";
import { startServer, type TestServer } from "../test/mail/servers";
import { WALK_BUSINESS, walkSteps, writeReceiptPhoto } from "./new-user-walk";
import { buildApp, testBrowser } from "./page-harness";
import { cleanUpCopies, openWindow, startCopy, temp } from "./program";

let entry: string;
let browser: Browser;
let smtp: TestServer;

beforeAll(async () => {
  [entry, browser, smtp] = await Promise.all([buildApp(), testBrowser(), startServer("plain")]);
});

afterAll(async () => {
  cleanUpCopies();
  await browser?.close();
  await smtp?.close();
});

async function show(page: Page, hash: string, ready: string): Promise<string> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await page.locator("#main").getByText(ready, { exact: false }).first().waitFor();
  return page.locator("#main").innerText();
}

/** The line that follows `label`'s line in a screen's text, as the eye reads a figure under its title. */
function under(text: string, label: string | RegExp): string {
  const lines = text.split("\n").map((l) => l.trim());
  const at = lines.findIndex((l) => (typeof label === "string" ? l === label : label.test(l)));
  if (at < 0) throw new Error(`no "${label}" on the screen`);
  return lines[at + 1];
}

const rowOf = (text: string, first: string) =>
  text
    .split("\n")
    .find((l) => l.startsWith(first))
    ?.split("\t")
    .map((c) => c.trim());

/** Presses a Settings export button and saves under the name the save dialog proposes. */
async function exportFrom(page: Page, button: string, done: string): Promise<void> {
  await page.getByRole("button", { name: button, exact: true }).click();
  const card = page.locator("#orv-shell .card");
  await expect.poll(() => card.getByLabel("File name").inputValue()).not.toBe("");
  await card.getByRole("button", { name: "Save", exact: true }).click();
  await page.locator("#toasts").getByText(done).first().waitFor({ timeout: 60_000 });
}

async function quit(page: Page): Promise<void> {
  await page.locator("#orv-shell .bar").getByRole("button", { name: "File", exact: true }).click();
  await page.locator("#orv-shell .drop .item", { hasText: "Quit" }).first().click();
}

// Hand-worked: 1 × $1,200 + 3 × $95 = $1,485.00 ex GST, GST 10 % = $148.50, invoice $1,633.50, paid as $800.00
// and then $833.50. The parts, $418.00 with GST, cost $380.00 and give $38.00 of credits; the plumber's $330.00,
// $300.00 and $30.00. Profit $1,485.00 − $380.00 − $300.00 = $805.00; GST $148.50 − $68.00 = $80.50; the simple
// reserve is 25 % of the profit, $201.25; income tax on $805 is nil and the Medicare levy 2 %, $16.10, which is
// what to set aside.
const money = {
  ex: "$1,485.00",
  gst: "$148.50",
  total: "$1,633.50",
  deposit: "$800.00",
  rest: "$833.50",
  expenses: "$380.00",
  subbie: "$300.00",
  credits: "$68.00",
  profit: "$805.00",
  position: "$80.50",
  reserve: "$201.25",
  levy: "$16.10",
};

async function expectTheBooksOnScreen(page: Page): Promise<void> {
  const dash = await show(page, "#/dashboard", "Owed to you");
  expect(under(dash, "Owed to you")).toBe("$0.00");
  expect(under(dash, /^Cash received · FY/)).toBe(money.total);
  expect(under(dash, "Invoiced")).toBe(money.total);
  expect(under(dash, "Cash-book profit")).toBe(money.profit);
  expect(under(dash, "GST position")).toBe(money.position);
  expect(under(dash, "Set aside for tax")).toBe(money.levy);

  const jobs = await show(page, "#/jobs", "Jo Citizen");
  expect(rowOf(jobs, "#Q-0001")).toEqual(
    expect.arrayContaining(["Jo Citizen", "INV-0001", money.total, "$0.00", "Paid"]),
  );

  const moneyIn = await show(page, "#/payments", "INV-0001");
  const paymentRows = moneyIn
    .split("\n")
    .filter((l) => l.includes("INV-0001"))
    .map((l) => l.split("\t").map((c) => c.trim()));
  expect(paymentRows).toHaveLength(2);
  for (const [row, amount] of paymentRows.map((r, i) => [r, [money.rest, money.deposit][i]] as const)) {
    expect(row).toEqual(expect.arrayContaining(["INV-0001", "Jo Citizen", "Bank Transfer", amount]));
  }
  expect(moneyIn).toContain(`Total ${money.total}`);

  const tax = await show(page, "#/tax", "Quarterly summary");
  expect(rowOf(tax, "Year")?.slice(0, 11)).toEqual([
    "Year",
    money.total,
    money.gst,
    money.ex,
    money.expenses,
    money.subbie,
    money.credits,
    money.profit,
    money.position,
    "$0.00",
    money.reserve,
  ]);
  expect(under(tax, "Estimated owing at year end (all income)")).toBe(money.levy);

  const contacts = await show(page, "#/contacts", "Jo Citizen");
  expect(contacts).toContain("jo@citizen.example · 3 docs · 1 job");
}

// The walk begins in the setup wizard.
const wizardBuilt = existsSync(join(__dirname, "..", "app", "renderer", "setup", "index.ts"));

describe.skipIf(!wizardBuilt)("a new user's first fortnight", () => {
  // The walk is two dozen screens long; this limit only stops a stuck run.
  it("walks from setup to the workbook, exports, quits and finds the same books again", {
    timeout: 240_000,
  }, async () => {
    const documents = temp("documents");
    const env = { XDG_DOCUMENTS_DIR: documents };
    const first = startCopy(entry, { env });
    let page = await openWindow(browser, first);
    await writeReceiptPhoto(browser, documents);
    for (const step of walkSteps({ ...WALK_BUSINESS, smtpPort: smtp.port })) await step.run(page);

    expect(smtp.received.map((m) => [m.rcptTo, m.parsed.subject])).toEqual(
      ["Quote Q-0001", "Invoice INV-0001", "Receipt REC-0001"].map((doc) => [
        [WALK_BUSINESS.customerEmail],
        `${doc} from Harbour Electrical`,
      ]),
    );
    for (const mail of smtp.received) {
      expect(mail.parsed.attachments.map((a) => [a.contentType, a.content.subarray(0, 5).toString()])).toEqual([
        ["application/pdf", "%PDF-"],
      ]);
    }

    await expectTheBooksOnScreen(page);

    // The walk ended on the workbook; the other two exports follow.
    await show(page, "#/settings", "Export backup");
    await exportFrom(page, "Export backup", "Backup exported");
    await exportFrom(page, "Export documents CSV", "CSV exported");
    const exported = (ext: string) => {
      const name = readdirSync(documents).find((n) => n.endsWith(`.${ext}`));
      if (!name) throw new Error(`no .${ext} exported`);
      return join(documents, name);
    };
    const backup = JSON.parse(readFileSync(exported("json"), "utf8"));
    expect(JSON.stringify(backup)).toContain("INV-0001");
    const csv = readFileSync(exported("csv"), "utf8").trim().split(/\r?\n/);
    expect(csv).toHaveLength(4);
    expect(csv.filter((l) => /\b(Q-0001|INV-0001|REC-0001)\b/.test(l))).toHaveLength(3);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(exported("xlsx"));
    expect(workbook.worksheets.length).toBe(17);

    await quit(page);
    expect(await first.exited).toBe(0);
    expect(existsSync(join(first.userData, "pellory.lock"))).toBe(false);
    const books = JSON.parse(readFileSync(join(first.userData, "pellory-data.json"), "utf8")) as BooksData;
    expect(books.settings.setupComplete).toBe(true);
    expect(books.customers.map((c) => c.name)).toEqual(["Jo Citizen"]);
    expect(books.docs.map((d) => [d.number, d.status]).sort()).toEqual([
      ["INV-0001", "paid"],
      ["Q-0001", "accepted"],
      ["REC-0001", "sent"],
    ]);
    expect(books.jobs).toHaveLength(1);
    expect(books.jobs[0]).toMatchObject({
      scheduledDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      scheduledTime: "07:30",
      assignedTo: "Sam",
    });
    expect(books.catalogue.map((c) => c.name).sort()).toEqual(WALK_BUSINESS.priceList.map((c) => c.name).sort());
    expect(books.payments.map((p) => Number(p.amount)).sort((a, b) => a - b)).toEqual([800, 833.5]);
    expect(books.expenses).toHaveLength(1);
    expect(books.expenses[0]).toMatchObject({ amount: 418, jobNumber: "Q-0001", receiptHeld: "Yes" });
    expect(String(books.expenses[0].receiptDataUrl)).toMatch(/^data:image\/jpeg;base64,/);
    expect(books.subcontractors.map((p) => [p.name, Number(p.gross), p.jobNumber])).toEqual([
      [WALK_BUSINESS.subbie.name, 330, "Q-0001"],
    ]);
    expect(books.suppliers.find((s) => s.name === WALK_BUSINESS.subbie.name)).toMatchObject({
      type: "Subcontractor",
      abn: WALK_BUSINESS.subbie.abn,
    });

    const second = startCopy(entry, { env, userData: first.userData });
    page = await openWindow(browser, second);
    await expectTheBooksOnScreen(page);
    await quit(page);
    expect(await second.exited).toBe(0);
    expect(readFileSync(join(first.userData, "pellory-data.json"), "utf8")).toContain("INV-0001");
  });
});
