// Made-up documents of each type, for seeing the branding before any real document exists.
import type { DocumentRecord } from "../../shared/records";
import type { FieldSpec, TemplateSchema } from "../../shared/templates";
import { today } from "../util";
import { clean } from "./text";

const VISUAL_CYCLE = ["P", "P", "NA", "NI"];

/** Local calendar date n days from now. */
function ahead(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return today(d);
}

function optionLabel(o: unknown): string {
  return typeof o === "string" ? o : String((o as { label?: unknown })?.label ?? "");
}

/** A label in lower case, as printed: cleaned first, so that a letter outside the fonts lower-cases its stand-in. */
function lower(label: string): string {
  return clean(label).toLowerCase();
}

function sampleValue(fd: FieldSpec): unknown {
  const options = fd.options ?? [];
  switch (fd.type) {
    case "choice":
      return optionLabel(options[0]);
    case "checks":
      return options.slice(0, 2).map(optionLabel);
    case "check":
      return true;
    case "date":
      return ahead(fd.defaultDays || 14);
    case "money":
      return 250;
    case "time":
      return "08:30";
    case "select":
      return optionLabel(options[0]);
    case "textarea":
      return `Sample ${lower(fd.label)} text. Replace with the real details when you create a document.`;
    default:
      return `Sample ${lower(fd.label)}`;
  }
}

/** A sample document of the type, filling every field and table it has. Never stored. */
export function sampleDoc(tpl: TemplateSchema): DocumentRecord {
  const date = today();
  const fields: Record<string, unknown> = {};
  for (const sec of tpl.sections) for (const fd of sec.fields ?? []) fields[fd.key] = sampleValue(fd);
  const tables: Record<string, Record<string, unknown>[]> = {};
  for (const t of tpl.tables ?? []) {
    tables[t.key] = [1, 2].map((n) => {
      const row: Record<string, unknown> = {};
      for (const c of t.columns) {
        if (c.type === "number") row[c.key] = n;
        else if (c.type === "money") row[c.key] = 120 * n;
        else if (c.type === "date") row[c.key] = date;
        else row[c.key] = `Sample ${lower(c.label)} ${n}`;
      }
      return row;
    });
  }
  return {
    id: "",
    type: tpl.key,
    number: `${tpl.prefix}-0001`,
    date,
    ref: tpl.key === "quote" ? "" : "Q-0001",
    customer: {
      name: "Sample Customer",
      address: "1 Sample Street, Suburb STATE 0000",
      phone: "0400 000 000",
      email: "customer@example.com",
    },
    fields,
    tables,
    visual: tpl.visual
      ? tpl.visual.rows.map((_, i) => ({ status: VISUAL_CYCLE[i % 4], notes: i === 1 ? "Sample note" : "" }))
      : [],
    acceptance: { accepted: false, name: "", typed: "", date: "" },
    photos: [],
    status: "",
  };
}
