// Read access to the ledger, the settings the figures use, and the look-ups that join rows of different
// collections. Pure: a `Books` is a snapshot of the page's caches and today's date, handed in by the caller.

import { emptyLedger, type LedgerCache as PageLedgerCache } from "../../shared/ledgerCache";
import { num } from "../../shared/num";
import type {
  DocumentRecord,
  ExpenseRow,
  InsuranceRow,
  JobRow,
  LedgerRow,
  PaymentRow,
  SettingsRecord,
  SubcontractorPaymentRow,
  SupplierRow,
} from "../../shared/records";
import { currentFY, fyOf } from "./calendar";
import { keyText } from "./rows";

/** The page's cached ledger, as the data layer's loader keeps it. */
export type LedgerCache = Omit<PageLedgerCache, "insurance"> & { insurance?: InsuranceRow | null };

/** The settings the ledger reads. */
export type LedgerSettings = Partial<
  Pick<
    SettingsRecord,
    | "gstRegistered"
    | "gstRate"
    | "claimGstCredits"
    | "selectedFyStart"
    | "taxReservePct"
    | "otherTaxableIncome"
    | "paygInstalmentsPaid"
    | "centsPerKm"
    | "instantAssetWriteOffThreshold"
  >
>;

export interface BooksInput {
  ledger: LedgerCache;
  settings: LedgerSettings;
  /** The page's local calendar date, yyyy-mm-dd. */
  today: string;
  /** The cached document list, newest first. */
  docs?: readonly DocumentRecord[];
  /** The contacts cache, sorted by name. */
  customers?: readonly LedgerRow[];
}

interface Index {
  paymentsByInvoice: Map<string, PaymentRow[]>;
  expensesByJob: Map<string, ExpenseRow[]>;
  subbiesByJob: Map<string, SubcontractorPaymentRow[]>;
  supplierByName: Map<string, SupplierRow>;
  jobByNumber: Map<string, JobRow>;
  jobByInvoice: Map<string, JobRow>;
}

interface DocIndex {
  position: Map<DocumentRecord, number>;
  byJobId: Map<string, DocumentRecord[]>;
  byKey: Map<string, DocumentRecord[]>;
}

/**
 * What a snapshot works out from its ledger, settings and day alone (look-up tables, and the figures keyed by
 * it): a later snapshot that differs only in its documents or contacts shares it.
 */
export interface LedgerWork {
  index?: Index;
}

/** A snapshot of the caches with look-up tables built on first use, so a year's figures join rows in linear time. */
export interface Books extends BooksInput {
  readonly docs: readonly DocumentRecord[];
  readonly customers: readonly LedgerRow[];
  readonly work: LedgerWork;
  docIndex?: DocIndex;
}

/**
 * A snapshot over the given caches; a missing collection counts as empty. With `sameLedgerAs`, a snapshot of
 * the same ledger, settings and day, whose worked-out figures it shares.
 */
export function booksOf(input: BooksInput, sameLedgerAs?: Books): Books {
  const docs = input.docs ?? [];
  const customers = input.customers ?? [];
  if (sameLedgerAs) return { ...input, ledger: sameLedgerAs.ledger, work: sameLedgerAs.work, docs, customers };
  const ledger = { ...emptyLedger(), ...input.ledger };
  for (const [k, v] of Object.entries(ledger)) {
    if (k !== "insurance" && !Array.isArray(v)) (ledger as unknown as Record<string, unknown>)[k] = [];
  }
  return { ...input, ledger, work: {}, docs, customers };
}

function group<T extends LedgerRow>(rows: readonly T[], key: string): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const row of rows) {
    const k = keyText(row[key]);
    if (k === "") continue;
    const list = map.get(k);
    if (list) list.push(row);
    else map.set(k, [row]);
  }
  return map;
}

function firstBy<T extends LedgerRow>(rows: readonly T[], key: string): Map<string, T> {
  const map = new Map<string, T>();
  for (const row of rows) {
    const k = keyText(row[key]);
    if (k !== "" && !map.has(k)) map.set(k, row);
  }
  return map;
}

function index(b: Books): Index {
  if (!b.work.index) {
    const l = b.ledger;
    b.work.index = {
      paymentsByInvoice: group(l.payments, "invoiceNumber"),
      expensesByJob: group(l.expenses, "jobNumber"),
      subbiesByJob: group(l.subcontractors, "jobNumber"),
      supplierByName: firstBy(l.suppliers, "name"),
      jobByNumber: firstBy(l.jobs, "jobNumber"),
      jobByInvoice: firstBy(l.jobs, "invoiceNumber"),
    };
  }
  return b.work.index;
}

// ---- settings ----

const isOn = (v: unknown) => v === true || v === "Yes";

/** A setting read with `num`, its default when missing or blank. */
function settingNumber(b: Books, key: keyof LedgerSettings, fallback: number): number {
  const v = b.settings[key];
  if (v === undefined || v === null || (typeof v === "string" && v.trim() === "")) return fallback;
  return num(v);
}

export const gstOn = (b: Books): boolean => isOn(b.settings.gstRegistered);
export const claimOn = (b: Books): boolean => gstOn(b) && isOn(b.settings.claimGstCredits);

/** The GST rate; 0.1 when blank or zero. */
export function gstRate(b: Books): number {
  return num(b.settings.gstRate) || 0.1;
}

/** An amount without its GST when registered; unchanged otherwise. */
export function exGst(b: Books, amount: unknown): number {
  const a = num(amount);
  return gstOn(b) ? a / (1 + gstRate(b)) : a;
}

/** The GST share of a GST-inclusive amount at the settings' rate. */
export function gstShare(b: Books, amount: unknown): number {
  const rate = gstRate(b);
  return (num(amount) * rate) / (1 + rate);
}

export const taxReservePct = (b: Books): number => settingNumber(b, "taxReservePct", 0.25);
export const otherTaxableIncome = (b: Books): number => settingNumber(b, "otherTaxableIncome", 0);
export const paygInstalmentsPaid = (b: Books): number => settingNumber(b, "paygInstalmentsPaid", 0);
export const centsPerKm = (b: Books): number => settingNumber(b, "centsPerKm", 0.88);

/** The selected financial year, or today's when none is chosen. */
export function fySel(b: Books): number {
  return num(b.settings.selectedFyStart) || currentFY(b.today);
}

// ---- look-ups ----

export function paymentsFor(b: Books, invoiceNumber: unknown): PaymentRow[] {
  return index(b).paymentsByInvoice.get(keyText(invoiceNumber)) ?? [];
}

export function expensesForJob(b: Books, jobNumber: unknown): ExpenseRow[] {
  return index(b).expensesByJob.get(keyText(jobNumber)) ?? [];
}

export function subbiesForJob(b: Books, jobNumber: unknown): SubcontractorPaymentRow[] {
  return index(b).subbiesByJob.get(keyText(jobNumber)) ?? [];
}

export function supplierByName(b: Books, name: unknown): SupplierRow | undefined {
  return index(b).supplierByName.get(keyText(name));
}

/**
 * The first customer of that name (trimmed, whatever the case, as the back end matches it), from the contacts
 * cache when it holds any, else from the ledger.
 */
export function customerByName(b: Books, name: unknown): LedgerRow | undefined {
  const key = keyText(name).toLowerCase();
  if (key === "") return undefined;
  const list = b.customers.length ? b.customers : b.ledger.customers;
  return list.find((c) => keyText(c.name).toLowerCase() === key);
}

export function jobByNumber(b: Books, n: unknown): JobRow | undefined {
  return index(b).jobByNumber.get(keyText(n));
}

export function jobByInvoice(b: Books, n: unknown): JobRow | undefined {
  return index(b).jobByInvoice.get(keyText(n));
}

/** Whether an expense has its receipt: marked held, or a receipt file attached. */
export function receiptOK(expense: LedgerRow): boolean {
  return expense.receiptHeld === "Yes" || (typeof expense.receiptDataUrl === "string" && expense.receiptDataUrl !== "");
}

function docIndex(b: Books): DocIndex {
  if (!b.docIndex) {
    const position = new Map<DocumentRecord, number>();
    const byJobId = new Map<string, DocumentRecord[]>();
    const byKey = new Map<string, DocumentRecord[]>();
    const add = (map: Map<string, DocumentRecord[]>, k: string, d: DocumentRecord) => {
      if (k === "") return;
      const list = map.get(k);
      if (!list) map.set(k, [d]);
      else if (list[list.length - 1] !== d) list.push(d);
    };
    b.docs.forEach((d, i) => {
      position.set(d, i);
      if (d.linkedJobId) add(byJobId, String(d.linkedJobId), d);
      add(byKey, keyText(d.ref), d);
      add(byKey, keyText(d.number), d);
    });
    b.docIndex = { position, byJobId, byKey };
  }
  return b.docIndex;
}

/** The documents of a job: linked to it, or whose reference or number is its job or invoice number; in list order. */
export function docsForJob(b: Books, job: JobRow): DocumentRecord[] {
  const ix = docIndex(b);
  const found = new Set<DocumentRecord>();
  if (job.id) for (const d of ix.byJobId.get(String(job.id)) ?? []) found.add(d);
  for (const k of new Set([keyText(job.jobNumber), keyText(job.invoiceNumber)])) {
    if (k !== "") for (const d of ix.byKey.get(k) ?? []) found.add(d);
  }
  return [...found].sort((x, y) => (ix.position.get(x) ?? 0) - (ix.position.get(y) ?? 0));
}

export function invoiceDocForJob(b: Books, job: JobRow): DocumentRecord | undefined {
  return docsForJob(b, job).find((d) => d.type === "invoice");
}

/** The financial year of a job: by its invoice date, or its job date when the invoice date is blank. */
export function jobFY(job: JobRow): number | null {
  return keyText(job.invoiceDate) !== "" ? fyOf(job.invoiceDate) : fyOf(job.jobDate);
}
