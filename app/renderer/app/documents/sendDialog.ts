// The send dialog: recipients, subject and message filled from the settings' templates, the method, and
// after a plain send that worked the document marked sent. A failure stays in the dialog for another try.
import type { MailRequest, PdfFile } from "../../../shared/channels";
import { fillPlaceholders } from "../../../shared/placeholders";
import type { DocumentRecord } from "../../../shared/records";
import { api, errMessage, orv } from "../data/api";
import { DONE_STATUSES, docTotal, hasTotals, S, tplLabel } from "../data/state";
import { byKey, dmy, money, T } from "../data/templatesGlobal";
import { editorHolds, editorStatusChange, mergeSaved, openEditor } from "../editor/lifecycle";
import { setBusy } from "../frame/busy";
import { h, icon } from "../frame/dom";
import { basename, validEmails } from "../frame/format";
import { openModal } from "../frame/modal";
import { toast } from "../frame/toasts";
import { METHODS, placeholderValues } from "./mailText";
import { refreshCurrent } from "./refresh";

export { METHODS, methodLabel } from "./mailText";

/** The text with its {placeholders} filled from the document; the extra values win. A subject is kept on one line. */
export function substitute(
  text: string,
  doc: DocumentRecord,
  extra?: Record<string, unknown>,
  oneLine = false,
): string {
  // Each lookup is handed in as a function, so mailText needs no access to the renderer's state.
  const values: Record<string, string> = placeholderValues(doc, {
    tplLabel,
    docTotal,
    hasTotals,
    // The balance is worked out from the document's lines with the current settings; a type
    // without a schema counts as 0.
    balance: (d) => {
      const schema = byKey(d.type);
      return schema ? T.computeTotals(schema, d, S.settings).balance : 0;
    },
    money,
    dmy,
    business: () => String(S.settings?.business?.name ?? ""),
  });
  // Extras are laid over the document's values by key, so one with the same name replaces it. A
  // null or undefined extra becomes empty text, which keeps words such as "undefined" out of the
  // mail.
  for (const [k, v] of Object.entries(extra ?? {})) values[k] = v === undefined || v === null ? "" : String(v);
  return fillPlaceholders(text ?? "", values, oneLine);
}

/**
 * What a caller may preset. A given subject or body is used as it stands, without placeholder
 * filling, and even an empty string counts as given. The kind also decides whether a successful
 * send may change the document's status.
 */
export interface SendOptions {
  kind?: "reminder" | "followup";
  title?: string;
  subject?: string;
  body?: string;
  signature?: string;
}

/**
 * Counts up over every dialog opened in this window, so an id is not reused when a second send
 * dialog is built.
 */
let fieldIds = 0;

/**
 * Joins a label to its control by a fresh id, replacing any id the control had. The extra
 * elements, such as an error line, follow the control, and null entries are allowed.
 */
function field(label: string, control: HTMLElement, ...after: (HTMLElement | null)[]): HTMLElement {
  const id = `send-${++fieldIds}`;
  control.id = id;
  return h("div.field", null, h("label", { for: id }, label), control, ...after);
}

/** The document whole: its texts read its lines (what is outstanding), which the list's copy does not carry. */
async function documentFor(id: string): Promise<DocumentRecord | null> {
  // When the editor has this document open, its own object is returned rather than a copy, so the
  // texts reflect what is on screen. Otherwise the record is requested by id.
  const ed = openEditor();
  if (ed && ed.doc.id === id) return ed.doc;
  try {
    return await api.doc(id);
  } catch {
    return null; // the request wrapper has shown why
  }
}

/** The editor's copy of the document learns what the back end recorded (the e-mail log, the status). */
async function refreshEditorCopy(id: string, over?: DocumentRecord | null): Promise<void> {
  // Checked before the request and again after it, because the editor may have moved to another
  // document while the answer was on its way.
  if (!editorHolds(id)) return;
  try {
    const fresh = (await orv?.docs.get(id)) as DocumentRecord;
    // Values from the status change win over the fetched ones where both carry the same key.
    if (editorHolds(id)) mergeSaved(over ? { ...fresh, ...over } : fresh);
  } catch {
    // The editor keeps what it shows.
  }
}

/**
 * Builds the dialog around a PDF that already exists. If the document cannot be loaded, nothing
 * opens. The inputs live only in this closure, and the click handler reads them when Send is
 * pressed, so whatever the user edited last is what goes out.
 */
export async function openSendDialog(id: string, pdf: PdfFile, options: SendOptions = {}): Promise<void> {
  const doc = await documentFor(id);
  if (!doc) return;
  const email = S.settings?.email ?? ({} as Record<string, unknown>);
  // Taken on opening; the check after a successful send compares this value.
  const status = doc.status;

  const to = h("input.input", {
    type: "text",
    inputmode: "email",
    autocomplete: "off",
    placeholder: "name@example.com",
    value: String(doc.customer?.email ?? ""),
  });
  const cc = h("input.input", { type: "text", inputmode: "email", placeholder: "Optional" });
  // The subject template is filled with oneLine set, while the message below keeps its line
  // breaks.
  const subject = h("input.input", {
    type: "text",
    value: options.subject ?? substitute(String(email.subject ?? ""), doc, undefined, true),
  });
  const body = h("textarea.input", { rows: "9" });
  body.value = options.body ?? substitute(String(email.body ?? ""), doc);
  const method = h(
    "select.input",
    null,
    METHODS.map(([value, label]) => h("option", { value }, label)),
  );
  // A stored method that is not on offer falls back to the first entry. Assigning an unknown value
  // would leave the select with nothing chosen.
  method.value = METHODS.some(([v]) => v === email.method) ? String(email.method) : METHODS[0][0];
  const mailtoNote = h(
    "p.doc-help",
    null,
    "Your email app will open with the message filled in. Attach the PDF yourself from the path shown above.",
  );
  const showNote = () => {
    mailtoNote.hidden = method.value !== "mailto";
  };
  method.addEventListener("change", showNote);
  // Setting the select's value from code fires no change event, so the note's first state has to
  // be set by hand.
  showNote();

  const toError = h("p.field-error", { hidden: true });
  const ccError = h("p.field-error", { hidden: true });
  // Returns the listener rather than running it, so To and CC share one routine, each bound to its
  // own input and error line. Typing removes the mark at once; validity is judged again only on
  // the next press of Send.
  const clear = (input: HTMLInputElement, err: HTMLElement) => () => {
    input.classList.remove("invalid");
    input.removeAttribute("aria-invalid");
    err.hidden = true;
    err.textContent = "";
  };
  to.addEventListener("input", clear(to, toError));
  cc.addEventListener("input", clear(cc, ccError));
  subject.addEventListener("input", () => subject.classList.remove("invalid"));

  const banner = h("div.banner.banner-err", { role: "alert", hidden: true });
  const saveInstead = h(
    "button.btn.btn-secondary",
    {
      type: "button",
      hidden: true,
      // Offered after a failed send. It passes on the same signature option as the mail would, and
      // the toast appears only when a path comes back.
      onClick: async () => {
        const saved = await api.pdfSaveAs(id, options.signature ? { signature: options.signature } : {});
        if (saved?.path) toast(`PDF saved to ${saved.path}`, "ok");
      },
    },
    "Save PDF instead",
  );
  const sendButton = h("button.btn.btn-primary", { type: "button" }, icon("send"), h("span", null, "Send"));

  // The title falls back in steps: the caller's title, then the document number, then the
  // template's label. A document numbered Q-12 gives "Send Q-12".
  const modal = openModal({
    title: options.title || `Send ${doc.number || tplLabel(doc.type)}`,
    size: "lg",
    static: true,
    body: [
      banner,
      h(
        "div.attachment",
        null,
        icon("clip"),
        h("span.attachment-name", { title: pdf.path }, basename(pdf.path)),
        h("button.btn.btn-quiet.doc-sm", { type: "button", onClick: () => api.pdfReveal(pdf.path) }, "Show file"),
      ),
      h(
        "div.doc-grid",
        null,
        field("To", to, toError),
        field("CC", cc, ccError),
        h("div.full", null, field("Subject", subject)),
        h("div.full", null, field("Message", body)),
        h("div.full", null, field("How to send", method, mailtoNote)),
      ),
    ],
    footer: (m) => [
      saveInstead,
      h("span.spacer"),
      h("button.btn.btn-secondary", { type: "button", onClick: () => m.close() }, "Cancel"),
      sendButton,
    ],
  });

  // Marks an input as wrong and shows the message below it. The subject has no error line, so it
  // passes null and gets only the marking.
  const mark = (input: HTMLInputElement, err: HTMLElement | null, message: string) => {
    input.classList.add("invalid");
    input.setAttribute("aria-invalid", "true");
    if (err) {
      err.textContent = message;
      err.hidden = false;
    }
  };

  sendButton.addEventListener("click", async () => {
    // All three checks run before the handler gives up, so every wrong field is marked in one go.
    let ok = true;
    if (!validEmails(to.value, false)) {
      mark(
        to,
        toError,
        to.value.trim() ? "That does not look like a valid email address." : "Enter the recipient email address.",
      );
      ok = false;
    }
    // CC is checked with true as the second argument because it may stay blank; To is checked with
    // false because a recipient is required.
    if (!validEmails(cc.value, true)) {
      mark(cc, ccError, "Check the CC address.");
      ok = false;
    }
    if (!subject.value.trim()) {
      mark(subject, null, "");
      ok = false;
    }
    if (!ok) return;

    setBusy(sendButton, true, "Sending…");
    banner.hidden = true;
    // Held before the request starts, so the toast and the status note name the address the mail
    // was sent to even if the input changes meanwhile.
    const recipient = to.value.trim();
    const request: MailRequest = {
      docId: id,
      to: recipient,
      cc: cc.value.trim(),
      subject: subject.value,
      body: body.value,
      method: method.value,
    };
    // Kind and signature are added only when set, so a plain send carries neither key.
    if (options.kind) request.kind = options.kind;
    if (options.signature) request.signature = options.signature;
    let result: { ok: boolean; message: string; method?: string };
    try {
      // No bridge or no answer is treated as a failure with an empty message, and the banner then
      // uses its own wording. A thrown error is turned into the same shape, so one branch below
      // handles every failure.
      result = (await orv?.mail.send(request)) ?? { ok: false, message: "" };
    } catch (err) {
      result = { ok: false, message: errMessage(err) };
    }
    setBusy(sendButton, false);

    if (!result.ok) {
      banner.textContent = result.message || "The email could not be sent.";
      banner.hidden = false;
      saveInstead.hidden = false;
      // The editor's copy is refreshed after a failure too, since the back end may have recorded
      // the attempt.
      await refreshEditorCopy(id);
      return;
    }
    modal.close();
    // These two methods only open a message in the user's mail program, so the fallback text must
    // not claim that it was sent.
    const opened = method.value === "outlook-display" || method.value === "mailto";
    toast(result.message || (opened ? "Email opened — press Send in your email app." : `Sent to ${recipient}`), "ok");
    let marked: DocumentRecord | null = null;
    // Reminders and follow-ups leave the status alone, and a document whose status is among the
    // done ones is not set back to "sent".
    if (!options.kind && !DONE_STATUSES.includes(status)) {
      try {
        // Stays null if the change fails, and the refresh below then uses the fetched record
        // alone.
        marked = await editorStatusChange(id, () => api.setStatus(id, "sent", `Emailed to ${recipient}`));
      } catch {
        // Shown by the request wrapper; the e-mail went out all the same.
      }
    }
    await refreshEditorCopy(id, marked);
    // Not awaited: the dialog is already closed and nothing here depends on the redraw.
    void refreshCurrent();
  });
}
