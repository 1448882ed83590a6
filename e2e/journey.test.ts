// One user's day through the built program, the way the page drives it: setup, a customer, a quote that is
// accepted and becomes an invoice, its PDF, a receipt, the exports, the invoice sent by e-mail, a failing
// request, and a clean shutdown. Each area has its own tests; this one catches faults in the wiring between them.
import { type ChildProcess, execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DocumentRecord, LedgerRow } from "../app/shared/records";
import { startServer as startSmtp, type TestServer } from "../test/mail/servers";
import { buildApp, recordEvents, startProgram, testBrowser } from "./page-harness";

const userData = mkdtempSync(join(tmpdir(), "orv-journey-"));
const documents = join(userData, "Documents");
let entry: string;
let child: ChildProcess;
let exited: Promise<number | null>;
let browser: Browser;
let page: Page;
let smtp: TestServer;

/** Calls `orv.<group>.<member>(...args)` in the page; a rejection comes back as the thrown message. */
async function call<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
  // The outcome is carried back as plain data because an error thrown inside `evaluate` reaches
  // the test with Playwright's own text added to it. This keeps the bare message, which is then
  // thrown again on this side.
  const res = await page.evaluate(
    async ([ch, list]) => {
      const [group, member] = (ch as string).split(":");
      const orv = (window as unknown as { orv: Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>> })
        .orv;
      try {
        return { ok: true, value: await orv[group][member](...(list as unknown[])) };
      } catch (e) {
        return { ok: false, message: e instanceof Error ? e.message : String(e) };
      }
    },
    [channel, args] as const,
  );
  if (!res.ok) throw new Error(res.message);
  return res.value as T;
}

/** The events the page has heard since the last look, each as its name or [name, payload]. */
const heard = () =>
  page.evaluate(() => {
    const w = window as unknown as { seen: unknown[] };
    // Emptied in place rather than replaced, so a recorder holding the same array goes on filling
    // it. Looking also clears: events nobody looked at turn up in the next look, even in a later
    // test.
    return w.seen.splice(0);
  });

/** Starts a request that opens the save dialog, accepts the proposed name and returns the reply. */
async function throughSaveDialog<T>(channel: string): Promise<T> {
  // Left pending on purpose, as the request is answered only after Save has been clicked below.
  const reply = call<T>(channel);
  const card = page.locator("#orv-shell .card");
  // The name field may still be empty when the card appears. Waiting for the proposed name keeps
  // Save from being pressed too soon, and the long limit leaves room for preparing the export.
  await expect.poll(() => card.getByLabel("File name").inputValue(), { timeout: 20_000 }).not.toBe("");
  await card.getByRole("button", { name: "Save", exact: true }).click();
  return reply;
}

/**
 * Read from disk on each call, so it shows what the program has really written and not what it
 * holds in memory.
 */
const dataFile = () => JSON.parse(readFileSync(join(userData, "pellory-data.json"), "utf8"));
const log = () => readFileSync(join(userData, "logs", "pellory.log"), "utf8");

beforeAll(async () => {
  mkdirSync(documents);
  [entry, browser, smtp] = await Promise.all([buildApp(), testBrowser(), startSmtp("plain")]);
  // The drawn PDFs and the exports' proposed folder stay inside the test's folder.
  const program = startProgram(entry, userData, { env: { XDG_DOCUMENTS_DIR: documents } });
  // Stored before the launch address is awaited, so `afterAll` can still stop the program if it
  // never comes up. The outer parentheses are needed because a statement starting with a brace
  // would be read as a block.
  ({ child, exited } = program);
  const url = await program.launchUrl;
  page = await browser.newPage();
  await page.goto(url);
  // Recording starts before the first request, which is why the first test can expect exactly one
  // event after the setup.
  await recordEvents(page);
}, 120_000);

afterAll(async () => {
  if (child && child.exitCode === null) child.kill("SIGKILL");
  await browser?.close();
  await smtp?.close();
  // Waits for the process to end before its folder is removed, so that nothing is still being
  // written there.
  await exited;
  rmSync(userData, { recursive: true, force: true });
  if (entry) rmSync(dirname(entry), { recursive: true, force: true });
});

// The tests form one story and must run in this order: each works on the books left by those
// before it, and `quote`, `invoice` and `receipt` are handed on through these variables. Picking a
// later test to run alone would find them undefined.
describe("a day's work through the program", { timeout: 60_000 }, () => {
  let quote: DocumentRecord;
  let invoice: DocumentRecord;
  let receipt: DocumentRecord;

  it("sets up a GST-registered business, a customer and an accepted quote with its job", async () => {
    const settings = await call<{ setupComplete: boolean; business: { name: string } }>("settings:completeSetup", {
      business: { name: "Harbour Plumbing", abn: "51 824 753 556", email: "office@harbour.example" },
      gstRegistered: true,
      gstRate: 0.1,
    });
    expect(settings).toMatchObject({ setupComplete: true, business: { name: "Harbour Plumbing" } });
    // An exact comparison, so a second or unexpected event fails as well as a missing one.
    expect(await heard()).toEqual(["settings-changed"]);
    expect(log()).toContain("setup complete for Harbour Plumbing");

    const customer = await call<LedgerRow>("customers:save", {
      name: "Jo Citizen",
      email: "jo@example.com",
      address: "4 Wharf Road, Balmain NSW 2041",
    });
    expect(customer).toMatchObject({ id: expect.any(String), name: "Jo Citizen" });
    expect(await heard()).toEqual([["data-changed", { collection: "customers" }]]);

    // The lines come to 2 × 120 = 240 and 1 × 110.50. The total is left out of the request, so the
    // figure checked below is the program's own.
    quote = await call<DocumentRecord>("docs:save", {
      type: "quote",
      customerId: customer.id,
      customer: { name: "Jo Citizen", email: "jo@example.com", address: "4 Wharf Road, Balmain NSW 2041" },
      fields: { scope: "Replace the kitchen mixer and the hot water valve" },
      tables: {
        items: [
          { qty: 2, desc: "Mixer tap", unit: 120 },
          { qty: 1, desc: "Labour", unit: 110.5 },
        ],
      },
    });
    // 350.50 ex GST, 35.05 GST.
    expect(quote).toMatchObject({ number: "Q-0001", status: "draft", total: 385.55, customerId: customer.id });
    // The event names the document, and the customers list, which now counts it.
    expect(await heard()).toEqual([["docs-changed", { ids: [quote.id], collections: ["customers"] }]]);

    const accepted = await call<DocumentRecord>("docs:setStatus", quote.id, "accepted", "Accepted by phone");
    // Accepting does two things at once: it changes the status and creates a job, whose id comes
    // back on the quote as `linkedJobId`.
    expect(accepted).toMatchObject({ status: "accepted", linkedJobId: expect.any(String) });
    expect(accepted.history).toContainEqual(expect.objectContaining({ event: "accepted", note: "Accepted by phone" }));
    const jobs = await call<LedgerRow[]>("data:list", "jobs");
    // The list must hold just this one job, tied to the quote in both directions and carrying its
    // number and total.
    expect(jobs).toEqual([
      expect.objectContaining({
        id: accepted.linkedJobId,
        quoteDocId: quote.id,
        jobNumber: "Q-0001",
        quoteTotal: 385.55,
      }),
    ]);
    // The order is checked too: the new job is announced first, then the quote that now points to
    // it.
    expect(await heard()).toEqual([
      ["data-changed", { collection: "jobs" }],
      ["docs-changed", { ids: [quote.id], collections: ["jobs"] }],
    ]);
  });

  it("converts the quote into an invoice and draws its PDF, which the page can fetch", async () => {
    invoice = await call<DocumentRecord>("docs:convert", quote.id, "invoice");
    expect(invoice).toMatchObject({
      type: "invoice",
      number: "INV-0001",
      ref: "Q-0001",
      total: 385.55,
      linkedFrom: quote.id,
      customer: { name: "Jo Citizen" },
    });
    // The conversion is noted on both documents, here on the invoice and below on the quote it
    // came from, so either one leads to the other.
    expect(invoice.history).toContainEqual(
      expect.objectContaining({ event: "converted", note: "Created from Q-0001" }),
    );
    const source = await call<DocumentRecord>("docs:get", quote.id);
    expect(source.history).toContainEqual(
      expect.objectContaining({ event: "converted", note: expect.stringContaining("INV-0001") }),
    );
    // The invoice takes over the quote's job.
    const jobs = await call<LedgerRow[]>("data:list", "jobs");
    // Still a single job: it keeps `quoteDocId` and gains the invoice's number, amount and id,
    // where a second job would count the same work twice.
    expect(jobs).toEqual([
      expect.objectContaining({
        quoteDocId: quote.id,
        invoiceNumber: "INV-0001",
        invoiceAmount: 385.55,
        invoiceDocId: invoice.id,
      }),
    ]);
    // Looser than the checks above: other events may come between these two. Within the second
    // event, however, the ids must be the invoice first and then the quote.
    expect(await heard()).toEqual(
      expect.arrayContaining([
        ["data-changed", { collection: "jobs" }],
        ["docs-changed", { ids: [invoice.id, quote.id], collections: expect.arrayContaining(["jobs"]) }],
      ]),
    );

    const pdf = await call<{ path: string; url: string }>("pdf:generate", invoice.id);
    // This is the lower-case `documents` folder inside the program's own folder, not the
    // `documents` constant, whose path ends in `Documents` and is where the exports go.
    expect(pdf.path.startsWith(join(userData, "documents"))).toBe(true);
    // Fetched from inside the page so that the request has the page's origin and cookies. Only the
    // status, the type and the first five bytes come back, as the result has to be serialised.
    const fetched = await page.evaluate(async (url) => {
      const res = await fetch(url);
      const bytes = new Uint8Array(await res.arrayBuffer());
      return {
        status: res.status,
        type: res.headers.get("content-type"),
        head: String.fromCharCode(...bytes.slice(0, 5)),
      };
    }, pdf.url);
    expect(fetched).toEqual({ status: 200, type: expect.stringContaining("application/pdf"), head: "%PDF-" });
    // Needs the `pdftotext` command on the machine; the final dash sends the text to standard
    // output. It shows that number and total are readable text in the PDF, which its header alone
    // would not.
    const text = execFileSync("pdftotext", ["-layout", pdf.path, "-"], { encoding: "utf8" });
    expect(text).toContain("INV-0001");
    expect(text).toContain("$385.55");
    expect(await call<DocumentRecord>("docs:get", invoice.id)).toMatchObject({ pdfPath: pdf.path });
  });

  it("takes the payment on a receipt made from the job", async () => {
    const [job] = await call<LedgerRow[]>("data:list", "jobs");
    receipt = await call<DocumentRecord>("docs:fromJob", job.id, "receipt");
    // With nothing paid so far, the amount proposed is the full invoice total, 385.55, and the
    // receipt counts as the final payment.
    expect(receipt).toMatchObject({
      type: "receipt",
      ref: "INV-0001",
      linkedJobId: job.id,
      fields: { amountReceived: 385.55, receiptType: "Final payment" },
    });
    // The page edits the receipt and saves it: still one payment, now with the method chosen.
    const fields = { ...receipt.fields, paymentMethod: "Card" };
    // The spread keeps the receipt's id and number, so this updates the stored receipt and does
    // not add another.
    const saved = await call<DocumentRecord>("docs:save", { ...receipt, fields });
    expect(saved).toMatchObject({ id: receipt.id, number: receipt.number, linkedPaymentId: expect.any(String) });
    const payments = await call<LedgerRow[]>("data:list", "payments");
    // One payment and no more, although the receipt was both created and then saved again. Its
    // method is the one from the later save.
    expect(payments).toEqual([
      expect.objectContaining({
        id: saved.linkedPaymentId,
        sourceDocId: receipt.id,
        invoiceNumber: "INV-0001",
        amount: 385.55,
        method: "Card",
      }),
    ]);
    // The PDF was drawn after the previous look, so events from that step may be in this list too;
    // hence only these two are required.
    expect(await heard()).toEqual(
      expect.arrayContaining([
        ["data-changed", { collection: "payments" }],
        ["docs-changed", { ids: [receipt.id], collections: ["payments"] }],
      ]),
    );
  });

  it("exports the documents as CSV and the books as a backup through the save dialog", async () => {
    const csv = await throughSaveDialog<{ path: string; rows: number }>("backup:exportCsv");
    // Three rows for the three documents made so far: quote, invoice and receipt.
    expect(csv).toMatchObject({ path: expect.stringMatching(/\.csv$/), rows: 3 });
    // The proposed folder follows `XDG_DOCUMENTS_DIR`, which was set at the start, so the test
    // doesn't write into the real user's documents.
    expect(csv.path.startsWith(documents)).toBe(true);
    const table = readFileSync(csv.path, "utf8");
    for (const number of ["Q-0001", "INV-0001", String(receipt.number)]) expect(table).toContain(number);

    const backup = await throughSaveDialog<{ path: string }>("backup:export");
    const books = JSON.parse(readFileSync(backup.path, "utf8"));
    // Both sides are sorted because the order of documents in the backup is no part of what is
    // checked.
    expect(books.docs.map((d: DocumentRecord) => d.number).sort()).toEqual(
      ["INV-0001", "Q-0001", String(receipt.number)].sort(),
    );
    expect(books.settings.business.name).toBe("Harbour Plumbing");
  });

  it("sends the invoice by SMTP with its PDF attached and records the e-mail", async () => {
    await call("settings:save", {
      email: { method: "smtp", smtp: { host: "127.0.0.1", port: smtp.port, secure: false } },
    });
    // No look was taken after the exports, so this exact match also shows that exporting raises no
    // event.
    expect(await heard()).toEqual(["settings-changed"]);
    const sent = await call("mail:send", { docId: invoice.id, to: "jo@example.com" });
    expect(sent).toMatchObject({ ok: true, method: "smtp" });

    // Checked at the receiving server and not just in the program's reply: one message has
    // arrived, so nothing was sent twice.
    expect(smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    expect(mail.rcptTo).toEqual(["jo@example.com"]);
    expect(mail.parsed.attachments).toEqual([
      expect.objectContaining({ contentType: "application/pdf", filename: expect.stringMatching(/^INV-0001.*\.pdf$/) }),
    ]);
    expect(mail.parsed.attachments[0].content.subarray(0, 5).toString()).toBe("%PDF-");

    const stored = await call<DocumentRecord>("docs:get", invoice.id);
    expect(stored.emails).toEqual([expect.objectContaining({ to: "jo@example.com", method: "smtp", ok: true })]);
    // The time of sending is that of the recorded e-mail. Marking the document sent afterwards
    // must leave it as it was, which the next check confirms.
    expect(stored.sentAt).toBe(stored.emails?.[0].at);
    // After a plain send the page marks the document sent itself.
    expect(await call("docs:setStatus", invoice.id, "sent")).toMatchObject({ status: "sent", sentAt: stored.sentAt });
    // Two requests changed the invoice, the sending and the status, so two events are expected.
    // Their `collections` are empty because no other list is affected.
    expect(await heard()).toEqual([
      ["docs-changed", { ids: [invoice.id], collections: [] }],
      ["docs-changed", { ids: [invoice.id], collections: [] }],
    ]);
  });

  it("writes the Excel workbook through the save dialog", async () => {
    const book = await throughSaveDialog<{ path: string }>("backup:exportWorkbook");
    expect(book.path).toMatch(/\.xlsx$/);
    // An .xlsx workbook is a ZIP archive, and these four bytes open one. Reading as latin1 turns
    // each byte into one character, so they can be compared as text.
    expect(readFileSync(book.path).subarray(0, 4).toString("latin1")).toBe("PK\u0003\u0004");
  });

  it("rejects a request that fails with its message and logs it", async () => {
    await expect(call("docs:get", "no-such-id")).rejects.toThrow("Document not found");
    // The stack's line breaks are written into the log as a backslash and an n, so the whole
    // error, with its first "at" entry, stays on one line.
    expect(log()).toMatch(/\[ERROR\] docs:get: Error: Document not found\\n {4}at /);
  });

  // Has to stay last, since it ends the program the other tests talk to.
  it("shuts down on SIGTERM, letting go of the lock and leaving the books readable", async () => {
    expect(existsSync(join(userData, "pellory.lock"))).toBe(true);
    child.kill("SIGTERM");
    // Code 0 means the program caught the signal and finished by itself; a process killed outright
    // by a signal reports null.
    expect(await exited).toBe(0);
    expect(existsSync(join(userData, "pellory.lock"))).toBe(false);
    const books = dataFile();
    // Read only after the exit, so this is the final state on disk. Comparing the ids shows that
    // no document was lost or added during the shutdown.
    expect(books.docs.map((d: DocumentRecord) => d.id).sort()).toEqual([quote.id, invoice.id, receipt.id].sort());
    expect(books.docs.find((d: DocumentRecord) => d.id === invoice.id)).toMatchObject({
      status: "sent",
      emails: [expect.objectContaining({ ok: true })],
    });
    expect(books.payments).toHaveLength(1);
  });
});
