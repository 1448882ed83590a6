// The price list: its screen, the editor's picker that puts items on a line, and the dialog that saves
// an editor line as a new item. Registered on `views` for the router and the editor.
import {
  type CatalogueItem,
  categories,
  exGstPrice,
  gstRegistered,
  isActive,
  lineDesc,
  norm,
  pickerRows,
  screenRows,
  splitLine,
  UNITS,
  unitLabel,
} from "./items";

const {
  S,
  h,
  icon,
  api,
  toast,
  money,
  num,
  pill,
  debounce,
  openModal,
  confirmDialog,
  showMenu,
  setBusy,
  pageHead,
  setMain,
  showLoading,
  views,
  loadSettings,
  loadLedger,
  emptyLedger,
} = ORV;

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

function priceUI() {
  if (!S.priceUI) S.priceUI = { q: "", category: "", inactive: false };
  return S.priceUI;
}

/** The price list, fetched by itself and kept as the ledger cache's `catalogue`. */
async function fetchCatalogue(): Promise<CatalogueItem[]> {
  const rows = ((await api.dataList("catalogue")) ?? []) as unknown[];
  if (!S.ledger) S.ledger = emptyLedger();
  const items = rows.map(norm);
  S.ledger.catalogue = items as unknown as typeof S.ledger.catalogue;
  return items;
}

const exGst = (item: CatalogueItem) => exGstPrice(item, S.settings);

/** The item's drawer form comes with the bookkeeping script; it refreshes the screen after its save. */
function openItem(id?: string): void {
  if (typeof views.openForm === "function") {
    views.openForm("catalogue", id ?? null);
    return;
  }
  toast("The price list's item form is not available in this build.", "err");
}

async function pricelist(): Promise<void> {
  const gen = showLoading();
  if (!S.settings) await loadSettings();
  if (!S.ledger || !Array.isArray(S.ledger.jobs)) {
    try {
      await loadLedger();
    } catch {
      S.ledger = emptyLedger();
    }
  }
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

  const redraw = () => {
    const cats = categories(items);
    if (ui.category && !cats.includes(ui.category)) ui.category = "";
    category.replaceChildren(
      h("option", { value: "" }, "Any category"),
      ...cats.map((c) => h("option", { value: c }, c)),
    );
    category.value = ui.category;
    inactive.classList.toggle("active", ui.inactive);
    inactive.setAttribute("aria-pressed", ui.inactive ? "true" : "false");
    const rows = screenRows(items, ui);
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
    const active = items.filter(isActive).length;
    foot.replaceChildren(h("span", null, `Items ${rows.length}`), h("span", null, `Active ${active}`));
    if (gstRegistered(S.settings)) {
      foot.append(h("span", null, "Prices marked inc GST are converted to ex GST when added to a document."));
    }
  };

  const reload = async () => {
    items = await fetchCatalogue();
    redraw();
  };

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
  if (setMain(page, gen)) search.focus();
}

function itemRow(item: CatalogueItem, reload: () => Promise<void>): HTMLElement {
  const name = text(item.name);
  const menuButton = h(
    "button.icon-btn",
    {
      type: "button",
      "aria-label": `Actions for ${name}`,
      title: "Actions",
      onClick: (e: Event) => {
        e.stopPropagation();
        showMenu(menuButton, itemMenu(item, reload));
      },
    },
    icon("more"),
  );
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

function itemMenu(item: CatalogueItem, reload: () => Promise<void>) {
  const active = isActive(item);
  return [
    { label: "Edit", onClick: () => openItem(item.id) },
    {
      label: "Duplicate",
      onClick: async () => {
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
        if (ok !== true || !item.id) return;
        await api.dataRemove("catalogue", item.id);
        toast("Deleted", "ok");
        await reload();
      },
    },
  ];
}

export interface PickedLine {
  desc: string;
  unit: number;
  item: CatalogueItem;
}

function openPriceListPicker(onPick: (line: PickedLine) => unknown) {
  let active: CatalogueItem[] = [];
  let shown: CatalogueItem[] = [];
  let at = 0;
  let added = 0;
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
    search.setAttribute("aria-activedescendant", `price-pick-${at}`);
    list.querySelector(".selected")?.scrollIntoView({ block: "nearest" });
  };

  const choose = (item: CatalogueItem) => {
    const answer = onPick({ desc: lineDesc(item), unit: exGst(item), item });
    added++;
    toast(`Added ${text(item.name)}`, "ok", 1800);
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
      at = Math.min(at + 1, Math.max(0, shown.length - 1));
      draw();
    } else if (e.key === "ArrowUp") {
      e.preventDefault();
      at = Math.max(0, at - 1);
      draw();
    } else if (e.key === "Enter") {
      e.preventDefault();
      const item = shown[at];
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

function saveLineToPriceList(line: { desc?: unknown; unit?: unknown }) {
  const desc = text(line.desc).trim();
  if (!desc) {
    toast("Give the line a description first.", "err");
    return;
  }
  const start = splitLine(desc);
  let ids = 0;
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
  unit.value = "each";
  const suggestions = h("datalist", { id: "save-line-categories" });
  const category = h("input.input", {
    type: "text",
    placeholder: "e.g. Labour",
    list: "save-line-categories",
  });
  name.addEventListener("input", () => name.classList.remove("invalid"));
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
      setBusy(saveButton, false);
    }
  });
  return modal;
}

views.pricelist = pricelist;
views.openPriceListPicker = openPriceListPicker as unknown as typeof views.openPriceListPicker;
views.saveLineToPriceList = saveLineToPriceList;
views.priceList = { fetchCatalogue, exGstPrice: exGst, lineDesc, unitLabel };
