// Tax & BAS: the selected year's monthly and quarterly cash book with the BAS labels, the income-tax estimate,
// the GST registration monitor, the contractor report, the vehicle deduction and a ten-year summary. Read-only.
import { fyLabel, fyLong } from "./calendar";
import type { PeriodFigures } from "./figures";
import { fySummary } from "./figures";
import { fmt } from "./format";
import { fySel, gstOn, taxReservePct } from "./ledger";
import { FY_START_YEARS, GST_THRESHOLD } from "./lists";
import { currentBooks } from "./snapshot";
import { tparSummary, vehicleSummary } from "./summaries";
import { gstMonitor, taxEstimate } from "./tax";
import { loadAll, lpill, tdm } from "./widgets";

const TAX_OFFICE = "ato.gov.au";

/** A figure column; an optional one is left out of a narrow window (a note under the table says so). */
type Column = [key: keyof PeriodFigures, label: string, bas: string | null, gstOnly: boolean, optional?: boolean];

/**
 * The order here is the order on screen. The fourth entry removes a column when the business isn't
 * registered for GST, and the fifth only marks it for hiding in a narrow window.
 */
const COLUMNS: Column[] = [
  ["cashIn", "Cash received", "G1 total sales", false],
  ["gstCollected", "GST collected", "1A GST on sales", true],
  ["revenue", "Revenue ex GST", null, false, true],
  ["deductions", "Expense deductions", null, false],
  ["subCost", "Subcontractors", null, false],
  ["gstCredits", "GST credits", "1B GST on purchases", true],
  ["profit", "Est. taxable profit", null, false],
  ["gstPosition", "GST position", "1A − 1B", true],
  ["withheld", "Tax withheld", null, false, true],
  ["reserve", "Simple reserve", null, false, true],
];

/**
 * A head's text. "Subcontractors" carries a soft hyphen, which the style sheet lets break only in a narrow
 * table ("Sub-" over "contractors"); a wide one keeps the word whole.
 */
function headText(label: string): string {
  return label === "Subcontractors" ? "Sub\u00adcontractors" : label;
}

/** A money cell, left out of a narrow window when its column is optional. */
const moneyCell = (value: number, optional?: boolean) => tdm(value, optional ? "opt" : undefined);

/** The line under a table that a narrow window shows, naming the columns it leaves out. */
function narrowNote(columns: Column[]): HTMLElement | null {
  // The first name keeps its capital because it opens the sentence; the others lose theirs. The
  // full set reads "Revenue ex GST, tax withheld and simple reserve show in a wider window."
  const left = columns
    .filter(([, , , , optional]) => optional)
    .map(([, label], i) => (i ? label[0].toLowerCase() + label.slice(1) : label));
  // With nothing to hide there is no note, and `h` is given null in its place.
  if (!left.length) return null;
  const names = left.length > 1 ? `${left.slice(0, -1).join(", ")} and ${left[left.length - 1]}` : left[0];
  return ORV.h("p.muted.bk-small.narrow-note", null, `${names} show in a wider window.`);
}

/**
 * Draws the monthly, quarterly and ten-year tables from one layout. Heads and cells are both
 * mapped from `columns`, so they can't drift apart, but `extra` isn't checked: each row must bring
 * as many extra cells as there are `extraHeads`. `withBas` adds the small BAS label under those
 * heads that have one.
 */
function summaryTable(
  firstLabel: string,
  columns: Column[],
  rows: { label: HTMLElement | string; f: PeriodFigures; extra?: HTMLElement[]; total?: boolean }[],
  withBas: boolean,
  extraHeads: HTMLElement[] = [],
): HTMLElement {
  const { h } = ORV;
  return h(
    "div.table-wrap",
    null,
    h(
      "table.ltbl.tax-tbl",
      null,
      h(
        "thead",
        null,
        h(
          "tr",
          null,
          h("th", { scope: "col" }, firstLabel),
          columns.map(([, label, bas, , optional]) =>
            h(
              "th.num",
              { scope: "col", class: optional ? "opt" : null },
              headText(label),
              withBas && bas ? h("span.th-sub", null, bas) : null,
            ),
          ),
          extraHeads,
        ),
      ),
      h(
        "tbody",
        null,
        rows.map((r) =>
          h(
            "tr",
            { class: r.total ? "total-row" : null },
            h("th.row-head", { scope: "row" }, r.label),
            columns.map(([key, , , , optional]) => moneyCell(r.f[key] as number, optional)),
            r.extra ?? null,
          ),
        ),
      ),
    ),
  );
}

/**
 * Draws a bar for a share of a limit. The width and the aria value are held between 0 and 1, so a
 * share of 1.2 fills the bar without overflowing it. The tone turns at 0.8 and at 1: 60,000 of
 * 75,000 is exactly 0.8 and already a warning.
 */
function meter(fraction: number): HTMLElement {
  const { h } = ORV;
  const f = Math.min(1, Math.max(0, fraction));
  const tone = fraction >= 1 ? "bad" : fraction >= 0.8 ? "warn" : "ok";
  return h(
    "div.meter",
    { role: "meter", "aria-valuemin": "0", "aria-valuemax": "1", "aria-valuenow": f.toFixed(3) },
    h("div.meter-fill", { class: `t-${tone}`, style: { width: `${(f * 100).toFixed(1)}%` } }),
  );
}

function pair(label: string, value: string | HTMLElement, cls?: string | null): HTMLElement {
  const { h } = ORV;
  return h("div.bk-kv", null, h("span.bk-kv-label", null, label), h("span.bk-kv-value", { class: cls || null }, value));
}

/**
 * Body entries may be null, which lets callers write a conditional line in place.
 */
function panel(title: string, right: HTMLElement | string | null, ...body: (HTMLElement | null)[]): HTMLElement {
  const { h } = ORV;
  return h("section.bk-panel", null, h("div.bk-head", null, h("h2", null, title), right), ...body);
}

/**
 * Loads the books, works out all the figures for the selected year, builds the tables and panels
 * from them, and draws the page in one setMain call at the end. Nothing here writes to the books.
 */
export async function tax(): Promise<void> {
  const { h, pageHead, setMain, showLoading, dmy } = ORV;
  // Kept until setMain below, so the finished page is delivered under the same token as the
  // loading state it replaces.
  const gen = showLoading();
  await loadAll();
  const b = currentBooks();
  const y = fySel(b);
  const gst = gstOn(b);
  const sum = fySummary(b, y);
  const est = taxEstimate(b, y);
  const tpar = tparSummary(b, y);
  const car = vehicleSummary(b, y);
  // Takes no year: the monitor follows today's date, so its figures don't change with the year
  // selected for the rest of the page.
  const mon = gstMonitor(b);
  // Applied once and shared by the monthly and quarterly tables and their notes, so all of them
  // agree on which columns exist.
  const cols = COLUMNS.filter((c) => gst || !c[3]);
  const m = fmt.money;
  const minus = (v: number) => `− ${m(v)}`;

  // The first six months belong to the starting calendar year and the rest to the next. For 2026,
  // index 5 is labelled 2026 and index 6 is labelled 2027. The total row uses the year's own
  // summary instead of adding up the rows here.
  const monthly = summaryTable(
    "Month",
    cols,
    [
      ...sum.months.map((row) => ({ label: `${row.m} ${row.i < 6 ? y : y + 1}`, f: row })),
      { label: "Total", f: sum.total, total: true },
    ],
    false,
  );
  // Looked up by the quarter's zero-based `q`, so the order matters. Only the first quarter falls
  // due in the starting year. keyDates spells out the same due days, and the two must be changed
  // together.
  const basDue = [`28/10/${y}`, `28/02/${y + 1}`, `28/04/${y + 1}`, `28/07/${y + 1}`];
  // When registered, each quarter gets a due date and the year row an empty cell, so that every
  // row fills the extra column. Otherwise the heading and the cells are both left out.
  const quarterly = summaryTable(
    "Quarter",
    cols,
    [
      ...sum.quarters.map((q) => ({
        label: h("span", null, q.label, " ", h("span.muted.bk-small", null, q.span)),
        f: q,
        extra: gst ? [h("td.muted.nowrap", null, basDue[q.q])] : undefined,
      })),
      { label: "Year", f: sum.total, total: true, extra: gst ? [h("td")] : undefined },
    ],
    gst,
    gst ? [h("th", { scope: "col" }, "BAS due")] : [],
  );

  const divider = () => h("hr.bk-kv-div");
  const reservePct = fmt.pct(taxReservePct(b));
  // Shown only when the reserve is smaller than the estimate. With a reserve of 18,000 against
  // 15,720 the line reads "Covered"; with 10,000 it would be short by 5,720.
  const short = est.attributable - est.reserve;
  // The lines follow the calculation from top to bottom: band tax less offset plus levy gives the
  // total, and taking off the tax on other income gives the business share. In the closing note
  // only the second band's rate comes from the rate table. The other rates, the band limits, the
  // offset and the levy are fixed text, so a change to the table needs a matching edit here.
  const income = panel(
    `Income tax estimate · ${fyLabel(y)}`,
    lpill("Planning estimate only", "warn"),
    pair("Business profit (cash-book)", m(est.profit), est.profit < 0 ? "neg" : null),
    pair("Other taxable income", m(est.other)),
    pair("Taxable income", m(est.taxable)),
    divider(),
    pair("Tax on taxable income", m(est.onTotal.gross)),
    pair("Less low income tax offset", minus(est.onTotal.lito)),
    pair("Medicare levy (2%)", m(est.onTotal.medicare)),
    pair("Total tax on all income", m(est.onTotal.total)),
    pair("Tax on other income alone", minus(est.onOther.total)),
    divider(),
    h(
      "div.bk-kv",
      null,
      h("span.bk-kv-label", null, "Tax attributable to the business"),
      h("strong.bk-kv-value.big", null, m(est.attributable)),
    ),
    pair("PAYG instalments paid", minus(est.payg)),
    // The owing figure is the tax on all income less PAYG, so the label says so.
    pair("Estimated owing at year end (all income)", m(est.owing), est.owing > 0 ? "neg" : "ok-text"),
    pair("Effective rate", fmt.pct(est.effective, 1)),
    divider(),
    pair(`Simple reserve (${reservePct} of profit)`, m(est.reserve)),
    pair(
      "Reserve vs estimate",
      est.reserve >= est.attributable ? "Covered" : `Short by ${m(short)}`,
      est.reserve >= est.attributable ? "ok-text" : "neg",
    ),
    h(
      "p.tax-note.muted",
      null,
      h("strong", null, "Planning estimate only — confirm with a registered tax agent."),
      ` Resident individual rates legislated at build time (September 2026): nil to $18,200; ${est.r2}% to $45,000; 30% to $135,000; 37% to $190,000; 45% above. Low income tax offset up to $700. Medicare levy shown as a flat 2% — the low-income reduction is ignored. Check ${TAX_OFFICE} each year.`,
    ),
  );

  const threshold = fmt.money(GST_THRESHOLD, true);
  let advice: HTMLElement;
  // Either figure at 80% of the threshold is enough for the banner, but the wording depends on the
  // rolling total alone. With 40,000 received and 76,000 projected, the banner still advises
  // planning, because the threshold hasn't been reached yet. The comparison uses GST_THRESHOLD
  // while the sentences spell the amount out, so both must change together.
  if (!gst && (mon.rolling >= mon.warnAt || mon.projected >= mon.warnAt)) {
    advice = h(
      "div.banner.banner-warn",
      { role: "status" },
      h(
        "div.banner-text",
        null,
        mon.rolling >= GST_THRESHOLD
          ? "Rolling turnover has reached the $75,000 threshold — you must register for GST within 21 days."
          : "Turnover is above 80% of the $75,000 threshold. Plan for GST registration.",
      ),
    );
  } else {
    // Also the branch for a registered business, whatever its turnover.
    advice = h(
      "p.muted.bk-small",
      null,
      "Registration is required once GST turnover reaches $75,000 in any rolling 12 months, or is expected to in the next 12 months.",
    );
  }
  // Both meters measure against the same threshold, so the two bars can be compared directly. The
  // projection is labelled with the monitor's own year, which may differ from the one in the page
  // head.
  const monitor = panel(
    "GST registration monitor",
    h("span.muted", null, `threshold ${threshold}`),
    gst ? h("p.muted.bk-small", null, "You are registered for GST. Turnover shown for reference.") : null,
    pair("Rolling 12-month cash received", m(mon.rolling)),
    meter(mon.rolling / GST_THRESHOLD),
    pair(`${fyLabel(mon.fy)} projected (from ${m(mon.ytd)} in ${mon.elapsed} days)`, m(mon.projected)),
    meter(mon.projected / GST_THRESHOLD),
    advice,
  );
  // The count and total leave out payments marked "No" for the report, so they can be lower than
  // the subcontractor payments on file.
  const tparPanel = panel(
    `TPAR · ${fyLabel(y)}`,
    h("span.muted", null, `due ${dmy(tpar.due)}`),
    pair("Contractor payments", fmt.n(tpar.count)),
    pair("Total paid", m(tpar.total)),
    h(
      "p.muted.bk-small",
      null,
      "Lodge a Taxable Payments Annual Report by 28 August if any contractors were paid this year.",
    ),
  );
  // The deduction rests on the capped distance. Only past the cap does the line add the distance
  // driven, as in 5,000 of 6,200.
  const vehicle = panel(
    "Vehicle · cents per km",
    null,
    pair("Business km (max 5,000)", `${fmt.upTo(car.claimKm, 1)}${car.capped ? ` of ${fmt.upTo(car.km, 1)}` : ""}`),
    pair("Estimated deduction", m(car.deduction)),
  );

  // A shorter set than COLUMNS, with no BAS labels, since those belong to the quarterly table.
  const tenCols: Column[] = [
    ["cashIn", "Cash received", null, false],
    ["revenue", "Revenue ex GST", null, false, true],
    ["deductions", "Expense deductions", null, false],
    ["subCost", "Subcontractors", null, false],
    ["profit", "Est. taxable profit", null, false],
    ["gstPosition", "GST position", null, true],
    ["reserve", "Simple reserve", null, false, true],
  ];
  const shownTen = tenCols.filter((c) => gst || !c[3]);
  // Here `total` highlights the selected year's row; it isn't a sum of the others. The
  // other-income setting has no year, so each row's tax estimate adds the same amount to that
  // year's profit. The two extra cells answer to the two extra heads below.
  const ten = summaryTable(
    "Year",
    shownTen,
    FY_START_YEARS.map((year) => ({
      label: fyLabel(year),
      f: fySummary(b, year).total,
      total: year === y,
      extra: [moneyCell(taxEstimate(b, year).attributable), h("td.num.muted", null, fmt.n(vehicleSummary(b, year).km))],
    })),
    false,
    [h("th.num", { scope: "col" }, "Est. tax (business)"), h("th.num", { scope: "col" }, "Business km")],
  );
  // The heading takes the first and last entries as the range, so FY_START_YEARS must be in
  // ascending order and not empty. A start year of 2026 prints as FY2026-27.
  const first = FY_START_YEARS[0];
  const last = FY_START_YEARS[FY_START_YEARS.length - 1];
  // Each table is followed by a note built from the same filtered columns, so a GST column that
  // was removed is never named as merely hidden.
  const page = h(
    "div.page.ledger-page.tax-page",
    null,
    pageHead(
      "Tax & BAS",
      `${fyLong(y)} · ${gst ? "GST registered · quarterly BAS" : "Not registered for GST — no BAS to lodge"}`,
    ),
    h(
      "section.tax-sect",
      null,
      h("div.sect-head", null, h("h2", null, "Monthly cash summary")),
      monthly,
      narrowNote(cols),
    ),
    h(
      "section.tax-sect",
      null,
      h("div.sect-head", null, h("h2", null, `Quarterly summary${gst ? " with BAS labels" : ""}`)),
      quarterly,
      narrowNote(cols),
      gst
        ? null
        : h(
            "p.muted.bk-small",
            null,
            "BAS labels (G1, 1A, 1B) appear once GST registration is switched on in Settings.",
          ),
    ),
    h("div.two-panels", null, income, h("div.panel-stack", null, monitor, tparPanel, vehicle)),
    h(
      "section.tax-sect",
      null,
      h(
        "div.sect-head",
        null,
        h("h2", null, "Ten-year summary"),
        h("span.muted", null, `FY${first}-${String(first + 1).slice(-2)} to FY${last}-${String(last + 1).slice(-2)}`),
      ),
      ten,
      narrowNote(shownTen),
    ),
  );
  setMain(page, gen);
}
