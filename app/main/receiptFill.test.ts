// Receipts never record money the ledger already holds: made from an invoice or its job, typed by hand, made
// from a payment row, saved again, or saved after their payment was deleted.
import { describe, expect, it } from "vitest";
import type { DocumentRecord, PaymentRow } from "../shared/records";
import { booksEachTest } from "./books.fixture";
import { convertHandlers } from "./convert";
import { docsHandlers } from "./docs";
import { dataHandlers } from "./rows";
import { today } from "./util";

/**
 * With GST on, a line of 1000 comes to 1100, the total the tests below count on.
 */
const books = booksEachTest({ gstRegistered: true });

const save = (doc: Record<string, unknown>) => docsHandlers["docs:save"](doc);
const saveRow = dataHandlers["data:save"];
const convert = convertHandlers["docs:convert"];
const fromJob = convertHandlers["docs:fromJob"];
const payments = () => books().onDisk().payments as PaymentRow[];
/**
 * Only for amounts that are plain numbers: text such as "$1,100.00" would make the sum NaN.
 */
const received = () => payments().reduce((t, p) => t + Number(p.amount), 0);

/** An invoice of $1,100 (GST included) for switchboard work, and its job. */
function invoice(): DocumentRecord {
  // Saved without a number, it becomes INV-0001 as the first invoice in fresh books, the number
  // that `pay` and the typed receipts refer to.
  return save({
    type: "invoice",
    customer: { name: "Jo Smith", address: "", phone: "", email: "" },
    tables: { items: [{ qty: 1, desc: "Switchboard upgrade", unit: 1000 }] },
  });
}

const pay = (amount: unknown, date: string, method = "Bank Transfer") =>
  saveRow("payments", { invoiceNumber: "INV-0001", amount, date, method });

type Make = "converted from the invoice" | "made from its job";
/**
 * Two ways to the same receipt, run through the same tests. The second goes by the job that saving
 * the invoice linked to it.
 */
const makers: [Make, (inv: DocumentRecord) => DocumentRecord][] = [
  ["converted from the invoice", (inv) => convert(inv.id, "receipt")],
  ["made from its job", (inv) => fromJob(String(inv.linkedJobId), "receipt", {})],
];

describe.each(makers)("a receipt %s", (_how, make) => {
  it("after the invoice is paid in two parts acknowledges both, records nothing, and still nothing once saved again", () => {
    const inv = invoice();
    pay(500, "2026-03-02");
    pay(600, "2026-03-09", "Cash");
    const rec = make(inv);
    // 500 + 600 = 1100, while the date and method come from the later of the two payments.
    expect(rec.fields).toMatchObject({
      amountReceived: 1100,
      paymentDate: "2026-03-09",
      paymentMethod: "Cash",
      receiptType: "Final payment",
      paidInFull: true,
    });
    // The unit price is before GST: 1100 / 1.1 = 1000.
    expect(rec.tables?.items).toEqual([
      { qty: 1, desc: "Payment for invoice INV-0001 — Switchboard upgrade", unit: 1000 },
    ]);
    expect(rec.linkedPaymentId).toBeUndefined();
    expect(received()).toBe(1100);
    save({ ...rec, fields: { ...rec.fields, notes: "Thanks!" } });
    // Claims 100 more than the invoice's total, and still adds no payment because nothing is
    // owing.
    save({ ...rec, fields: { ...rec.fields, amountReceived: 1200 } });
    expect(payments()).toHaveLength(2);
    expect(received()).toBe(1100);
  });

  it("for a part-paid invoice is for the balance, and records only that", () => {
    const inv = invoice();
    pay(500, "2026-03-02");
    const rec = make(inv);
    // The balance is 1100 − 500 = 600, dated today because no payment has been entered for it yet.
    expect(rec.fields).toMatchObject({ amountReceived: 600, paymentDate: today(), paidInFull: true });
    // 600 / 1.1 = 545.4545…, rounded to cents.
    expect(rec.tables?.items).toEqual([
      { qty: 1, desc: "Payment for invoice INV-0001 — Switchboard upgrade", unit: 545.45 },
    ]);
    // The receipt's own row names it as its source; the row entered by hand has none.
    expect(payments().map((p) => [p.amount, p.sourceDocId ?? null])).toEqual([
      [600, rec.id],
      [500, null],
    ]);
    // Edited up on a later save, it still takes no more than the invoice leaves owing.
    save({ ...rec, fields: { ...rec.fields, amountReceived: 900 } });
    // 900 is held to the 600 left beside the other payment. The receipt's own earlier 600 must not
    // count against it, or the balance would look like zero.
    expect(received()).toBe(1100);
  });
});

describe("a receipt typed by hand", () => {
  // Columns: name, the receipt's reference, its amount, the payments made before it, and the total
  // received afterwards. In the first row 1100 is asked for but only 600 is owing, so the total
  // stops at 1100.
  it.each([
    ["records only what the invoice leaves owing", "INV-0001", 1100, [500], 1100],
    ["records nothing for an invoice already paid", "INV-0001", 1100, [500, 600], 1100],
    ["records less than the balance as it is", "INV-0001", 300, [500], 800],
    ["with a reference no invoiced job carries records all of it", "Q-0001", 250, [500], 750],
  ])("%s", (_name, ref, amount, before, total) => {
    invoice();
    for (const a of before) pay(a, "2026-03-02");
    save({ type: "receipt", ref, fields: { amountReceived: amount } });
    expect(received()).toBe(total);
  });

  it("reads payments stored as text as the ledger does", () => {
    invoice();
    // The spaces around the number and the "$1,100.00" must be read as INV-0001 and 1100, or the
    // receipt would find a balance and add a second row.
    saveRow("payments", { invoiceNumber: " INV-0001 ", amount: "$1,100.00", date: "2026-03-02" });
    save({ type: "receipt", ref: "INV-0001", fields: { amountReceived: 1100 } });
    expect(payments()).toHaveLength(1);
  });
});

describe("a receipt and its payment", () => {
  it("made from a payment row of a paid invoice stays that payment's receipt, and records no other", () => {
    const inv = invoice();
    pay(500, "2026-03-02");
    const second = pay(600, "2026-03-09", "Cash");
    // Naming the payment makes the receipt for that row alone: 600, not the 1100 received in all.
    const rec = fromJob(String(inv.linkedJobId), "receipt", { paymentId: second?.id });
    expect(rec.linkedPaymentId).toBe(second?.id);
    expect(rec.fields).toMatchObject({ amountReceived: 600, paymentDate: "2026-03-09", paidInFull: true });
    save({ ...rec, fields: { ...rec.fields, transactionRef: "T-9" } });
    expect(payments()).toHaveLength(2);
    // The save writes to the existing row: the receipt becomes its source and the transaction
    // reference its bank reference.
    expect(payments().find((p) => p.id === second?.id)).toMatchObject({
      amount: 600,
      sourceDocId: rec.id,
      bankRef: "T-9",
      notes: "Receipt REC-0001 — Jo Smith",
    });
    expect(received()).toBe(1100);
  });

  it("once deleted from Money In is not brought back by the receipt's next save", () => {
    invoice();
    const rec = save({ type: "receipt", ref: "INV-0001", fields: { amountReceived: 400 } });
    const id = String(rec.linkedPaymentId);
    expect(payments().map((p) => p.id)).toEqual([id]);
    dataHandlers["data:remove"]("payments", id);
    // `rec` was taken before the removal, so it still carries the link to the deleted row.
    save({ ...rec, fields: { ...rec.fields, notes: "edited" } });
    expect(payments()).toEqual([]);
    // The link stays on the receipt although its row is gone.
    expect(docsHandlers["docs:get"](rec.id).linkedPaymentId).toBe(id);
  });
});
