// E-mail: sending a document's freshly drawn PDF by Outlook, SMTP or the mail program, the SMTP test and the
// Outlook query. Every attempt whose method returns a result is recorded in the document's e-mail log.

import { fillPlaceholders } from "../shared/placeholders";
import type { DocumentRecord, EmailEntry, EmailSettings, SettingsRecord, SmtpSettings } from "../shared/records";
import { byKey, dmy, money } from "../shared/templates";
import { addHistory, docTotals, findDoc } from "./books";
import { handlers } from "./channels";
import { persistDocs } from "./events";
import { sendMailto } from "./mail/mailto";
import {
  addressList,
  checkHeaderFields,
  checkRecipients,
  isAddress,
  type MailMessage,
  type SendResult,
} from "./mail/message";
import { outlookAvailable, runOutlook } from "./mail/outlook";
import {
  checkHost,
  NO_PASSWORD,
  PASSWORD_AGAIN,
  type SmtpConnection,
  type SmtpSender,
  sendSmtp,
  verifySmtp,
} from "./mail/smtp";
import { generatePdf } from "./pdfFiles";
import { store } from "./runtime";
import { decryptPassword } from "./settings";
import { isRecord, nowIso } from "./util";

export const mailHandlers = handlers({
  "mail:send": sendDocument,
  "mail:test": testSmtp,
  "mail:outlookAvailable": outlookAvailable,
});

export { outlookAvailable };

export const DEFAULT_METHOD = "outlook-display";

const text = (v: unknown): string => (typeof v === "string" ? v : "");

function emailSettings(): EmailSettings {
  return store().data.settings.email;
}

/** The subject or body template with the document's placeholders filled in. */
export function fillTemplate(template: string, doc: DocumentRecord, oneLine = false): string {
  const schema = byKey(doc.type);
  const fields = isRecord(doc.fields) ? doc.fields : {};
  const business = store().data.settings.business?.name;
  const shown = (v: unknown) => (v === undefined || v === null ? undefined : String(v));
  return fillPlaceholders(
    template,
    {
      number: shown(doc.number),
      type: schema?.label,
      customer: text(doc.customer?.name),
      total: money(docTotals(doc).total),
      validUntil: dmy(fields.validUntil),
      dueDate: dmy(fields.dueDate),
      business: shown(business),
      date: doc.date === undefined || doc.date === null ? undefined : dmy(doc.date),
    },
    oneLine,
  );
}

/** The subject template filled in, on one line. */
const fillSubject = (template: string, doc: DocumentRecord): string => fillTemplate(template, doc, true);

/**
 * The way a method sends, ready to take the message: "mailto" and any unknown method open the mail program.
 * For SMTP the sender and the sign-in are worked out here, so that settings that cannot send are refused
 * before anything is drawn.
 */
export function methodFor(method: string, settings: SettingsRecord): (message: MailMessage) => Promise<SendResult> {
  if (method === "outlook-display" || method === "outlook-send") {
    return (message) =>
      runOutlook({
        to: message.to,
        cc: message.cc || "",
        subject: message.subject,
        body: message.body,
        attachments: message.attachments,
        display: method === "outlook-display",
      });
  }
  if (method === "smtp") {
    const smtp = settings.email?.smtp ?? ({} as SmtpSettings);
    const sender = senderOf(settings);
    checkHost({ host: text(smtp.host) });
    const connection = storedConnection(smtp);
    return (message) => sendSmtp(connection, sender, message);
  }
  return sendMailto;
}

export const NO_SENDER =
  "Enter your business email address in Settings (Business details): it is the address your emails are sent from.";

/**
 * The sender of a message sent by SMTP: the business's e-mail address, under the From name (the business name
 * unless another was set). The SMTP user name is only the login; it stands in as the address only when it is
 * an address and the business has none.
 */
function senderOf(settings: SettingsRecord): SmtpSender {
  const business = isRecord(settings.business) ? settings.business : ({} as SettingsRecord["business"]);
  const email = isRecord(settings.email) ? settings.email : ({} as EmailSettings);
  const user = text(email.smtp?.user).trim();
  const address = addressList(text(business.email))?.[0] ?? (isAddress(user) ? user : "");
  if (!address) throw new Error(NO_SENDER);
  const name = text(email.fromName).trim() || text(business.name).trim();
  return { name, address, replyTo: text(email.replyTo).trim() };
}

async function sendDocument(request: unknown): Promise<SendResult & { method: string }> {
  const req = isRecord(request) ? request : {};
  const doc = findDoc(text(req.docId));
  const email = emailSettings();
  const method = text(req.method) || text(email.method) || DEFAULT_METHOD;
  const to = text(req.to).trim();
  const cc = text(req.cc).trim();
  const subject = text(req.subject) || fillSubject(text(email.subject), doc);
  const body = text(req.body) || fillTemplate(text(email.body), doc);
  checkHeaderFields({ to, cc, subject });
  checkRecipients(to, cc);
  const deliver = methodFor(method, store().data.settings);

  const signature = text(req.signature) || undefined;
  const pdf = await generatePdf(doc.id, { signature });
  const result = await deliver({ to, cc, subject, body, attachments: [pdf.path] });

  const current = latest(doc);
  const entry: EmailEntry = { at: nowIso(), to, cc, subject, method, ok: result.ok, message: result.message };
  if (!Array.isArray(current.emails)) current.emails = [];
  current.emails.push(entry);
  if (result.ok) {
    if (req.kind === "reminder") addHistory(current, "reminder", `Reminder sent to ${to}`);
    else if (req.kind === "followup") addHistory(current, "followup", `Follow-up sent to ${to}`);
    else current.sentAt = entry.at;
  }
  persistDocs([current.id]);
  if (!result.ok) throw new Error(result.message);
  return { method, ok: result.ok, message: result.message };
}

/** The stored record now: a reload may have replaced it while the method ran; when it is gone, the one we had. */
function latest(doc: DocumentRecord): DocumentRecord {
  try {
    return findDoc(doc.id);
  } catch {
    return doc;
  }
}

/** The stored server and sign-in, with the stored password only when it may go to that server and user. */
function storedConnection(smtp: SmtpSettings): SmtpConnection {
  const connection = { host: text(smtp.host), port: smtp.port, secure: smtp.secure, user: text(smtp.user) };
  return { ...connection, pass: passwordFor(smtp.passEnc, connection) };
}

/**
 * The stored password for a sign-in; with no user none is needed. A password that cannot go to this server,
 * port and user is never sent: the user is asked to type it again.
 */
function passwordFor(stored: unknown, target: { host: string; port: unknown; user: string }): string {
  if (!target.user) return "";
  const pass = decryptPassword(stored, target);
  if (pass === null) throw new Error(PASSWORD_AGAIN);
  if (!pass) throw new Error(NO_PASSWORD);
  return pass;
}

/** Tests the settings as edited, with the typed password, or the stored one when it was stored for them. */
export async function testSmtp(edited: unknown): Promise<SendResult> {
  const stored = emailSettings().smtp ?? ({} as SmtpSettings);
  const patch = isRecord(edited) ? edited : {};
  const pick = (key: string) => (Object.hasOwn(patch, key) ? patch[key] : stored[key]);
  const connection = { host: text(pick("host")), port: pick("port"), secure: pick("secure"), user: text(pick("user")) };
  checkHost(connection);
  const typed = text(patch.pass);
  return verifySmtp({ ...connection, pass: typed || passwordFor(stored.passEnc, connection) });
}
