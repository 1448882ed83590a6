// Shared look-ups of the document and ledger services: history entries, customers and jobs by their
// matching rules, stored documents, totals and the light copy of a document for lists.
import { keyText } from "../shared/ledgerKeys";
import { num as ledgerNum } from "../shared/num";
import type { BooksData, CustomerRow, DocumentRecord, JobRow, LedgerRow, PaymentRow } from "../shared/records";
import { byKey, computeTotals, round2, type TableSpec, type TemplateSchema, type Totals } from "../shared/templates";
import { store } from "./runtime";
import { isRecord, nowIso } from "./util";

/** The books in memory. */
export function books(): BooksData {
  return store().data;
}

/**
 * A stored value as text: texts as they are, numbers and yes/no written out, anything else (absent,
 * a record, a list) as "". Job and invoice numbers are compared through this, so an absent number
 * never matches the text "undefined".
 */
export function asText(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean" || typeof v === "bigint") return String(v);
  return "";
}

/** A record member of a record, or an empty record. */
export function recordOf(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}

/** The list members of a collection that are records (a hand-edited file may hold anything). */
export function rowsOf<T extends LedgerRow>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}

export function addHistory(doc: DocumentRecord, event: string, note?: string): void {
  if (!Array.isArray(doc.history)) doc.history = [];
  doc.history.push({ at: nowIso(), event, note: note ?? "" });
}

export function customerByName(name: unknown): CustomerRow | undefined {
  const wanted = asText(name).trim().toLowerCase();
  return rowsOf<CustomerRow>(books().customers).find((c) => asText(c.name).trim().toLowerCase() === wanted);
}

/**
 * The payments recorded against an invoice number, matched as the ledger screens match them (trimmed text),
 * so that the back end and the page count the same money for an invoice.
 */
export function paymentsAgainst(invoiceNumber: unknown): PaymentRow[] {
  const key = keyText(invoiceNumber);
  if (!key) return [];
  return rowsOf<PaymentRow>(books().payments).filter((p) => keyText(p.invoiceNumber) === key);
}

/** The money recorded against an invoice number, amounts read as the ledger reads them; `except` left out. */
export function receivedAgainst(invoiceNumber: unknown, except?: PaymentRow): number {
  let paid = 0;
  for (const p of paymentsAgainst(invoiceNumber)) if (p !== except) paid += ledgerNum(p.amount);
  return round2(paid);
}

/** What is still owed on a job's invoice after every payment recorded against its invoice number. */
export function jobOutstanding(job: JobRow | null | undefined): number {
  if (!isRecord(job) || !keyText(job.invoiceNumber)) return 0;
  return Math.max(0, round2(ledgerNum(job.invoiceAmount) - receivedAgainst(job.invoiceNumber)));
}

/** The first job whose invoice number is this one (trimmed), as the ledger screens find it. */
export function jobOfInvoice(invoiceNumber: unknown): JobRow | undefined {
  const key = keyText(invoiceNumber);
  return key ? rowsOf<JobRow>(books().jobs).find((j) => keyText(j.invoiceNumber) === key) : undefined;
}

export function findDoc(id: unknown): DocumentRecord {
  const doc = typeof id === "string" ? rowsOf<DocumentRecord>(books().docs).find((d) => d.id === id) : undefined;
  if (!doc) throw new Error("Document not found");
  return doc;
}

/** A document's job: its linked job, else by its reference, else by its number as the job's invoice number. */
export function findJob(doc: DocumentRecord): JobRow | undefined {
  const jobs = rowsOf<JobRow>(books().jobs);
  const linked = asText(doc.linkedJobId);
  if (linked) {
    const job = jobs.find((j) => j.id === linked);
    if (job) return job;
  }
  const ref = asText(doc.ref);
  if (ref) {
    const job = jobs.find((j) => asText(j.jobNumber) === ref || asText(j.invoiceNumber) === ref);
    if (job) return job;
  }
  const number = asText(doc.number);
  if (number) return jobs.find((j) => asText(j.invoiceNumber) === number);
  return undefined;
}

const NO_TOTALS: Readonly<Totals> = Object.freeze({ subtotal: 0, gst: 0, total: 0, paid: 0, balance: 0, lines: [] });

export function docTotals(doc: DocumentRecord): Totals {
  const schema = byKey(doc.type);
  return schema ? computeTotals(schema, doc, books().settings) : { ...NO_TOTALS, lines: [] };
}

/** The table whose rows are priced (quote, invoice and receipt items). */
export function pricedTable(schema: TemplateSchema | undefined): TableSpec | undefined {
  return schema?.tables?.find((t) => t.totals !== undefined);
}
