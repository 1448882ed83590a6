// Documents: saving (numbering, customer, total), keeping jobs and payments in step, statuses and the list.
import type { Saved } from "../shared/channels";
import { listCopy, MAX_IDS } from "../shared/docList";
import { num as ledgerNum } from "../shared/num";
import { sameValue } from "../shared/patches";
import type { CollectionName, DocumentRecord, JobRow, PaymentRow } from "../shared/records";
import { byKey, round2 } from "../shared/templates";
import {
  addHistory,
  asText,
  books,
  docTotals,
  findDoc,
  findJob,
  jobOfInvoice,
  pricedTable,
  receivedAgainst,
  recordOf,
  rowsOf,
} from "./books";
import { checkSize } from "./bounds";
import { handlers } from "./channels";
import { type ContactMember, removeById, writeCustomer } from "./customers";
import { persistDocs, send } from "./events";
import { keepInvoicesPaid } from "./invoicePaid";
import { nextNumber } from "./numbering";
import { keepBoth } from "./stale";
import { isRecord, mergeInto, nowIso, num, today, uid } from "./util";

export const docsHandlers = handlers({
  "docs:list": (filter?: unknown): DocumentRecord[] => listDocs(filter),
  "docs:get": (id?: unknown): DocumentRecord => findDoc(id),
  "docs:save": (doc?: unknown, options?: unknown): Saved<DocumentRecord> => saveFromPage(doc, saveOptions(options)),
  "docs:remove": (id?: unknown): true => removeDoc(id),
  "docs:setStatus": (id?: unknown, status?: unknown, note?: unknown): DocumentRecord => setStatus(id, status, note),
  "docs:nextNumber": (type?: unknown): string => nextNumber(type, false),
});

/** Members a save never takes from the page. */
const KEPT = ["id", "type", "createdAt", "history", "emails", "number", "pdfPath", "status"] as const;
/** Links that, once set, stay. */
const LINKS = ["linkedFrom", "linkedJobId", "linkedPaymentId"] as const;

function listDocs(filter: unknown): DocumentRecord[] {
  if (filter !== undefined && filter !== null && !isRecord(filter)) throw new Error("The filter is not valid");
  const type = isRecord(filter) ? filter.type : undefined;
  const ids = isRecord(filter) ? filter.ids : undefined;
  if (ids !== undefined && (!Array.isArray(ids) || ids.length > MAX_IDS || !ids.every((i) => typeof i === "string"))) {
    throw new Error("The filter is not valid");
  }
  const wanted = ids ? new Set<unknown>(ids) : null;
  const docs = rowsOf<DocumentRecord>(books().docs);
  const out: DocumentRecord[] = [];
  for (const d of docs) {
    if ((type && d.type !== type) || (wanted && !wanted.has(d.id))) continue;
    const copy = listCopy(d);
    // The copy carries no lines: a document stored without its total (an older file) gets it worked out here.
    if (typeof copy.total !== "number") copy.total = docTotals(d).total;
    out.push(copy);
  }
  return out;
}

export interface SaveOptions {
  /** False keeps the document's customer out of Contacts and leaves the document unlinked. */
  addCustomer: boolean;
  /** The `updatedAt` of the stored version the page's copy is based on; none: not compared. */
  basedOn?: string | null;
  /**
   * The customer was copied from elsewhere (a job's site, another document), not typed: it links the
   * contact, or makes one, but changes nothing of one that exists.
   */
  carried?: boolean;
  /** The conflict copy holding the stored version this save writes over (a copy based on an older one). */
  over?: string;
}

/** A document made from another one or from a job: its customer was copied, not typed. */
export const CARRIED: Readonly<SaveOptions> = Object.freeze({ addCustomer: true, carried: true });

function saveOptions(options: unknown): SaveOptions {
  if (options !== undefined && options !== null && !isRecord(options))
    throw new Error("The save options are not valid");
  const basedOn = isRecord(options) ? options.basedOn : undefined;
  if (basedOn !== undefined && basedOn !== null && typeof basedOn !== "string")
    throw new Error("The save options are not valid");
  return { addCustomer: !isRecord(options) || options.addCustomer !== false, basedOn };
}

/** Members of a document that only the back end writes: never where two versions differ for the user. */
const OWNED = new Set<string>([...KEPT, ...LINKS, "updatedAt", "total", "pdfAt", "sentAt", "customerId"]);

/** Nothing the user could see: absent, empty, false, or a list or record of such (a blank acceptance, no photos). */
function blankPart(v: unknown): boolean {
  if (v === undefined || v === null || v === "" || v === false) return true;
  if (Array.isArray(v)) return v.every(blankPart);
  return isRecord(v) && Object.values(v).every(blankPart);
}

const samePart = (x: unknown, y: unknown) => (blankPart(x) && blankPart(y)) || sameValue(x, y);

/** The parts in which two versions of a document differ ("date", "customer.address", "fields.scope"). */
function differences(a: Record<string, unknown>, b: Record<string, unknown>): string[] {
  const out: string[] = [];
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (OWNED.has(k) || samePart(a[k], b[k])) continue;
    const x = a[k];
    const y = b[k];
    if (isRecord(x) && isRecord(y) && k !== "acceptance") {
      for (const m of new Set([...Object.keys(x), ...Object.keys(y)])) {
        if (!samePart(x[m], y[m])) out.push(`${k}.${m}`);
      }
    } else out.push(k);
  }
  return out;
}

/**
 * A save from the page. When the stored document changed since the version the page's copy is based on
 * (the other computer saved it, the books were reloaded), the copy is still saved, since it holds what the
 * user is looking at and typing, but only after the stored version is kept; the reply says where.
 */
function saveFromPage(record: unknown, options: SaveOptions): Saved<DocumentRecord> {
  const id = isRecord(record) ? asText(record.id) : "";
  const stored = id ? rowsOf<DocumentRecord>(books().docs).find((d) => d.id === id) : undefined;
  if (!stored || options.basedOn === undefined || options.basedOn === null) return saveDoc(record, options);
  if (asText(stored.updatedAt) === options.basedOn) return saveDoc(record, options);
  // Refused before a copy of the other version is kept, so a refusal leaves no copy without its notice.
  checkSize("document", { ...stored, ...(record as Record<string, unknown>) });
  const before = structuredClone(stored) as Record<string, unknown>;
  const label = byKey(stored.type)?.label ?? "Document";
  const bothKept = keepBoth(`${label} ${asText(stored.number)}`.trim(), []);
  const doc = saveDoc(record, { ...options, over: bothKept.copy });
  bothKept.fields = differences(before, doc as Record<string, unknown>);
  return { ...doc, bothKept };
}

/**
 * What a save writes into the contact of an existing one: the members of the document's customer that this
 * save changed (a name edited renames it, an address typed moves it); all of them for a document saved for
 * the first time; none for a customer carried from elsewhere or a save over another version.
 */
function contactChanges(customer: Record<string, unknown>, before: unknown, options: SaveOptions): ContactMember[] {
  if (options.carried || options.over) return [];
  const all: ContactMember[] = ["name", "address", "phone", "email"];
  if (!isRecord(before)) return all;
  return all.filter((k) => asText(customer[k]).trim() !== asText(before[k]).trim());
}

/**
 * Stores the page's record: a new document gets an id and, like any stored one without a number,
 * its number; the customer is upserted and linked (unless the page asks not to), the total worked
 * out, the ledger kept in step.
 */
export function saveDoc(record: unknown, options: SaveOptions = { addCustomer: true }): DocumentRecord {
  if (!isRecord(record)) throw new Error("The document is not valid");
  const schema = byKey(record.type);
  if (!schema) throw new Error("Unknown document type");
  const docs = books().docs;
  const id = asText(record.id);
  let doc = id ? rowsOf<DocumentRecord>(docs).find((d) => d.id === id) : undefined;
  checkSize("document", { ...doc, ...record });
  const existed = doc !== undefined;
  const customerBefore = existed ? structuredClone(doc?.customer ?? null) : null;
  // The customers list counts each customer's documents.
  const linkBefore = existed ? asText(doc?.customerId) : "";
  const touched = new Set<CollectionName>();
  if (!doc) {
    const fresh = { id: uid(), type: schema.key, createdAt: nowIso(), status: "draft", history: [], emails: [] };
    doc = fresh as unknown as DocumentRecord;
    docs.unshift(doc);
  }

  const kept: Record<string, unknown> = {};
  for (const k of KEPT) if (Object.hasOwn(doc, k)) kept[k] = doc[k];
  const links: Record<string, unknown> = {};
  for (const k of LINKS) if (doc[k]) links[k] = doc[k];
  mergeInto(doc, record);
  const live = doc as Record<string, unknown>;
  for (const k of KEPT) {
    if (Object.hasOwn(kept, k)) live[k] = kept[k];
    else delete live[k];
  }
  Object.assign(doc, links);
  // A copy based on an older version carries the status it was loaded with, not one the user chose.
  if (existed && !options.over && typeof record.status === "string" && record.status !== "") doc.status = record.status;

  if (!asText(doc.number)) {
    // A stored document keeps its own type, whatever the page sent.
    const own = byKey(doc.type) ?? schema;
    doc.number = nextNumber(own.key, true);
    addHistory(doc, "created", `${own.label} ${doc.number} created`);
  }
  if (!asText(doc.date)) doc.date = today();
  const customer = recordOf(doc.customer);
  if (!options.addCustomer) doc.customerId = null;
  else if (asText(customer.name).trim()) {
    const upsert = writeCustomer(
      {
        id: doc.customerId,
        name: customer.name,
        address: customer.address,
        phone: customer.phone,
        email: customer.email,
      },
      { take: contactChanges(customer, customerBefore, options) },
    );
    if (upsert) doc.customerId = upsert.row.id;
    if (upsert?.written) touched.add("customers");
  }
  if (asText(doc.customerId) !== linkBefore) touched.add("customers");
  if (options.over) {
    addHistory(
      doc,
      "other version kept",
      `Saved over a version changed elsewhere; that version is kept in ${options.over} in the data folder`,
    );
  }
  doc.total = docTotals(doc).total;
  doc.updatedAt = nowIso();
  const synced = syncLedger(doc);
  for (const c of synced.collections) touched.add(c);
  persistDocs([doc.id, ...synced.docs], [...touched]);
  return doc;
}

/** What keeping the ledger in step wrote: its collections, and the documents whose status followed. */
interface Synced {
  collections: CollectionName[];
  docs: string[];
}

/**
 * Keeps the ledger in step with a document just saved: an invoice's job, a receipt's payment, a work order's
 * link.
 */
export function syncLedger(doc: DocumentRecord): Synced {
  if (doc.type === "invoice") return { collections: ["jobs"], docs: syncInvoice(doc) };
  if (doc.type === "receipt") {
    const moved = syncReceipt(doc);
    return moved ? { collections: ["payments"], docs: moved } : { collections: [], docs: [] };
  }
  if (doc.type === "workorder") {
    const job = findJob(doc);
    if (job) doc.linkedJobId = job.id;
  }
  return { collections: [], docs: [] };
}

/**
 * Whether an invoice may keep a job found by its reference or number in step: not when the job is
 * another stored invoice's (a copy carries the original's reference, and must not take the
 * original's job, and with it the payments made against the original). Its own link always holds.
 */
function mayTake(doc: DocumentRecord, job: JobRow): boolean {
  if (doc.linkedJobId && job.id === doc.linkedJobId) return true;
  const owner = asText(job.invoiceDocId);
  return owner === "" || owner === doc.id || !rowsOf<DocumentRecord>(books().docs).some((d) => d.id === owner);
}

/** Gives the invoices whose status followed the new total (this one, once its payments cover it or no longer). */
function syncInvoice(doc: DocumentRecord): string[] {
  const data = books();
  const fields = recordOf(doc.fields);
  const customer = recordOf(doc.customer);
  const ref = asText(doc.ref);
  const number = asText(doc.number);
  const found = findJob(doc);
  let job = found && mayTake(doc, found) ? found : undefined;
  if (!job) {
    job = {
      id: uid(),
      // The reference names the other invoice's job: this one goes by its own number.
      jobNumber: found ? number : ref || number,
      jobDate: doc.date,
      status: "Completed",
      createdAt: nowIso(),
      history: [],
    };
    data.jobs.unshift(job);
  }
  const name = asText(customer.name);
  if (name) job.customer = name;
  job.jobAddress = asText(customer.address) || asText(job.jobAddress);
  if (!asText(job.description)) {
    const items = recordOf(doc.tables)[pricedTable(byKey(doc.type))?.key ?? "items"];
    const first = Array.isArray(items) ? recordOf(items[0]) : {};
    job.description = asText(first.desc) || asText(fields.scope);
  }
  job.invoiceNumber = number;
  job.invoiceDate = doc.date;
  if (asText(fields.dueDate)) job.dueDate = fields.dueDate;
  job.invoiceAmount = doc.total;
  job.invoiceDocId = doc.id;
  job.updatedAt = nowIso();
  if (!asText(job.jobNumber)) job.jobNumber = ref || number;
  doc.linkedJobId = job.id;
  // A changed total may now be covered by the payments made, or no longer.
  const moved = keepInvoicesPaid([number]);
  send("data-changed", { collection: "jobs" });
  return moved;
}

/**
 * Records a receipt's money as its payment, but only money the ledger does not hold yet: against an invoiced
 * job, no more than what its other payments leave owing. A receipt whose payment was deleted records it no more.
 * Gives the invoices whose status followed the payment, or none when it wrote no payment.
 */
function syncReceipt(doc: DocumentRecord): string[] | null {
  const fields = recordOf(doc.fields);
  const amount = num(fields.amountReceived);
  if (!(amount > 0)) return null;
  const payments = books().payments;
  const rows = rowsOf<PaymentRow>(payments);
  const linked = asText(doc.linkedPaymentId);
  let pay = rows.find((p) => p.sourceDocId === doc.id) ?? (linked ? rows.find((p) => p.id === linked) : undefined);
  if (!pay && linked) return null;
  const ref = asText(doc.ref);
  const invoiceNumber = ref || (pay && asText(pay.invoiceNumber) ? pay.invoiceNumber : "");
  const recorded = round2(Math.min(amount, unrecordedOn(invoiceNumber, pay)));
  if (!(recorded > 0)) return null;
  const before = pay ? pay.invoiceNumber : undefined;
  if (!pay) {
    pay = { id: uid(), reconciled: "No", createdAt: nowIso() };
    payments.unshift(pay);
  }
  const name = asText(recordOf(doc.customer).name);
  pay.sourceDocId = doc.id;
  pay.date = asText(fields.paymentDate) || doc.date;
  pay.invoiceNumber = invoiceNumber;
  pay.amount = recorded;
  pay.method = asText(fields.paymentMethod) || "Bank transfer";
  pay.bankRef = asText(fields.transactionRef);
  pay.notes = `Receipt ${asText(doc.number)}${name ? ` — ${name}` : ""}`;
  pay.updatedAt = nowIso();
  doc.linkedPaymentId = pay.id;
  const moved = keepInvoicesPaid([before, invoiceNumber]);
  send("data-changed", { collection: "payments" });
  return moved;
}

/**
 * How much a receipt may still record against an invoice number: what its job's invoice leaves owing after
 * every payment but the receipt's own; no limit when no invoiced job carries that number.
 */
function unrecordedOn(invoiceNumber: unknown, own: PaymentRow | undefined): number {
  const job = jobOfInvoice(invoiceNumber);
  const invoice = job ? ledgerNum(job.invoiceAmount) : 0;
  if (!(invoice > 0)) return Number.POSITIVE_INFINITY;
  return Math.max(0, invoice - receivedAgainst(invoiceNumber, own));
}

/** The job of an accepted quote: the one made from it, else the one of its number, else a new one. */
export function jobFromAcceptedQuote(doc: DocumentRecord): JobRow {
  const data = books();
  const jobs = rowsOf<JobRow>(data.jobs);
  const number = asText(doc.number);
  let job =
    jobs.find((j) => j.quoteDocId === doc.id) ??
    (number ? jobs.find((j) => asText(j.jobNumber) === number) : undefined);
  if (!job) {
    job = {
      id: uid(),
      quoteDocId: doc.id,
      jobNumber: number,
      jobDate: today(),
      status: "Scheduled",
      createdAt: nowIso(),
    };
    data.jobs.unshift(job);
  }
  const customer = recordOf(doc.customer);
  const name = asText(customer.name);
  if (name) job.customer = name;
  job.jobAddress = asText(customer.address) || asText(job.jobAddress);
  if (!asText(job.description)) job.description = asText(recordOf(doc.fields).scope);
  job.quoteTotal = num(doc.total);
  job.updatedAt = nowIso();
  doc.linkedJobId = job.id;
  send("data-changed", { collection: "jobs" });
  return job;
}

function setStatus(id: unknown, status: unknown, note: unknown): DocumentRecord {
  const doc = findDoc(id);
  if (typeof status !== "string") throw new Error("The status must be text");
  if (note !== undefined && note !== null && typeof note !== "string") throw new Error("The note must be text");
  doc.status = status;
  doc.updatedAt = nowIso();
  addHistory(doc, status, note ?? "");
  const accepted = doc.type === "quote" && status === "accepted";
  if (accepted) jobFromAcceptedQuote(doc);
  persistDocs([doc.id], accepted ? ["jobs"] : []);
  return doc;
}

function removeDoc(id: unknown): true {
  const docs = rowsOf<DocumentRecord>(books().docs);
  // The customers list counts each customer's documents.
  const linked = docs.some((d) => d.id === id && asText(d.customerId) !== "");
  removeById(books().docs, id);
  persistDocs(typeof id === "string" ? [id] : [], linked ? ["customers"] : []);
  return true;
}
