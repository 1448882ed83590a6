// The follow-up of a sent quote and the payment reminder of a sent invoice, before their placeholders are filled.

import { money } from "../../shared/formats";
import { num } from "../../shared/num";

export interface ReminderTemplate {
  title: string;
  subject: string;
  body: string;
}

export const reminderTemplates: Record<"followup" | "reminder", ReminderTemplate> = {
  followup: {
    title: "Send follow-up",
    subject: "Following up on quote {number}",
    body: [
      "Hi {customer},",
      "",
      "Just following up on quote {number} for {total}, sent on {date}. It is valid until {validUntil}.",
      "",
      "If you have any questions, or would like to go ahead, just reply to this email and we will lock in a date.",
      "",
      "Kind regards,",
      "{business}",
    ].join("\n"),
  },
  reminder: {
    title: "Send payment reminder",
    subject: "Payment reminder — invoice {number}",
    body: [
      "Hi {customer},",
      "",
      "A friendly reminder that invoice {number} for {total} was due on {dueDate}. The outstanding balance is {outstanding}.",
      "",
      "If you have already paid, please ignore this email. Otherwise, could you please arrange payment at your earliest convenience? Our bank details are on the attached invoice.",
      "",
      "Kind regards,",
      "{business}",
    ].join("\n"),
  },
};

/** The values a reminder lays over the document's own: the job's outstanding amount, and words for missing dates. */
export function reminderExtras(
  doc: { fields?: Record<string, unknown> },
  context: { outstanding?: unknown } | null | undefined,
): Record<string, string> {
  const extra: Record<string, string> = {};
  const out = context?.outstanding;
  if (out !== undefined && out !== null) extra.outstanding = money(num(out));
  if (!doc.fields?.dueDate) extra.dueDate = "the due date";
  if (!doc.fields?.validUntil) extra.validUntil = "further notice";
  return extra;
}
