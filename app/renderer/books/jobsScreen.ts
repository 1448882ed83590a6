// Jobs & Invoices: the year's jobs with their invoice and payment position, and one job's page gathering its
// invoice, profit, documents, payments and costs.

import type { DocumentRecord, JobRow } from "../../shared/records";
import type { Route } from "../app/globals";
import { fyOf } from "./calendar";
import { openForm } from "./drawerForms";
import { expenseCalc, type JobFigures, jobCalc, subbieCalc } from "./figures";
import { fmt, invLabel } from "./format";
import { customerByName, docsForJob, fySel, gstOn, receiptOK } from "./ledger";
import { listScreen } from "./listFrame";
import { LISTS } from "./lists";
import { jobMenu, paymentMenu, recordPayment } from "./menus";
import { currentBooks, ns } from "./page";
import { keyText, matchQ } from "./rows";
import {
  chip,
  emptyBox,
  fyChips,
  jobStatusPill,
  listTable,
  loadAll,
  lpill,
  menuBtn,
  payPill,
  recBtn,
  searchBox,
  selectFilter,
  stopRow,
  tbl,
  tdm,
  textCell,
  th,
} from "./widgets";

/**
 * Mixes plain statuses with one value and label pair. The value "open" must stay in step with the
 * test in jobRows, which takes it to mean Unpaid, Part Paid or Overdue.
 */
const PAY_OPTIONS = [["open", "Awaiting payment"], "Unpaid", "Part Paid", "Overdue", "Paid"] as const;

/** The sort key of a job: its date, then its number zero-padded to six characters; largest first. */
const sortKey = (job: JobRow) => `${keyText(job.jobDate)}${keyText(job.jobNumber).padStart(6, "0")}`;

/**
 * One listed job with the result of jobCalc for it, carried along so that later steps need not
 * calculate again.
 */
export interface JobListRow {
  job: JobRow;
  f: JobFigures;
}

/** The jobs the list shows for a filter record, in their order. */
export function jobRows(f: Record<string, string>): JobListRow[] {
  // Narrows the jobs in two stages: first by what is stored on the job, then by what jobCalc
  // derives from it. Each filter that is left empty is skipped, except the year, which applies
  // unless it is "all".
  const b = currentBooks();
  const fy = fySel(b);
  let jobs = b.ledger.jobs as JobRow[];
  // The year comes from the invoice date where there is one, otherwise from the job date, so jobs
  // not yet invoiced still belong to a year.
  if (f.fy !== "all") jobs = jobs.filter((j) => fyOf(keyText(j.invoiceDate) || j.jobDate) === fy);
  if (f.status) jobs = jobs.filter((j) => j.status === f.status);
  // Keeps jobs whose docsSaved is blank or anything else but "Yes", and passes over cancelled
  // ones.
  if (f.docs) jobs = jobs.filter((j) => j.status !== "Cancelled" && j.docsSaved !== "Yes");
  // Maps to new row objects, leaving the ledger's own array and its jobs untouched.
  let rows = jobs.map((job) => ({ job, f: jobCalc(b, job) }));
  // "open" is handled before the exact comparison, because no job has that as its payStatus and
  // comparing it directly would empty the list.
  if (f.pay === "open") rows = rows.filter((r) => ["Unpaid", "Part Paid", "Overdue"].includes(r.f.payStatus));
  else if (f.pay) rows = rows.filter((r) => r.f.payStatus === f.pay);
  // The search covers the customer, description, address and notes as well as both numbers, so a
  // job can be found by text that the table does not show.
  if (f.q)
    rows = rows.filter((r) =>
      matchQ(
        f.q,
        r.job.jobNumber,
        r.job.customer,
        r.job.description,
        r.job.jobAddress,
        r.job.invoiceNumber,
        r.job.notes,
      ),
    );
  // The row object itself is the map's key, so two jobs with the same date and number still have
  // an entry each.
  const keys = new Map(rows.map((r) => [r, sortKey(r.job)]));
  // Pairs each row with its position so that equal keys keep the ledger's order. The mapping also
  // creates a new array, so sorting does not disturb rows.
  return rows
    .map((r, i) => ({ r, i }))
    .sort((x, y) => {
      const a = keys.get(x.r) ?? "";
      const c = keys.get(y.r) ?? "";
      // Larger keys come first. For two jobs on the same day numbered 9 and 12, "000012" is
      // greater than "000009", so job 12 is listed above job 9.
      return a > c ? -1 : a < c ? 1 : x.i - y.i;
    })
    .map((x) => x.r);
}

/**
 * Gives a dash for no documents, otherwise links to the first three in the order docsForJob
 * returns them. A fourth document adds "+1", which is plain text and not a link.
 */
function docLinks(job: JobRow): HTMLElement {
  const { h, tplLabel } = ns();
  const docs = docsForJob(currentBooks(), job);
  if (!docs.length) return h("span.muted", null, "—");
  return h(
    "span.doc-links",
    null,
    docs
      .slice(0, 3)
      .map((d) =>
        stopRow(h("a.doc-link", { href: `#/edit/${d.id}`, title: `${tplLabel(d.type)} ${d.number}` }, d.number)),
      ),
    docs.length > 3 ? h("span.muted", null, `+${docs.length - 3}`) : null,
  );
}

/**
 * Combines the heading, a function that draws one row, the message for an empty list and three
 * totals, and leaves the assembly to listTable.
 */
function jobTable(f: Record<string, string>): HTMLElement {
  const { h, go, dmy } = ns();
  const rows = jobRows(f);
  const head = [
    th("Job"),
    th("Date"),
    th("Customer"),
    th("Description"),
    th("Invoice", "opt"),
    th("Invoiced", "num"),
    th("Outstanding", "num"),
    th("Payment"),
    th("Status", "opt"),
    th("Documents", "opt"),
    th(""),
  ];
  // The cells must stay in the order of head above, and the "opt" and "num" classes must match
  // between the two, since a heading and its cells are styled separately.
  const row = ({ job, f: fig }: (typeof rows)[number]) =>
    h(
      "tr.click",
      { onClick: () => go(`#/jobs/${job.id}`) },
      h("td.nowrap", null, h("strong", null, `#${keyText(job.jobNumber)}`)),
      h("td.nowrap", null, dmy(keyText(job.jobDate))),
      textCell(keyText(job.customer), "cut short", keyText(job.customer) || h("span.muted", null, "No customer")),
      textCell(keyText(job.description), "grow lines"),
      h("td.nowrap.opt", null, keyText(job.invoiceNumber) ? invLabel(job.invoiceNumber) : h("span.muted", null, "—")),
      tdm(fig.invoice),
      h("td.num", { class: fig.outstanding > 0.005 ? "neg" : null }, fmt.money(fig.outstanding)),
      h("td", null, payPill(fig.payStatus)),
      h("td.opt", null, jobStatusPill(job.status)),
      h("td.opt", null, docLinks(job)),
      h("td.actions", null, menuBtn(jobMenu(job, fig), `Actions for job ${keyText(job.jobNumber)}`)),
    );
  // Looks at all jobs in the books, not at rows. An empty ledger gets a button for the first job;
  // a filter that matches nothing gets advice instead.
  const none = currentBooks().ledger.jobs.length === 0;
  const empty = none
    ? emptyBox("No jobs yet", "Invoices, payments and costs all hang off a job.", "New job", () =>
        openForm("jobs", null),
      )
    : emptyBox("No jobs match these filters", "Try another year or clear the filters.");
  // Adds up the filtered rows, so the totals change with the filters. With no rows all three
  // remain zero.
  let invoiced = 0;
  let outstanding = 0;
  let profit = 0;
  for (const r of rows) {
    invoiced += r.f.invoice;
    outstanding += r.f.outstanding;
    profit += r.f.profit;
  }
  return listTable(
    head,
    rows,
    row,
    empty,
    ["Invoiced", fmt.money(invoiced)],
    ["Outstanding", fmt.money(outstanding)],
    ["Profit", fmt.money(profit)],
  );
}

/**
 * Describes the list to listScreen, which is given the toolbar and the table as functions to call
 * with a filter record.
 */
function jobList(route: Route): Promise<void> {
  return listScreen(
    {
      key: "jobs",
      title: "Jobs & Invoices",
      addLabel: "New job",
      onAdd: () => openForm("jobs", null),
      // Each control gets the filter record and redraw. The names "status", "pay" and "docs" are
      // the fields jobRows tests, so renaming one means changing both places.
      toolbar: (f, redraw) => [
        searchBox(f, "Search jobs, customers, invoices…", redraw),
        fyChips(f, redraw),
        selectFilter(f, "status", LISTS.jobStatus, "Any status", redraw, "Job status"),
        selectFilter(f, "pay", PAY_OPTIONS, "Any payment", redraw, "Payment status"),
        chip(f, "docs", "Docs missing", redraw),
      ],
      table: jobTable,
    },
    route,
  );
}

/**
 * The cast only satisfies the type h expects; the value is passed on unchanged. An empty cls
 * becomes null.
 */
const pair = (label: string, value: unknown, cls?: string | null) => {
  const { h } = ns();
  return h(
    "div.bk-kv",
    null,
    h("span.bk-kv-label", null, label),
    h("span.bk-kv-value", { class: cls || null }, value as string),
  );
};

/**
 * Title, right side and body can be elements, text or null; the casts change nothing at run time.
 * Null stands for a part the caller leaves out, such as the right side of the profit panel.
 */
function panel(title: unknown, right: unknown, ...body: unknown[]): HTMLElement {
  const { h } = ns();
  return h(
    "section.bk-panel",
    null,
    h("div.bk-head", null, h("h2", null, title as string), right as string),
    ...(body as string[]),
  );
}

/**
 * Used for the bank reference of a payment, where blank and "N/A" both mean there is none to show.
 * Other text passes through as it is.
 */
const na = (v: unknown) => {
  const t = keyText(v);
  return t === "" || t === "N/A" ? "—" : t;
};

/**
 * Builds the whole page in one function: load, find the job, work out its figures, prepare each
 * panel, then show them together at the end. Nothing of the page is displayed until all panels are
 * ready.
 */
async function jobDetail(id: string): Promise<void> {
  const {
    h,
    icon,
    pageHead,
    setMain,
    showLoading,
    go,
    dmy,
    typeEnabled,
    createFromJob,
    tplLabel,
    hasTotals,
    docTotal,
    statusPill,
  } = ns();
  // Has to be called before the await, so the loading state shows during the wait. Its result goes
  // to setMain on both ways out of the function.
  const gen = showLoading();
  await loadAll();
  // Comes after loadAll so that everything below reads the same books, as they are once loading is
  // done.
  const b = currentBooks();
  const job = (b.ledger.jobs as JobRow[]).find((j) => j.id === id);
  if (!job) {
    setMain(
      h(
        "div.page",
        null,
        h(
          "div.banner.banner-err",
          { role: "alert" },
          h("div.banner-text", null, "That job no longer exists."),
          h("div.banner-actions", null, h("a.btn.btn-secondary", { href: "#/jobs" }, "Back to jobs")),
        ),
      ),
      gen,
    );
    // Ends here for an unknown id; everything below relies on job being set.
    return;
  }
  // The single source of the amounts on this page, and of the payments, expenses and subcontractor
  // entries listed below. The More menu gets it too.
  const f = jobCalc(b, job);
  const customer = customerByName(b, job.customer);
  // Copied before sorting, since sort changes the array it is called on. Dates are compared as
  // text, latest first, which is right only for dates written year first; a blank date goes to the
  // end.
  const docs = [...docsForJob(b, job)].sort((x, y) =>
    keyText(y.date) > keyText(x.date) ? 1 : keyText(y.date) < keyText(x.date) ? -1 : 0,
  );
  const no = keyText(job.jobNumber);
  const inv = keyText(job.invoiceNumber);
  const more = h(
    "button.btn.btn-secondary.icon-only",
    { type: "button", "aria-label": "More actions", title: "More actions" },
    icon("more"),
  );
  // The menu is built at each click, from the job and figures held since the page was drawn. The
  // click is stopped so that listeners higher up do not also act on it.
  more.addEventListener("click", (e) => {
    e.stopPropagation();
    ns().showMenu(more, jobMenu(job, f));
  });
  // Leaves out the separator when the job has no customer, and the subtitle when it has no
  // description.
  const head = pageHead(
    `Job #${no}${keyText(job.customer) ? ` · ${keyText(job.customer)}` : ""}`,
    keyText(job.description) || undefined,
    [
      h("button.btn.btn-secondary", { type: "button", onClick: () => openForm("jobs", job.id) }, "Edit"),
      h("button.btn.btn-primary", { type: "button", onClick: () => recordPayment(job) }, "Record payment"),
      more,
    ],
  );
  const back = h(
    "a.bk-back",
    { href: "#/jobs", title: "Back to jobs", "aria-label": "Back to jobs" },
    icon("back"),
    "Back to jobs",
  );
  // No customer may match the name on the job, in which case phone is blank and address falls back
  // to whatever the job itself holds.
  const phone = keyText(customer?.phone);
  const address = keyText(job.jobAddress) || keyText(customer?.address);
  // Filtering before the join avoids a stray separator: with only an address the note is that
  // address, and with neither part it is empty and its paragraph is left out below.
  const note = [address, phone && phone !== "N/A" ? phone : ""].filter(Boolean).join(" · ");
  const dateOr = (v: unknown) => (keyText(v) ? dmy(keyText(v)) : "—");
  // Shows stored dates beside calculated amounts. The GST lines depend on gstOn, and a balance of
  // half a cent or less is not marked, so decimal remainders such as 0.003 do not look owed.
  const invoicePanel = panel(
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
  // Marks a cost as taken off the sales above it. It changes only the text; the amounts in f stay
  // positive or negative as calculated.
  const minus = (v: number) => `− ${fmt.money(v)}`;
  // Profit is marked when below zero. The margin needs sales above zero to divide by, so a job
  // without an invoice amount shows a dash.
  const profitPanel = panel(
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
  // Only types that are switched on get a button. The const assertion keeps each type as its exact
  // literal instead of widening it to string.
  const createButtons = (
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
      ) as HTMLButtonElement;
      // Passes the pressed button along with the job id and type, which is why the handler is
      // attached once the button has been created.
      button.addEventListener("click", () => createFromJob(job.id, type, {}, button));
      return button;
    });
  const openDoc = (d: DocumentRecord) => go(`#/edit/${d.id}`);
  // A document type without totals shows a dash in the Total column, so docTotal is called only
  // for types that have them. The empty text explains how a document comes to be linked, by its
  // reference.
  const docsPanel = panel(
    "Documents",
    h("div.bk-actions", null, createButtons),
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
  // Clicking a row opens the payment for editing, and the menu in the last cell offers further
  // actions. Any invoice amount other than zero, even a negative one, selects the first of the two
  // hints.
  const paymentsPanel = panel(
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
  // Rows show the business cost from expenseCalc, not the amount paid, to agree with the heading.
  // The last cell is filled only when receiptOK fails, so a complete expense has no pill.
  const expensesPanel = panel(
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
  const subsPanel = panel(
    "Subcontractors",
    h("strong.num", null, fmt.money(f.subCost)),
    f.subs.length
      ? tbl(
          [th(""), th("Date"), th("Name"), th("Work"), th("Business cost", "num"), th("Records")],
          f.subs.map((s) => {
            // Called once for each entry, as the business cost, the title and the pill all need
            // its result.
            const sf = subbieCalc(b, s);
            // Zero issues counts as false in the choice below and gives "Records OK". The number
            // also decides the wording, "1 issue" against "3 issues".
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
  // The one place where the finished page is put on screen; the order of the children is the order
  // of the sections from top to bottom.
  setMain(
    h(
      "div.page.ledger-page.job-detail",
      null,
      back,
      head,
      h("div.two-panels", null, invoicePanel, profitPanel),
      docsPanel,
      paymentsPanel,
      expensesPanel,
      subsPanel,
    ),
    gen,
  );
}

/**
 * The param is a job's id, as in the links made by jobTable. Without one the list is shown.
 */
export function jobs(route: Route): Promise<void> {
  return route.param ? jobDetail(route.param) : jobList(route);
}
