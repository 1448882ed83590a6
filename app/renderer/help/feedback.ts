// The feedback dialog: a message to the maker, sent by the back end to the feedback service.
import { supportText } from "./support";

/**
 * The value goes to the back end and into the subject of the fallback email; the label is only
 * what the user reads. "idea" has to stay in the list, as openFeedback falls back to it.
 */
const CATEGORIES: readonly [value: string, label: string][] = [
  ["idea", "An idea, or a feature I am missing"],
  ["problem", "Something is not working"],
  ["question", "A question"],
  ["other", "Something else"],
];
const TOO_SHORT = "Tell us a little more - a sentence or two is perfect.";

/**
 * Counts openings, so each dialog's ids are its own (fb-msg-1, then fb-msg-2) and a label cannot
 * point at a field of another one.
 */
let ids = 0;

/**
 * Builds the fields, opens the dialog around them and leaves the sending to `submit`, which reads
 * the fields when the button is pressed.
 */
export function openFeedback(preset?: string): void {
  const { h, S, api, errMessage, openModal, toast, setBusy, mailtoLink, MAKER } = ORV;
  const n = ++ids;
  const id = (k: string) => `fb-${k}-${n}`;
  // A missing or unknown preset selects "idea".
  const chosen = CATEGORIES.some(([v]) => v === preset) ? preset : "idea";
  const category = h(
    "select",
    { id: id("cat") },
    CATEGORIES.map(([v, label]) => h("option", { value: v, selected: v === chosen }, label)),
  );
  const message = h("textarea", {
    id: id("msg"),
    rows: 6,
    maxlength: 5000,
    placeholder: "What happened, or what would make Tarnwick better for you?",
  });
  const email = h("input", {
    id: id("email"),
    type: "email",
    value: S.settings?.business?.email ?? "",
    placeholder: "you@example.com.au",
  });
  const diagnostics = h("input", { id: id("diag"), type: "checkbox", checked: true });
  const error = h("p.field-error", { role: "alert", hidden: true });
  const field = (forId: string, label: string, control: HTMLElement, help?: string) =>
    h(
      "div.field.full",
      null,
      h("label.field-label", { for: forId }, label),
      control,
      help ? h("p.help", null, help) : null,
    );

  // The button exists before the dialog, but `submit` uses `modal` only on a click, when it has
  // been assigned.
  const send = h("button.btn.btn-primary", { type: "button", onClick: () => void submit() }, "Send feedback");
  const modal = openModal({
    title: `Send feedback to ${MAKER}`,
    body: [
      h(
        "p.lead",
        null,
        "Bugs, ideas, questions - it all goes straight to the people who make Tarnwick, and we reply to real people.",
      ),
      field(id("cat"), "What is it about?", category),
      field(id("msg"), "Your message", message),
      field(
        id("email"),
        "Your email, so we can reply",
        email,
        "Optional. Your business name and app version are sent with the message; your bookkeeping data never is.",
      ),
      h(
        "div.field.tick.full",
        null,
        h(
          "label.check-label",
          null,
          diagnostics,
          h(
            "span",
            null,
            "Include app details (the operating system and recent log lines, without e-mail addresses or file paths). Helps a lot with problems.",
          ),
        ),
      ),
      error,
    ],
    footer: (m) => [
      h("span.spacer"),
      h("button.btn.btn-secondary", { type: "button", onClick: () => m.close() }, "Cancel"),
      send,
    ],
  });
  setTimeout(() => message.focus(), 30);

  // Success closes the dialog and shows a toast; failure keeps it open with the typed text intact,
  // so the user can try again.
  async function submit() {
    const text = message.value.trim();
    // Counted after trimming: "  ok  " has 2 characters and is refused, while "crash" has 5 and
    // passes.
    if (text.length < 5) {
      error.replaceChildren(TOO_SHORT);
      error.hidden = false;
      message.focus();
      return;
    }
    error.hidden = true;
    setBusy(send, true, "Sending…");
    // Read once before the wait, so the fallback email names the category that was sent even if
    // the user changes the selection meanwhile.
    const cat = category.value;
    try {
      const answer = await api.feedbackSend({
        category: cat,
        message: text,
        email: email.value.trim(),
        includeDiagnostics: diagnostics.checked,
      });
      modal.close();
      toast(answer?.message || "Thanks - your feedback is on its way.", "ok", 7000);
    } catch (err) {
      // Only a failure needs this, since success closes the dialog with its button still busy.
      setBusy(send, false);
      // The link carries the message over to an email, followed by the support details, so nothing
      // has to be typed again.
      error.replaceChildren(
        `${errMessage(err)} `,
        mailtoLink(`Tarnwick feedback (${cat})`, `${text}\n\n---\n${supportText()}`, "Send it by email instead"),
      );
      error.hidden = false;
    }
  }
}
