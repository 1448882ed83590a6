// Documents and settings for drawing tests: a business, and of each type a short document as a new user
// would fill it in during the first fortnight.
import type { DocumentRecord, SettingsRecord } from "../../shared/records";
import { byKey, type TemplateSchema } from "../../shared/templates";
import { DEFAULT_SETTINGS } from "../store";

/**
 * Starts from a new DEFAULT_SETTINGS() result on each call and lets `patch` change it in place, so
 * a test states only what differs. What `patch` returns is ignored.
 */
export function settings(patch: (s: SettingsRecord) => void = () => {}): SettingsRecord {
  const s = DEFAULT_SETTINGS();
  // Merges into the default business, so keys not listed here keep their default values.
  Object.assign(s.business, {
    name: "Sparky & Sons",
    abn: "12 345 678 901",
    phone: "0411 222 333",
    email: "office@sparky.example",
    address: "5 Volt Street, Ampere NSW 2000",
    technician: "Sam Tech",
    bsb: "062-000",
    accountNumber: "1234 5678",
  });
  // Set before `patch` runs, so a test for an unregistered business can switch it off again.
  s.gstRegistered = true;
  patch(s);
  return s;
}

/**
 * Throws on an unknown key, so a mistyped type fails here by name and callers get a schema without
 * checking for undefined.
 */
export function schema(key: string): TemplateSchema {
  const tpl = byKey(key);
  if (!tpl) throw new Error(`no schema ${key}`);
  return tpl;
}

/**
 * The patch is spread last and only one level deep: passing `fields` or `customer` replaces that
 * whole object, not single keys in it. A nested object taken from SHORT stays shared with the
 * result, so changing it in one test would reach the next.
 */
export function docOf(key: string, patch: Partial<DocumentRecord> = {}): DocumentRecord {
  return {
    id: "d1",
    type: key,
    number: "X-0007",
    date: "2024-03-05",
    status: "draft",
    customer: { name: "O'Brien & Sons", address: "9 Long Road", phone: "0400 111 222", email: "ob@example.com" },
    fields: {},
    tables: {},
    ...patch,
  };
}

/**
 * Quantities count up from 1 at one unit price, which keeps sums easy to check by hand: lines(6)
 * has 21 units, 1995 at the default price of 95, and lines(4) has 10 units, 950.
 */
const lines = (n: number, unit = 95) =>
  Array.from({ length: n }, (_, i) => ({ qty: i + 1, desc: `Downlight fitted, room ${i + 1}`, unit }));

/** Of each type, what a short real document holds: the fields a user fills in, the rest left empty. */
export const SHORT: Record<string, Partial<DocumentRecord>> = {
  quote: {
    fields: { validUntil: "2024-04-04", scope: "Replace the switchboard.\nFit RCDs to all circuits." },
    tables: { items: lines(6) },
  },
  invoice: {
    fields: { dueDate: "2024-03-12", invoiceType: "Final invoice", notes: "Payment within 7 days.", amountPaid: 0 },
    tables: { items: lines(6) },
  },
  receipt: {
    fields: {
      amountReceived: 198,
      paymentMethod: "Bank transfer",
      paymentDate: "2024-03-05",
      receiptType: "Final payment",
    },
    tables: { items: lines(4) },
  },
  workorder: {
    fields: { priority: "High", jobType: "Fault finding", scope: "Lights trip the RCD in the kitchen." },
    tables: { materials: [{ qty: 2, desc: "RCBO 20A", supplier: "", notes: "" }] },
  },
  variation: {
    fields: {
      reason: "Extra power point requested on site.",
      changedWork: "Double power point in the garage.",
      costExGst: 180,
      extraTime: "1 hour",
    },
  },
  defect: {
    fields: { risk: "High", issue: "Scorched socket outlet in the laundry.", rectification: "Replace the outlet." },
  },
  service: {
    fields: {
      propertyType: "Residential",
      jobDate: "2024-03-05",
      work: "Replaced two downlights and tested the RCDs.",
      status: ["Completed"],
    },
    tables: { tests: [{ area: "Lighting", test: "RCD trip time", result: "Pass", notes: "" }] },
  },
  swms: {
    fields: { activity: "Switchboard upgrade", ppe: ["Insulated gloves", "Eye protection"], firstAid: "Sam Tech" },
    tables: { risks: [{ hazard: "Live parts", risk: "Shock", control: "Isolate and test", responsible: "Sam" }] },
  },
  safetycheck: {
    fields: {
      inspectionDate: "2024-03-05",
      smokeAlarms: "Yes",
      outcome: ["Installation covered is safe for continued use"],
    },
    visual: [{ status: "P", notes: "" }],
    tables: { circuits: [{ area: "Kitchen", device: "RCBO 20A", earth: "0.2 MΩ", result: "Pass" }] },
  },
};
