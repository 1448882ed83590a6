// New documents from existing data: conversion into another type, duplication, and documents from a job.
import type { DocumentRecord, JobRow, PaymentRow, TableRow } from "../shared/records";
import { byKey, carryLines, convertedLines, gstRate, round2 } from "../shared/templates";
import {
  addHistory,
  asText,
  books,
  customerByName,
  docTotals,
  findDoc,
  findJob,
  pricedTable,
  recordOf,
  rowsOf,
} from "./books";
import { handlers } from "./channels";
import { CARRIED, saveDoc } from "./docs";
import { asOneSave, persistData, persistDocs } from "./events";
import { receiptFill } from "./receiptFill";
import { isRecord, num, today } from "./util";

// Each request is one save: killed or failing half way, it leaves no new document without its history.
export const convertHandlers = handlers({
  "docs:convert": (id?: unknown, target?: unknown): DocumentRecord => asOneSave(() => convertDoc(id, target)),
  "docs:duplicate": (id?: unknown): DocumentRecord => asOneSave(() => duplicateDoc(id)),
  "docs:fromJob": (jobId?: unknown, type?: unknown, options?: unknown): DocumentRecord =>
    asOneSave(() => docFromJob(jobId, type, options)),
});

/** The local calendar date seven days from now. */
function inSevenDays(): string {
  const d = new Date();
  // A day past the month's end rolls over: 28 January + 7 is day 35, which becomes 4 February.
  d.setDate(d.getDate() + 7);
  return today(d);
}

function business(): Record<string, unknown> {
  return recordOf(books().settings.business);
}

/** Job and payment amounts include GST, unit prices do not. */
function gstFactor(): number {
  // At a rate of 10% this is 1 / 1.1, so 550 including GST gives a unit price of 500.
  return 1 / (1 + gstRate(books().settings));
}

/**
 * A type without a template is shown by its raw text, so the history entry can still be written.
 */
function labelOf(type: unknown): string {
  return byKey(type)?.label ?? asText(type);
}

/**
 * Builds a plain record from the source, fills it according to the target type and hands it to
 * saveDoc. Source and target are both checked before anything is changed. The source itself gains
 * only a history entry.
 */
export function convertDoc(id: unknown, target: unknown): DocumentRecord {
  const src = findDoc(id);
  const schema = byKey(target);
  if (!schema) throw new Error("Unknown target type");
  const fields: Record<string, unknown> = {};
  const tables: Record<string, TableRow[]> = {};
  // The record holds the fields and tables objects themselves, so whatever is put in them further
  // down is part of what gets saved. The customer is cloned, or an edit to one document's customer
  // would change the other's too.
  const record: Record<string, unknown> = {
    type: schema.key,
    date: today(),
    ref: src.number,
    customerId: src.customerId,
    customer: structuredClone(src.customer),
    fields,
    tables,
    linkedFrom: src.id,
    linkedJobId: src.linkedJobId,
  };
  // A target that takes no lines leaves the tables empty. This runs before the branches below, so
  // the payment line of an invoice's receipt replaces carried lines under the same key.
  const carried = convertedLines(src, schema, books().settings);
  if (carried) tables[carried.key] = carried.lines;

  const srcFields = recordOf(src.fields);
  if (schema.key === "invoice") {
    fields.dueDate = inSevenDays();
    fields.invoiceType = "Final invoice";
    const deposit = asText(srcFields.deposit);
    const terms = asText(books().settings.invoiceTerms);
    // The trim removes the line break left in front of the deposit when the terms are blank.
    fields.notes = (deposit ? `${terms}\nDeposit: ${deposit}` : terms).trim();
  } else if (schema.key === "workorder") {
    fields.scope = asText(srcFields.scope);
    fields.technician = asText(business().technician);
  } else if (schema.key === "receipt" && src.type === "invoice") {
    // A receipt for an invoice follows the money recorded against it, so that it never records it twice.
    const job = findJob(src);
    // The full total goes in, not the invoice's balance, and receiptFill sets it against the
    // payments. An invoice without a job is accepted; only the description is then missing.
    const fill = receiptFill({
      invoiceNumber: src.number,
      invoiceAmount: docTotals(src).total,
      description: asText(job?.description),
      factor: gstFactor(),
    });
    Object.assign(fields, fill.fields);
    const to = pricedTable(schema);
    if (to) tables[to.key] = [fill.line];
  } else if (schema.key === "receipt") {
    // Other sources have no invoice to set payments against, so the whole total is taken as
    // received today.
    fields.amountReceived = docTotals(src).total;
    fields.paymentDate = today();
    fields.receiptType = "Final payment";
    fields.paymentMethod = "Bank transfer";
  }

  // Saving comes before the history because the source's entry quotes the new document's number,
  // and persistDocs needs its id.
  const doc = saveDoc(record, CARRIED);
  addHistory(doc, "converted", `Created from ${asText(src.number)}`);
  addHistory(
    src,
    "converted",
    `${schema.label} ${asText(doc.number)} created from this ${labelOf(src.type).toLowerCase()}`,
  );
  // Both documents changed after the save above, so both have to be named here for their new
  // entries to reach the disk.
  persistDocs([doc.id, src.id]);
  return doc;
}

export function duplicateDoc(id: unknown): DocumentRecord {
  const src = findDoc(id);
  // A deep copy, so that what is removed or reset below, and later edits to nested lines, leave
  // the original untouched.
  const copy = structuredClone(src) as Record<string, unknown>;
  // Without id and number the save makes a new document with a number of its own. Without the job
  // and payment links it cannot write over the original's rows. The reference is kept.
  for (const k of ["id", "number", "pdfPath", "pdfAt", "sentAt", "linkedJobId", "linkedPaymentId", "signature"]) {
    delete copy[k];
  }
  copy.history = [];
  copy.emails = [];
  copy.status = "draft";
  copy.date = today();
  copy.acceptance = {};
  // A copied amount would record a second payment of the original's money.
  if (src.type === "receipt") copy.fields = { ...recordOf(copy.fields), amountReceived: "" };
  const doc = saveDoc(copy, CARRIED);
  addHistory(doc, "duplicated", `Copied from ${asText(src.number)}`);
  persistDocs([doc.id]);
  return doc;
}

/**
 * Checks the job, the type and the options in that order before changing anything. The job's own
 * values come first and the contact of the same name fills the gaps; the type then decides the
 * fields and lines.
 */
export function docFromJob(jobId: unknown, type: unknown, options: unknown): DocumentRecord {
  const data = books();
  const job = typeof jobId === "string" ? rowsOf<JobRow>(data.jobs).find((j) => j.id === jobId) : undefined;
  if (!job) throw new Error("Job not found");
  const schema = byKey(type);
  if (!schema) throw new Error("Unknown document type");
  if (options !== undefined && options !== null && !isRecord(options)) throw new Error("The options are not valid");
  const paymentId = asText(recordOf(options).paymentId);

  const row = customerByName(job.customer);
  const invoiceNumber = asText(job.invoiceNumber);
  const fields: Record<string, unknown> = {};
  const tables: Record<string, TableRow[]> = {};
  const record: Record<string, unknown> = {
    type: schema.key,
    date: today(),
    ref: schema.key === "receipt" && invoiceNumber ? invoiceNumber : asText(job.jobNumber),
    customer: {
      name: asText(job.customer) || asText(row?.name),
      address: asText(job.jobAddress) || asText(row?.address),
      phone: asText(row?.phone),
      email: asText(row?.email),
    },
    fields,
    tables,
    linkedJobId: job.id,
  };
  if (row) record.customerId = row.id;
  const description = asText(job.description) || "Works as agreed";
  const biz = business();
  const priced = pricedTable(schema);

  let payment: PaymentRow | undefined;
  if (schema.key === "invoice") {
    fields.dueDate = inSevenDays();
    fields.invoiceType = "Final invoice";
    fields.notes = asText(data.settings.invoiceTerms);
    // Only a missing quote leads to the single line; a quote with an empty list gives an invoice
    // without lines.
    setLines(tables, priced, quoteLines(job) ?? [{ qty: 1, desc: description, unit: unitPrice(job.invoiceAmount) }]);
  } else if (schema.key === "receipt") {
    // An id that matches no row leaves this undefined, and the receipt is then filled from what is
    // still owed on the job.
    payment = paymentId ? rowsOf<PaymentRow>(data.payments).find((p) => p.id === paymentId) : undefined;
    const fill = receiptFill({
      invoiceNumber: job.invoiceNumber,
      invoiceAmount: job.invoiceAmount,
      description,
      payment,
      factor: gstFactor(),
    });
    Object.assign(fields, fill.fields);
    fields.issuedBy = asText(biz.technician) || asText(biz.ownerName) || asText(biz.name);
    fields.authorised = asText(biz.technician) || asText(biz.ownerName);
    setLines(tables, priced, [fill.line]);
    // Set before the save, so that the ledger sync updates this payment instead of adding another
    // for the same money.
    if (payment) record.linkedPaymentId = payment.id;
  } else if (schema.key === "workorder") {
    // Takes the job's description as it is, so a blank one stays blank instead of becoming the
    // stand-by wording used for priced lines.
    fields.scope = asText(job.description);
    fields.technician = asText(biz.technician) || asText(biz.ownerName);
    fields.priority = "Standard";
  }

  const doc = saveDoc(record, CARRIED);
  // Covers a receipt of 0 too, which the ledger sync leaves alone.
  if (payment) {
    // The row found above is the one in the books, so setting it here and persisting the payments
    // is enough to store the link.
    payment.sourceDocId = doc.id;
    persistData("payments");
  }
  addHistory(doc, "created", `Created from job ${asText(job.jobNumber)}`);
  persistDocs([doc.id], payment ? ["payments"] : []);
  return doc;
}

function setLines(tables: Record<string, TableRow[]>, priced: ReturnType<typeof pricedTable>, lines: TableRow[]) {
  // Falls back to the items key when the template has no priced table, so the lines are kept
  // either way.
  tables[priced?.key ?? "items"] = lines;
}

function unitPrice(amountIncGst: unknown): number {
  // Rounded to cents, so multiplying back can be slightly off: 400 becomes 363.64, and 363.64 ×
  // 1.1 is 400.004.
  return round2(num(amountIncGst) * gstFactor());
}

/** Every line of the job's accepted quote, when that quote still exists and has its items table. */
function quoteLines(job: JobRow): TableRow[] | undefined {
  // Undefined from here means there is no quote to go by, which callers must tell apart from an
  // empty list. The unlimited line count keeps rows from being combined: a 9-line quote gives 9
  // lines, where a conversion to an invoice gives 8.
  const quoteId = asText(job.quoteDocId);
  if (!quoteId) return undefined;
  const quote = rowsOf<DocumentRecord>(books().docs).find((d) => d.id === quoteId);
  const items = quote ? recordOf(quote.tables).items : undefined;
  return Array.isArray(items)
    ? carryLines(items, Number.POSITIVE_INFINITY, gstRate(books().settings), asText(quote?.number)).lines
    : undefined;
}
