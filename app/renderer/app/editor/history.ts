// The sent e-mails and the event history of the open document, as the back end recorded them.
import type { EmailEntry, HistoryEntry } from "../../../shared/records";
import { methodLabel } from "../documents/mailText";
import { h } from "../frame/dom";
import { fmtDateTime } from "../frame/format";
import { openEditor } from "./lifecycle";

/**
 * Caps the event list only; the e-mails are all listed. The cut comes after the sort, so the 20
 * newest events stay.
 */
export const HISTORY_SHOWN = 20;

/**
 * Sorts a copy, so the document's own arrays keep their stored order. A missing or unreadable date
 * makes the difference NaN, which `|| 0` turns into a tie.
 */
const newestFirst = <T extends { at?: string }>(list: T[]): T[] =>
  [...list].sort((a, b) => Date.parse(b.at ?? "") - Date.parse(a.at ?? "") || 0);

/**
 * Empties the section and builds it again from the open editor's document, so repeated calls never
 * double the entries. Does nothing without an open editor or a history element.
 */
export function drawHistory(): void {
  const ed = openEditor();
  const section = ed?.refs.history;
  if (!ed || !section) return;
  section.replaceChildren();
  const emails = newestFirst<EmailEntry>(Array.isArray(ed.doc.emails) ? ed.doc.emails : []);
  const history = newestFirst<HistoryEntry>(Array.isArray(ed.doc.history) ? ed.doc.history : []);
  // The section was emptied above, so hiding it leaves no old entries behind.
  if (!emails.length && !history.length) {
    section.hidden = true;
    return;
  }
  // An earlier draw with nothing to show may have hidden the section.
  section.hidden = false;
  const count = emails.length ? `${emails.length} email${emails.length === 1 ? "" : "s"}` : "";
  // The nulls are filtered out because `append` would write them as the text "null". An e-mail
  // counts as failed only when `ok` is exactly false; one without the flag shows as sent.
  section.append(
    ...[
      h("div.section-head", null, h("h3.section-title", null, "Sent history"), h("span.muted", null, count)),
      emails.length
        ? h(
            "ul.history-list",
            null,
            emails.map((m) =>
              h(
                "li",
                null,
                h("span.when", null, fmtDateTime(m.at)),
                " ",
                m.ok === false ? h("strong.failed", null, "Failed") : h("strong.sent", null, "Sent"),
                " to ",
                m.to || "—",
                m.subject ? h("span.muted", null, " — ", m.subject) : null,
                m.method ? h("span.muted", null, " (", methodLabel(m.method), ")") : null,
              ),
            ),
          )
        : h("p.muted", null, "Not sent yet."),
      history.length ? h("h3.section-title.sub", null, "History") : null,
      history.length
        ? h(
            "ul.history-list",
            null,
            history
              .slice(0, HISTORY_SHOWN)
              .map((e) =>
                h(
                  "li",
                  null,
                  h("span.when", null, fmtDateTime(e.at)),
                  " ",
                  e.event,
                  e.note ? h("span.muted", null, " · ", e.note) : null,
                ),
              ),
          )
        : null,
    ].filter((n) => n !== null),
  );
}
