// Money In: the year's payments received, matched to their jobs and invoices.
import type { LedgerRow } from "../../shared/records";
import type { Route } from "../app/globals";
import { openForm } from "./drawerForms";
import type { FilterRecord } from "./filters";
import { fmt, invLabel } from "./format";
import { jobByInvoice } from "./ledger";
import { byDateDesc, inYear, listScreen, orDash } from "./listFrame";
import { paymentMenu } from "./menus";
import { keyText, matchQ, sum } from "./rows";
import { currentBooks } from "./snapshot";
import { chip, emptyBox, fyChips, listTable, menuBtn, recBtn, searchBox, textCell, th } from "./widgets";

function paymentTable(f: FilterRecord): HTMLElement {
  const { h, dmy, typeEnabled, createFromJob } = ORV;
  // One snapshot serves the whole table: the search and the rows drawn later look up their jobs in
  // the same books, so a customer found by the search is the one shown.
  const b = currentBooks();
  const all = b.ledger.payments as LedgerRow[];
  let rows = all.filter(inYear(f));
  if (f.unrec) rows = rows.filter((p) => p.reconciled !== "Yes");
  // An empty search lets every row through. The customer isn't stored on the payment in this
  // search but reached through its invoice number, so a payment without a matching job can be
  // found only by its own fields.
  rows = rows.filter((p) =>
    matchQ(f.q, p.invoiceNumber, p.amount, p.method, p.bankRef, p.notes, jobByInvoice(b, p.invoiceNumber)?.customer),
  );
  rows = byDateDesc(rows, (p) => p.date);
  const receipts = typeEnabled("receipt");
  // Called by `listTable` for a row to be drawn, so the job is looked up again here instead of
  // being kept from the search.
  const row = (p: (typeof rows)[number]) => {
    const job = jobByInvoice(b, p.invoiceNumber);
    let receipt: HTMLElement | null = null;
    // With receipts turned off `receipt` stays null and the cell holds just the menu. With them
    // on, a payment lacking a job still gets the button, disabled and with the reason as its
    // title.
    if (receipts) {
      const button = h(
        "button.btn.btn-secondary.btn-sm",
        {
          type: "button",
          disabled: !job,
          title: job ? "Create a receipt PDF for this payment" : "No matching invoice",
        },
        "Receipt PDF",
      );
      // Stops the click from reaching the row, whose own handler would open the payment form as
      // well.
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
  // Decided on `all`, not `rows`: only a ledger with no payments offers the button to record the
  // first one.
  const empty = all.length
    ? emptyBox("No payments match", "Try another year or clear the filters.")
    : emptyBox("No payments recorded", "Record a payment when a customer pays an invoice.", "Record payment", () =>
        openForm("payments", null),
      );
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
 * `toolbar` and `table` meet in the filter record: the chip writes under "unrec", and
 * `paymentTable` reads that same name.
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
