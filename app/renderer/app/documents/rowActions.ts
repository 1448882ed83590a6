// What can be done to a stored document from its list row and the editor's menus: status, convert,
// duplicate, delete; documents made from a ledger job; and the refresh after a change.
import type { DocumentRecord } from "../../../shared/records";
import { api, orv } from "../data/api";
import { convertTargets, S, statusesFor, tplLabel } from "../data/state";
import { byKey, T } from "../data/templatesGlobal";
import { views } from "../data/views";
import {
  editorHolds,
  editorStatusChange,
  mergeSaved,
  openEditor,
  retireEditor,
  settleEditor,
} from "../editor/lifecycle";
import { setBusy } from "../frame/busy";
import type { MenuEntry } from "../frame/menu";
import { confirmDialog, promptDialog } from "../frame/modal";
import { go } from "../frame/routes";
import { toast } from "../frame/toasts";
import { previewFlow, sendFlow } from "./pdfFlows";
import { refreshCurrent } from "./refresh";

const lower = (type: string) => tplLabel(type).toLowerCase();

/** The open editor's copy of the document is saved first when it has changes; none when that save gave none. */
async function storedVersion(doc: DocumentRecord): Promise<DocumentRecord | null> {
  const ed = openEditor();
  if (!ed || ed.doc.id !== doc.id || !editorHolds(doc.id)) return doc;
  if (!ed.dirty) return ed.doc;
  return settleEditor();
}

/** Leaving the open editor for another screen must not ask about changes already dealt with. */
function markEditorClean(): void {
  const ed = openEditor();
  if (ed) ed.dirty = false;
}

export function rowActions(doc: DocumentRecord): MenuEntry[] {
  const reminders = views.reminderFlow;
  const items: MenuEntry[] = [
    { label: "Open", onClick: () => go(`#/edit/${doc.id}`) },
    { label: "Send…", icon: "send", onClick: () => sendFlow(doc.id) },
  ];
  if (reminders && doc.type === "quote" && doc.status === "sent") {
    items.push({ label: "Send follow-up…", icon: "bell", onClick: () => reminders(doc.id, "followup") });
  }
  if (reminders && doc.type === "invoice" && doc.status === "sent") {
    items.push({ label: "Send payment reminder…", icon: "bell", onClick: () => reminders(doc.id, "reminder") });
  }
  items.push({ label: "Preview PDF", icon: "pdf", onClick: () => previewFlow(doc.id) }, { sep: true });
  for (const status of statusesFor(doc.type)) {
    if (status === "draft" || status === doc.status) continue;
    items.push({ label: `Mark ${status}`, onClick: () => actSetStatus(doc, status) });
  }
  const targets = convertTargets(doc.type);
  if (targets.length) {
    items.push({ sep: true });
    for (const t of targets) items.push({ label: `Convert to ${lower(t)}`, onClick: () => actConvert(doc, t) });
  }
  items.push(
    { sep: true },
    { label: "Duplicate", onClick: () => actDuplicate(doc) },
    { label: "Delete", icon: "trash", danger: true, onClick: () => actDelete(doc) },
  );
  return items;
}

export async function actSetStatus(
  doc: DocumentRecord,
  status: string,
  note?: string,
): Promise<DocumentRecord | undefined> {
  let text = note;
  if (text === undefined && (status === "declined" || status === "expired")) {
    text = await promptDialog({ title: `Mark ${status}`, label: "Note (optional)", ok: `Mark ${status}` });
    if (text === undefined) return undefined;
  }
  const saved = await editorStatusChange(doc.id, () => api.setStatus(doc.id, status, text ?? ""));
  toast(`${saved.number || "Document"} marked ${status}`, "ok");
  if (saved.type === "quote" && status === "accepted" && saved.linkedJobId) {
    let jobNumber = "";
    try {
      const job = (await orv?.data.get("jobs", saved.linkedJobId)) as { jobNumber?: unknown } | null;
      jobNumber = String(job?.jobNumber ?? "");
    } catch {
      // Told with the document's number instead.
    }
    toast(`Job ${jobNumber || saved.number} added to Jobs & Invoices`, "ok", 5000);
  }
  afterDocChange(saved);
  return saved;
}

/** What the conversion question adds when the new document's table cannot hold every line of the source. */
export function combinedLinesNote(doc: DocumentRecord, target: string): string {
  const schema = byKey(target);
  const carried = schema ? T.convertedLines(doc, schema, S.settings) : null;
  if (!carried?.combined) return "";
  return (
    ` ${/^[aeiou]/i.test(tplLabel(target)) ? "An" : "A"} ${tplLabel(target).toLowerCase()} holds at most ${carried.max} lines, so the last ${carried.combined} ` +
    `lines of ${doc.number || "this document"} become one line with their total. The total stays the same.`
  );
}

/** The document with its lines: the open editor's copy of it, else the stored one (a list's copy has none). */
async function withLines(doc: DocumentRecord): Promise<DocumentRecord | null> {
  if (Object.hasOwn(doc, "tables")) return doc;
  const ed = openEditor();
  if (ed && ed.doc.id === doc.id) return ed.doc;
  try {
    return await api.doc(doc.id);
  } catch {
    return null; // the request wrapper has shown why
  }
}

export async function actConvert(listed: DocumentRecord, target: string): Promise<void> {
  const doc = await withLines(listed);
  if (!doc) return;
  const label = tplLabel(target);
  const what = doc.number || "this document";
  const ok = await confirmDialog({
    title: `Convert to ${label.toLowerCase()}?`,
    // A receipt for an invoice follows the money recorded against it, not the invoice's lines.
    message:
      target === "receipt" && doc.type === "invoice"
        ? `A new receipt will be created from ${what} with the same customer, for what has been paid on it. The original is kept.`
        : `A new ${label.toLowerCase()} will be created from ${what} with the same customer and line items. ` +
          `The original is kept.${combinedLinesNote(doc, target)}`,
    ok: `Create ${label.toLowerCase()}`,
  });
  if (ok !== true) return;
  const source = await storedVersion(doc);
  if (!source) return;
  const created = await api.convert(source.id, target);
  toast(`${label} ${created.number} created`, "ok");
  markEditorClean();
  go(`#/edit/${created.id}`);
}

export async function actDuplicate(doc: DocumentRecord): Promise<void> {
  const source = await storedVersion(doc);
  if (!source) return;
  const copy = await api.duplicate(source.id);
  toast(`Duplicated as ${copy.number || "new draft"}`, "ok");
  markEditorClean();
  go(`#/edit/${copy.id}`);
}

export async function actDelete(doc: DocumentRecord): Promise<void> {
  const ok = await confirmDialog({
    title: `Delete ${doc.number || "this document"}?`,
    message: "This permanently deletes the document and its history. The PDF file, if one was saved, is not touched.",
    ok: "Delete",
    danger: true,
  });
  if (ok !== true) return;
  const open = editorHolds(doc.id);
  // Nothing of the open editor may be saved again, or the document would come back with a new number.
  if (open) await retireEditor(doc.id);
  await api.removeDoc(doc.id);
  toast(`${doc.number || "Document"} deleted`, "ok");
  if (open) {
    markEditorClean();
    go(doc.type === "quote" ? "#/quotes" : "#/docs");
  } else {
    await refreshCurrent();
  }
}

export async function createFromJob(
  jobId: string,
  type: string,
  options?: Record<string, unknown>,
  button?: HTMLButtonElement | null,
): Promise<DocumentRecord | null> {
  if (button) setBusy(button, true, "Creating…");
  try {
    const created = await api.fromJob(jobId, type, options ?? {});
    if (!created?.id) {
      toast(`The ${lower(type)} could not be created.`, "err");
      return null;
    }
    toast(`${tplLabel(type)} ${created.number} created`, "ok");
    go(`#/edit/${created.id}`);
    return created;
  } catch {
    return null;
  } finally {
    if (button) setBusy(button, false);
  }
}

/** The back end's fields of a saved document go into an open editor of it; then the screens refresh. */
export function afterDocChange(saved: DocumentRecord | null | undefined): void {
  if (saved && editorHolds(saved.id)) mergeSaved(saved);
  void refreshCurrent();
}
