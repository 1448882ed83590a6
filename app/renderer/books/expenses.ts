// Expenses: the year's costs with their receipts and GST, and (as #/expenses/subs) the subscriptions.
import type { LedgerRow } from "../../shared/records";
import type { Route } from "../app/globals";
import { openForm } from "./drawerForms";
import { expenseCalc } from "./figures";
import type { FilterRecord } from "./filters";
import { fmt } from "./format";
import { gstOn, receiptOK } from "./ledger";
import { byDateDesc, inYear, jobRef, listScreen } from "./listFrame";
import { LISTS } from "./lists";
import { expenseMenu } from "./menus";
import { keyText, matchQ } from "./rows";
import { currentBooks } from "./snapshot";
import { subscriptionList } from "./subscriptions";
import {
  chip,
  emptyBox,
  expenseTabs,
  fyChips,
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

/**
 * The clip follows the stored file, while the "No receipt" pill follows receiptOK, so the two are
 * decided separately. Anything but "Yes" in deductible, a blank included, shows "Not deductible".
 * A recurring expense whose active field is not "Yes" reads "Ended".
 */
function expenseFlags(e: LedgerRow): HTMLElement {
  const { h, icon, isPdfUrl } = ORV;
  const file = keyText(e.receiptDataUrl);
  return h(
    "span.flags",
    null,
    file
      ? h(
          "span.clip",
          {
            title: isPdfUrl(file) ? "Receipt PDF attached" : "Receipt photo attached",
            "aria-label": "Receipt attached",
            role: "img",
          },
          icon("clip"),
        )
      : null,
    receiptOK(e) ? null : lpill("No receipt", "warn"),
    e.deductible !== "Yes" ? lpill("Not deductible", "neutral") : null,
    e.recurring === "Yes" ? lpill(e.active === "Yes" ? "Recurring" : "Ended", "info") : null,
  );
}

/**
 * Narrows the ledger's expenses step by step, then sorts and totals what is left, so the sums
 * follow the filters and the search as well as the year.
 */
function expenseTable(f: FilterRecord): HTMLElement {
  const { h, dmy } = ORV;
  const b = currentBooks();
  const all = b.ledger.expenses as LedgerRow[];
  let rows = all.filter(inYear(f));
  if (f.category) rows = rows.filter((e) => e.category === f.category);
  // Compared through keyText because the toolbar builds its supplier options the same way; a raw
  // comparison could miss a stored name that differs from its key.
  if (f.supplier) rows = rows.filter((e) => keyText(e.supplier) === f.supplier);
  // A blank counts as not reconciled, since only "Yes" passes as done.
  if (f.unrec) rows = rows.filter((e) => e.reconciled !== "Yes");
  if (f.noreceipt) rows = rows.filter((e) => !receiptOK(e));
  rows = rows.filter((e) =>
    matchQ(f.q, e.supplier, e.description, e.category, e.jobNumber, e.bankRef, e.notes, e.amount),
  );
  rows = byDateDesc(rows, (e) => e.date);
  // The sums count every row; the rows themselves are built as they come into view.
  let paid = 0;
  let cost = 0;
  let deductible = 0;
  let claimable = 0;
  for (const e of rows) {
    const c = expenseCalc(b, e);
    paid += c.amount;
    cost += c.businessCost;
    deductible += c.deductible;
    claimable += c.claimable;
  }
  // Builds one table row when it is needed and works out its figures again, apart from the totals
  // loop. A business use below 1, such as 0.5, adds its percentage after the description; a wholly
  // business expense shows the description alone. A missing supplier is replaced by the category.
  const row = (e: (typeof rows)[number]) => {
    const c = expenseCalc(b, e);
    return h(
      "tr.click",
      { onClick: () => openForm("expenses", e.id) },
      h("td.rec", null, recBtn("expenses", e)),
      h("td.nowrap", null, dmy(keyText(e.date))),
      textCell(keyText(e.supplier) || keyText(e.category)),
      textCell(`${keyText(e.description)}${c.bu < 1 ? ` · ${fmt.pct(c.bu)} business` : ""}`, "grow", [
        keyText(e.description),
        c.bu < 1 ? h("span.muted.bk-small", null, ` · ${fmt.pct(c.bu)} business`) : null,
      ]),
      textCell(keyText(e.category), "cut opt"),
      h("td.nowrap", null, jobRef(e.jobNumber)),
      tdm(c.amount),
      tdm(c.businessCost),
      h("td", null, expenseFlags(e)),
      h("td.actions", null, menuBtn(expenseMenu(e), "Actions for expense")),
    );
  };
  // Tests the unfiltered list, not the filtered rows. A ledger holding only last year's expenses
  // is told that nothing matches, while the offer to add a first expense is kept for a ledger with
  // none.
  const empty = all.length
    ? emptyBox("No expenses match", "Try another year or clear the filters.")
    : emptyBox("No expenses yet", "Log materials, fuel, tools and bills as you pay them.", "Add expense", () =>
        openForm("expenses", null),
      );
  // The last argument is a pair only when gstOn holds; otherwise the falsy value is passed and
  // there is no GST total.
  return listTable(
    [
      th(""),
      th("Date"),
      th("Supplier"),
      th("Description"),
      th("Category", "opt"),
      th("Job"),
      th("Paid", "num"),
      th("Business cost", "num"),
      th(""),
      th(""),
    ],
    rows,
    row,
    empty,
    ["Paid", fmt.money(paid)],
    ["Business cost", fmt.money(cost)],
    ["Deductible", fmt.money(deductible)],
    gstOn(b) && ["GST claimable", fmt.money(claimable)],
  );
}

function expenseList(route: Route): Promise<void> {
  // A function rather than a stored value, so each toolbar build reads the books as they are then.
  const b = () => currentBooks();
  return listScreen(
    {
      key: "expenses",
      title: "Expenses",
      addLabel: "Add expense",
      onAdd: () => openForm("expenses", null),
      panels: () => [expenseTabs("all")],
      toolbar: (f, redraw) => {
        // Options come from every expense, whatever its year. Blanks are dropped and duplicates
        // merged by the Set. The comparison is by character code, so capitals sort before
        // lower-case letters.
        const suppliers = [
          ...new Set((b().ledger.expenses as LedgerRow[]).map((e) => keyText(e.supplier)).filter(Boolean)),
        ].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
        return [
          searchBox(f, "Search expenses…", redraw),
          fyChips(f, redraw),
          selectFilter(f, "category", LISTS.expenseCategory, "Any category", redraw),
          selectFilter(f, "supplier", suppliers, "Any supplier", redraw),
          chip(f, "unrec", "Not reconciled", redraw),
          chip(f, "noreceipt", "No receipt", redraw),
        ];
      },
      table: expenseTable,
    },
    route,
  );
}

/**
 * Only the param "subs" opens the subscriptions; any other value, or none, gives the expense list.
 */
export function expenses(route: Route): Promise<void> {
  return route.param === "subs" ? subscriptionList() : expenseList(route);
}
