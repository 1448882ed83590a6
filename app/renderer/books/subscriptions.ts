// Subscriptions: the recurring expenses marked active, with their monthly and yearly cost.
import type { LedgerRow } from "../../shared/records";
import { openForm } from "./drawerForms";
import { fmt } from "./format";
import { figureTile, listPage, orDash } from "./listFrame";
import { expenseMenu } from "./menus";
import { keyText } from "./rows";
import { currentBooks } from "./snapshot";
import { monthlyCost, subscriptions } from "./summaries";
import { emptyBox, expenseTabs, loadAll, lpill, menuBtn, tbl, tdm, textCell, th } from "./widgets";

/**
 * Builds one table row per expense for both tables that subscriptionList draws. The cells must
 * stay in the order of the `head` array there, since nothing else ties a cell to its heading.
 * `ended` only changes the pill: a running expense shows its monthly cost, an ended one a plain
 * label.
 */
function subscriptionRows(rows: LedgerRow[], ended: boolean): HTMLElement[] {
  const { h, dmy } = ORV;
  return rows.map((e) =>
    h(
      "tr.click",
      { onClick: () => openForm("expenses", e.id) },
      textCell(keyText(e.supplier) || keyText(e.category)),
      textCell(keyText(e.description), "grow"),
      h("td.nowrap", null, keyText(e.frequency) || "Monthly"),
      h("td.nowrap", null, keyText(e.nextRenewal) ? dmy(keyText(e.nextRenewal)) : h("span.muted", null, "—")),
      textCell(keyText(e.serviceRef), "cut opt", orDash(e.serviceRef)),
      tdm(e.amount),
      h("td", null, ended ? lpill("Ended", "neutral") : lpill(`${fmt.money(monthlyCost(e))}/mo`, "info")),
      h("td.actions", null, menuBtn(expenseMenu(e), "Actions")),
    ),
  );
}

export async function subscriptionList(): Promise<void> {
  const { h, setMain, showLoading } = ORV;
  // The value showLoading returns is kept across the await and handed to setMain with the finished
  // page, so both calls belong to the same visit.
  const gen = showLoading();
  await loadAll();
  // Read after loadAll has resolved, so the page is built from the loaded books.
  const b = currentBooks();
  const subs = subscriptions(b);
  const add = () => openForm("expenses", null, { recurring: "Yes", active: "Yes" });
  // Sorts by renewal date compared as text, with undated rows last: "", 2026-10-01 and 2026-09-20
  // come out as September, October, then the blank.
  const active = [...subs.rows]
    .map((e, i) => ({ e, i, d: keyText(e.nextRenewal) }))
    .sort((x, y) => {
      // Has to come first: two blank dates would otherwise each claim to follow the other. Ties
      // keep their ledger order.
      if (x.d === y.d) return x.i - y.i;
      if (x.d === "") return 1;
      if (y.d === "") return -1;
      return x.d < y.d ? -1 : 1;
    })
    .map((x) => x.e);
  // Any `active` value but "Yes" counts as ended, blank included, so a recurring expense lands in
  // exactly one of the two tables.
  const ended = (b.ledger.expenses as LedgerRow[]).filter((e) => e.recurring === "Yes" && e.active !== "Yes");
  const head = [
    th("Supplier"),
    th("Description"),
    th("Frequency"),
    th("Renews"),
    th("Reference", "opt"),
    th("Amount", "num"),
    th(""),
    th(""),
  ];
  setMain(
    listPage(
      { title: "Subscriptions", sub: "Recurring expenses marked active", addLabel: "Add subscription", onAdd: add },
      expenseTabs("subs"),
      h(
        "div.tile-row",
        null,
        figureTile("Monthly equivalent", fmt.money(subs.monthly), `${subs.rows.length} active`),
        figureTile("Per year", fmt.money(subs.monthly * 12), "at current prices"),
      ),
      tbl(
        head,
        subscriptionRows(active, false),
        emptyBox(
          "No active subscriptions",
          "Mark an expense as recurring and active to track it here.",
          "Add subscription",
          add,
        ),
      ),
      ended.length ? h("h2.sect-title", null, "Ended or paused") : null,
      ended.length ? tbl(head, subscriptionRows(ended, true)) : null,
    ),
    gen,
  );
}
