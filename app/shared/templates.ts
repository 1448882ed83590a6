// The nine document types, their totals and the two display formats, shared by the back end and the page.
// The page gets this very file as a classic script that leaves its exports under ORV_TEMPLATES,
// so it must stay free of Node APIs and of imports from outside app/shared.

import { dmy, money, textOf, toNumber } from "./formats";
import { INVOICE, QUOTE, RECEIPT, VARIATION } from "./schemas/priced";
import { DEFECT, SAFETYCHECK, SERVICE, SWMS, WORKORDER } from "./schemas/work";

export type TemplateKey =
  "quote" | "invoice" | "receipt" | "workorder" | "variation" | "defect" | "service" | "swms" | "safetycheck";

export type FieldType =
  "text" | "textarea" | "date" | "time" | "money" | "number" | "check" | "choice" | "checks" | "select";

/** One option of a choice or checks field. */
export interface ChoiceOption {
  readonly label: string;
}

export interface FieldSpec {
  readonly key: string;
  readonly label: string;
  readonly type: FieldType;
  /** choice and checks: records with a label; select: plain texts. */
  readonly options?: readonly ChoiceOption[] | readonly string[];
  readonly default?: string | number | boolean;
  /** Date fields: today plus this many days. */
  readonly defaultDays?: number;
  /** A member of the settings' business group, else a top-level setting. */
  readonly defaultFromSettings?: string;
  readonly placeholder?: string;
  /** A textarea's height in lines. */
  readonly rows?: number;
  readonly full?: true;
  readonly computed?: "gstOf:costExGst" | "totalOf:costExGst";
  readonly computes?: "variationTotals";
  /** A customer member that stands in while the field is empty. */
  readonly fromCustomer?: string;
}

export interface SectionSpec {
  readonly title: string;
  /** Absent on the section that stands for the visual-inspection grid. */
  readonly fields?: readonly FieldSpec[];
  readonly grid?: "visual";
}

export type ColumnType = "number" | "text" | "money" | "date";

export interface ColumnSpec {
  readonly key: string;
  readonly label: string;
  readonly type: ColumnType;
  /** Relative width; 100 when absent. */
  readonly width?: number;
  readonly computed?: "gst" | "total";
}

export interface TableTotalsSpec {
  /** The document shows the amount paid and the balance. */
  readonly paid?: true;
}

export interface TableSpec {
  readonly key: string;
  readonly title: string;
  /** Row limit of the editor, of conversions and of the PDF (totals count every row). */
  readonly max: number;
  readonly columns: readonly ColumnSpec[];
  /** Present on the priced table only. */
  readonly totals?: TableTotalsSpec;
  /** Field holding the amount paid; `amountPaid` when absent. */
  readonly paidFrom?: string;
  readonly rowNumber?: true;
}

export interface VisualSpec {
  readonly rows: readonly string[];
  readonly statuses: readonly string[];
}

export interface PhotosSpec {
  readonly title: string;
  /** One entry per photo place; only their number matters. */
  readonly slots: readonly number[];
}

export interface TemplateSchema {
  readonly key: TemplateKey;
  readonly label: string;
  readonly plural: string;
  readonly prefix: string;
  readonly sections: readonly SectionSpec[];
  readonly tables?: readonly TableSpec[];
  readonly acceptance?: true;
  readonly esign?: true;
  readonly signature?: true;
  readonly visual?: VisualSpec;
  readonly photos?: PhotosSpec;
}

/** One priced row's figures: without GST, its GST, and both together. */
export interface TotalsLine {
  ex: number;
  gst: number;
  inc: number;
}

export interface Totals {
  subtotal: number;
  gst: number;
  total: number;
  paid: number;
  balance: number;
  /** By row position in the priced table. */
  lines: TotalsLine[];
}

/** What computeTotals reads of a document; a DocumentRecord fits. */
export interface TotalsInput {
  fields?: unknown;
  tables?: unknown;
}

/** What computeTotals reads of the settings; a SettingsRecord fits. */
export interface GstSettings {
  gstRegistered?: unknown;
  gstRate?: unknown;
}

/** A type key to its schema: called as `byKey(key)` or read as `byKey[key]`. */
export type SchemaLookup = ((key: unknown) => TemplateSchema | undefined) & {
  readonly [key: string]: TemplateSchema | undefined;
};

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

/** The nine schemas in the fixed type order. */
export const templates: readonly TemplateSchema[] = deepFreeze([
  QUOTE,
  INVOICE,
  RECEIPT,
  WORKORDER,
  VARIATION,
  DEFECT,
  SERVICE,
  SWMS,
  SAFETYCHECK,
]);

/** The same list under the name the page and the services use. */
export const TEMPLATES = templates;

// Callers both call it and index it, so the lookup is a function that also holds the nine schemas as members.
function makeLookup(list: readonly TemplateSchema[]): SchemaLookup {
  const own = (key: string) => Object.hasOwn(lookup, key);
  const lookup = (key: unknown): TemplateSchema | undefined =>
    typeof key === "string" && own(key) ? (lookup as unknown as Record<string, TemplateSchema>)[key] : undefined;
  // Without a prototype and its own name/length, nothing but the nine keys can be found on it
  // ("constructor", "toString", "__proto__", "call" all read as undefined).
  Object.setPrototypeOf(lookup, null);
  delete (lookup as { length?: number }).length;
  delete (lookup as { name?: string }).name;
  for (const schema of list) {
    Object.defineProperty(lookup, schema.key, { value: schema, enumerable: true });
  }
  return Object.freeze(lookup) as SchemaLookup;
}

export const byKey: SchemaLookup = makeLookup(templates);

export { dmy, money };

/** Cents rounding in double precision; exact halves go towards positive infinity. */
export function round2(value: unknown): number {
  const n = toNumber(value);
  const r = Math.round(n * 100) / 100;
  // "+ 0" turns -0 into 0.
  return Number.isFinite(r) ? r + 0 : n;
}

function pricedTable(schema: TemplateSchema): TableSpec | undefined {
  return schema.tables?.find((t) => t.totals !== undefined);
}

/**
 * The rate GST is charged at: 0 unless registered (true, or the text "Yes" that older books stored),
 * else `gstRate`, with 0.1 standing in for a rate that is 0, empty or no number.
 */
export function gstRate(settings: GstSettings | null | undefined): number {
  if (!settings || (settings.gstRegistered !== true && settings.gstRegistered !== "Yes")) return 0;
  const rate = toNumber(settings.gstRate);
  return rate === 0 ? 0.1 : rate;
}

function member(holder: unknown, key: string): unknown {
  return typeof holder === "object" && holder !== null ? (holder as Record<string, unknown>)[key] : undefined;
}

function linesAt(rows: unknown, rate: number): TotalsLine[] {
  const lines: TotalsLine[] = [];
  if (!Array.isArray(rows)) return lines;
  for (const row of rows) {
    const ex = round2(toNumber(member(row, "qty")) * toNumber(member(row, "unit")));
    const gst = round2(ex * rate);
    lines.push({ ex, gst, inc: round2(ex + gst) });
  }
  return lines;
}

/**
 * The figures of each row of one of a document's tables that shows GST and line totals: the priced table's
 * lines of its totals, or for a table without totals (a service report's materials and labour) the same
 * arithmetic on its own rows, which adds nothing to the document's total.
 */
export function tableLines(
  schema: TemplateSchema,
  table: TableSpec,
  doc: TotalsInput | null | undefined,
  settings?: GstSettings | null,
): TotalsLine[] {
  if (!table.columns.some((c) => c.computed)) return [];
  if (table === pricedTable(schema)) return computeTotals(schema, doc, settings).lines;
  return linesAt(member(member(doc, "tables"), table.key), gstRate(settings));
}

/** The money figures of a document: GST is rounded on each priced row, then summed. */
export function computeTotals(
  schema: TemplateSchema,
  doc: TotalsInput | null | undefined,
  settings?: GstSettings | null,
): Totals {
  const totals: Totals = { subtotal: 0, gst: 0, total: 0, paid: 0, balance: 0, lines: [] };
  const rate = gstRate(settings);
  const fields = member(doc, "fields");
  const priced = pricedTable(schema);
  if (priced) {
    totals.lines = linesAt(member(member(doc, "tables"), priced.key), rate);
    let subtotal = 0;
    let gst = 0;
    for (const line of totals.lines) {
      subtotal += line.ex;
      gst += line.gst;
    }
    totals.subtotal = round2(subtotal);
    totals.gst = round2(gst);
    totals.total = round2(totals.subtotal + totals.gst);
    totals.paid = round2(member(fields, priced.paidFrom ?? "amountPaid"));
    totals.balance = round2(totals.total - totals.paid);
  } else if (schema.key === "variation") {
    totals.subtotal = round2(member(fields, "costExGst"));
    totals.gst = round2(totals.subtotal * rate);
    totals.total = round2(totals.subtotal + totals.gst);
  }
  return totals;
}

/** Priced lines carried into another document, and how many lines of the source the last one stands for. */
export interface CarriedLines {
  lines: Record<string, unknown>[];
  /** How many source lines the last line stands for; 0 when every line was carried as it is. */
  combined: number;
}

/** How much of the combined lines' descriptions the line that stands for them repeats. */
const COMBINED_DESC_MAX = 160;

function lineHasContent(row: Record<string, unknown>): boolean {
  return String(row.desc ?? "").trim() !== "" || toNumber(row.qty) !== 0 || toNumber(row.unit) !== 0;
}

/**
 * The priced lines of a document (`from` is its number) carried into another whose table holds at most `max`:
 * quantity, description and unit price of each. When there are more (empty lines left out first), the first
 * `max` − 1 stay as they are and one line stands for the rest, priced so that the total with GST at `rate`
 * stays the same: nothing is dropped unseen, and the new document's total is the old one's.
 */
export function carryLines(rows: unknown, max: number, rate: number, from: string): CarriedLines {
  const all = (Array.isArray(rows) ? rows : []).map((row) => {
    const r = typeof row === "object" && row !== null ? (row as Record<string, unknown>) : {};
    return { qty: r.qty ?? "", desc: r.desc ?? "", unit: r.unit ?? "" };
  });
  const lines = all.length > max ? all.filter(lineHasContent) : all;
  if (lines.length <= max || max < 1) return { lines: lines.slice(0, Math.max(max, 0)), combined: 0 };
  const rest = lines.slice(max - 1);
  let ex = 0;
  let inc = 0;
  for (const r of rest) {
    const lineEx = round2(toNumber(r.qty) * toNumber(r.unit));
    ex += lineEx;
    inc += round2(lineEx + round2(lineEx * rate));
  }
  ex = round2(ex);
  inc = round2(inc);
  // GST is rounded line by line, so the sum of the parts may need a cent either way to give the same total.
  const unit =
    [0, 1, -1, 2, -2].map((c) => round2(ex + c / 100)).find((u) => round2(u + round2(u * rate)) === inc) ?? ex;
  let names = rest
    .map((r) => String(r.desc).split(/\r?\n/)[0].trim())
    .filter(Boolean)
    .join("; ");
  if (names.length > COMBINED_DESC_MAX) names = `${names.slice(0, COMBINED_DESC_MAX - 1).trimEnd()}…`;
  const desc = `${rest.length} more lines of ${from || "the original"}${names ? `: ${names}` : ""}`;
  return { lines: [...lines.slice(0, max - 1), { qty: 1, desc, unit }], combined: rest.length };
}

/** The lines a conversion of `doc` into a `target` document carries, with the target table's key and limit. */
export interface ConvertedLines extends CarriedLines {
  key: string;
  max: number;
}

/** What a conversion of `doc` into `target` carries of its priced lines; null when either has no priced table. */
export function convertedLines(
  doc: unknown,
  target: TemplateSchema,
  settings?: GstSettings | null,
): ConvertedLines | null {
  const source = byKey(member(doc, "type"));
  const from = source ? pricedTable(source) : undefined;
  const to = pricedTable(target);
  const rows = from ? member(member(doc, "tables"), from.key) : undefined;
  if (!from || !to || !Array.isArray(rows)) return null;
  const carried = carryLines(rows, to.max, gstRate(settings), textOf(member(doc, "number")));
  return { ...carried, key: to.key, max: to.max };
}
