// The editor's price-list picker: search the active items and put one on a line.

import { exGst, fetchCatalogue } from "./catalogue";
import { type CatalogueItem, gstRegistered, isActive, lineDesc, pickerRows, text, unitLabel } from "./items";
/**
 * Handed to the caller's onPick on each choice.
 */
export interface PickedLine {
  desc: string;
  /**
   * A price, not a unit of measure: exGst works it out from the item, so the line gets an ex GST
   * figure even when the item is marked inc GST.
   */
  unit: number;
  item: CatalogueItem;
}

/**
 * Returns the modal at once, while the catalogue is still loading. Each pick goes to onPick, and
 * the dialog stays open for more unless onPick answers false.
 */
export function openPriceListPicker(onPick: (line: PickedLine) => unknown) {
  const { S, h, toast, money, num, openModal } = ORV;
  // Filled once, when the fetch settles. Every search then filters this array into `shown` without
  // asking the back end again.
  let active: CatalogueItem[] = [];
  let shown: CatalogueItem[] = [];
  // Index into `shown`, not into `active`, so it has to be reset or clamped whenever the filter
  // changes.
  let at = 0;
  let added = 0;
  // Until the fetch settles an empty `active` means nothing, so draw stops early instead of saying
  // the list is empty.
  let loaded = false;
  const search = h("input.input.search", {
    type: "search",
    placeholder: "Search by name, description or category…",
    "aria-label": "Search price list",
    role: "combobox",
    "aria-expanded": "true",
    "aria-controls": "price-picker-list",
  });
  const list = h("div.picker-list", { id: "price-picker-list", role: "listbox", "aria-label": "Price list items" });
  const foot = h("p.picker-foot.doc-muted", { role: "status" }, "Loading…");

  const footText = () => {
    if (!active.length) return "";
    const n = active.length;
    return `${n} active item${n === 1 ? "" : "s"}. ↑ ↓ to move, Enter to add.${
      gstRegistered(S.settings) ? " Prices marked inc GST are converted to ex GST." : ""
    }`;
  };

  const draw = () => {
    shown = pickerRows(active, search.value);
    // Keeps the selection on a row that exists: with at = 4 and two rows left it becomes 1, and
    // with no rows it becomes 0.
    if (at >= shown.length) at = Math.max(0, shown.length - 1);
    if (!loaded) return;
    if (!active.length) {
      list.replaceChildren(
        h(
          "p.doc-muted.picker-empty",
          null,
          "Your price list is empty. ",
          h(
            "a",
            {
              href: "#/pricelist",
              onClick: () => modal.close(),
            },
            "Add items",
          ),
          " and they will appear here.",
        ),
      );
      return;
    }
    if (!shown.length) {
      list.replaceChildren(h("p.doc-muted.picker-empty", null, `No item matches "${search.value.trim()}".`));
      return;
    }
    list.replaceChildren(
      ...shown.map((item, i) =>
        h(
          "div.picker-item",
          {
            role: "option",
            id: `price-pick-${i}`,
            "aria-selected": i === at ? "true" : "false",
            class: i === at ? "selected" : null,
            // Mousedown is used because it comes before the search box would lose focus.
            // Preventing its default keeps the focus there, so the arrow keys and Enter go on
            // working after a mouse pick.
            onMousedown: (e: MouseEvent) => {
              e.preventDefault();
              choose(item);
            },
          },
          h(
            "div.picker-text",
            null,
            h("strong", null, text(item.name)),
            item.description ? h("div.small.doc-muted", null, text(item.description)) : null,
          ),
          item.category ? h("span.cat-tag", null, text(item.category)) : null,
          h(
            "span.picker-price",
            null,
            `${money(num(item.unitPrice))} ${unitLabel(item.unit)}${item.gstIncluded === "Yes" ? " inc GST" : ""}`,
          ),
        ),
      ),
    );
    // Focus never moves to a row, so assistive technology learns of the selection through this id.
    // The ids are row positions and are dealt out again on each draw.
    search.setAttribute("aria-activedescendant", `price-pick-${at}`);
    list.querySelector(".selected")?.scrollIntoView({ block: "nearest" });
  };

  const choose = (item: CatalogueItem) => {
    // The caller gets the line first; if onPick throws, neither the count nor the toast happens.
    const answer = onPick({ desc: lineDesc(item), unit: exGst(item), item });
    added++;
    toast(`Added ${text(item.name)}`, "ok", 1800);
    // The test is strict: undefined, a promise or any other answer leaves the dialog open.
    if (answer === false) {
      modal.close();
      return;
    }
    foot.textContent = `${added} line${added === 1 ? "" : "s"} added. Pick another or press Done.`;
    search.focus();
  };

  search.addEventListener("input", () => {
    at = 0;
    draw();
  });
  search.addEventListener("keydown", (e) => {
    if (e.key === "ArrowDown") {
      e.preventDefault();
      // The selection stops at the ends and does not wrap: with three rows, at = 2 stays 2.
      at = Math.min(at + 1, Math.max(0, shown.length - 1));
      draw();
    } else if (e.key === "ArrowUp") {
      e.preventDefault();
      at = Math.max(0, at - 1);
      draw();
    } else if (e.key === "Enter") {
      e.preventDefault();
      const item = shown[at];
      // With no matching rows `shown[at]` is undefined and Enter does nothing.
      if (item) choose(item);
    }
  });

  const modal = openModal({
    title: "Add from price list",
    size: "lg",
    body: h("div.price-picker", null, search, list, foot),
    footer: (m) => [
      h(
        "a.btn.btn-quiet",
        {
          href: "#/pricelist",
          onClick: () => m.close(),
        },
        "Manage price list",
      ),
      h("span.spacer"),
      h("button.btn.btn-primary", { type: "button", onClick: () => m.close() }, "Done"),
    ],
  });
  setTimeout(() => search.focus(), 20);

  fetchCatalogue().then(
    (items) => {
      // Items and flag are set before footText and draw, because both read them.
      active = items.filter(isActive);
      loaded = true;
      foot.textContent = footText();
      draw();
    },
    () => {
      loaded = true;
      foot.textContent = "The price list could not be loaded.";
    },
  );
  return modal;
}
