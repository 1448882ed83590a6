// An invoice whose payments cover it reads as paid, through every way money reaches the ledger, and goes back
// when they no longer do; a "paid" set by hand stays.
import { describe, expect, it } from "vitest";
import type { DocumentRecord } from "../shared/records";
import { booksEachTest } from "./books.fixture";
import { docsHandlers } from "./docs";
import { PAID_NOTE, UNPAID_NOTE } from "./invoicePaid";
import { dataHandlers } from "./rows";

/**
 * With GST registered, the $1,000 line comes to the $1,100 total that the payments below are
 * measured against.
 */
const books = booksEachTest({ gstRegistered: true });

const save = (doc: Record<string, unknown>) => docsHandlers["docs:save"](doc);
const setStatus = docsHandlers["docs:setStatus"];
const saveRow = dataHandlers["data:save"];
const removeRow = dataHandlers["data:remove"];
/**
 * Reads the books as written to disk, so a status changed only in memory would fail these tests.
 * The cast hides a missing id, which then fails at the first property read.
 */
const stored = (id: string) =>
  books()
    .onDisk()
    .docs.find((d) => d.id === id) as DocumentRecord;
const statuses = (id: string) =>
  (stored(id).history ?? []).filter((e) => ["draft", "sent", "paid"].includes(e.event)).map((e) => [e.event, e.note]);

/** A sent invoice of $1,100, GST included. */
function sentInvoice(): DocumentRecord {
  const inv = save({ type: "invoice", tables: { items: [{ qty: 1, desc: "Lights", unit: 1000 }] } });
  // Leaves the "sent" entry that an undone "paid" falls back to; with no earlier status entry the
  // invoice would return to "draft".
  setStatus(inv.id, "sent", "Emailed to jo@x.au");
  return inv;
}

describe("an invoice's status follows its payments", () => {
  it("turns paid once the second part is recorded, with the event, and back to sent when a part is deleted", () => {
    const inv = sentInvoice();
    saveRow("payments", { id: "p1", invoiceNumber: "INV-0001", amount: 500 });
    expect(stored(inv.id).status).toBe("sent");
    // Emptied so that the comparison below sees only the events of the second payment.
    books().events.length = 0;
    // The amount is text on purpose: it must still count as a number, 500 + 600 = 1100.
    saveRow("payments", { id: "p2", invoiceNumber: "INV-0001", amount: "600" });
    expect(stored(inv.id).status).toBe("paid");
    expect(books().events.map((e) => e.name)).toEqual(["data-changed", "docs-changed"]);
    removeRow("payments", "p1");
    expect(stored(inv.id).status).toBe("sent");
    expect(statuses(inv.id)).toEqual([
      ["sent", "Emailed to jo@x.au"],
      ["paid", PAID_NOTE],
      ["sent", UNPAID_NOTE],
    ]);
  });

  // Each change leaves the invoice short: 1000 against 1100, nothing against 1100, then 1100
  // against 1320. The moved payment works only if the number it left is checked as well as the new
  // one.
  it.each([
    ["a payment lowered", () => saveRow("payments", { id: "p1", amount: 1000 })],
    ["a payment moved to another invoice", () => saveRow("payments", { id: "p1", invoiceNumber: "INV-0009" })],
    [
      "the invoice's total raised",
      (inv: DocumentRecord) => save({ ...stored(inv.id), tables: { items: [{ qty: 1, desc: "Lights", unit: 1200 }] } }),
    ],
  ])("goes back to sent with %s", (_name, change: (inv: DocumentRecord) => unknown) => {
    const inv = sentInvoice();
    saveRow("payments", { id: "p1", invoiceNumber: inv.number, amount: 1100 });
    expect(stored(inv.id).status).toBe("paid");
    change(inv);
    expect(stored(inv.id).status).toBe("sent");
  });

  it("turns paid when a receipt records the balance, and stays paid through a save from an editor opened before", () => {
    const inv = sentInvoice();
    saveRow("payments", { invoiceNumber: "INV-0001", amount: 500 });
    // Copied while the status is still "sent", before the receipt adds the missing 600.
    const editorCopy = structuredClone(stored(inv.id));
    save({ type: "receipt", ref: "INV-0001", fields: { amountReceived: 600 } });
    expect(stored(inv.id).status).toBe("paid");
    // The stale "sent" is turned back to "paid" without a second history entry, because the last
    // status entry already carries `PAID_NOTE`.
    save({ ...editorCopy, fields: { ...editorCopy.fields, notes: "Thanks" } });
    expect(stored(inv.id).status).toBe("paid");
    expect(statuses(inv.id)).toEqual([
      ["sent", "Emailed to jo@x.au"],
      ["paid", PAID_NOTE],
    ]);
  });

  it("keeps a paid marked by hand when the payments change", () => {
    const inv = sentInvoice();
    // The empty note is what tells this entry from an automatic one, so removing the payment does
    // not undo it.
    setStatus(inv.id, "paid", "");
    saveRow("payments", { id: "p1", invoiceNumber: "INV-0001", amount: 1100 });
    removeRow("payments", "p1");
    expect(stored(inv.id).status).toBe("paid");
    expect(statuses(inv.id).at(-1)).toEqual(["paid", ""]);
  });

  it("leaves other invoices and a payment of no invoice alone", () => {
    const inv = sentInvoice();
    // Large enough to cover the invoice if a blank number were ever matched to it.
    saveRow("payments", { invoiceNumber: "", amount: 5000 });
    saveRow("payments", { invoiceNumber: "INV-0002", amount: 1100 });
    expect(stored(inv.id).status).toBe("sent");
  });
});
