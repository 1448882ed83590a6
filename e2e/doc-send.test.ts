// Preview and send from the lists in a real browser on the real back end: the drawn PDF in the preview
// frame, a send through a loopback SMTP server with its PDF, the mail-program method through the opener,
// the dialog's checks, and a payment reminder with the invoice's outstanding amount.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DocumentRecord } from "../app/shared/records";
import { startServer, type TestServer } from "../test/mail/servers";
import { documentBooks, documentSettings } from "./document-books.fixture";
import { type AppUnderTest, closeApps, goTo as goToHash, openBooted } from "./page-harness";

/**
 * One SMTP server serves all the tests here. Its port goes into the settings of each test's app,
 * and its received list is what the tests read to see what really went out and to whom.
 */
let smtp: TestServer;
// A stand-in for the desktop's opener: it records what the program asked it to open.
const bin = mkdtempSync(join(tmpdir(), "orv-opener-"));
/**
 * The log lies beside the script in the temporary directory and not in the app's own data, so the
 * tests can read it directly and afterAll removes both together.
 */
const opened = join(bin, "opened.log");
// The doubled backslash leaves \n for the shell's printf, so each call appends one line holding
// its first argument. Two calls give two lines, which the mail-program test counts.
writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${opened}"\n`);
// Without the execute bit the script could not be run as a command found through PATH.
chmodSync(join(bin, "xdg-open"), 0o755);

beforeAll(async () => {
  smtp = await startServer("plain");
});
// The apps close first, so that none is still running when the SMTP server it was set up with and
// the directory in its PATH go away.
afterAll(async () => {
  await closeApps();
  await smtp.close();
  rmSync(bin, { recursive: true, force: true });
});

let app: AppUnderTest;
let page: Page;
beforeEach(async () => {
  // The server outlives the single test, so its list is emptied in place here; otherwise the
  // checks for exactly one mail, or for none, would count mails of earlier tests.
  smtp.received.length = 0;
  // With force, a log that does not exist is no error, which is the usual case. A log left over
  // would add its lines to the count of opener calls.
  rmSync(opened, { force: true });
  // Each test gets an app with books built anew, so a status or history changed by one test is not
  // seen by the next. The script's directory stands first in PATH, so a lookup of xdg-open finds
  // it before an installed one.
  app = await openBooted({
    books: documentBooks(),
    settings: documentSettings(smtp.port),
    env: { PATH: `${bin}:${process.env.PATH}` },
  });
  page = app.page;
});
afterEach(() => app.stop());

const goTo = (hash: string) => goToHash(page, hash);
/**
 * Reads the books again on each call, which is what makes it fit for polling. The cast hides a
 * miss: an unknown id gives undefined, and the next property access throws.
 */
const stored = (id: string) => app.books().docs.find((d) => d.id === id) as DocumentRecord;
const toastText = () => page.locator(".toast").allInnerTexts();

/**
 * Goes by the visible number, as that is part of the button's name. It returns once the item is
 * clicked and does not wait for the dialog, so that is left to the caller.
 */
async function fromRow(list: string, number: string, item: string) {
  await goTo(list);
  await page.getByRole("button", { name: `Actions for ${number}` }).click();
  await page.getByRole("menu").getByRole("menuitem", { name: item }).click();
}

describe("the PDF preview", () => {
  it("shows the drawn PDF in its frame, titled with the file's name", async () => {
    await fromRow("#/quotes", "Q-0001", "Preview PDF");
    const dialog = page.getByRole("dialog", { name: "PDF preview — Q-0001 Amy Adams.pdf" });
    await dialog.waitFor();
    const src = await dialog.locator("iframe[title='PDF preview']").getAttribute("src");
    // The space in the file name arrives as %20, and the digits after t differ between runs, so
    // the address is matched by a pattern.
    expect(src).toMatch(/^\/documents\/quotes\/Q-0001%20Amy%20Adams\.pdf\?t=\d+$/);
    // The fetch runs inside the page, where the relative address resolves against the app's own
    // origin. Only the type and the first five bytes come back, as plain strings that can cross
    // from the browser to the test.
    const file = await page.evaluate(async (url) => {
      const res = await fetch(url as string);
      const head = new Uint8Array(await res.arrayBuffer()).slice(0, 5);
      return { type: res.headers.get("content-type"), head: String.fromCharCode(...head) };
    }, src);
    expect(file).toEqual({ type: "application/pdf", head: "%PDF-" });
    // The books give q1 no pdfPath, so a path found here was stored by the preview itself.
    expect(stored("q1").pdfPath).toMatch(/documents\/quotes\/Q-0001 Amy Adams\.pdf$/);
    await dialog.getByRole("button", { name: "Send…" }).click();
    await page.getByRole("dialog", { name: "Send Q-0001" }).waitFor();
  });
});

describe("the send dialog", () => {
  it("sends through SMTP with the PDF attached, records the attempt and marks a draft sent", async () => {
    await fromRow("#/docs", "INV-0003", "Send…");
    const dialog = page.getByRole("dialog", { name: "Send INV-0003" });
    await dialog.waitFor();
    expect(await dialog.getByLabel("To", { exact: true }).inputValue()).toBe("amy@adams.net.au");
    expect(await dialog.getByLabel("Subject").inputValue()).toBe("Invoice INV-0003 from Harbour Plumbing");
    // The one line of 250 with 10% GST makes 275.00, and nothing is paid on it, so total and
    // balance are equal. The wording comes from the body template in documentSettings with its
    // placeholders filled.
    expect(await dialog.getByLabel("Message").inputValue()).toBe(
      "Hi Amy Adams,\n\nPlease find Invoice INV-0003 attached. Total $275.00, balance due $275.00.\n\nHarbour Plumbing",
    );
    expect(await dialog.getByLabel("How to send").inputValue()).toBe("smtp");
    expect(await dialog.innerText()).toContain("INV-0003 Amy Adams.pdf");
    await dialog.getByLabel("CC", { exact: true }).fill("office@harbour.example");
    await dialog.getByRole("button", { name: "Send", exact: true }).click();
    // The toast marks the end of the send. Waiting for it is what allows the received list to be
    // read without polling on the next line.
    await expect.poll(toastText).toContain("Sent via SMTP");
    expect(smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    // The envelope has to name the CC address as well, as a server delivers by the envelope and
    // not by the message's headers.
    expect(mail.rcptTo).toEqual(["amy@adams.net.au", "office@harbour.example"]);
    expect(mail.parsed.subject).toBe("Invoice INV-0003 from Harbour Plumbing");
    expect(mail.parsed.attachments.map((a) => [a.filename, a.contentType])).toEqual([
      ["INV-0003 Amy Adams.pdf", "application/pdf"],
    ]);
    expect(mail.parsed.attachments[0].content.subarray(0, 5).toString()).toBe("%PDF-");
    // The status is polled because it may be stored after the toast shows. Once it is there, the
    // document is read one time and the remaining checks look at that same copy.
    await expect.poll(() => stored("i3").status).toBe("sent");
    const doc = stored("i3");
    expect(doc.emails).toEqual([expect.objectContaining({ to: "amy@adams.net.au", method: "smtp", ok: true })]);
    expect(doc.history?.at(-1)).toMatchObject({ event: "sent", note: "Emailed to amy@adams.net.au" });
    expect(doc.sentAt).toBeTruthy();
  });

  it("fills the balance due from the invoice's lines and what was paid on it, though the list carries neither", async () => {
    await fromRow("#/docs", "INV-0001", "Send…");
    const dialog = page.getByRole("dialog", { name: "Send INV-0001" });
    await dialog.waitFor();
    // The line of 2,000 makes 2,200.00 with GST. The 700 paid stands both in the invoice's
    // amountPaid and in payment p1 of the books, yet it comes off once, leaving 1,500.00 and not
    // 800.00.
    expect(await dialog.getByLabel("Message").inputValue()).toBe(
      "Hi Carla Diaz,\n\nPlease find Invoice INV-0001 attached. Total $2,200.00, balance due $1,500.00.\n\nHarbour Plumbing",
    );
  });

  it("checks every field at once, and keeps a failed send in the dialog with Save PDF instead", async () => {
    await fromRow("#/docs", "INV-0003", "Send…");
    const dialog = page.getByRole("dialog", { name: "Send INV-0003" });
    const to = dialog.getByLabel("To", { exact: true });
    const send = dialog.getByRole("button", { name: "Send", exact: true });
    // Each bad recipient is paired with a bad CC address, and both messages must show after one
    // click. That would fail if checking stopped at the first wrong field.
    for (const [value, message] of [
      ["", "Enter the recipient email address."],
      ["amy@adams.net.au word", "That does not look like a valid email address."],
      ["amy@adams.c", "That does not look like a valid email address."],
    ]) {
      await to.fill(value);
      await dialog.getByLabel("CC", { exact: true }).fill("not an address");
      await send.click();
      expect(await dialog.innerText()).toContain(message);
      expect(await dialog.innerText()).toContain("Check the CC address.");
    }
    // Typing clears the field's message.
    await to.fill("amy@adams.net.au; amy@work.com.au");
    expect(await dialog.innerText()).not.toContain("does not look like");
    await dialog.getByLabel("CC", { exact: true }).fill("");
    // Outlook is not on this computer: the back end's answer shows in the dialog, which stays open.
    await dialog.getByLabel("How to send").selectOption({ label: "Send now via Outlook" });
    await send.click();
    const alert = dialog.getByRole("alert");
    await expect.poll(() => alert.isVisible()).toBe(true);
    // A failed attempt is recorded like a good one. The document began with no emails, so a length
    // of 1 also shows that the three refused clicks above recorded nothing.
    await expect.poll(() => stored("i3").emails?.length).toBe(1);
    const attempt = stored("i3").emails?.[0];
    expect(attempt).toMatchObject({ method: "outlook-send", ok: false, to: "amy@adams.net.au; amy@work.com.au" });
    // The alert is compared with the stored message and not with fixed words, so the test does not
    // depend on how the failure is phrased.
    expect(await alert.innerText()).toBe(attempt?.message);
    expect(smtp.received).toHaveLength(0);
    expect(stored("i3").status).toBe("draft");
    // The typed values stay for another try, and the PDF can be saved instead.
    expect(await to.inputValue()).toBe("amy@adams.net.au; amy@work.com.au");
    await dialog.getByRole("button", { name: "Save PDF instead" }).click();
    const save = page.locator("#orv-shell .card");
    await expect
      .poll(() => save.getByLabel("File name").inputValue(), { timeout: 20_000 })
      .toBe("INV-0003 Amy Adams.pdf");
    await save.getByRole("button", { name: "Save", exact: true }).click();
    // No folder is chosen in the save card, so the file is expected in the Documents folder under
    // the app's own data directory.
    const target = join(app.userData, "Documents", "INV-0003 Amy Adams.pdf");
    await expect.poll(toastText).toContain(`PDF saved to ${target}`);
    expect(readFileSync(target).subarray(0, 5).toString()).toBe("%PDF-");
    expect(stored("i3").history?.at(-1)).toMatchObject({ event: "saved", note: `PDF saved to ${target}` });
  });

  it("opens the mail program through the opener and shows the PDF's folder", async () => {
    await fromRow("#/quotes", "Q-0003", "Send…");
    const dialog = page.getByRole("dialog", { name: "Send Q-0003" });
    const note =
      "Your email app will open with the message filled in. Attach the PDF yourself from the path shown above.";
    expect(await dialog.getByText(note).isVisible()).toBe(false);
    await dialog.getByLabel("How to send").selectOption({ label: "Open my email app (attach the PDF yourself)" });
    expect(await dialog.getByText(note).isVisible()).toBe(true);
    await dialog.getByRole("button", { name: "Send", exact: true }).click();
    await expect
      .poll(toastText)
      .toContain("Opened your email app. The PDF is highlighted in Explorer — drag it into the email.");
    // The log does not exist before the first call, hence the existence check, which yields false
    // and keeps the poll going. The filter drops the empty piece after the last line break, so 2
    // means two calls.
    await expect
      .poll(() => existsSync(opened) && readFileSync(opened, "utf8").split("\n").filter(Boolean).length)
      .toBe(2);
    const calls = readFileSync(opened, "utf8").trim().split("\n");
    // The calls are told apart by their prefix, so the test does not care which came first. If one
    // is missing, the empty string makes its match below fail.
    const link = calls.find((c) => c.startsWith("mailto:")) ?? "";
    const folder = calls.find((c) => !c.startsWith("mailto:")) ?? "";
    expect(decodeURIComponent(link)).toMatch(/^mailto:carla@diaz\.id\.au\?/);
    expect(decodeURIComponent(link)).toContain("subject=Quote Q-0003 from Harbour Plumbing");
    expect(folder).toMatch(/documents\/quotes$/);
    // An accepted quote stays accepted after a send.
    const doc = stored("q3");
    expect(doc.status).toBe("accepted");
    expect(doc.emails?.at(-1)).toMatchObject({ method: "mailto", ok: true });
  });
});

describe("follow-ups and reminders", () => {
  it("fills a reminder with the invoice's outstanding balance and records it without changing the status", async () => {
    await fromRow("#/docs", "INV-0001", "Send payment reminder…");
    const dialog = page.getByRole("dialog", { name: "Send payment reminder — INV-0001" });
    await dialog.waitFor();
    expect(await dialog.getByLabel("Subject").inputValue()).toBe("Payment reminder — invoice INV-0001");
    const body = await dialog.getByLabel("Message").inputValue();
    // 2,200.00 less the 700 paid leaves 1,500.00, and the stored due date 2026-10-12 is written
    // day first.
    expect(body).toContain(
      "A friendly reminder that invoice INV-0001 for $2,200.00 was due on 12/10/2026. The outstanding balance is $1,500.00.",
    );
    expect(body.split("\n")[0]).toBe("Hi Carla Diaz,");
    expect(body.endsWith("Kind regards,\nHarbour Plumbing")).toBe(true);
    await dialog.getByRole("button", { name: "Send", exact: true }).click();
    await expect.poll(toastText).toContain("Sent via SMTP");
    expect(smtp.received[0].parsed.text).toContain("The outstanding balance is $1,500.00.");
    const doc = stored("i1");
    expect(doc.status).toBe("sent");
    expect(doc.history?.at(-1)).toMatchObject({ event: "reminder", note: "Reminder sent to carla@diaz.id.au" });
  });

  it("follows up a sent quote, and refuses a follow-up of an invoice", async () => {
    await fromRow("#/quotes", "Q-0005", "Send follow-up…");
    const dialog = page.getByRole("dialog", { name: "Send follow-up — Q-0005" });
    await dialog.waitFor();
    expect(await dialog.getByLabel("Message").inputValue()).toContain(
      "Just following up on quote Q-0005 for $99.00, sent on 10/11/2026. It is valid until 31/12/2099.",
    );
    // The flow is called directly on the page's ORV object, with the id of an invoice. The refusal
    // comes as a toast while the promise still resolves, so evaluate returns undefined and does
    // not throw.
    const result = await page.evaluate(() => {
      const w = window as unknown as { ORV: { views: { reminderFlow: (id: string, k: string) => Promise<void> } } };
      return w.ORV.views.reminderFlow("i3", "followup");
    });
    expect(result).toBeUndefined();
    await expect.poll(toastText).toContain("Follow-ups are for quotes.");
  });
});
