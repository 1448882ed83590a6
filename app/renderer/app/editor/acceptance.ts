// The customer acceptance block, with the quote's accept-and-create-job shortcut.

import { actSetStatus } from "../documents/rowActions";
import { setBusy } from "../frame/busy";
import { h, icon } from "../frame/dom";
import { today } from "../frame/format";
import { go } from "../frame/routes";
import { toast } from "../frame/toasts";
import { nextId } from "./fields";
import { markDirty, openEditor, settleEditor } from "./lifecycle";
import type { EditorState } from "./state";

/**
 * Builds the block for the open document, so an editor must be open when it is called. The inputs
 * write into the document's acceptance object as the user types.
 */
export function acceptanceBlock(): HTMLElement {
  const ed = openEditor() as EditorState;
  // An empty record is put in place without marking the document dirty, so merely opening it does
  // not count as a change.
  ed.doc.acceptance ??= { accepted: false, name: "", typed: "", date: "" };
  // The same object as in the document, not a copy: every write to it below changes the document.
  const acc = ed.doc.acceptance;
  const label =
    ed.tpl.key === "service"
      ? "Customer acknowledged this report"
      : `Customer accepts this ${ed.tpl.label.toLowerCase()}`;
  const boxId = nextId("accepted");
  const box = h("input", { id: boxId, type: "checkbox", checked: acc.accepted === true });
  // The key names both the part of the acceptance record and the input's id; props come last and
  // can override the defaults.
  const input = (key: "name" | "typed" | "date", text: string, props: Record<string, unknown>) => {
    const id = nextId(`acc-${key}`);
    const el = h("input.input", { id, value: String(acc[key] ?? ""), ...props });
    el.addEventListener("input", () => {
      acc[key] = el.value;
      markDirty();
    });
    return { el, field: h("div.field", null, h("label.label", { for: id }, text), el) };
  };
  const name = input("name", "Customer name", { type: "text", placeholder: ed.doc.customer?.name ?? "" });
  const typed = input("typed", "Typed signature", {
    type: "text",
    class: "typed-sig",
    placeholder: "Type full name as signature",
  });
  const date = input("date", "Date", { type: "date" });
  box.addEventListener("change", () => {
    acc.accepted = box.checked;
    // Ticking fills in today only when the date is empty. Unticking leaves the date as it is.
    if (box.checked && !acc.date) {
      acc.date = today();
      date.el.value = acc.date;
    }
    markDirty();
  });

  let shortcut: HTMLButtonElement | null = null;
  if (ed.tpl.key === "quote") {
    shortcut = h(
      "button.btn.btn-secondary.btn-sm",
      { type: "button", disabled: ed.doc.status === "accepted", onClick: () => void acceptQuote() },
      icon("check"),
      "Mark accepted + create job",
    );
  }

  // Order matters here: the acceptance is completed, the editor is settled, and only then is the
  // saved record's status changed. If settling gives nothing back, the status stays untouched.
  async function acceptQuote(): Promise<void> {
    const open = openEditor();
    if (!open || !shortcut) return;
    if (!acc.accepted) {
      // Values set from code fire no input or change events, so the record and the visible inputs
      // are both written here. A date or name already entered is kept.
      acc.accepted = true;
      if (!acc.date) acc.date = today();
      if (!acc.name) acc.name = open.doc.customer?.name ?? "";
      box.checked = true;
      date.el.value = acc.date;
      name.el.value = acc.name;
      markDirty();
    }
    const button = shortcut;
    setBusy(button, true, "Saving…");
    try {
      const saved = await settleEditor();
      if (!saved) return;
      const changed = await actSetStatus(saved, "accepted");
      // With a job id the view moves to that job; without one the quote stays open and a toast
      // explains where the job will appear.
      if (changed?.linkedJobId) {
        const now = openEditor();
        if (now) now.dirty = false;
        go(`#/jobs/${changed.linkedJobId}`);
      } else if (changed) {
        toast("Quote marked accepted. The job appears under Jobs & Invoices once it is created.", "ok", 5000);
      }
    } catch {
      // The request wrapper has shown the message.
    } finally {
      // The button may have left the page by now, through the move to the job or a redraw.
      if (button.isConnected) setBusy(button, false);
    }
  }

  return h(
    "section.ed-section.acceptance",
    null,
    h(
      "div.section-head",
      null,
      h("h3.section-title", null, "Acceptance"),
      h("span.muted", null, "Fill when the customer accepts in person"),
      shortcut,
    ),
    h("label.check", { for: boxId }, box, h("span", null, label)),
    h("div.grid3", null, name.field, typed.field, date.field),
  );
}
