// The row menus of jobs and payments, and recording a payment against a job: shared by the lists, the job detail
// and the dashboard.

import type { JobRow, LedgerRow, PaymentRow } from "../../shared/records";
import type { MenuEntry } from "../app/globals";
import { deleteRow, openForm } from "./drawerForms";
import { type JobFigures, jobCalc } from "./figures";
import { fmt } from "./format";
import { invoiceDocForJob, jobByInvoice, jobByNumber } from "./ledger";
import { keyText } from "./rows";
import { currentBooks } from "./snapshot";

/** Opens the new-payment drawer for a job, for what is still owed (or the whole invoice when nothing is). */
export function recordPayment(job: JobRow): void {
  const { toast } = ORV;
  if (keyText(job.invoiceNumber) === "") {
    toast("Add an invoice number to the job first.", "err");
    return;
  }
  const f = jobCalc(currentBooks(), job);
  openForm("payments", null, {
    invoiceNumber: job.invoiceNumber,
    // Shown as the invoice picker shows it, in dollars and cents.
    amount: (f.outstanding > 0 ? f.outstanding : f.invoice).toFixed(2),
  });
}

/** The reminder item, offered while something is owed on an invoice document and the reminder flow is loaded. */
function reminderItem(job: JobRow, outstanding: number): MenuEntry {
  const { views } = ORV;
  const doc = invoiceDocForJob(currentBooks(), job);
  const flow = views.reminderFlow;
  if (!(outstanding > 0) || !doc || typeof flow !== "function") return null;
  return {
    label: "Send payment reminder…",
    icon: "bell",
    onClick: () => flow(doc.id, "reminder", outstanding),
  };
}

export function jobMenu(job: JobRow, figures?: JobFigures): MenuEntry[] {
  const { go, typeEnabled, createFromJob } = ORV;
  const f = figures ?? jobCalc(currentBooks(), job);
  const pdfTypes = (
    [
      ["invoice", "Invoice PDF"],
      ["receipt", "Receipt PDF"],
      ["workorder", "Work order PDF"],
    ] as const
  ).filter(([type]) => typeEnabled(type));
  return [
    { label: "Open", onClick: () => go(`#/jobs/${job.id}`) },
    { label: "Edit", onClick: () => openForm("jobs", job.id) },
    { label: "Record payment", onClick: () => recordPayment(job) },
    reminderItem(job, f.outstanding),
    ...(pdfTypes.length
      ? [
          { sep: true } as const,
          { header: "Create PDF" },
          ...pdfTypes.map(([type, label]) => ({ label, icon: "pdf", onClick: () => createFromJob(job.id, type) })),
        ]
      : []),
    { sep: true },
    {
      label: "Delete",
      icon: "trash",
      danger: true,
      onClick: () => deleteRow("jobs", job, `job #${keyText(job.jobNumber)}`),
    },
  ];
}

export function paymentMenu(payment: PaymentRow): MenuEntry[] {
  const { go, typeEnabled, createFromJob } = ORV;
  const b = currentBooks();
  const job = jobByInvoice(b, payment.invoiceNumber);
  return [
    { label: "Edit", onClick: () => openForm("payments", payment.id) },
    typeEnabled("receipt")
      ? {
          label: "Receipt PDF",
          icon: "pdf",
          disabled: !job,
          onClick: () => job && createFromJob(job.id, "receipt", { paymentId: payment.id }),
        }
      : null,
    job ? { label: `Open job #${keyText(job.jobNumber)}`, onClick: () => go(`#/jobs/${job.id}`) } : null,
    job ? reminderItem(job, jobCalc(b, job).outstanding) : null,
    { sep: true },
    {
      label: "Delete",
      icon: "trash",
      danger: true,
      onClick: () => deleteRow("payments", payment, `payment of ${fmt.money(payment.amount)}`),
    },
  ];
}

export function expenseMenu(expense: LedgerRow): MenuEntry[] {
  const { go } = ORV;
  const job = keyText(expense.jobNumber) !== "" ? jobByNumber(currentBooks(), expense.jobNumber) : undefined;
  const noun = keyText(expense.description) || keyText(expense.supplier);
  return [
    { label: "Edit", onClick: () => openForm("expenses", expense.id) },
    job ? { label: `Open job #${keyText(job.jobNumber)}`, onClick: () => go(`#/jobs/${job.id}`) } : null,
    { sep: true },
    {
      label: "Delete",
      icon: "trash",
      danger: true,
      onClick: () => deleteRow("expenses", expense, noun ? `expense ${noun}` : "expense"),
    },
  ];
}

/** The menu of the smaller lists: Edit, then Delete with the row's noun. */
export function plainMenu(collection: string, row: LedgerRow, noun: string): MenuEntry[] {
  return [
    { label: "Edit", onClick: () => openForm(collection, row.id) },
    { sep: true },
    { label: "Delete", icon: "trash", danger: true, onClick: () => deleteRow(collection, row, noun) },
  ];
}
