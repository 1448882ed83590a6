// The printed text of one field's stored value.
import type { DocumentRecord } from "../../shared/records";
import { dmy, type FieldSpec, money } from "../../shared/templates";

/** The text in a field's label box. */
export function fieldValue(fd: FieldSpec, v: unknown, _doc?: DocumentRecord): string {
  if (fd.type === "date") return dmy(v);
  if (fd.type === "money") return v === undefined || v === null || v === "" ? "" : money(v);
  return v === undefined || v === null ? "" : String(v);
}
