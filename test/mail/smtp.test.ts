import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MailMessage } from "../../app/main/mail/message";
import { type SmtpConnection, sendSmtp, smtpTrust, transportOptions, verifySmtp } from "../../app/main/mail/smtp";
import { tempDir } from "../helpers";
import { type ServerKind, startServer, TEST_CERT, type TestServer } from "./servers";

const servers: TestServer[] = [];
async function server(kind: ServerKind, users: Record<string, string> = { "office@spark.example": "s3cret pw" }) {
  const s = await startServer(kind, users);
  servers.push(s);
  return s;
}

beforeEach(() => {
  smtpTrust.ca = TEST_CERT;
});
afterEach(async () => {
  delete smtpTrust.ca;
  for (const s of servers.splice(0)) await s.close();
});

const conn = (port: number, over: Partial<SmtpConnection> = {}): SmtpConnection => ({
  host: "127.0.0.1",
  port,
  secure: false,
  user: "office@spark.example",
  pass: "s3cret pw",
  ...over,
});

const sender = { fromName: "Spark Co", replyTo: "accounts@spark.example" };

function message(): MailMessage {
  const dir = tempDir("mail-smtp-");
  const file = join(dir, "INV-0007 O_Brien _ Sons.pdf");
  // Every byte value, so any mangling of the attachment shows.
  const bytes = Buffer.concat([Buffer.from("%PDF-1.7\n"), Buffer.from(Array.from({ length: 256 }, (_, i) => i))]);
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
    expect(o.requireTLS).toBe(requireTLS);
  });

  it("never turns certificate checks off", () => {
    for (const secure of [true, false]) {
      const o = transportOptions(conn(25, { secure }));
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
      const s = await server(kind);
      const m = message();
      expect(await sendSmtp(conn(s.port, { secure }), sender, m)).toEqual({ ok: true, message: "Sent via SMTP" });
      expect(s.logins).toEqual([{ user: "office@spark.example", pass: "s3cret pw", secure: true }]);
      const [got] = s.received;
      expect(got.secure).toBe(true);
      expect(got.mailFrom).toBe("office@spark.example");
      expect(got.rcptTo).toEqual(["zoe@example.com", "ops@example.com", "boss@example.com"]);
      expect(got.parsed.from?.value).toEqual([{ name: "Spark Co", address: "office@spark.example" }]);
      expect(got.parsed.replyTo?.text).toBe("accounts@spark.example");
      expect(got.parsed.subject).toBe(m.subject);
      expect(got.parsed.text?.replace(/\r\n/g, "\n").trimEnd()).toBe(m.body);
      expect(got.parsed.html).toBe(false);
      expect(got.parsed.attachments).toHaveLength(1);
      const [att] = got.parsed.attachments;
      expect(att.filename).toBe("INV-0007 O_Brien _ Sons.pdf");
      expect(att.content.equals(readFileSync(m.attachments[0]))).toBe(true);
    },
  );

  it("without a user signs in nowhere and sends with an empty sender; no cc or reply-to when empty", async () => {
    const s = await server("plain");
    const m = { ...message(), cc: "" };
    await sendSmtp(conn(s.port, { user: "", pass: "" }), { fromName: "Spark Co", replyTo: "" }, m);
    expect(s.logins).toEqual([]);
    const [got] = s.received;
    expect(got.mailFrom).toBe("");
    expect(got.parsed.from).toBeUndefined();
    expect(got.parsed.cc).toBeUndefined();
    expect(got.parsed.replyTo).toBeUndefined();
  });

  it("uses the user alone as the sender when no name is set", async () => {
    const s = await server("starttls");
    await sendSmtp(conn(s.port), { fromName: "", replyTo: "" }, message());
    expect(s.received[0].parsed.from?.value).toEqual([{ name: "", address: "office@spark.example" }]);
  });

  it("fails with the client's message on a wrong password, sending nothing", async () => {
    const s = await server("starttls");
    await expect(sendSmtp(conn(s.port, { pass: "wrong" }), sender, message())).rejects.toThrow(
      /Invalid username or password/,
    );
    expect(s.received).toEqual([]);
  });

  it("never hands the password to a server that offers no STARTTLS", async () => {
    const s = await server("plain");
    await expect(sendSmtp(conn(s.port), sender, message())).rejects.toThrow(/STARTTLS/);
    await expect(verifySmtp(conn(s.port))).rejects.toThrow();
    expect(s.logins).toEqual([]);
    expect(s.received).toEqual([]);
  });

  it("refuses a certificate it does not trust", async () => {
    const s = await server("starttls");
    delete smtpTrust.ca;
    await expect(sendSmtp(conn(s.port), sender, message())).rejects.toThrow(/certificate/i);
    expect(s.logins).toEqual([]);
  });

  it("needs a host name", async () => {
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
    expect(s.received).toEqual([]);
  });

  it("fails with the client's message on a wrong password", async () => {
    const s = await server("implicit");
    await expect(verifySmtp(conn(s.port, { secure: true, pass: "nope" }))).rejects.toThrow(
      /Invalid username or password/,
    );
  });
});
