// Sending through the SMTP server of the settings with nodemailer. Certificate checks always stay on.
import { readFileSync } from "node:fs";
import { basename } from "node:path";
import type { SMTPTransportOptions, Transporter } from "nodemailer";
import { logLine } from "../log";
import type { MailMessage, SendResult } from "./message";
import { type FailedAt, smtpFailure } from "./smtpFailure";

/** The server and the sign-in, with the password already read. */
export interface SmtpConnection {
  host: string;
  port: unknown;
  secure: unknown;
  user: string;
  pass: string;
}

/** Who a message is from: the business's address under its name, and where replies go. */
export interface SmtpSender {
  name: string;
  address: string;
  replyTo: string;
}

export const PASSWORD_AGAIN =
  "Type the SMTP password again in the email settings: the saved one is not for this server and username, so it was not sent.";
export const NO_PASSWORD =
  "Enter the SMTP password in the email settings, or clear the username if your server needs no sign-in.";

/** Extra certificate authorities to trust (tests trust their own certificate here); never a way to skip checks. */
export const smtpTrust: { ca?: string | Buffer } = {};

export const SMTP_TIMEOUT_MS = 15_000;

export function smtpPort(port: unknown): number {
  const n = typeof port === "number" ? port : typeof port === "string" && port.trim() !== "" ? Number(port) : 0;
  return Number.isFinite(n) && n !== 0 ? n : 587;
}

/** The server, port and user one sign-in is for, in one form (host in lower case, the port used). */
export function signInOf(smtp: { host?: unknown; port?: unknown; user?: unknown }): string {
  const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
  return `${text(smtp.host).toLowerCase()} ${smtpPort(smtp.port)} ${text(smtp.user)}`;
}

export function transportOptions(c: SmtpConnection): SMTPTransportOptions {
  const port = smtpPort(c.port);
  const implicitTls = c.secure === true || port === 465;
  const options: SMTPTransportOptions = {
    host: c.host.trim(),
    port,
    secure: implicitTls,
    connectionTimeout: SMTP_TIMEOUT_MS,
  };
  if (c.user) {
    options.auth = { user: c.user, pass: c.pass };
    // The password never crosses an unencrypted connection: without TLS from the start, STARTTLS is a must.
    if (!implicitTls) options.requireTLS = true;
  }
  if (smtpTrust.ca) options.tls = { ca: smtpTrust.ca };
  return options;
}

/** Checked before any password is read: nodemailer would quietly try this computer itself. */
export function checkHost(c: { host: string }): void {
  if (!c.host.trim()) throw new Error("Enter the SMTP server's host name in Settings.");
}

async function withTransport<T>(c: SmtpConnection, from: string, work: (t: Transporter) => Promise<T>) {
  checkHost(c);
  // The mail library is loaded with the first message rather than at start-up.
  const { default: nodemailer } = await import("nodemailer");
  const transport = nodemailer.createTransport(transportOptions(c));
  try {
    return await work(transport);
  } catch (err) {
    const at: FailedAt = { host: c.host.trim(), port: smtpPort(c.port), from };
    const e = (typeof err === "object" && err !== null ? err : {}) as { code?: unknown; originalCode?: unknown };
    const codes = [e.code, e.originalCode].filter(Boolean).join("/");
    logLine(
      "WARN",
      `SMTP ${at.host}:${at.port} failed${codes ? ` (${codes})` : ""}: ${err instanceof Error ? err.message : String(err)}`,
    );
    throw new Error(smtpFailure(err, at));
  } finally {
    transport.close();
  }
}

export async function sendSmtp(c: SmtpConnection, sender: SmtpSender, m: MailMessage): Promise<SendResult> {
  // The sender is the business; the SMTP user name only signs in.
  const from = sender.name ? { name: sender.name, address: sender.address } : sender.address;
  await withTransport(c, sender.address, (t) =>
    t.sendMail({
      from,
      to: m.to,
      ...(m.cc ? { cc: m.cc } : {}),
      ...(sender.replyTo ? { replyTo: sender.replyTo } : {}),
      subject: m.subject,
      text: m.body,
      attachments: m.attachments.map((file) => ({ filename: basename(file), content: readFileSync(file) })),
    }),
  );
  return { ok: true, message: "Sent via SMTP" };
}

/** Connects and, with a user, signs in; nothing is sent. */
export async function verifySmtp(c: SmtpConnection): Promise<SendResult> {
  await withTransport(c, "", (t) => t.verify());
  const server = `${c.host.trim()}:${smtpPort(c.port)}`;
  if (!c.user) return { ok: true, message: `Connected to ${server}. No username is set, so no sign-in was tried.` };
  return { ok: true, message: `Connected to ${server} and signed in.` };
}
