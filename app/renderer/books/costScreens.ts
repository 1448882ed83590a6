// Subcontractors with the TPAR panel, Assets with the write-off hint, the Vehicle Log with its deduction, and
// the Suppliers tab of Contacts.

import { num } from "../../shared/num";
import type { LedgerRow } from "../../shared/records";
import type { Route } from "../app/globals";
import { fyLabel } from "./calendar";
import { openForm } from "./drawerForms";
import { subbieCalc } from "./figures";
import type { FilterRecord } from "./filters";
import { fmt } from "./format";
import { fySel } from "./ledger";
import { byDateDesc, figureTile, inYear, jobRef, listScreen, orDash } from "./listFrame";
import { LISTS } from "./lists";
import { plainMenu } from "./menus";
import { currentBooks, ns } from "./page";
import { keyText, matchQ, sum } from "./rows";
import { tparSummary, vehicleSummary } from "./summaries";
import {
  chip,
  emptyBox,
  fyChips,
  growingTbl,
  listTable,
  lpill,
  menuBtn,
  recBtn,
  searchBox,
  selectFilter,
  tdm,
  textCell,
  th,
} from "./widgets";
import { mayWriteOff, writeOffThreshold } from "./writeOff";

const TAX_OFFICE = "ato.gov.au";

// ---- Subcontractors ----

function tparPanel(): HTMLElement {
  const { h, dmy } = ns();
  const b = currentBooks();
  // The year comes from the books through fySel. The list's filter record is not handed to this
  // panel, so a search leaves its figures alone.
  const y = fySel(b);
  const t = tparSummary(b, y);
  // One label above one figure; the value arrives as finished text, because counts and money are
  // formatted differently.
  const figure = (label: string, value: string) =>
    h("div.tpar-fig", null, h("span.muted", null, label), h("strong.num", null, value));
  // The panel is shown even when there is nothing to report; a count of 0 only adds a closing
  // sentence to the note.
  return h(
    "section.bk-panel.tpar-panel",
    null,
    h("div.bk-head", null, h("h2", null, `TPAR · ${fyLabel(y)}`), h("span.muted", null, `due ${dmy(t.due)}`)),
    h(
      "div.tpar-figs",
      null,
      figure("Contractor payments", fmt.n(t.count)),
      figure("Total paid", fmt.money(t.total)),
      figure("Tax withheld", fmt.money(t.withheld)),
    ),
    h(
      "p.muted.bk-small",
      null,
      `Businesses providing building and construction services must lodge a Taxable Payments Annual Report by 28 August if they paid contractors during the year. Check ${TAX_OFFICE} for whether your trade is covered.${
        t.count === 0 ? " Nothing to report so far this year." : ""
      }`,
    ),
  );
}

function subbieTable(f: FilterRecord): HTMLElement {
  const { h, dmy } = ns();
  const b = currentBooks();
  // All payments of all years, kept beside the filtered rows to choose the right empty message
  // later.
  const all = b.ledger.subcontractors as LedgerRow[];
  // Each payment is calculated once and carried with its result, so the issues filter, the sums
  // and the cells all use the same figures.
  let rows = all.filter(inYear(f)).map((s) => ({ s, c: subbieCalc(b, s) }));
  // Anything but an exact "Yes" counts as not reconciled, a blank field included.
  if (f.unrec) rows = rows.filter((r) => r.s.reconciled !== "Yes");
  if (f.issues) rows = rows.filter((r) => r.c.issues.length > 0);
  // The bank reference can be searched although the table has no column for it.
  rows = rows.filter((r) => matchQ(f.q, r.s.name, r.s.description, r.s.jobNumber, r.s.invoiceNo, r.s.bankRef));
  rows = byDateDesc(rows, (r) => r.s.date);
  // The sums count every row; the rows themselves are built as they come into view.
  let gross = 0;
  let cost = 0;
  // Adds the calculated figures, not the stored fields, so the totals agree with the cells above
  // them. Rows removed by a filter are not counted.
  for (const { c } of rows) {
    gross += c.gross;
    cost += c.businessCost;
  }
  // Builds one table row from a payment and its calculation. A click opens the stored payment by
  // its id.
  const row = ({ s, c }: (typeof rows)[number]) => {
    // The number of record issues chooses the pill: 0 gives "Records OK", 1 gives "1 issue" and 3
    // gives "3 issues", with the issues themselves listed in the tooltip.
    const n = c.issues.length;
    return h(
      "tr.click",
      { onClick: () => openForm("subcontractors", s.id) },
      h("td.rec", null, recBtn("subcontractors", s)),
      h("td.nowrap", null, dmy(keyText(s.date))),
      textCell(keyText(s.name), "cut", h("strong", null, keyText(s.name))),
      textCell(keyText(s.description), "grow"),
      h("td.nowrap", null, jobRef(s.jobNumber)),
      textCell(keyText(s.invoiceNo), "cut opt", orDash(s.invoiceNo)),
      tdm(c.gross),
      tdm(c.businessCost),
      h(
        "td",
        null,
        n
          ? h("span", { title: c.issues.join(", ") }, lpill(`${n} ${n === 1 ? "issue" : "issues"}`, "bad"))
          : lpill("Records OK", "ok"),
      ),
      h("td.actions", null, menuBtn(plainMenu("subcontractors", s, `payment to ${keyText(s.name)}`), "Actions")),
    );
  };
  // Payments in another year also count here, so an empty year asks for another filter and does
  // not claim that nothing was ever recorded.
  const empty = all.length
    ? emptyBox("No payments match", "Try another year or clear the filters.")
    : emptyBox(
        "No subcontractor payments",
        "Record what you pay subbies here — it feeds job costs and the TPAR.",
        "Add payment",
        () => openForm("subcontractors", null),
      );
  // Ten headers for the ten cells of a row, matched by position. The two totals are those of the
  // filtered rows.
  return listTable(
    [
      th(""),
      th("Date"),
      th("Subcontractor"),
      th("Work done"),
      th("Job"),
      th("Their inv.", "opt"),
      th("Gross", "num"),
      th("Business cost", "num"),
      th("Records"),
      th(""),
    ],
    rows,
    row,
    empty,
    ["Gross", fmt.money(gross)],
    ["Business cost", fmt.money(cost)],
  );
}

/**
 * Hands listScreen the parts of the screen. The keys named in the toolbar, "unrec" and "issues",
 * are the ones subbieTable reads from the filter record, so both places must change together.
 */
export function subcontractors(route: Route): Promise<void> {
  return listScreen(
    {
      key: "subcontractors",
      title: "Subcontractors",
      sub: "Payments to subbies and other contractors",
      addLabel: "Add payment",
      onAdd: () => openForm("subcontractors", null),
      // Built by a function, so the TPAR figures come from the books as they are when the panel is
      // drawn.
      panels: () => [tparPanel()],
      toolbar: (f, redraw) => [
        searchBox(f, "Search subcontractors…", redraw),
        fyChips(f, redraw),
        chip(f, "unrec", "Not reconciled", redraw),
        chip(f, "issues", "Record issues", redraw),
      ],
      table: subbieTable,
    },
    route,
  );
}

// ---- Assets ----

function assetTable(f: FilterRecord): HTMLElement {
  // The helpers are fetched through ns() at each call, not when the module loads.
  const { h, dmy } = ns();
  const b = currentBooks();
  const all = b.ledger.assets as LedgerRow[];
  // Four fields are searched; the serial number is one of them although it is not shown in the
  // table.
  let rows = all.filter((a) => matchQ(f.q, a.name, a.category, a.supplier, a.serial));
  // Applied on top of the search, so an asset must pass both.
  if (f.category) rows = rows.filter((a) => a.category === f.category);
  rows = byDateDesc(rows, (a) => a.purchaseDate);
  // The sums count every row; the rows themselves are built as they come into view.
  const cost = sum(rows, "cost");
  // Both sums cover the filtered rows, assets already disposed of included, because disposal only
  // adds a pill.
  const value = sum(rows, "currentValue");
  const row = (a: (typeof rows)[number]) => {
    // Kept as text so that a blank can be told from 0. A fraction below 1, such as 0.5, gets the
    // pill; blank means not stated and gets none.
    const bu = keyText(a.businessUsePct);
    // Decided by the presence of a date alone; the date is not compared with today.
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
  // Looks at the unfiltered list, so the Add button is offered only when no asset exists.
  const empty = all.length
    ? emptyBox("No assets match", "Clear the search or category.")
    : emptyBox("No assets yet", "Add tools, test gear and vehicles worth tracking.", "Add asset", () =>
        openForm("assets", null),
      );
  // Headers and cells are paired by position, nine of each. The last figure is the threshold from
  // writeOffThreshold, not a sum, and does not change with the filters.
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
 * The note, the table and its pills take their threshold rules from the write-off module, so the
 * screen holds no amount of its own.
 */
export function assets(route: Route): Promise<void> {
  return listScreen(
    {
      key: "assets",
      title: "Assets",
      sub: "Tools, equipment and vehicles",
      addLabel: "Add asset",
      onAdd: () => openForm("assets", null),
      toolbar: (f, redraw) => [
        searchBox(f, "Search assets…", redraw),
        selectFilter(f, "category", LISTS.assetCategory, "Any category", redraw),
      ],
      table: assetTable,
      // Runs at each build of the note and reads the books again, so a changed threshold shows in
      // the text.
      after: () => {
        const threshold = fmt.money(writeOffThreshold(currentBooks()), true);
        // The hint flags costs under the threshold, measured without GST when its credit is claimed.
        return ns().h(
          "p.muted.bk-small.list-note",
          null,
          `Assets costing less than ${threshold} (without GST when you claim its credit) are flagged "may be immediately deductible — check with accountant". The threshold is set in Settings; check the current-year figure on ${TAX_OFFICE}.`,
        );
      },
    },
    route,
  );
}

// ---- Vehicle Log ----

function tripTable(f: FilterRecord): HTMLElement {
  const { h, dmy } = ns();
  const b = currentBooks();
  const all = b.ledger.vehicleLog as LedgerRow[];
  // The year is applied before the search, and both narrow the same list, so the footer counts
  // only trips that pass both.
  let rows = all.filter(inYear(f));
  // Start, destination, purpose and job number are searched; the distance is not.
  rows = rows.filter((t) => matchQ(f.q, t.from, t.to, t.purpose, t.jobNumber));
  rows = byDateDesc(rows, (t) => t.date);
  // The sums count every row; the rows themselves are built as they come into view.
  const km = sum(rows, "km");
  // Joins start and destination into one cell. The date also names the trip in its menu, since a
  // trip has no name of its own.
  const row = (t: (typeof rows)[number]) => {
    return h(
      "tr.click",
      { onClick: () => openForm("vehicleLog", t.id) },
      h("td.nowrap", null, dmy(keyText(t.date))),
      textCell(`${keyText(t.from)} → ${keyText(t.to)}`),
      textCell(keyText(t.purpose), "grow"),
      h("td.nowrap", null, jobRef(t.jobNumber)),
      h("td.num", null, fmt.km(t.km)),
      h("td.actions", null, menuBtn(plainMenu("vehicleLog", t, `trip on ${dmy(keyText(t.date))}`), "Actions")),
    );
  };
  const empty = all.length
    ? emptyBox("No trips match", "Try another year or clear the search.")
    : emptyBox(
        "No trips logged",
        "Log each business trip with the km driven. The cents-per-km method covers up to 5,000 km a year.",
        "Add trip",
        () => openForm("vehicleLog", null),
      );
  // Both figures follow the filters: the distance adds the kilometres as logged, and the trips are
  // the rows left. No yearly cap is applied here; that belongs to the tiles above.
  return listTable(
    [th("Date"), th("Trip"), th("Purpose"), th("Job"), th("Distance", "num"), th("")],
    rows,
    row,
    empty,
    ["Distance", fmt.km(km)],
    ["Trips", String(rows.length)],
  );
}

/**
 * The tiles give the year's result, while the table below lists the trips behind the chosen
 * filters. The two can therefore show different distances.
 */
export function vehicle(route: Route): Promise<void> {
  return listScreen(
    {
      key: "vehicle",
      title: "Vehicle Log",
      sub: "Business kilometres · cents-per-km method",
      addLabel: "Add trip",
      onAdd: () => openForm("vehicleLog", null),
      panels: () => {
        const b = currentBooks();
        // The tiles use the year selected in the books. The filter record is not passed in, so
        // searching for a trip does not change the deduction.
        const y = fySel(b);
        // The summary gives both tiles their figures: v.km goes to the first, with the note when
        // the cap applies, and v.claimKm to the second beside the rate. The rate is in dollars, so
        // 0.88 is multiplied by 100 and shown as 88c.
        const v = vehicleSummary(b, y);
        const trips = v.rows.length;
        return [
          ns().h(
            "div.tile-row",
            null,
            // The kilometres and the rate as they are multiplied, not rounded: 34.5 km × 88c is $30.36.
            figureTile(
              `Business km · ${fyLabel(y)}`,
              fmt.upTo(v.km, 1),
              `${trips} ${trips === 1 ? "trip" : "trips"}${v.capped ? " · capped at 5,000 km" : ""}`,
            ),
            figureTile(
              "Estimated deduction",
              fmt.money(v.deduction),
              `${fmt.km(v.claimKm)} × ${fmt.upTo(v.rate * 100, 2)}c`,
            ),
          ),
        ];
      },
      toolbar: (f, redraw) => [searchBox(f, "Search trips…", redraw), fyChips(f, redraw)],
      table: tripTable,
    },
    route,
  );
}

// ---- Suppliers tab ----

function supplierTable(f: FilterRecord): HTMLElement {
  const { h } = ns();
  const b = currentBooks();
  const all = b.ledger.suppliers as LedgerRow[];
  // Notes and address are searched too, although neither has a column, so a row can match on text
  // the table does not show.
  let rows = all.filter((s) => matchQ(f.q, s.name, s.phone, s.email, s.address, s.trade, s.bestFor, s.notes));
  if (f.type) rows = rows.filter((s) => s.type === f.type);
  // Sorts by name without regard to case. The lower-case key is made once for each row, not at
  // every comparison, and equal names keep their stored order through the index i: "Acme" and
  // "ACME" stay as recorded.
  rows = rows
    .map((s, i) => ({ s, i, k: keyText(s.name).toLowerCase() }))
    .sort((x, y) => (x.k < y.k ? -1 : x.k > y.k ? 1 : x.i - y.i))
    .map((x) => x.s);
  const row = (s: (typeof rows)[number]) => {
    // A supplier without a type is shown as "Supplier"; the stored row is not changed.
    const type = keyText(s.type) || "Supplier";
    // The "No ABN" pill appears only for the type "Subcontractor" with a blank ABN. For other
    // types a missing ABN shows in its own column and raises no warning.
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
  // As on the other lists, the unfiltered count decides between changing the filters and adding
  // the first entry.
  const empty = all.length
    ? emptyBox("No suppliers match", "Clear the search or type.")
    : emptyBox(
        "No suppliers yet",
        "Suppliers are picked when you log an expense; subbies need an ABN on file.",
        "New supplier",
        () => openForm("suppliers", null),
      );
  // This list has no sums, so it uses the table without total figures. The eight headers must stay
  // in step with the eight cells of a row.
  return growingTbl(
    [th("Name"), th("Type"), th("Trade"), th("Best for"), th("Phone"), th("ABN", "opt"), th(""), th("")],
    rows,
    row,
    empty,
  );
}

/** Fills the Contacts screen's holder with the supplier toolbar and table; the filters last for the page's run. */
export function suppliersTab(holder: HTMLElement): void {
  const { h, S } = ns();
  const ui = S.ledgerUI as Record<string, FilterRecord>;
  // Created on the first visit only. A plain assignment would clear the search and the type each
  // time the tab is opened.
  ui.suppliers ??= { q: "" };
  const f = ui.suppliers;
  const table = h("div.table-holder");
  // Replaces the table alone. The toolbar stays in the page, so the search box keeps its text and
  // the cursor while the user types.
  const redraw = () => table.replaceChildren(supplierTable(f));
  redraw();
  // Removes whatever the holder showed before, so opening the tab again does not add a second
  // toolbar.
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

/**
 * Only builds the button; the caller places it. The null id opens the supplier form for a new
 * entry, the same call as in the empty box.
 */
export function newSupplierButton(): HTMLElement {
  const { h, icon } = ns();
  return h(
    "button.btn.btn-primary",
    { type: "button", onClick: () => openForm("suppliers", null) },
    icon("plus"),
    "New supplier",
  );
}
