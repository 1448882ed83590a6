/*
 * Checks the statement's selection, order and sums against a small set of jobs, and the reminder
 * texts against sample values. The statement tests pass a simple jobCalc into statementFor, so no
 * ledger or window is needed. The reminder tests cover the laid-over values first, then the
 * filling of the finished message.
 */
import { describe, expect, it } from "vitest";
import { num } from "../../shared/num";
import { fillPlaceholders } from "../../shared/placeholders";
import { reminderExtras, reminderTemplates } from "./reminderTexts";
import { invoiceLabel, type JobCalc, statementFor } from "./statementModel";

/**
 * Deliberately out of date order, so the expected payment order proves the sort. Invoice 12
 * receives 100 + 50 = 150 in two parts.
 */
const payments = [
  { invoiceNumber: "12", amount: 100, date: "2026-04-02", bankRef: "N/A" },
  { invoiceNumber: "INV-0003", amount: 550, date: "2026-03-01" },
  { invoiceNumber: "12", amount: 50, date: "2026-02-20" },
];
// A stand-in for the ledger's job figures, enough to show how the statement uses them.
const jobCalc: JobCalc = (job) => {
  // One job holds its number as 12 and the payments hold "12"; String makes them match.
  const pays = payments.filter((p) => p.invoiceNumber === String(job.invoiceNumber));
  const received = pays.reduce((s, p) => s + p.amount, 0);
  const invoice = num(job.invoiceAmount);
  return { invoice, received, pays, outstanding: Math.max(0, invoice - received), payStatus: "x" };
};

describe("a customer's statement", () => {
  // Only the first two jobs belong on the statement. The others each break one rule: cancelled, no
  // invoice number, a zero amount, different letter case, and a double space inside the name. The
  // first has spaces around its name, which are trimmed.
  const jobs = [
    { customer: " Jo Smith ", invoiceNumber: 12, invoiceAmount: 300, jobDate: "2026-02-01" },
    { customer: "Jo Smith", invoiceNumber: "INV-0003", invoiceAmount: 550, invoiceDate: "2026-01-15" },
    { customer: "Jo Smith", invoiceNumber: "14", invoiceAmount: 80, status: "Cancelled" },
    { customer: "Jo Smith", invoiceNumber: "", invoiceAmount: 80 },
    { customer: "Jo Smith", invoiceNumber: "15", invoiceAmount: 0 },
    { customer: "jo smith", invoiceNumber: "16", invoiceAmount: 80 },
    { customer: "Jo  Smith", invoiceNumber: "17", invoiceAmount: 80 },
  ].map((job, i) => ({ id: `j${i}`, ...job }));

  it("lists the invoiced jobs under the exact name, oldest first, with their payments and sums", () => {
    const st = statementFor("Jo Smith", jobs, jobCalc);
    // INV 12 has no invoice date, so its job date is used, and that puts it second.
    expect(st.lines.map((l) => [l.label, l.date])).toEqual([
      ["INV-0003", "2026-01-15"],
      ["INV 12", "2026-02-01"],
    ]);
    expect(st.payments.map((p) => [p.pay.date, p.label])).toEqual([
      ["2026-02-20", "INV 12"],
      ["2026-03-01", "INV-0003"],
      ["2026-04-02", "INV 12"],
    ]);
    // Invoiced 300 + 550, paid 150 + 550, and owed 150 + 0.
    expect([st.invoiced, st.paid, st.balance]).toEqual([850, 700, 150]);
  });

  it("is empty for a blank name", () => {
    // The spaces trim to nothing, and no job is then matched, not even one with a blank customer.
    expect(statementFor("  ", jobs, jobCalc)).toEqual({
      lines: [],
      payments: [],
      invoiced: 0,
      paid: 0,
      balance: 0,
    });
    // Leading zeros survive because the number is handled as text.
    expect([invoiceLabel(7), invoiceLabel(" 0012 "), invoiceLabel("A-7")]).toEqual(["INV 7", "INV 0012", "A-7"]);
  });
});

describe("reminder texts", () => {
  // Each row gives a title, the document's fields, the context and the exact result. A blank
  // amount counts as zero, while a null one adds no `outstanding` at all.
  it.each([
    [
      "a job's outstanding amount",
      {},
      { outstanding: 120.5 },
      { outstanding: "$120.50", dueDate: "the due date", validUntil: "further notice" },
    ],
    [
      "a blank amount as nothing owed",
      { dueDate: "2026-01-01" },
      { outstanding: "" },
      { outstanding: "$0.00", validUntil: "further notice" },
    ],
    ["no context", { dueDate: "2026-01-01", validUntil: "2026-02-01" }, undefined, {}],
    ["a null amount as none", { dueDate: "x", validUntil: "y" }, { outstanding: null }, {}],
  ])("lays over %s", (_, fields, context, expected) => {
    expect(reminderExtras({ fields }, context)).toEqual(expected);
  });

  it("fills the reminder's message, keeping unknown placeholders", () => {
    // No value is given for {foo}, so it has to come through unchanged.
    const body = fillPlaceholders(`${reminderTemplates.reminder.body} {foo}`, {
      customer: "Jo",
      number: "INV-0003",
      total: "$550.00",
      dueDate: "01/01/2026",
      outstanding: "$150.00",
      business: "Spark Co",
    });
    expect(body).toContain("invoice INV-0003 for $550.00 was due on 01/01/2026. The outstanding balance is $150.00.");
    expect(body.startsWith("Hi Jo,\n\nA friendly")).toBe(true);
    expect(body.endsWith("Kind regards,\nSpark Co {foo}")).toBe(true);
  });
});
