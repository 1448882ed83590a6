// The default mail program, through a mailto: link. A link cannot carry a file, so the PDF is shown in the file manager.
import { shell } from "../../shell";
import type { MailMessage, SendResult } from "./message";

// encodeURIComponent throws on a lone surrogate; the form encoder replaces it, so the recipients get the same.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function mailtoLink(m: Pick<MailMessage, "to" | "cc" | "subject" | "body">): string {
  const query = new URLSearchParams();
  if (m.cc) query.append("cc", m.cc);
  query.append("subject", m.subject);
  query.append("body", m.body);
  const to = encodeURIComponent(m.to.replace(LONE_SURROGATE, "\uFFFD"));
  // Mail programs read "+" literally, so blanks go as %20.
  return `mailto:${to}?${query.toString().replace(/\+/g, "%20")}`;
}

export async function sendMailto(m: MailMessage): Promise<SendResult> {
  await shell.opener.openExternal(mailtoLink(m));
  for (const file of m.attachments) shell.opener.showItemInFolder(file);
  return { ok: true, message: "Opened your email app. The PDF is highlighted in Explorer — drag it into the email." };
}
