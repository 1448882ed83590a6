// The start screen: what is owed and who is late, the year's cash-book figures, the quoting figures, the two
// charts, what needs attention, the coming key dates and the recent activity.

import type { DocumentRecord, JobRow } from "../../shared/records";
import type { OrvNamespace } from "../app/globals";
import type { BooksParts } from "../books/parts";
import { activityRows } from "./activity";
import { type Attention, attentionCount, attentionItems } from "./attention";
import { drawCashChart } from "./cashChart";
import {
  chaseLine,
  keyDateRows,
  keyDateWhen,
  type OwedJob,
  owedFigures,
  plural,
  type QuoteFigures,
  quoteFigures,
  text,
} from "./model";

type Books = BooksParts;
const TAX_OFFICE = "ato.gov.au";

/** Opens a link on click or the Enter key: the rows and items of the panels. */
function linkRow(el: HTMLElement, hash: string): HTMLElement {
  // A plain element is not in the tab order, so without this it could not take focus and the Enter
  // handler below would not be reached by keyboard.
  el.tabIndex = 0;
  el.setAttribute("role", "link");
  el.addEventListener("click", () => ORV.go(hash));
  el.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      // Cancels the browser's own action for the key, so Enter leads only to the navigation.
      e.preventDefault();
      ORV.go(hash);
    }
  });
  // Hands back the element it was given, so a row can be built and made a link in one nested call.
  return el;
}

/**
 * Builds the page heading with the financial-year chooser. A change of year runs in a fixed order:
 * lock the chooser, save the year, apply the settings, then call `drawAgain`, which builds the
 * whole page anew.
 */
function head(books: Books, fy: number, drawAgain: () => unknown): HTMLElement {
  const { h, S, pageHead, today, dmy, FY_YEARS, fyLabel, api, applySettings, toast } = ORV;
  const settings = S.settings;
  const biz = text(settings?.business?.name);
  const sub = `${biz ? `${biz} · ` : "Set up your business details in Settings · "}${books.fyLong(fy)} · ${
    books.gstOn() ? "GST registered" : "Not registered for GST"
  }`;
  // The selected year is merged in, so it has an option even when `FY_YEARS` lacks it; the Set
  // drops the duplicate when it is there. With 2024 and 2025 offered and 2022 selected, the list
  // is 2022, 2024, 2025.
  const years = [...new Set([...FY_YEARS, fy])].sort((a, b) => a - b);
  const chooser = h(
    "select.input",
    { id: "fy-chooser" },
    years.map((y) => h("option", { value: String(y), selected: y === fy }, fyLabel(y))),
  );
  // Set after the options exist, since a select can only take a value that one of its options
  // carries.
  chooser.value = String(fy);
  chooser.addEventListener("change", async () => {
    const year = Number(chooser.value);
    // Locked during the save, so a second change cannot start while the first is under way. After
    // a successful save it stays locked, because the redraw puts a new chooser in its place.
    chooser.disabled = true;
    if (!S.settings) return;
    // Only the year: the rest of the held settings may be older than the stored ones.
    let saved: unknown;
    try {
      saved = await api.saveSettings({ selectedFyStart: year });
    } catch {
      // A failed save applies no settings and redraws nothing; the chooser is unlocked for another
      // try.
      chooser.disabled = false;
      return;
    }
    // The reply counts as full settings only if it carries `business`. Otherwise the held settings
    // are copied with just the year replaced, so a partial or empty reply cannot wipe the rest.
    applySettings(
      (saved as { business?: unknown } | null)?.business ? saved : { ...S.settings, selectedFyStart: year },
    );
    toast(`Showing ${fyLabel(year)}`, "ok");
    // Comes after `applySettings`, because the new draw asks `books.fySel()` for the year again
    // instead of being handed it.
    await drawAgain();
  });
  const side = h(
    "div.dash-head-side",
    null,
    h("span.dash-today", null, "Today ", h("strong", null, dmy(today()))),
    h("label.dash-fy", { for: "fy-chooser" }, h("span", null, "Financial year"), chooser),
  );
  return pageHead("Dashboard", sub, side);
}

/**
 * The quote and invoice buttons depend on their type being enabled; a null child stands in for one
 * left out. The form buttons call `openForm` optionally, so they do nothing while no such function
 * is registered on `views`.
 */
function quickActions(): HTMLElement {
  const { h, icon, typeEnabled, go, views, openTemplatePicker } = ORV;
  const btn = (label: string, onClick: () => unknown, primary = false, title?: string) =>
    h(
      `button.btn.${primary ? "btn-primary" : "btn-secondary"}`,
      { type: "button", onClick, title },
      icon("plus"),
      label,
    );
  return h(
    "div.dash-actions",
    null,
    typeEnabled("quote") ? btn("New quote", () => go("#/new/quote"), true, "Ctrl+N") : null,
    typeEnabled("invoice") ? btn("New invoice", () => go("#/new/invoice")) : null,
    btn("Record payment", () => views.openForm?.("payments", null)),
    btn("Add expense", () => views.openForm?.("expenses", null)),
    btn("New document…", () => openTemplatePicker()),
  );
}

/**
 * Builds one row of the chase list. The whole row leads to the job, while the button inside has
 * its own target, so the two must be kept from firing together.
 */
function chaseRow(books: Books, o: OwedJob): HTMLElement {
  const { h, go, daysBetween, today } = ORV;
  const job = o.job;
  // Counted from due date to today, so a positive number means late: due on the 1st and seen on
  // the 4th gives 3, which `chaseLine` words as "3 days late" for an overdue job. A job without a
  // due date gives null, which has its own wording.
  const days = text(job.dueDate) ? daysBetween(job.dueDate, today()) : null;
  const inv = text(job.invoiceNumber);
  // Decides the button: with an invoice document it reads "Chase" and opens that document; without
  // one it reads "Open" and goes to the job, as the row does.
  const doc = books.invoiceDocForJob(job);
  const late = o.payStatus === "Overdue";
  const button = doc
    ? h(
        "button.btn.btn-secondary.btn-sm",
        { type: "button", title: "Open the invoice to send a reminder", onClick: () => go(`#/edit/${doc.id}`) },
        "Chase",
      )
    : h("button.btn.btn-secondary.btn-sm", { type: "button", onClick: () => go(`#/jobs/${job.id}`) }, "Open");
  // The button sits inside the row, so its click would bubble up to the row's listener and send
  // the user to the job instead of leaving them at the invoice.
  button.addEventListener("click", (e) => e.stopPropagation());
  // Needed as well as the click: the row's Enter handler cancels the key's default action, which
  // would stop a focused button from being pressed by keyboard.
  button.addEventListener("keydown", (e) => e.stopPropagation());
  return linkRow(
    h(
      "div.chase-row",
      null,
      h(
        "div.chase-who",
        null,
        h("strong", null, text(job.customer) || `Job #${text(job.jobNumber)}`),
        h("span.muted", null, `${inv ? `INV ${inv} · ` : ""}${chaseLine(o.payStatus, days)}`),
      ),
      h("span.num.chase-amt", { class: late ? "warn-text" : null }, books.fmt.money(o.outstanding)),
      button,
    ),
    `#/jobs/${job.id}`,
  );
}

/**
 * Draws the top panel from the year's summary, the owed figures and the quoting figures. The chase
 * list holds at most three jobs, so the link to the full list appears only from the fourth open
 * one.
 */
function hero(books: Books, fy: number, owed: ReturnType<typeof owedFigures>, q: QuoteFigures): HTMLElement {
  const { h, fyLabel } = ORV;
  const year = books.fySummary(fy).total;
  // Tone and line follow the same order of cases: anything late warns, nothing owed is good news,
  // and owed but not yet late stays neutral. A new case has to be added to both.
  const tone = owed.late.length ? "warn-text" : owed.owed.length === 0 ? "ok-text" : null;
  const line = owed.late.length
    ? `${owed.late.length} overdue · ${books.fmt.money(owed.lateTotal)} late`
    : owed.owed.length
      ? `${owed.owed.length} ${owed.owed.length === 1 ? "invoice" : "invoices"} awaiting payment · nothing overdue`
      : "Every invoice is paid. Nice.";
  const sideLink = (label: string, value: string, small: string | null, hash: string) =>
    h(
      "a.hero-link",
      { href: hash },
      h("span.muted", null, label),
      h("strong.num", null, value),
      small ? h("span.muted", null, small) : null,
    );
  // `firstRun` uses the same id for its own panel. `dashboard` draws one or the other, so the id
  // stays unique on the page.
  return h(
    "section.hero.bk-panel",
    { id: "kpi-row" },
    h(
      "div.hero-main",
      null,
      h("div.hero-label", null, "Owed to you"),
      h("div.hero-amount.num", { class: tone }, books.fmt.money(year.outstanding)),
      h("div.hero-line.muted", null, line),
      h(
        "div.chase-list",
        null,
        owed.chase.map((o) => chaseRow(books, o)),
      ),
      owed.owed.length > 3
        ? h("a.hero-all", { href: "#/jobs?pay=open" }, `All ${owed.owed.length} open invoices`)
        : null,
    ),
    h(
      "div.hero-side",
      null,
      sideLink(`Cash received · ${fyLabel(fy)}`, books.fmt.money(year.cashIn), null, "#/payments"),
      sideLink("Quotes out", books.fmt.money(q.openSum), `${q.open.length} awaiting reply`, "#/quotes"),
      sideLink("Won this month", books.fmt.money(q.wonSum), `${q.wonMonth.length} accepted`, "#/quotes"),
    ),
  );
}

/**
 * A figure tile that is a link as a whole. `tone` is a class for the value alone; the label and
 * the line keep their look.
 */
function tile(label: string, value: string, line: string, hash: string, tone?: string | null): HTMLElement {
  const { h } = ORV;
  return h(
    "a.stat-tile",
    { href: hash },
    h("span.stat-label", null, label),
    h("strong.stat-value.num", { class: tone || null }, value),
    h("span.stat-line.muted", null, line),
  );
}

/**
 * Returns two rows of tiles. The first follows the chosen financial year, apart from the rolling
 * GST figure; the second comes from the quoting figures, which count from today, so changing the
 * year leaves it as it is.
 */
function strips(books: Books, fy: number, jobsThisYear: number, q: QuoteFigures): HTMLElement[] {
  const { h, S } = ORV;
  const y = books.fySummary(fy).total;
  const m = books.fmt.money;
  const est = books.taxEstimate(fy);
  let gstTile: HTMLElement;
  if (books.gstOn()) {
    gstTile = tile(
      "GST position",
      m(y.gstPosition),
      `${m(y.gstCollected)} collected · ${m(y.gstCredits)} credits`,
      "#/tax",
      y.gstPosition <= 0 ? "ok-text" : null,
    );
  } else {
    // Without registration the tile shows rolling income against 75000 and takes the warning tone
    // from 60000, four fifths of it: 59999 is still plain, 60000 is not.
    const mon = books.gstMonitor();
    gstTile = tile(
      "GST",
      "Not registered",
      `${books.fmt.compact(mon.rolling)} of ${books.fmt.compact(75000)} rolling 12 months`,
      "#/tax",
      mon.rolling >= 60000 ? "warn-text" : null,
    );
  }
  // `??` replaces only a missing setting with 0.25. A reserve saved as 0 stays 0, which `||` would
  // have overwritten.
  const reservePct = books.fmt.pct(S.settings?.taxReservePct ?? 0.25);
  // The deductions tile shows the sum of the two amounts in its line: 1200 of expenses and 800 for
  // subbies read as 2000. `subCost` is therefore kept apart from `deductions` in the summary.
  const one = h(
    "div.stat-strip",
    null,
    tile("Invoiced", m(y.invoiced), `${plural(jobsThisYear, "job")} this year`, "#/jobs"),
    tile("Cash-book profit", m(y.profit), "Revenue ex GST less deductions", "#/tax", y.profit < 0 ? "neg" : null),
    tile(
      "Deductions",
      m(y.deductions + y.subCost),
      `${m(y.deductions)} expenses · ${m(y.subCost)} subbies`,
      "#/expenses",
    ),
    gstTile,
    // What the year's profit adds to the income tax, as the workbook's set-aside; the flat reserve for comparison.
    tile("Set aside for tax", m(est.attributable), `Tax estimate · ${reservePct} reserve ${m(y.reserve)}`, "#/tax"),
  );
  // The rate is null exactly when nothing was decided, and shows a dash; a real zero, such as 0 of
  // 4, shows "0%". The "7 days" and "this week" in the labels are plain text: the rule behind them
  // lies in the flags `quoteFigures` reads, so the two must be changed together.
  const two = h(
    "div.stat-strip",
    null,
    tile("Open quotes", String(q.open.length), `${m(q.openSum)} awaiting reply`, "#/quotes"),
    tile("Sent this month", String(q.sentMonth.length), m(q.sentSum), "#/quotes"),
    tile(
      "Win rate · 90 days",
      q.rate === null ? "—" : `${q.rate}%`,
      q.decided ? `${q.won} of ${q.decided} decided` : "No decided quotes yet",
      "#/quotes",
    ),
    tile(
      "Waiting > 7 days",
      String(q.waiting.length),
      q.waiting.length ? `${m(q.waitingSum)} — send a follow-up` : "Nothing to chase",
      "#/quotes",
      q.waiting.length ? "warn-text" : null,
    ),
    tile(
      "Expiring this week",
      String(q.expiring.length),
      q.expiring.length ? m(q.expiringSum) : "Nothing about to expire",
      "#/quotes",
      q.expiring.length ? "warn-text" : null,
    ),
  );
  return [one, two];
}

/**
 * Typed over every pill kind of `Attention`, so a new kind does not compile until it has a word
 * here.
 */
const PILL_WORD: Record<Attention["pill"], string> = {
  overdue: "Overdue",
  sent: "Sent",
  expiring: "Expiring",
  new: "Check",
};

/**
 * Gathers the inputs for `attentionItems` and draws its answer. Besides the quotes, `q` brings the
 * overdue invoices found in the same pass over the documents.
 */
function attentionPanel(books: Books, q: QuoteFigures): HTMLElement {
  const { h, pill, S, today, daysBetween, relTime, docTotal, custName, lastSentAt } = ORV;
  // Before a ledger is held, jobs and suppliers go in as empty lists and insurance as undefined,
  // so the panel can still be drawn.
  const items = attentionItems(
    {
      health: books.healthCheck().items,
      quotes: q,
      insurance: S.ledger?.insurance,
      jobs: S.ledger?.jobs ?? [],
      suppliers: S.ledger?.suppliers ?? [],
      renewals: books.subscriptions().rows,
      today: today(),
    },
    { money: books.fmt.money, daysBetween, relTime, docTotal, custName, lastSentAt },
  );
  // The heading's number comes from `attentionCount`, not from the length of the list, as one item
  // can carry a count of its own.
  const things = attentionCount(items);
  return h(
    "section.bk-panel.dash-panel",
    { id: "attn-panel" },
    h(
      "div.bk-head",
      null,
      h("h2", null, "Needs attention"),
      h("span.muted", null, things ? plural(things, "item") : "All clear"),
    ),
    items.length
      ? h(
          "div.attn-list",
          null,
          items.map((it) =>
            linkRow(
              h(
                "div.attn-item",
                null,
                h(
                  "div.attn-text",
                  null,
                  h(
                    "strong",
                    null,
                    it.count !== undefined ? h("span.attn-count", null, String(it.count), " ") : null,
                    it.title,
                  ),
                  h("span.muted", null, it.line),
                ),
                pill(it.pill, PILL_WORD[it.pill]),
              ),
              it.hash,
            ),
          ),
        )
      : h("p.muted.bk-empty", null, "Nothing needs chasing right now."),
  );
}

function keyDatesPanel(books: Books): HTMLElement {
  const { h, daysBetween, today } = ORV;
  // `keyDateRows` keeps the order it is given and cuts after eight, so `books.keyDates()` has to
  // supply the dates soonest first for the nearest ones to be shown.
  const rows = keyDateRows(books.keyDates(), today(), daysBetween);
  const box = (date: string, days: number) => {
    // The time part makes the date parse as local midnight. A bare date is read as UTC, and west
    // of Greenwich `getDate()` would then give the day before.
    const d = new Date(`${date}T00:00:00`);
    // Yesterday is the only past day that `keyDateRows` lets through, and it is tested first
    // because -1 would also pass the second test. Today up to 14 days ahead is "soon"; from 15
    // days there is no class.
    return h(
      "div.day-box",
      { class: days === -1 ? "past" : days <= 14 ? "soon" : null },
      h("strong", null, String(d.getDate())),
      h("span", null, d.toLocaleString("en-AU", { month: "short" })),
    );
  };
  return h(
    "section.bk-panel.dash-panel",
    null,
    h("div.bk-head", null, h("h2", null, "Key dates")),
    rows.length
      ? h(
          "div.key-dates",
          null,
          rows.map((k) =>
            h(
              "div.key-date",
              null,
              box(k.date, k.days),
              h(
                "div.key-text",
                null,
                h("strong", null, k.label),
                h("span.muted", null, `${k.note}${keyDateWhen(k.days)}`),
              ),
            ),
          ),
        )
      : h(
          "p.muted.bk-empty",
          null,
          "No dates in the next year. BAS dates appear once GST registration is switched on in Settings.",
        ),
    h("p.bk-foot.muted", null, `Reminders only — confirm due dates on ${TAX_OFFICE}.`),
  );
}

/**
 * Shows the latest documents and ledger entries as one list. Each row gives the relative time as
 * text and the full time as its tooltip, both from the same raw value.
 */
function activityPanel(books: Books): HTMLElement {
  const { h, S, relTime, fmtDateTime, tplLabel, custName } = ORV;
  const recent = activityRows(S.docs, S.ledger, {
    money: books.fmt.money,
    tplLabel,
    custName,
    jobByInvoice: books.jobByInvoice,
  });
  return h(
    "section.bk-panel.dash-panel",
    null,
    h("div.bk-head", null, h("h2", null, "Recent activity")),
    recent.length
      ? h(
          "div.activity",
          null,
          recent.map((a) =>
            h(
              "div.act-row",
              null,
              h("span.act-when.muted", { title: fmtDateTime(a.raw) }, relTime(a.raw)),
              h(
                "div.act-text",
                null,
                h("a", { href: a.hash }, a.label),
                " ",
                a.who ? `${a.who} — ` : "— ",
                a.what,
                a.note ? h("span.muted", null, ` · ${a.note}`) : null,
              ),
            ),
          ),
        )
      : h(
          "p.muted.bk-empty",
          null,
          "Activity will appear here once you create documents and record jobs, payments and expenses.",
        ),
  );
}

/**
 * The welcome panel for empty books, drawn in place of the hero and the tiles. The first step
 * changes with the settings: with quotes switched off it opens the template picker instead of a
 * new quote.
 */
function firstRun(): HTMLElement {
  const { h, typeEnabled, go, openTemplatePicker, views } = ORV;
  const step = (n: number, title: string, line: string, onClick: () => unknown) =>
    h(
      "button.first-step",
      { type: "button", onClick },
      h("span.step-no", null, String(n)),
      h("span.step-text", null, h("strong", null, title), h("span.muted", null, line)),
    );
  return h(
    "section.bk-panel.first-run",
    { id: "kpi-row" },
    h("div.first-kicker", null, "Welcome to Tarnwick"),
    h("h2", null, "Get your first quote out the door."),
    // The books may live in a shared folder, so the line names the books file rather than this computer.
    h(
      "p.muted",
      null,
      "About two minutes. Everything you enter stays in your books file, and the dashboard fills itself in as you go.",
    ),
    h(
      "div.first-steps",
      null,
      typeEnabled("quote")
        ? step(
            1,
            "Create your first quote",
            "Price a job, email it, and it turns into a tracked job when accepted.",
            () => go("#/new/quote"),
          )
        : step(1, "Create your first document", "Pick a document type to get started.", () => openTemplatePicker()),
      step(2, "Add a customer", "Or skip this — customers are saved automatically from documents and jobs.", () =>
        go("#/contacts/customers/new"),
      ),
      step(3, "Record an expense", "Fuel, materials, tools — every deduction counts at tax time.", () =>
        views.openForm?.("expenses", null),
      ),
    ),
  );
}

/**
 * The legend's colours are written out here, apart from the chart's drawing code, so a new chart
 * colour has to be repeated in the legend.
 */
function cashPanel(books: Books, fy: number): HTMLElement {
  const { h, fyLabel } = ORV;
  return h(
    "section.bk-panel.dash-panel",
    null,
    h(
      "div.bk-head",
      null,
      h("h2", null, `Cash in vs cash out · ${fyLabel(fy)} by month`),
      h(
        "span.legend",
        null,
        h("i", { style: { background: "#C48600" } }),
        "Cash in",
        h("i", { style: { background: "#2A78D6" } }),
        "Cash out",
      ),
    ),
    drawCashChart(books.fySummary(fy), fy),
  );
}

/** The quote chart of the document screens; while they are not loaded, a line saying so instead. */
function quoteChart(renderChart: OrvNamespace["renderChart"], quotes: DocumentRecord[]): HTMLElement {
  try {
    // Anything thrown here is turned into a line of text in the panel, so a failing chart does not
    // stop the rest of the dashboard from being drawn.
    return renderChart(quotes);
  } catch (err) {
    return ORV.h("p.bk-chart-empty.muted", null, err instanceof Error ? err.message : String(err));
  }
}

/**
 * Passes every quote to the chart, whatever its status, date or the chosen financial year.
 */
function quotePanel(q: QuoteFigures): HTMLElement {
  const { h, renderChart } = ORV;
  return h(
    "section.bk-panel.dash-panel",
    null,
    h(
      "div.bk-head",
      null,
      h("h2", null, "Quoted vs accepted · last 12 months"),
      h(
        "span.legend",
        null,
        h("i", { style: { background: "#1F2937" } }),
        "Quoted",
        h("i", { style: { background: "#F5B300" } }),
        "Accepted",
      ),
    ),
    quoteChart(renderChart, q.quotes),
  );
}

/**
 * Loads the data, works out the figures once, and builds the page from them. The quoting and owed
 * figures are shared by the panels, so their numbers agree within one draw.
 */
export async function dashboard(): Promise<void> {
  const { h, S, views, showLoading, setMain, cachedDocs, cachedCustomers, cachedLedger, emptyLedger } = ORV;
  const gen = showLoading();
  // The figures below read `S`, so all three loads must finish first; they run side by side. A
  // failed ledger load falls back to an empty ledger, while a failed load of documents or
  // customers rejects the whole call.
  await Promise.all([
    cachedDocs(),
    cachedCustomers(),
    cachedLedger().catch(() => {
      S.ledger = emptyLedger();
    }),
  ]);
  // Nearly every panel needs `books`, so without it an error banner takes the page's place and
  // nothing is calculated.
  const books = views.books;
  if (!books) {
    setMain(h("div.page", null, h("div.banner.banner-err", { role: "alert" }, "The ledger module did not load.")), gen);
    return;
  }
  const fy = books.fySel();
  const l = S.ledger ?? emptyLedger();
  // `ORV` serves as the document vocabulary. `quoteFigures` takes its functions out by
  // destructuring, so they must work without `this`. The single `Date` makes the month and 90-day
  // figures share one moment.
  const q = quoteFigures(S.docs, ORV, new Date());
  const jobs = l.jobs as JobRow[];
  // Jobs of every year go in, so an old debt still reaches the chase list when a later year is
  // chosen.
  const owed = owedFigures(
    jobs.map((job) => {
      const f = books.jobCalc(job);
      return { job, outstanding: f.outstanding, payStatus: f.payStatus };
    }),
  );
  // One record of any of these kinds is enough to leave the welcome page. Customers are looked up
  // in two places, as both `S` and the ledger hold a list.
  const hasData =
    S.docs.length > 0 ||
    l.payments.length > 0 ||
    l.expenses.length > 0 ||
    jobs.length > 0 ||
    S.customers.length > 0 ||
    l.customers.length > 0;
  const again = () => dashboard();
  // Both layouts keep the heading, quick actions, attention and key dates; the charts, tiles and
  // activity need data and are left out of the welcome page.
  const page = hasData
    ? h(
        "div.page.dashboard",
        null,
        head(books, fy, again),
        quickActions(),
        hero(books, fy, owed, q),
        strips(books, fy, jobs.filter((j) => books.jobFY(j) === fy).length, q),
        h(
          "div.dash-cols",
          null,
          h("div.dash-col", null, cashPanel(books, fy), quotePanel(q)),
          h("div.dash-col", null, attentionPanel(books, q), keyDatesPanel(books), activityPanel(books)),
        ),
      )
    : h(
        "div.page.dashboard",
        null,
        head(books, fy, again),
        firstRun(),
        quickActions(),
        h(
          "div.dash-cols",
          null,
          h("div.dash-col", null, attentionPanel(books, q)),
          h("div.dash-col", null, keyDatesPanel(books)),
        ),
      );
  // The page is put in place in one call after it is fully built, with the value `showLoading`
  // returned at the start of this same draw.
  setMain(page, gen);
}
