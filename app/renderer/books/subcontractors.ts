// Subcontractors: the year's payments to them with their records, and the TPAR panel.
import type { LedgerRow } from "../../shared/records";
import type { Route } from "../app/globals";
import { fyLabel } from "./calendar";
import { openForm } from "./drawerForms";
import { subbieCalc } from "./figures";
import type { FilterRecord } from "./filters";
import { fmt } from "./format";
import { fySel } from "./ledger";
import { byDateDesc, inYear, jobRef, listScreen, orDash } from "./listFrame";
import { TAX_OFFICE } from "./lists";
import { plainMenu } from "./menus";
import { keyText, matchQ } from "./rows";
import { currentBooks } from "./snapshot";
import { tparSummary } from "./summaries";
import { chip, emptyBox, fyChips, listTable, lpill, menuBtn, recBtn, searchBox, tdm, textCell, th } from "./widgets";

/**
 * Builds the panel above the list from the books' selected year. It takes no filter record, so the
 * search text and the two chips change the table below but not these figures.
 */
function tparPanel(): HTMLElement {
  const { h, dmy } = ORV;
  const b = currentBooks();
  const y = fySel(b);
  const t = tparSummary(b, y);
  const figure = (label: string, value: string) =>
    h("div.tpar-fig", null, h("span.muted", null, label), h("strong.num", null, value));
  // The closing sentence about nothing to report is added only at a count of exactly 0; the
  // lodging rule itself is shown whatever the count.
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
  const { h, dmy } = ORV;
  const b = currentBooks();
  const all = b.ledger.subcontractors as LedgerRow[];
  // Pairs each payment with its worked-out figures once, since the issues filter, the totals and
  // the drawn row all need them. The year filter runs first, so nothing is worked out for payments
  // outside it.
  let rows = all.filter(inYear(f)).map((s) => ({ s, c: subbieCalc(b, s) }));
  // A blank or unset field counts as not reconciled, as only the exact text "Yes" passes for
  // reconciled.
  if (f.unrec) rows = rows.filter((r) => r.s.reconciled !== "Yes");
  if (f.issues) rows = rows.filter((r) => r.c.issues.length > 0);
  // Amounts aren't among the searched fields, so typing a figure finds a payment only where it
  // occurs in one of these texts, such as an invoice number.
  rows = rows.filter((r) => matchQ(f.q, r.s.name, r.s.description, r.s.jobNumber, r.s.invoiceNo, r.s.bankRef));
  rows = byDateDesc(rows, (r) => r.s.date);
  // The sums count every row; the rows themselves are built as they come into view.
  let gross = 0;
  let cost = 0;
  // Runs after the last filter, so both sums cover just the payments listed: gross amounts of 500
  // and 300 that pass give 800 in the foot, while a third that was filtered out adds nothing.
  for (const { c } of rows) {
    gross += c.gross;
    cost += c.businessCost;
  }
  // The records pill counts the issues and names them in its title: one reads "1 issue", two read
  // "2 issues" with the texts joined by commas. An empty list gives "Records OK", the same test by
  // which the issues filter drops a row.
  const row = ({ s, c }: (typeof rows)[number]) => {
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
  // `all` holds the payments of every year, so a year without any shows the hint to change the
  // filters, and the button to add one appears only while the ledger has none.
  const empty = all.length
    ? emptyBox("No payments match", "Try another year or clear the filters.")
    : emptyBox(
        "No subcontractor payments",
        "Record what you pay subbies here — it feeds job costs and the TPAR.",
        "Add payment",
        () => openForm("subcontractors", null),
      );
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
 * The chip keys "unrec" and "issues" are the names `subbieTable` reads from the filter record, so
 * renaming one means changing both places. The panel is passed as a function, so its figures are
 * read from the books when it is called and not when this object is made.
 */
export function subcontractors(route: Route): Promise<void> {
  return listScreen(
    {
      key: "subcontractors",
      title: "Subcontractors",
      sub: "Payments to subbies and other contractors",
      addLabel: "Add payment",
      onAdd: () => openForm("subcontractors", null),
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
