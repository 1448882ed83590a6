// The books' default settings, shared by the back end and the page (no Node APIs here).
import type {
  BrandingSettings,
  BusinessSettings,
  DocumentSettings,
  EmailSettings,
  SettingsRecord,
  SmtpSettings,
} from "./records";

/**
 * The literal tuple is also a source of types: the page's ledger cache derives its list names from
 * it, leaving out "insurance", which it holds as a single row. A name added here therefore gets an
 * empty list in every new cache.
 */
export const COLLECTIONS = [
  "customers",
  "suppliers",
  "jobs",
  "payments",
  "expenses",
  "subcontractors",
  "assets",
  "vehicleLog",
  "insurance",
  "catalogue",
] as const;

/**
 * A new settings record enables every type in this list, so adding one here switches it on by
 * default.
 */
export const DOC_TYPES = [
  "quote",
  "invoice",
  "receipt",
  "workorder",
  "variation",
  "defect",
  "service",
  "swms",
  "safetycheck",
] as const;

/**
 * Freezing is shallow, which is enough because the values are plain strings. A type without an
 * entry has no default terms, so a lookup for it gives undefined.
 */
export const DEFAULT_TERMS: Readonly<Record<string, string>> = Object.freeze({
  quote: [
    "- This quote is valid until the date shown unless otherwise agreed in writing.",
    "- Variations or work outside the quoted scope may incur additional charges.",
    "- Payment is due on completion unless otherwise agreed in writing.",
    "- All work is carried out in accordance with relevant Australian Standards and regulations.",
    "- Manufacturer warranty applies to supplied materials. Workmanship warranty applies where permitted by law.",
    "- The customer must provide safe and reasonable access to the work area.",
  ].join("\n"),
  invoice: "Payment is due by the due date. Please use the invoice number as your payment reference.",
  variation:
    "The additional cost and time shown apply only to the changed work described above. All other terms of the original quote remain.",
});

/**
 * The names in braces must be ones the filling code is given values for, since a placeholder
 * without a value stays in the text as written.
 */
const DEFAULT_BODY = [
  "Hi {customer},",
  "",
  "Please find attached {type} {number}.",
  "",
  "If you have any questions just reply to this email.",
  "",
  "Kind regards,",
  "{business}",
].join("\n");

export function defaultBusiness(): BusinessSettings {
  return {
    name: "",
    tradingName: "",
    abn: "",
    phone: "",
    email: "",
    website: "",
    address: "",
    ownerName: "",
    technician: "",
    licenceNo: "",
    recNo: "",
    certBusiness: "",
    bsb: "",
    accountNumber: "",
    accountName: "",
    bankName: "",
    tagline: "",
    industry: "",
  };
}

/** The stored default accent, and the band of the dark header on the page's mock and in the PDF. */
export const CHARCOAL = "#1F2937";

export function defaultBranding(): BrandingSettings {
  return { logoDataUrl: "", accent: CHARCOAL, headerStyle: "dark" };
}

export function defaultDocuments(): DocumentSettings {
  // The list and the terms are copied because both constants are shared and the terms frozen; a
  // record's own copies can be edited without reaching the next record.
  return {
    enabled: [...DOC_TYPES],
    terms: { ...DEFAULT_TERMS },
    footerNote: "",
    showBankOnQuote: true,
    showBankOnInvoice: true,
    signatureLabel: "Authorised signature",
    showMadeBy: true,
  };
}

export function defaultSmtp(): SmtpSettings {
  return { host: "", port: 587, secure: false, user: "", passEnc: "" };
}

export function defaultEmail(): EmailSettings {
  // With type "Invoice", number "INV-0005" and business "Spark Co", the subject reads "Invoice
  // INV-0005 from Spark Co".
  return {
    method: "outlook-display",
    fromName: "",
    replyTo: "",
    subject: "{type} {number} from {business}",
    body: DEFAULT_BODY,
    smtp: defaultSmtp(),
  };
}

/** A new default settings record; the financial year (July to June) is taken from the local date. */
export function DEFAULT_SETTINGS(at: Date = new Date()): SettingsRecord {
  // Months count from 0, so 6 is July: 30 June 2026 gives a start year of 2025, and 1 July 2026
  // gives 2026.
  const year = at.getFullYear();
  // Each group comes from its own builder call, so two records share no object that an edit could
  // change in both.
  return {
    setupComplete: false,
    business: defaultBusiness(),
    branding: defaultBranding(),
    documents: defaultDocuments(),
    gstRegistered: false,
    gstRate: 0.1,
    claimGstCredits: false,
    quoteValidDays: 30,
    taxReservePct: 0.25,
    selectedFyStart: at.getMonth() >= 6 ? year : year - 1,
    otherTaxableIncome: 0,
    paygInstalmentsPaid: 0,
    centsPerKm: 0.88,
    instantAssetWriteOffThreshold: 20000,
    invoiceTerms: DEFAULT_TERMS.invoice,
    numbering: {},
    email: defaultEmail(),
  };
}
