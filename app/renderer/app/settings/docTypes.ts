// The document-type checklist: one tick box per type, switching it on or off in the copy being edited.
import type { SettingsRecord } from "../../../shared/records";
import { TRADE_SPECIFIC, TYPE_DESC } from "../data/state";
import { TEMPLATES } from "../data/templatesGlobal";
import { h } from "../frame/dom";

export function docTypesChecklist(copy: SettingsRecord, onChange?: () => void): HTMLElement {
  const docs = copy.documents;
  // Repairs a missing or malformed list in the copy itself, without calling `onChange`, so drawing
  // the checklist does not mark the screen dirty.
  if (!Array.isArray(docs.enabled)) docs.enabled = [];
  const rows = TEMPLATES.map((tpl) => {
    // Reads `docs.enabled` afresh on each call, because unticking replaces the array and a saved
    // reference would go stale.
    const on = () => docs.enabled.includes(tpl.key);
    const box = h("input", { type: "checkbox", checked: on(), "aria-label": tpl.label });
    const row = h(
      "label.doctype",
      { class: on() ? null : "off" },
      box,
      h(
        "span.doctype-text",
        null,
        h("strong", null, tpl.label),
        TRADE_SPECIFIC.includes(tpl.key) ? h("span.tag", null, "Trade-specific") : null,
        TYPE_DESC[tpl.key] ? h("span.doctype-desc", null, TYPE_DESC[tpl.key]) : null,
      ),
    );
    box.addEventListener("change", () => {
      // The `on()` test keeps a key from being added twice. A newly ticked type goes to the end,
      // so the array's order is the order of ticking, not the order on screen.
      if (box.checked && !on()) docs.enabled.push(tpl.key);
      // Filtering removes every copy of the key, should a stored list hold duplicates.
      if (!box.checked) docs.enabled = docs.enabled.filter((k) => k !== tpl.key);
      row.classList.toggle("off", !box.checked);
      // Called after the list is updated, since the caller redraws its sample buttons from it.
      onChange?.();
    });
    return row;
  });
  return h(
    "div.doctypes",
    null,
    rows,
    h(
      "p.help",
      null,
      "Unticked types disappear from New document…, the Documents filter and job actions. Existing documents are kept. ",
      h("strong", null, "SWMS / risk assessment"),
      " and the ",
      h("strong", null, "Rental electrical safety check"),
      " are laid out for construction and electrical work — most other trades switch them off.",
    ),
  );
}
