// Rows of the ten ledger collections: list, get, save (merge onto the stored row or add), remove.
import type { Saved } from "../shared/channels";
import { isStorableReceipt, RECEIPT_REFUSED } from "../shared/receipts";
import type { CollectionName, LedgerRow } from "../shared/records";
import { asText, books, rowsOf } from "./books";
import { checkSize } from "./bounds";
import { handlers } from "./channels";
import { removeById, upsertCustomer } from "./customers";
import { persistData } from "./events";
import { keepInvoicesPaid } from "./invoicePaid";
import { settingsOut } from "./settings";
import { keepBoth, reconcile } from "./stale";
import { COLLECTIONS } from "./store";
import { isRecord, mergeInto, nowIso, quoted, uid } from "./util";

export const dataHandlers = handlers({
  "data:list": (collection?: unknown): LedgerRow[] => books()[collectionName(collection)],
  "data:get": (collection?: unknown, id?: unknown): LedgerRow | null => getRow(collection, id),
  "data:save": (collection?: unknown, row?: unknown, basedOn?: unknown): Saved<LedgerRow> | null =>
    saveRow(collection, row, basedOn),
  "data:remove": (collection?: unknown, id?: unknown): true => removeRow(collection, id),
  "data:all": () => allData(),
});

/** The collection named, or the failure the page shows for any other name. */
export function collectionName(name: unknown): CollectionName {
  if (typeof name === "string" && (COLLECTIONS as readonly string[]).includes(name)) return name as CollectionName;
  throw new Error(`Unknown collection: ${quoted(name)}`);
}

function getRow(collection: unknown, id: unknown): LedgerRow | null {
  const list = books()[collectionName(collection)];
  return rowsOf(list).find((r) => r.id === id) ?? null;
}

/** Owned by the back end: never a field the page changed. */
const OWNED = new Set(["id", "createdAt", "updatedAt"]);

/**
 * Saves one row: customers through the upsert; other rows merged onto the stored row with the same
 * id (its id and creation time kept) or added at the front. The single insurance row is always "main".
 * With `basedOn` (the page's values of the fields it changed), a field that was changed elsewhere too is
 * written over only after the stored version is kept, and the reply says so.
 */
export function saveRow(collection: unknown, row: unknown, basedOn?: unknown): Saved<LedgerRow> | null {
  const name = collectionName(collection);
  if (row !== undefined && row !== null && !isRecord(row)) throw new Error("The row is not valid");
  if (basedOn !== undefined && basedOn !== null && !isRecord(basedOn)) throw new Error("The row is not valid");
  const incoming: Record<string, unknown> = isRecord(row) ? row : {};
  // Receipts are shown in the page; any other kind of data URL (HTML, SVG, script) never gets stored.
  if (Object.hasOwn(incoming, "receiptDataUrl") && !isStorableReceipt(incoming.receiptDataUrl)) {
    throw new Error(RECEIPT_REFUSED);
  }
  if (name === "customers") {
    const saved = upsertCustomer(incoming);
    persistData("customers");
    return saved;
  }
  const list = books()[name];
  const id = asText(incoming.id);
  let stored: LedgerRow | undefined;
  if (name === "insurance") {
    stored = isRecord(list[0]) ? list[0] : undefined;
  } else if (id) {
    stored = rowsOf(list).find((r) => asText(r.id) === id);
  }
  checkSize("row", { ...stored, ...incoming });
  const elsewhere = stored ? reconcile(stored, incoming, basedOn, OWNED) : [];
  const bothKept = elsewhere.length ? keepBoth(`a row of ${name}`, elsewhere) : undefined;
  const now = nowIso();
  const invoiceBefore = stored?.invoiceNumber;
  if (stored) {
    const keep = { id: stored.id, createdAt: stored.createdAt, hadCreatedAt: Object.hasOwn(stored, "createdAt") };
    mergeInto(stored, incoming);
    stored.id = keep.id;
    if (keep.hadCreatedAt) stored.createdAt = keep.createdAt;
    else delete stored.createdAt;
    stored.updatedAt = now;
  } else {
    stored = mergeInto({} as LedgerRow, incoming);
    stored.id = name === "insurance" ? "main" : id || uid();
    stored.createdAt = now;
    stored.updatedAt = now;
    if (name === "insurance" && list.length > 0) list[0] = stored;
    else list.unshift(stored);
  }
  if (name === "jobs" && asText(stored.customer)) {
    // The job's address is its site: it becomes the address of a customer who has none, never replaces one.
    upsertCustomer({ name: stored.customer, address: stored.jobAddress }, { take: ["name"], fill: ["address"] });
  }
  // A payment may pay an invoice, or pay it no longer: the page hears which.
  const moved = name === "payments" ? keepInvoicesPaid([invoiceBefore, stored.invoiceNumber]) : [];
  persistData(name, moved);
  return bothKept ? { ...stored, bothKept } : stored;
}

function removeRow(collection: unknown, id: unknown): true {
  const name = collectionName(collection);
  const gone = name === "payments" ? rowsOf(books().payments).filter((r) => r.id === id) : [];
  removeById(books()[name], id);
  persistData(name, keepInvoicesPaid(gone.map((p) => p.invoiceNumber)));
  return true;
}

function allData() {
  const data = books();
  const out: Record<string, unknown> = {};
  for (const c of COLLECTIONS) out[c] = data[c];
  out.settings = settingsOut();
  return out as { [C in CollectionName]: LedgerRow[] } & { settings: ReturnType<typeof settingsOut> };
}
