// One job's page: its invoice and payment position, the profit on it, and the documents, payments, expenses and
// subcontractors linked to it.

import type { DocumentRecord, JobRow } from "../../shared/records";
import type { Child } from "../app/frame/dom";
import { openForm } from "./drawerForms";
import { expenseCalc, type JobFigures, jobCalc, subbieCalc } from "./figures";
import { fmt } from "./format";
import { type Books, customerByName, docsForJob, gstOn, receiptOK } from "./ledger";
import { jobMenu, paymentMenu, recordPayment } from "./menus";
import { keyText } from "./rows";
import { currentBooks } from "./snapshot";
import { jobStatusPill, loadAll, lpill, menuBtn, payPill, recBtn, stopRow, tbl, tdm, textCell, th } from "./widgets";

/**
 * Builds one label and value line. An empty or missing cls becomes null, so a caller can pass the
 * result of a condition straight in, as the Outstanding line does.
 */
const pair = (label: string, value: Child, cls?: string | null) => {
  const { h } = ORV;
  return h("div.bk-kv", null, h("span.bk-kv-label", null, label), h("span.bk-kv-value", { class: cls || null }, value));
};

/**
 * Frames a titled section with something at the right of its heading. Callers pass null for the
 * right side or for a body part they leave out, such as an empty note.
 */
function panel(title: Child, right: Child, ...body: Child[]): HTMLElement {
  const { h } = ORV;
  return h("section.bk-panel", null, h("div.bk-head", null, h("h2", null, title), right), ...body);
}

/**
 * Turns blank text and the exact text "N/A" into a dash, so both read as nothing recorded. The
 * match is case-sensitive: "n/a" would be shown as typed.
 */
const na = (v: unknown) => {
  const t = keyText(v);
  return t === "" || t === "N/A" ? "—" : t;
};

/**
 * Tests the text before formatting, so ORV.dmy is called only with a date that is filled in and a
 * blank one shows as a dash.
 */
const dateOr = (v: unknown) => (keyText(v) ? ORV.dmy(keyText(v)) : "—");

/**
 * Shows the loading state, waits for the books, then draws the whole page in one setMain call. The
 * figures are worked out once and handed to the panels, so the heading, totals and tables agree
 * with each other.
 */
export async function jobDetail(id: string): Promise<void> {
  const { h, setMain, showLoading } = ORV;
  // Taken before the wait and passed to both setMain calls, which ties whichever page is drawn to
  // the loading state that this call started.
  const gen = showLoading();
  await loadAll();
  // Read only after loadAll has finished, so the lookup and the figures work on the books as they
  // stand after loading.
  const b = currentBooks();
  const job = (b.ledger.jobs as JobRow[]).find((j) => j.id === id);
  // An id from an old link or a deleted job finds nothing. Returning here keeps jobCalc and the
  // panels from being given an undefined job.
  if (!job) {
    setMain(gone(), gen);
    return;
  }
  const f = jobCalc(b, job);
  setMain(
    h(
      "div.page.ledger-page.job-detail",
      null,
      backLink(),
      jobHead(job, f),
      h("div.two-panels", null, invoicePanel(b, job, f), profitPanel(f)),
      documentsPanel(b, job),
      paymentsPanel(f),
      expensesPanel(b, f),
      subcontractorsPanel(b, f),
    ),
    gen,
  );
}

function gone(): HTMLElement {
  const { h } = ORV;
  return h(
    "div.page",
    null,
    h(
      "div.banner.banner-err",
      { role: "alert" },
      h("div.banner-text", null, "That job no longer exists."),
      h("div.banner-actions", null, h("a.btn.btn-secondary", { href: "#/jobs" }, "Back to jobs")),
    ),
  );
}

function backLink(): HTMLElement {
  const { h, icon } = ORV;
  return h(
    "a.bk-back",
    { href: "#/jobs", title: "Back to jobs", "aria-label": "Back to jobs" },
    icon("back"),
    "Back to jobs",
  );
}

/**
 * Builds the heading with its Edit, Record payment and More buttons. The menu is built from the
 * same job and figures as the page, but only when it is asked for.
 */
function jobHead(job: JobRow, f: JobFigures): HTMLElement {
  const { h, icon, pageHead } = ORV;
  const more = h(
    "button.btn.btn-secondary.icon-only",
    { type: "button", "aria-label": "More actions", title: "More actions" },
    icon("more"),
  );
  // Stopping the event keeps this click from reaching listeners further up the page while the menu
  // is being opened.
  more.addEventListener("click", (e) => {
    e.stopPropagation();
    ORV.showMenu(more, jobMenu(job, f));
  });
  // The separator comes with the customer: job 12 without one is headed "Job #12" and nothing
  // more. An empty description is passed as undefined rather than as empty text.
  return pageHead(
    `Job #${keyText(job.jobNumber)}${keyText(job.customer) ? ` · ${keyText(job.customer)}` : ""}`,
    keyText(job.description) || undefined,
    [
      h("button.btn.btn-secondary", { type: "button", onClick: () => openForm("jobs", job.id) }, "Edit"),
      h("button.btn.btn-primary", { type: "button", onClick: () => recordPayment(job) }, "Record payment"),
      more,
    ],
  );
}

/**
 * Lays out amounts already worked out in f, next to dates and notes taken from the job itself. The
 * two GST lines appear only when gstOn says so for these books.
 */
function invoicePanel(b: Books, job: JobRow, f: JobFigures): HTMLElement {
  const { h } = ORV;
  const inv = keyText(job.invoiceNumber);
  // The customer is found by name, not by id, and may be absent. The optional chaining below then
  // gives blank contact details instead of an error.
  const customer = customerByName(b, job.customer);
  const phone = keyText(customer?.phone);
  // An address on the job wins over the customer's own, since the work may be done somewhere else.
  const address = keyText(job.jobAddress) || keyText(customer?.address);
  // Blank parts are dropped before joining, so a phone number without an address stands alone with
  // no leading separator.
  const note = [address, phone && phone !== "N/A" ? phone : ""].filter(Boolean).join(" · ");
  // Outstanding is marked only above half a cent. A remainder of 0.004 left by decimal arithmetic
  // stays unmarked, while a real cent, 0.01, is marked.
  return panel(
    h("span.ttl-pills", null, `Invoice${inv ? ` #${inv}` : ""}`, " ", payPill(f.payStatus)),
    jobStatusPill(job.status),
    h(
      "div.bk-kv-grid",
      null,
      pair("Invoice amount", fmt.money(f.invoice)),
      gstOn(b) ? pair("Sales ex GST", fmt.money(f.salesEx)) : null,
      gstOn(b) ? pair("GST", fmt.money(f.gst)) : null,
      pair("Received", fmt.money(f.received), "ok-text"),
      pair("Outstanding", fmt.money(f.outstanding), f.outstanding > 0.005 ? "neg" : null),
      pair("Job date", dateOr(job.jobDate)),
      pair("Completed", dateOr(job.dateCompleted)),
      pair("Invoice date", dateOr(job.invoiceDate)),
      pair("Due", dateOr(job.dueDate)),
      pair("Documents saved", keyText(job.docsSaved) || "No"),
    ),
    note ? h("p.muted.job-note", null, note) : null,
    keyText(job.notes) ? h("p.job-notes", null, keyText(job.notes)) : null,
  );
}

/**
 * Does no sums of its own: each amount comes from jobCalc. The margin is a dash unless sales are
 * above zero, because a percentage of nothing has no meaning.
 */
function profitPanel(f: JobFigures): HTMLElement {
  const { h } = ORV;
  // The sign is put in front of the finished text, so a cost of zero carries it too.
  const minus = (v: number) => `− ${fmt.money(v)}`;
  return panel(
    "Profit on this job",
    null,
    h(
      "div.bk-kv-grid.one",
      null,
      pair("Sales ex GST", fmt.money(f.salesEx)),
      pair("Expenses (business cost)", minus(f.expCost)),
      pair("Subcontractors", minus(f.subCost)),
      pair("Internal labour", minus(f.labour)),
    ),
    h(
      "div.profit-total",
      null,
      h(
        "div.bk-kv",
        null,
        h("span.bk-kv-label", null, "Profit"),
        h("strong.profit-big.num", { class: f.profit < 0 ? "neg" : null }, fmt.money(f.profit)),
      ),
      pair("Margin", f.salesEx > 0 ? fmt.pct(f.margin, 1) : "—"),
    ),
  );
}

/** The PDFs the job's documents can be made as, those of switched-on types only. */
function createButtons(job: JobRow): HTMLButtonElement[] {
  // Each entry holds the document type, its label and whether it is the main button. If invoices
  // are switched off, the buttons that remain are all secondary.
  const { h, icon, typeEnabled, createFromJob } = ORV;
  return (
    [
      ["invoice", "Create invoice PDF", true],
      ["receipt", "Create receipt PDF", false],
      ["workorder", "Create work order PDF", false],
    ] as const
  )
    .filter(([type]) => typeEnabled(type))
    .map(([type, label, primary]) => {
      const button = h(
        `button.btn.btn-sm.${primary ? "btn-primary" : "btn-secondary"}`,
        { type: "button" },
        icon("pdf"),
        label,
      );
      // The listener is added after the button exists because createFromJob is also given the
      // button that was pressed.
      button.addEventListener("click", () => createFromJob(job.id, type, {}, button));
      return button;
    });
}

/**
 * Lists the documents docsForJob links to the job, newest first. When there are none, the text
 * names the job number, and the invoice number if there is one, that a reference has to match.
 */
function documentsPanel(b: Books, job: JobRow): HTMLElement {
  const { h, go, dmy, tplLabel, hasTotals, docTotal, statusPill } = ORV;
  // Sorts a copy, because sort reorders its array in place and the list from docsForJob should
  // stay as it was. Blank dates come last, and equal dates keep their order.
  const docs = [...docsForJob(b, job)].sort((x, y) =>
    keyText(y.date) > keyText(x.date) ? 1 : keyText(y.date) < keyText(x.date) ? -1 : 0,
  );
  const no = keyText(job.jobNumber);
  const inv = keyText(job.invoiceNumber);
  // Shared by the row and its Open button, so both lead to the same editor page.
  const openDoc = (d: DocumentRecord) => go(`#/edit/${d.id}`);
  return panel(
    "Documents",
    h("div.bk-actions", null, createButtons(job)),
    docs.length
      ? tbl(
          [th("Number"), th("Type"), th("Date"), th("Total", "num"), th("Status"), th("")],
          docs.map((d) =>
            h(
              "tr.click",
              { onClick: () => openDoc(d) },
              h("td", null, h("strong", null, d.number)),
              h("td", null, tplLabel(d.type)),
              h("td.nowrap", null, dmy(keyText(d.date))),
              hasTotals(d.type) ? tdm(docTotal(d)) : h("td.num", null, "—"),
              h("td", null, statusPill(d)),
              h(
                "td.actions",
                null,
                stopRow(h("button.btn.btn-secondary.btn-sm", { type: "button", onClick: () => openDoc(d) }, "Open")),
              ),
            ),
          ),
        )
      : h(
          "p.muted.bk-empty",
          null,
          `No PDF documents are linked to this job yet. Documents whose reference matches job #${no}${inv ? ` or invoice ${inv}` : ""} appear here.`,
        ),
  );
}

/**
 * The total in the heading is f.received from jobCalc, not a sum of the rows drawn here. With no
 * payments, the hint depends on whether the job has an invoice amount to be paid.
 */
function paymentsPanel(f: JobFigures): HTMLElement {
  const { h, dmy } = ORV;
  return panel(
    "Payments received",
    h("strong.num.ok-text", null, fmt.money(f.received)),
    f.pays.length
      ? tbl(
          [th(""), th("Date"), th("Method"), th("Reference"), th("Amount", "num"), th("")],
          f.pays.map((p) =>
            h(
              "tr.click",
              { onClick: () => openForm("payments", p.id) },
              h("td.rec", null, recBtn("payments", p)),
              h("td.nowrap", null, dmy(keyText(p.date))),
              h("td.nowrap", null, keyText(p.method)),
              textCell(na(p.bankRef), "grow"),
              h("td.num.ok-text", null, fmt.money(p.amount)),
              h("td.actions", null, menuBtn(paymentMenu(p), "Actions")),
            ),
          ),
        )
      : h(
          "p.muted.bk-empty",
          null,
          f.invoice !== 0 ? "No payments yet. Use Record payment when money arrives." : "Add an invoice amount first.",
        ),
  );
}

/**
 * Each row asks expenseCalc for its business cost, while the heading shows the job's total from
 * jobCalc. An expense without a supplier shows its category in that column instead.
 */
function expensesPanel(b: Books, f: JobFigures): HTMLElement {
  const { h, dmy } = ORV;
  return panel(
    "Expenses on this job",
    h("strong.num", null, fmt.money(f.expCost)),
    f.exps.length
      ? tbl(
          [th(""), th("Date"), th("Supplier"), th("Description"), th("Business cost", "num"), th("")],
          f.exps.map((e) =>
            h(
              "tr.click",
              { onClick: () => openForm("expenses", e.id) },
              h("td.rec", null, recBtn("expenses", e)),
              h("td.nowrap", null, dmy(keyText(e.date))),
              textCell(keyText(e.supplier) || keyText(e.category)),
              textCell(keyText(e.description), "grow"),
              tdm(expenseCalc(b, e).businessCost),
              h("td", null, receiptOK(e) ? null : lpill("No receipt", "warn")),
            ),
          ),
        )
      : h("p.muted.bk-empty", null, "No expenses linked. Set the job number on an expense to link it here."),
  );
}

function subcontractorsPanel(b: Books, f: JobFigures): HTMLElement {
  const { h, dmy } = ORV;
  return panel(
    "Subcontractors",
    h("strong.num", null, fmt.money(f.subCost)),
    f.subs.length
      ? tbl(
          [th(""), th("Date"), th("Name"), th("Work"), th("Business cost", "num"), th("Records")],
          f.subs.map((s) => {
            // Worked out per row because both the business cost and the list of record issues come
            // from it.
            const sf = subbieCalc(b, s);
            // The count picks the pill and its wording: 0 gives "Records OK", 1 gives "1 issue"
            // and 2 gives "2 issues". The issues themselves are in the cell's title.
            const n = sf.issues.length;
            return h(
              "tr.click",
              { onClick: () => openForm("subcontractors", s.id) },
              h("td.rec", null, recBtn("subcontractors", s)),
              h("td.nowrap", null, dmy(keyText(s.date))),
              textCell(keyText(s.name)),
              textCell(keyText(s.description), "grow"),
              tdm(sf.businessCost),
              h(
                "td",
                { title: sf.issues.join(", ") || null },
                n ? lpill(`${n} ${n === 1 ? "issue" : "issues"}`, "bad") : lpill("Records OK", "ok"),
              ),
            );
          }),
        )
      : h("p.muted.bk-empty", null, "No subcontractor payments on this job."),
  );
}
