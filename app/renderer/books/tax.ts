// Australian rules that turn the books into planning figures and reminders: income tax, the GST registration
// monitor, the bookkeeping health check and the key lodgement dates. Pure; nothing here is lodged anywhere.
import { num } from "../../shared/num";
import type { InsuranceRow, LedgerRow } from "../../shared/records";
import { LITO, MEDICARE_RATE, TAX_THRESHOLDS, taxRates } from "../../shared/taxTable";
import { currentFY, dayNumber, dayText, fyLabel, fyStartISO, inFY } from "./calendar";
import { fySummary, jobCalc, subbieCalc } from "./figures";
import { fmt } from "./format";
import { type Books, gstOn, otherTaxableIncome, paygInstalmentsPaid, receiptOK, taxReservePct } from "./ledger";
import { GST_THRESHOLD } from "./lists";
import { keyText } from "./rows";
import { tparSummary } from "./summaries";

/**
 * The parts behind `total`, which is gross − lito + medicare. `lito` is stored as a positive
 * amount and is never more than `gross`.
 */
export interface IncomeTax {
  gross: number;
  lito: number;
  medicare: number;
  total: number;
}

/** Income tax of a resident individual on a taxable income in the year starting `startYear`; nothing rounded. */
export function taxOnIncome(income: unknown, startYear: number): IncomeTax {
  // A negative income is taxed as 0, so no later step has to allow for one.
  const x = Math.max(0, num(income));
  const rates = taxRates(startYear);
  let gross = 0;
  // Each band taxes only the slice of income inside it, and `rates` must line up with
  // TAX_THRESHOLDS by index. For 50,000 in 2026 that is 26,800 × 0.15 + 5,000 × 0.30 = 5,520.
  // Income exactly on a threshold adds nothing to the band above.
  TAX_THRESHOLDS.forEach((lower, i) => {
    // The last band has no upper edge.
    const upper = i + 1 < TAX_THRESHOLDS.length ? TAX_THRESHOLDS[i + 1] : Number.POSITIVE_INFINITY;
    if (x > lower) gross += (Math.min(x, upper) - lower) * rates[i];
  });
  // The offset shrinks in two stages that add up: at 50,000 it is 700 − 375 − 75 = 250. For high
  // incomes this goes below zero, which the next step cuts off.
  const taper =
    LITO.max -
    Math.max(0, Math.min(x, LITO.taper1To) - LITO.fullTo) * LITO.taper1 -
    Math.max(0, x - LITO.taper1To) * LITO.taper2;
  // The offset can cancel the band tax but not pay anything out: at 20,000 the full 700 is cut to
  // the 270 of band tax. It doesn't reduce the levy.
  const lito = Math.min(Math.max(0, Math.min(LITO.max, taper)), gross);
  // Charged on the whole income from the first dollar, so 18,200 owes 364 even though its band tax
  // is 0.
  const medicare = x * MEDICARE_RATE;
  return { gross, lito, medicare, total: gross - lito + medicare };
}

export interface TaxEstimate {
  profit: number;
  other: number;
  taxable: number;
  onTotal: IncomeTax;
  onOther: IncomeTax;
  attributable: number;
  payg: number;
  owing: number;
  effective: number;
  reserve: number;
  /** The second band's rate in per cent, for the screen's rate note. */
  r2: number;
}

/** The tax the year's cash-book profit adds on top of the owner's other income. */
export function taxEstimate(b: Books, startYear: number): TaxEstimate {
  const profit = fySummary(b, startYear).total.profit;
  const other = otherTaxableIncome(b);
  // A business loss reduces the other income, but never below zero.
  const taxable = Math.max(0, profit + other);
  const onTotal = taxOnIncome(taxable, startYear);
  // Other income is taxed on its own so that the difference shows what the business adds at the
  // owner's upper rates. With 60,000 profit on top of 20,000 in 2026, that is 16,120 − 400 =
  // 15,720.
  const onOther = taxOnIncome(Math.max(0, other), startYear);
  const payg = paygInstalmentsPaid(b);
  // `owing` may be negative when instalments exceed the tax, and is left that way. `r2` is rounded
  // to two decimals because 0.14 × 100 isn't exactly 14 in floating point.
  return {
    profit,
    other,
    taxable,
    onTotal,
    onOther,
    attributable: Math.max(0, onTotal.total - onOther.total),
    payg,
    owing: onTotal.total - payg,
    effective: taxable > 0 ? onTotal.total / taxable : 0,
    reserve: Math.max(profit, 0) * taxReservePct(b),
    r2: Math.round(taxRates(startYear)[1] * 10000) / 100,
  };
}

export interface GstMonitor {
  rolling: number;
  ytd: number;
  projected: number;
  fy: number;
  elapsed: number;
  threshold: number;
  warnAt: number;
}

/** Cash received (GST included) over the 365 days ending today and in today's financial year so far. */
export function gstMonitor(b: Books): GstMonitor {
  const today = dayNumber(b.today) ?? 0;
  const fy = currentFY(b.today);
  let rolling = 0;
  let ytd = 0;
  for (const p of b.ledger.payments) {
    const d = dayNumber(p.date);
    // Unreadable and future dates are skipped before either total is touched.
    if (d === null || d > today) continue;
    const amount = num(p.amount);
    // A strict comparison, so the window is 365 days with today as the last one; a payment exactly
    // 365 days ago is out. The same payment may also count towards `ytd`.
    if (d > today - 365) rolling += amount;
    if (inFY(p.date, fy)) ytd += amount;
  }
  // Counts today as well, so 1 July gives 1 and 21 December gives 174. The floor of 1 keeps the
  // projection from dividing by zero.
  const elapsed = Math.max(1, today - (dayNumber(fyStartISO(fy)) ?? today) + 1);
  return {
    rolling,
    ytd,
    projected: (ytd / elapsed) * 365,
    fy,
    elapsed,
    threshold: GST_THRESHOLD,
    warnAt: GST_THRESHOLD * 0.8,
  };
}

export interface HealthItem {
  n: number;
  label: string;
  screen: string;
  params: Record<string, string>;
}

/**
 * `total` adds up the counts, not distinct rows: an overdue invoice is in it as overdue and again
 * as awaiting payment.
 */
export interface HealthCheck {
  items: HealthItem[];
  total: number;
}

/** Eight counts of what needs doing in the books, over every row whatever its date. */
export function healthCheck(b: Books): HealthCheck {
  const l = b.ledger;
  let overdue = 0;
  let open = 0;
  // The payment status comes from jobCalc, not from the job's own `status`, so a cancelled job
  // with an unpaid invoice still counts.
  for (const job of l.jobs) {
    const status = jobCalc(b, job).payStatus;
    if (status === "Overdue") overdue++;
    if (status === "Unpaid" || status === "Part Paid" || status === "Overdue") open++;
  }
  // Anything but "Yes" is unreconciled, blank included.
  const unreconciled = (rows: readonly LedgerRow[]) => rows.filter((r) => r.reconciled !== "Yes").length;
  const items: HealthItem[] = [
    { n: overdue, label: "Overdue invoices", screen: "jobs", params: { pay: "Overdue" } },
    { n: open, label: "Invoices awaiting payment", screen: "jobs", params: { pay: "open" } },
    { n: unreconciled(l.payments), label: "Payments not reconciled", screen: "payments", params: { unrec: "1" } },
    { n: unreconciled(l.expenses), label: "Expenses not reconciled", screen: "expenses", params: { unrec: "1" } },
    {
      n: l.expenses.filter((e) => !receiptOK(e)).length,
      label: "Expenses missing a receipt",
      screen: "expenses",
      params: { noreceipt: "1" },
    },
    {
      n: l.jobs.filter((j) => j.status !== "Cancelled" && j.docsSaved !== "Yes").length,
      label: "Jobs without documents saved",
      screen: "jobs",
      params: { docs: "No" },
    },
    {
      n: unreconciled(l.subcontractors),
      label: "Subcontractor payments not reconciled",
      screen: "subcontractors",
      params: { unrec: "1" },
    },
    {
      n: l.subcontractors.filter((s) => subbieCalc(b, s).issues.length > 0).length,
      label: "Subcontractor records with issues",
      screen: "subcontractors",
      params: { issues: "1" },
    },
  ];
  return { items, total: items.reduce((t, i) => t + i.n, 0) };
}

export interface KeyDate {
  date: string;
  label: string;
  note: string;
}

/**
 * Accepts the insurance entry as one object or as a list, of which the first row is used. Null or
 * an empty list gives undefined, and keyDates then adds no policy reminders.
 */
function insuranceRow(b: Books): InsuranceRow | undefined {
  const ins = b.ledger.insurance as unknown;
  const row = Array.isArray(ins) ? ins[0] : ins;
  return row && typeof row === "object" ? (row as InsuranceRow) : undefined;
}

/** Dated reminders from 45 days ago to 400 days ahead, earliest first; today's financial year and the next. */
export function keyDates(b: Books): KeyDate[] {
  const today = dayNumber(b.today) ?? 0;
  const out: KeyDate[] = [];
  // All reminders pass through here. Blank or unreadable dates and those outside the window are
  // dropped, so callers can hand over raw fields unchecked. Both ends of the window are included.
  const add = (date: unknown, label: string, note: string) => {
    const d = dayNumber(date);
    if (d !== null && d >= today - 45 && d <= today + 400) out.push({ date: dayText(d), label, note });
  };
  const fy = currentFY(b.today);
  // The first quarter is offered for this year and the next, because 400 days ahead can reach the
  // following October.
  if (gstOn(b)) {
    const bas = "Quarterly activity statement (GST registered)";
    add(`${fy}-10-28`, "BAS due — Q1 (Jul–Sep)", bas);
    add(`${fy + 1}-02-28`, "BAS due — Q2 (Oct–Dec)", bas);
    add(`${fy + 1}-04-28`, "BAS due — Q3 (Jan–Mar)", bas);
    add(`${fy + 1}-07-28`, "BAS due — Q4 (Apr–Jun)", bas);
    add(`${fy + 1}-10-28`, "BAS due — Q1 (Jul–Sep)", bas);
  }
  // A year's report falls due in the August after it ends, which is already in the next financial
  // year. So the `fy` August date carries last year's count and the `fy + 1` date this year's
  // count so far.
  const last = tparSummary(b, fy - 1).count;
  const now = tparSummary(b, fy).count;
  const lastLabel = fyLabel(fy - 1);
  const nowLabel = fyLabel(fy);
  add(
    `${fy}-08-28`,
    "TPAR due",
    last ? `${last} contractor payments in ${lastLabel} to report` : `Only if you paid contractors in ${lastLabel}`,
  );
  add(
    `${fy + 1}-08-28`,
    "TPAR due",
    now ? `${now} contractor payments so far in ${nowLabel}` : `Only if you paid contractors in ${nowLabel}`,
  );
  const agent = "return — later if lodged through a registered agent";
  add(`${fy}-10-31`, "Tax return due (self-lodging)", `${lastLabel} ${agent}`);
  add(`${fy + 1}-10-31`, "Tax return due (self-lodging)", `${nowLabel} ${agent}`);

  const ins = insuranceRow(b);
  if (ins) {
    add(ins.expiry, "Insurance expires", `${keyText(ins.policyType) || "Policy"} ${keyText(ins.policyNumber)}`.trim());
    const broker = keyText(ins.broker);
    // A zero instalment is left out of the note, and the join then adds no dash for the missing
    // part.
    const instalment = num(ins.monthlyInstalment) !== 0 ? fmt.money(ins.monthlyInstalment) : "";
    add(ins.nextPayment, "Insurance instalment", [instalment, broker].filter(Boolean).join(" — "));
  }
  for (const e of b.ledger.expenses) {
    // The same test as `subscriptions` in summaries.ts, so the reminders match the Subscriptions
    // page.
    if (e.recurring !== "Yes" || e.active !== "Yes") continue;
    const who = keyText(e.supplier) || keyText(e.category);
    const what = keyText(e.description);
    const note = `${fmt.money(e.amount)} ${keyText(e.frequency)}`.trim();
    add(e.nextRenewal, `${who} renews`, what ? `${note} — ${what}` : note);
  }
  // Runs over payment rows, so a contractor with several rows gets a reminder from each.
  for (const s of b.ledger.subcontractors) {
    const name = keyText(s.name);
    add(s.insuranceExpiry, `${name} insurance expires`, "Subcontractor cover");
    add(s.licenceExpiry, `${name} licence expires`, "Subcontractor licence");
  }
  for (const a of b.ledger.assets) add(a.warrantyExpiry, `${keyText(a.name)} warranty ends`, keyText(a.category));
  // A stable sort keeps the gathering order for entries of one date.
  return out.sort((x, y) => (x.date < y.date ? -1 : x.date > y.date ? 1 : 0));
}
