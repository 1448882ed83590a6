/*
 * Runs document saves, status changes, lists and removals through the handler tables and checks
 * what they leave in the documents, contacts, jobs and payments. Calls go straight to a handler by
 * its channel name, with no window or page. Results are read from the live rows in `b.store.data`,
 * from `b.onDisk()` and from the sent events in `b.events`. Before each test `b` is replaced with
 * newly opened books, so expected numbers such as Q-0001 and exact event lists hold only for calls
 * made within that test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocumentRecord, JobRow } from "../shared/records";
import { type Books, openBooks } from "./books.fixture";
import { convertHandlers } from "./convert";
import { customersHandlers } from "./customers";
import { docsHandlers } from "./docs";
import { saveRow } from "./rows";
import { today } from "./util";

/**
 * Reassigned before each test, so helpers must read `b` when they are called; a row array captured
 * at module level would belong to books already closed.
 */
let b: Books;
beforeEach(() => {
  b = openBooks();
  // The expected totals rest on this setting: lines worth 100 give 110, and lines worth 1000 give
  // 1100.
  b.store.data.settings.gstRegistered = true;
});
afterEach(() => b.close());

/**
 * Passes no options, so the customer goes to Contacts and no version comparison is made. The reply
 * is the stored record itself, not a snapshot: later changes to the document show in it.
 */
const save = (doc: Record<string, unknown>) => docsHandlers["docs:save"](doc);
const customer = { name: "Jo Smith", address: "2 High St", phone: "0411", email: "jo@x.au" };
/**
 * Builds the `tables` member from tuples of quantity, description and unit price: `items([2,
 * "Tap", 50])` is one line worth 100 before tax.
 */
const items = (...rows: [number, string, number][]) => ({
  items: rows.map(([qty, desc, unit]) => ({ qty, desc, unit })),
});
const jobs = () => b.store.data.jobs as JobRow[];

describe("saving documents", () => {
  it("numbers a first save, starts it as a draft with one history entry, dates it and links its customer", () => {
    // The page's id matches no stored document, so this counts as a first save. The id and status
    // made for the new record are put back after the merge, which is why "chosen" and "sent" do
    // not survive.
    const doc = save({
      type: "quote",
      number: "",
      status: "sent",
      id: "chosen",
      customer,
      tables: items([2, "Tap", 50]),
    });
    // Two taps at 50 make 100, and 10% tax brings the total to 110.
    expect(doc).toMatchObject({ number: "Q-0001", status: "draft", date: today(), total: 110, emails: [] });
    expect(doc.id).not.toBe("chosen");
    expect(doc.history).toEqual([{ at: expect.any(String), event: "created", note: "Quote Q-0001 created" }]);
    expect(b.store.data.customers).toEqual([expect.objectContaining({ ...customer, id: doc.customerId })]);
    expect(b.onDisk().docs).toEqual([expect.objectContaining({ id: doc.id, number: "Q-0001" })]);
    // The documents event comes last because the ledger is brought into step before the documents
    // are persisted.
    expect(b.events.at(-1)?.name).toBe("docs-changed");
  });

  it("keeps what only the back end writes, takes a sent status without history, and renames the linked customer", () => {
    // A link sent on a first save is taken, since there is no earlier one to protect. From then on
    // "job-1" stays.
    const doc = save({ type: "quote", customer, linkedJobId: "job-1" });
    const createdAt = doc.createdAt;
    // Writes on the stored record through the reply, as the back end would, so the next save has a
    // path to defend against the page's "/other.pdf".
    doc.pdfPath = "/kept.pdf";
    // The clone plays the page's copy: it shares no nested objects with the stored document, so a
    // change can reach the store only through the save.
    const again = save({
      ...structuredClone(doc),
      type: "invoice",
      number: "X-9",
      history: [],
      emails: [{ forged: true }],
      pdfPath: "/other.pdf",
      createdAt: "2000-01-01",
      status: "accepted",
      linkedJobId: "job-2",
      linkedFrom: "src",
      customer: { ...customer, name: "Jo Smith-Brown" },
    });
    // Status is the exception among the kept members: it is first restored like the others, then
    // taken from the page because the document already existed and the text is not empty.
    expect(again).toMatchObject({
      type: "quote",
      number: "Q-0001",
      pdfPath: "/kept.pdf",
      createdAt,
      status: "accepted",
    });
    // `linkedFrom` had no value yet, so "src" is accepted, while the job link already set wins
    // over "job-2".
    expect(again).toMatchObject({ linkedJobId: "job-1", linkedFrom: "src", emails: [] });
    // The single entry is the one for creation. The empty list from the page does not clear it,
    // and a status taken through a save adds none.
    expect(again.history).toHaveLength(1);
    // Accepting a quote through a plain save makes no job; `docs:setStatus` is the call here that
    // does.
    expect(jobs()).toEqual([]);
    // The document's `customerId` finds the contact, so a changed name renames that row instead of
    // adding a second one.
    expect(b.store.data.customers.map((c) => c.name)).toEqual(["Jo Smith-Brown"]);
    expect(b.store.data.docs).toHaveLength(1);
  });

  it("keeps the customer out of Contacts and unlinked when the page says not to add it", () => {
    const linked = save({ type: "quote", customer });
    // With `addCustomer` false the link is set to null whatever the page sent, and the contact
    // made by the earlier save stays as it was.
    const unlinked = docsHandlers["docs:save"]({ ...linked, customerId: null }, { addCustomer: false });
    expect(unlinked.customerId).toBeNull();
    const fresh = docsHandlers["docs:save"](
      { type: "invoice", customer: { ...customer, name: "Al Brown" } },
      {
        addCustomer: false,
      },
    );
    expect(fresh).toMatchObject({ customerId: null, customer: { name: "Al Brown" } });
    expect(b.store.data.customers.map((c) => c.name)).toEqual(["Jo Smith"]);
    // The options are checked before the save starts, so a bad value stores nothing.
    expect(() => docsHandlers["docs:save"]({ type: "quote" }, "no")).toThrow("The save options are not valid");
  });

  it("refuses records that are not documents, changing nothing", () => {
    // Type keys match by exact case, so "Quote" is not "quote". The anchors also fix the whole
    // message, leaving no room for added text.
    expect(() => save({ type: "Quote" })).toThrow(/^Unknown document type$/);
    expect(() => docsHandlers["docs:save"]("quote")).toThrow("The document is not valid");
    expect(() => docsHandlers["docs:save"](undefined)).toThrow("The document is not valid");
    // The record and its type are checked before a new document is put into the list, so a refusal
    // has nothing to undo.
    expect(b.store.data.docs).toEqual([]);
    expect(b.events).toEqual([]);
  });
});

describe("the contact a document's save changes", () => {
  const contacts = () => b.store.data.customers;
  const contact = (over: Record<string, unknown> = {}) =>
    customersHandlers["customers:save"]({
      name: "Harbour Property Management",
      address: "Level 2, 10 Quay St",
      phone: "02 9000 0000",
      email: "office@harbour.au",
      ...over,
    });

  it("renames the linked contact when the name is edited, and rolls back none of its members it did not change", () => {
    const pm = contact();
    const doc = save({ type: "invoice", customerId: pm?.id, customer: { ...pm } });
    // Changes the phone in Contacts alone; the invoice still holds the old number in its own
    // customer block.
    customersHandlers["customers:save"]({ id: pm?.id, name: pm?.name, phone: "02 9111 1111" });
    // Compared with the stored document only the name differs, so only the name is written to the
    // contact. Writing all four members would bring back the old phone.
    save({ ...doc, customer: { ...doc.customer, name: "Harbour Property Group" } });
    expect(contacts()).toEqual([
      expect.objectContaining({ id: pm?.id, name: "Harbour Property Group", phone: "02 9111 1111" }),
    ]);
    // Renamed in Contacts meanwhile: a save that leaves the document's name alone keeps the new one.
    customersHandlers["customers:save"]({ id: pm?.id, name: "Harbour PM" });
    // The stored document already has this name, so no customer member counts as changed and the
    // contact keeps "Harbour PM".
    save({ ...doc, customer: { ...doc.customer, name: "Harbour Property Group" }, ref: "R1" });
    expect(contacts().map((c) => c.name)).toEqual(["Harbour PM"]);
  });

  it("takes an address typed in the customer block, but never one carried from a job's site or another document", () => {
    const pm = contact();
    // The job's site address differs from the contact's on purpose: for a rental, the place of
    // work is not where the customer is.
    saveRow("jobs", { id: "j1", jobNumber: "J-1", customer: pm?.name, jobAddress: "7 Tenant Rd" });
    expect(contacts()[0].address).toBe("Level 2, 10 Quay St");

    const fromJob = convertHandlers["docs:fromJob"]("j1", "invoice", {});
    expect(fromJob.customer?.address).toBe("7 Tenant Rd");
    // The customer block equals the stored one, so this save offers nothing to the contact,
    // although its address is the tenant's.
    save({ ...fromJob, fields: { ...fromJob.fields, notes: "Rental" } });
    const report = convertHandlers["docs:convert"](fromJob.id, "receipt");
    convertHandlers["docs:duplicate"](report.id);
    expect(contacts()).toEqual([expect.objectContaining({ address: "Level 2, 10 Quay St", phone: "02 9000 0000" })]);

    // The address now differs from the stored "7 Tenant Rd", which marks it as typed, so it moves
    // the contact.
    save({ ...fromJob, customer: { ...fromJob.customer, address: "Level 5, 1 Bridge St" } });
    expect(contacts()[0].address).toBe("Level 5, 1 Bridge St");
    // A new document's customer, typed, updates the contact of that name as before.
    save({ type: "service", customer: { name: pm?.name, address: "3 Other Ave", phone: "", email: "" } });
    expect(contacts()).toEqual([expect.objectContaining({ id: pm?.id, address: "3 Other Ave" })]);
  });

  it("gives a job's address to a customer who has none, and makes a new one with it", () => {
    contact({ address: "" });
    saveRow("jobs", { customer: "Harbour Property Management", jobAddress: "7 Tenant Rd" });
    saveRow("jobs", { customer: "Harbour Property Management", jobAddress: "9 Other Rd" });
    saveRow("jobs", { customer: "Fresh Co", jobAddress: "1 Main St" });
    // The first job fills the blank address, the second finds one there and leaves it, and the
    // unknown name gets a contact of its own.
    expect(contacts().map((c) => [c.name, c.address])).toEqual([
      ["Harbour Property Management", "7 Tenant Rd"],
      ["Fresh Co", "1 Main St"],
    ]);
  });
});

describe("ledger sync", () => {
  it("gives a new invoice its own job, and updates that same job on later saves without touching its status", () => {
    const inv = save({
      type: "invoice",
      customer,
      fields: { dueDate: "2026-02-01" },
      tables: items([1, "Rewire", 1000]),
    });
    // Without a reference the job is numbered after the invoice. The amount is 1000 plus 10%, and
    // the description comes from the first line's text.
    expect(jobs()).toEqual([
      expect.objectContaining({
        id: inv.linkedJobId,
        jobNumber: "INV-0001",
        status: "Completed",
        customer: "Jo Smith",
        jobAddress: "2 High St",
        description: "Rewire",
        invoiceNumber: "INV-0001",
        invoiceDate: inv.date,
        dueDate: "2026-02-01",
        invoiceAmount: 1100,
        invoiceDocId: inv.id,
        history: [],
      }),
    ]);
    // Stands for a user's edit in the ledger. "Completed" is written only when the job is created,
    // so later saves must leave this value alone.
    jobs()[0].status = "Invoiced";
    const blank = { name: "", address: "", phone: "", email: "" };
    // Blank customer and due date values must not wipe what the job holds, and a description
    // already there is not replaced. Only the amount moves, to 2000 plus 10%, which is 2200.
    save({ ...inv, customer: blank, tables: items([1, "Rewire and test", 2000]), fields: { dueDate: "" } });
    expect(jobs()).toHaveLength(1);
    expect(jobs()[0]).toMatchObject({
      status: "Invoiced",
      invoiceAmount: 2200,
      dueDate: "2026-02-01",
      customer: "Jo Smith",
      jobAddress: "2 High St",
      description: "Rewire",
    });
    // Each save sends the job's event before the documents event. The new contact brings no
    // `data-changed` of its own.
    expect(b.events.map((e) => e.name)).toEqual(["data-changed", "docs-changed", "data-changed", "docs-changed"]);
    expect(b.events[0].payload).toEqual({ collection: "jobs" });
  });

  it("finds an invoice's job by its reference, as exact text, and never by an absent number", () => {
    saveRow("jobs", { id: "j-none", customer: "No Numbers" });
    saveRow("jobs", { id: "j12", jobNumber: 12 });
    saveRow("jobs", { id: "j-inv", jobNumber: "J-7", invoiceNumber: "OLD-1" });
    // No job is numbered OLD-1, but one has it as its invoice number. The sync then overwrites
    // that with the new invoice's own number.
    const a = save({ type: "invoice", ref: "OLD-1" });
    expect(a.linkedJobId).toBe("j-inv");
    expect(jobs().find((j) => j.id === "j-inv")?.invoiceNumber).toBe("INV-0001");
    // The job number is stored as the number 12 and still matches the text "12".
    expect(save({ type: "invoice", ref: "12" }).linkedJobId).toBe("j12");
    // Guards against turning an absent job number into the text "undefined", which would hand this
    // invoice the job that has no numbers.
    const lone = save({ type: "invoice", ref: "undefined" });
    expect(lone.linkedJobId).not.toBe("j-none");
    expect(jobs().find((j) => j.id === lone.linkedJobId)).toMatchObject({ jobNumber: "undefined" });
    // The reference is compared untrimmed, so a leading space makes it a different one.
    expect(save({ type: "invoice", ref: " 12" }).linkedJobId).not.toBe("j12");
  });

  it("records a receipt's payment and updates it on later saves, keeping what the user reconciled", () => {
    const rec = save({ type: "receipt", ref: "INV-0003", customer, fields: { amountReceived: "250" } });
    // Holds the live array, which the save adds to in place, so the later checks see the same
    // rows.
    const payments = b.store.data.payments;
    // No invoiced job carries INV-0003, so no amount owing limits the receipt and the full 250 is
    // recorded, converted from text.
    expect(payments).toEqual([
      expect.objectContaining({
        id: rec.linkedPaymentId,
        sourceDocId: rec.id,
        date: rec.date,
        invoiceNumber: "INV-0003",
        amount: 250,
        method: "Bank transfer",
        bankRef: "",
        notes: "Receipt REC-0001 — Jo Smith",
        reconciled: "No",
      }),
    ]);
    payments[0].reconciled = "Yes";
    // The payment is found again by its `sourceDocId` and updated. `reconciled` is written only
    // when the row is created, so the user's "Yes" stays.
    save({ ...rec, fields: { amountReceived: 300, paymentMethod: "Cash", paymentDate: "2026-03-03" } });
    expect(payments).toHaveLength(1);
    expect(payments[0]).toMatchObject({ amount: 300, method: "Cash", date: "2026-03-03", reconciled: "Yes" });
    expect(b.events.filter((e) => e.name === "data-changed").map((e) => e.payload)).toEqual([
      { collection: "payments" },
      { collection: "payments" },
    ]);
  });

  it("keeps a payment's own invoice number, as stored, when the receipt has no reference", () => {
    saveRow("payments", { id: "p1", invoiceNumber: 12, amount: 10 });
    // No payment has this receipt as its source, so the linked id finds p1. With no reference, its
    // invoice number is put back unconverted, still the number 12.
    save({ type: "receipt", linkedPaymentId: "p1", fields: { amountReceived: 20 } });
    expect(b.store.data.payments).toEqual([expect.objectContaining({ id: "p1", invoiceNumber: 12, amount: 20 })]);
  });

  // The guard is `!(amount > 0)`, which turns away zero, negatives and NaN alike before a payment
  // is made.
  it.each([0, "", "abc", -5, null])("records no payment for a receipt of %j", (amountReceived) => {
    save({ type: "receipt", fields: { amountReceived } });
    expect(b.store.data.payments).toEqual([]);
  });

  it("links a work order to the job its reference names, and creates nothing otherwise", () => {
    saveRow("jobs", { id: "j1", jobNumber: "J-1" });
    expect(save({ type: "workorder", ref: "J-1" }).linkedJobId).toBe("j1");
    // Unlike an invoice, a work order whose reference finds no job makes none, and the link stays
    // unset.
    expect(save({ type: "workorder", ref: "J-2" }).linkedJobId).toBeUndefined();
    expect(jobs()).toHaveLength(1);
  });

  it("makes one job of an accepted quote, however often it is accepted", () => {
    const quote = save({
      type: "quote",
      customer,
      fields: { scope: "New switchboard" },
      tables: items([1, "Board", 900]),
    });
    const setStatus = docsHandlers["docs:setStatus"];
    const accepted = setStatus(quote.id, "accepted", "Signed on site");
    // The second acceptance finds the job by its `quoteDocId` and updates it, so there is still
    // one job.
    setStatus(quote.id, "accepted");
    expect(jobs()).toEqual([
      expect.objectContaining({
        id: accepted.linkedJobId,
        quoteDocId: quote.id,
        jobNumber: "Q-0001",
        jobDate: today(),
        status: "Scheduled",
        customer: "Jo Smith",
        jobAddress: "2 High St",
        description: "New switchboard",
        quoteTotal: 990,
      }),
    ]);
    // `quote` came from the first save, yet it shows both acceptances because it is the stored
    // record. A note left out is stored as empty text.
    expect(quote.history?.map((h) => [h.event, h.note])).toEqual([
      ["created", "Quote Q-0001 created"],
      ["accepted", "Signed on site"],
      ["accepted", ""],
    ]);
    expect(b.onDisk().docs[0].status).toBe("accepted");
  });

  it("takes over the job of a quote's number without giving it the quote's id", () => {
    saveRow("jobs", { id: "j1", jobNumber: "Q-0001", description: "Kept" });
    const quote = save({ type: "quote" });
    docsHandlers["docs:setStatus"](quote.id, "accepted");
    expect(jobs()).toHaveLength(1);
    // `quoteDocId` is written only on a job created for the quote; a job found by its number keeps
    // its own origin.
    expect(jobs()[0]).not.toHaveProperty("quoteDocId");
    expect(jobs()[0].description).toBe("Kept");
  });
});

describe("what the documents-changed event names", () => {
  const told = () => b.events.filter((e) => e.name === "docs-changed").map((e) => e.payload);
  const last = () => told().at(-1);

  it("names the document saved, and the customers only when a customer was added, changed or linked", () => {
    const bare = save({ type: "quote" });
    expect(last()).toEqual({ ids: [bare.id], collections: [] });
    const quote = save({ type: "quote", customer });
    expect(last()).toEqual({ ids: [quote.id], collections: ["customers"] });
    // Neither the customer block nor the link changes here, so the customers list has nothing to
    // refresh.
    save({ ...quote, notes: "Again" });
    expect(last()).toEqual({ ids: [quote.id], collections: [] });
    save({ ...quote, customer: { ...customer, phone: "0499" } });
    expect(last()).toEqual({ ids: [quote.id], collections: ["customers"] });
    // Another customer's existing contact now counts this document.
    customersHandlers["customers:save"]({ name: "Sam Lee" });
    // Clearing the id lets the name pick the contact. The link moves from Jo to Sam, which is
    // enough to name the customers even if neither row is rewritten.
    save({ ...quote, customerId: null, customer: { name: "Sam Lee" } });
    expect(last()).toEqual({ ids: [quote.id], collections: ["customers"] });
    save({ ...bare, customer });
    expect(last()).toEqual({ ids: [bare.id], collections: ["customers"] });
  });

  it.each([
    ["an invoice's job", { type: "invoice" }, ["jobs"]],
    ["a receipt's payment", { type: "receipt", fields: { amountReceived: 50 } }, ["payments"]],
    ["no payment for a receipt of nothing", { type: "receipt", fields: { amountReceived: 0 } }, []],
    ["nothing for a work order", { type: "workorder" }, []],
  ])("names the ledger rows a save writes with it: %s", (_, doc, collections) => {
    // The receipt of 0 stops before any payment is written, so its event names no collection.
    const saved = save(doc);
    expect(last()).toEqual({ ids: [saved.id], collections });
  });

  it("names an invoice whose status a payment moved, with the payment's collection", () => {
    const invoice = save({ type: "invoice", tables: items([1, "Lights", 1000]) });
    docsHandlers["docs:setStatus"](invoice.id, "sent");
    // Empties the array in place, so the exact comparison below sees only the events of the
    // payment.
    b.events.length = 0;
    saveRow("payments", { id: "p1", invoiceNumber: invoice.number, amount: 1100 });
    expect(b.events).toEqual([
      { name: "data-changed", payload: { collection: "payments" } },
      { name: "docs-changed", payload: { ids: [invoice.id], collections: ["payments"] } },
    ]);
    b.events.length = 0;
    // A change of notes leaves the paid amount at 1100, so the invoice's status does not move and
    // no documents event follows.
    saveRow("payments", { id: "p1", notes: "Paid by card" });
    expect(told()).toEqual([]);
    // A receipt that pays the invoice names it beside itself.
    saveRow("payments", { id: "p1", amount: 100 });
    // With p1 cut to 100, the invoice of 1100 still has 1000 owing, so the whole receipt is
    // recorded and covers it again. Had p1 stayed at 1100, nothing would be left to record and no
    // payment written.
    const receipt = save({ type: "receipt", ref: invoice.number, fields: { amountReceived: 1000 } });
    expect(last()).toEqual({ ids: [receipt.id, invoice.id], collections: ["payments"] });
  });

  it("names what a status, a removal, a conversion and a copy change", () => {
    const quote = save({ type: "quote", customer });
    docsHandlers["docs:setStatus"](quote.id, "sent");
    expect(last()).toEqual({ ids: [quote.id], collections: [] });
    docsHandlers["docs:setStatus"](quote.id, "accepted");
    // Accepting a quote writes its job as well, so this status names "jobs" where "sent" named
    // nothing.
    expect(last()).toEqual({ ids: [quote.id], collections: ["jobs"] });

    b.events.length = 0;
    const invoice = convertHandlers["docs:convert"](quote.id, "invoice");
    // One save for the whole conversion, telling both documents.
    expect(told()).toEqual([
      { ids: [invoice.id, quote.id], collections: expect.arrayContaining(["jobs", "customers"]) },
    ]);
    const copy = convertHandlers["docs:duplicate"](invoice.id);
    // The copy is an invoice, so it syncs a job, and as a new document it gains a customer link.
    // The order of the collections is left open.
    expect(last()).toEqual({ ids: [copy.id], collections: expect.arrayContaining(["jobs", "customers"]) });

    docsHandlers["docs:remove"](copy.id);
    // The removed copy was linked, so its customer's document count changes. Jobs are not named,
    // because a removal does not touch them.
    expect(last()).toEqual({ ids: [copy.id], collections: ["customers"] });
    const bare = save({ type: "quote" });
    docsHandlers["docs:remove"](bare.id);
    expect(last()).toEqual({ ids: [bare.id], collections: [] });
  });
});

describe("document requests", () => {
  it("refuses a missing document, a status or a note that is not text, changing nothing", () => {
    const doc = save({ type: "quote" });
    // Taken as text because the store is changed in place: a kept reference would always equal
    // itself.
    const before = JSON.stringify(b.store.data);
    expect(() => docsHandlers["docs:get"]("missing")).toThrow("Document not found");
    expect(() => docsHandlers["docs:setStatus"]("missing", "sent")).toThrow("Document not found");
    expect(() => docsHandlers["docs:setStatus"](doc.id, 3)).toThrow("The status must be text");
    // The note is checked before the status is assigned, so a bad note cannot leave a half-made
    // change.
    expect(() => docsHandlers["docs:setStatus"](doc.id, "sent", { x: 1 })).toThrow("The note must be text");
    expect(JSON.stringify(b.store.data)).toBe(before);
  });

  it("lists documents newest first, by type, with photos reduced to caption and presence, no signature", () => {
    const photos = [
      { caption: "Before", dataUrl: "data:image/jpeg;base64,AAAA", name: "a.jpg" },
      { caption: "After", dataUrl: "", name: "b.jpg" },
    ];
    save({ type: "quote" });
    const defect = save({ type: "defect", photos, signature: "data:image/png;base64,AAAA" });
    const all = docsHandlers["docs:list"]();
    // New documents go to the front of the stored list, and the list keeps that order without
    // sorting.
    expect(all.map((d) => d.type)).toEqual(["defect", "quote"]);
    expect(docsHandlers["docs:list"]({ type: "quote" }).map((d) => d.type)).toEqual(["quote"]);
    // An empty `dataUrl` counts as no image, and the image data itself stays out of the list.
    expect(all[0].photos).toEqual([
      { caption: "Before", hasImage: true },
      { caption: "After", hasImage: false },
    ]);
    expect(docsHandlers["docs:get"](defect.id).photos).toEqual(photos);
    expect(all[0]).not.toHaveProperty("signature");
    expect(docsHandlers["docs:get"](defect.id).signature).toBe("data:image/png;base64,AAAA");
    expect(() => docsHandlers["docs:list"]("quote")).toThrow("The filter is not valid");
  });

  it("lists each document without its lines, free text, inspection notes and the rest of its customer, with its dates and its total, worked out when not stored", () => {
    const quote = save({
      type: "quote",
      customer: { name: "Ann Lee", address: "9 Hill St", phone: "0400 111 222", email: "ann@lee.example" },
      fields: { validUntil: "2026-04-01", scope: "A long scope of works" },
      tables: items([2, "Tap", 50]),
    });
    // A document from an older file, stored without its total.
    b.store.data.docs.push({
      id: "old",
      type: "invoice",
      number: "INV-9",
      fields: { dueDate: "2026-05-01" },
      tables: items([1, "Call-out", 100]),
      visual: [{ status: "Pass", notes: "Switchboard clean and labelled" }],
    } as unknown as DocumentRecord);
    // The older invoice has no stored total, so it is worked out from the full document, as the
    // list copy no longer has the lines: 100 plus 10% is 110.
    const [first, older] = docsHandlers["docs:list"]({ ids: [quote.id, "old"] });
    expect(first).toMatchObject({ id: quote.id, number: "Q-0001", total: 110, fields: { validUntil: "2026-04-01" } });
    expect(first).not.toHaveProperty("tables");
    // Exact equality shows that `scope` was left out, which the looser match above would let pass.
    expect(first.fields).toEqual({ validUntil: "2026-04-01" });
    expect(first.customer).toEqual({ name: "Ann Lee", email: "ann@lee.example" });
    expect(older).toMatchObject({ id: "old", total: 110, fields: { dueDate: "2026-05-01" } });
    expect(older).not.toHaveProperty("visual");
    // The document itself keeps everything.
    expect(docsHandlers["docs:get"](quote.id)).toMatchObject({
      customer: { address: "9 Hill St", phone: "0400 111 222" },
      fields: { scope: "A long scope of works" },
      tables: items([2, "Tap", 50]),
    });
  });

  it("lists the documents named by id alone, in list order, leaving out those no longer stored", () => {
    const a = save({ type: "quote" });
    const c = save({ type: "invoice" });
    save({ type: "quote" });
    const named = docsHandlers["docs:list"]({ ids: [a.id, "gone", c.id] });
    // The stored order decides, not the order asked for: `c` was saved after `a`, so it comes
    // first, and "gone" is skipped without an error.
    expect(named.map((d) => d.id)).toEqual([c.id, a.id]);
    // The two filters must both hold; `c` is an invoice, so asking for quotes gives nothing.
    expect(docsHandlers["docs:list"]({ ids: [c.id], type: "quote" })).toEqual([]);
    // An empty id list means none, not no filter. Treating it as absent would return every
    // document.
    expect(docsHandlers["docs:list"]({ ids: [] })).toEqual([]);
    // Covers a value that is no list, an id that is not text, and a list longer than `MAX_IDS`.
    for (const ids of ["x", [1], Array.from({ length: 1001 }, (_, i) => `d${i}`)]) {
      expect(() => docsHandlers["docs:list"]({ ids })).toThrow("The filter is not valid");
    }
  });

  it("removes every document with an id, and a missing id is no error", () => {
    const doc = save({ type: "quote" });
    // Puts a second record with the same id into the store, so removing only the first match would
    // leave one on disk.
    b.store.data.docs.push({ ...doc } as DocumentRecord);
    expect(docsHandlers["docs:remove"](doc.id)).toBe(true);
    expect(docsHandlers["docs:remove"]("missing")).toBe(true);
    expect(b.onDisk().docs).toEqual([]);
  });
});
