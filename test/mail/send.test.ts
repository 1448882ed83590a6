// The send and test requests end to end: a real store, the real PDF drawing, real SMTP servers on
// loopback and a stand-in for PowerShell.
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Books, openBooks } from "../../app/main/books.fixture";
import { fillTemplate, mailHandlers } from "../../app/main/mail";
import { OUTLOOK_MISSING, outlookEnv } from "../../app/main/mail/outlook";
import { PASSWORD_AGAIN, smtpTrust } from "../../app/main/mail/smtp";
import { encryptPassword } from "../../app/main/settings";
import type { DocumentRecord, EmailEntry } from "../../app/shared/records";
import { installShell } from "../../app/shell";
import { tempDir } from "../helpers";
import { EXPIRED_CERT, type ServerKind, startServer, TEST_CERT, type TestServer } from "./servers";
import { writeStandIn } from "./standin";

/**
 * Shaped like an address on purpose: the tests also use it as a sender, and the test server
 * refuses a sender that is no address.
 */
const USER = "office@spark.example";
const PASS = "s3cret pw";
const send = mailHandlers["mail:send"];
const test = mailHandlers["mail:test"];

/**
 * Rebuilt before each test, so no test sees another's documents, servers or opened links.
 */
let books: Books;
let servers: TestServer[];
let opened: string[];
let shown: string[];
let openFailure: Error | null;
/**
 * A copy taken while the module loads, before the setup below overwrites the platform and
 * PowerShell path. The teardown restores from it, and the Outlook failure table reads this
 * system's real values from it.
 */
const savedEnv = { ...outlookEnv };

beforeEach(() => {
  books = openBooks();
  servers = [];
  opened = [];
  shown = [];
  openFailure = null;
  installShell({
    opener: {
      openPath: async () => "",
      openExternal: async (url: string) => {
        // Throws before the link is noted, so `opened` holds just the links that opened
        // successfully.
        if (openFailure) throw openFailure;
        opened.push(url);
      },
      showItemInFolder: (p: string) => {
        shown.push(p);
      },
    },
  });
  // The loopback servers use a test certificate, so it has to be trusted here for the TLS
  // handshake to succeed. The expired certificate test replaces it, and the teardown removes it.
  smtpTrust.ca = TEST_CERT;
  const tools = tempDir("mail-tools-");
  outlookEnv.platform = "win32";
  outlookEnv.powershell = writeStandIn(tools, "powershell");
  process.env.STANDIN_MODE = "";
  const s = books.store.data.settings;
  s.business.name = "Spark Co";
  // The business address, the reply address and the SMTP user all differ, so an assertion on a
  // sender shows which of the three was used.
  s.business.email = "hello@spark.example";
  s.email.fromName = "Spark Co";
  s.email.replyTo = "accounts@spark.example";
  s.email.method = "smtp";
  // Fresh records are put straight into the live data and then saved, so that the file on disk
  // starts out equal to what is in memory.
  books.store.data.docs.push(invoice(), quote());
  books.store.save();
  // Emptied in place, since `books` holds this array; whatever the setup raised must not count as
  // an event of the test.
  books.events.length = 0;
});

afterEach(async () => {
  // Written back into the same object, because the mail code reads its settings from the imported
  // `outlookEnv` itself.
  Object.assign(outlookEnv, savedEnv);
  delete process.env.STANDIN_MODE;
  delete smtpTrust.ca;
  for (const s of servers) await s.close();
  books.close();
});

/**
 * Builds a new object per call, so a test may change its copy. The one line comes to 2 × 117.25 =
 * 234.50, the total the template tests expect, and the apostrophe and ampersand in the name have
 * to survive in the subject, the body and the PDF's file name.
 */
function invoice(): DocumentRecord {
  return {
    id: "inv7",
    type: "invoice",
    number: "INV-0007",
    date: "2026-12-01",
    status: "draft",
    ref: "",
    customer: { name: "O'Brien & Sons", address: "1 Main St", phone: "", email: "zoe@example.com" },
    fields: { dueDate: "2026-12-08" },
    tables: { items: [{ qty: 2, desc: "Power point", unit: 117.25 }] },
    history: [],
    emails: [],
  } as DocumentRecord;
}

/**
 * The opposite case to the invoice: no customer name and no items, so {customer} fills in as
 * nothing and the greeting of the default body reads "Hi ,".
 */
function quote(): DocumentRecord {
  return {
    id: "q3",
    type: "quote",
    number: "Q-0003",
    date: "2026-11-20",
    status: "sent",
    customer: { name: "", address: "", phone: "", email: "" },
    fields: { validUntil: "2026-12-20" },
    tables: { items: [] },
    history: [],
    emails: [],
  } as DocumentRecord;
}

/**
 * Starts a server that accepts `pass` for USER and points the live settings at it. The settings
 * always get PASS, so giving another `pass` sets up a rejected sign-in. The server is added to
 * `servers`, which the teardown closes.
 */
async function smtpServer(kind: ServerKind = "starttls", pass = PASS) {
  const s = await startServer(kind, { [USER]: pass });
  servers.push(s);
  const smtp = { host: "127.0.0.1", port: s.port, secure: kind === "implicit", user: USER };
  // The password is encrypted together with the same connection details that are stored beside it.
  // If a test changed the host, port or user afterwards without encrypting again, sending would
  // ask for the password instead of signing in.
  Object.assign(books.store.data.settings.email.smtp, { ...smtp, passEnc: encryptPassword(PASS, smtp) });
  return s;
}

/**
 * Looks the record up anew on each call, so it shows the state after a send. The cast hides the
 * undefined that an unknown id would give.
 */
const stored = (id = "inv7") => books.store.data.docs.find((d) => d.id === id) as DocumentRecord;
/**
 * The same record as read from the saved file, to tell a change that was written from one made in
 * memory alone.
 */
const onDisk = (id = "inv7") => books.onDisk().docs.find((d) => d.id === id) as DocumentRecord;

/**
 * Compares a recorded attempt in full apart from its time, which differs from run to run.
 */
function expectEntry(entry: EmailEntry | undefined, want: Omit<EmailEntry, "at">) {
  expect(entry).toEqual({ at: expect.any(String), ...want });
  // The matcher above accepts any string at all; this makes sure the time is one that can be
  // parsed as a date.
  expect(Number.isNaN(Date.parse(String(entry?.at)))).toBe(false);
}

describe("sending by SMTP", () => {
  it("sends the freshly drawn PDF with the template subject and body, records the attempt and moves sentAt", async () => {
    const s = await smtpServer();
    // The blanks around the address are deliberate: the entry checked below holds it trimmed.
    const reply = await send({ docId: "inv7", to: " zoe@example.com ", cc: "" });
    expect(reply).toEqual({ method: "smtp", ok: true, message: "Sent via SMTP" });

    const doc = stored();
    expect(doc.pdfPath).toMatch(/invoices[\\/]INV-0007 O'Brien & Sons\.pdf$/);
    const [got] = s.received;
    expect(got.parsed.subject).toBe("Invoice INV-0007 from Spark Co");
    // Mail text travels with CRLF line ends and may gain a trailing one, so both are evened out
    // before comparing.
    expect(got.parsed.text?.replace(/\r\n/g, "\n").trimEnd()).toBe(
      "Hi O'Brien & Sons,\n\nPlease find attached Invoice INV-0007.\n\nIf you have any questions just reply to this email.\n\nKind regards,\nSpark Co",
    );
    expect(got.parsed.attachments.map((a) => a.filename)).toEqual(["INV-0007 O'Brien & Sons.pdf"]);
    // Byte for byte the file named by `pdfPath`, so what the customer receives is what was kept on
    // disk.
    expect(got.parsed.attachments[0].content.equals(readFileSync(String(doc.pdfPath)))).toBe(true);
    expect(s.logins).toEqual([{ user: USER, pass: PASS, secure: true }]);

    expect(doc.emails).toHaveLength(1);
    expectEntry(doc.emails?.[0], {
      to: "zoe@example.com",
      cc: "",
      subject: "Invoice INV-0007 from Spark Co",
      method: "smtp",
      ok: true,
      message: "Sent via SMTP",
    });
    // The time of sending is taken from the recorded attempt, so the two are equal to the last
    // digit, while the status stays as it was.
    expect(doc.sentAt).toBe(doc.emails?.[0].at);
    expect(doc.status).toBe("draft");
    // Memory and file must agree, which shows the attempt was saved and not just added to the live
    // record.
    expect(onDisk().emails).toEqual(doc.emails);
    expect(books.events.map((e) => e.name)).toContain("docs-changed");
  });

  it("uses the request's own subject and body and the copy addresses", async () => {
    // TLS from the first byte here, where the test above upgrades a plain connection with
    // STARTTLS.
    const s = await smtpServer("implicit");
    await send({
      docId: "inv7",
      to: "zoe@example.com",
      cc: " boss@example.com ",
      subject: "Your bill",
      body: "See {number}",
    });
    expect(s.received[0].parsed.subject).toBe("Your bill");
    // The placeholder stays as typed: a body that comes with the request is final text, and just
    // the stored templates are filled in.
    expect(s.received[0].parsed.text?.trim()).toBe("See {number}");
    expect(s.received[0].parsed.cc).toMatchObject({ text: "boss@example.com" });
    expect(stored().emails?.[0]).toMatchObject({ cc: "boss@example.com", subject: "Your bill" });
  });

  // The third column is the password the server accepts. In the first row it differs from the
  // stored PASS, so the sign-in is refused; in the second it is right, but the connection cannot
  // be encrypted.
  it.each([
    [
      "a wrong password",
      "starttls",
      "other password",
      "The SMTP server did not accept the username and password. Check them in the email settings (some providers need an app password rather than your usual one).",
    ],
    [
      "a server without STARTTLS",
      "plain",
      PASS,
      /does not offer a secure connection \(STARTTLS\), so nothing was sent/,
    ],
  ] as const)("fails on %s with a plain sentence and records nothing", async (_name, kind, serverPass, message) => {
    const s = await smtpServer(kind, serverPass);
    // Cleared again so that the check for "docs-changed" below covers the send alone.
    books.events.length = 0;
    await expect(send({ docId: "inv7", to: "zoe@example.com" })).rejects.toThrow(message);
    expect(stored().emails).toEqual([]);
    expect(stored().sentAt).toBeUndefined();
    expect(onDisk().emails).toEqual([]);
    expect(books.events.map((e) => e.name)).not.toContain("docs-changed");
    // Without encryption the password must not even be offered. The other row does reach a
    // sign-in, so this holds for the plain server alone.
    if (kind === "plain") expect(s.logins).toEqual([]);
  });
});

describe("the sender of an SMTP message", () => {
  // Puts the sender given in the SMTP dialogue beside the From and Reply-To headers, since the two
  // are set separately and could disagree.
  const envelope = (s: TestServer) =>
    s.received.map((r) => ({ mailFrom: r.mailFrom, from: r.parsed.from?.value, replyTo: r.parsed.replyTo?.text }));

  it("is the business's address under its name through a relay that needs no sign-in", async () => {
    const s = await smtpServer("plain");
    // Drops the sign-in but keeps the host and port that the helper stored, which leaves a relay
    // that takes mail from anyone.
    Object.assign(books.store.data.settings.email.smtp, { user: "", passEnc: "" });
    await send({ docId: "inv7", to: "zoe@example.com" });
    expect(s.logins).toEqual([]);
    expect(envelope(s)).toEqual([
      {
        mailFrom: "hello@spark.example",
        from: [{ name: "Spark Co", address: "hello@spark.example" }],
        replyTo: "accounts@spark.example",
      },
    ]);
  });

  // Starts its own server because the helper knows just USER. The test server answers 501 to a
  // sender without an @, so using "apikey" as the sender would fail the send as well as the
  // comparison.
  it("is the business's address when the user name is a provider's API key, which only signs in", async () => {
    const s = await startServer("starttls", { apikey: "SG.key-123" });
    servers.push(s);
    const smtp = { host: "127.0.0.1", port: s.port, secure: false, user: "apikey" };
    Object.assign(books.store.data.settings.email.smtp, { ...smtp, passEnc: encryptPassword("SG.key-123", smtp) });
    await send({ docId: "inv7", to: "zoe@example.com" });
    expect(s.logins).toEqual([{ user: "apikey", pass: "SG.key-123", secure: true }]);
    expect(envelope(s)).toEqual([
      expect.objectContaining({
        mailFrom: "hello@spark.example",
        from: [{ name: "Spark Co", address: "hello@spark.example" }],
      }),
    ]);
  });

  it("falls back to a user name that is an address when the business has none", async () => {
    const s = await smtpServer();
    books.store.data.settings.business.email = "";
    await send({ docId: "inv7", to: "zoe@example.com" });
    expect(envelope(s)[0]).toMatchObject({ mailFrom: USER, from: [{ name: "Spark Co", address: USER }] });
  });

  // Both rows leave nothing usable as a sender: the business address is blank and the user name
  // cannot stand in for it.
  it.each([
    ["no SMTP user", ""],
    ["a user name that is no address", "apikey"],
  ])("is refused, before anything is drawn, with no business address and %s", async (_name, user) => {
    const s = await smtpServer("plain");
    books.store.data.settings.business.email = "";
    Object.assign(books.store.data.settings.email.smtp, { user, passEnc: "" });
    await expect(send({ docId: "inv7", to: "zoe@example.com" })).rejects.toThrow(
      "Enter your business email address in Settings (Business details): it is the address your emails are sent from.",
    );
    expect(s.received).toEqual([]);
    // A successful drawing sets `pdfPath`, so its absence shows that the sender was checked before
    // the PDF was made.
    expect(stored().pdfPath).toBeUndefined();
    expect(stored().emails).toEqual([]);
  });

  it("is never sent by a STARTTLS server with an expired certificate: the user reads a sentence, the log the reason", async () => {
    const s = await startServer("starttls-expired", { [USER]: PASS });
    servers.push(s);
    // The expired certificate is itself trusted here, so its date is what the handshake fails on
    // and not an unknown issuer.
    smtpTrust.ca = EXPIRED_CERT;
    const smtp = { host: "127.0.0.1", port: s.port, secure: false, user: USER };
    Object.assign(books.store.data.settings.email.smtp, { ...smtp, passEnc: encryptPassword(PASS, smtp) });
    await expect(send({ docId: "inv7", to: "zoe@example.com" })).rejects.toThrow(
      /^The SMTP server’s security certificate has expired, so nothing was sent\./,
    );
    await expect(test({})).rejects.toThrow(/^The SMTP server’s security certificate has expired/);
    // The connection ends during the handshake, before the password is sent.
    expect(s.logins).toEqual([]);
    expect(s.received).toEqual([]);
    expect(stored().emails).toEqual([]);
    // The sentence shown to the user leaves out the technical code; the log keeps it with the host
    // and port.
    const log = readFileSync(join(books.userData, "logs", "pellory.log"), "utf8");
    expect(log).toMatch(/WARN\] SMTP 127\.0\.0\.1:\d+ failed \(ESOCKET\/CERT_HAS_EXPIRED\): certificate has expired/);
  });
});

describe("recipients", () => {
  it("checks every address of the recipients and the copies, not only the first", async () => {
    const s = await smtpServer();
    // The rows are a bad second recipient, a bad second copy address, and a field of separators
    // with no address between them, which counts as having no recipient.
    for (const [to, cc, message] of [
      ["zoe@example.com; not an address", "", "Enter a valid email address for the customer."],
      ["zoe@example.com", "boss@example.com, nope", "Check the CC address."],
      [" ; , ", "", "Enter a valid email address for the customer."],
    ]) {
      await expect(send({ docId: "inv7", to, cc })).rejects.toThrow(message);
    }
    expect(s.received).toEqual([]);
    expect(stored().pdfPath).toBeUndefined();
  });

  it("bounds how many addresses one send goes to", async () => {
    const s = await smtpServer();
    const many = (n: number, at: string) => Array.from({ length: n }, (_, i) => `p${i}@${at}`).join("; ");
    await expect(send({ docId: "inv7", to: many(10_000, "example.com") })).rejects.toThrow(
      "Send to at most 50 addresses at a time.",
    );
    // Recipients and copies count together: 30 + 21 = 51 is refused, and 30 + 20 = 50 below is
    // exactly the limit and goes through. The two domains keep the lists from sharing an address.
    await expect(send({ docId: "inv7", to: many(30, "example.com"), cc: many(21, "example.org") })).rejects.toThrow(
      "Send to at most 50 addresses at a time.",
    );
    expect(s.received).toEqual([]);
    await send({ docId: "inv7", to: many(30, "example.com"), cc: many(20, "example.org") });
    expect(s.received[0].rcptTo).toHaveLength(50);
  });

  it("takes blanks around the separators as a person types them", async () => {
    const s = await smtpServer();
    // Semicolon and comma both separate, and the empty piece after the trailing comma is dropped
    // rather than reported as a bad address.
    await send({ docId: "inv7", to: "zoe@example.com ; ops@example.com,", cc: "" });
    expect(s.received[0].rcptTo).toEqual(["zoe@example.com", "ops@example.com"]);
  });
});

describe("sending through Outlook", () => {
  it("opens a reminder in Outlook, records it with a history entry and leaves sentAt and the status alone", async () => {
    // The method in the request wins over "smtp" in the settings, and `kind` is what adds the
    // history entry.
    const reply = await send({ docId: "inv7", to: "zoe@example.com", method: "outlook-display", kind: "reminder" });
    expect(reply).toEqual({ method: "outlook-display", ok: true, message: "Opened in Outlook" });
    const doc = stored();
    expectEntry(doc.emails?.[0], {
      to: "zoe@example.com",
      cc: "",
      subject: "Invoice INV-0007 from Spark Co",
      method: "outlook-display",
      ok: true,
      message: "Opened in Outlook",
    });
    expect(doc.history?.at(-1)).toMatchObject({ event: "reminder", note: "Reminder sent to zoe@example.com" });
    // A reminder is recorded as an attempt but does not count as sending the document, so the time
    // of sending stays unset.
    expect(doc.sentAt).toBeUndefined();
    expect(doc.status).toBe("draft");
  });

  it("sends a follow-up at once", async () => {
    const reply = await send({
      docId: "q3",
      to: "a@example.com; b@example.com",
      method: "outlook-send",
      kind: "followup",
    });
    expect(reply).toEqual({ method: "outlook-send", ok: true, message: "Sent via Outlook" });
    expect(stored("q3").history?.at(-1)).toMatchObject({
      event: "followup",
      note: "Follow-up sent to a@example.com; b@example.com",
    });
    expect(stored("q3").sentAt).toBeUndefined();
  });

  it("falls back to opening in Outlook when neither the request nor the settings name a method", async () => {
    books.store.data.settings.email.method = "";
    const reply = await send({ docId: "inv7", to: "zoe@example.com" });
    expect(reply).toEqual({ method: "outlook-display", ok: true, message: "Opened in Outlook" });
    // Without a `kind` this is an ordinary send, so the time of sending moves even though Outlook
    // merely opened the message.
    expect(stored().sentAt).toBe(stored().emails?.[0].at);
  });

  const outlookFailures: [string, { mode?: string; platform?: string; powershell?: string }, string | RegExp][] = [
    ["Outlook cannot be automated", { mode: "outlook-missing" }, OUTLOOK_MISSING],
    ["PowerShell cannot be started", { powershell: "/no/such/powershell" }, /^Could not start PowerShell: .*ENOENT/],
    ["the script fails", { mode: "silent" }, "Outlook automation failed (code 3)"],
  ];
  // This system's own tools: away from Windows there is no PowerShell to start.
  if (savedEnv.platform !== "win32") {
    outlookFailures.push(["not on Windows", { ...savedEnv }, /^Could not start PowerShell: \S/]);
  }

  it.each(outlookFailures)("fails when %s and records the failed attempt", async (_name, setting, message) => {
    const { mode, ...env } = setting;
    process.env.STANDIN_MODE = mode ?? "";
    Object.assign(outlookEnv, env);
    await expect(send({ docId: "inv7", to: "zoe@example.com", method: "outlook-send" })).rejects.toThrow(message);
    const [entry] = stored().emails ?? [];
    // Unlike a failed SMTP send, which records nothing, a failed Outlook send leaves an entry with
    // `ok` false and the reason as its message.
    expect(entry).toMatchObject({ method: "outlook-send", ok: false, to: "zoe@example.com" });
    expect(entry.message).toMatch(message);
    expect(stored().sentAt).toBeUndefined();
    expect(onDisk().emails).toEqual(stored().emails);
  });
});

describe("filling the templates", () => {
  // A name that is not known, or differs in case, stays as typed, as {Number} does. {validUntil}
  // on the invoice becomes empty, while {number} and {date} on the bare record, which has neither,
  // stay in place. Dates turn from 2026-12-08 into 08/12/2026.
  it.each([
    ["inv7", "{type} {number} from {business}", "Invoice INV-0007 from Spark Co"],
    ["inv7", "{total} due {dueDate}, dated {date}", "$234.50 due 08/12/2026, dated 01/12/2026"],
    ["inv7", "[{validUntil}] for {customer}", "[] for O'Brien & Sons"],
    ["q3", "{type} valid until {validUntil} for [{customer}]", "Quote valid until 20/12/2026 for []"],
    ["q3", "{Number} {outstanding} {number_}", "{Number} {outstanding} {number_}"],
    ["bare", "{type} {number} of {date}", "Invoice {number} of {date}"],
    ["inv7", "", ""],
  ])("%s: %j gives %j", (id, template, expected) => {
    // Fixes the tax setting, so that {total} is the plain 2 × 117.25, shown as $234.50.
    books.store.data.settings.gstRegistered = false;
    books.store.data.docs.push({ id: "bare", type: "invoice", fields: {}, tables: {} } as DocumentRecord);
    expect(fillTemplate(template, stored(id))).toBe(expected);
  });
});

describe("sending through the mail program", () => {
  it("draws the attachment with the request's signature, else the one kept with the document", async () => {
    const png = await sharp({ create: { width: 120, height: 40, channels: 3, background: "#123456" } })
      .png()
      .toBuffer();
    await send({ docId: "q3", to: "a@example.com", method: "mailto" });
    // The size without a signature is the yardstick: an embedded image makes the PDF larger, which
    // is simpler to check than its drawn content.
    const plain = statSync(String(stored("q3").pdfPath)).size;
    await send({
      docId: "q3",
      to: "a@example.com",
      method: "mailto",
      signature: `data:image/png;base64,${png.toString("base64")}`,
    });
    expect(statSync(String(stored("q3").pdfPath)).size).toBeGreaterThan(plain);
    // Now the signature sits on the document and the request has none, so a larger file can come
    // just from the kept one.
    stored("q3").signature = `data:image/png;base64,${png.toString("base64")}`;
    await send({ docId: "q3", to: "a@example.com", method: "mailto" });
    expect(statSync(String(stored("q3").pdfPath)).size).toBeGreaterThan(plain);
  });

  it("opens a mail link, shows the drawn PDF and records the attempt", async () => {
    books.store.data.settings.email.method = "mailto";
    // The characters & ? and # have meaning in a link. Unescaped, they would cut the address short
    // or start its query, so the expected link has them as %26, %3F and %23.
    const reply = await send({ docId: "q3", to: "a&b?c#d@example.com" });
    expect(reply).toEqual({
      method: "mailto",
      ok: true,
      message: "Opened your email app. The PDF is highlighted in Explorer — drag it into the email.",
    });
    expect(opened).toEqual([
      "mailto:a%26b%3Fc%23d%40example.com?subject=Quote%20Q-0003%20from%20Spark%20Co&body=Hi%20%2C%0A%0APlease%20find%20attached%20Quote%20Q-0003.%0A%0AIf%20you%20have%20any%20questions%20just%20reply%20to%20this%20email.%0A%0AKind%20regards%2C%0ASpark%20Co",
    ]);
    // A mailto link carries no attachment, so the drawn file is shown in its folder for the user
    // to add by hand.
    expect(shown).toEqual([stored("q3").pdfPath]);
    expect(existsSync(String(stored("q3").pdfPath))).toBe(true);
    expect(stored("q3").emails?.[0]).toMatchObject({ method: "mailto", ok: true });
  });

  it("treats an unknown method as the mail program", async () => {
    // The reply keeps the method name as it was given, although the mail link is what gets opened.
    expect(await send({ docId: "q3", to: "a@example.com", method: "carrier-pigeon" })).toMatchObject({
      method: "carrier-pigeon",
      ok: true,
    });
    expect(opened).toHaveLength(1);
  });

  it("fails with the system's message when the link cannot be opened, recording nothing", async () => {
    // The opener throws this, and the handler has to pass its message on and leave the document
    // without an entry.
    openFailure = new Error("No application knows how to open mailto links");
    await expect(send({ docId: "q3", to: "a@example.com", method: "mailto" })).rejects.toThrow(
      "No application knows how to open mailto links",
    );
    expect(stored("q3").emails).toEqual([]);
  });
});

describe("refused before anything is drawn", () => {
  // Covers a missing request, an address that is not a string, and two addresses with just a blank
  // between them, which is no separator. A line break in an address or subject could start a
  // further mail header such as Bcc, so it is refused and not stripped.
  it.each([
    [{ docId: "nope", to: "zoe@example.com" }, "Document not found"],
    [null, "Document not found"],
    [{ docId: "inv7", to: "" }, "Enter a valid email address for the customer."],
    [{ docId: "inv7", to: "zoe@example.com b@example.com" }, "Enter a valid email address for the customer."],
    [{ docId: "inv7", to: 42 }, "Enter a valid email address for the customer."],
    [{ docId: "inv7", to: "zoe@example.com;\r\nBcc: x@evil.example" }, "Email addresses cannot contain line breaks."],
    [
      { docId: "inv7", to: "zoe@example.com", cc: "x@y.co\nBcc: x@evil.example" },
      "Email addresses cannot contain line breaks.",
    ],
    [
      { docId: "inv7", to: "zoe@example.com", subject: "Hi\r\nBcc: x@evil.example" },
      "The subject cannot contain line breaks.",
    ],
  ])("%j", async (request, message) => {
    await expect(send(request)).rejects.toThrow(message);
    expect(stored().pdfPath).toBeUndefined();
    expect(stored().emails).toEqual([]);
    // The settings name SMTP, and no server is running in these cases; the empty list shows that
    // no mail link was opened either.
    expect(opened).toEqual([]);
  });

  // Breaks that come from names are folded into the line, unlike those in a request. "O'Brien\n&
  // Sons" becomes "O'Brien & Sons", and the two characters in "Spark\r\nCo" give a single blank.
  it.each([
    [
      "the customer's name",
      "{type} {number} for {customer}",
      "O'Brien\n& Sons",
      "Spark Co",
      "Invoice INV-0007 for O'Brien & Sons",
    ],
    ["the business name", "{type} {number} from {business}", "Zoe", "Spark\r\nCo", "Invoice INV-0007 from Spark Co"],
  ])("sends with a line break in %s put on one line", async (_name, template, customer, business, subject) => {
    const s = await smtpServer();
    books.store.data.settings.email.subject = template;
    Object.assign(stored().customer ?? {}, { name: customer });
    books.store.data.settings.business.name = business;
    await send({ docId: "inv7", to: "zoe@example.com" });
    expect(s.received[0].parsed.subject).toBe(subject);
    expect(stored().emails?.[0].subject).toBe(subject);
  });

  it("checks the subject made from the template too", async () => {
    // Here the break is in the template itself, not in a name filled into it, so it is kept and
    // then refused.
    books.store.data.settings.email.subject = "{type}\n{number}";
    await expect(send({ docId: "inv7", to: "zoe@example.com", method: "mailto" })).rejects.toThrow(
      "The subject cannot contain line breaks.",
    );
    expect(stored().pdfPath).toBeUndefined();
  });
});

describe("a drawing that fails", () => {
  it("fails with the drawing's message when the PDF cannot be drawn, sending and recording nothing", async () => {
    // A valid invoice in all but its type, so it passes the address and subject checks and fails
    // when the PDF is drawn.
    books.store.data.docs.push({ ...invoice(), id: "odd", type: "future-kind" } as DocumentRecord);
    await expect(send({ docId: "odd", to: "zoe@example.com", method: "mailto" })).rejects.toThrow(
      "Unknown document type",
    );
    expect(stored("odd").emails).toEqual([]);
    expect(stored("odd").sentAt).toBeUndefined();
    expect(opened).toEqual([]);
  });
});

describe("testing the SMTP settings", () => {
  it("tests the stored password against the stored server", async () => {
    const s = await smtpServer();
    const reply = await test({ host: "127.0.0.1", port: s.port, secure: false, user: USER, pass: "" });
    expect(reply).toEqual({ ok: true, message: `Connected to 127.0.0.1:${s.port} and signed in.` });
    // The sign-in the server saw carries PASS, which the request did not contain, so it came from
    // the settings.
    expect(s.logins).toEqual([{ user: USER, pass: PASS, secure: true }]);
  });

  it("tests a freshly typed password without storing it", async () => {
    // The server accepts just the new password while the settings still hold PASS, so a success
    // proves that the typed one was used.
    const s = await smtpServer("starttls", "new password");
    const before = readFileSync(books.store.file, "utf8");
    const passEnc = books.store.data.settings.email.smtp.passEnc;
    // The host and user are left out and come from the stored settings.
    expect(await test({ port: s.port, pass: "new password" })).toMatchObject({ ok: true });
    expect(s.logins.map((l) => l.pass)).toEqual(["new password"]);
    expect(books.store.data.settings.email.smtp.passEnc).toBe(passEnc);
    // The whole file is compared, so a save of any other setting during the test would show up
    // too.
    expect(readFileSync(books.store.file, "utf8")).toBe(before);
  });

  it("fails with a plain sentence on a wrong typed password", async () => {
    const s = await smtpServer();
    await expect(test({ port: s.port, pass: "wrong" })).rejects.toThrow(/did not accept the username and password/);
  });

  it.each([
    ["another host", { host: "localhost" }],
    ["another user", { user: "someone@else.example" }],
  ])("asks for the password again before sending the stored one to %s", async (_name, change) => {
    const s = await smtpServer();
    await expect(test({ host: "127.0.0.1", port: s.port, user: USER, ...change })).rejects.toThrow(PASSWORD_AGAIN);
    expect(s.logins).toEqual([]);
  });

  it("takes only the connection members from the page", async () => {
    const s = await smtpServer();
    // A protected password sent by the page is not used in place of the stored one.
    await test({ port: s.port, passEnc: "b64:d3Jvbmc=", hasPassword: true });
    // A sign-in with PASS shows that the stored password was still the one decrypted.
    expect(s.logins.map((l) => l.pass)).toEqual([PASS]);
  });
});

describe("Outlook availability", () => {
  it("is false away from Windows", async () => {
    outlookEnv.platform = "linux";
    expect(await mailHandlers["mail:outlookAvailable"]()).toBe(false);
  });
});
