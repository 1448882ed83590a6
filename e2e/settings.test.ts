// The settings screen in a real browser against the real back end: what each section shows, what a save
// stores in the books file, the live branding, the sample PDF of unsaved values, the SMTP test against a
// loopback server, and the exports and the import through the shell's own dialogs.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pdfText } from "../app/main/pdf/pdfTools.fixture";
import { startServer, type TestServer } from "../test/mail/servers";
import { type AppUnderTest, closeApps, openApp } from "./page-harness";

/**
 * Handed to the app as NODE_EXTRA_CA_CERTS. Node reads that variable when a process starts, so it
 * has to be in the environment at launch for the STARTTLS connection to be accepted.
 */
const CERT = join(__dirname, "../test/mail/fixtures/test-cert.pem");
let app: AppUnderTest;
let page: Page;
let smtp: TestServer;

/**
 * The exact name keeps one section from matching another's longer title. A locator looks its
 * element up at each use, so it goes on working after the screen is drawn again.
 */
const section = (name: string) => page.getByRole("region", { name, exact: true });
/**
 * Reads the toasts standing at this moment without waiting, which is why the tests poll it.
 * Comparing the whole list also shows that no second message came up.
 */
const toasts = () => page.locator("#toasts .toast-msg").allTextContents();
/**
 * The shell draws its dialogs inside the page, so file choices can be driven like any other
 * element.
 */
const shellCard = () => page.locator("#orv-shell .card");
const stateText = () => page.locator(".set-actions .save-state");
const save = () => page.getByRole("button", { name: "Save settings" }).click();

/**
 * The "Made by" text in About is taken as the sign that the screen is drawn and can be typed into.
 */
async function openSettings(): Promise<void> {
  await page.getByRole("link", { name: "Settings" }).click();
  await page.getByRole("region", { name: "About" }).getByText("Made by").waitFor();
}

/** Leaves and comes back, so the screen is drawn afresh from the stored settings. */
async function redraw(): Promise<void> {
  // Going to another screen drops what was typed but not saved; several tests end with this to
  // leave the stored values for the next one.
  await page.getByRole("link", { name: "Dashboard" }).click();
  await openSettings();
}

/**
 * A toast left from an earlier step could satisfy the next poll before the new message appears, so
 * the tests clear them before the action they check.
 */
async function clearToasts(): Promise<void> {
  await page.evaluate(() => {
    for (const t of document.querySelectorAll("#toasts .toast")) t.remove();
  });
}

async function throughSaveDialog(): Promise<void> {
  // The dialog is ready once it has a suggested file name. That name and the folder are then
  // accepted as they stand.
  await expect.poll(() => shellCard().getByLabel("File name").inputValue(), { timeout: 20_000 }).not.toBe("");
  await shellCard().getByRole("button", { name: "Save", exact: true }).click();
}

/**
 * Enter makes the dialog list the typed folder; only then can the entry be clicked. The name is
 * matched as a part of the entry's text.
 */
async function throughOpenDialog(dir: string, name: string): Promise<void> {
  const folder = shellCard().getByLabel("Folder");
  await folder.fill(dir);
  await folder.press("Enter");
  await shellCard().locator(".entry", { hasText: name }).click();
  await shellCard().getByRole("button", { name: "Open", exact: true }).click();
}

/**
 * Goes back to app.books() at each call, so it shows the stored state and not what is typed on the
 * screen.
 */
const settings = () => app.books().settings;

beforeAll(async () => {
  // Started before the app, with one account, so that a wrong and a right password can both be
  // tried against it. Its port is read later from smtp.port.
  smtp = await startServer("starttls", { tradie: "right-password" });
  // The quote QU-0012 is there to occupy number 12 for the numbering previews, and is the one
  // document counted after the backup is imported.
  app = await openApp({
    settings: {
      setupComplete: true,
      business: { name: "Harbour Plumbing", email: "office@harbour.example" } as never,
    },
    books: {
      docs: [
        {
          id: "q12",
          type: "quote",
          number: "QU-0012",
          status: "draft",
          date: "2026-07-01",
          fields: {},
          customer: { name: "Jo Client" },
          createdAt: "2026-07-01T00:00:00.000Z",
          updatedAt: "2026-07-01T00:00:00.000Z",
        } as never,
      ],
    },
    env: { NODE_EXTRA_CA_CERTS: CERT },
  });
  page = app.page;
  await page.getByRole("link", { name: "Settings" }).waitFor();
  await openSettings();
}, 120_000);

afterAll(async () => {
  // Optional calls, because a failure in beforeAll can leave either one unset; the browser is
  // closed all the same.
  await app?.stop();
  await smtp?.close();
  await closeApps();
});

describe("the settings screen", () => {
  it("saves the business, tax, quote and numbering sections as typed, after refusing a validity below a day", async () => {
    const biz = section("Business details");
    await biz.getByLabel("Business name").fill("Harbour Plumbing & Gas");
    await expect.poll(() => stateText().textContent()).toBe("Unsaved changes");
    const warning = biz.getByText(
      "That does not look like a valid ABN (11 digits with a valid checksum). It is saved as typed.",
    );
    // A valid number: with 1 taken from the first digit, the weighted sum is 623, which is 7 × 89.
    await biz.getByLabel("ABN").fill("18 123 456 789");
    expect(await warning.isVisible()).toBe(false);
    // The last digit, weight 19, goes from 9 to 0: 623 - 171 = 452, which 89 does not divide, so
    // the warning shows. It does not block the save below.
    await biz.getByLabel("ABN").fill("18 123 456 780");
    expect(await warning.isVisible()).toBe(true);

    const tax = section("GST and tax planning");
    expect(await tax.getByLabel("GST rate (%)").isVisible()).toBe(false);
    await tax.getByLabel("Registered for GST").check();
    // Ticking the box reveals the rate, already filled with 10.
    expect(await tax.getByLabel("GST rate (%)").inputValue()).toBe("10");
    await tax.getByLabel("GST rate (%)").fill("15");
    await tax.getByLabel("Tax reserve (% of profit)").fill("30");

    const numbering = section("Numbering");
    // The order matters below: the quote is taken as the first row and the invoice as the second.
    expect(await numbering.locator("tbody tr td:first-child").allTextContents()).toEqual([
      "Quote",
      "Invoice",
      "Receipt",
      "Work order",
      "Variation",
      "Defect notice",
      "Service report",
      "SWMS / risk assessment",
      "Rental electrical safety check",
    ]);
    const quoteRow = numbering.locator("tbody tr").first();
    const preview = () => quoteRow.locator(".num-preview").textContent();
    await numbering.getByLabel("Quote prefix").fill("QU");
    await numbering.getByLabel("Quote next number").fill("12");
    // QU-0012 is in use: issuing skips it, and so does the preview.
    expect(await preview()).toBe("QU-0013");
    // With two digits the number reads QU-12, which differs from the issued QU-0012, so nothing is
    // skipped.
    await numbering.getByLabel("Quote padding").fill("2");
    expect(await preview()).toBe("QU-12");
    // A padding of 0 is shown as the usual four digits, which makes QU-0012 again and moves the
    // preview on to 13.
    await numbering.getByLabel("Quote padding").fill("0");
    expect(await preview()).toBe("QU-0013");
    await numbering.getByLabel("Invoice prefix").fill("");
    await numbering.getByLabel("Invoice next number").fill("0");
    // A blank prefix falls back to INV and a next number of 0 to 1, in the preview.
    expect(await numbering.locator("tbody tr").nth(1).locator(".num-preview").textContent()).toBe("INV-0001");
    await numbering.getByLabel("Receipt next number").fill("-3");

    const validity = section("Quotes and invoices").getByLabel("Quote valid for (days)");
    // The raw text of the file, taken before the refused saves, so that any write at all would
    // show.
    const before = readFileSync(join(app.userData, "pellory-data.json"), "utf8");
    // An empty box and a fraction below one day. 0.4 is refused, not lifted to 1.
    for (const typed of ["", "0.4"]) {
      // Both rounds expect the same message, so the first toast has to go before the second save.
      await clearToasts();
      await validity.fill(typed);
      await save();
      await expect.poll(toasts).toEqual(["Quote validity must be at least 1 day."]);
    }
    await clearToasts();
    // A domain without a dot is refused, and with it the whole save, though the other fields are
    // acceptable.
    await biz.getByLabel("Email").fill("office@harbour");
    await save();
    await expect.poll(toasts).toEqual(["The business email address does not look valid."]);
    expect(readFileSync(join(app.userData, "pellory-data.json"), "utf8")).toBe(before);
    expect(await stateText().textContent()).toBe("Unsaved changes");

    await clearToasts();
    // One box may hold several addresses divided by semicolons.
    await biz.getByLabel("Email").fill("office@harbour.example; accounts@harbour.example");
    // Stored as 15 below: fractions of a day are rounded to the nearest whole one.
    await validity.fill("14.6");
    await save();
    await expect.poll(toasts).toEqual(["Settings saved"]);
    expect(await stateText().textContent()).toBe("Saved");
    const s = settings();
    expect(s.business).toMatchObject({ name: "Harbour Plumbing & Gas", abn: "18 123 456 780" });
    // Percentages are typed as whole numbers and stored as fractions: 15 becomes 0.15 and 30
    // becomes 0.3.
    expect([s.gstRegistered, s.gstRate, s.taxReservePct, s.quoteValidDays]).toEqual([true, 0.15, 0.3, 15]);
    // The preview's step to 13 does not move the counter, which is stored as 12; the padding also
    // stays 0 as typed.
    expect(s.numbering.quote).toEqual({ prefix: "QU", next: 12, pad: 0 });
    // The blank prefix is stored blank, with INV put in only where the number is shown. The 0
    // typed as next number becomes 1.
    expect(s.numbering.invoice).toEqual({ prefix: "", next: 1, pad: 4 });
    // A counter typed below 1 stays 1, as it was: unchanged, so not sent at all.
    expect(s.numbering.receipt ?? { next: 1 }).toMatchObject({ next: 1 });
    expect(await page.locator("#rail-biz").textContent()).toBe("Harbour Plumbing & Gas");

    // Drawn again from the stored settings: the percentages and the warning come back.
    await redraw();
    expect(await section("GST and tax planning").getByLabel("GST rate (%)").inputValue()).toBe("15");
    expect(await section("GST and tax planning").getByLabel("Tax reserve (% of profit)").inputValue()).toBe("30");
    expect(
      await section("Business details")
        .getByText(/does not look like a valid ABN/)
        .isVisible(),
    ).toBe(true);
  });

  it("saves with Ctrl+S, and asks before the setup wizard drops unsaved changes", async () => {
    await clearToasts();
    await section("Business details").getByLabel("Phone").fill("02 9999 0000");
    // Pressed while the phone box still has the focus, so the value must be taken without leaving
    // the field first.
    await page.keyboard.press("Control+s");
    await expect.poll(toasts).toEqual(["Settings saved"]);
    expect(settings().business.phone).toBe("02 9999 0000");

    await section("Business details").getByLabel("Website").fill("harbour.example");
    await page.getByRole("button", { name: "Run setup again" }).click();
    const ask = page.getByRole("dialog", { name: "Unsaved settings" });
    await ask.getByRole("button", { name: "Cancel" }).click();
    // Cancel must leave the address alone; the unsaved website is still on the screen for the
    // second try.
    expect(new URL(page.url()).hash).toBe("#/settings");
    await page.getByRole("button", { name: "Run setup again" }).click();
    await ask.getByRole("button", { name: "Open wizard" }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe("#/setup?again=1");
    // Only the hash changes, so this moves within the loaded page and leaves the wizard without a
    // restart.
    await page.goto(page.url().replace(/#.*/, "#/dashboard"));
    await openSettings();
  });

  it("previews the branding live across the page, and puts the saved accent back on leaving", async () => {
    // Reads the colour in force on the root element, which the whole page takes it from, and not
    // the value in the form.
    const accent = () =>
      page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--accent").trim());
    const brand = section("Branding & documents");
    const mock = brand.locator(".hdr-mock");
    // The saved name, ABN, phone and addresses come from the two tests before, so these tests
    // depend on running in order.
    expect(await mock.locator(".hdr-name").textContent()).toBe("Harbour Plumbing & Gas");
    // The tile shows the initials of the first two words, though the name has a third.
    expect(await mock.locator(".hdr-tile").textContent()).toBe("HP");
    expect(await mock.locator(".hdr-contact").textContent()).toBe(
      "ABN 18 123 456 780 · 02 9999 0000 · office@harbour.example; accounts@harbour.example",
    );
    await brand.getByLabel("Tagline").fill("Licensed plumbers · Northern beaches");
    expect(await mock.locator(".hdr-sub").textContent()).toBe("Licensed plumbers · Northern beaches");

    await brand.getByRole("button", { name: "Blue" }).click();
    // Compared in upper case because the letter case of a style value is not what is being tested.
    expect((await accent()).toUpperCase()).toBe("#1D4ED8");
    expect(await brand.locator(".accent-hex").textContent()).toBe("#1D4ED8");
    expect(await brand.getByRole("button", { name: "Blue" }).getAttribute("aria-pressed")).toBe("true");
    await brand.getByLabel("Accent colour", { exact: true }).fill("#123456");
    // A colour chosen freely is none of the swatches, so the mark on Blue has to go.
    expect(await brand.locator(".swatch.selected").count()).toBe(0);
    expect(await brand.locator(".accent-hex").textContent()).toBe("#123456");
    await brand.getByRole("button", { name: "Light" }).click();
    expect(await brand.getByRole("button", { name: "Light" }).getAttribute("aria-pressed")).toBe("true");
    expect(await mock.getAttribute("class")).toContain("light");

    // Read from the books while the page shows #123456, so it is still the accent from before the
    // previews.
    const saved = settings().branding.accent;
    await page.getByRole("link", { name: "Dashboard" }).click();
    await expect.poll(async () => (await accent()).toLowerCase()).toBe(saved.toLowerCase());
    await openSettings();
    // The tagline was drawn in the mock but not saved, so leaving the screen has dropped it.
    expect(settings().business.tagline ?? "").toBe("");

    // A logo picked through the shell's open dialog shows in the block and the mock; it is stored on save.
    const logo = join(app.userData, "Documents", "logo.png");
    // A plain picture of 600 by 200 made on the spot, put where the shell's open dialog can find
    // it.
    writeFileSync(
      logo,
      await sharp({ create: { width: 600, height: 200, channels: 3, background: "#0a7" } })
        .png()
        .toBuffer(),
    );
    const block = section("Branding & documents");
    await block.getByRole("button", { name: "Upload logo" }).click();
    await throughOpenDialog(join(app.userData, "Documents"), "logo.png");
    // The button changes its label once the picked picture has been taken in, so it marks the end
    // of the upload.
    await block.getByRole("button", { name: "Replace logo" }).waitFor();
    expect(await block.getByAltText("Logo preview").count()).toBe(1);
    expect(await block.locator(".hdr-mock img.hdr-logo").count()).toBe(1);
    // Chosen again because the earlier preview was dropped on leaving; this time it is saved with
    // the logo.
    await block.getByRole("button", { name: "Green" }).click();
    await clearToasts();
    await save();
    await expect.poll(toasts).toEqual(["Settings saved"]);
    expect(settings().branding).toMatchObject({ accent: "#15803D" });
    // The logo is kept inside the settings as a data URL, so the stored copy does not depend on
    // the picked file.
    expect(settings().branding.logoDataUrl).toMatch(/^data:image\/png;base64,/);
  });

  it("draws the sample PDF from the values on the screen, saving nothing", async () => {
    const brand = section("Branding & documents");
    await section("Business details").getByLabel("Business name").fill("Unsaved Sample Co");
    await brand.getByRole("button", { name: "Preview a sample quote PDF" }).click();
    const dialog = page.getByRole("dialog", { name: "Sample quote" });
    const src = await dialog.locator("iframe").getAttribute("src");
    // Fetched from within the page, where the frame's address is valid and the session applies.
    // The bytes travel back as a plain array of numbers and are rebuilt below for reading.
    const bytes = await page.evaluate(
      async (url) => [...new Uint8Array(await (await fetch(url ?? "")).arrayBuffer())],
      src,
    );
    expect(pdfText(new Uint8Array(bytes))).toContain("Unsaved Sample Co");
    // The PDF had the typed name, yet the books still hold the one saved earlier.
    expect(settings().business.name).toBe("Harbour Plumbing & Gas");
    expect(
      await dialog
        .getByText("Sample data only — this is how your documents will look with the current branding.")
        .count(),
    ).toBe(1);
    // More than one button may carry this exact name, and a click needs a single match, so the
    // last is taken.
    await dialog.getByRole("button", { name: "Close", exact: true }).last().click();
    expect(await brand.getByRole("button", { name: "Preview a sample quote PDF" }).isEnabled()).toBe(true);

    // The sample row follows the document-type checklist.
    const samples = brand.locator(".sample-buttons button");
    // One button for each of the nine document types; unticking Invoice leaves eight at once,
    // without a save.
    expect(await samples.count()).toBe(9);
    await brand.getByRole("checkbox", { name: "Invoice", exact: true }).uncheck();
    expect(await samples.allTextContents()).not.toContain("Invoice");
    expect(await samples.count()).toBe(8);
    await samples.filter({ hasText: "Receipt" }).click();
    await page.getByRole("dialog", { name: "Sample receipt" }).waitFor();
    await page.keyboard.press("Escape");
    // Drops the sample business name and the unticked Invoice, neither of which was saved.
    await redraw();
  });

  it("tests SMTP with the values typed, a wrong and a right password, saving nothing; a save keeps them", async () => {
    const email = section("Email");
    // Waiting for this line makes sure the search for Outlook has ended before the sending method
    // is changed.
    await email.getByText("Outlook was not found on this PC.", { exact: false }).waitFor();
    // The server fields show only while SMTP is the chosen method.
    expect(await email.getByLabel("SMTP host").isVisible()).toBe(false);
    await email.getByLabel("How to send").selectOption({ label: "Send now via SMTP" });
    await email.getByLabel("SMTP host").fill("127.0.0.1");
    // The port the test server is listening on, known only at run time.
    await email.getByLabel("Port", { exact: true }).fill(String(smtp.port));
    await email.getByLabel("Username").fill("tradie");
    await email.getByLabel("Password", { exact: true }).fill("wrong-password");
    await clearToasts();
    await email.getByRole("button", { name: "Test SMTP" }).click();
    const result = email.locator(".smtp-result .banner");
    // The class is polled because the answer arrives only after the server has turned the login
    // down.
    await expect.poll(() => result.getAttribute("class")).toContain("banner-err");
    // Told once, in words, where the test was asked for: no toast repeats it, no server text shows.
    expect(await result.textContent()).toBe(
      "The SMTP server did not accept the username and password. Check them in the email settings (some providers need an app password rather than your usual one).",
    );
    // Checked after the banner is up, so an empty list here means that no toast came with it.
    expect(await toasts()).toEqual([]);
    await email.getByLabel("Password", { exact: true }).fill("right-password");
    await email.getByRole("button", { name: "Test SMTP" }).click();
    await expect.poll(() => result.getAttribute("class")).toContain("banner-ok");
    expect(await result.textContent()).toContain(`127.0.0.1:${smtp.port}`);
    // What the server itself recorded: both tries reached it with the password as typed, and both
    // over an encrypted connection.
    expect(smtp.logins.map((l) => [l.pass, l.secure])).toEqual([
      ["wrong-password", true],
      ["right-password", true],
    ]);
    // Even the successful test leaves the stored settings without a host.
    expect(settings().email?.smtp?.host ?? "").toBe("");

    // Another method hides the block but keeps its values, which the save stores, the password protected.
    await email.getByLabel("How to send").selectOption({ label: "Open my email app (attach the PDF yourself)" });
    expect(await email.getByLabel("SMTP host").isVisible()).toBe(false);
    await clearToasts();
    await save();
    await expect.poll(toasts).toEqual(["Settings saved"]);
    const stored = settings().email;
    expect(stored.method).toBe("mailto");
    expect(stored.smtp).toMatchObject({ host: "127.0.0.1", port: smtp.port, user: "tradie" });
    expect(stored.smtp.passEnc).toMatch(/^enc:/);
    // The whole email block is searched, so the password in clear would be found under any key,
    // not only in passEnc.
    expect(JSON.stringify(stored)).not.toContain("right-password");
    await redraw();
    // The box says that a password is kept without giving it back to the screen.
    expect(await section("Email").getByLabel("Password", { exact: true }).getAttribute("placeholder")).toBe(
      "Saved — leave blank to keep",
    );
    // Another server drops the stored password on saving: the box no longer says it is kept.
    const email2 = section("Email");
    const placeholder = () => email2.getByLabel("Password", { exact: true }).getAttribute("placeholder");
    await email2.getByLabel("How to send").selectOption({ label: "Send now via SMTP" });
    await email2.getByLabel("SMTP host").fill("smtp.other.example");
    // The stored password belongs to the stored host. With another host typed the promise to keep
    // it goes, and typing the old host brings it back, all before any save.
    expect(await placeholder()).toBe("");
    await email2.getByLabel("SMTP host").fill("127.0.0.1");
    expect(await placeholder()).toBe("Saved — leave blank to keep");
    await redraw();
  });

  it("exports a backup, the CSV and the workbook through the save dialog, and imports the backup back", async () => {
    const backup = section("Backup and data");
    await clearToasts();
    await backup.getByRole("button", { name: "Export backup" }).click();
    // Accepts the suggested name, so the test learns where the file went from the toast that
    // follows.
    await throughSaveDialog();
    await expect.poll(toasts).toHaveLength(1);
    const [exported] = await toasts();
    expect(exported).toMatch(/^Backup exported: \//);
    // The path is what follows the fixed words; the import below uses this same file.
    const file = exported.slice("Backup exported: ".length);
    expect(existsSync(file)).toBe(true);

    for (const [button, ok] of [
      ["Export documents CSV", "CSV exported: "],
      ["Export Excel workbook", "Workbook exported: "],
    ]) {
      await clearToasts();
      await backup.getByRole("button", { name: button }).click();
      await throughSaveDialog();
      // The list is waited for by length, since the text ends in a path that is not known
      // beforehand. Twenty seconds leave time for building the file.
      await expect.poll(toasts, { timeout: 20_000 }).toHaveLength(1);
      expect((await toasts())[0].startsWith(ok)).toBe(true);
    }
    // A cancelled save dialog shows nothing.
    await clearToasts();
    await backup.getByRole("button", { name: "Export backup" }).click();
    await shellCard().getByRole("button", { name: "Cancel", exact: true }).click();
    // The button being usable again marks the end of the cancelled export. Looking for toasts
    // sooner could find none merely because it was still running.
    await expect.poll(() => backup.getByRole("button", { name: "Export backup" }).isEnabled()).toBe(true);
    expect(await toasts()).toEqual([]);

    // A change made after the backup; the import has to undo it for the last check to pass.
    await section("Business details").getByLabel("Business name").fill("Renamed After Backup");
    await save();
    await expect.poll(() => settings().business.name).toBe("Renamed After Backup");

    await clearToasts();
    await backup.getByRole("button", { name: "Import backup" }).click();
    const ask = page.getByRole("dialog", { name: "Import a backup?" });
    // The page asks first, before a file is chosen; the shell asks again once it has the file.
    // Both must be answered before anything is replaced.
    await ask.getByRole("button", { name: "Choose file and import" }).click();
    // Splits the path into its folder and file name. For "/a/b/c.json" that gives "/a/b" and
    // "c.json".
    const parts = file.split("/");
    await throughOpenDialog(parts.slice(0, -1).join("/"), parts.at(-1) ?? "");
    await expect
      .poll(() => shellCard().locator(".message").textContent())
      .toBe("Replace all current data with this backup?");
    await shellCard().getByRole("button", { name: "Replace everything" }).click();
    // A finished import moves to the dashboard, so the hash is the sign that the data has been
    // replaced.
    await expect.poll(() => new URL(page.url()).hash).toBe("#/dashboard");
    // The single document is the quote from the start of the run. Other toasts may stand beside
    // this one, so only one has to match.
    expect((await toasts()).some((t) => /1 documents?/.test(t))).toBe(true);
    expect(settings().business.name).toBe("Harbour Plumbing & Gas");
    await openSettings();
  });

  it("adds the insurance policy in its drawer, shows About with the development build's update row, and exports the support file", async () => {
    await clearToasts();
    const insurance = section("Insurance policy");
    // The empty state first, so that the text and the Edit button further down are known to come
    // from this save.
    expect(await insurance.getByText("No policy recorded.").count()).toBe(1);
    await insurance.getByRole("button", { name: "Add policy" }).click();
    const drawer = page.getByRole("dialog", { name: "Add insurance policy" });
    await drawer.getByLabel("Policy type", { exact: true }).fill("Public liability");
    await drawer.getByLabel("Policy number", { exact: true }).fill("PL-204");
    await drawer.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(toasts).toEqual(["Policy saved"]);
    // The policy type and number are shown together in one field, and the section is redrawn
    // without a reload.
    await expect.poll(() => insurance.locator("dd").first().textContent()).toBe("Public liability PL-204");
    expect(await insurance.getByRole("button", { name: "Edit policy" }).count()).toBe(1);
    await clearToasts();

    const about = section("About");
    expect(await page.locator("#about-line").textContent()).toBe(
      "Tarnwick 0.1.0 · Made by NORVALE · Support: support@tarnwick.example",
    );
    const row = about.locator(".update-row");
    expect(await row.locator(".update-text").textContent()).toBe("Tarnwick 0.1.0 (dev)");
    expect(await row.getAttribute("title")).toBe("Updates apply to the installed version only");
    await row.getByRole("button", { name: "Check for updates" }).click();
    // A development build is not updated, so the check must end with the same text and without an
    // update chip in the page.
    await expect.poll(() => row.locator(".update-text").textContent()).toBe("Tarnwick 0.1.0 (dev)");
    expect(await page.locator("#update-chip").count()).toBe(0);
    expect(await about.locator("dt").allTextContents()).toEqual(["App", "Version", "Platform", "Data folder"]);

    await clearToasts();
    await about.getByRole("button", { name: "Export support file" }).click();
    await throughSaveDialog();
    await expect.poll(toasts).toHaveLength(1);
    // The path varies from run to run, so the pattern fixes only that it is absolute and the words
    // around it.
    expect((await toasts())[0]).toMatch(
      /^Support file saved to \/.+ — attach it when you email support@tarnwick\.example$/,
    );

    // The file manager's complaint comes back as text and is shown, not dropped.
    const complaint = await page.evaluate(() =>
      (window as unknown as { orv: { backup: { openFolder(): Promise<string> } } }).orv.backup.openFolder(),
    );
    // The direct call above went past the screen's own button. Clearing here leaves only what the
    // click brings up.
    await clearToasts();
    await section("Backup and data").getByRole("button", { name: "Open data folder" }).click();
    // Whether there is a complaint depends on the machine, so the answer of the direct call is
    // what the toast is compared with. When that answer is empty there is no text to look for.
    if (complaint) await expect.poll(toasts).toEqual([complaint]);
  });
});
