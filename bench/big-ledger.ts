// A ledger of the size the bookkeeping budgets name: 2,000 jobs, 10,000 payments and 10,000 expenses (and 1,000
// subcontractor payments), spread over three financial years, with every kind of key the look-ups meet.

import type { LedgerCache } from "../app/renderer/books/ledger";
import { emptyLedger } from "../app/shared/ledgerCache";
import type { BooksData } from "../app/shared/records";
import { fillBigBooks } from "./big-books";

const day = (fy: number, i: number) => {
  const month = (i % 12) + 1;
  const year = month >= 7 ? fy : fy + 1;
  return `${year}-${String(month).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`;
};

export function bigLedger(firstFy = 2025): LedgerCache {
  const l = emptyLedger();
  for (let i = 0; i < 2000; i++) {
    const fy = firstFy + (i % 3);
    l.jobs.push({
      id: `j${i}`,
      jobNumber: i % 4 === 0 ? `J-${i}` : i,
      jobDate: day(fy, i),
      customer: `Customer ${i % 300}`,
      status: ["Scheduled", "In Progress", "Completed", "Cancelled"][i % 4],
      invoiceNumber: i % 5 === 0 ? "" : i % 2 ? i : `INV-${i}`,
      invoiceDate: i % 3 ? day(fy, i + 1) : "",
      dueDate: day(fy, i + 2),
      invoiceAmount: 500 + (i % 40) * 55.5,
      internalLabour: i % 7 ? 120 : "",
      docsSaved: i % 2 ? "Yes" : "No",
    });
  }
  for (let i = 0; i < 10000; i++) {
    const job = i % 2000;
    l.payments.push({
      id: `p${i}`,
      date: day(firstFy + (i % 3), i),
      invoiceNumber: job % 5 === 0 ? "" : job % 2 ? job : `INV-${job}`,
      amount: 100 + (i % 17) * 12.25,
      method: "Bank Transfer",
      reconciled: i % 9 ? "Yes" : "No",
    });
    l.expenses.push({
      id: `e${i}`,
      date: day(firstFy + (i % 3), i + 5),
      supplier: `Supplier ${i % 80}`,
      category: "Materials",
      jobNumber: i % 3 ? i % 2000 : "",
      amount: 20 + (i % 50) * 3.3,
      gstIncluded: i % 4 ? "Yes" : "No",
      gstOverride: i % 97 ? "" : 4,
      businessUsePct: i % 5 ? 1 : 0.6,
      deductible: "Yes",
      receiptHeld: i % 6 ? "Yes" : "No",
      reconciled: i % 8 ? "Yes" : "No",
      recurring: i % 50 ? "No" : "Yes",
      active: "Yes",
      frequency: "Monthly",
      nextRenewal: day(firstFy + 1, i),
    });
  }
  for (let i = 0; i < 80; i++)
    l.suppliers.push({ id: `v${i}`, name: `Supplier ${i}`, abn: i % 3 ? "12 345 678 901" : "" });
  for (let i = 0; i < 1000; i++) {
    l.subcontractors.push({
      id: `s${i}`,
      date: day(firstFy + (i % 3), i),
      name: `Supplier ${i % 80}`,
      jobNumber: i % 2000,
      invoiceNo: i % 4 ? `T-${i}` : "",
      gross: 800 + (i % 10) * 110,
      gstIncluded: "Yes",
      taxInvoiceHeld: i % 3 ? "Yes" : "No",
      licenceNumber: "L1",
      licenceExpiry: day(firstFy + 1, i),
      reconciled: i % 5 ? "Yes" : "No",
      tpar: i % 11 ? "Yes" : "No",
    });
  }
  return l;
}

/**
 * The books the budgets name, as the start-up and memory benchmarks use them: `docs` documents (20 MB of photos),
 * the ledger above less its insurance (its expiry would put a reminder on the dashboard), and a business set up.
 */
export function budgetBooks(data: BooksData, docs?: number): BooksData {
  fillBigBooks(data, docs);
  const { insurance: _none, ...ledger } = bigLedger(new Date().getFullYear() - 2);
  Object.assign(data, ledger);
  Object.assign(data.settings, { setupComplete: true, gstRegistered: true, claimGstCredits: true });
  return data;
}
