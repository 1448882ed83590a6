// Money In, Expenses and Subscriptions: the payments received, the costs paid and the recurring bills.

import type { LedgerRow } from "../../shared/records";
import type { Route } from "../app/globals";
import { openForm } from "./drawerForms";
import { expenseCalc } from "./figures";
import type { FilterRecord } from "./filters";
import { fmt, invLabel } from "./format";
import { gstOn, jobByInvoice, receiptOK } from "./ledger";
import { byDateDesc, figureTile, inYear, jobRef, listPage, listScreen, orDash } from "./listFrame";
import { LISTS } from "./lists";
import { expenseMenu, paymentMenu } from "./menus";
import { currentBooks, ns } from "./page";
import { keyText, matchQ, sum } from "./rows";
import { monthlyCost, subscriptions } from "./summaries";
import {
  chip,
  emptyBox,
  fyChips,
  listTable,
  loadAll,
  lpill,
  menuBtn,
  recBtn,
  searchBox,
  selectFilter,
  tbl,
  tdm,
  textCell,
  th,
} from "./widgets";

// ---- Money In ----

function paymentTable(f: FilterRecord): HTMLElement {
  const { h, dmy, typeEnabled, createFromJob } = ns();
  const b = currentBooks();
  // Kept unfiltered to the end, because the empty box below has to tell a ledger without payments
  // from filters that matched none.
  const all = b.ledger.payments as LedgerRow[];
  let rows = all.filter(inYear(f));
  // Anything but the exact text "Yes" counts as not reconciled, a blank or unset field included.
  // The foot count uses the same test, so with this chip on it equals the number of rows listed.
  if (f.unrec) rows = rows.filter((p) => p.reconciled !== "Yes");
  // The job's customer is searched beside the payment's own fields; a payment with no matching job
  // passes undefined, which `matchQ` reads as empty text. Amounts are matched in their plain form:
  // 1200 is found by "1200" or "20", not by "1,200".
  rows = rows.filter((p) =>
    matchQ(f.q, p.invoiceNumber, p.amount, p.method, p.bankRef, p.notes, jobByInvoice(b, p.invoiceNumber)?.customer),
  );
  rows = byDateDesc(rows, (p) => p.date);
  const receipts = typeEnabled("receipt");
  const row = (p: (typeof rows)[number]) => {
    const job = jobByInvoice(b, p.invoiceNumber);
    let receipt: HTMLElement | null = null;
    if (receipts) {
      const button = h(
        "button.btn.btn-secondary.btn-sm",
        {
          type: "button",
          disabled: !job,
          title: job ? "Create a receipt PDF for this payment" : "No matching invoice",
        },
        "Receipt PDF",
      ) as HTMLButtonElement;
      // A click on the row opens the payment form, so the button stops its own click from bubbling
      // there; otherwise both actions would run.
      button.addEventListener("click", (e) => {
        e.stopPropagation();
        if (job) createFromJob(job.id, "receipt", { paymentId: p.id }, button);
      });
      receipt = button;
    }
    return h(
      "tr.click",
      { onClick: () => openForm("payments", p.id) },
      h("td.rec", null, recBtn("payments", p)),
      h("td.nowrap", null, dmy(keyText(p.date))),
      h("td.nowrap", null, h("strong", null, invLabel(keyText(p.invoiceNumber)))),
      textCell(
        job ? keyText(job.customer) : "",
        "grow",
        job ? keyText(job.customer) : h("span.muted", null, "No matching invoice"),
      ),
      h("td.nowrap", null, keyText(p.method)),
      textCell(keyText(p.bankRef), "cut opt", orDash(p.bankRef, true)),
      h("td.num.ok-text", null, fmt.money(p.amount)),
      h("td.actions", null, h("span.row-actions", null, receipt, menuBtn(paymentMenu(p), "Actions for payment"))),
    );
  };
  const empty = all.length
    ? emptyBox("No payments match", "Try another year or clear the filters.")
    : emptyBox("No payments recorded", "Record a payment when a customer pays an invoice.", "Record payment", () =>
        openForm("payments", null),
      );
  // Both foot figures come from the filtered `rows`, so they follow the year, the chip and the
  // search rather than the whole ledger.
  return listTable(
    [
      th(""),
      th("Date"),
      th("Invoice"),
      th("Customer"),
      th("Method"),
      th("Reference", "opt"),
      th("Amount", "num"),
      th(""),
    ],
    rows,
    row,
    empty,
    ["Total", fmt.money(sum(rows, "amount"))],
    ["Not reconciled", String(rows.filter((p) => p.reconciled !== "Yes").length)],
  );
}

/**
 * The chip's key "unrec" has to stay the name that `paymentTable` reads from the filter record, or
 * the chip would switch nothing.
 */
export function payments(route: Route): Promise<void> {
  return listScreen(
    {
      key: "payments",
      title: "Money In",
      sub: "Payments received against invoices",
      addLabel: "Record payment",
      onAdd: () => openForm("payments", null),
      toolbar: (f, redraw) => [
        searchBox(f, "Search payments…", redraw),
        fyChips(f, redraw),
        chip(f, "unrec", "Not reconciled", redraw),
      ],
      table: paymentTable,
    },
    route,
  );
}

// ---- Expenses ----

function subTabs(current: "all" | "subs"): HTMLElement {
  // The "subs" at the end of the second address is the route parameter that `expenses` tests, so
  // the two must change together.
  const { h } = ns();
  const tab = (label: string, hash: string, on: boolean) =>
    h("a.sub-tab", { href: hash, class: on ? "active" : null, "aria-current": on ? "page" : null }, label);
  return h(
    "nav.sub-tabs",
    { "aria-label": "Expenses" },
    tab("All expenses", "#/expenses", current === "all"),
    tab("Subscriptions", "#/expenses/subs", current === "subs"),
  );
}

/**
 * Builds the pills from independent tests, so a row can carry several at once or none. The clip
 * depends on an attached file, while the "No receipt" warning depends on `receiptOK`. Anything but
 * "Yes" in `deductible` earns the pill, a blank included; a recurring row reads "Ended" as soon as
 * `active` is not "Yes".
 */
function expenseFlags(e: LedgerRow): HTMLElement {
  const { h, icon, isPdfUrl } = ns();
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
 * Narrows the expenses by year, then by each filter that is set, and only then sorts and totals
 * them, so the foot figures describe exactly the rows that passed.
 */
function expenseTable(f: FilterRecord): HTMLElement {
  const { h, dmy } = ns();
  const b = currentBooks();
  const all = b.ledger.expenses as LedgerRow[];
  let rows = all.filter(inYear(f));
  if (f.category) rows = rows.filter((e) => e.category === f.category);
  // Compared through `keyText` because the supplier options in `expenseList` are made with it; a
  // raw comparison could miss rows whose stored value differs from its key text.
  if (f.supplier) rows = rows.filter((e) => keyText(e.supplier) === f.supplier);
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
  // `expenseCalc` runs for each filtered row here and again when a row is drawn. The totals can't
  // be gathered inside `row`, since rows never scrolled into view would be left out.
  for (const e of rows) {
    const c = expenseCalc(b, e);
    paid += c.amount;
    cost += c.businessCost;
    deductible += c.deductible;
    claimable += c.claimable;
  }
  // The business share is shown only when `bu` is below 1: a share of 0.6 adds the note, a share
  // of 1 leaves the description alone. The text handed to `textCell` repeats the note that the
  // styled content shows, so a change to one belongs in the other.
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
  const empty = all.length
    ? emptyBox("No expenses match", "Try another year or clear the filters.")
    : emptyBox("No expenses yet", "Log materials, fuel, tools and bills as you pay them.", "Add expense", () =>
        openForm("expenses", null),
      );
  // With GST off the last foot entry is `false` instead of a label and figure pair, so `listTable`
  // has to accept a falsy entry.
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
  // A function rather than a stored value, so each build of the toolbar reads the books as they
  // are then and picks up suppliers added since.
  const b = () => currentBooks();
  return listScreen(
    {
      key: "expenses",
      title: "Expenses",
      addLabel: "Add expense",
      onAdd: () => openForm("expenses", null),
      panels: () => [subTabs("all")],
      toolbar: (f, redraw) => {
        // Offers each supplier once, from every year and not just the chosen one. Blank names are
        // dropped, as an empty choice would filter nothing in `expenseTable`. The order is by
        // character code, so "Zed" comes before "acme".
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
 * Serves both the active and the ended table. `ended` changes only the pill: active rows show
 * their cost per month, ended ones just say so. The rows are ordinary expenses, so a click opens
 * the expense form; a blank frequency reads as "Monthly".
 */
function subscriptionRows(rows: LedgerRow[], ended: boolean): HTMLElement[] {
  const { h, dmy } = ns();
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

async function subscriptionList(): Promise<void> {
  const { h, setMain, showLoading } = ns();
  // Taken before the wait and handed to `setMain` at the end, so the finished page is tied to this
  // load and not to one started meanwhile.
  const gen = showLoading();
  await loadAll();
  // Read after `loadAll` has finished; books taken before the wait could predate the loaded
  // ledger.
  const b = currentBooks();
  const subs = subscriptions(b);
  // Presets both fields, since a recurring expense whose `active` is not "Yes" would be listed
  // under the ended ones.
  const add = () => openForm("expenses", null, { recurring: "Yes", active: "Yes" });
  // Sorts by next renewal, soonest first, with undated rows last. Each row carries its original
  // index and its date as text, so the sort leaves `subs.rows` untouched: dates b, blank, a come
  // out as a, b, blank.
  const active = [...subs.rows]
    .map((e, i) => ({ e, i, d: keyText(e.nextRenewal) }))
    .sort((x, y) => {
      // Equal dates, two blanks included, keep their original order. This test has to come first,
      // because the blank checks below assume that at most one side is blank.
      if (x.d === y.d) return x.i - y.i;
      if (x.d === "") return 1;
      if (y.d === "") return -1;
      return x.d < y.d ? -1 : 1;
    })
    .map((x) => x.e);
  // Read from the whole ledger, since `subs` holds the active ones. No year filter applies, so a
  // subscription ended long ago is still listed.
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
  // The yearly tile is the monthly equivalent times twelve, so 50 a month shows as 600; it
  // projects today's costs and doesn't add up what was paid.
  setMain(
    listPage(
      { title: "Subscriptions", sub: "Recurring expenses marked active", addLabel: "Add subscription", onAdd: add },
      subTabs("subs"),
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

/**
 * Both tabs share this one entry: the parameter "subs" opens the subscriptions, and any other
 * value, or none, falls through to the full list.
 */
export function expenses(route: Route): Promise<void> {
  return route.param === "subs" ? subscriptionList() : expenseList(route);
}
