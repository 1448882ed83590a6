// Assets: what the business bought to keep, with the write-off hint.
import { num } from "../../shared/num";
import type { LedgerRow } from "../../shared/records";
import type { Route } from "../app/globals";
import { openForm } from "./drawerForms";
import type { FilterRecord } from "./filters";
import { fmt } from "./format";
import { byDateDesc, listScreen, orDash } from "./listFrame";
import { LISTS, TAX_OFFICE } from "./lists";
import { plainMenu } from "./menus";
import { keyText, matchQ, sum } from "./rows";
import { currentBooks } from "./snapshot";
import { emptyBox, listTable, lpill, menuBtn, searchBox, selectFilter, tdm, textCell, th } from "./widgets";
import { mayWriteOff, writeOffThreshold } from "./writeOff";

/**
 * Search, category, sort and sums run in that order, so the totals under the table describe the
 * filtered rows. Drawing the table again reads the books afresh.
 */
function assetTable(f: FilterRecord): HTMLElement {
  const { h, dmy } = ORV;
  const b = currentBooks();
  // The unfiltered list is kept because the empty message further down depends on it.
  const all = b.ledger.assets as LedgerRow[];
  // The serial number can be searched although no column shows it.
  let rows = all.filter((a) => matchQ(f.q, a.name, a.category, a.supplier, a.serial));
  // The category narrows what the search left, and must match exactly; no category chosen keeps
  // every row.
  if (f.category) rows = rows.filter((a) => a.category === f.category);
  rows = byDateDesc(rows, (a) => a.purchaseDate);
  // The sums count every row; the rows themselves are built as they come into view.
  const cost = sum(rows, "cost");
  // Disposed assets are not filtered out, so their cost and value count in both sums.
  const value = sum(rows, "currentValue");
  const row = (a: (typeof rows)[number]) => {
    // Business use is stored as a fraction. It is read as text first to tell blank from 0: blank
    // gets no pill, 0 and 0.6 get one, and 1 gets none because the asset is wholly for business.
    const bu = keyText(a.businessUsePct);
    // Any filled disposal date counts, whatever day it names.
    const disposed = keyText(a.disposalDate) !== "";
    return h(
      "tr.click",
      { onClick: () => openForm("assets", a.id) },
      textCell(keyText(a.name), "grow", h("strong", null, keyText(a.name))),
      textCell(keyText(a.category), "cut opt"),
      h("td.nowrap", null, dmy(keyText(a.purchaseDate))),
      textCell(keyText(a.supplier), "grow minor opt", orDash(a.supplier)),
      tdm(a.cost),
      tdm(a.currentValue),
      h("td.nowrap", null, keyText(a.warrantyExpiry) ? dmy(keyText(a.warrantyExpiry)) : h("span.muted", null, "—")),
      h(
        "td",
        null,
        h(
          "span.flags",
          null,
          disposed ? lpill("Disposed", "neutral") : null,
          mayWriteOff(b, a) ? lpill("May be immediately deductible", "accent") : null,
          a.taxReviewed === "Yes" ? lpill("Tax reviewed", "ok") : null,
          bu !== "" && num(bu) < 1 ? lpill(`${fmt.pct(bu)} business`, "neutral") : null,
        ),
      ),
      h("td.actions", null, menuBtn(plainMenu("assets", a, keyText(a.name)), "Actions")),
    );
  };
  // Chosen by the unfiltered list: with assets on record the filters are to blame, and only truly
  // empty books offer the Add button.
  const empty = all.length
    ? emptyBox("No assets match", "Clear the search or category.")
    : emptyBox("No assets yet", "Add tools, test gear and vehicles worth tracking.", "Add asset", () =>
        openForm("assets", null),
      );
  // The nine headers match the nine cells of each row by position, and the "opt" class sits on the
  // same columns in both. A column added or moved here must be changed in row as well.
  return listTable(
    [
      th("Asset"),
      th("Category", "opt"),
      th("Purchased"),
      th("Supplier", "opt"),
      th("Cost", "num"),
      th("Current value", "num"),
      th("Warranty to"),
      th(""),
      th(""),
    ],
    rows,
    row,
    empty,
    ["Cost", fmt.money(cost)],
    ["Current value", fmt.money(value)],
    ["Write-off threshold", fmt.money(writeOffThreshold(b), true)],
  );
}

/**
 * Describes the screen to listScreen. Toolbar and table work on the same filter record, so the
 * "category" key given to the filter must be the one assetTable reads.
 */
export function assets(route: Route): Promise<void> {
  return listScreen(
    {
      key: "assets",
      title: "Assets",
      sub: "Tools, equipment and vehicles",
      addLabel: "Add asset",
      // A null id opens the form for a new asset; a click on a row passes the asset's own id.
      onAdd: () => openForm("assets", null),
      toolbar: (f, redraw) => [
        searchBox(f, "Search assets…", redraw),
        selectFilter(f, "category", LISTS.assetCategory, "Any category", redraw),
      ],
      table: assetTable,
      // A function, so the threshold is read from the current books each time the note is built.
      after: () => {
        const threshold = fmt.money(writeOffThreshold(currentBooks()), true);
        // The hint flags costs under the threshold, measured without GST when its credit is claimed.
        return ORV.h(
          "p.muted.bk-small.list-note",
          null,
          `Assets costing less than ${threshold} (without GST when you claim its credit) are flagged "may be immediately deductible — check with accountant". The threshold is set in Settings; check the current-year figure on ${TAX_OFFICE}.`,
        );
      },
    },
    route,
  );
}
