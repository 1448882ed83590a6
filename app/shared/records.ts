// Plain records of the books, shared by the back end and the page (types only).
// The back end stores whatever the page sends and reads only the members named here,
// so every record stays open to further members.

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/**
 * Closed, unlike EmailEntry below: there is no index signature, so reading a member other than
 * these three does not compile.
 */
export interface HistoryEntry {
  at: string;
  event: string;
  note: string;
}

export interface EmailEntry {
  at: string;
  to: string;
  cc: string;
  subject: string;
  method: string;
  ok: boolean;
  message: string;
  /**
   * A member beyond the named ones reads as unknown and has to be narrowed before use; the named
   * ones keep their declared types.
   */
  [k: string]: unknown;
}

/**
 * Held inside the document next to customerId, so a document can carry customer details with or
 * without a link to a customer row.
 */
export interface DocCustomer {
  name: string;
  address: string;
  phone: string;
  email: string;
  [k: string]: unknown;
}

/**
 * Holds no row name, so nothing in an entry says which inspection row it belongs to; its position
 * in the list is all there is to go by.
 */
export interface VisualEntry {
  status: string;
  notes: string;
}

export interface AcceptanceRecord {
  accepted: boolean;
  name: string;
  typed: string;
  date: string;
  [k: string]: unknown;
}

export interface PhotoEntry {
  caption: string;
  dataUrl: string;
  name: string;
  [k: string]: unknown;
}

/** One row of a document's table: one member per column key. */
export type TableRow = Record<string, unknown>;

/**
 * Five members are required and the rest may be absent, so readers need a fallback: an invoice
 * without fields or tables, for example, totals zero.
 */
export interface DocumentRecord {
  id: string;
  type: string;
  number: string;
  date: string;
  ref?: string;
  customerId?: string | null;
  customer?: DocCustomer;
  /**
   * Keyed by the field keys of the document's schema. Values are unknown because a number may be
   * stored as text: an amountPaid of "40.255" counts as 40.26.
   */
  fields?: Record<string, unknown>;
  tables?: Record<string, TableRow[]>;
  visual?: VisualEntry[];
  acceptance?: AcceptanceRecord;
  photos?: PhotoEntry[];
  /** The signature drawn on the editor's pad, as a PNG data URL; empty or absent while unsigned. */
  signature?: string;
  /**
   * Separate from `fields`, so a service report's own field keyed status does not collide with it.
   */
  status: string;
  history?: HistoryEntry[];
  emails?: EmailEntry[];
  createdAt?: string;
  updatedAt?: string;
  total?: number;
  pdfPath?: string;
  pdfAt?: string;
  sentAt?: string;
  linkedFrom?: string;
  linkedJobId?: string;
  linkedPaymentId?: string;
  [k: string]: unknown;
}

export interface LedgerRow {
  id: string;
  createdAt?: string;
  updatedAt?: string;
  [k: string]: unknown;
}

export interface CustomerRow extends LedgerRow {
  name: string;
  address: string;
  phone: string;
  email: string;
  notes: string;
}

/**
 * This name and the ones below are aliases of one type, so the compiler does not stop a supplier
 * row from being passed where a job row is expected.
 */
export type SupplierRow = LedgerRow;
export type JobRow = LedgerRow;
export type PaymentRow = LedgerRow;
export type ExpenseRow = LedgerRow;
export type SubcontractorPaymentRow = LedgerRow;
export type AssetRow = LedgerRow;
export type TripRow = LedgerRow;
export type InsuranceRow = LedgerRow;
export type CatalogueRow = LedgerRow;

export interface NumberingEntry {
  prefix: string;
  next: number;
  pad: number;
  [k: string]: unknown;
}

export interface BusinessSettings {
  name: string;
  tradingName: string;
  abn: string;
  phone: string;
  email: string;
  website: string;
  address: string;
  ownerName: string;
  technician: string;
  licenceNo: string;
  recNo: string;
  certBusiness: string;
  bsb: string;
  accountNumber: string;
  accountName: string;
  bankName: string;
  tagline: string;
  industry: string;
  [k: string]: unknown;
}

export interface BrandingSettings {
  logoDataUrl: string;
  accent: string;
  headerStyle: string;
  [k: string]: unknown;
}

export interface DocumentSettings {
  enabled: string[];
  terms: Record<string, string>;
  footerNote: string;
  showBankOnQuote: boolean;
  showBankOnInvoice: boolean;
  signatureLabel: string;
  showMadeBy: boolean;
  [k: string]: unknown;
}

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string;
  passEnc: string;
  [k: string]: unknown;
}

export interface EmailSettings {
  method: string;
  fromName: string;
  replyTo: string;
  subject: string;
  body: string;
  smtp: SmtpSettings;
  [k: string]: unknown;
}

/** Stored values are kept as found (a text where a number belongs stays text), hence the looser members. */
export interface SettingsRecord {
  setupComplete: boolean;
  business: BusinessSettings;
  branding: BrandingSettings;
  documents: DocumentSettings;
  gstRegistered: boolean;
  /**
   * A fraction, not a percentage: 0.15 and "0.15" both mean 15%. For a registered business zero,
   * an empty text or "10%" falls back to 0.1.
   */
  gstRate: number | string;
  claimGstCredits: boolean;
  quoteValidDays: number | string;
  taxReservePct: number | string;
  selectedFyStart: number | string;
  otherTaxableIncome: number | string;
  paygInstalmentsPaid: number | string;
  centsPerKm: number | string;
  instantAssetWriteOffThreshold: number | string;
  invoiceTerms: string;
  numbering: Record<string, NumberingEntry>;
  email: EmailSettings;
  [k: string]: unknown;
}

export interface BooksData {
  /**
   * A literal type, so the compiler refuses a plain number or another version here without a cast.
   */
  version: 3;
  settings: SettingsRecord;
  customers: CustomerRow[];
  suppliers: SupplierRow[];
  jobs: JobRow[];
  payments: PaymentRow[];
  expenses: ExpenseRow[];
  subcontractors: SubcontractorPaymentRow[];
  assets: AssetRow[];
  vehicleLog: TripRow[];
  insurance: InsuranceRow[];
  catalogue: CatalogueRow[];
  docs: DocumentRecord[];
  [k: string]: unknown;
}

/**
 * Names the lists of BooksData that hold ledger rows; docs is not among them, as its records have
 * their own type. A new ledger list has to be added in both places.
 */
export type CollectionName =
  | "customers"
  | "suppliers"
  | "jobs"
  | "payments"
  | "expenses"
  | "subcontractors"
  | "assets"
  | "vehicleLog"
  | "insurance"
  | "catalogue";
