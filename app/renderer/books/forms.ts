// What the user sees and edits of each ledger collection: the drawer form's fields, a new row's starting values,
// the noun of each collection, and the suggested next job and invoice numbers.
import { num } from "../../shared/num";
import type { CollectionName, LedgerRow } from "../../shared/records";
import { jobCalc } from "./figures";
import type { FormApi, FormField, FormValues } from "./formTypes";
import { type Books, customerByName, gstOn, jobByInvoice } from "./ledger";
import { LISTS } from "./lists";

/** Every ledger collection but customers has its drawer form. */
export type FormCollection = Exclude<CollectionName, "customers">;

/** Marks a job address the customer hook filled in; typing in the box clears it. */
export const AUTOFILLED = "autofilled";

/** Fills an empty (or hook-filled) job address from the chosen customer's address. */
function customerHook(b: Books) {
  // The hook keeps the books its field list was built from, so later customers are found only
  // after the list is built again. It ignores `isNew`, so it also works while a stored job is
  // edited.
  return (value: unknown, form: FormApi) => {
    const customer = customerByName(b, value);
    // A typed name that matches no customer gives undefined here, and so an empty address, just
    // like a customer without one.
    const address = typeof customer?.address === "string" ? customer.address : "";
    const box = form.el("jobAddress");
    // With nothing to offer, the box and its mark stay as they are. An address filled from an
    // earlier customer therefore remains until a customer with an address is chosen.
    if (!address || !box) return;
    // Text without the mark was typed or loaded from the stored row, so it must not be
    // overwritten. Spaces alone count as empty.
    if (form.get("jobAddress").trim() === "" || box.dataset[AUTOFILLED] === "1") {
      form.set("jobAddress", address);
      // The mark is written after the value, so it is in place when the hook ends whatever `set`
      // does to the box. Without it the next choice of customer would treat this address as typed.
      box.dataset[AUTOFILLED] = "1";
    }
  };
}

/** On a new payment, choosing an invoice puts what is still owing on it in the amount. */
function invoiceHook(b: Books) {
  return (value: unknown, form: FormApi, isNew: boolean) => {
    // A stored payment keeps the amount that was really received, even if its invoice is changed.
    // Clearing the invoice leaves the amount alone too.
    if (!isNew || value === "" || value === undefined || value === null) return;
    const job = jobByInvoice(b, value);
    // This replaces whatever the amount box held. With 500 invoiced and 250 already paid it
    // becomes "250.00"; an invoice that matches no job changes nothing.
    if (job) form.set("amount", jobCalc(b, job).outstanding.toFixed(2));
  };
}

/** Attaching a receipt marks the receipt as held; removing it leaves the mark alone. */
function receiptHook(value: unknown, form: FormApi): void {
  // `value` is the attached file's data, or empty text once it is removed. A mark that is already
  // "Yes" is not set again.
  if (value && form.get("receiptHeld") !== "Yes") form.set("receiptHeld", "Yes");
}

/**
 * Only the exact text "Yes" shows the dependent fields, so a blank or absent answer hides them
 * like "No".
 */
const recurring = (v: FormValues) => v.recurring === "Yes";

/**
 * A heading has no `k`, so code that goes by field key must pass it over.
 */
const sect = (text: string): FormField => ({ sect: text });

/**
 * Each entry is a function because hooks need the current books, and a call returns a fresh list,
 * so the freeze need cover only the table itself. A `k` is the property name in the stored row:
 * `changedFields` compares by it and hooks reach other boxes by it, so renaming one cuts the field
 * off from data already stored.
 */
export const FIELDS: Readonly<Record<FormCollection, (b: Books) => FormField[]>> = Object.freeze({
  // The job number is a plain text box, because a number box could not hold "Q-0001".
  // `customerHook` writes to `jobAddress` by that key, so the two must change together. The
  // invoice number is optional, since a job can exist before it is invoiced, and `invoiceChoices`
  // leaves out jobs without one.
  jobs: (b: Books): FormField[] => [
    {
      k: "jobNumber",
      label: "Job number",
      req: true,
      hint: "Numbers are suggested; quote numbers like Q-0001 are fine too",
    },
    { k: "jobDate", label: "Job date", type: "date", req: true },
    {
      k: "customer",
      label: "Customer",
      type: "list",
      list: "customers",
      req: true,
      full: true,
      hint: "Pick from contacts or type a new name",
      onChange: customerHook(b),
    },
    { k: "jobAddress", label: "Job address", full: true },
    { k: "description", label: "Description of work", type: "textarea", req: true, full: true },
    { k: "status", label: "Status", type: "select", opts: LISTS.jobStatus, req: true },
    { k: "dateCompleted", label: "Date completed", type: "date" },
    sect("Schedule"),
    { k: "scheduledDate", label: "Scheduled date", type: "date", hint: "Shows on the Schedule week view" },
    { k: "scheduledTime", label: "Start time", type: "time" },
    { k: "durationHours", label: "Duration (hours)", type: "number", step: 0.5 },
    { k: "assignedTo", label: "Assigned to", hint: "Who is doing the job" },
    sect("Invoice"),
    { k: "invoiceNumber", label: "Invoice number" },
    { k: "invoiceAmount", label: "Invoice amount (incl. GST if registered)", type: "money" },
    { k: "invoiceDate", label: "Invoice date", type: "date" },
    { k: "dueDate", label: "Due date", type: "date" },
    sect("Costing & records"),
    { k: "internalLabour", label: "Internal labour cost", type: "money", hint: "Your own time, for job profit only" },
    { k: "docsSaved", label: "Documents saved", type: "yesno" },
    { k: "notes", label: "Notes", type: "textarea", full: true },
  ],
  // The invoice is required because it is the payment's link to its job. Choosing one on a new
  // payment makes `invoiceHook` fill the `amount` box, replacing an amount typed earlier.
  payments: (b: Books): FormField[] => [
    { k: "date", label: "Date received", type: "date", req: true },
    { k: "amount", label: "Amount", type: "money", req: true },
    { k: "invoiceNumber", label: "Invoice", type: "invoice", req: true, full: true, onChange: invoiceHook(b) },
    { k: "method", label: "Method", type: "select", opts: LISTS.paymentMethod },
    { k: "bankRef", label: "Bank reference" },
    { k: "reconciled", label: "Reconciled to bank", type: "yesno" },
    { k: "notes", label: "Notes", type: "textarea", full: true },
  ],
  // `businessUsePct` is shown as a percentage but stored as a fraction, so 50 in the box is 0.5 in
  // the row. `receiptHook` sets `receiptHeld` by its key. The four fields after the recurring
  // question share one `showIf`; the notes under the same heading have none and stay visible.
  expenses: (): FormField[] => [
    { k: "date", label: "Date", type: "date", req: true },
    { k: "amount", label: "Amount paid", type: "money", req: true },
    { k: "supplier", label: "Supplier", type: "list", list: "suppliers", full: true },
    { k: "category", label: "Category", type: "select", opts: LISTS.expenseCategory, req: true },
    { k: "jobNumber", label: "Job number", type: "list", list: "jobs", hint: "Link to a job for job profit" },
    { k: "description", label: "Description", req: true, full: true },
    sect("Tax treatment"),
    { k: "gstIncluded", label: "GST included in price", type: "yesno" },
    { k: "gstOverride", label: "GST amount override", type: "money", hint: "Leave blank to calculate" },
    {
      k: "businessUsePct",
      label: "Business use",
      type: "pct",
      full: true,
      hint: "Only the business share counts as a cost or deduction. 100% for pure work purchases; less for a shared phone, internet or vehicle bill.",
    },
    { k: "deductible", label: "Tax deductible", type: "yesno" },
    { k: "receiptHeld", label: "Receipt held", type: "yesno" },
    {
      k: "receiptDataUrl",
      label: "Receipt (photo or PDF)",
      type: "photo",
      full: true,
      hint: "A photo or PDF of the receipt counts as a receipt held.",
      onChange: receiptHook,
    },
    sect("Payment"),
    { k: "method", label: "Method", type: "select", opts: LISTS.paymentMethod },
    { k: "bankRef", label: "Bank reference" },
    { k: "reconciled", label: "Reconciled to bank", type: "yesno" },
    sect("Recurring"),
    { k: "recurring", label: "Recurring expense", type: "yesno" },
    { k: "active", label: "Still active", type: "yesno", showIf: recurring },
    { k: "frequency", label: "Billing frequency", type: "select", opts: LISTS.billingFrequency, showIf: recurring },
    { k: "nextRenewal", label: "Next renewal", type: "date", showIf: recurring },
    { k: "serviceRef", label: "Account / service reference", full: true, showIf: recurring },
    { k: "notes", label: "Notes", type: "textarea", full: true },
  ],
  // The payee is stored under `name`, where expenses and assets use `supplier`. Its suggestions
  // are all suppliers, those of type "Subcontractor" first. The three compliance fields use the
  // same keys as the supplier form, so `newSupplier` can carry them over unchanged when the
  // payment names someone new.
  subcontractors: (): FormField[] => [
    { k: "date", label: "Date paid", type: "date", req: true },
    { k: "gross", label: "Gross amount", type: "money", req: true },
    {
      k: "name",
      label: "Subcontractor",
      type: "list",
      list: "subbies",
      req: true,
      full: true,
      hint: "Add them under Contacts › Suppliers with an ABN",
    },
    { k: "jobNumber", label: "Job number", type: "list", list: "jobs" },
    { k: "invoiceNo", label: "Their invoice number" },
    { k: "description", label: "Work done", full: true },
    sect("Tax"),
    { k: "gstIncluded", label: "GST included", type: "yesno" },
    { k: "taxInvoiceHeld", label: "Tax invoice held", type: "yesno" },
    { k: "taxWithheld", label: "Tax withheld (no ABN)", type: "money" },
    { k: "tpar", label: "Include in TPAR", type: "yesno" },
    sect("Compliance"),
    { k: "licenceNumber", label: "Licence number" },
    { k: "licenceExpiry", label: "Licence expiry", type: "date" },
    { k: "insuranceExpiry", label: "Insurance expiry", type: "date" },
    sect("Payment"),
    { k: "method", label: "Method", type: "select", opts: LISTS.paymentMethod },
    { k: "bankRef", label: "Bank reference" },
    { k: "reconciled", label: "Reconciled to bank", type: "yesno" },
    { k: "notes", label: "Notes", type: "textarea", full: true },
  ],
  // Business use is a stored fraction here as well, starting at 1 for 100%. The disposal fields
  // are optional, so an asset still in use simply leaves them blank.
  assets: (): FormField[] => [
    { k: "name", label: "Asset", req: true, full: true },
    { k: "category", label: "Category", type: "select", opts: LISTS.assetCategory, req: true },
    { k: "purchaseDate", label: "Purchase date", type: "date", req: true },
    { k: "cost", label: "Cost", type: "money", req: true },
    { k: "currentValue", label: "Current value", type: "money" },
    { k: "supplier", label: "Supplier", type: "list", list: "suppliers" },
    { k: "serial", label: "Serial number" },
    { k: "gstIncluded", label: "GST included", type: "yesno" },
    { k: "taxInvoiceHeld", label: "Tax invoice held", type: "yesno" },
    { k: "businessUsePct", label: "Business use", type: "pct", full: true },
    { k: "warrantyExpiry", label: "Warranty expiry", type: "date" },
    { k: "taxReviewed", label: "Reviewed with accountant", type: "yesno" },
    sect("Disposal"),
    { k: "disposalDate", label: "Disposal date", type: "date" },
    { k: "disposalProceeds", label: "Disposal proceeds", type: "money" },
    { k: "notes", label: "Notes", type: "textarea", full: true },
  ],
  // Distance, both ends and purpose are all required, so a trip cannot be saved half described;
  // the job link is optional. The step of 0.1 suits odometer readings in tenths.
  vehicleLog: (): FormField[] => [
    { k: "date", label: "Date", type: "date", req: true },
    { k: "km", label: "Kilometres", type: "number", step: 0.1, req: true },
    { k: "from", label: "From", req: true },
    { k: "to", label: "To", req: true },
    { k: "purpose", label: "Purpose", req: true, full: true },
    { k: "jobNumber", label: "Job number", type: "list", list: "jobs" },
  ],
  // `type` decides where a supplier stands in the subcontractor suggestions. Apart from name, type
  // and preferred, the keys here are those of `SUPPLIER_TEXTS`; a text field added to this form
  // must be added there too, or rows made by `newSupplier` will lack it.
  suppliers: (): FormField[] => [
    { k: "name", label: "Name", req: true },
    { k: "type", label: "Type", type: "select", opts: LISTS.supplierType, req: true },
    { k: "trade", label: "Trade / what they supply" },
    { k: "bestFor", label: "Best for" },
    { k: "contact", label: "Contact person" },
    { k: "phone", label: "Phone", type: "tel" },
    { k: "email", label: "Email", type: "email" },
    { k: "abn", label: "ABN" },
    { k: "address", label: "Address", full: true },
    { k: "serviceArea", label: "Service area" },
    { k: "availability", label: "Availability" },
    { k: "rate", label: "Rate" },
    { k: "preferred", label: "Preferred", type: "yesno" },
    { k: "rating", label: "Rating" },
    sect("Subcontractor compliance"),
    { k: "licenceNumber", label: "Licence number" },
    { k: "licenceExpiry", label: "Licence expiry", type: "date" },
    { k: "insuranceExpiry", label: "Insurance expiry", type: "date" },
    { k: "whoToUse", label: "When to use them", full: true },
    { k: "notes", label: "Notes", type: "textarea", full: true },
  ],
  // Only the policy type and number are required. `invoiceNumber` here belongs to the policy's own
  // bill: it has no hook, and the suggested invoice numbers are counted from jobs alone.
  insurance: (): FormField[] => [
    { k: "policyType", label: "Policy type", req: true },
    { k: "policyNumber", label: "Policy number", req: true },
    { k: "insured", label: "Insured", full: true },
    { k: "situation", label: "Situation / address", full: true },
    { k: "coverLimit", label: "Cover limit", type: "money" },
    { k: "broker", label: "Broker" },
    { k: "underwriters", label: "Underwriters", full: true },
    { k: "start", label: "Start", type: "date" },
    { k: "expiry", label: "Expiry", type: "date" },
    { k: "invoiceTotal", label: "Invoice total", type: "money" },
    { k: "instalmentPlanTotal", label: "Instalment plan total", type: "money" },
    { k: "monthlyInstalment", label: "Monthly instalment", type: "money" },
    { k: "gstPerYear", label: "GST per year", type: "money" },
    { k: "nextPayment", label: "Next payment", type: "date" },
    { k: "invoiceNumber", label: "Invoice number" },
    { k: "documents", label: "Where the documents are", type: "textarea", full: true },
  ],
  // The category is a list field, not a drop-down, so a new one can be typed. Its suggestions are
  // the distinct categories of the existing items, which means a new category is offered once an
  // item with it is in the ledger.
  catalogue: (): FormField[] => [
    {
      k: "name",
      label: "Item name",
      req: true,
      full: true,
      hint: 'What goes on the line, e.g. "Replace ceiling fan"',
    },
    {
      k: "description",
      label: "Description",
      type: "textarea",
      full: true,
      hint: "Added after the name on the line item (optional)",
    },
    { k: "unitPrice", label: "Unit price", type: "money", req: true },
    { k: "unit", label: "Unit", type: "select", opts: LISTS.priceUnit, req: true },
    { k: "category", label: "Category", type: "list", list: "categories", hint: "e.g. Labour, Materials, Call-out" },
    { k: "gstIncluded", label: "Price includes GST", type: "yesno" },
    { k: "active", label: "Active (shown in the picker)", type: "yesno" },
  ],
});

/** The suggested next number for a key: one more than the largest read with `num` (0 at least). */
export function nextNumber(rows: readonly LedgerRow[], key: string): number {
  // Starting from 0 keeps the suggestion at 1 or more: "Q-0001" reads as -1 and cannot pull it
  // down, and an empty list gives 1.
  let most = 0;
  // A row without the key reads as 0 and so has no effect.
  for (const row of rows) most = Math.max(most, num(row[key]));
  // Gaps are not filled and fractions are kept: 3 and 5 give 6, and 12.5 gives 13.5.
  return most + 1;
}

/**
 * Functions rather than fixed objects, so that today's date and the next numbers are read when a
 * form is opened, and no two new rows share an object. Keys left out have no starting value.
 */
export const NEW_DEFAULTS: Readonly<Record<FormCollection, (b: Books) => FormValues>> = Object.freeze({
  // The two numbers are counted separately: with jobs up to 7 and invoices up to 5 they start at 8
  // and 6.
  jobs: (b: Books) => ({
    jobNumber: nextNumber(b.ledger.jobs, "jobNumber"),
    jobDate: b.today,
    status: "Scheduled",
    docsSaved: "No",
    invoiceNumber: nextNumber(b.ledger.jobs, "invoiceNumber"),
  }),
  // No amount is given, because choosing the invoice fills it in.
  payments: (b: Books) => ({ date: b.today, method: "Bank Transfer", reconciled: "No" }),
  // `active` and `frequency` have values even though `recurring` starts at "No", so they are ready
  // when the hidden fields appear. A business use of 1 is the whole amount, shown as 100%.
  expenses: (b: Books) => ({
    date: b.today,
    gstIncluded: "Yes",
    businessUsePct: 1,
    deductible: "Yes",
    receiptHeld: "No",
    method: "Card",
    reconciled: "No",
    recurring: "No",
    active: "Yes",
    frequency: "Monthly",
  }),
  // The tax invoice starts as not held, so the user has to confirm it; GST and TPAR start as
  // included.
  subcontractors: (b: Books) => ({
    date: b.today,
    gstIncluded: "Yes",
    taxInvoiceHeld: "No",
    tpar: "Yes",
    method: "Bank Transfer",
    reconciled: "No",
  }),
  // As with expenses, 1 is full business use, while the tax invoice and the accountant's review
  // start at "No" until confirmed.
  assets: (b: Books) => ({
    purchaseDate: b.today,
    category: "Tools",
    gstIncluded: "Yes",
    taxInvoiceHeld: "No",
    businessUsePct: 1,
    taxReviewed: "No",
  }),
  vehicleLog: (b: Books) => ({ date: b.today }),
  // The same type and preference that `newSupplier` gives a plain supplier, so both ways of adding
  // one start alike.
  suppliers: () => ({ type: "Supplier", preferred: "No" }),
  // An empty object, so callers can treat this collection like the others.
  insurance: () => ({}),
  // Prices start as including GST only while the business is registered for it, as `gstOn` reads
  // from the books.
  catalogue: (b: Books) => ({ unit: "each", gstIncluded: gstOn(b) ? "Yes" : "No", active: "Yes" }),
});

/**
 * The type demands an entry for each form collection, so adding a collection without its noun
 * fails to compile. `FORM_COLLECTIONS` is read from these keys.
 */
export const TITLES: Readonly<Record<FormCollection, string>> = Object.freeze({
  jobs: "job",
  payments: "payment",
  expenses: "expense",
  subcontractors: "subcontractor payment",
  assets: "asset",
  vehicleLog: "trip",
  suppliers: "supplier",
  insurance: "insurance policy",
  catalogue: "price list item",
});

/**
 * `Object.keys` is typed as plain strings, hence the cast; it holds because the table's type
 * admits exactly these keys. The order is the one written above.
 */
export const FORM_COLLECTIONS = Object.keys(TITLES) as FormCollection[];
