/*
 * Sends mail through the SMTP code to servers started on loopback, then compares what the caller
 * gets back with what the server recorded. `conn`, `sender` and `message` build a working set of
 * input, so a test overrides just the field it is about. `server` starts a server and puts it on a
 * shared list, which is closed after the test. The certificate to accept lives in `smtpTrust.ca`,
 * which the sending code shares: it is set before a test and may be replaced or deleted inside it,
 * but before the send. The option tests and the table of failure sentences work on plain values
 * and need no server.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MailMessage } from "../../app/main/mail/message";
import { type SmtpConnection, sendSmtp, smtpTrust, transportOptions, verifySmtp } from "../../app/main/mail/smtp";
import { smtpFailure } from "../../app/main/mail/smtpFailure";
import { installShell } from "../../app/shell";
import { tempDir } from "../helpers";
import { EXPIRED_CERT, OTHER_HOST_CERT, type ServerKind, startServer, TEST_CERT, type TestServer } from "./servers";

const servers: TestServer[] = [];
/**
 * The default account is the one `conn` signs in with, so a sign-in succeeds unless a test changes
 * the user or password.
 */
async function server(kind: ServerKind, users: Record<string, string> = { "office@spark.example": "s3cret pw" }) {
  const s = await startServer(kind, users);
  servers.push(s);
  return s;
}

// Set again before each test, because some tests delete or replace the certificate in this shared
// object.
beforeEach(() => {
  smtpTrust.ca = TEST_CERT;
});
afterEach(async () => {
  delete smtpTrust.ca;
  // `splice(0)` hands over the servers and empties the list in one step, so the next test does not
  // close them again.
  for (const s of servers.splice(0)) await s.close();
});

/**
 * `over` is spread last and wins, even over the `port` argument: `conn(0, { port: "2525" })` has
 * port "2525".
 */
const conn = (port: number, over: Partial<SmtpConnection> = {}): SmtpConnection => ({
  host: "127.0.0.1",
  port,
  secure: false,
  user: "office@spark.example",
  pass: "s3cret pw",
  ...over,
});

/**
 * The sender address, the reply address and the sign-in user all differ, so a mix-up between them
 * shows in the checks.
 */
const sender = { name: "Spark Co", address: "hello@spark.example", replyTo: "accounts@spark.example" };

/**
 * Writes a new PDF into its own temporary folder on each call. `to` holds two addresses in one
 * string, and the subject and body hold characters outside ASCII, so splitting and encoding are
 * both put to work.
 */
function message(): MailMessage {
  const dir = tempDir("mail-smtp-");
  const file = join(dir, "INV-0007 O_Brien _ Sons.pdf");
  // Every byte value, so any mangling of the attachment shows.
  const bytes = Buffer.concat([Buffer.from("%PDF-1.7\n"), Buffer.from(Array.from({ length: 256 }, (_, i) => i))]);
  // 9 bytes of header plus the 256 byte values make a file of 265 bytes.
  writeFileSync(file, bytes);
  return {
    to: "zoe@example.com, ops@example.com",
    cc: "boss@example.com",
    subject: "Invoice INV-0007 from Spark Co — Zoë",
    body: "Hi Zoë,\n\nPlease find attached Invoice INV-0007.\n\nKind regards,\nSpark Co",
    attachments: [file],
  };
}

describe("SMTP connection options", () => {
  it.each([
    [
      { port: "", secure: false },
      { port: 587, secure: false },
    ],
    [
      { port: 0, secure: false },
      { port: 587, secure: false },
    ],
    [
      { port: "abc", secure: false },
      { port: 587, secure: false },
    ],
    [
      { port: "2525", secure: false },
      { port: 2525, secure: false },
    ],
    [
      { port: 465, secure: false },
      { port: 465, secure: true },
    ],
    [
      { port: 587, secure: true },
      { port: 587, secure: true },
    ],
  ])("%j connects as %j", (given, expected) => {
    // The 0 is just a filler, since each row brings its own port. Empty, 0 and "abc" fall back to
    // 587, and the text "2525" becomes a number. Port 465 turns `secure` on even when the setting
    // says false, while 587 keeps a `secure` of true.
    const o = transportOptions(conn(0, given));
    expect({ port: o.port, secure: o.secure }).toEqual(expected);
    expect(o.connectionTimeout).toBe(15_000);
  });

  it.each([
    ["a user without TLS from the start requires STARTTLS", { user: "u", secure: false }, true, true],
    ["a user with TLS from the start", { user: "u", secure: true }, true, undefined],
    ["no user: no sign-in", { user: "", secure: false }, false, undefined],
  ])("%s", (_name, given, signsIn, requireTLS) => {
    const o = transportOptions(conn(587, given));
    expect(Boolean(o.auth)).toBe(signsIn);
    // `toBe(undefined)` is strict: a `requireTLS` of false would fail the rows that expect it to
    // be left unset.
    expect(o.requireTLS).toBe(requireTLS);
  });

  it("never turns certificate checks off", () => {
    for (const secure of [true, false]) {
      const o = transportOptions(conn(25, { secure }));
      // Leaving the option out is fine, because Node rejects unverified certificates by default.
      // An explicit false is what would switch the check off.
      expect(o.tls?.rejectUnauthorized).not.toBe(false);
    }
  });
});

describe("sending through a real SMTP server", () => {
  it.each([
    ["starttls", false],
    ["implicit", true],
  ] as const)(
    "over %s delivers the message and the PDF byte for byte, signing in only when encrypted",
    async (kind, secure) => {
      // The kind of server and `secure` have to agree: "implicit" speaks TLS from the first byte,
      // "starttls" begins in plain text and upgrades.
      const s = await server(kind);
      const m = message();
      expect(await sendSmtp(conn(s.port, { secure }), sender, m)).toEqual({ ok: true, message: "Sent via SMTP" });
      // One sign-in, recorded as encrypted, also shows that the password was not sent a first time
      // before the upgrade.
      expect(s.logins).toEqual([{ user: "office@spark.example", pass: "s3cret pw", secure: true }]);
      const [got] = s.received;
      expect(got.secure).toBe(true);
      expect(got.mailFrom).toBe("hello@spark.example");
      // The envelope takes the two addresses split out of `to`, followed by the one in `cc`.
      expect(got.rcptTo).toEqual(["zoe@example.com", "ops@example.com", "boss@example.com"]);
      expect(got.parsed.from?.value).toEqual([{ name: "Spark Co", address: "hello@spark.example" }]);
      expect(got.parsed.replyTo?.text).toBe("accounts@spark.example");
      expect(got.parsed.subject).toBe(m.subject);
      // Mail lines end in CRLF and the text may gain a line break at its end, so both are evened
      // out before comparing.
      expect(got.parsed.text?.replace(/\r\n/g, "\n").trimEnd()).toBe(m.body);
      expect(got.parsed.html).toBe(false);
      expect(got.parsed.attachments).toHaveLength(1);
      const [att] = got.parsed.attachments;
      expect(att.filename).toBe("INV-0007 O_Brien _ Sons.pdf");
      // Compares buffers rather than strings, because decoding bytes above 127 as text could hide
      // a difference.
      expect(att.content.equals(readFileSync(m.attachments[0]))).toBe(true);
    },
  );

  it("without a user signs in nowhere, still from the business; no cc or reply-to when empty", async () => {
    const s = await server("plain");
    const m = { ...message(), cc: "" };
    // Without a user there is no sign-in and so no demand for STARTTLS, which is why the "plain"
    // server will do here.
    await sendSmtp(conn(s.port, { user: "", pass: "" }), { ...sender, replyTo: "" }, m);
    expect(s.logins).toEqual([]);
    const [got] = s.received;
    expect(got.mailFrom).toBe("hello@spark.example");
    expect(got.parsed.from?.value).toEqual([{ name: "Spark Co", address: "hello@spark.example" }]);
    // Undefined means that the header is absent, not that it was sent with nothing in it.
    expect(got.parsed.cc).toBeUndefined();
    expect(got.parsed.replyTo).toBeUndefined();
  });

  it("uses the address alone as the sender when no name is set", async () => {
    const s = await server("starttls");
    await sendSmtp(conn(s.port), { ...sender, name: "" }, message());
    expect(s.received[0].parsed.from?.value).toEqual([{ name: "", address: "hello@spark.example" }]);
  });

  it("fails with a plain sentence on a wrong password, sending nothing", async () => {
    const s = await server("starttls");
    await expect(sendSmtp(conn(s.port, { pass: "wrong" }), sender, message())).rejects.toThrow(
      /^The SMTP server did not accept the username and password\./,
    );
    // The sign-in comes before the message, so a refused password leaves the server with no mail.
    expect(s.received).toEqual([]);
  });

  it("never hands the password to a server that offers no STARTTLS", async () => {
    const s = await server("plain");
    // `conn` has a user and `secure: false`, so STARTTLS is required. The "plain" server does not
    // offer it, and the attempt has to end before the password goes out. The empty `logins` below
    // proves that, for sending and for verifying.
    await expect(sendSmtp(conn(s.port), sender, message())).rejects.toThrow(/STARTTLS/);
    await expect(verifySmtp(conn(s.port))).rejects.toThrow();
    expect(s.logins).toEqual([]);
    expect(s.received).toEqual([]);
  });

  it("refuses a certificate it does not trust", async () => {
    const s = await server("starttls");
    // Takes back what beforeEach set, so nothing vouches for the test server's certificate. The
    // delete in afterEach then finds no key, which does no harm.
    delete smtpTrust.ca;
    await expect(sendSmtp(conn(s.port), sender, message())).rejects.toThrow(
      "The SMTP server’s security certificate is not trusted, so nothing was sent. Check the SMTP host name with your mail provider.",
    );
    // The handshake fails before the sign-in, so the password has not left this side.
    expect(s.logins).toEqual([]);
  });

  it("needs a host name", async () => {
    // A host made of one space counts as missing. No server is started for this test.
    await expect(sendSmtp(conn(25, { host: " " }), sender, message())).rejects.toThrow(
      "Enter the SMTP server's host name in Settings.",
    );
  });
});

describe("verifying the SMTP settings", () => {
  it("connects and signs in", async () => {
    const s = await server("starttls");
    expect(await verifySmtp(conn(s.port))).toEqual({
      ok: true,
      message: `Connected to 127.0.0.1:${s.port} and signed in.`,
    });
    expect(s.logins).toHaveLength(1);
    // Verifying signs in once but must not leave a message behind.
    expect(s.received).toEqual([]);
  });

  it("fails with a plain sentence on a wrong password", async () => {
    const s = await server("implicit");
    await expect(verifySmtp(conn(s.port, { secure: true, pass: "nope" }))).rejects.toThrow(
      /did not accept the username and password/,
    );
  });

  it("says so when it connected without signing in", async () => {
    const s = await server("plain");
    // Still a success, but the message has to say that the account was not tested.
    expect(await verifySmtp(conn(s.port, { user: "", pass: "" }))).toEqual({
      ok: true,
      message: `Connected to 127.0.0.1:${s.port}. No username is set, so no sign-in was tried.`,
    });
  });
});

describe("what a failure tells the user", () => {
  let userData: string;
  beforeEach(() => {
    userData = tempDir("mail-log-");
    // Points the log at a folder of this test's own, so `log` reads just what this test wrote.
    installShell({ paths: { userData, temp: userData, documents: userData } });
  });
  // A function rather than a value, because the file has to be read after the failure was logged.
  const log = () => readFileSync(join(userData, "logs", "pellory.log"), "utf8");

  // Each server is a real one on loopback; the sentence is all the user reads, the library's text is logged.
  it.each([
    [
      "a STARTTLS server whose certificate has expired",
      "starttls-expired",
      EXPIRED_CERT,
      {},
      "The SMTP server’s security certificate has expired, so nothing was sent. Your mail provider needs to renew it; check that “127.0.0.1” is the host name they give.",
      /certificate has expired/,
    ],
    [
      "a certificate for another host",
      "starttls-other-host",
      OTHER_HOST_CERT,
      {},
      "The SMTP server’s security certificate is not for “127.0.0.1”, so nothing was sent. Use the exact SMTP host name your mail provider gives.",
      /ERR_TLS_CERT_ALTNAME_INVALID/,
    ],
    [
      "SSL/TLS from the start against a server that speaks plain SMTP",
      "plain",
      TEST_CERT,
      { secure: true },
      /^Could not start a secure connection with the SMTP server at 127\.0\.0\.1:\d+\. Port 465 uses SSL\/TLS from the start and port 587 uses STARTTLS: check the port and “Use SSL\/TLS \(usually port 465\)”\.$/,
      /SSL routines/,
    ],
  ] as const)("%s", async (_name, kind, trusted, over, sentence, logged) => {
    const s = await server(kind);
    // Makes the row's own certificate the accepted one. The expired and other-host rows then fail
    // for the fault they are about, not because the issuer is unknown.
    smtpTrust.ca = trusted;
    // A send that succeeds gives null, which matches neither form of expected sentence, so an
    // unexpected success fails the test.
    const failure = await sendSmtp(conn(s.port, over), sender, message()).then(
      () => null,
      (e: Error) => e.message,
    );
    // The plain-server row is a pattern because its sentence contains the port of the server just
    // started.
    if (typeof sentence === "string") expect(failure).toBe(sentence);
    else expect(failure).toMatch(sentence);
    // Once, and without the library's words.
    expect(failure).not.toMatch(/routines|ERR_|CERT_|altnames|ESOCKET/);
    // All three rows break down while the connection is being secured, before any sign-in.
    expect(s.logins).toEqual([]);
    expect(log()).toMatch(logged);
    expect(log()).not.toContain("s3cret pw");
  });

  it("names a refused connection and a sender the server refused", async () => {
    // Finds a port with no listener: port 0 lets the system pick a free one, the number is read
    // while the server is open, and the close is awaited before connecting. Without that wait the
    // connection could still be accepted.
    const closed: Server = createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", () => r()));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((r) => closed.close(() => r()));
    await expect(sendSmtp(conn(port), sender, message())).rejects.toThrow(
      `The SMTP server at 127.0.0.1:${port} refused the connection. Check the host and the port.`,
    );

    const s = await server("plain");
    // "apikey" can be a sign-in name but is not a mail address, so the server turns it down as the
    // sender. The sentence repeats it, so the user sees which setting to change.
    await expect(sendSmtp(conn(s.port, { user: "" }), { ...sender, address: "apikey" }, message())).rejects.toThrow(
      /^The SMTP server refused the sender address apikey\./,
    );
  });

  it.each([
    [
      { code: "EDNS", originalCode: "ENOTFOUND" },
      "The SMTP server “mail.x.au” could not be found. Check the host name and this computer’s internet connection.",
    ],
    [
      { code: "ETIMEDOUT" },
      "The SMTP server at mail.x.au:587 did not answer in time. Check the host, the port and this computer’s internet connection.",
    ],
    [
      { code: "ESOCKET", originalCode: "CERT_NOT_YET_VALID" },
      "The SMTP server’s security certificate is not valid yet, so nothing was sent. Check that this computer’s date and time are right.",
    ],
    [
      { code: "EENVELOPE", command: "RCPT TO", rejected: ["nobody@x.au"] },
      "The SMTP server refused the address nobody@x.au. Check it and send again.",
    ],
    [
      { code: "EENVELOPE", command: "MAIL FROM", responseCode: 530 },
      "The SMTP server needs a username and password. Enter them in the email settings.",
    ],
    [
      { code: "EMESSAGE", command: "DATA", responseCode: 552 },
      "The SMTP server refused the message because it is too large.",
    ],
    [
      { message: "something odd" },
      "Sending through the SMTP server at mail.x.au:587 did not work. Check the email settings, or try again later.",
    ],
  ])("%j reads as a sentence", (err, sentence) => {
    // Feeds in plain objects shaped like the library's errors, for cases that are awkward to cause
    // for real. A broad code needs a second field to settle the sentence: EENVELOPE with "RCPT TO"
    // names the rejected recipient, while with "MAIL FROM" and 530 it asks for a sign-in. The last
    // row has no code at all and gets the general sentence with host and port.
    expect(smtpFailure(err, { host: "mail.x.au", port: 587, from: "hello@spark.example" })).toBe(sentence);
  });
});
