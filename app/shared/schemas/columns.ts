// Builders shared by the schemas: the priced-table column set and option records.

import type { ColumnSpec } from "../templates";

/** The priced-table columns: quantity, description, unit price, optionally GST, and the line total. */
export function moneyCols(withGst: boolean): ColumnSpec[] {
  return [
    { key: "qty", label: "Qty", type: "number", width: 60 },
    { key: "desc", label: "Description", type: "text", width: 380 },
    { key: "unit", label: "Unit price", type: "money", width: 110 },
    ...(withGst ? [{ key: "gst", label: "GST", type: "money", width: 90, computed: "gst" } as const] : []),
    { key: "total", label: "Line total", type: "money", width: 110, computed: "total" },
  ];
}

/** Choice and checks options are records with a label. */
export function opts(...labels: string[]): { label: string }[] {
  return labels.map((label) => ({ label }));
}
