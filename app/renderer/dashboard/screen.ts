// The start screen: what is owed and who is late, the year's cash-book figures, the quoting figures, the two
// charts, what needs attention, the coming key dates and the recent activity.

import { num } from "../../shared/num";
import type { DocumentRecord, JobRow, LedgerRow } from "../../shared/records";
import type { OrvNamespace } from "../app/globals";
import type { books as BooksApi } from "../books/index";
import { drawCashChart } from "./cashChart";
import { chaseLine, keyDateWhen, type OwedJob, owedFigures } from "./model";

type Books = typeof BooksApi;
const ns = (): OrvNamespace => window.ORV;
const text = (v: unknown) => (v === undefined || v === null ? "" : String(v).trim());
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
const DAY = 86_400_000;
const TAX_OFFICE = "ato.gov.au";

/** Opens a link on click or the Enter key: the rows and items of the panels. */
function linkRow(el: HTMLElement, hash: string): HTMLElement {
  el.tabIndex = 0;
  el.setAttribute("role", "link");
  el.addEventListener("click", () => ns().go(hash));
  el.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      ns().go(hash);
    }
  });
  return el;
}

/** Whether a time falls, as a local date, in the current calendar month. */
function thisMonth(at: string, now: Date): boolean {
  if (!at) return false;
  const d = /^\d{4}-\d{2}-\d{2}$/.test(at) ? new Date(`${at}T00:00:00`) : new Date(at);
  return !Number.isNaN(d.getTime()) && d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth();
}

function quoteFigures(docs: readonly DocumentRecord[]) {
  const { statusAt, flags, docTotal } = ns();
  const now = new Date();
  const total = (list: DocumentRecord[]) => list.reduce((t, d) => t + docTotal(d), 0);
  const quotes: DocumentRecord[] = [];
  const waiting: DocumentRecord[] = [];
  const expiring: DocumentRecord[] = [];
  const overdueDocs: DocumentRecord[] = [];
  // One pass, each document's flags worked out once: thousands of documents are read on every draw.
  for (const d of docs) {
    const f = flags(d);
    if (f.overdue) overdueDocs.push(d);
    if (d.type !== "quote") continue;
    quotes.push(d);
    if (f.waiting) waiting.push(d);
    if (f.expiring) expiring.push(d);
  }
  const open = quotes.filter((q) => q.status === "sent");
  const sentMonth = quotes.filter((q) => thisMonth(statusAt(q, "sent"), now));
  const wonMonth = quotes.filter(
    (q) => q.status === "accepted" && thisMonth(statusAt(q, "accepted") || text(q.updatedAt), now),
  );
  const decided = quotes.filter((q) => {
    if (q.status !== "accepted" && q.status !== "declined" && q.status !== "expired") return false;
    const at = new Date(statusAt(q, q.status) || text(q.updatedAt)).getTime();
    return Number.isFinite(at) && now.getTime() - at <= 90 * DAY;
  });
  const won = decided.filter((q) => q.status === "accepted").length;
  return {
    quotes,
    open,
    openSum: total(open),
    sentMonth,
    sentSum: total(sentMonth),
    wonMonth,
    wonSum: total(wonMonth),
    decided: decided.length,
    won,
    rate: decided.length ? Math.round((won / decided.length) * 100) : null,
    waiting,
    waitingSum: total(waiting),
    expiring,
    expiringSum: total(expiring),
    overdueDocs,
  };
}

type Quotes = ReturnType<typeof quoteFigures>;

function head(books: Books, fy: number, drawAgain: () => unknown): HTMLElement {
  const { h, S, pageHead, today, dmy, FY_YEARS, fyLabel, api, applySettings, toast } = ns();
  const settings = S.settings;
  const biz = text(settings?.business?.name);
  const sub = `${biz ? `${biz} · ` : "Set up your business details in Settings · "}${books.fyLong(fy)} · ${
    books.gstOn() ? "GST registered" : "Not registered for GST"
  }`;
  const years = [...new Set([...FY_YEARS, fy])].sort((a, b) => a - b);
  const chooser = h(
    "select.input",
    { id: "fy-chooser" },
    years.map((y) => h("option", { value: String(y), selected: y === fy }, fyLabel(y))),
  ) as HTMLSelectElement;
  chooser.value = String(fy);
  chooser.addEventListener("change", async () => {
    const year = Number(chooser.value);
    chooser.disabled = true;
    if (!S.settings) return;
    // Only the year: the rest of the held settings may be older than the stored ones.
    let saved: unknown;
    try {
      saved = await api.saveSettings({ selectedFyStart: year });
    } catch {
      chooser.disabled = false;
      return;
    }
    applySettings(
      (saved as { business?: unknown } | null)?.business ? saved : { ...S.settings, selectedFyStart: year },
    );
    toast(`Showing ${fyLabel(year)}`, "ok");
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

function quickActions(): HTMLElement {
  const { h, icon, typeEnabled, go, views, openTemplatePicker } = ns();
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

function chaseRow(books: Books, o: OwedJob): HTMLElement {
  const { h, go, daysBetween, today } = ns();
  const job = o.job;
  const days = text(job.dueDate) ? daysBetween(job.dueDate, today()) : null;
  const inv = text(job.invoiceNumber);
  const doc = books.invoiceDocForJob(job);
  const late = o.payStatus === "Overdue";
  const button = doc
    ? h(
        "button.btn.btn-secondary.btn-sm",
        { type: "button", title: "Open the invoice to send a reminder", onClick: () => go(`#/edit/${doc.id}`) },
        "Chase",
      )
    : h("button.btn.btn-secondary.btn-sm", { type: "button", onClick: () => go(`#/jobs/${job.id}`) }, "Open");
  button.addEventListener("click", (e) => e.stopPropagation());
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

function hero(books: Books, fy: number, owed: ReturnType<typeof owedFigures>, q: Quotes): HTMLElement {
  const { h, fyLabel } = ns();
  const year = books.fySummary(fy).total;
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

function tile(label: string, value: string, line: string, hash: string, tone?: string | null): HTMLElement {
  const { h } = ns();
  return h(
    "a.stat-tile",
    { href: hash },
    h("span.stat-label", null, label),
    h("strong.stat-value.num", { class: tone || null }, value),
    h("span.stat-line.muted", null, line),
  );
}

function strips(books: Books, fy: number, jobsThisYear: number, q: Quotes): HTMLElement[] {
  const { h, S } = ns();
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
    const mon = books.gstMonitor();
    gstTile = tile(
      "GST",
      "Not registered",
      `${books.fmt.compact(mon.rolling)} of ${books.fmt.compact(75000)} rolling 12 months`,
      "#/tax",
      mon.rolling >= 60000 ? "warn-text" : null,
    );
  }
  const reservePct = books.fmt.pct(S.settings?.taxReservePct ?? 0.25);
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

interface Attention {
  title: string;
  line: string;
  count?: number;
  pill: "overdue" | "sent" | "expiring" | "new";
  hash: string;
  /** How many things the row stands for, when more than one: a row for the documents not listed one by one. */
  stands?: number;
}

const within45 = (days: number | null) => days !== null && days <= 45;

/** Documents of one kind listed one by one, the first few; the rest are one row with their count. */
export const FEW_DOCS = 3;

function fewThenCount<T>(
  out: Attention[],
  rows: readonly T[],
  one: (row: T) => Attention,
  rest: (n: number) => Attention,
) {
  for (const row of rows.slice(0, FEW_DOCS)) out.push(one(row));
  const more = rows.length - FEW_DOCS;
  if (more > 0) out.push({ ...rest(more), count: more, stands: more });
}

function attentionItems(books: Books, q: Quotes): Attention[] {
  const { S, daysBetween, today, dmy, relTime, docTotal, custName } = ns();
  const m = books.fmt.money;
  const now = today();
  const out: Attention[] = [];
  for (const item of books.healthCheck().items) {
    if (item.n <= 0) continue;
    const query = new URLSearchParams(item.params).toString();
    out.push({
      title: item.label,
      line: plural(item.n, "item"),
      count: item.n,
      pill: item.label === "Overdue invoices" ? "overdue" : "new",
      hash: `#/${item.screen}${query ? `?${query}` : ""}`,
    });
  }
  const who = (d: DocumentRecord) => `${d.number} · ${custName(d)}`;
  fewThenCount(
    out,
    q.waiting,
    (d) => ({
      title: who(d),
      line: `Sent ${relTime(ns().lastSentAt(d))} — no reply. ${m(docTotal(d))}`,
      pill: "sent",
      hash: `#/edit/${d.id}`,
    }),
    (n) => ({
      title: n === 1 ? "more quote with no reply" : "more quotes with no reply",
      line: "Sent over a week ago — see them all under Quotes",
      pill: "sent",
      hash: "#/quotes",
    }),
  );
  fewThenCount(
    out,
    q.expiring,
    (d) => ({
      title: who(d),
      line: `Expires ${dmy(text(d.fields?.validUntil))}. ${m(docTotal(d))}`,
      pill: "expiring",
      hash: `#/edit/${d.id}`,
    }),
    (n) => ({
      title: n === 1 ? "more quote expiring this week" : "more quotes expiring this week",
      line: "See them all under Quotes",
      pill: "expiring",
      hash: "#/quotes",
    }),
  );
  fewThenCount(
    out,
    q.overdueDocs,
    (d) => ({
      title: who(d),
      line: `Invoice due ${dmy(text(d.fields?.dueDate))} — ${m(docTotal(d))} outstanding`,
      pill: "overdue",
      hash: `#/edit/${d.id}`,
    }),
    (n) => ({
      title: n === 1 ? "more overdue invoice" : "more overdue invoices",
      line: "Past their due date — see them all under Documents",
      pill: "overdue",
      hash: "#/docs/invoice",
    }),
  );
  const ins = S.ledger?.insurance;
  if (ins && text(ins.expiry)) {
    const days = daysBetween(now, ins.expiry);
    if (within45(days)) {
      const past = (days ?? 0) < 0;
      out.push({
        title: `Insurance ${past ? "expired" : "expires"} ${dmy(text(ins.expiry))}`,
        line: `${text(ins.policyType) || "Policy"} ${text(ins.policyNumber)}`.trim(),
        pill: past ? "overdue" : "expiring",
        hash: "#/settings",
      });
    }
  }
  const jobs = (S.ledger?.jobs ?? []) as JobRow[];
  const todays = jobs.filter(
    (j) => j.status !== "Cancelled" && j.status !== "Completed" && text(j.scheduledDate) === now,
  );
  if (todays.length)
    out.push({
      title: "Jobs scheduled today",
      line: todays
        .map(
          (j) =>
            `${text(j.scheduledTime) ? `${text(j.scheduledTime)} ` : ""}${text(j.customer) || `Job #${text(j.jobNumber)}`}`,
        )
        .join(" · "),
      count: todays.length,
      pill: "new",
      hash: "#/schedule",
    });
  const unscheduled = jobs.filter((j) => j.status === "Scheduled" && !text(j.scheduledDate));
  if (unscheduled.length)
    out.push({
      title: "Unscheduled jobs",
      line: 'Status "Scheduled" but no date set — pick a day on the Schedule',
      count: unscheduled.length,
      pill: "expiring",
      hash: "#/schedule?unscheduled=1",
    });
  for (const s of (S.ledger?.suppliers ?? []) as LedgerRow[]) {
    const name = text(s.name);
    for (const [key, word, line] of [
      ["licenceExpiry", "licence", "Subcontractor licence"],
      ["insuranceExpiry", "insurance", "Subcontractor cover"],
    ] as const) {
      if (!text(s[key])) continue;
      const days = daysBetween(now, s[key]);
      if (!within45(days)) continue;
      out.push({
        title: `${name} ${word} ${(days ?? 0) < 0 ? "expired" : "expires"} ${dmy(text(s[key]))}`,
        line,
        pill: "expiring",
        hash: "#/contacts/suppliers",
      });
    }
  }
  for (const e of books.subscriptions().rows) {
    const days = daysBetween(now, e.nextRenewal);
    if (days === null || days < 0 || days > 30) continue;
    out.push({
      title: `${text(e.supplier) || text(e.category)} renews ${dmy(text(e.nextRenewal))}`,
      line: `${m(e.amount)} ${text(e.frequency)}`.trim(),
      pill: "new",
      hash: "#/expenses/subs",
    });
  }
  return out;
}

const PILL_WORD: Record<Attention["pill"], string> = {
  overdue: "Overdue",
  sent: "Sent",
  expiring: "Expiring",
  new: "Check",
};

function attentionPanel(books: Books, q: Quotes): HTMLElement {
  const { h, pill } = ns();
  const items = attentionItems(books, q);
  const things = items.reduce((n, it) => n + (it.stands ?? 1), 0);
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
  const { h, daysBetween, today } = ns();
  const now = today();
  const rows = books
    .keyDates()
    .map((k) => ({ ...k, days: daysBetween(now, k.date) ?? -999 }))
    .filter((k) => k.days >= -1)
    .slice(0, 8);
  const box = (date: string, days: number) => {
    const d = new Date(`${date}T00:00:00`);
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

interface Activity {
  at: number;
  raw: string;
  hash: string;
  label: string;
  who: string;
  what: string;
  note?: string;
}

type Dated = { at: number; raw: string };
type Words = Omit<Activity, "at" | "raw">;

// Rows are replaced whole when the books are loaded again, so a row's time is read once per row.
const rowTimes = new WeakMap<object, Dated | null>();

// The same for a document's history entries: a document saved again is a new record with new entries.
const entryTimes = new WeakMap<object, number>();

function entryTime(entry: { at?: unknown } | null | undefined): number {
  if (!entry || typeof entry !== "object") return Number.NaN;
  let t = entryTimes.get(entry);
  if (t === undefined) {
    t = new Date(text(entry.at)).getTime();
    entryTimes.set(entry, t);
  }
  return t;
}

function rowTime(row: LedgerRow, date: unknown): Dated | null {
  let time = rowTimes.get(row);
  if (time === undefined) {
    time = readRowTime(row, date);
    rowTimes.set(row, time);
  }
  return time;
}

function readRowTime(row: LedgerRow, date: unknown): Dated | null {
  const raw = text(row.updatedAt) || text(row.createdAt);
  if (raw) {
    const t = new Date(raw).getTime();
    return Number.isFinite(t) ? { at: t, raw } : null;
  }
  const day = text(date);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const t = new Date(`${day}T12:00:00`).getTime();
  return Number.isFinite(t) ? { at: t, raw: `${day}T12:00:00` } : null;
}

/**
 * The newest `n` of what is offered, newest first, the earlier offered first among equal times. Only those are
 * worded, so tens of thousands of rows cost a time each and not a formatted line each.
 */
function newest(n: number) {
  const top: (Dated & { words: () => Words })[] = [];
  return {
    offer(time: Dated | null, words: () => Words) {
      if (!time || (top.length === n && time.at <= top[n - 1].at)) return;
      let i = top.length;
      while (i > 0 && top[i - 1].at < time.at) i--;
      top.splice(i, 0, { ...time, words });
      if (top.length > n) top.pop();
    },
    list: (): Activity[] => top.map(({ at, raw, words }) => ({ at, raw, ...words() })),
  };
}

function activityPanel(books: Books): HTMLElement {
  const { h, S, relTime, fmtDateTime, tplLabel, custName } = ns();
  const m = books.fmt.money;
  const top = newest(10);
  for (const d of S.docs) {
    for (const e of Array.isArray(d.history) ? d.history : []) {
      const t = entryTime(e);
      if (!Number.isFinite(t)) continue;
      top.offer({ at: t, raw: text(e.at) }, () => ({
        hash: `#/edit/${d.id}`,
        label: text(d.number) || tplLabel(d.type),
        who: custName(d),
        what: text(e.event),
        note: text(e.note),
      }));
    }
  }
  const l = S.ledger;
  for (const p of l?.payments ?? []) {
    top.offer(rowTime(p, p.date), () => {
      const job = books.jobByInvoice(p.invoiceNumber);
      const method = text(p.method);
      return {
        hash: job ? `#/jobs/${job.id}` : "#/payments",
        label: "Payment",
        who: job ? text(job.customer) : `INV ${text(p.invoiceNumber)}`,
        what: `${m(p.amount)} received${method ? ` by ${method.toLowerCase()}` : ""}`,
      };
    });
  }
  for (const e of l?.expenses ?? []) {
    top.offer(rowTime(e, e.date), () => {
      const desc = text(e.description);
      return {
        hash: "#/expenses",
        label: "Expense",
        who: text(e.supplier) || text(e.category),
        what: `${m(e.amount)}${desc ? ` — ${desc}` : ""}`,
      };
    });
  }
  for (const s of l?.subcontractors ?? []) {
    top.offer(rowTime(s, s.date), () => {
      const desc = text(s.description);
      return {
        hash: "#/subcontractors",
        label: "Subcontractor",
        who: text(s.name),
        what: `${m(s.gross)}${desc ? ` — ${desc}` : ""}`,
      };
    });
  }
  for (const j of l?.jobs ?? []) {
    top.offer(rowTime(j, j.jobDate), () => {
      const amount = num(j.invoiceAmount);
      return {
        hash: `#/jobs/${j.id}`,
        label: `Job #${text(j.jobNumber)}`,
        who: text(j.customer),
        what: `${text(j.description)}${amount !== 0 ? ` · ${m(amount)}` : ""}`,
      };
    });
  }
  const recent = top.list();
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

function firstRun(): HTMLElement {
  const { h, typeEnabled, go, openTemplatePicker, views } = ns();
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

function cashPanel(books: Books, fy: number): HTMLElement {
  const { h, fyLabel } = ns();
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
    drawCashChart(ns(), books.fySummary(fy), fy),
  );
}

/** The quote chart of the document screens; while they are not loaded, a line saying so instead. */
function quoteChart(renderChart: OrvNamespace["renderChart"], quotes: DocumentRecord[]): HTMLElement {
  try {
    return renderChart(quotes);
  } catch (err) {
    return ns().h("p.bk-chart-empty.muted", null, err instanceof Error ? err.message : String(err));
  }
}

function quotePanel(q: Quotes): HTMLElement {
  const { h, renderChart } = ns();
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

export async function dashboard(): Promise<void> {
  const { h, S, views, showLoading, setMain, cachedDocs, cachedCustomers, cachedLedger, emptyLedger } = ns();
  const gen = showLoading();
  await Promise.all([
    cachedDocs(),
    cachedCustomers(),
    cachedLedger().catch(() => {
      S.ledger = emptyLedger();
    }),
  ]);
  const books = views.books as Books | undefined;
  if (!books) {
    setMain(h("div.page", null, h("div.banner.banner-err", { role: "alert" }, "The ledger module did not load.")), gen);
    return;
  }
  const fy = books.fySel();
  const l = S.ledger ?? emptyLedger();
  const q = quoteFigures(S.docs);
  const jobs = l.jobs as JobRow[];
  const owed = owedFigures(
    jobs.map((job) => {
      const f = books.jobCalc(job);
      return { job, outstanding: f.outstanding, payStatus: f.payStatus };
    }),
  );
  const hasData =
    S.docs.length > 0 ||
    l.payments.length > 0 ||
    l.expenses.length > 0 ||
    jobs.length > 0 ||
    S.customers.length > 0 ||
    l.customers.length > 0;
  const again = () => dashboard();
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
  setMain(page, gen);
}
