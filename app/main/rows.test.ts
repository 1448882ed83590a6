/*
 * Exercises saving, listing and removing customers and ledger rows through the handlers the page
 * calls and through `saveRow` itself. A save passes its checks, is merged onto a stored row or
 * added, then is persisted and announced with a `data-changed` event. The tests look at the
 * outcome from several sides: the returned row, the rows in memory, the books on disk and the
 * events sent. Both groups share `b`, which is opened before a test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocumentRecord } from "../shared/records";
import { type Books, openBooks } from "./books.fixture";
import { customersHandlers } from "./customers";
import { dataHandlers, saveRow } from "./rows";
import { encryptPassword } from "./settings";

let b: Books;
// Several tests expect exact rows, ids and event counts, so they depend on starting from books
// without another test's rows.
beforeEach(() => {
  b = openBooks();
});
afterEach(() => b.close());

const saveCustomer = customersHandlers["customers:save"];

describe("customers", () => {
  it("updates the customer of the same name in any case, trimming the name and adopting its capitals", () => {
    const first = saveCustomer({ name: "acme plumbing", phone: "0400 000 000", notes: "gate code 1234" });
    const again = saveCustomer({ name: "  Acme Plumbing ", phone: "", email: "a@acme.au" });
    expect(again?.id).toBe(first?.id);
    // The blank phone of the second save leaves the stored number alone, and the notes it did not
    // send stay too.
    expect(b.onDisk().customers).toEqual([
      expect.objectContaining({
        name: "Acme Plumbing",
        phone: "0400 000 000",
        email: "a@acme.au",
        notes: "gate code 1234",
        updatedAt: expect.any(String),
      }),
    ]);
    // Notes differ from the phone: sent empty, they are cleared.
    saveCustomer({ name: "Acme Plumbing", notes: "" });
    expect(b.store.data.customers[0].notes).toBe("");
  });

  it("matches by id first, then by name; an unknown id with a new name appends a new row", () => {
    const a = saveCustomer({ name: "Alpha" });
    const renamed = saveCustomer({ id: a?.id, name: "Alpha Electrical" });
    expect(renamed?.id).toBe(a?.id);
    // The id matches nothing, so the name decides, and the row found takes the new capitals.
    expect(saveCustomer({ id: "nope", name: "ALPHA electrical" })?.id).toBe(a?.id);
    const beta = saveCustomer({ id: "nope", name: "Beta" });
    // An unknown id is dropped for a customer, whereas the ledger rows below keep the id they are
    // sent.
    expect(beta?.id).not.toBe("nope");
    expect(b.store.data.customers.map((c) => c.name)).toEqual(["ALPHA electrical", "Beta"]);
  });

  it("saves nothing without a name but still writes, and refuses a customer that is not a record", () => {
    expect(saveCustomer({ name: "   " })).toBeNull();
    expect(saveCustomer(undefined)).toBeNull();
    // Two saves, two events, though neither stored a customer.
    expect(b.events.filter((e) => e.name === "data-changed")).toHaveLength(2);
    expect(() => saveCustomer("Acme")).toThrow("The customer is not valid");
    expect(b.store.data.customers).toEqual([]);
  });

  it("lists customers with their document and job counts, and removes by id", () => {
    const acme = saveCustomer({ name: "Acme" });
    saveCustomer({ name: "Other" });
    // Documents count through `customerId`, so d2, which has none, adds to nobody's total.
    b.store.data.docs.push({ id: "d1", customerId: acme?.id } as DocumentRecord, { id: "d2" } as DocumentRecord);
    // Saving a job also upserts the customer it names, taking the name as the job spells it.
    // "Acme" therefore becomes "ACME" under the same id, which keeps d1 counted.
    saveRow("jobs", { customer: " ACME " });
    const list = customersHandlers["customers:list"]();
    expect(list.map((c) => [c.name, c.docCount, c.jobCount])).toEqual([
      ["ACME", 1, 1],
      ["Other", 0, 0],
    ]);
    // The counts belong to the listing alone and must not leak into the stored rows.
    expect(b.store.data.customers[0]).not.toHaveProperty("docCount");
    expect(customersHandlers["customers:remove"](acme?.id)).toBe(true);
    expect(customersHandlers["customers:remove"]("missing")).toBe(true);
    expect(b.onDisk().customers.map((c) => c.name)).toEqual(["Other"]);
  });
});

describe("ledger rows", () => {
  it("adds new rows at the front and merges a row with a known id, keeping its id and creation time", () => {
    const first = saveRow("expenses", { supplier: "Bunnings", amount: "12.50" });
    const second = saveRow("expenses", { supplier: "Reece" });
    expect(b.store.data.expenses.map((r) => r.supplier)).toEqual(["Reece", "Bunnings"]);
    // The merge first copies the 1999 date over the stored one; `saveRow` then puts back the
    // creation time it had set aside.
    const merged = dataHandlers["data:save"]("expenses", {
      id: first?.id,
      createdAt: "1999-01-01T00:00:00.000Z",
      amount: 15,
    });
    expect(merged).toMatchObject({ id: first?.id, supplier: "Bunnings", amount: 15, createdAt: first?.createdAt });
    expect(merged?.updatedAt).toEqual(expect.any(String));
    expect(b.onDisk().expenses).toHaveLength(2);
    expect(dataHandlers["data:get"]("expenses", second?.id)).toMatchObject({ supplier: "Reece" });
    expect(dataHandlers["data:get"]("expenses", "missing")).toBeNull();
    expect(b.events.at(-1)).toEqual({ name: "data-changed", payload: { collection: "expenses" } });
  });

  it("keeps a row id sent with a new row and makes one when none is sent", () => {
    expect(saveRow("assets", { id: "mine", name: "Van" })?.id).toBe("mine");
    expect(saveRow("assets", { name: "Ladder" })?.id).toMatch(/^[0-9a-z]+$/);
  });

  it("always keeps the single insurance row under the id main", () => {
    // The id sent is ignored for a first insurance row, and the next save, with no id at all,
    // merges onto that same row.
    saveRow("insurance", { id: "whatever", policyType: "Public liability" });
    saveRow("insurance", { policyNumber: "PL-1" });
    expect(b.onDisk().insurance).toEqual([
      expect.objectContaining({ id: "main", policyType: "Public liability", policyNumber: "PL-1" }),
    ]);
    expect(saveRow("insurance", undefined)?.id).toBe("main");
    // The insurance row is found by its place, first in the list, not by its id. A row already
    // stored under another id is merged onto and keeps that id.
    b.store.data.insurance = [{ id: "imported", broker: "B" }];
    saveRow("insurance", { id: "main", broker: "C" });
    expect(b.store.data.insurance).toEqual([expect.objectContaining({ id: "imported", broker: "C" })]);
  });

  it("creates the customer a new job names, with the job's address, and names only jobs in its event", () => {
    saveRow("jobs", { customer: "New Co", jobAddress: "1 Main St" });
    expect(b.store.data.customers).toEqual([expect.objectContaining({ name: "New Co", address: "1 Main St" })]);
    // The customer is upserted inside the job's save, which persists once under the name "jobs",
    // so no second event follows.
    expect(b.events.filter((e) => e.name === "data-changed").map((e) => e.payload)).toEqual([{ collection: "jobs" }]);
    saveRow("customers", { name: "New Co", phone: "555" });
    // The job passes on its spelling of the name, but an address only fills an empty one, so "1
    // Main St" stays.
    saveRow("jobs", { customer: "new co", jobAddress: "" });
    expect(b.store.data.customers).toEqual([
      expect.objectContaining({ name: "new co", address: "1 Main St", phone: "555" }),
    ]);
  });

  it("copies only safe own keys of a row", () => {
    // `JSON.parse` makes `__proto__` an own key; in an object literal it would set the prototype
    // and the merge would never meet it.
    const row = JSON.parse('{"name":"x","__proto__":{"polluted":true},"constructor":"c","prototype":1}');
    const saved = saveRow("suppliers", row);
    expect(Object.keys(saved ?? {}).sort()).toEqual(["createdAt", "id", "name", "updatedAt"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("refuses unknown collections and rows that are not records, changing nothing", () => {
    // "docs" and "settings" do exist in the books, and `__proto__` is found on ordinary objects,
    // so the name must be checked against the list of collections rather than looked up.
    for (const call of [
      () => dataHandlers["data:list"]("docs"),
      () => dataHandlers["data:get"]("settings", "x"),
      () => dataHandlers["data:save"]("__proto__", {}),
      () => dataHandlers["data:remove"]("nope", "x"),
    ]) {
      expect(call).toThrow(/^Unknown collection: /);
    }
    expect(() => dataHandlers["data:save"]("nope", {})).toThrow("Unknown collection: nope");
    expect(() => saveRow("jobs", ["not", "a", "row"])).toThrow("The row is not valid");
    // The refusals come before anything is merged or persisted, hence no event.
    expect(b.events).toEqual([]);
  });

  it("stores a receipt only as a listed photo type or a PDF, refusing any other data URL and changing nothing", () => {
    const b64 = "QUJD";
    const stored = saveRow("expenses", { id: "e1", receiptDataUrl: `data:image/jpeg;base64,${b64}` });
    expect(stored?.receiptDataUrl).toBe(`data:image/jpeg;base64,${b64}`);
    // An empty string is accepted, which lets a receipt be cleared; the type matches in any case
    // and is stored as sent.
    for (const ok of [
      "",
      `data:application/pdf;base64,${b64}`,
      `data:image/png;base64,${b64}=`,
      `data:image/WEBP;base64,${b64}`,
    ]) {
      expect(saveRow("expenses", { id: "e1", receiptDataUrl: ok })?.receiptDataUrl).toBe(ok);
    }
    const events = b.events.length;
    for (const bad of [
      "data:text/html;base64,PHNjcmlwdD4=",
      "data:image/svg+xml;base64,PHN2Zz4=",
      "data:application/pdf,%25PDF-1.4",
      "data:image/jpeg;base64,<script>",
      "javascript:alert(1)",
      "https://example.com/r.jpg",
      42,
      null,
    ]) {
      // The amount of 99 travels with each refused receipt, so a merge made before the check would
      // show up below.
      expect(() => saveRow("expenses", { id: "e1", amount: 99, receiptDataUrl: bad }), String(bad)).toThrow(
        "The receipt must be a photo (JPG, PNG, WebP, BMP or GIF) or a PDF.",
      );
    }
    expect(b.events).toHaveLength(events);
    expect(b.store.data.expenses[0].amount).toBeUndefined();
    expect(b.store.data.expenses[0].receiptDataUrl).toBe(`data:image/WEBP;base64,${b64}`);
    // A row sent without the field keeps the stored receipt.
    expect(saveRow("expenses", { id: "e1", amount: 5 })?.receiptDataUrl).toBe(`data:image/WEBP;base64,${b64}`);
  });

  it("removes every row with an id, and answers all collections with the settings as the page sees them", () => {
    saveRow("payments", { id: "p1", amount: 1 });
    // Pushed straight into the store, because a second save with the id p1 would merge instead of
    // making a duplicate.
    b.store.data.payments.push({ id: "p1", amount: 2 });
    expect(dataHandlers["data:remove"]("payments", "p1")).toBe(true);
    expect(b.onDisk().payments).toEqual([]);
    const smtp = b.store.data.settings.email.smtp;
    smtp.passEnc = encryptPassword("secret", smtp);
    const all = dataHandlers["data:all"]();
    // The order counts here: the collections in their listed order, then the settings, added last.
    expect(Object.keys(all)).toEqual([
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
      "settings",
    ]);
    // The page learns only that a password exists, not its encrypted form.
    expect(all.settings.email.smtp).not.toHaveProperty("passEnc");
    expect(all.settings.email.smtp.hasPassword).toBe(true);
  });
});
