// What one send carries, and the checks every header field passes before anything is drawn or sent.
import type { SendResult } from "../../shared/channels";

export type { SendResult };

/** The e-mail handed to a send method. */
export interface MailMessage {
  to: string;
  cc: string;
  subject: string;
  body: string;
  /** Absolute paths of the files to attach. */
  attachments: string[];
}

export const BAD_RECIPIENT = "Enter a valid email address for the customer.";
export const BAD_COPY = "Check the CC address.";
/** Most addresses one send may go to, recipients and copies together. */
export const MAX_RECIPIENTS = 50;
export const TOO_MANY_RECIPIENTS = `Send to at most ${MAX_RECIPIENTS} addresses at a time.`;

const ADDRESS = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Whether a text is one e-mail address as a whole. */
export function isAddress(text: string): boolean {
  return ADDRESS.test(text);
}

/** The addresses of a list separated by ";" or ",", blanks around each dropped; null when one is not an address. */
export function addressList(text: string): string[] | null {
  const parts = text
    .split(/[;,]/)
    .map((p) => p.trim())
    .filter(Boolean);
  return parts.every(isAddress) ? parts : null;
}

/** Every recipient and copy address is checked, and how many there are is bounded, before anything is drawn. */
export function checkRecipients(to: string, cc: string): void {
  const recipients = addressList(to);
  if (!recipients?.length) throw new Error(BAD_RECIPIENT);
  const copies = addressList(cc);
  if (!copies) throw new Error(BAD_COPY);
  if (recipients.length + copies.length > MAX_RECIPIENTS) throw new Error(TOO_MANY_RECIPIENTS);
}

const LINE_BREAK = /[\r\n]/;

/** A line break in a header field would start a header of its own. */
export function checkHeaderFields(m: { to: string; cc: string; subject: string }): void {
  if (LINE_BREAK.test(m.to) || LINE_BREAK.test(m.cc)) throw new Error("Email addresses cannot contain line breaks.");
  if (LINE_BREAK.test(m.subject)) throw new Error("The subject cannot contain line breaks.");
}
