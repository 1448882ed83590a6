// Sending through the SMTP server of the settings with nodemailer. Certificate checks always stay on.
import { readFileSync } from "node:fs";
import { basename } from "node:path";
import type { SMTPTransportOptions, Transporter } from "nodemailer";
import type { MailMessage, SendResult } from "./message";

/** The server and the sign-in, with the password already read. */
export interface SmtpConnection {
  host: string;
  port: unknown;
  secure: unknown;
  user: string;
  pass: string;
}

/** Sender details from the e-mail settings. */
export interface SmtpSender {
  fromName: string;
  replyTo: string;
}

/** Extra certificate authorities to trust (tests trust their own certificate here); never a way to skip checks. */
export const smtpTrust: { ca?: string | Buffer } = {};

export const SMTP_TIMEOUT_MS = 15_000;

export function smtpPort(port: unknown): number {
  const n = typeof port === "number" ? port : typeof port === "string" && port.trim() !== "" ? Number(port) : 0;
  return Number.isFinite(n) && n !== 0 ? n : 587;
}

/** The server, port and user one sign-in is for, as stored beside the password it may use. */
export function signInOf(smtp: { host?: unknown; port?: unknown; user?: unknown }): string {
  const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
  return `${text(smtp.host).toLowerCase()} ${smtpPort(smtp.port)} ${text(smtp.user)}`;
}

/** Whether the stored password may go to this server and user: only to those it was typed for. */
export function passwordFits(
  stored: { passFor?: unknown; host?: unknown; port?: unknown; user?: unknown },
  target: {
    host?: unknown;
    port?: unknown;
    user?: unknown;
  },
): boolean {
  // Books from before the password was bound keep it for the server and user they hold.
  const boundTo = typeof stored.passFor === "string" ? stored.passFor : signInOf(stored);
  return boundTo === signInOf(target);
}

export function transportOptions(c: SmtpConnection): SMTPTransportOptions {
  const port = smtpPort(c.port);
  const implicitTls = c.secure === true || port === 465;
  const options: SMTPTransportOptions = {
    host: c.host,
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

function checkHost(c: SmtpConnection): void {
  // nodemailer would quietly try this computer itself.
  if (!c.host.trim()) throw new Error("Enter the SMTP server's host name in Settings.");
}

async function withTransport<T>(c: SmtpConnection, work: (t: Transporter) => Promise<T>) {
  checkHost(c);
  // The mail library is loaded with the first message rather than at start-up.
  const { default: nodemailer } = await import("nodemailer");
  const transport = nodemailer.createTransport(transportOptions(c));
  try {
    return await work(transport);
  } catch (err) {
    throw new Error(err instanceof Error ? err.message : String(err));
  } finally {
    transport.close();
  }
}

export async function sendSmtp(c: SmtpConnection, sender: SmtpSender, m: MailMessage): Promise<SendResult> {
  // The SMTP user name doubles as the sender's address.
  const from = c.user ? (sender.fromName ? { name: sender.fromName, address: c.user } : c.user) : "";
  await withTransport(c, (t) =>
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
  await withTransport(c, (t) => t.verify());
  return { ok: true, message: `Connected to ${c.host}:${smtpPort(c.port)} and signed in.` };
}
