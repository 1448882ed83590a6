// The customers list: the upsert shared by documents, jobs and the contacts screen, and its requests.
import type { CustomerRow } from "../shared/records";
import { asText, books, rowsOf } from "./books";
import { checkSize } from "./bounds";
import { handlers } from "./channels";
import { persistData } from "./events";
import { isRecord, nowIso, uid } from "./util";

export const customersHandlers = handlers({
  "customers:list": (): CustomerRow[] => listCustomers(),
  "customers:save": (patch?: unknown): CustomerRow | null => saveCustomer(patch),
  "customers:remove": (id?: unknown): true => removeCustomer(id),
});

export type ContactMember = "name" | "address" | "phone" | "email";
const MEMBERS: readonly ContactMember[] = ["name", "address", "phone", "email"];

/** Which members an upsert writes into a customer that exists; a new customer takes every one. */
export interface ContactUpdate {
  /** Written when sent non-empty; all four when absent. */
  take?: readonly ContactMember[];
  /** Written only where the customer has none. */
  fill?: readonly ContactMember[];
}

/**
 * Updates the customer with the patch's id, else the one of the same name (any case), else adds one at
 * the end. An empty address, phone or e-mail never clears a stored one; notes are taken whenever sent.
 * `how` narrows what an existing customer takes. Does not write the file: callers do.
 */
export function upsertCustomer(patch: unknown, how: ContactUpdate = {}): CustomerRow | null {
  return writeCustomer(patch, how)?.row ?? null;
}

/** As `upsertCustomer`, and whether the customers list changed: a customer added, or one that took a value. */
export function writeCustomer(patch: unknown, how: ContactUpdate = {}): { row: CustomerRow; written: boolean } | null {
  if (!isRecord(patch)) return null;
  checkSize("row", patch);
  const name = asText(patch.name).trim();
  if (!name) return null;
  const customers = books().customers;
  const rows = rowsOf<CustomerRow>(customers);
  const id = asText(patch.id);
  const lower = name.toLowerCase();
  const found =
    (id ? rows.find((c) => c.id === id) : undefined) ?? rows.find((c) => asText(c.name).trim().toLowerCase() === lower);
  if (found) {
    const take = how.take ?? MEMBERS;
    const fill = how.fill ?? [];
    let changed = false;
    for (const key of MEMBERS) {
      const value = key === "name" ? name : asText(patch[key]);
      const wanted = take.includes(key) || (fill.includes(key) && asText(found[key]) === "");
      if (!value || !wanted || found[key] === value) continue;
      found[key] = value;
      changed = true;
    }
    if (Object.hasOwn(patch, "notes")) {
      changed ||= found.notes !== asText(patch.notes);
      found.notes = asText(patch.notes);
    }
    // A save of the contact itself is an update even when nothing differs; a narrowed one only when it wrote.
    const written = changed || (how.take === undefined && how.fill === undefined);
    if (written) found.updatedAt = nowIso();
    return { row: found, written };
  }
  const row: CustomerRow = {
    id: uid(),
    name,
    address: asText(patch.address),
    phone: asText(patch.phone),
    email: asText(patch.email),
    notes: asText(patch.notes),
    createdAt: nowIso(),
  };
  customers.push(row);
  return { row, written: true };
}

function listCustomers(): CustomerRow[] {
  const data = books();
  const docCounts = new Map<string, number>();
  for (const d of rowsOf(data.docs)) {
    const id = asText(d.customerId);
    if (id) docCounts.set(id, (docCounts.get(id) ?? 0) + 1);
  }
  const jobCounts = new Map<string, number>();
  for (const j of rowsOf(data.jobs)) {
    const name = asText(j.customer).trim().toLowerCase();
    jobCounts.set(name, (jobCounts.get(name) ?? 0) + 1);
  }
  return rowsOf<CustomerRow>(data.customers).map((c) => ({
    ...c,
    docCount: docCounts.get(c.id) ?? 0,
    jobCount: jobCounts.get(asText(c.name).trim().toLowerCase()) ?? 0,
  }));
}

function saveCustomer(patch: unknown): CustomerRow | null {
  if (patch !== undefined && patch !== null && !isRecord(patch)) throw new Error("The customer is not valid");
  const row = upsertCustomer(patch);
  persistData("customers");
  return row;
}

function removeCustomer(id: unknown): true {
  removeById(books().customers, id);
  persistData("customers");
  return true;
}

/** Removes every row with that id, keeping the list itself (the books hold it). */
export function removeById(list: unknown[], id: unknown): void {
  for (let i = list.length - 1; i >= 0; i--) {
    const row = list[i];
    if (isRecord(row) && row.id === id) list.splice(i, 1);
  }
}
