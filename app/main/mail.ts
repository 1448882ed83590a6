// E-mail: sending a document's freshly drawn PDF by Outlook, SMTP or the mail program, the SMTP test and the
// Outlook query. Every attempt whose method returns a result is recorded in the document's e-mail log.

import { fillPlaceholders } from "../shared/placeholders";
import type { DocumentRecord, EmailEntry, EmailSettings, SmtpSettings } from "../shared/records";
import { byKey, dmy, money } from "../shared/templates";
import { addHistory, docTotals, findDoc } from "./books";
import { persistDocs } from "./events";
import { sendMailto } from "./mail/mailto";
import {
  BAD_RECIPIENT,
  checkHeaderFields,
  firstRecipientValid,
  type MailMessage,
  type SendResult,
} from "./mail/message";
import { outlookAvailable, runOutlook } from "./mail/outlook";
import { passwordFits, type SmtpConnection, sendSmtp, verifySmtp } from "./mail/smtp";
import { generatePdf } from "./pdffiles";
import { store } from "./runtime";
import { decryptPassword } from "./settings";
import { isRecord, nowIso } from "./util";

export type MailHandlers = {
  "mail:send": (request: unknown) => Promise<SendResult & { method: string }>;
  "mail:test": (smtp: unknown) => Promise<SendResult>;
  "mail:outlookAvailable": () => Promise<boolean>;
};

export const mailHandlers: MailHandlers = {
  "mail:send": sendDocument,
  "mail:test": testSmtp,
  "mail:outlookAvailable": outlookAvailable,
};

export { outlookAvailable };

export const DEFAULT_METHOD = "outlook-display";

const text = (v: unknown): string => (typeof v === "string" ? v : "");

function emailSettings(): EmailSettings {
  return store().data.settings.email;
}

/** The subject or body template with the document's placeholders filled in. */
export function fillTemplate(template: string, doc: DocumentRecord): string {
  const schema = byKey(doc.type);
  const fields = isRecord(doc.fields) ? doc.fields : {};
  const business = store().data.settings.business?.name;
  const shown = (v: unknown) => (v === undefined || v === null ? undefined : String(v));
  return fillPlaceholders(template, {
    number: shown(doc.number),
    type: schema?.label,
    customer: text(doc.customer?.name),
    total: money(docTotals(doc).total),
    validUntil: dmy(fields.validUntil),
    dueDate: dmy(fields.dueDate),
    business: shown(business),
    date: doc.date === undefined || doc.date === null ? undefined : dmy(doc.date),
  });
}

/** Hands the message to the method; "mailto" and any unknown method open the mail program. */
export async function send(method: string, email: EmailSettings, message: MailMessage): Promise<SendResult> {
  if (method === "outlook-display" || method === "outlook-send") {
    return runOutlook({
      to: message.to,
      cc: message.cc || "",
      subject: message.subject,
      body: message.body,
      attachments: message.attachments,
      display: method === "outlook-display",
    });
  }
  if (method === "smtp") {
    const smtp = email.smtp ?? ({} as SmtpSettings);
    return sendSmtp(storedConnection(smtp), { fromName: text(email.fromName), replyTo: text(email.replyTo) }, message);
  }
  return sendMailto(message);
}

async function sendDocument(request: unknown): Promise<SendResult & { method: string }> {
  const req = isRecord(request) ? request : {};
  const doc = findDoc(text(req.docId));
  const email = emailSettings();
  const method = text(req.method) || text(email.method) || DEFAULT_METHOD;
  const to = text(req.to).trim();
  if (!to || !firstRecipientValid(to)) throw new Error(BAD_RECIPIENT);
  const cc = text(req.cc).trim();
  const subject = text(req.subject) || fillTemplate(text(email.subject), doc);
  const body = text(req.body) || fillTemplate(text(email.body), doc);
  checkHeaderFields({ to, cc, subject });

  const signature = text(req.signature) || undefined;
  const pdf = await generatePdf(doc.id, { signature });
  const result = await send(method, email, { to, cc, subject, body, attachments: [pdf.path] });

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

function storedConnection(smtp: SmtpSettings): SmtpConnection {
  return {
    host: text(smtp.host),
    port: smtp.port,
    secure: smtp.secure,
    user: text(smtp.user),
    pass: passwordFits(smtp, smtp) ? decryptPassword(text(smtp.passEnc)) : "",
  };
}

/** Tests the settings as edited, with the typed password, or the stored one when host and user are unchanged. */
export async function testSmtp(edited: unknown): Promise<SendResult> {
  const stored = emailSettings().smtp ?? ({} as SmtpSettings);
  const patch = isRecord(edited) ? edited : {};
  const pick = (key: string) => (Object.hasOwn(patch, key) ? patch[key] : stored[key]);
  const host = text(pick("host"));
  const user = text(pick("user"));
  const typed = text(patch.pass);
  let pass = typed;
  if (!typed && user) {
    const storedEnc = text(stored.passEnc);
    // The stored password goes only to the server, port and user it was saved for.
    if (storedEnc && !passwordFits(stored, { host, port: pick("port"), user })) {
      throw new Error("Type the password again to test a different server or user.");
    }
    pass = decryptPassword(storedEnc);
  }
  return verifySmtp({ host, port: pick("port"), secure: pick("secure"), user, pass });
}
