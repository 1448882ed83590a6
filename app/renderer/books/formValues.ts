// The drawer form's rules that need no page: how a typed value is stored, which choices a drop-down offers,
// the suggestions of a list field, and what a save sends. Pure.

import { num } from "../../shared/num";
import { sameValue } from "../../shared/patches";
import type { LedgerRow } from "../../shared/records";
import { jobCalc } from "./figures";
import { fmt, invLabel } from "./format";
import type { FormField, ListSource } from "./formTypes";
import type { Books } from "./ledger";
import { keyText, same } from "./rows";

/**
 * A job or invoice number as stored: a number only when the trimmed text is exactly how that number is written
 * ("42", "12.5"), so "0042", "1e3", "0x10", "Infinity" and long references keep every character as text.
 */
export function storedNumber(value: unknown): number | string {
  const text = keyText(value);
  if (text === "") return "";
  const n = Number(text);
  return Number.isFinite(n) && String(n) === text ? n : text;
}

/** A number or money box: empty text when blank, else the number the box holds (so "1e3" is 1000). */
export function readNumberBox(text: string, valueAsNumber: number): number | "" {
  if (text.trim() === "") return "";
  return Number.isFinite(valueAsNumber) ? valueAsNumber : "";
}

/** The percentage a stored fraction shows as: 100 when blank. */
export function pctShown(value: unknown): number {
  return keyText(value) === "" ? 100 : Math.round(num(value) * 100);
}

/** The fraction a typed percentage stands for, limited to 0 to 100 per cent. */
export function pctRead(text: string): number {
  return Math.min(100, Math.max(0, num(text))) / 100;
}

export interface Choice {
  value: string;
  label: string;
}

/**
 * The options of a drop-down and the one selected. A stored value the list does not hold is matched without
 * regard to case, else kept as an extra choice, so opening and saving a row never erases it.
 */
export function selectChoices(
  opts: readonly string[],
  value: unknown,
  required: boolean,
): {
  choices: Choice[];
  selected: string;
} {
  const choices: Choice[] = required ? [] : [{ value: "", label: "—" }];
  for (const o of opts) choices.push({ value: o, label: o });
  const text = value === undefined || value === null ? "" : String(value);
  if (text === "") return { choices, selected: required ? (opts[0] ?? "") : "" };
  if (opts.includes(text)) return { choices, selected: text };
  const folded = opts.find((o) => o.trim().toLowerCase() === text.trim().toLowerCase());
  if (folded !== undefined) return { choices, selected: folded };
  choices.push({ value: text, label: text });
  return { choices, selected: text };
}

export interface ChoiceGroup {
  label: string;
  choices: Choice[];
}

const OPEN = new Set(["Unpaid", "Part Paid", "Overdue"]);

/**
 * The invoice drop-down of a payment: the ledger's invoices, highest number first, awaiting payment apart from
 * paid and other. An edited payment whose invoice matches no job keeps its number as a choice of its own.
 */
export function invoiceChoices(b: Books, value: unknown, isNew: boolean): { groups: ChoiceGroup[]; selected: string } {
  const jobs = b.ledger.jobs
    .filter((j) => keyText(j.invoiceNumber) !== "")
    .map((job, i) => ({ job, i, n: num(job.invoiceNumber) }))
    .sort((x, y) => y.n - x.n || x.i - y.i);
  const awaiting: Choice[] = [];
  const other: Choice[] = [];
  let selected = "";
  for (const { job } of jobs) {
    const f = jobCalc(b, job);
    const owing = f.outstanding > 0 && f.outstanding < f.invoice ? ` (${fmt.money(f.outstanding)} owing)` : "";
    const choice = {
      value: keyText(job.invoiceNumber),
      label: `${invLabel(job.invoiceNumber)} · ${keyText(job.customer)} · ${fmt.money(f.invoice)}${owing}`,
    };
    (OPEN.has(f.payStatus) ? awaiting : other).push(choice);
    if (!selected && same(job.invoiceNumber, value)) selected = choice.value;
  }
  const groups: ChoiceGroup[] = [];
  if (!selected && !isNew && keyText(value) !== "") {
    selected = keyText(value);
    groups.push({
      label: "Stored invoice",
      choices: [{ value: selected, label: `${invLabel(selected)} · no matching job` }],
    });
  }
  if (awaiting.length) groups.push({ label: "Awaiting payment", choices: awaiting });
  if (other.length) groups.push({ label: "Paid / other", choices: other });
  return { groups, selected };
}

export interface Suggestion {
  value: string;
  label?: string;
}

const names = (rows: readonly LedgerRow[]) => rows.map((r) => keyText(r.name)).filter((n) => n !== "");

/** The suggestions of a list field, blank ones dropped. */
export function suggestions(b: Books, source: ListSource | undefined): Suggestion[] {
  const l = b.ledger;
  switch (source) {
    case "customers":
      return names(b.customers.length ? b.customers : l.customers).map((value) => ({ value }));
    case "suppliers":
      return names(l.suppliers).map((value) => ({ value }));
    case "subbies": {
      const isSub = (r: LedgerRow) => r.type === "Subcontractor";
      return [...names(l.suppliers.filter(isSub)), ...names(l.suppliers.filter((r) => !isSub(r)))].map((value) => ({
        value,
      }));
    }
    case "categories":
      return [...new Set(l.catalogue.map((r) => keyText(r.category)).filter((c) => c !== ""))]
        .sort((x, y) => (x < y ? -1 : x > y ? 1 : 0))
        .map((value) => ({ value }));
    default:
      return l.jobs
        .map((job, i) => ({ job, i, n: num(job.jobNumber) }))
        .filter(({ job }) => keyText(job.jobNumber) !== "")
        .sort((x, y) => y.n - x.n || x.i - y.i)
        .map(({ job }) => ({
          value: keyText(job.jobNumber),
          label: `${keyText(job.customer)} — ${keyText(job.description)}`,
        }));
  }
}

/**
 * What a save sends: a new row's values whole; for a stored row its id and only the fields the form changed, so
 * fields the back end or the other computer wrote meanwhile are never rolled back to the page's copy.
 */
export function changedFields(stored: LedgerRow | undefined, values: Record<string, unknown>): Record<string, unknown> {
  if (!stored) return { ...values };
  const patch: Record<string, unknown> = { id: stored.id };
  for (const [k, v] of Object.entries(values)) if (!sameValue(stored[k], v)) patch[k] = v;
  return patch;
}

/**
 * What a save of changed fields was based on: each field's value in the stored row the form was opened with,
 * so that the back end can tell a field changed elsewhere meanwhile. None for a new row.
 */
export function basedOnOf(
  stored: LedgerRow | undefined | null,
  patch: Record<string, unknown>,
): Record<string, unknown> | undefined {
  if (!stored) return undefined;
  const based: Record<string, unknown> = {};
  for (const k of Object.keys(patch)) if (k !== "id") based[k] = stored[k] ?? null;
  return based;
}

/** A field's label in a form, for telling the user which fields a save met changed elsewhere. */
export function fieldLabel(fields: readonly FormField[], key: string): string {
  return fields.find((f) => f.k === key)?.label ?? key;
}

/** Whether any row of the list has this name once trimmed, without regard to case. */
export function hasName(rows: readonly LedgerRow[], name: unknown): boolean {
  const wanted = keyText(name).toLowerCase();
  return wanted !== "" && rows.some((r) => keyText(r.name).toLowerCase() === wanted);
}

const SUPPLIER_TEXTS = [
  "contact",
  "phone",
  "email",
  "address",
  "abn",
  "notes",
  "trade",
  "bestFor",
  "serviceArea",
  "availability",
  "rate",
  "licenceNumber",
  "licenceExpiry",
  "insuranceExpiry",
  "rating",
  "whoToUse",
] as const;

/** A new supplier row made on the way from an expense, asset or subcontractor payment that named one. */
export function newSupplier(
  name: unknown,
  type: "Supplier" | "Subcontractor",
  carry: Partial<Record<(typeof SUPPLIER_TEXTS)[number], unknown>> = {},
): Record<string, unknown> {
  const row: Record<string, unknown> = { name: keyText(name), type, preferred: "No" };
  for (const k of SUPPLIER_TEXTS) row[k] = keyText(carry[k]);
  return row;
}
