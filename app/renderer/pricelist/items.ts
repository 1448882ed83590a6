// Price-list items: their defaults, the price and description they put on a document line, their unit
// labels, and what the screen and the picker show. Pure, with the settings passed in.
import { num } from "../../shared/num";

export interface CatalogueItem {
  id?: string;
  name: string;
  description: string;
  unit: string;
  unitPrice: number | string;
  category: string;
  gstIncluded: string;
  active: string;
  createdAt?: string;
  updatedAt?: string;
  [k: string]: unknown;
}

export interface GstSettings {
  gstRegistered?: unknown;
  gstRate?: unknown;
}

export interface PriceUI {
  q: string;
  category: string;
  inactive: boolean;
}

export const UNITS: readonly [string, string][] = [
  ["each", "each"],
  ["hour", "per hour"],
  ["m", "per m"],
  ["m²", "per m²"],
];

const DEFAULTS = {
  name: "",
  description: "",
  unit: "each",
  unitPrice: 0,
  category: "",
  gstIncluded: "No",
  active: "Yes",
};

/** A stored value as text; none is empty. */
export const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** An item with every missing member at its default; stored values win. */
export function norm(row: unknown): CatalogueItem {
  const r = row !== null && typeof row === "object" ? (row as Record<string, unknown>) : {};
  const out: Record<string, unknown> = { ...DEFAULTS };
  for (const k of Object.keys(r)) if (r[k] !== undefined && r[k] !== null) out[k] = r[k];
  return out as CatalogueItem;
}

export function isActive(item: CatalogueItem): boolean {
  return item.active !== "No";
}

export function unitLabel(unit: unknown): string {
  const u = text(unit);
  if (!u.trim()) return "each";
  return UNITS.find(([k]) => k === u)?.[1] ?? u;
}

export function gstRegistered(settings: GstSettings | null | undefined): boolean {
  return Boolean(settings?.gstRegistered);
}

function rate(settings: GstSettings | null | undefined): number {
  const r = settings ? num(settings.gstRate) : 0;
  return r ? r : 0.1;
}

/** The unit price for a document line: document lines are ex GST, so an inc-GST price is divided out. */
export function exGstPrice(item: CatalogueItem, settings: GstSettings | null | undefined): number {
  const price = num(item.unitPrice);
  if (!gstRegistered(settings) || item.gstIncluded !== "Yes") return price;
  return Math.floor((price / (1 + rate(settings))) * 100 + 0.5) / 100;
}

export function lineDesc(item: CatalogueItem): string {
  return [text(item.name).trim(), text(item.description).trim()].filter(Boolean).join(" — ");
}

const collator = new Intl.Collator(undefined);

/** By category, then name, in the user's locale order; a blank category first. */
export function sortItems(items: readonly CatalogueItem[]): CatalogueItem[] {
  return [...items].sort(
    (a, b) => collator.compare(text(a.category), text(b.category)) || collator.compare(text(a.name), text(b.name)),
  );
}

/** The distinct non-blank categories, as plain text order. */
export function categories(items: readonly CatalogueItem[]): string[] {
  const set = new Set<string>();
  for (const i of items) if (text(i.category).trim()) set.add(text(i.category));
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

const has = (hay: unknown, q: string) => text(hay).toLowerCase().includes(q);

/** The screen's rows: inactive ones only when asked, the chosen category, then the search, sorted. */
export function screenRows(items: readonly CatalogueItem[], ui: PriceUI): CatalogueItem[] {
  const q = ui.q.trim().toLowerCase();
  return sortItems(
    items.filter(
      (i) =>
        (ui.inactive || isActive(i)) &&
        (!ui.category || i.category === ui.category) &&
        (!q || has(i.name, q) || has(i.description, q) || has(i.category, q) || has(i.unit, q) || has(i.unitPrice, q)),
    ),
  );
}

/** The picker's entries among the active items: name, description or category holding the search. */
export function pickerRows(active: readonly CatalogueItem[], search: string): CatalogueItem[] {
  const q = search.trim().toLowerCase();
  return sortItems(active.filter((i) => !q || has(i.name, q) || has(i.description, q) || has(i.category, q)));
}

/** The save-line dialog's start: the name before the first " — " (80 characters at most), the rest after it. */
export function splitLine(desc: string): { name: string; description: string } {
  const d = desc.trim();
  const at = d.indexOf(" — ");
  if (at < 0) return { name: d.slice(0, 80), description: "" };
  return { name: d.slice(0, at).slice(0, 80), description: d.slice(at + 3) };
}
