// A new document's defaults, the filling-in of older stored records, and a blank table row.
import type { DocCustomer, DocumentRecord, TableRow, VisualEntry } from "../../../shared/records";
import type { TableSpec, TemplateSchema } from "../../../shared/templates";
import { addDays, num, today } from "../frame/format";

/** What the defaults read of the settings (the page's normalised record fits). */
export interface DefaultSettings {
  business?: Record<string, unknown>;
  quoteValidDays?: unknown;
  [k: string]: unknown;
}

/** A customer handed over for the next new document. */
export interface CustomerLike {
  id?: string;
  name?: unknown;
  address?: unknown;
  phone?: unknown;
  email?: unknown;
}

const text = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

/** The business setting of that name when there is one, else the top-level setting, else empty text. */
export function settingsDefault(settings: DefaultSettings | null | undefined, key: string): unknown {
  const business = settings?.business;
  if (business && Object.hasOwn(business, key)) return business[key];
  if (settings && Object.hasOwn(settings, key)) return settings[key];
  return "";
}

export function blankRow(table: TableSpec): TableRow {
  const row: TableRow = {};
  for (const col of table.columns) row[col.key] = col.key === "qty" ? 1 : "";
  return row;
}

export function blankCustomer(from?: CustomerLike | null): DocCustomer {
  return {
    name: text(from?.name),
    address: text(from?.address),
    phone: text(from?.phone),
    email: text(from?.email),
  };
}

const blankVisual = (): VisualEntry => ({ status: "", notes: "" });

/** An unsaved document of the type with every default of its schema; `customer` links it to that contact. */
export function newDoc(
  schema: TemplateSchema,
  settings: DefaultSettings | null | undefined,
  customer?: CustomerLike | null,
): Omit<DocumentRecord, "id"> {
  const fields: Record<string, unknown> = {};
  for (const section of schema.sections) {
    for (const f of section.fields ?? []) {
      if (f.default !== undefined) fields[f.key] = f.default;
      if (f.defaultDays !== undefined) {
        let days = f.defaultDays;
        if (schema.key === "quote" && f.key === "validUntil") {
          const setting = num(settings?.quoteValidDays);
          if (setting !== 0) days = setting;
        }
        fields[f.key] = addDays(today(), days);
      }
      if (f.defaultFromSettings) {
        const value = settingsDefault(settings, f.defaultFromSettings);
        if (value !== "" && value !== undefined && value !== null) fields[f.key] = value;
      }
      if (f.type === "checks" && fields[f.key] === undefined) fields[f.key] = [];
    }
  }
  const tables: Record<string, TableRow[]> = {};
  for (const t of schema.tables ?? []) tables[t.key] = t.totals ? [blankRow(t)] : [];
  return {
    type: schema.key,
    number: "",
    date: today(),
    ref: "",
    customerId: customer?.id ?? null,
    customer: blankCustomer(customer),
    fields,
    tables,
    visual: schema.visual ? schema.visual.rows.map(blankVisual) : [],
    acceptance: { accepted: false, name: "", typed: "", date: "" },
    photos: [],
    status: "draft",
    history: [],
    emails: [],
  };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** Fills in what an older stored record may lack, in place. */
export function fillMissing(doc: DocumentRecord, schema: TemplateSchema): DocumentRecord {
  if (!isObject(doc.fields)) doc.fields = {};
  if (!isObject(doc.tables)) doc.tables = {};
  const customer = isObject(doc.customer) ? doc.customer : {};
  doc.customer = { ...customer, ...blankCustomer(customer as CustomerLike) };
  const acc: Record<string, unknown> = isObject(doc.acceptance) ? doc.acceptance : {};
  doc.acceptance = {
    ...acc,
    accepted: acc.accepted === true,
    name: text(acc.name),
    typed: text(acc.typed),
    date: text(acc.date),
  };
  for (const key of ["photos", "history", "emails"] as const) if (!Array.isArray(doc[key])) doc[key] = [];
  for (const t of schema.tables ?? []) if (!Array.isArray(doc.tables[t.key])) doc.tables[t.key] = [];
  if (schema.visual) {
    const list = Array.isArray(doc.visual) ? doc.visual : [];
    while (list.length < schema.visual.rows.length) list.push(blankVisual());
    doc.visual = list;
  }
  return doc;
}
