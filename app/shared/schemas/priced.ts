// Schemas of the documents that carry money: quote, invoice, receipt and variation.

import type { TemplateSchema } from "../templates";
import { moneyCols, opts } from "./columns";

/**
 * The empty `totals` object matters: its presence makes the items count towards the document's
 * totals, and without it they would come to zero like the service report's materials. GST is
 * worked out for each line although the table shows no GST column: three lines of 0.05 at 10% give
 * 0.15 plus 0.03, so 0.18. A quote has no field for a paid amount, so its balance normally equals
 * its total.
 */
export const QUOTE: TemplateSchema = {
  key: "quote",
  label: "Quote",
  plural: "Quotes",
  prefix: "Q",
  sections: [
    {
      title: "Quote details",
      fields: [
        // The setting quoteValidDays takes the place of these 30 days when it is a non-zero number.
        { key: "validUntil", label: "Valid until", type: "date", defaultDays: 30 },
        { key: "scope", label: "Scope of works", type: "textarea", full: true, rows: 3 },
      ],
    },
    {
      title: "Inclusions, payment and notes",
      fields: [
        { key: "inclusions", label: "Inclusions / exclusions", type: "textarea", full: true, rows: 3 },
        { key: "deposit", label: "Deposit required", type: "text", placeholder: "e.g. 30% on acceptance" },
        { key: "paymentMethod", label: "Payment method", type: "text", placeholder: "Bank transfer" },
        { key: "paymentDue", label: "Payment due", type: "text", placeholder: "On completion" },
        { key: "internalNotes", label: "Internal notes (printed on page 2)", type: "textarea", full: true, rows: 2 },
      ],
    },
  ],
  tables: [
    {
      key: "items",
      title: "Quote items",
      max: 7,
      // The quote's own set: no GST column, and a notes column at the end.
      columns: [
        { key: "qty", label: "Qty", type: "number", width: 60 },
        { key: "desc", label: "Description", type: "text", width: 360 },
        { key: "unit", label: "Unit price", type: "money", width: 110 },
        { key: "total", label: "Line total", type: "money", width: 110, computed: "total" },
        { key: "notes", label: "Notes", type: "text", width: 140 },
      ],
      totals: {},
    },
  ],
  acceptance: true,
  esign: true,
};

/**
 * The items table names no `paidFrom`, so the paid amount is read from the field keyed amountPaid;
 * renaming that field would leave paid at 0. One item of 100 at 10% GST with 40.26 paid leaves a
 * balance of 69.74, and paying more than the total makes the balance negative. The limit of 8 rows
 * does not cut the sum: stored rows beyond it are still totalled.
 */
export const INVOICE: TemplateSchema = {
  key: "invoice",
  label: "Invoice",
  plural: "Invoices",
  prefix: "INV",
  sections: [
    {
      title: "Invoice details",
      fields: [
        { key: "dueDate", label: "Due date", type: "date", defaultDays: 7 },
        {
          key: "invoiceType",
          label: "Invoice type",
          type: "choice",
          options: opts("Deposit", "Progress payment", "Final invoice"),
          default: "Final invoice",
        },
        {
          key: "notes",
          label: "Notes / payment terms",
          type: "textarea",
          defaultFromSettings: "invoiceTerms",
          full: true,
          rows: 3,
        },
        { key: "amountPaid", label: "Amount already paid", type: "money", default: 0 },
      ],
    },
  ],
  tables: [{ key: "items", title: "Invoice items", max: 8, columns: moneyCols(true), totals: { paid: true } }],
};

/**
 * `paidFrom` has to repeat the key of the field amountReceived, because that field, and not
 * amountPaid, supplies the paid amount: 110 received for an item of 100 plus 10 GST leaves a
 * balance of 0. paymentMethod is a select with plain texts as options, while receiptType is a
 * choice with label records; in both, the default has to match one of the options exactly.
 */
export const RECEIPT: TemplateSchema = {
  key: "receipt",
  label: "Receipt",
  plural: "Receipts",
  prefix: "REC",
  sections: [
    {
      title: "Payment received",
      fields: [
        { key: "amountReceived", label: "Amount received", type: "money" },
        {
          key: "paymentMethod",
          label: "Payment method",
          type: "select",
          options: ["Bank transfer", "Cash", "Card", "BPAY", "Other"],
          default: "Bank transfer",
        },
        { key: "paymentDate", label: "Payment date", type: "date", defaultDays: 0 },
        {
          key: "receiptType",
          label: "Payment type",
          type: "choice",
          options: opts("Deposit", "Progress payment", "Final payment", "Other"),
          default: "Final payment",
        },
        { key: "transactionRef", label: "Transaction reference", type: "text" },
        { key: "paidBy", label: "Paid by", type: "text" },
        { key: "notes", label: "Notes", type: "textarea", full: true, rows: 2 },
        { key: "paidInFull", label: "Paid in full", type: "check" },
        { key: "issuedBy", label: "Issued by", type: "text", defaultFromSettings: "technician" },
        { key: "authorised", label: "Authorised signature (typed)", type: "text", defaultFromSettings: "technician" },
      ],
    },
  ],
  tables: [
    {
      key: "items",
      title: "Receipt items",
      max: 6,
      columns: moneyCols(true),
      totals: { paid: true },
      paidFrom: "amountReceived",
    },
  ],
};

/**
 * Without a table, the figures come from the single field costExGst: 1000 at 10% GST gives a
 * subtotal of 1000, GST of 100 and a total of 1100, while paid and balance stay 0. The two
 * computed fields name their source after the colon, so renaming costExGst means changing both of
 * those texts as well. An empty cost counts as zero.
 */
export const VARIATION: TemplateSchema = {
  key: "variation",
  label: "Variation",
  plural: "Variations",
  prefix: "VAR",
  sections: [
    {
      title: "Variation details",
      fields: [
        { key: "reason", label: "Reason for variation", type: "textarea", full: true, rows: 2 },
        { key: "scopeAffected", label: "Original quoted scope affected", type: "textarea", full: true, rows: 2 },
        { key: "changedWork", label: "Additional / changed work approved", type: "textarea", full: true, rows: 2 },
      ],
    },
    {
      title: "Cost and time impact",
      fields: [
        { key: "costExGst", label: "Additional cost ex GST", type: "money", computes: "variationTotals" },
        // Shown from the totals and never stored.
        { key: "gst", label: "GST", type: "money", computed: "gstOf:costExGst" },
        { key: "total", label: "Total variation", type: "money", computed: "totalOf:costExGst" },
        { key: "extraTime", label: "Extra time required", type: "text" },
        { key: "newCompletion", label: "New completion date", type: "date" },
      ],
    },
  ],
  acceptance: true,
  esign: true,
};
