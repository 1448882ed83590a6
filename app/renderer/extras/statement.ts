// A customer's printable statement of invoiced jobs and payments, over the whole window while it is open.
import type { CustomerListRow } from "../../shared/channels";
import type { LedgerRow } from "../../shared/records";
import { type JobCalc, type Statement, statementFor } from "./statementModel";

/**
 * Only null and undefined turn into an empty string; 0 and false still print, as "0" and "false".
 */
const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * Empty parts are dropped after conversion, so no stray separator is left: joined("a", null, "b")
 * gives "a · b", and joined("", "b") gives just "b".
 */
const joined = (...parts: unknown[]) => parts.map(text).filter(Boolean).join(" · ");
/**
 * A blank reference, one of spaces only, or exactly "N/A" prints as a dash. The match is
 * case-sensitive, so "n/a" would print as typed.
 */
const ref = (v: unknown) => {
  const t = text(v).trim();
  return !t || t === "N/A" ? "—" : t;
};

/** Without the ledger's figures the statement lists nothing. */
const NO_FIGURES: JobCalc = () => ({ invoice: 0, received: 0, outstanding: 0, pays: [], payStatus: "" });

/**
 * The view now in the document, or null when none is open. closeStatement and onKey both test it,
 * and openStatement closes the old view before setting a new one, so it refers to one view at a
 * time.
 */
let statement: HTMLElement | null = null;

/**
 * Registered on the window in the capture phase, so it sees Escape before handlers on the document
 * or on elements. Other keys pass through untouched.
 */
function onKey(e: KeyboardEvent) {
  if (e.key !== "Escape" || !statement) return;
  // Nothing behind the statement reacts: no dialog, menu, drawer or help panel.
  e.preventDefault();
  // Plain stopPropagation would still let window listeners added after this one run; this call
  // stops those too.
  e.stopImmediatePropagation();
  closeStatement();
}

/**
 * Undoes everything openStatement set up: the view, the body class and both listeners. A second
 * call returns at once because `statement` is already null, which lets the Close button, Escape, a
 * hash change and openStatement itself all call it without checking first.
 */
export function closeStatement(): void {
  if (!statement) return;
  statement.remove();
  statement = null;
  document.body.classList.remove("printing-statement");
  // The capture flag has to match the one used when adding; without it the listener would stay on
  // the window and pile up over openings.
  window.removeEventListener("keydown", onKey, true);
  window.removeEventListener("hashchange", closeStatement);
}

/** A customer of the contacts screen, or a row of the ledger (a job's customer, found by name). */
type StatementCustomer = CustomerListRow | LedgerRow;

/**
 * Makes sure the ledger is there, works out the figures, then builds and shows the view, which it
 * also returns. Without a customer it does nothing. A ledger that fails to load is replaced by
 * emptyLedger(), so the call goes on instead of rejecting.
 */
export async function openStatement(customer: StatementCustomer | null | undefined): Promise<HTMLElement | undefined> {
  const { S, views, loadLedger, emptyLedger } = ORV;
  if (!customer) return undefined;
  if (!S.ledger) {
    try {
      await loadLedger();
    } catch {
      S.ledger = emptyLedger();
    }
  }
  // Done after the await, not before: two overlapping calls may both wait for the ledger, and
  // since the rest runs without a pause, the later one removes the view the earlier one put up.
  closeStatement();
  const ledger = S.ledger ?? emptyLedger();
  // `views.books` may be missing. In that case the job list passed below is empty as well, so
  // NO_FIGURES merely satisfies the parameter and is not called.
  const jobCalc: JobCalc | undefined = views.books?.jobCalc;
  const st = statementFor(text(customer.name), jobCalc ? ledger.jobs : [], jobCalc ?? NO_FIGURES);
  // Built here rather than in statementView because the button is needed again below, to receive
  // the focus.
  const print = ORV.h(
    "button.btn.btn-primary",
    { type: "button", onClick: () => window.print() },
    ORV.icon("print"),
    ORV.h("span", null, "Print"),
  );
  const view = statementView(customer, sheet(customer, st), print);
  document.body.append(view);
  // Set while the view is up and taken off by closeStatement; the two have to stay paired.
  document.body.classList.add("printing-statement");
  statement = view;
  window.addEventListener("keydown", onKey, true);
  window.addEventListener("hashchange", closeStatement);
  // Has to follow the append, since an element outside the document cannot take the focus.
  print.focus();
  return view;
}

/** The window-wide view: its bar with Close and Print over the scrolling sheet. */
function statementView(customer: StatementCustomer, content: HTMLElement, print: HTMLElement): HTMLElement {
  const { h } = ORV;
  return h(
    "div.statement-view",
    { role: "dialog", "aria-modal": "true", "aria-label": "Customer statement" },
    h(
      "div.statement-bar",
      null,
      h("div.statement-bar-title", null, `Statement — ${text(customer.name)}`),
      h("span.spacer"),
      h("button.btn.btn-secondary", { type: "button", onClick: () => closeStatement() }, "Close"),
      print,
    ),
    h("div.statement-scroll", null, content),
  );
}

/** The printed page: the business, the customer, the sums, the invoices, the payments and how to pay. */
function sheet(customer: StatementCustomer, st: Statement): HTMLElement {
  const { h, S, money, brandBlock, dmy, today } = ORV;
  const settings = S.settings;
  // Missing settings become empty objects, so each lookup below reads undefined and its line is
  // left out or falls back, instead of throwing.
  const biz = (settings?.business ?? {}) as Record<string, unknown>;
  const docs = (settings?.documents ?? {}) as Record<string, unknown>;
  const contact = joined(customer.phone, customer.email);
  // The payment details appear only if something is owed, the settings show the bank on invoices,
  // and a BSB or an account number is filled in. With a balance of 150 and only a BSB, they
  // appear; with a balance of 0 they do not. A blank footer note gives way to the thank-you line.
  return h(
    "article.statement-sheet",
    null,
    h(
      "header.st-head",
      null,
      h(
        "div.st-biz",
        null,
        settings ? brandBlock(settings, { sub: false }) : null,
        h("div.st-line", null, joined(biz.abn ? `ABN ${text(biz.abn)}` : "", biz.phone, biz.email)),
        biz.address ? h("div.st-line", null, text(biz.address)) : null,
      ),
      h("div.st-title", null, h("h1", null, "Statement"), h("div", null, "As at ", h("strong", null, dmy(today())))),
    ),
    h(
      "section.st-to",
      null,
      h("div.st-label", null, "To"),
      h("strong", null, text(customer.name)),
      customer.address ? h("div", null, text(customer.address)) : null,
      contact ? h("div.doc-muted", null, contact) : null,
    ),
    h(
      "section.st-tiles",
      null,
      tile("Invoiced", money(st.invoiced), false),
      tile("Paid", money(st.paid), false),
      tile("Balance due", money(st.balance), st.balance > 0),
    ),
    h("h2.st-heading", null, "Invoices"),
    invoicesTable(st),
    h("h2.st-heading", null, "Payments received"),
    paymentsTable(st),
    st.balance > 0 && docs.showBankOnInvoice && (text(biz.bsb) || text(biz.accountNumber)) ? howToPay(biz) : null,
    h("footer.st-foot", null, text(docs.footerNote) || "Thank you for your business."),
  );
}

/**
 * The rows come in the order statementFor sorted them, and the totals are its sums, not added up
 * again here.
 */
function invoicesTable(st: Statement): HTMLElement {
  const { h, money: m, dmy } = ORV;
  if (!st.lines.length) return h("p.doc-muted", null, "No invoices recorded for this customer under Jobs & Invoices.");
  // Eight columns: four of text, three of money and the status. The total row spans the first four
  // and ends with an empty cell, so a column added to the head needs a change in the body and the
  // foot too.
  return h(
    "table.table.st-table",
    null,
    h(
      "thead",
      null,
      h(
        "tr",
        null,
        ["Date", "Invoice", "Description", "Due"].map((t) => h("th", null, t)),
        ["Invoiced", "Paid", "Balance"].map((t) => h("th.num", null, t)),
        h("th", null, "Status"),
      ),
    ),
    h(
      "tbody",
      null,
      st.lines.map((l) =>
        h(
          "tr",
          null,
          h("td.nowrap", null, dmy(l.date)),
          h("td.nowrap", null, l.label),
          h("td", null, text(l.job.description)),
          h("td.nowrap", null, l.job.dueDate ? dmy(l.job.dueDate) : "—"),
          h("td.num", null, m(l.calc.invoice)),
          h("td.num", null, m(l.calc.received)),
          h("td.num", { class: l.calc.outstanding > 0 ? "due" : null }, m(l.calc.outstanding)),
          h("td", null, l.calc.payStatus),
        ),
      ),
    ),
    h(
      "tfoot",
      null,
      h(
        "tr",
        null,
        h("td", { colspan: "4" }, "Total"),
        h("td.num", null, m(st.invoiced)),
        h("td.num", null, m(st.paid)),
        h("td.num", { class: st.balance > 0 ? "due" : null }, m(st.balance)),
        h("td"),
      ),
    ),
  );
}

/**
 * The total is `st.paid`, the sum of each job's `received`, not of the rows shown; the two agree
 * as long as jobCalc's `received` equals the sum of its `pays`.
 */
function paymentsTable(st: Statement): HTMLElement {
  const { h, money: m, dmy, num } = ORV;
  if (!st.payments.length) return h("p.doc-muted", null, "No payments recorded yet.");
  return h(
    "table.table.st-table",
    null,
    h(
      "thead",
      null,
      h(
        "tr",
        null,
        ["Date", "Invoice", "Method", "Reference"].map((t) => h("th", null, t)),
        h("th.num", null, "Amount"),
      ),
    ),
    h(
      "tbody",
      null,
      st.payments.map((p) =>
        h(
          "tr",
          null,
          h("td.nowrap", null, dmy(p.pay.date)),
          h("td.nowrap", null, p.label),
          h("td", null, text(p.pay.method)),
          h("td", null, ref(p.pay.bankRef)),
          h("td.num", null, m(num(p.pay.amount))),
        ),
      ),
    ),
    h("tfoot", null, h("tr", null, h("td", { colspan: "4" }, "Total received"), h("td.num", null, m(st.paid)))),
  );
}

/** The business's bank details, shown while something is owed and the settings show them on invoices. */
function howToPay(biz: Record<string, unknown>): HTMLElement {
  const { h } = ORV;
  // Each label is added only when its value is present, because a bare "BSB " would not be empty
  // and joined would keep it. With just an account number of 123 the line reads "Account 123".
  const bank = joined(
    biz.bankName,
    biz.accountName ? `Account name ${text(biz.accountName)}` : "",
    biz.bsb ? `BSB ${text(biz.bsb)}` : "",
    biz.accountNumber ? `Account ${text(biz.accountNumber)}` : "",
  );
  return h(
    "div.st-pay",
    null,
    h("strong", null, "How to pay"),
    h("div", null, bank),
    h("div.doc-muted", null, "Please use the invoice number as the payment reference."),
  );
}

/**
 * `due` only adds a class for styling; of the three tiles, only the balance can pass true.
 */
function tile(label: string, value: string, due: boolean): HTMLElement {
  const { h } = ORV;
  return h(
    "div.st-tile",
    { class: due ? "due" : null },
    h("div.st-tile-label", null, label),
    h("div.st-tile-value", null, value),
  );
}
