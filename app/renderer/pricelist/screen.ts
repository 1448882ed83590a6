// The price list screen: search, category and inactive filters over the items, each with its menu.

import { fetchCatalogue } from "./catalogue";
import { type CatalogueItem, categories, gstRegistered, isActive, screenRows, text, unitLabel } from "./items";

/**
 * The filters live on the shared state, so they survive leaving the screen and coming back.
 * Callers get the stored object itself, and changing it is what saves a filter.
 */
function priceUI() {
  const { S } = ORV;
  if (!S.priceUI) S.priceUI = { q: "", category: "", inactive: false };
  return S.priceUI;
}

/** The item's drawer form comes with the bookkeeping script; it refreshes the screen after its save. */
function openItem(id?: string): void {
  const { toast, views } = ORV;
  // Looked up at the time of the click, because another script registers the form. A missing id is
  // passed as null, which asks for a new item.
  if (typeof views.openForm === "function") {
    views.openForm("catalogue", id ?? null);
    return;
  }
  toast("The price list's item form is not available in this build.", "err");
}

/**
 * Loads what it needs, builds the controls once, and leaves every later change to redraw. The
 * `gen` taken at the start goes back to setMain at the end, which tells whether this page may
 * still be shown.
 */
export async function pricelist(): Promise<void> {
  const { S, h, icon, debounce, pageHead, setMain, showLoading, loadSettings, loadLedger, emptyLedger } = ORV;
  const gen = showLoading();
  // The footer's GST note reads the settings, so they have to be there before the first redraw.
  if (!S.settings) await loadSettings();
  if (!S.ledger || !Array.isArray(S.ledger.jobs)) {
    try {
      await loadLedger();
    } catch {
      // A ledger that cannot be loaded is replaced by an empty one, so the price list still opens.
      S.ledger = emptyLedger();
    }
  }
  // Reassigned by reload; redraw reads this variable each time and so picks up the new rows.
  let items = await fetchCatalogue();
  const ui = priceUI();

  const search = h("input.input.search", {
    type: "search",
    placeholder: "Search items…",
    "aria-label": "Search price list",
    value: ui.q,
  });
  const category = h("select.input", { "aria-label": "Category" });
  const inactive = h("button.doc-chip", { type: "button" }, "Show inactive");
  const tableHolder = h("div.list-table");
  const foot = h("div.doc-foot.doc-muted");

  // Rebuilds the category options, the chip, the table and the footer from `items` and `ui`.
  // Handlers change one of those two and then call it, and never touch the table themselves.
  const redraw = () => {
    const cats = categories(items);
    // The remembered category may have gone with its last item. Without this reset the rows would
    // be filtered by a value that the select can no longer show.
    if (ui.category && !cats.includes(ui.category)) ui.category = "";
    category.replaceChildren(
      h("option", { value: "" }, "Any category"),
      ...cats.map((c) => h("option", { value: c }, c)),
    );
    // Replacing the options loses the selection, so it is put back afterwards.
    category.value = ui.category;
    inactive.classList.toggle("active", ui.inactive);
    inactive.setAttribute("aria-pressed", ui.inactive ? "true" : "false");
    const rows = screenRows(items, ui);
    // Two cases end here: items exist but the filters hide them all, or there are no items yet,
    // which offers a button to add the first.
    if (!rows.length) {
      tableHolder.replaceChildren(
        items.length
          ? h(
              "div.empty",
              null,
              h("p.empty-title", null, "No items match"),
              h("p.doc-muted", null, "Clear the search, pick another category or show inactive items."),
            )
          : h(
              "div.empty",
              null,
              h("p.empty-title", null, "No price list items yet"),
              h(
                "p.doc-muted",
                null,
                "Add the things you quote every week — labour rates, call-out fees, common materials — and drop them onto quotes in one click.",
              ),
              h("button.btn.btn-primary", { type: "button", onClick: () => openItem() }, "Add your first item"),
            ),
      );
      foot.replaceChildren();
      return;
    }
    tableHolder.replaceChildren(
      h(
        "table.table.price-table",
        null,
        h(
          "thead",
          null,
          h(
            "tr",
            null,
            h("th", null, "Item"),
            h("th", null, "Category"),
            h("th", null, "Unit"),
            h("th.num", null, "Price"),
            h("th", null, "Status"),
            h("th.actions-col"),
          ),
        ),
        h(
          "tbody",
          null,
          rows.map((item) => itemRow(item, reload)),
        ),
      ),
    );
    // Counted over all items, not over the visible rows: with 10 items, 8 of them active, and a
    // search that leaves 3, the footer reads "Items 3" and "Active 8".
    const active = items.filter(isActive).length;
    foot.replaceChildren(h("span", null, `Items ${rows.length}`), h("span", null, `Active ${active}`));
    if (gstRegistered(S.settings)) {
      foot.append(h("span", null, "Prices marked inc GST are converted to ex GST when added to a document."));
    }
  };

  // Passed down through itemRow to itemMenu, to be called after a write. The search box and
  // filters are not rebuilt, so they keep their values.
  const reload = async () => {
    items = await fetchCatalogue();
    redraw();
  };

  // The box is read when the delayed call runs, so a burst of typing leads to one redraw with the
  // latest text.
  const searchLater = debounce(() => {
    ui.q = search.value;
    redraw();
  }, 100);
  search.addEventListener("input", searchLater);
  category.addEventListener("change", () => {
    ui.category = category.value;
    redraw();
  });
  inactive.addEventListener("click", () => {
    ui.inactive = !ui.inactive;
    redraw();
  });

  // Fills the table before the page is put on screen.
  redraw();
  const page = h(
    "div.page.price-page",
    null,
    pageHead(
      "Price list",
      "Items you quote and invoice often — add them to a document in one click",
      h(
        "button.btn.btn-primary",
        { type: "button", onClick: () => openItem() },
        icon("plus"),
        h("span", null, "New item"),
      ),
    ),
    h("div.toolbar", null, search, category, inactive),
    tableHolder,
    foot,
  );
  // The focus moves only when setMain accepted the page, so a load that finishes late does not
  // pull it away from another screen.
  if (setMain(page, gen)) search.focus();
}

/**
 * The whole row opens the item's form, and the button in the last cell opens its menu. Inactive
 * items are dimmed.
 */
function itemRow(item: CatalogueItem, reload: () => Promise<void>): HTMLElement {
  const { h, icon, money, num, pill, showMenu } = ORV;
  const name = text(item.name);
  const menuButton = h(
    "button.icon-btn",
    {
      type: "button",
      "aria-label": `Actions for ${name}`,
      title: "Actions",
      onClick: (e: Event) => {
        // The button sits inside the clickable row; without this the same click would also open
        // the form.
        e.stopPropagation();
        showMenu(menuButton, itemMenu(item, reload));
      },
    },
    icon("more"),
  );
  // Only an exact "Yes" counts as inc GST; a missing or different value is shown as ex GST.
  const inc = item.gstIncluded === "Yes";
  return h(
    "tr.clickable",
    { class: isActive(item) ? null : "dim", onClick: () => openItem(item.id) },
    h(
      "td.item-cell",
      null,
      h("strong", { title: name }, name),
      item.description ? h("div.small.doc-muted", { title: text(item.description) }, text(item.description)) : null,
    ),
    h("td", null, item.category ? text(item.category) : h("span.doc-muted", null, "—")),
    h("td.nowrap", null, unitLabel(item.unit)),
    h("td.num.nowrap", null, `${money(num(item.unitPrice))}${inc ? " inc GST" : " ex GST"}`),
    h("td", null, isActive(item) ? pill("active", "Active") : pill("inactive", "Inactive")),
    h("td.actions-col", null, menuButton),
  );
}

/**
 * Built afresh on each click from the row's item. Every write is awaited before its toast and the
 * reload, so a rejected write reports no success.
 */
function itemMenu(item: CatalogueItem, reload: () => Promise<void>) {
  const { api, toast, confirmDialog } = ORV;
  const active = isActive(item);
  return [
    { label: "Edit", onClick: () => openItem(item.id) },
    {
      label: "Duplicate",
      onClick: async () => {
        // The id and both timestamps are left out so that the copy is saved as a new item.
        // Everything else carries over, including the active mark, and only the name changes.
        const { id: _id, createdAt: _c, updatedAt: _u, ...rest } = item;
        await api.dataSave("catalogue", { ...rest, name: `${text(item.name)} (copy)` });
        toast("Duplicated", "ok");
        await reload();
      },
    },
    {
      label: active ? "Mark inactive" : "Mark active",
      onClick: async () => {
        // Only the mark: the cached row may be older than the stored one.
        await api.dataSave("catalogue", { id: item.id, active: active ? "No" : "Yes" });
        toast(active ? "Item hidden from the picker" : "Item is active again", "ok");
        await reload();
      },
    },
    { sep: true as const },
    {
      label: "Delete",
      icon: "trash",
      danger: true,
      onClick: async () => {
        const ok = await confirmDialog({
          title: `Delete "${text(item.name)}"?`,
          message: "Lines already on quotes and invoices are not affected.",
          ok: "Delete",
          danger: true,
        });
        // Only an answer of exactly true deletes, and an item without an id is never sent for
        // removal.
        if (ok !== true || !item.id) return;
        await api.dataRemove("catalogue", item.id);
        toast("Deleted", "ok");
        await reload();
      },
    },
  ];
}
