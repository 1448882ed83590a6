/*
 * Checks the bookkeeping arithmetic against small ledgers with worked answers. testBooks builds
 * the books from just the settings and rows a test names, a calculation runs on them, and the
 * result is compared with figures that can be checked by hand. The tables start from one base row
 * and override a few fields per case, so a failing name points to the rule that broke. Single-row
 * calculations come first, then the financial-year summary that adds rows up, then look-ups and
 * yearly totals. Fractional results are compared with a tolerance because of floating-point
 * rounding.
 */
import { describe, expect, it } from "vitest";
import { REGISTERED, testBooks, UNREGISTERED } from "./books.fixture";
import { assetCalc, expenseCalc, fySummary, jobCalc, subbieCalc } from "./figures";
import { customerByName, docsForJob, invoiceDocForJob, jobByInvoice, jobFY, paymentsFor } from "./ledger";
import { subscriptions, tparSummary, vehicleSummary } from "./summaries";

/**
 * The base case: 110 with GST included holds 10 of GST. Half business use makes 5 claimable, and
 * the business cost is 55 less that 5, so 50. Where no credit can be claimed the cost stays at 55.
 */
const EXPENSE = { amount: 110, gstIncluded: "Yes", receiptHeld: "Yes", businessUsePct: 0.5, deductible: "Yes" };

describe("expense figures", () => {
  // A stored 0 and a blank must stay distinct. An override of 0 means no GST, and a business use
  // of 0 means no cost, while a blank business use means 1 and a blank rate means 0.1. GST is
  // still reported as 10 for an unregistered business, but none of it is claimable. The text
  // "$1,100" has to be read as 1100, giving 100 of GST.
  it.each([
    ["registered, receipt held", REGISTERED, {}, { gstAmount: 10, claimable: 5, businessCost: 50, deductible: 50 }],
    ["registered, no receipt", REGISTERED, { receiptHeld: "No" }, { claimable: 0, businessCost: 55 }],
    [
      "a receipt file counts as held",
      REGISTERED,
      { receiptHeld: "No", receiptDataUrl: "data:image/jpeg;base64,AA" },
      { claimable: 5 },
    ],
    ["not registered", UNREGISTERED, {}, { gstAmount: 10, claimable: 0, businessCost: 55 }],
    ["registered, not claiming", { ...REGISTERED, claimGstCredits: false }, {}, { claimable: 0, businessCost: 55 }],
    ["an override of 0", REGISTERED, { gstOverride: 0 }, { gstAmount: 0, claimable: 0 }],
    [
      "an override without GST included",
      REGISTERED,
      { gstOverride: 12, gstIncluded: "No" },
      { gstAmount: 12, claimable: 0, businessCost: 55 },
    ],
    [
      "a blank business use is wholly business",
      REGISTERED,
      { businessUsePct: "" },
      { bu: 1, claimable: 10, businessCost: 100 },
    ],
    ["a stored business use of 0", REGISTERED, { businessUsePct: 0 }, { bu: 0, claimable: 0, businessCost: 0 }],
    ["not deductible", REGISTERED, { deductible: "No" }, { businessCost: 50, deductible: 0 }],
    ["an amount typed as text", REGISTERED, { amount: "$1,100" }, { gstAmount: 100 }],
    ["a blank rate counts as 0.1", { ...REGISTERED, gstRate: "" }, {}, { gstAmount: 10 }],
  ])("%s", (_name, settings, over, want) => {
    const f = expenseCalc(testBooks({ settings }), { id: "e", ...EXPENSE, ...over });
    // Only the figures named in a case are checked. The key is passed as the message, so a failure
    // says which figure was off.
    for (const [k, v] of Object.entries(want)) expect(f[k as keyof typeof f], k).toBeCloseTo(v as number, 10);
  });
});

describe("subcontractor figures", () => {
  // The second supplier is on file, but its ABN is only spaces, which must count as having none.
  const suppliers = [
    { name: "Volt Subbies", abn: "98 765 432 109" },
    { name: "No ABN Sparks", abn: "  " },
  ];
  // A payment with nothing missing. Its gross of 1100 holds 100 of GST, all claimable, which
  // leaves a cost of 1000.
  const ok = {
    id: "s",
    name: "Volt Subbies",
    gross: 1100,
    gstIncluded: "Yes",
    taxInvoiceHeld: "Yes",
    invoiceNo: "V-1",
    licenceNumber: "L1",
    reconciled: "Yes",
    taxWithheld: "",
  };
  // Each case lists the expected issues in order, since toEqual compares position as well as text.
  // When the tax invoice is not held, or no GST is included, nothing is claimable and the whole
  // 1100 is cost. Blank text and a blank reconciled field count as gaps, just as "No" does for the
  // tax invoice.
  it.each([
    ["in order", {}, [], { gst: 100, claimable: 100, businessCost: 1000 }],
    ["supplier not on file", { name: "Stranger" }, ["No ABN on file"], {}],
    ["supplier without an ABN", { name: " No ABN Sparks " }, ["No ABN on file"], {}],
    [
      "every gap",
      { name: "", invoiceNo: " ", taxInvoiceHeld: "No", licenceNumber: "", reconciled: "" },
      ["No ABN on file", "No invoice number", "Tax invoice not held", "No licence number", "Not reconciled"],
      { claimable: 0, businessCost: 1100 },
    ],
    ["no GST included", { gstIncluded: "No" }, [], { gst: 0, claimable: 0, businessCost: 1100 }],
    ["withholding", { taxWithheld: 470 }, [], { withheld: 470 }],
  ])("%s", (_name, over, issues, want) => {
    const f = subbieCalc(testBooks({ suppliers }), { ...ok, ...over });
    expect(f.issues).toEqual(issues);
    for (const [k, v] of Object.entries(want)) expect(f[k as keyof typeof f] as number, k).toBeCloseTo(v as number, 10);
  });
});

describe("job figures", () => {
  // Passed into the books as their current day, so the overdue cases do not depend on the clock of
  // the machine running them.
  const today = "2026-12-21";
  // A payment of 999.996 against 1000 leaves 0.004, under half a cent, and counts as paid; 999.99
  // leaves a whole cent and does not. A job falls overdue the day after its due date, not on it.
  // Cancelling shows as the status only when nothing was invoiced: a cancelled job with an unpaid
  // invoice past its date is still "Overdue".
  it.each([
    ["paid within half a cent", { invoiceAmount: 1000 }, [999.996], "Paid"],
    ["a cent short", { invoiceAmount: 1000, dueDate: "2026-12-31" }, [999.99], "Part Paid"],
    ["a cent short and past due", { invoiceAmount: 1000, dueDate: "2026-12-20" }, [999.99], "Overdue"],
    ["nothing invoiced or received", {}, [], "Not invoiced"],
    ["cancelled before invoicing", { status: "Cancelled" }, [], "Cancelled"],
    ["cancelled after invoicing", { status: "Cancelled", invoiceAmount: 500, dueDate: "2026-12-01" }, [], "Overdue"],
    ["due yesterday", { invoiceAmount: 500, dueDate: "2026-12-20" }, [], "Overdue"],
    ["due today", { invoiceAmount: 500, dueDate: today }, [], "Unpaid"],
    ["money received without an invoice amount", {}, [50], "Paid"],
    ["overpaid", { invoiceAmount: 500 }, [600], "Paid"],
  ])("%s", (_name, over, amounts, status) => {
    const job = { id: "j", jobNumber: 7, invoiceNumber: 42, ...over };
    // The first payment stores the invoice number as "42 " while the job holds the number 42, so
    // the match has to ignore both type and trailing spaces.
    const payments = amounts.map((amount, i) => ({ id: `p${i}`, invoiceNumber: i ? 42 : "42 ", amount }));
    const f = jobCalc(testBooks({ jobs: [job], payments, today }), job);
    expect(f.payStatus).toBe(status);
    // Matters most for the overpaid case, where 500 less 600 must not come out as a negative
    // amount owing.
    expect(f.outstanding).toBeGreaterThanOrEqual(0);
  });

  it("costs a job from its expenses, subcontractors and labour, whatever their date or deductibility", () => {
    const job = { id: "j", jobNumber: 101, invoiceNumber: "INV-1", invoiceAmount: 1100, internalLabour: 50 };
    // Rows with a blank invoice or job number (p2 and e3) must not attach to this job. The expense
    // e1 from 2019 and the non-deductible e2 must count, because job costing looks at neither the
    // date nor the deductibility.
    const b = testBooks({
      jobs: [job],
      payments: [
        { id: "p1", invoiceNumber: "INV-1", amount: 500 },
        { id: "p2", invoiceNumber: "", amount: 900 },
      ],
      expenses: [
        { id: "e1", jobNumber: "101", amount: 110, gstIncluded: "Yes", receiptHeld: "Yes", date: "2019-01-01" },
        { id: "e2", jobNumber: 101, amount: 55, gstIncluded: "No", deductible: "No" },
        { id: "e3", jobNumber: "", amount: 1000 },
      ],
      subcontractors: [{ id: "s1", jobNumber: 101, gross: 1100, gstIncluded: "Yes", taxInvoiceHeld: "Yes" }],
    });
    const f = jobCalc(b, job);
    // Expenses give 100 for e1 after its 10 of GST, plus 55 for e2, so 155. The subcontractor's
    // 1100 less 100 of GST is 1000. Received money is 500 of 1100, leaving 600.
    expect(f).toMatchObject({ received: 500, outstanding: 600, payStatus: "Part Paid", expCost: 155, subCost: 1000 });
    expect(f.salesEx).toBeCloseTo(1000, 10);
    expect(f.gst).toBeCloseTo(100, 10);
    // 155 of expenses, 1000 for the subcontractor and 50 of labour make 1205. Against sales of
    // 1000 without GST that is a loss of 205, a margin of -0.205.
    expect(f.costs).toBeCloseTo(1205, 10);
    expect(f.profit).toBeCloseTo(-205, 10);
    expect(f.margin).toBeCloseTo(-0.205, 10);
    expect(f.pays.map((p) => p.id)).toEqual(["p1"]);
    // Without registration the full 1100 is sales. These books hold no expenses or payments, so
    // the 50 of labour is the only cost.
    const unreg = jobCalc(testBooks({ settings: UNREGISTERED, jobs: [job] }), job);
    expect([unreg.salesEx, unreg.gst, unreg.margin]).toEqual([1100, 0, 1 - 50 / 1100]);
  });
});

describe("the financial-year summary", () => {
  it("adds each row to its month, sums quarters and the year, and derives reserves from each period's own profit", () => {
    // The rows sit on the edges of the year, which runs from 1 July 2026 to 30 June 2027. Payment
    // p3 falls one day before it and p2 on its last day. The date of p4 is not in year-month-day
    // form and that of p5 is blank, so neither is counted.
    const b = testBooks({
      payments: [
        { id: "p1", date: "2026-07-10", amount: 1100 },
        { id: "p2", date: "2027-06-30", amount: 220 },
        { id: "p3", date: "2026-06-30", amount: 999 },
        { id: "p4", date: "1/7/2026", amount: 999 },
        { id: "p5", date: "", amount: 999 },
      ],
      expenses: [
        { id: "e1", date: "2027-06-15", amount: 2200, gstIncluded: "Yes", receiptHeld: "Yes", deductible: "Yes" },
        { id: "e2", date: "2026-07-02", amount: 55, gstIncluded: "No", deductible: "No" },
      ],
      subcontractors: [
        { id: "s1", date: "2026-09-30", gross: 330, gstIncluded: "Yes", taxInvoiceHeld: "Yes", taxWithheld: 10 },
      ],
      jobs: [
        { id: "j1", jobDate: "2026-06-20", invoiceDate: "2026-07-03", invoiceNumber: 1, invoiceAmount: 1100 },
        { id: "j2", jobDate: "2026-08-01", invoiceNumber: 2, invoiceAmount: 440 },
        { id: "j3", jobDate: "2026-08-01", invoiceDate: "2027-07-01", invoiceAmount: 77 },
        { id: "j4", jobDate: "2026-08-01", invoiceAmount: 66, status: "Cancelled" },
      ],
    });
    const s = fySummary(b, 2026);
    // Months are in financial-year order: index 0 is July and index 11 is June.
    const jul = s.months[0];
    const jun = s.months[11];
    // Expense e2 is money spent but not deductible, so it appears in the cash figures and leaves
    // the deductions at 0.
    expect(jul).toMatchObject({ i: 0, m: "Jul", cashIn: 1100, expCash: 55, deductions: 0 });
    expect(jul.revenue).toBeCloseTo(1000, 10);
    expect(jul.gstCollected).toBeCloseTo(100, 10);
    // July's profit is 1000, the payment without GST and with no deductions against it, and 250 of
    // that is set aside.
    expect(jul.reserve).toBeCloseTo(250, 10);
    expect(jul.cashOut).toBe(55);
    // June takes in 200 without GST and deducts 2000, a loss of 1800. A loss gives a reserve of 0,
    // not a negative one, while the GST position does go negative: 20 collected less 200 in
    // credits is -180.
    expect(jun.profit).toBeCloseTo(200 - 2000, 10);
    expect(jun.reserve).toBe(0);
    expect(jun.gstPosition).toBeCloseTo(20 - 200, 10);
    expect(s.months[2]).toMatchObject({ subGross: 330, subCount: 1, withheld: 10 });
    expect(s.months[2].subCost).toBeCloseTo(300, 10);
    expect(s.quarters.map((q) => [q.label, q.span])).toEqual([
      ["Q1", "Jul–Sep"],
      ["Q2", "Oct–Dec"],
      ["Q3", "Jan–Mar"],
      ["Q4", "Apr–Jun"],
    ]);
    expect(s.quarters[0].cashIn).toBe(1100);
    // The first quarter joins July's 1000 of revenue with September's subcontractor cost of 330
    // less 30 of GST.
    expect(s.quarters[0].profit).toBeCloseTo(1000 - 300, 10);
    expect(s.total.label).toBe("Total");
    expect(s.total.cashIn).toBe(1320);
    expect(s.total.profit).toBeCloseTo(1200 - 2000 - 300, 10);
    // The year's loss sets nothing aside, though July alone would.
    expect(s.total.reserve).toBe(0);
    // Shows that the total is not the sum of the months: July sets money aside although the year
    // as a whole made a loss of 1100.
    expect(s.months.reduce((t, m) => t + m.reserve, 0)).toBeGreaterThan(0);
    // Jobs by invoice date, else job date; cancelled jobs left out.
    expect(s.total.invoiced).toBe(1540);
    // Equal to the invoiced 1540 (1100 for j1 and 440 for j2, which falls back to its job date)
    // because the payments here name no invoice and so settle nothing.
    expect(s.total.outstanding).toBe(1540);
    // Job j3 was done in August 2026 but invoiced on 1 July 2027, so its 77 belongs to the next
    // year.
    expect(fySummary(b, 2027).total.invoiced).toBe(77);
    expect(fySummary(b, 2025).total.cashIn).toBe(999);
  });

  it("counts an asset by its purchase date in the GST credits (1B) and the cash paid out, never as a deduction", () => {
    // Of the 1650 paid, 150 is GST. The copy a2 is bought one day after the year ends and must add
    // nothing to it.
    const asset = { id: "a1", purchaseDate: "2026-11-03", cost: 1650, gstIncluded: "Yes", taxInvoiceHeld: "Yes" };
    const s = fySummary(testBooks({ assets: [asset, { ...asset, id: "a2", purchaseDate: "2027-07-01" }] }), 2026);
    const nov = s.months[4];
    expect(nov.gstCredits).toBeCloseTo(150, 10);
    expect(nov.cashOut).toBe(1650);
    expect(nov.deductions).toBe(0);
    expect(nov.profit).toBe(0);
    // November lies in the second quarter. With no GST collected, the credit of 150 stands alone
    // as a negative position.
    expect(s.quarters[1].gstPosition).toBeCloseTo(-150, 10);
    expect(s.total.cashOut).toBe(1650);
  });

  // The cost base is the business share less the credit. At 60% use, 660 of the 1100 is business
  // and 60 is claimable, leaving 600. When no credit can be claimed the full 1100 stays in the
  // cost base.
  it.each([
    ["GST included, tax invoice held, wholly business", {}, REGISTERED, 100, 1000],
    ["business use 60%", { businessUsePct: 0.6 }, REGISTERED, 60, 600],
    ["a blank business use counts as wholly business", { businessUsePct: "" }, REGISTERED, 100, 1000],
    ["no tax invoice: no credit", { taxInvoiceHeld: "No" }, REGISTERED, 0, 1100],
    ["not registered: no credit", {}, UNREGISTERED, 0, 1100],
    ["a cost stored as text", { cost: "$1,100.00" }, REGISTERED, 100, 1000],
  ])("works out an asset's credit and cost base: %s", (_name, patch, settings, claimable, costBase) => {
    const a = { id: "a", cost: 1100, gstIncluded: "Yes", taxInvoiceHeld: "Yes", businessUsePct: 1, ...patch };
    const f = assetCalc(testBooks({ settings }), a);
    expect(f.claimable).toBeCloseTo(claimable, 10);
    expect(f.costBase).toBeCloseTo(costBase, 10);
  });

  it("has no GST part of income when not registered", () => {
    const s = fySummary(
      testBooks({ settings: UNREGISTERED, payments: [{ id: "p", date: "2026-08-01", amount: 110 }] }),
      2026,
    );
    // The 110 received stays whole as revenue; a registered business would have split it into 100
    // and 10 of GST.
    expect([s.total.cashIn, s.total.revenue, s.total.gstCollected]).toEqual([110, 110, 0]);
  });
});

describe("look-ups and yearly summaries", () => {
  it("joins rows by trimmed keys and finds a job's documents", () => {
    // Job j2 has blank keys on purpose: two blanks must not count as a match, or it would collect
    // every row that has no number.
    const jobs = [
      { id: "j1", jobNumber: 7, invoiceNumber: "42 " },
      { id: "j2", jobNumber: "", invoiceNumber: "" },
    ];
    // Three ways for a document to belong to job j1: d1 by its ref equal to the invoice number, d2
    // by the linked job id, and d3 by its own number equal to the job number. The blank ref of d4
    // must not tie it to j2.
    const docs = [
      { id: "d1", type: "invoice", number: "INV-0001", ref: "42", status: "sent", date: "" },
      { id: "d2", type: "quote", number: "Q-0001", status: "sent", date: "", linkedJobId: "j1" },
      { id: "d3", type: "receipt", number: "7", status: "sent", date: "" },
      { id: "d4", type: "quote", number: "Q-0002", ref: "", status: "sent", date: "" },
    ];
    const b = testBooks({
      jobs,
      payments: [
        { id: "p1", invoiceNumber: 42 },
        { id: "p2", invoiceNumber: "" },
      ],
      customers: [{ id: "c1", name: "Bright Homes" }],
      docs,
    });
    expect(paymentsFor(b, jobs[0].invoiceNumber).map((p) => p.id)).toEqual(["p1"]);
    expect(paymentsFor(b, "")).toEqual([]);
    expect(jobByInvoice(b, 42)?.id).toBe("j1");
    expect(docsForJob(b, jobs[0]).map((d) => d.id)).toEqual(["d1", "d2", "d3"]);
    expect(docsForJob(b, jobs[1])).toEqual([]);
    expect(invoiceDocForJob(b, jobs[0])?.id).toBe("d1");
    expect(customerByName(b, " Bright Homes")?.id).toBe("c1");
    // The same name is in both lists here, and the entry in contacts wins over the one in
    // customers.
    const contacts = testBooks({
      customers: [{ id: "c1", name: "Bright Homes" }],
      contacts: [{ id: "c9", name: "Bright Homes", address: "", phone: "", email: "", notes: "" }],
    });
    expect(customerByName(contacts, "Bright Homes")?.id).toBe("c9");
    // The invoice date decides the year when there is one. The same June job falls in 2026 when
    // invoiced in July, and in 2025 when the invoice date is blank.
    expect([
      jobFY({ id: "x", jobDate: "2026-06-20", invoiceDate: "2026-07-03" }),
      jobFY({ id: "y", jobDate: "2026-06-20", invoiceDate: "" }),
    ]).toEqual([2026, 2025]);
  });

  it("sums the year's trips, contractor payments and the active subscriptions", () => {
    const b = testBooks({
      settings: { ...REGISTERED, centsPerKm: 0.88 },
      vehicleLog: [
        { id: "t1", date: "2026-07-01", km: 3100 },
        { id: "t2", date: "2027-06-30", km: "3,100" },
        { id: "t3", date: "2027-07-01", km: 500 },
      ],
      subcontractors: [
        { id: "s1", date: "2026-08-01", gross: 1000, taxWithheld: 100, tpar: "Yes" },
        { id: "s2", date: "2026-09-01", gross: 500 },
        { id: "s3", date: "2026-10-01", gross: 700, tpar: "No" },
        { id: "s4", date: "2027-08-01", gross: 900 },
      ],
      expenses: [
        { id: "e1", recurring: "Yes", active: "Yes", frequency: "Weekly", amount: 10 },
        { id: "e2", recurring: "Yes", active: "Yes", frequency: "Bimonthly", amount: 30 },
        { id: "e3", recurring: "Yes", active: "No", frequency: "Monthly", amount: 99 },
        { id: "e4", recurring: "No", active: "Yes", frequency: "Monthly", amount: 99 },
        { id: "e5", recurring: "Yes", active: "Yes", frequency: "Annually", amount: 120 },
      ],
    });
    const v = vehicleSummary(b, 2026);
    // The trips of 3100 and "3,100" add up to 6200 km, but the claim stops at 5000, so the
    // deduction is 5000 times 0.88, or 4400. The trip on 1 July 2027 belongs to the next year.
    expect(v).toMatchObject({ km: 6200, claimKm: 5000, rate: 0.88, capped: true });
    expect(v.deduction).toBeCloseTo(4400, 10);
    expect(v.rows.map((t) => t.id)).toEqual(["t1", "t2"]);
    // With no rate in the settings, the calculation falls back to 0.88.
    expect(vehicleSummary(testBooks({ settings: {} }), 2026).rate).toBe(0.88);
    // A payment marked "Include in TPAR: No" is left out; a blank one counts.
    const t = tparSummary(b, 2026);
    // The 1500 is s1 and s2; s4 falls in the following year. The report is due on 28 August after
    // the year ends.
    expect(t).toMatchObject({ count: 2, total: 1500, withheld: 100, due: "2027-08-28" });
    const subs = subscriptions(b);
    expect(subs.rows.map((e) => e.id)).toEqual(["e1", "e2", "e5"]);
    // Amounts are brought to a month: 10 a week becomes 520 over 12, about 43.33, and 120 a year
    // becomes 10. The 30 marked "Bimonthly" counts as a full 30. Expense e3 has ended and e4 does
    // not recur, so neither adds anything.
    expect(subs.monthly).toBeCloseTo((10 * 52) / 12 + 30 + 10, 10);
  });
});
