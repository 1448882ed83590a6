// The dialog that saves an editor line as a new price-list item.

import { fetchCatalogue } from "./catalogue";
import { categories, gstRegistered, norm, splitLine, text, UNITS } from "./items";
/**
 * Returns undefined when the line has no description, otherwise the open modal. The line itself is
 * only read; the dialog edits its own inputs.
 */
export function saveLineToPriceList(line: { desc?: unknown; unit?: unknown }) {
  const { S, h, api, toast, num, openModal, setBusy } = ORV;
  const desc = text(line.desc).trim();
  if (!desc) {
    toast("Give the line a description first.", "err");
    return;
  }
  const start = splitLine(desc);
  let ids = 0;
  // Gives the control an id so that its label points at it. With `before`, both sit in one prefix
  // wrapper, as the price does with its dollar sign.
  const field = (label: string, control: HTMLElement, full: boolean, before?: HTMLElement) => {
    const id = `save-line-${++ids}`;
    control.id = id;
    return h(
      "div.field",
      { class: full ? "full" : null },
      h("label", { for: id }, label),
      before ? h("div.input-prefix", null, before, control) : control,
    );
  };
  const name = h("input.input", { type: "text", value: start.name });
  const description = h("input.input", {
    type: "text",
    value: start.description,
    placeholder: "Optional",
  });
  // Separates "no price" from a price: a null, undefined or blank unit leaves the box empty
  // instead of showing 0.00, while 12.5 shows as 12.50.
  const hasPrice = line.unit !== undefined && line.unit !== null && text(line.unit).trim() !== "";
  const price = h("input.input", {
    type: "number",
    step: "0.01",
    min: "0",
    inputmode: "decimal",
    value: hasPrice ? num(line.unit).toFixed(2) : "",
  });
  const unit = h(
    "select.input",
    null,
    UNITS.map(([value, label]) => h("option", { value }, label)),
  );
  // Set after the options exist, because a select can only take a value that one of its options
  // carries.
  unit.value = "each";
  const suggestions = h("datalist", { id: "save-line-categories" });
  const category = h("input.input", {
    type: "text",
    placeholder: "e.g. Labour",
    list: "save-line-categories",
  });
  name.addEventListener("input", () => name.classList.remove("invalid"));
  // The dialog does not wait for the suggestions. If the fetch fails the list stays empty and a
  // category can still be typed.
  fetchCatalogue().then(
    (items) => suggestions.replaceChildren(...categories(items).map((c) => h("option", { value: c }))),
    () => undefined,
  );

  const saveButton = h("button.btn.btn-primary", { type: "button" }, "Save to price list");
  const modal = openModal({
    title: "Save line to price list",
    static: true,
    body: [
      h(
        "p.lead",
        null,
        gstRegistered(S.settings)
          ? "Line prices are ex GST, so the item is saved as an ex-GST price."
          : "The item is saved with this line's unit price.",
      ),
      h(
        "div.doc-grid",
        null,
        field("Item name", name, true),
        field("Description", description, true),
        field("Unit price", price, false, h("span.prefix", { "aria-hidden": "true" }, "$")),
        field("Unit", unit, false),
        field("Category", category, true),
        suggestions,
      ),
    ],
    footer: (m) => [
      h("span.spacer"),
      h("button.btn.btn-secondary", { type: "button", onClick: () => m.close() }, "Cancel"),
      saveButton,
    ],
  });
  // A blank name stops here, before anything is sent, with the field marked and focused.
  saveButton.addEventListener("click", async () => {
    const itemName = name.value.trim();
    if (!itemName) {
      name.classList.add("invalid");
      name.setAttribute("aria-invalid", "true");
      name.focus();
      return;
    }
    setBusy(saveButton, true, "Saving…");
    try {
      // No id is sent, as this is a new item. A blank price is stored as 0, and the GST mark is
      // fixed at "No" because editor lines hold ex GST prices. Active "Yes" makes the item
      // available to the picker.
      await api.dataSave(
        "catalogue",
        norm({
          name: itemName,
          description: description.value.trim(),
          unitPrice: price.value.trim() === "" ? 0 : num(price.value),
          unit: unit.value,
          category: category.value.trim(),
          gstIncluded: "No",
          active: "Yes",
        }),
      );
      toast(`"${itemName}" added to the price list`, "ok");
      modal.close();
    } catch {
      // Only the failure path clears the busy state, since success closes the dialog. The typed
      // values stay in place for another try.
      setBusy(saveButton, false);
    }
  });
  return modal;
}
