// The Suppliers tab of Contacts, and its "new" button.
import type { LedgerRow } from "../../shared/records";
import { openForm } from "./drawerForms";
import type { FilterRecord } from "./filters";
import { orDash } from "./listFrame";
import { LISTS } from "./lists";
import { plainMenu } from "./menus";
import { keyText, matchQ } from "./rows";
import { currentBooks } from "./snapshot";
import { emptyBox, growingTbl, lpill, menuBtn, searchBox, selectFilter, textCell, th } from "./widgets";

/**
 * Builds the whole table afresh from the current books and the filter `f`; suppliersTab runs it
 * again through `redraw`.
 */
function supplierTable(f: FilterRecord): HTMLElement {
  const { h } = ORV;
  const b = currentBooks();
  // The unfiltered list is kept beside `rows` because the empty message depends on whether there
  // are suppliers at all.
  const all = b.ledger.suppliers as LedgerRow[];
  let rows = all.filter((s) => matchQ(f.q, s.name, s.phone, s.email, s.address, s.trade, s.bestFor, s.notes));
  if (f.type) rows = rows.filter((s) => s.type === f.type);
  // The lower-cased name is worked out once per row, and the original position breaks ties, so
  // "volt" and "Volt" keep their ledger order. Blank names sort first.
  rows = rows
    .map((s, i) => ({ s, i, k: keyText(s.name).toLowerCase() }))
    .sort((x, y) => (x.k < y.k ? -1 : x.k > y.k ? 1 : x.i - y.i))
    .map((x) => x.s);
  // One supplier's row, with its cells in the order of the headings passed to growingTbl below.
  const row = (s: (typeof rows)[number]) => {
    const type = keyText(s.type) || "Supplier";
    return h(
      "tr.click",
      { onClick: () => openForm("suppliers", s.id) },
      textCell(keyText(s.name), "cut", h("strong", null, keyText(s.name))),
      h("td", null, lpill(type, type === "Subcontractor" ? "accent" : "neutral")),
      textCell(keyText(s.trade), "cut", orDash(s.trade)),
      textCell(keyText(s.bestFor), "grow", orDash(s.bestFor)),
      h("td.nowrap", null, orDash(s.phone, true)),
      h("td.nowrap.opt", null, orDash(s.abn)),
      h(
        "td",
        null,
        h(
          "span.flags",
          null,
          s.preferred === "Yes" ? lpill("Preferred", "ok") : null,
          s.type === "Subcontractor" && keyText(s.abn) === "" ? lpill("No ABN", "warn") : null,
        ),
      ),
      h("td.actions", null, menuBtn(plainMenu("suppliers", s, keyText(s.name)), "Actions")),
    );
  };
  // With suppliers on file the filter must have hidden them, so the message says to clear it; with
  // none, it offers the form for a first one.
  const empty = all.length
    ? emptyBox("No suppliers match", "Clear the search or type.")
    : emptyBox(
        "No suppliers yet",
        "Suppliers are picked when you log an expense; subbies need an ABN on file.",
        "New supplier",
        () => openForm("suppliers", null),
      );
  return growingTbl(
    [th("Name"), th("Type"), th("Trade"), th("Best for"), th("Phone"), th("ABN", "opt"), th(""), th("")],
    rows,
    row,
    empty,
  );
}

/** Fills the Contacts screen's holder with the supplier toolbar and table; the filters last for the page's run. */
export function suppliersTab(holder: HTMLElement): void {
  const { h, S } = ORV;
  const ui = S.ledgerUI as Record<string, FilterRecord>;
  // The filter object is created once and then reused, so a later visit finds the earlier search.
  // The search box, the type select and supplierTable all share this one object, which is why
  // `redraw` needs no arguments; replacing it would cut them apart.
  ui.suppliers ??= { q: "" };
  const f = ui.suppliers;
  const table = h("div.table-holder");
  // Swaps only the table inside its holder. The toolbar stays in place, so the search box isn't
  // rebuilt while someone types in it.
  const redraw = () => table.replaceChildren(supplierTable(f));
  redraw();
  holder.replaceChildren(
    h(
      "div.bk-toolbar",
      null,
      searchBox(f, "Search suppliers…", redraw),
      selectFilter(f, "type", LISTS.supplierType, "Any type", redraw),
    ),
    table,
  );
}

export function newSupplierButton(): HTMLElement {
  const { h, icon } = ORV;
  return h(
    "button.btn.btn-primary",
    { type: "button", onClick: () => openForm("suppliers", null) },
    icon("plus"),
    "New supplier",
  );
}
