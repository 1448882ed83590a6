// The editor page: header, meta row, customer block, the schema's blocks in order, history, the action
// bar and the More menu. It is drawn once per opening; afterwards only its parts redraw in place.
import type { DocumentRecord, LedgerRow } from "../../../shared/records";
import { orv } from "../data/api";
import { convertTargets, statusesFor, tplLabel } from "../data/state";
import { views } from "../data/views";
import { previewFlow, sendFlow } from "../documents/pdfFlows";
import { actConvert, actDelete, actDuplicate, actSetStatus } from "../documents/rowActions";
import { h, icon } from "../frame/dom";
import { type MenuEntry, showMenu } from "../frame/menu";
import { setMain, statusPill } from "../frame/page";
import { acceptanceBlock } from "./acceptance";
import { customerBlock } from "./customer";
import { fieldBlock, nextId, visualBlock } from "./fields";
import { drawHistory } from "./history";
import {
  drawNumber,
  hooks,
  markDirty,
  openEditor,
  refreshComputed,
  saveEditor,
  settleEditor,
  updateStateLabel,
} from "./lifecycle";
import { photosBlock } from "./photos";
import { openRefPicker } from "./refpicker";
import { signatureBlock } from "./signature";
import { tableBlock } from "./tables";

// Both drawers are hung on the hooks object as the module loads, before buildEditor can be called.
// drawTracked may be named above its body because function declarations are hoisted.
hooks.drawHistory = drawHistory;
hooks.drawTracked = drawTracked;

/**
 * Quotes have a list route of their own; another type goes under docs, so "invoice" gives
 * "#/docs/invoice".
 */
const backLink = (type: string) => (type === "quote" ? "#/quotes" : `#/docs/${type}`);

/**
 * Builds the whole page off screen, filling ed.refs on the way so that the drawers below and later
 * partial redraws can find their elements. Without an open editor it does nothing. gen is handed
 * on to setMain, which decides whether the finished page is placed.
 */
export function buildEditor(gen?: number): void {
  const ed = openEditor();
  if (!ed) return;
  const { doc, tpl } = ed;
  const refs = ed.refs;

  // The element must be in refs before drawNumber runs, since drawNumber is given only the editor
  // and no element.
  refs.number = h("span.doc-number");
  drawNumber(ed);
  refs.status = h("span.doc-status", null, statusPill(doc));
  refs.tracked = h("div.tracked");
  const head = h(
    "div.page-head.ed-head",
    null,
    h(
      "div.ed-title",
      null,
      h("div.title-row", null, h("h1.page-title", null, tpl.label), refs.number, refs.status),
      doc.linkedFrom ? h("div.sub.muted", null, "Created from another document") : null,
      refs.tracked,
    ),
    h("a.back-link", { href: backLink(tpl.key) }, icon("back"), `Back to ${tpl.plural.toLowerCase()}`),
  );

  const dateId = nextId("date");
  const date = h("input.input", { id: dateId, type: "date", value: doc.date ?? "" });
  // Typing goes straight into the document, so there is no form to read back at save time. A
  // cleared date is stored as empty text.
  date.addEventListener("input", () => {
    doc.date = date.value;
    markDirty();
  });
  const refId = nextId("ref");
  const ref = h("input.input", {
    id: refId,
    type: "text",
    value: doc.ref ?? "",
    placeholder: "Related quote / job number",
  });
  ref.addEventListener("input", () => {
    doc.ref = ref.value;
    markDirty();
  });
  const pickRef = () =>
    void openRefPicker((picked) => {
      // Setting an input's value from code fires no input event, so the document is written here
      // as well and marked dirty below.
      doc.ref = String(picked.number ?? "");
      ref.value = doc.ref;
      const theirs = picked.customer;
      // The customer is taken over only when this document's name is blank after trimming and the
      // picked one has a name. A name of two spaces counts as blank, while "Smith" keeps the whole
      // block as it is.
      if (!String(doc.customer?.name ?? "").trim() && theirs && String(theirs.name ?? "").trim()) {
        // All four contact fields are replaced together, a missing one by empty text, so details
        // of two customers are not mixed. The spread keeps other members of the block.
        doc.customer = {
          ...doc.customer,
          name: String(theirs.name ?? ""),
          address: String(theirs.address ?? ""),
          phone: String(theirs.phone ?? ""),
          email: String(theirs.email ?? ""),
        };
        // The link must follow the copied details; an absent or empty id becomes null, which drops
        // a link to an earlier customer.
        doc.customerId = picked.customerId || null;
        refs.drawCustomer?.();
      }
      markDirty();
    });
  const meta = h(
    "div.ed-meta",
    null,
    h("div.field", null, h("label.label", { for: dateId }, "Date"), date),
    h(
      "div.field.ref-field",
      null,
      h("label.label", { for: refId }, "Reference"),
      h("div.input-row", null, ref, h("button.btn.btn-secondary", { type: "button", onClick: pickRef }, "Pick…")),
    ),
    h(
      "div.field",
      null,
      h("div.label", null, "Layout"),
      h("div.layout-text", null, `Branded ${tpl.label.toLowerCase()} PDF`),
    ),
  );

  const sections = tpl.sections.map((s) =>
    s.grid === "visual"
      ? visualBlock(s)
      : h(
          "section.ed-section",
          null,
          h("div.section-head", null, h("h3.section-title", null, s.title)),
          h("div.grid2", null, (s.fields ?? []).map(fieldBlock)),
        ),
  );
  // Each table gets a holder that stays on the page, because tableBlock replaces the holder's
  // content whenever a row is added or removed.
  const tables = (tpl.tables ?? []).map((t) => tableBlock(t, h("div.table-holder")));

  refs.history = h("section.ed-section.history", { hidden: true });

  refs.state = h("span.state-label", { role: "status" });
  refs.save = h(
    "button.btn.btn-primary",
    { type: "button", title: "Ctrl+S", onClick: () => void saveEditor() },
    "Save",
  );
  // The handler refers to the button it belongs to, which works because it runs only on a click,
  // after the constant is set. The entries are built per click, so their disabled flags match the
  // document at that moment.
  const more = h(
    "button.btn.btn-secondary",
    { type: "button", "aria-haspopup": "menu", onClick: () => showMenu(more, editorMoreItems()) },
    "More ▾",
  );
  const bar = h(
    "div.action-bar",
    null,
    refs.state,
    h("span.spacer"),
    refs.save,
    h("button.btn.btn-secondary", { type: "button", onClick: () => void previewFlow() }, icon("pdf"), "Preview PDF"),
    h("button.btn.btn-secondary", { type: "button", onClick: () => void sendFlow() }, icon("send"), "Send…"),
    more,
  );

  const page = h(
    "div.page.editor",
    { dataset: { type: tpl.key } },
    head,
    h(
      "div.ed-body",
      null,
      meta,
      customerBlock(),
      sections,
      tables,
      tpl.acceptance ? acceptanceBlock() : null,
      tpl.photos ? photosBlock(h("div.photos-holder")) : null,
      tpl.signature || tpl.esign ? signatureBlock() : null,
      refs.history,
    ),
    bar,
  );

  // These fill parts that are still detached, so the page appears complete. The job number asked
  // for in drawTracked can only arrive after this synchronous function has ended, when the note is
  // already in place.
  drawHistory();
  drawTracked();
  updateStateLabel();
  // When setMain refuses the page, the steps below are skipped, so nothing is refreshed or focused
  // for a page that is not shown.
  if (!setMain(page, gen)) return;
  refreshComputed();
  // Focus only works on an element in the document, hence after setMain. It moves to the
  // customer's name only while that is empty.
  const name = refs.customer?.name;
  if (name && !name.value) name.focus();
}

/** The note on the ledger rows that mirror the document. */
export function drawTracked(): void {
  const ed = openEditor();
  const note = ed?.refs.tracked;
  if (!ed || !note) return;
  // Starting from an empty note lets this be called again after a link changes without doubling
  // its lines.
  note.replaceChildren();
  const { doc } = ed;
  if (doc.linkedJobId) {
    const jobId = doc.linkedJobId;
    const job = h(
      "span.track",
      null,
      icon("check"),
      "Tracked in ",
      h("a", { href: `#/jobs/${jobId}` }, "Jobs & Invoices"),
    );
    note.append(job);
    // The link is already shown without its number. If orv is absent the whole chain is skipped,
    // and a failed request is swallowed; in both cases the link simply stays unnumbered.
    orv?.data
      .get("jobs", jobId)
      .then((row: LedgerRow | null | undefined) => {
        const number = row?.jobNumber;
        // Only into the note it was asked for, while that note is still on the page.
        if (number !== undefined && number !== null && String(number) !== "" && job.isConnected) {
          job.append(` as #${String(number)}`);
        }
      })
      .catch(() => undefined);
  }
  if (doc.type === "receipt" && doc.linkedPaymentId) {
    note.append(h("span.track", null, icon("check"), "Recorded in ", h("a", { href: "#/payments" }, "Money In")));
  }
}

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** The More menu, built each time it opens. */
export function editorMoreItems(): MenuEntry[] {
  const ed = openEditor();
  if (!ed) return [];
  const { doc, tpl } = ed;
  // A document without an id has not been stored yet, so every action in the menu is disabled for
  // it.
  const unsaved = !doc.id;
  const items: MenuEntry[] = [];
  const reminderFlow = views.reminderFlow;
  // Gives the document once pending saves have settled, or null when that did not succeed;
  // handlers must stop on null.
  const saved = async (): Promise<DocumentRecord | null> => settleEditor();

  if (reminderFlow && (tpl.key === "quote" || tpl.key === "invoice")) {
    const kind = tpl.key === "quote" ? "followup" : "reminder";
    items.push({
      label: tpl.key === "quote" ? "Send follow-up…" : "Send payment reminder…",
      icon: "bell",
      disabled: unsaved || doc.status !== "sent",
      // Works from the id alone. The disabled test above keeps this from running without an id or
      // for a status other than "sent".
      onClick: () => void reminderFlow(String(doc.id), kind),
    });
  }
  items.push({
    label: "Duplicate",
    disabled: unsaved,
    // Duplicates the document that settling returned, so edits made just before the click are in
    // the copy.
    onClick: async () => {
      const d = await saved();
      if (d) await actDuplicate(d);
    },
  });
  // A type with no targets gets neither the separator nor the heading.
  const targets = convertTargets(tpl.key);
  if (targets.length) {
    items.push({ sep: true }, { header: "Convert to" });
    for (const target of targets) {
      items.push({
        label: tplLabel(target),
        disabled: unsaved,
        onClick: async () => {
          const d = await saved();
          if (d) await actConvert(d, target);
        },
      });
    }
  }
  items.push({ sep: true }, { header: "Mark status" });
  for (const status of statusesFor(tpl.key)) {
    items.push({
      label: capital(status),
      disabled: unsaved || status === doc.status,
      onClick: async () => {
        // A declined or failed save stops here, so the status never lands on an unsaved state.
        const d = await saved();
        if (d) await actSetStatus(d, status);
      },
    });
  }
  items.push(
    { sep: true },
    {
      label: "Delete",
      icon: "trash",
      danger: true,
      disabled: unsaved,
      // Unlike duplicating or converting, this handler does not settle the editor first: it passes
      // the open document as it stands.
      onClick: () => void actDelete(doc),
    },
  );
  return items;
}
