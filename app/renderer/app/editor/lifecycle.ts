// The editor's save lifecycle: the dirty flag, the autosave (2 seconds after the last change, and never
// more than 10 seconds after the first unsaved one), the state kept for a crash, the queue of at most one
// waiting save, the state label and the merge of the back end's record. Status changes and deletes go through
// here too, so that no save sent later carries an old status back or brings a deleted document back.
import type { KeptEditor } from "../../../shared/channels";
import type { DocumentRecord } from "../../../shared/records";
import type { Totals } from "../../../shared/templates";
import { api, loadCustomers, putSavedDoc } from "../data/api";
import { tellBothKept } from "../data/bothKept";
import { S } from "../data/state";
import { T } from "../data/templatesGlobal";
import { setBusy } from "../frame/busy";
import { setText } from "../frame/dom";
import { confirmDialog } from "../frame/modal";
import { statusPill } from "../frame/page";
import { toast } from "../frame/toasts";
import { keepLater, keepNow } from "./keep";
import { partLabel } from "./partLabels";
import type { EditorState } from "./state";

export const AUTOSAVE_MS = 2000;
/** Steady typing with short pauses is saved all the same, this long after its first change. */
export const AUTOSAVE_MAX_MS = 10_000;

/** The members the back end owns: copied from every record it sends back. */
const OWNED = [
  "id",
  "number",
  "status",
  "createdAt",
  "updatedAt",
  "total",
  "history",
  "emails",
  "pdfPath",
  "customerId",
  "linkedJobId",
  "linkedPaymentId",
] as const;

export interface SaveOptions {
  silent?: boolean;
  auto?: boolean;
}

export function openEditor(): EditorState | null {
  return (S.editor as EditorState | null | undefined) ?? null;
}

/** Whether the open editor shows that document (any document when no id is given). */
export function editorHolds(id?: string | null): boolean {
  const ed = openEditor();
  return !!ed && !ed.retired && (!id || ed.doc.id === id);
}

function busy(ed: EditorState): boolean {
  return !!ed.saving || ed.pendingSave || ed.statusChanges > 0;
}

function wakeIdle(ed: EditorState): void {
  if (busy(ed)) return;
  const waiters = ed.idleWaiters?.splice(0) ?? [];
  for (const w of waiters) w();
}

/** Resolves once the editor has no save running or queued and no status change in flight. */
export async function whenIdle(ed: EditorState): Promise<void> {
  let waited: Promise<unknown> | null = null;
  while (busy(ed)) {
    // A queued save starts as the running one ends, so the loop waits for that one too.
    if (ed.saving && ed.saving !== waited) {
      waited = ed.saving;
      await ed.saving.catch(() => undefined);
    } else if (ed.statusChanges > 0) {
      ed.idleWaiters ??= [];
      await new Promise<void>((resolve) => ed.idleWaiters.push(resolve));
    } else break;
  }
}

function cancelAutosave(ed: EditorState): void {
  if (ed.timer !== null) clearTimeout(ed.timer);
  ed.timer = null;
}

function scheduleAutosave(ed: EditorState): void {
  cancelAutosave(ed);
  if (ed.held) return;
  const since = ed.dirtySince ?? Date.now();
  const wait = Math.max(0, Math.min(AUTOSAVE_MS, since + AUTOSAVE_MAX_MS - Date.now()));
  ed.timer = setTimeout(() => {
    ed.timer = null;
    if (openEditor() !== ed || ed.retired || !ed.dirty || ed.held) return;
    // A save or status change still running restarts this timer when it ends.
    if (busy(ed)) return;
    void saveEditor({ silent: true, auto: true });
  }, wait);
}

export function markDirty(): void {
  const ed = openEditor();
  if (!ed || ed.retired) return;
  ed.dirty = true;
  ed.dirtySince ??= Date.now();
  if (ed.saving) ed.editedWhileSaving = true;
  updateStateLabel();
  if (ed.doc.id) scheduleAutosave(ed);
  keepLater(keptState);
}

/** The open editor's unsaved state as the program keeps it, or none when nothing is unsaved. */
export function keptState(): KeptEditor | null {
  const ed = openEditor();
  if (!ed || ed.retired || !ed.dirty) return null;
  return { doc: outgoing(ed), addCustomer: ed.addCustomer, at: new Date().toISOString() };
}

/** Tells the program the open editor's state now; `options` answer a request of the program's. */
export function keepEditorNow(options?: { answer?: number; asking?: boolean }): void {
  keepNow(keptState, options);
}

/**
 * A question about the editor's changes is open (leave, close): no autosave writes them behind it, so that
 * "Discard changes" finds them unsaved. Saves the user asks for still run.
 */
export function holdAutosave(ed: EditorState): void {
  ed.held = (ed.held || 0) + 1;
  cancelAutosave(ed);
}

export function releaseAutosave(ed: EditorState): void {
  ed.held = Math.max(0, (ed.held || 0) - 1);
  if (!ed.held) afterBusy(ed);
}

/** The user chose to throw the changes away: nothing of them is saved or kept. */
export function discardChanges(ed: EditorState): void {
  cancelAutosave(ed);
  ed.dirty = false;
  ed.dirtySince = null;
  ed.pendingSave = false;
  updateStateLabel();
  keepEditorNow();
}

/** An editor opened on a state brought back after a crash or a restart: unsaved, as it was. */
export function markBroughtBack(ed: EditorState): void {
  ed.dirty = true;
  ed.dirtySince = Date.now();
  updateStateLabel();
  if (ed.doc.id) scheduleAutosave(ed);
  keepEditorNow();
}

export function stateText(ed: EditorState): string {
  if (ed.saving) return "Saving…";
  if (ed.dirty) return ed.doc.id ? "Unsaved changes — autosaves shortly" : "Not saved yet";
  if (ed.savedAt !== null) {
    const time = new Date(ed.savedAt).toLocaleTimeString("en-AU", { hour: "2-digit", minute: "2-digit" });
    return `Saved ${time}`;
  }
  if (ed.isNew) return `New ${ed.tpl.label.toLowerCase()}`;
  return "All changes saved";
}

export function updateStateLabel(): void {
  const ed = openEditor();
  const label = ed?.refs?.state;
  if (!ed || !label) return;
  setText(label, stateText(ed));
  label.classList.toggle("warn", ed.dirty && !ed.saving);
}

/** The record sent to the back end: the editor's full copy, with an unlinked customer sent as null. */
function outgoing(ed: EditorState): DocumentRecord {
  return { ...ed.doc, customerId: ed.doc.customerId || null };
}

/** Saves the open document; none when no editor is open, a save is already running (one more is then queued), the user declines, or the save fails. */
export async function saveEditor(opts: SaveOptions = {}): Promise<DocumentRecord | undefined> {
  const ed = openEditor();
  if (!ed || ed.retired) return undefined;
  if (busy(ed)) {
    ed.pendingSave = true;
    return undefined;
  }
  if (!opts.auto && !String(ed.doc.customer?.name ?? "").trim()) {
    const label = ed.tpl.label.toLowerCase();
    const ok = await confirmDialog({
      title: "No customer name",
      message: `This ${label} has no customer name. Save it anyway?`,
      ok: "Save anyway",
      cancel: "Cancel",
    });
    if (ok !== true) return undefined;
    // An autosave may have started while the question was open.
    await whenIdle(ed);
    if (openEditor() !== ed || ed.retired) return undefined;
  }
  let finished: (doc: DocumentRecord | undefined) => void = () => undefined;
  ed.saving = new Promise((resolve) => {
    finished = resolve;
  });
  ed.editedWhileSaving = false;
  // Changes from here on are a new unsaved stretch, bounded from their own first one.
  ed.dirtySince = null;
  cancelAutosave(ed);
  updateStateLabel();
  const button = ed.refs.save;
  if (!opts.auto && button) setBusy(button, true, "Saving…");
  const hadId = !!ed.doc.id;
  let result: DocumentRecord | undefined;
  try {
    const name = String(ed.doc.customer?.name ?? "").trim();
    if (!ed.doc.customerId && ed.addCustomer && name) {
      const c = ed.doc.customer;
      const row = await api.saveCustomer({
        name,
        address: c?.address ?? "",
        phone: c?.phone ?? "",
        email: c?.email ?? "",
      });
      if (row?.id && !ed.retired) {
        ed.doc.customerId = row.id;
        await loadCustomers().catch(() => undefined);
        if (openEditor() === ed) ed.refs.drawCustomer?.();
      }
    }
    if (ed.retired) return undefined;
    const sent = outgoing(ed);
    // The version this copy was loaded from or last saved as: a newer stored one is kept, not written over unseen.
    const basedOn = sent.id ? String(sent.updatedAt ?? "") : undefined;
    const reply = await api.saveDoc(sent, { addCustomer: ed.addCustomer || !!sent.customerId, basedOn });
    if (ed.retired) return undefined;
    tellBothKept(`${ed.tpl.label} ${reply.number ?? ""}`.trim(), reply, (part) => partLabel(ed.tpl, part));
    // A link picked or undone while the save was out is newer than the one in the reply.
    const relinked = (ed.doc.customerId || null) !== sent.customerId;
    if (openEditor() === ed) mergeSaved(relinked ? { ...reply, customerId: ed.doc.customerId ?? null } : reply);
    ed.dirty = ed.editedWhileSaving;
    ed.isNew = false;
    ed.savedAt = new Date().toISOString();
    if (!hadId && reply.id && openEditor() === ed) moveToEditAddress(reply.id);
    if (!opts.silent) toast(`${reply.number || ed.tpl.label} saved`, "ok");
    // The saved document takes its place in the held list; the list itself is not asked for again.
    putSavedDoc(reply);
    result = reply;
  } catch {
    // The request wrapper has shown the message; the dirty flag and every typed value stay.
    result = undefined;
    // Tried again a full pause from now, not at once.
    ed.dirtySince ??= Date.now();
  } finally {
    ed.saving = null;
    if (!opts.auto && button) setBusy(button, false);
    updateStateLabel();
    afterBusy(ed);
    if (openEditor() === ed) keepEditorNow();
    finished(result);
  }
  return result;
}

/** After a save or a status change: the queued save runs, else a dirty editor starts its autosave again. */
function afterBusy(ed: EditorState): void {
  if (ed.retired || openEditor() !== ed) {
    ed.pendingSave = false;
  } else if (!ed.saving && !ed.statusChanges && !ed.held) {
    if (ed.pendingSave) {
      ed.pendingSave = false;
      void saveEditor({ silent: true, auto: true });
    } else if (ed.dirty && ed.doc.id) {
      scheduleAutosave(ed);
    }
  }
  wakeIdle(ed);
}

/** The first save's new address, without drawing the screen again. */
function moveToEditAddress(id: string): void {
  const hash = `#/edit/${id}`;
  S.suppressHash = true;
  S.lastHash = hash;
  S.route = { name: "edit", param: id, param2: null, query: {}, hash };
  location.hash = hash;
}

/** Copies the back end's members of a record into the open editor and redraws what shows them. */
export function mergeSaved(record: DocumentRecord | null | undefined): void {
  const ed = openEditor();
  if (!ed || !record) return;
  const doc = ed.doc as Record<string, unknown>;
  for (const key of OWNED) if (Object.hasOwn(record, key)) doc[key] = record[key];
  const { refs } = ed;
  if (refs.number) drawNumber(ed);
  if (refs.status) refs.status.replaceChildren(statusPill(ed.doc));
  hooks.drawHistory?.();
  hooks.drawTracked?.();
  refs.refreshLink?.();
  refreshComputed();
}

/** The header's number: the stored one, else the preview with "assigned on save". */
export function drawNumber(ed: EditorState): void {
  const el = ed.refs.number;
  if (!el) return;
  const pending = !ed.doc.number;
  el.classList.toggle("pending", pending);
  if (!pending) el.textContent = ed.doc.number;
  else el.textContent = ed.nextNo ? `${ed.nextNo} — assigned on save` : "assigned on save";
}

// One computation of the totals serves every refresher of a refresh.
let passTotals: Totals | null = null;
let inPass = false;

/** The open document's totals with the settings loaded now. */
export function liveTotals(): Totals {
  if (inPass && passTotals) return passTotals;
  const ed = openEditor();
  const totals = ed
    ? T.computeTotals(ed.tpl, ed.doc, S.settings)
    : { subtotal: 0, gst: 0, total: 0, paid: 0, balance: 0, lines: [] };
  if (inPass) passTotals = totals;
  return totals;
}

export function refreshComputed(): void {
  const ed = openEditor();
  if (!ed) return;
  inPass = true;
  passTotals = null;
  try {
    for (const refresh of ed.computed) {
      try {
        refresh();
      } catch (err) {
        console.error(err);
      }
    }
  } finally {
    inPass = false;
    passTotals = null;
  }
}

/** Page parts drawn by the other editor modules, redrawn after a merge. */
export const hooks: { drawHistory?: () => void; drawTracked?: () => void } = {};

/**
 * For callers that need the open document saved and clean (preview, send, reminders, leaving, a status,
 * convert, duplicate): waits for the running and queued saves, saves when there are changes or the
 * document was never saved, and gives the saved record, or none when that save was declined or failed.
 */
export async function settleEditor(): Promise<DocumentRecord | null> {
  const ed = openEditor();
  if (!ed || ed.retired) return null;
  for (let round = 0; round < 3; round++) {
    await whenIdle(ed);
    if (openEditor() !== ed || ed.retired) return null;
    if (!ed.dirty && ed.doc.id) return ed.doc;
    const saved = await saveEditor({ silent: true });
    if (saved) return saved;
    // None because another save slipped in first: wait for it and look again; otherwise declined or failed.
    if (!busy(ed)) return null;
  }
  return null;
}

/**
 * Runs a status change of the document (`docs:setStatus`) so that no save crosses it: it waits for the
 * running and queued saves, holds new saves until its reply is in, and the editor takes the status from
 * that reply. A document that is not the open one is changed at once.
 */
export async function editorStatusChange<T extends DocumentRecord>(id: string, change: () => Promise<T>): Promise<T> {
  const ed = openEditor();
  if (!ed || ed.retired || ed.doc.id !== id) return change();
  await whenIdle(ed);
  ed.statusChanges++;
  try {
    const record = await change();
    if (openEditor() === ed && !ed.retired) mergeSaved(record);
    return record;
  } finally {
    ed.statusChanges--;
    afterBusy(ed);
  }
}

/**
 * Before the open document is deleted: its pending autosave and queued save are dropped and nothing of
 * this editor is saved again, so the document cannot come back with a new number. Resolves once a save
 * already on its way has been answered (requests are answered in order, so the delete follows it).
 */
export async function retireEditor(id: string): Promise<void> {
  const ed = openEditor();
  if (!ed || ed.doc.id !== id) return;
  ed.retired = true;
  ed.dirty = false;
  ed.pendingSave = false;
  cancelAutosave(ed);
  keepEditorNow();
  await whenIdle(ed);
}
