// An invoice's status kept in step with the money recorded against it: once its payments cover its total it
// reads as paid, and when they no longer do (a payment deleted or lowered) it goes back to the status it had.
// Only a "paid" set here is ever undone here: one the user set by hand stays.
import { keyText } from "../shared/ledgerKeys";
import type { DocumentRecord, HistoryEntry } from "../shared/records";
import { addHistory, asText, books, receivedAgainst, rowsOf } from "./books";
import { nowIso, num } from "./util";

export const PAID_NOTE = "Payments received cover the invoice";
export const UNPAID_NOTE = "Payments no longer cover the invoice";

const INVOICE_STATUSES = new Set(["draft", "sent", "paid"]);

/** Whether the payments recorded against the invoice's number cover its total (to half a cent). */
export function invoiceCovered(doc: DocumentRecord): boolean {
  const total = num(doc.total);
  return total > 0 && receivedAgainst(doc.number) >= total - 0.005;
}

function statusEntries(doc: DocumentRecord): HistoryEntry[] {
  return (Array.isArray(doc.history) ? doc.history : []).filter((e) => INVOICE_STATUSES.has(asText(e?.event)));
}

const setHere = (e: HistoryEntry | undefined) => e?.event === "paid" && e.note === PAID_NOTE;

/**
 * Brings every invoice numbered as one of `invoiceNumbers` in step with its payments; gives the ids of those whose
 * status changed (the caller writes the books and tells the page which documents moved).
 */
export function keepInvoicesPaid(invoiceNumbers: Iterable<unknown>): string[] {
  const wanted = new Set<string>();
  for (const n of invoiceNumbers) if (keyText(n)) wanted.add(keyText(n));
  const moved: string[] = [];
  if (wanted.size === 0) return moved;
  for (const doc of rowsOf<DocumentRecord>(books().docs)) {
    if (doc.type !== "invoice" || !wanted.has(keyText(doc.number))) continue;
    if (inStep(doc)) moved.push(doc.id);
  }
  return moved;
}

function inStep(doc: DocumentRecord): boolean {
  const entries = statusEntries(doc);
  const last = entries.at(-1);
  if (invoiceCovered(doc)) {
    if (doc.status === "paid") return false;
    // A save from an editor opened before the payment carries the old status: the entry is there already.
    if (!setHere(last)) addHistory(doc, "paid", PAID_NOTE);
    doc.status = "paid";
  } else {
    if (doc.status !== "paid" || !setHere(last)) return false;
    const before = entries.at(-2);
    // Marked paid by hand before the payments came: that stands.
    if (before?.event === "paid") return false;
    const status = before ? before.event : "draft";
    addHistory(doc, status, UNPAID_NOTE);
    doc.status = status;
  }
  doc.updatedAt = nowIso();
  return true;
}
