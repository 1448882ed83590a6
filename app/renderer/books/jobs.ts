// Jobs & Invoices: the year's jobs with their invoice and payment position; a job's own page is jobDetail.ts.
import type { JobRow } from "../../shared/records";
import type { Route } from "../app/globals";
import { fyOf } from "./calendar";
import { openForm } from "./drawerForms";
import { type JobFigures, jobCalc } from "./figures";
import { fmt, invLabel } from "./format";
import { jobDetail } from "./jobDetail";
import { docsForJob, fySel } from "./ledger";
import { listScreen } from "./listFrame";
import { LISTS } from "./lists";
import { jobMenu } from "./menus";
import { keyText, matchQ } from "./rows";
import { currentBooks } from "./snapshot";
import {
  chip,
  emptyBox,
  fyChips,
  jobStatusPill,
  listTable,
  menuBtn,
  payPill,
  searchBox,
  selectFilter,
  stopRow,
  tdm,
  textCell,
  th,
} from "./widgets";

/**
 * A pair is a value with its own label; a plain string serves as both. "open" is not a payment
 * status: jobRows expands it into the three statuses that still await money.
 */
const PAY_OPTIONS = [["open", "Awaiting payment"], "Unpaid", "Part Paid", "Overdue", "Paid"] as const;

/** The sort key of a job: its date, then its number zero-padded to six characters; largest first. */
const sortKey = (job: JobRow) => `${keyText(job.jobDate)}${keyText(job.jobNumber).padStart(6, "0")}`;

/**
 * Keeps a job together with its figures, so filtering, the table row and the totals share one
 * calculation.
 */
export interface JobListRow {
  job: JobRow;
  f: JobFigures;
}

/** The jobs the list shows for a filter record, in their order. */
export function jobRows(f: Record<string, string>): JobListRow[] {
  // Job fields are filtered first and figures are worked out only for the jobs left. The payment
  // filter has to come after that, because payStatus is a result of jobCalc.
  const b = currentBooks();
  const fy = fySel(b);
  let jobs = b.ledger.jobs as JobRow[];
  // The invoice date decides the year and the job date stands in when it is blank, so a job done
  // in one year and invoiced in the next is listed under the later one. A filter record without fy
  // is still limited to the selected year.
  if (f.fy !== "all") jobs = jobs.filter((j) => fyOf(keyText(j.invoiceDate) || j.jobDate) === fy);
  if (f.status) jobs = jobs.filter((j) => j.status === f.status);
  // Anything but "Yes" counts as missing, a blank included. Cancelled jobs are left out, as nobody
  // needs to chase their documents.
  if (f.docs) jobs = jobs.filter((j) => j.status !== "Cancelled" && j.docsSaved !== "Yes");
  let rows = jobs.map((job) => ({ job, f: jobCalc(b, job) }));
  if (f.pay === "open") rows = rows.filter((r) => ["Unpaid", "Part Paid", "Overdue"].includes(r.f.payStatus));
  else if (f.pay) rows = rows.filter((r) => r.f.payStatus === f.pay);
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
  // Builds each key once, before sorting, instead of again for every comparison.
  const keys = new Map(rows.map((r) => [r, sortKey(r.job)]));
  return rows
    .map((r, i) => ({ r, i }))
    .sort((x, y) => {
      // Keys are compared as text, which follows time only while dates are written year first. The
      // padding matters for jobs on one day: "000012" ranks above "000009", whereas plain "9"
      // would rank above "12". Equal keys fall back to the original position.
      const a = keys.get(x.r) ?? "";
      const c = keys.get(y.r) ?? "";
      return a > c ? -1 : a < c ? 1 : x.i - y.i;
    })
    .map((x) => x.r);
}

/**
 * Shows at most three links and counts the rest: five documents give three links and "+2".
 */
function docLinks(job: JobRow): HTMLElement {
  const { h, tplLabel } = ORV;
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
 * Draws the filtered jobs and totals them. It takes its rows from jobRows, so the totals cover
 * exactly the jobs listed.
 */
function jobTable(f: Record<string, string>): HTMLElement {
  const { h, go, dmy } = ORV;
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
  // The inner f is renamed fig because f is already the filter record here. Outstanding is marked
  // from above half a cent, so a rounding remainder does not look like a debt.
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
  // Tests the whole ledger rather than the filtered rows, so a new user is offered a first job,
  // while a search without results only suggests changing the filters.
  const none = currentBooks().ledger.jobs.length === 0;
  const empty = none
    ? emptyBox("No jobs yet", "Invoices, payments and costs all hang off a job.", "New job", () =>
        openForm("jobs", null),
      )
    : emptyBox("No jobs match these filters", "Try another year or clear the filters.");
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
 * Hands the screen's parts to listScreen. The keys used in the toolbar, such as "status", "pay"
 * and "docs", must match the ones jobRows reads, or a control would have no effect.
 */
function jobList(route: Route): Promise<void> {
  return listScreen(
    {
      key: "jobs",
      title: "Jobs & Invoices",
      addLabel: "New job",
      onAdd: () => openForm("jobs", null),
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
 * A route with a param opens that job's page; an empty or missing one gives the list.
 */
export function jobs(route: Route): Promise<void> {
  return route.param ? jobDetail(route.param) : jobList(route);
}
