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

const ADDRESS = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Only the first recipient is checked here; the page checks them all. */
export function firstRecipientValid(to: string): boolean {
  const first = to.trim().split(/[;,]/)[0];
  return ADDRESS.test(first);
}

const LINE_BREAK = /[\r\n]/;

/** A line break in a header field would start a header of its own. */
export function checkHeaderFields(m: { to: string; cc: string; subject: string }): void {
  if (LINE_BREAK.test(m.to) || LINE_BREAK.test(m.cc)) throw new Error("Email addresses cannot contain line breaks.");
  if (LINE_BREAK.test(m.subject)) throw new Error("The subject cannot contain line breaks.");
}
