/*
 * Runs the convert, duplicate and from-job handlers against real books opened afresh for each
 * test, and checks the returned document, the rows in memory and what reached the disk. Documents
 * are set up through the docs:save handler and other rows through saveRow, so numbering, job links
 * and payment sync happen as in the program. The documents and rows handed back are the live ones
 * in the store, which is why tests edit them directly and read their history again after a later
 * call. Tests that need a failing or counted write replace a function on the shared storeIo
 * object, which is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocumentRecord, JobRow } from "../shared/records";
import { type Books, openBooks } from "./books.fixture";
import { convertHandlers } from "./convert";
import { docsHandlers } from "./docs";
import { saveRow } from "./rows";
import { storeIo } from "./store";
import { today } from "./util";

let b: Books;
/**
 * A shallow copy taken at load keeps the real functions, both for putting them back and for
 * replacements that still have to do the real work.
 */
const io = { ...storeIo };
afterEach(() => {
  Object.assign(storeIo, io);
});
beforeEach(() => {
  b = openBooks();
  // GST registration makes totals 10% higher than the sum of the lines: two lights at 100 come to
  // 220. The blank technician in the business details lets later tests see the fallback to the
  // owner's name.
  Object.assign(b.store.data.settings, { gstRegistered: true, invoiceTerms: "Pay in 7 days." });
  Object.assign(b.store.data.settings.business, { name: "Spark Co", ownerName: "Sam Owner", technician: "" });
});
afterEach(() => b.close());

const save = (doc: Record<string, unknown>) => docsHandlers["docs:save"](doc);
const convert = convertHandlers["docs:convert"];
const duplicate = convertHandlers["docs:duplicate"];
const fromJob = convertHandlers["docs:fromJob"];
const customer = { name: "Jo Smith", address: "2 High St", phone: "0411", email: "jo@x.au" };
/**
 * Prices rise by 10 a line, so each row can be told apart. The notes and gst members are there to
 * be dropped: a carried line is expected to hold only qty, desc and unit.
 */
const lines = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ qty: 1, desc: `Line ${i + 1}`, unit: 10 * (i + 1), notes: "n", gst: "" }));
const jobs = () => b.store.data.jobs as JobRow[];
/**
 * Worked out on the local calendar in the same way as the handlers do it, so a month's end gives
 * the same date on both sides.
 */
const inSevenDays = () => {
  const d = new Date();
  d.setDate(d.getDate() + 7);
  return today(d);
};
/**
 * Reduces the history to event and text, leaving out members such as times that differ from run to
 * run.
 */
const notes = (doc: DocumentRecord) => doc.history?.map((h) => [h.event, h.note]);

describe("conversion", () => {
  it.each([
    ["invoice", 8],
    ["receipt", 6],
    ["variation", 0],
  ])("carries a 9-line quote's first lines into a %s (%i)", (target, count) => {
    const quote = save({ type: "quote", tables: { items: lines(9) } });
    const doc = convert(quote.id, target);
    // A variation may come back without an items table at all, which counts as 0 carried lines
    // here.
    const carried = doc.tables?.items ?? [];
    expect(carried).toHaveLength(count);
    if (count) expect(carried[0]).toEqual({ qty: 1, desc: "Line 1", unit: 10 });
  });

  it.each([
    ["Pay in 7 days.", "Pay in 7 days.\nDeposit: 30% on acceptance"],
    ["", "Deposit: 30% on acceptance"],
  ])("starts an invoice with the terms %j and the quote's deposit", (terms, expected) => {
    // Set before the conversion because the handler reads the terms from the settings at the time
    // of the call.
    b.store.data.settings.invoiceTerms = terms;
    const quote = save({ type: "quote", fields: { deposit: "30% on acceptance" } });
    const inv = convert(quote.id, "invoice");
    expect(inv.fields).toMatchObject({ notes: expected, dueDate: inSevenDays(), invoiceType: "Final invoice" });
  });

  it("turns an accepted quote into an invoice of its job, noting it on both documents", () => {
    const quote = save({ type: "quote", customer, tables: { items: [{ qty: 2, desc: "Lights", unit: 100 }] } });
    // Accepting comes before converting, so the invoice has to join the job the quote already has.
    // The single job expected below would become two if the link were lost on the way.
    docsHandlers["docs:setStatus"](quote.id, "accepted");
    const inv = convert(quote.id, "invoice");
    expect(inv).toMatchObject({
      type: "invoice",
      number: "INV-0001",
      date: today(),
      ref: "Q-0001",
      status: "draft",
      customerId: quote.customerId,
      customer,
      linkedFrom: quote.id,
      linkedJobId: quote.linkedJobId,
      total: 220,
    });
    expect(jobs()).toHaveLength(1);
    expect(jobs()[0]).toMatchObject({
      invoiceNumber: "INV-0001",
      invoiceDate: today(),
      dueDate: inSevenDays(),
      invoiceAmount: 220,
      status: "Scheduled",
    });
    expect(notes(inv)).toEqual([
      ["created", "Invoice INV-0001 created"],
      ["converted", "Created from Q-0001"],
    ]);
    // The quote object from the first save is read again here: the conversion adds its entry to
    // that same live record, not to a copy of it.
    expect(notes(quote)?.at(-1)).toEqual(["converted", "Invoice INV-0001 created from this quote"]);
    expect(b.onDisk().docs.find((d) => d.id === quote.id)?.history).toHaveLength(3);
  });

  // One fan at 500 plus 10% GST is 550. The 100 entered as already paid would leave 450, but only
  // rows in the payments list count as money received, so the receipt is for the full 550.
  it("receipts an unpaid invoice's total, not its balance, against the invoice's number", () => {
    const inv = save({
      type: "invoice",
      customer,
      fields: { amountPaid: 100 },
      tables: { items: [{ qty: 1, desc: "Fan", unit: 500 }] },
    });
    const rec = convert(inv.id, "receipt");
    expect(rec.fields).toEqual({
      amountReceived: 550,
      paymentDate: today(),
      paymentMethod: "Bank transfer",
      transactionRef: "",
      receiptType: "Final payment",
      paidInFull: true,
    });
    // The line is priced without GST, 550 / 1.1 = 500, so the receipt's own total comes back to
    // the 550 received.
    expect(rec.tables?.items).toEqual([{ qty: 1, desc: "Payment for invoice INV-0001 — Fan", unit: 500 }]);
    expect(b.store.data.payments).toEqual([
      expect.objectContaining({ invoiceNumber: "INV-0001", amount: 550, sourceDocId: rec.id }),
    ]);
  });

  it("starts a work order with the source's scope and the business's technician", () => {
    b.store.data.settings.business.technician = "Tess";
    const quote = save({ type: "quote", fields: { scope: "Rewire kitchen" } });
    // toEqual rather than toMatchObject: a work order made from a quote gets these two fields and
    // no others.
    expect(convert(quote.id, "workorder").fields).toEqual({ scope: "Rewire kitchen", technician: "Tess" });
  });

  // A receipt made from an invoice carries one line, the payment, so it has no lines to combine.
  it.each([
    { source: "quote", rows: 9, target: "invoice", max: 8 },
    { source: "quote", rows: 12, target: "invoice", max: 8 },
  ])("turns a $rows-line $source into a $target whose last line stands for the rest, the total kept", (c) => {
    // Prices whose GST rounds differently line by line than summed.
    const rows = Array.from({ length: c.rows }, (_, i) => ({ qty: i + 1, desc: `Part ${i + 1}`, unit: 10.05 + i }));
    const src = save({ type: c.source, number: "", tables: { items: rows } });
    const doc = convert(src.id, c.target);
    const items = doc.tables?.items ?? [];
    expect(items).toHaveLength(c.max);
    // All places but the last hold the source's rows unchanged, so an invoice with room for 8
    // keeps the first 7 as they were.
    expect(items.slice(0, c.max - 1)).toEqual(rows.slice(0, c.max - 1));
    // The last place stands for its own row and all after it: 9 rows into 8 places leave 9 - 8 + 1
    // = 2 to combine, and 12 rows leave 5.
    const rest = c.rows - c.max + 1;
    expect(items[c.max - 1]).toMatchObject({
      qty: 1,
      desc: expect.stringMatching(new RegExp(`^${rest} more lines of ${src.number}: Part ${c.max}; Part `)),
    });
    expect(doc.total).toBe(src.total);
  });

  it("is one save: the new document, both histories and the ledger reach the disk together", () => {
    const inv = save({ type: "invoice", customer, tables: { items: [{ qty: 1, unit: 500 }] } });
    let renames = 0;
    // Only renames onto the books file are counted, since each one is a finished save. The real
    // rename still runs, because the checks below read the file back.
    storeIo.renameSync = (from, to) => {
      if (to === b.store.file) renames++;
      io.renameSync(from, to);
    };
    const rec = convert(inv.id, "receipt");
    expect(renames).toBe(1);
    const disk = b.onDisk();
    expect(disk.docs.find((d) => d.id === rec.id)?.history?.map((h) => h.event)).toEqual(["created", "converted"]);
    expect(disk.docs.find((d) => d.id === inv.id)?.history?.at(-1)?.event).toBe("converted");
    expect(disk.payments).toEqual([expect.objectContaining({ sourceDocId: rec.id })]);
    // Events are counted from the opening of the books, so the invoice's own first save is
    // included in the two.
    expect(b.events.filter((e) => e.name === "docs-changed")).toHaveLength(2);
  });

  it("that fails leaves nothing of it, on disk or in memory, and says why in words", () => {
    const inv = save({ type: "invoice", customer, tables: { items: [{ qty: 1, unit: 500 }] } });
    // Taken as text, so later changes to the live objects cannot alter the snapshot it is compared
    // with.
    const before = JSON.stringify(b.store.data);
    // The disk fills up just as the history of the new document is written.
    storeIo.writeDurable = (file, text) => {
      // Matches the serialised history entry. The invoice's earlier save holds no such event, and
      // writes without one still go through, so the failure strikes only once the new document's
      // history is part of the text.
      if (/"event":"(converted|duplicated)"/.test(text)) {
        throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
      }
      io.writeDurable(file, text);
    };
    // Both requests are compared with the same snapshot, so anything the failed conversion left
    // behind would also show up after the failed duplication.
    for (const act of [() => convert(inv.id, "receipt"), () => duplicate(inv.id)]) {
      expect(act).toThrow("The books could not be saved: the disk is full.");
      expect(JSON.stringify(b.store.data)).toBe(before);
      expect(b.onDisk().docs.map((d) => d.number)).toEqual(["INV-0001"]);
    }
    // The real write has to be back before the last conversion, which is expected to succeed and
    // to get the first receipt number.
    storeIo.writeDurable = io.writeDurable;
    expect(b.onDisk().docs.map((d) => d.number)).toEqual(["INV-0001"]);
    // The numbers the failed ones took are given out again.
    expect(convert(inv.id, "receipt").number).toBe("REC-0001");
  });

  it("refuses an unknown source or target, changing nothing", () => {
    const quote = save({ type: "quote" });
    const before = JSON.stringify(b.store.data);
    expect(() => convert("missing", "invoice")).toThrow("Document not found");
    // The quote must exist for this case: the source is looked up before the target type, so a
    // missing one would throw the other message.
    expect(() => convert(quote.id, "invoices")).toThrow("Unknown target type");
    expect(JSON.stringify(b.store.data)).toBe(before);
  });
});

describe("duplication", () => {
  it("copies a sent invoice into a fresh draft with only its own history", () => {
    const inv = save({ type: "invoice", customer, tables: { items: [{ qty: 1, desc: "Fix", unit: 80 }] } });
    docsHandlers["docs:setStatus"](inv.id, "sent");
    // Written straight onto the live invoice, because the copy can only be shown to drop these
    // members if the original has them.
    Object.assign(inv, { sentAt: "2026-01-01T00:00:00.000Z", pdfPath: "/x.pdf", pdfAt: "t", date: "2026-01-01" });
    inv.acceptance = { accepted: true, name: "Jo", typed: "Jo", date: "2026-01-01" };
    inv.signature = "data:image/png;base64,AAAA";
    const copy = duplicate(inv.id);
    expect(copy).toMatchObject({ number: "INV-0002", status: "draft", date: today(), customer, acceptance: {} });
    expect(copy.tables).toEqual(inv.tables);
    for (const k of ["sentAt", "pdfPath", "pdfAt", "linkedPaymentId", "signature"]) expect(copy).not.toHaveProperty(k);
    expect(notes(copy)).toEqual([
      ["created", "Invoice INV-0002 created"],
      ["duplicated", "Copied from INV-0001"],
    ]);
    expect(copy.emails).toEqual([]);
    // The copy gets a job of its own, which makes two in the list; sharing the original's would
    // let the copy's amounts overwrite it.
    expect(copy.linkedJobId).not.toBe(inv.linkedJobId);
    expect(jobs()).toHaveLength(2);
    // Creation and the change to sent are the only entries: unlike a conversion, a duplication
    // writes nothing into the source's history.
    expect(inv.history).toHaveLength(2);
  });

  // The reference J-1 ties the invoice to job j1, and the copy keeps that reference. The job must
  // still stay with the invoice that holds it, at 100 + 10% = 110, while the copy's job follows
  // its edited line, 300 + 10% = 330.
  it("leaves the job its copied reference names, and the payments against it, with the original", () => {
    saveRow("jobs", { id: "j1", jobNumber: "J-1" });
    const inv = save({ type: "invoice", ref: "J-1", customer, tables: { items: [{ qty: 1, unit: 100 }] } });
    saveRow("payments", { id: "p1", invoiceNumber: "INV-0001", amount: 110 });
    const copy = duplicate(inv.id);
    // The copy's later saves from the editor must not take the job either.
    const edited = save({ ...copy, tables: { items: [{ qty: 1, unit: 300 }] } });
    const original = jobs().find((j) => j.id === "j1");
    expect(original).toMatchObject({ invoiceNumber: "INV-0001", invoiceAmount: 110, invoiceDocId: inv.id });
    expect(inv.linkedJobId).toBe("j1");
    expect(edited.linkedJobId).not.toBe("j1");
    expect(jobs().find((j) => j.id === edited.linkedJobId)).toMatchObject({
      jobNumber: "INV-0002",
      invoiceNumber: "INV-0002",
      invoiceAmount: 330,
      invoiceDocId: copy.id,
    });
    expect(b.onDisk().payments).toEqual([expect.objectContaining({ id: "p1", invoiceNumber: "INV-0001" })]);
  });

  it("takes over a job whose invoice document no longer exists", () => {
    // The invoiceDocId matches no document, so the job counts as free and the new invoice may take
    // it by its reference instead of adding a second job.
    saveRow("jobs", { id: "j1", jobNumber: "J-1", invoiceDocId: "gone" });
    const inv = save({ type: "invoice", ref: "J-1" });
    expect(inv.linkedJobId).toBe("j1");
    expect(jobs()).toHaveLength(1);
  });

  it("records no payment for a duplicated receipt until its own amount is entered", () => {
    const rec = save({ type: "receipt", fields: { amountReceived: 50, paymentMethod: "Cash" } });
    const copy = duplicate(rec.id);
    // The amount is emptied while the payment method is kept, so saving the copy has no sum to put
    // in the ledger.
    expect(copy.fields).toMatchObject({ amountReceived: "", paymentMethod: "Cash" });
    expect(copy.linkedPaymentId).toBeUndefined();
    expect(b.onDisk().payments.map((p) => [p.amount, p.sourceDocId])).toEqual([[50, rec.id]]);
    // Once 70 is entered, the copy's save adds its own row in front, and the original's 50 stays
    // as it was.
    save({ ...copy, fields: { ...copy.fields, amountReceived: 70 } });
    expect(b.onDisk().payments.map((p) => [p.amount, p.sourceDocId])).toEqual([
      [70, copy.id],
      [50, rec.id],
    ]);
    expect(() => duplicate("missing")).toThrow("Document not found");
  });
});

describe("documents from jobs", () => {
  beforeEach(() => {
    // The contact and the job differ in the case of the name and in the address. The contact has
    // to be found regardless of case, yet the job's own spelling and site address go on the
    // document; only phone and e-mail come from the contact.
    saveRow("customers", { name: "Jo Smith", address: "Home", phone: "0411", email: "jo@x.au" });
    saveRow("jobs", {
      id: "j1",
      jobNumber: "J-1",
      customer: "jo smith",
      jobAddress: "Site 9",
      description: "Solar install",
      invoiceNumber: 12,
      invoiceAmount: 1000,
    });
  });

  it("prefills an invoice with one line priced without GST, whose save makes the job's invoice number", () => {
    const inv = fromJob("j1", "invoice");
    expect(inv).toMatchObject({
      ref: "J-1",
      customerId: b.store.data.customers[0].id,
      customer: { name: "jo smith", address: "Site 9", phone: "0411", email: "jo@x.au" },
      linkedJobId: "j1",
    });
    expect(inv.fields).toMatchObject({ dueDate: inSevenDays(), invoiceType: "Final invoice", notes: "Pay in 7 days." });
    // The job's 1000 includes GST: 1000 / 1.1 = 909.0909, rounded to 909.09.
    expect(inv.tables?.items).toEqual([{ qty: 1, desc: "Solar install", unit: 909.09 }]);
    // The job came in with invoice number 12; saving the invoice replaces it with the new
    // document's number.
    expect(jobs().find((j) => j.id === "j1")?.invoiceNumber).toBe("INV-0001");
    expect(notes(inv)).toEqual([
      ["created", "Invoice INV-0001 created"],
      ["created", "Created from job J-1"],
    ]);
  });

  it("copies every line of the job's accepted quote, or none when its list is empty", () => {
    const quote = save({ type: "quote", tables: { items: lines(9) } });
    // The link is set on the live job row, since this quote was not made from the job.
    jobs()[0].quoteDocId = quote.id;
    expect(fromJob("j1", "invoice").tables?.items).toHaveLength(9);
    // An empty list is still a list, so the invoice gets no lines rather than the single line made
    // from the job's description.
    (quote.tables as Record<string, unknown>).items = [];
    expect(fromJob("j1", "invoice").tables?.items).toEqual([]);
  });

  it("prefills a receipt from a payment row, and its sync rewrites that payment", () => {
    saveRow("payments", {
      id: "p1",
      invoiceNumber: 12,
      amount: "400",
      date: "2026-05-01",
      method: "Cash",
      bankRef: "R1",
    });
    // The row's text amount "400" becomes the number 400. Being less than the invoiced 1000 it
    // makes a progress payment, and its line is 400 / 1.1 = 363.64.
    const rec = fromJob("j1", "receipt", { paymentId: "p1" });
    expect(rec).toMatchObject({ ref: "12", linkedPaymentId: "p1" });
    expect(rec.fields).toMatchObject({
      amountReceived: 400,
      paymentDate: "2026-05-01",
      paymentMethod: "Cash",
      transactionRef: "R1",
      receiptType: "Progress payment",
      paidInFull: false,
      issuedBy: "Sam Owner",
      authorised: "Sam Owner",
    });
    expect(rec.tables?.items).toEqual([{ qty: 1, desc: "Payment for invoice 12 — Solar install", unit: 363.64 }]);
    // Still one row: the receipt takes over p1 and rewrites its number 12 as text, where a second
    // row would count the 400 twice.
    expect(b.store.data.payments).toEqual([
      expect.objectContaining({
        id: "p1",
        sourceDocId: rec.id,
        invoiceNumber: "12",
        notes: "Receipt REC-0001 — jo smith",
      }),
    ]);
    expect(b.onDisk().payments[0].sourceDocId).toBe(rec.id);
  });

  // The ledger sync passes over a receipt of 0, so the link on the payment row comes from the
  // from-job handler itself.
  it("links a payment of nothing to its receipt, which records no payment of its own", () => {
    saveRow("payments", { id: "p0", invoiceNumber: 12, amount: 0 });
    const rec = fromJob("j1", "receipt", { paymentId: "p0" });
    expect(rec.fields?.amountReceived).toBe(0);
    expect(b.onDisk().payments).toEqual([expect.objectContaining({ id: "p0", sourceDocId: rec.id, amount: 0 })]);
  });

  // The job is invoiced at 1000. With 400 paid, 600 is owed; with 1000 paid nothing is, and the
  // receipt falls back to the full 1000. The invoice number is stored once as text and once as a
  // number, and both must match the job's 12.
  it.each([
    ["what is still owed", [{ invoiceNumber: "12", amount: 400 }], 600],
    ["the whole invoice when nothing is owed", [{ invoiceNumber: 12, amount: 1000 }], 1000],
  ])("receipts %s without a chosen payment, as a final payment", (_, payments, amount) => {
    for (const p of payments) saveRow("payments", p);
    const rec = fromJob("j1", "receipt", { paymentId: "unknown" });
    expect(rec.fields).toMatchObject({
      amountReceived: amount,
      paymentMethod: "Bank transfer",
      receiptType: "Final payment",
    });
    // An id that finds no payment row is treated as no choice, and must not end up as a link on
    // the receipt.
    expect(rec.linkedPaymentId).not.toBe("unknown");
  });

  it("prefills a work order from the job and the business", () => {
    // Null options are accepted like absent ones. The technician is blank in the settings, so the
    // owner's name is used.
    const wo = fromJob("j1", "workorder", null);
    expect(wo.fields).toEqual({ scope: "Solar install", technician: "Sam Owner", priority: "Standard" });
    expect(wo.linkedJobId).toBe("j1");
  });

  it("refuses an unknown job or type, changing nothing", () => {
    const before = JSON.stringify(b.store.data);
    expect(() => fromJob("nope", "invoice")).toThrow("Job not found");
    // A plain string would match any message containing it; the anchored pattern demands exactly
    // this one.
    expect(() => fromJob("j1", "nope")).toThrow(/^Unknown document type$/);
    expect(JSON.stringify(b.store.data)).toBe(before);
  });
});
