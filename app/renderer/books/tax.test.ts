/*
 * Checks the tax rules against sample books from testBooks, with hand-worked figures as the
 * expected values. Each case fixes `today` or the start year where the result depends on it, so
 * the outcome doesn't move with the real date. The income-tax cases run taxOnIncome alone first
 * and then taxEstimate, which builds on it. The GST, health-check and key-date cases concentrate
 * on edges: the first and last day of a window, unreadable dates, blank fields and cancelled jobs.
 */
import { afterAll, describe, expect, it } from "vitest";
import { REGISTERED, testBooks, UNREGISTERED } from "./books.fixture";
import { shiftDays } from "./calendar";
import { gstMonitor, healthCheck, keyDates, taxEstimate, taxOnIncome } from "./tax";

// The 50,000 row for 2026, worked through: 26,800 at 15% is 4,020 and 5,000 at 30% is 1,500, so
// band tax is 5,520. The offset is 700 less 375 less 75, which leaves 250. The levy is 2%, or
// 1,000, and the total is 5,520 − 250 + 1,000 = 6,270. The 2025 and 2027 rows differ only in the
// second band's rate.
describe("income tax", () => {
  // [taxable income, start year, band tax, offset, levy, total]
  it.each([
    [50000, 2026, 5520, 250, 1000, 6270],
    [50000, 2027, 5252, 250, 1000, 6002],
    [50000, 2025, 5788, 250, 1000, 6538],
    [20000, 2026, 270, 270, 400, 400],
    [18200, 2026, 0, 0, 364, 364],
    [37500, 2026, 2895, 700, 750, 2945],
    [45000, 2026, 4020, 325, 900, 4595],
    [66667, 2026, 4020 + 21667 * 0.3, 0, 1333.34, 4020 + 21667 * 0.3 + 1333.34],
    [135000, 2026, 31020, 0, 2700, 33720],
    [190000, 2026, 51370, 0, 3800, 55170],
    [250000, 2027, 51370 - 26800 * 0.01 + 27000, 0, 5000, 51102 + 27000 + 5000],
    [0, 2026, 0, 0, 0, 0],
    [-5000, 2026, 0, 0, 0, 0],
    ["", 2026, 0, 0, 0, 0],
  ])("%s in the year starting %s", (income, year, gross, lito, medicare, total) => {
    // The 20,000 row shows the offset stopping at the band tax of 270, so only the levy of 400 is
    // left. Zero, negative and blank incomes must all give zeros rather than NaN or a negative
    // tax.
    const t = taxOnIncome(income, year);
    expect(t.gross).toBeCloseTo(gross, 6);
    expect(t.lito).toBeCloseTo(lito, 6);
    expect(t.medicare).toBeCloseTo(medicare, 6);
    expect(t.total).toBeCloseTo(total, 6);
  });

  it("estimates the tax the business adds on top of other income", () => {
    // Turns a wanted profit into books: a gain becomes one payment and a loss one deductible
    // expense, with the other row set to 0. Both dates fall in the year starting 2026, the year
    // the estimate is asked for.
    const profitOf = (profit: number, other: number, payg = 0) =>
      taxEstimate(
        testBooks({
          settings: { ...UNREGISTERED, otherTaxableIncome: other, paygInstalmentsPaid: payg, taxReservePct: 0.3 },
          payments: [{ id: "p", date: "2026-09-01", amount: Math.max(profit, 0) }],
          expenses: [{ id: "e", date: "2026-09-02", amount: Math.max(-profit, 0), deductible: "Yes" }],
        }),
        2026,
      );
    // Taxable income is 60,000 + 20,000 = 80,000. Band tax of 14,520 plus a levy of 1,600 makes
    // 16,120, and the 20,000 alone would cost 400, so the business adds 15,720.
    const e = profitOf(60000, 20000, 10000);
    expect(e).toMatchObject({ profit: 60000, other: 20000, taxable: 80000, payg: 10000, r2: 15 });
    expect(e.onTotal.total).toBeCloseTo(16120, 6);
    expect(e.onOther.total).toBeCloseTo(400, 6);
    expect(e.attributable).toBeCloseTo(15720, 6);
    // Owing starts from the tax on all income, not from the business share: 16,120 − 10,000 =
    // 6,120.
    expect(e.owing).toBeCloseTo(6120, 6);
    expect(e.effective).toBeCloseTo(16120 / 80000, 10);
    expect(e.reserve).toBeCloseTo(18000, 6);
    // The loss outweighs the other income, so taxable income stops at 0. Tax on the other income
    // alone is still 400, and the business share must stop at 0 instead of going to −400. The
    // effective rate must not divide by zero.
    const loss = profitOf(-30000, 20000);
    expect(loss).toMatchObject({ taxable: 0, effective: 0, reserve: 0, attributable: 0 });
    // More paid in instalments than the estimate: owing goes below zero.
    expect(profitOf(10000, 0, 5000).owing).toBeLessThan(0);
    // The second band's rate by start year; 2030 gets the same rate as 2027.
    expect([2024, 2025, 2026, 2027, 2030].map((y) => taxEstimate(testBooks(), y).r2)).toEqual([16, 16, 15, 14, 14]);
  });
});

describe("the GST registration monitor", () => {
  // The time zone is state of the whole process, and the calendar-day cases below overwrite it.
  const savedTz = process.env.TZ;
  afterAll(() => {
    process.env.TZ = savedTz;
  });

  // Takes payments as [date, amount] pairs and numbers their ids, so a case lists only what the
  // monitor reads.
  const monitor = (today: string, payments: [string, number][], settings = UNREGISTERED) =>
    gstMonitor(
      testBooks({ today, settings, payments: payments.map(([date, amount], i) => ({ id: `p${i}`, date, amount })) }),
    );

  it("counts the 365 days ending today, today included, and today's year to date", () => {
    const today = "2026-12-21";
    // Rolling is 200 + 30 + 5 = 235. The payment 365 days back is just outside the window,
    // tomorrow's is in the future, and the blank and slashed dates can't be read. Only today's 30
    // falls in the year that began on 1 July 2026; the 200 dates from December 2025.
    const m = monitor(today, [
      [shiftDays(today, -365) ?? "", 1000],
      [shiftDays(today, -364) ?? "", 200],
      [today, 30],
      [shiftDays(today, 1) ?? "", 4000],
      ["2026-06-30", 5],
      ["", 7000],
      ["21/12/2026", 7000],
    ]);
    expect(m).toMatchObject({ rolling: 235, ytd: 30, fy: 2026, elapsed: 174, threshold: 75000, warnAt: 60000 });
    expect(m.projected).toBeCloseTo((30 / 174) * 365, 10);
  });

  // 5 October 2026 and 5 April 2027 each follow a daylight-saving change in both cities, where
  // counting hours between local midnights could lose or gain a day. The last row reaches 366
  // because that year contains 29 February 2028.
  it.each([
    ["2026-07-01", 1],
    ["2026-10-05", 97],
    ["2027-04-05", 279],
    ["2027-06-30", 365],
    ["2028-06-30", 366],
  ])("counts calendar days of the year on %s, in Sydney and Adelaide alike", (today, elapsed) => {
    for (const tz of ["Australia/Sydney", "Australia/Adelaide"]) {
      process.env.TZ = tz;
      const m = monitor(today, [[today, 100]]);
      // The zone is passed as the message, so a failure names the city it happened in.
      expect(m.elapsed, tz).toBe(elapsed);
      expect(m.projected, tz).toBeCloseTo((100 / elapsed) * 365, 10);
    }
  });

  it("projects the threshold from the run rate", () => {
    // 184 days in, 38,000 received projects just over 75,000 for the year.
    const m = monitor("2026-12-31", [["2026-08-01", 38000]]);
    // 38,000 over 184 days projects to about 75,380 for the year. The 31,000 below projects to
    // about 61,495, between the warning level of 60,000 and the threshold.
    expect(m.elapsed).toBe(184);
    expect(m.projected).toBeGreaterThan(m.threshold);
    expect(monitor("2026-12-31", [["2026-08-01", 31000]]).projected).toBeGreaterThan(m.warnAt);
    expect(monitor("2026-12-31", [["2026-08-01", 31000]]).projected).toBeLessThan(m.threshold);
  });
});

describe("the health check", () => {
  it("counts the eight checks over every row, with the filters they link to", () => {
    // Each row tips particular counts. j1 and j3 are overdue, j3 even though it is cancelled, and
    // j2 is part paid, so three invoices are open; j4 is paid in full. Only j2 lacks saved
    // documents, since the cancelled j5 is exempt. An attached file is enough of a receipt for e2,
    // which leaves e3 as the one without.
    const b = testBooks({
      today: "2026-12-21",
      suppliers: [{ id: "v", name: "Volt", abn: "1" }],
      jobs: [
        { id: "j1", invoiceNumber: 1, invoiceAmount: 100, dueDate: "2026-12-01", docsSaved: "Yes" },
        { id: "j2", invoiceNumber: 2, invoiceAmount: 100, dueDate: "2027-01-01" },
        {
          id: "j3",
          invoiceNumber: 3,
          invoiceAmount: 100,
          docsSaved: "Yes",
          status: "Cancelled",
          dueDate: "2020-01-01",
        },
        { id: "j4", invoiceNumber: 4, invoiceAmount: 100, docsSaved: "Yes" },
        { id: "j5", status: "Cancelled" },
      ],
      payments: [
        { id: "p1", invoiceNumber: 4, amount: 100, reconciled: "Yes" },
        { id: "p2", invoiceNumber: 2, amount: 10 },
      ],
      expenses: [
        { id: "e1", reconciled: "Yes", receiptHeld: "Yes", date: "2019-01-01" },
        { id: "e2", reconciled: "No", receiptDataUrl: "data:application/pdf;base64,AA" },
        { id: "e3" },
      ],
      subcontractors: [
        { id: "s1", name: "Volt", invoiceNo: "1", taxInvoiceHeld: "Yes", licenceNumber: "L", reconciled: "Yes" },
        { id: "s2", name: "Volt", invoiceNo: "1", taxInvoiceHeld: "Yes", licenceNumber: "L", reconciled: "No" },
        { id: "s3", name: "Nobody", invoiceNo: "1", taxInvoiceHeld: "Yes", licenceNumber: "L", reconciled: "Yes" },
      ],
    });
    const h = healthCheck(b);
    // The screen and params are compared too, because they carry the filter that each count links
    // to.
    expect(h.items.map((i) => [i.label, i.n, i.screen, i.params])).toEqual([
      ["Overdue invoices", 2, "jobs", { pay: "Overdue" }],
      ["Invoices awaiting payment", 3, "jobs", { pay: "open" }],
      ["Payments not reconciled", 1, "payments", { unrec: "1" }],
      ["Expenses not reconciled", 2, "expenses", { unrec: "1" }],
      ["Expenses missing a receipt", 1, "expenses", { noreceipt: "1" }],
      ["Jobs without documents saved", 1, "jobs", { docs: "No" }],
      ["Subcontractor payments not reconciled", 1, "subcontractors", { unrec: "1" }],
      ["Subcontractor records with issues", 2, "subcontractors", { issues: "1" }],
    ]);
    // A plain sum of the eight counts, so j1 and j3 are in it twice, as overdue and as awaiting
    // payment.
    expect(h.total).toBe(13);
  });
});

describe("key dates", () => {
  // Keeps only date and label, so the window cases don't depend on the wording of the notes.
  const dates = (today: string, over: Parameters<typeof testBooks>[0] = {}) =>
    keyDates(testBooks({ today, ...over })).map((d) => [d.date, d.label]);

  it("lists the year's lodgements within 45 days back and 400 ahead, across the year boundary", () => {
    // The window runs from 6 November 2026 to 25 January 2028, which drops the October 2026 dates
    // and lets in those of October 2027.
    expect(dates("2026-12-21")).toEqual([
      ["2027-02-28", "BAS due — Q2 (Oct–Dec)"],
      ["2027-04-28", "BAS due — Q3 (Jan–Mar)"],
      ["2027-07-28", "BAS due — Q4 (Apr–Jun)"],
      ["2027-08-28", "TPAR due"],
      ["2027-10-28", "BAS due — Q1 (Jul–Sep)"],
      ["2027-10-31", "Tax return due (self-lodging)"],
    ]);
    // From 1 September the window ends on 6 October 2027, so the next October dates are still out,
    // while the August report just past is in.
    expect(dates("2026-09-01")).toEqual([
      ["2026-08-28", "TPAR due"],
      ["2026-10-28", "BAS due — Q1 (Jul–Sep)"],
      ["2026-10-31", "Tax return due (self-lodging)"],
      ["2027-02-28", "BAS due — Q2 (Oct–Dec)"],
      ["2027-04-28", "BAS due — Q3 (Jan–Mar)"],
      ["2027-07-28", "BAS due — Q4 (Apr–Jun)"],
      ["2027-08-28", "TPAR due"],
    ]);
    // 45 days back is still in; 46 is out.
    expect(dates("2026-12-12").slice(0, 1)).toEqual([["2026-10-28", "BAS due — Q1 (Jul–Sep)"]]);
    // 45 days before 13 December is 29 October, so the 28 October entry has gone and the 31st now
    // leads.
    expect(dates("2026-12-13")[0]).toEqual(["2026-10-31", "Tax return due (self-lodging)"]);
    expect(dates("2026-12-16")[0]).toEqual(["2027-02-28", "BAS due — Q2 (Oct–Dec)"]);
    // Without GST registration the activity statements go, but the contractor report and the tax
    // return stay.
    expect(dates("2026-12-21", { settings: UNREGISTERED }).map(([, l]) => l)).toEqual([
      "TPAR due",
      "Tax return due (self-lodging)",
    ]);
  });

  it("notes contractor counts, policies, renewals, licences and warranties", () => {
    // s1 and s2 count for the earlier year, s2 with a blank `tpar`, while s3 is marked "No"; s4 is
    // the one payment of the new year. The unreadable licence date on s4 must give no reminder,
    // and neither must the inactive e2. The blank supplier on e1 makes its category stand in for
    // the name.
    const list = keyDates(
      testBooks({
        today: "2026-09-01",
        settings: UNREGISTERED,
        subcontractors: [
          { id: "s1", name: "Volt", date: "2026-03-01", licenceExpiry: "2026-11-30", tpar: "Yes" },
          { id: "s2", name: "Volt", date: "2026-04-01", licenceExpiry: "2026-11-30", insuranceExpiry: "2027-01-10" },
          { id: "s3", name: "Volt", date: "2026-05-01", licenceExpiry: "2026-11-30", tpar: "No" },
          { id: "s4", name: "Volt", date: "2026-08-01", licenceExpiry: "bad" },
        ],
        insurance: {
          id: "main",
          policyNumber: "POL-1",
          expiry: "2026-10-01",
          nextPayment: "2026-09-15",
          monthlyInstalment: 85.5,
          broker: "Acme Brokers",
        },
        expenses: [
          {
            id: "e1",
            recurring: "Yes",
            active: "Yes",
            nextRenewal: "2026-09-20",
            supplier: "",
            category: "Software",
            amount: 30,
            frequency: "Monthly",
            description: "Accounting app",
          },
          { id: "e2", recurring: "Yes", active: "No", nextRenewal: "2026-09-20", supplier: "Old", amount: 30 },
        ],
        assets: [{ id: "a1", name: "Drill", category: "Tools", warrantyExpiry: "2027-03-01" }],
      }),
    );
    // The three equal licence lines are expected: reminders come from each payment row and aren't
    // merged by contractor.
    expect(list.map((d) => [d.date, d.label, d.note])).toEqual([
      ["2026-08-28", "TPAR due", "2 contractor payments in FY25-26 to report"],
      ["2026-09-15", "Insurance instalment", "$85.50 — Acme Brokers"],
      ["2026-09-20", "Software renews", "$30.00 Monthly — Accounting app"],
      ["2026-10-01", "Insurance expires", "Policy POL-1"],
      ["2026-10-31", "Tax return due (self-lodging)", "FY25-26 return — later if lodged through a registered agent"],
      ["2026-11-30", "Volt licence expires", "Subcontractor licence"],
      ["2026-11-30", "Volt licence expires", "Subcontractor licence"],
      ["2026-11-30", "Volt licence expires", "Subcontractor licence"],
      ["2027-01-10", "Volt insurance expires", "Subcontractor cover"],
      ["2027-03-01", "Drill warranty ends", "Tools"],
      ["2027-08-28", "TPAR due", "1 contractor payments so far in FY26-27"],
    ]);
    // Books without a policy must give no insurance reminders and must not throw.
    const noPolicyBooks = keyDates(testBooks({ today: "2026-09-01", insurance: null }));
    expect(noPolicyBooks.some((d) => d.label.startsWith("Insurance"))).toBe(false);
    expect(
      keyDates(testBooks({ today: "2026-09-01", settings: REGISTERED })).find((d) => d.date === "2027-08-28")?.note,
    ).toBe("Only if you paid contractors in FY26-27");
  });
});
