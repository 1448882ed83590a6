// The e-mail methods and the placeholders a document gives its subject and message.
import type { DocumentRecord } from "../../../shared/records";

export const METHODS: readonly (readonly [string, string])[] = [
  ["outlook-display", "Open in Outlook (you press Send)"],
  ["outlook-send", "Send now via Outlook"],
  ["smtp", "Send now via SMTP"],
  ["mailto", "Open my email app (attach the PDF yourself)"],
];

export function methodLabel(method: string): string {
  return METHODS.find(([v]) => v === method)?.[1] ?? method;
}

/** What the placeholders read of the page (all of it published on `ORV`). */
export interface PlaceholderWords {
  tplLabel(type: string): string;
  docTotal(doc: DocumentRecord): number;
  hasTotals(type: string): boolean;
  /** The document's balance with the current settings: its total less what was already paid. */
  balance(doc: DocumentRecord): number;
  money(amount: unknown): string;
  dmy(date: unknown): string;
  business(): string;
}

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

export function placeholderValues(doc: DocumentRecord, w: PlaceholderWords): Record<string, string> {
  const f = doc.fields ?? {};
  const total = w.money(w.docTotal(doc));
  return {
    number: text(doc.number),
    type: w.tplLabel(doc.type) || text(doc.type),
    customer: text(doc.customer?.name),
    total,
    outstanding: w.hasTotals(doc.type) ? w.money(w.balance(doc)) : total,
    validUntil: f.validUntil ? w.dmy(f.validUntil) : "",
    dueDate: f.dueDate ? w.dmy(f.dueDate) : "",
    business: w.business(),
    date: w.dmy(doc.date),
  };
}
