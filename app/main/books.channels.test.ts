// The books' services through the real request wrapper, with replies copied as the socket copies them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { installShell } from "../shell";
import { type Books, openBooks } from "./books.fixture";
import { registerIpc } from "./channels";
import { allHandlers } from "./handlers";

let b: Books;
/**
 * Filled by `registerIpc` through the `handle` stub below. It outlives each test, but registering
 * again replaces every entry under the same channel name.
 */
const table = new Map<string, (...args: unknown[]) => unknown>();
async function call(channel: string, ...args: unknown[]) {
  const fn = table.get(channel);
  if (!fn) throw new Error(`no handler for ${channel}`);
  // The page's arguments and the replies cross the socket as JSON.
  const sent = JSON.parse(JSON.stringify(args)) as unknown[];
  // A handler that returns nothing becomes null, because `JSON.stringify(undefined)` gives no text
  // and parsing that would throw.
  return JSON.parse(JSON.stringify((await fn(...sent)) ?? null));
}

beforeEach(() => {
  b = openBooks();
  // The stub has to be in place before `registerIpc` runs, since the wrapped handlers reach
  // `table` through it.
  installShell({
    ipc: {
      handle: (channel, fn) => table.set(channel, fn),
      send: (name, payload) => b.events.push({ name, payload }),
    },
  });
  registerIpc(allHandlers);
});
afterEach(() => b.close());

it("runs a quote through acceptance, invoicing and a receipt from its job", async () => {
  await call("settings:completeSetup", { business: { name: "Spark Co" }, gstRegistered: true });
  const quote = await call("docs:save", {
    type: "quote",
    customer: { name: "Jo", address: "2 High St", phone: "", email: "" },
    tables: { items: [{ qty: 1, desc: "Board", unit: 1000 }] },
  });
  // Accepting the quote creates its job, and `linkedJobId` in the reply leads to the receipt
  // further down.
  const accepted = await call("docs:setStatus", quote.id, "accepted", "");
  const invoice = await call("docs:convert", quote.id, "invoice");
  const receipt = await call("docs:fromJob", accepted.linkedJobId, "receipt");
  expect([quote.number, invoice.number, receipt.number]).toEqual(["Q-0001", "INV-0001", "REC-0001"]);
  // One board at 1000 plus 10% GST makes 1100, which the receipt takes as received and the
  // payments list records against the invoice.
  expect(receipt.fields).toMatchObject({ amountReceived: 1100, receiptType: "Final payment" });
  const all = await call("data:all");
  expect(all.jobs).toEqual([expect.objectContaining({ jobNumber: "Q-0001", invoiceNumber: "INV-0001" })]);
  expect(all.payments).toEqual([expect.objectContaining({ invoiceNumber: "INV-0001", amount: 1100 })]);
  // The three documents are the quote, the invoice and the receipt, all counted for one customer.
  expect((await call("customers:list"))[0]).toMatchObject({ name: "Jo", docCount: 3, jobCount: 1 });
  expect((await call("docs:list", { type: "quote" })).map((d: { id: string }) => d.id)).toEqual([quote.id]);
});

it("answers failures with the bare message and never logs a password it was sent", async () => {
  // The anchors make sure that the page gets the message alone, without the channel name that the
  // log puts before it.
  await expect(call("docs:get", "missing")).rejects.toThrow(/^Document not found$/);
  await expect(call("data:save", "ledger", {})).rejects.toThrow(/^Unknown collection: ledger$/);
  await call("settings:save", { email: { smtp: { pass: "hunter2-secret" } } });
  // Here the password stands where the whole settings should be, so the failure itself must not
  // quote its argument in the log.
  await expect(call("settings:save", "hunter2-secret")).rejects.toThrow(/^The settings are not valid$/);
  const out = await call("settings:get");
  expect(out.email.smtp.hasPassword).toBe(true);
  const log = readFileSync(join(b.userData, "logs", "pellory.log"), "utf8");
  expect(log).toContain("docs:get: Error: Document not found");
  // Looks for the first part only, so a shortened copy would be caught too.
  expect(log).not.toContain("hunter2");
  expect(readFileSync(b.store.file, "utf8")).not.toContain("hunter2");
});
