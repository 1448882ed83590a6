// The names the editor shows for the parts of a document: the customer inputs, and any part by its path
// ("customer.address", "fields.scope", "tables.items"), as the back end names the parts two versions differ in.
import type { TemplateSchema } from "../../../shared/templates";

export type CustomerKey = "name" | "address" | "phone" | "email";

/** The labels of the four customer inputs for a document type. */
export function customerLabels(type: string): Record<CustomerKey, string> {
  return {
    name: type === "swms" ? "Customer / builder" : "Name",
    address: type === "safetycheck" ? "Installation address" : "Site address",
    phone: "Phone",
    email: "Email",
  };
}

const WHOLE: Readonly<Record<string, string>> = {
  date: "Date",
  ref: "Reference",
  acceptance: "Acceptance",
  signature: "Signature",
};

/** A part's label as the editor shows it; none for a member the editor does not show. */
export function partLabel(tpl: TemplateSchema, path: string): string | null {
  const dot = path.indexOf(".");
  const head = dot < 0 ? path : path.slice(0, dot);
  const rest = dot < 0 ? "" : path.slice(dot + 1);
  if (Object.hasOwn(WHOLE, path)) return WHOLE[path];
  if (head === "customer" && Object.hasOwn(customerLabels(tpl.key), rest)) {
    const label = customerLabels(tpl.key)[rest as CustomerKey];
    // Out of the customer block, "Name" or "Phone" alone would not say whose.
    return rest === "address" || label.startsWith("Customer") ? label : `Customer ${label.toLowerCase()}`;
  }
  if (head === "fields") {
    for (const section of tpl.sections) {
      const field = section.fields?.find((f) => f.key === rest);
      if (field) return field.label;
    }
  }
  if (head === "tables") return tpl.tables?.find((t) => t.key === rest)?.title ?? null;
  if (path === "visual") return tpl.sections.find((s) => s.grid === "visual")?.title ?? null;
  if (path === "photos") return tpl.photos?.title ?? "Photos";
  return null;
}
