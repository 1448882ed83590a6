// The summary sheets of the exported workbook (Tax & BAS, Dashboard, Reports, Invoice, Start Here), built
// through the real builder and recalculated by real LibreOffice.
import { join } from "node:path";
import type { Workbook } from "exceljs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildWorkbook } from "../app/main/workbook/build";
import type { WorkbookSeed } from "../app/main/workbook/context";
import { tempDir } from "./helpers";
import { readWorkbook, recalculate, removeDir, sheetValues } from "./support/libreoffice";
import { emptySeed, fromToday, incomeTax, seed, serial } from "./support/summarySeed";

/** Today's financial year as far as the GST monitor's run-rate sees it: its first day and the days so far. */
function currentYear(): { start: string; days: number } {
  const now = new Date();
  // getMonth counts from 0, so January to June (0 to 5) belong to the year that began the July
  // before: 15 March 2035 gives 2034-07-01.
  const start = `${now.getMonth() < 6 ? now.getFullYear() - 1 : now.getFullYear()}-07-01`;
  // The first day counts as day 1, so 1 July gives 1 rather than 0 and the division in projected
  // has no zero divisor.
  return { start, days: serial(fromToday(0)) - serial(start) + 1 };
}

/** The run-rate projection of receipts dated `daysAgo` days back: this financial year's so far, by the day. */
function projected(receipts: [daysAgo: number, amount: number][]): { ytd: number; days: number; projected: number } {
  const { start, days } = currentYear();
  let ytd = 0;
  // Both sides are yyyy-mm-dd text, which sorts in date order, so a plain string comparison works.
  // On day 100 of the year a 50,000 receipt from 30 days back counts and projects to 50,000 / 100
  // × 365 = 182,500; one from 200 days back is skipped.
  for (const [daysAgo, amount] of receipts) if (fromToday(-daysAgo) >= start) ytd += amount;
  return { ytd, days, projected: (ytd / days) * 365 };
}

/** The monitor's status of a business that is not registered, from the larger of the two measures. */
function unregisteredStatus(rolling: number, run: number): string {
  // Either measure can trip a threshold by itself: rolling receipts of 62,100 with a run-rate of
  // 80,000 give the register message. Both limits are inclusive, so exactly 60,000 is already
  // approaching.
  const top = Math.max(rolling, run);
  if (top >= 75000) return "REGISTER NOW — threshold reached";
  return top >= 60000 ? "Approaching threshold — plan to register" : "Below threshold";
}

/** The receipts of the summary seed dated relative to today. */
const SEED_RECEIPTS: [number, number][] = [
  [5, 100],
  [30, 50000],
  [200, 12000],
];

// A receipt in the rolling twelve months but before this financial year, so only the rolling sum sees it
// (on the last day of June no such day is left, and the run-rate counts it too).
const ROLLING_DAYS_AGO = Math.min(currentYear().days, 364);

/** Books with nothing but one receipt, not registered: the GST monitor's input. */
function rollingSeed(amount: number): WorkbookSeed {
  // The business is spread before the two GST answers are replaced, so its other fields stay as
  // emptySeed sets them.
  const s = emptySeed();
  return {
    ...s,
    business: { ...s.business, gstRegistered: "No", claimGstCredits: "No" },
    payments: [{ date: fromToday(-ROLLING_DAYS_AGO), invoiceNumber: "", amount, reconciled: "Yes" }],
  };
}

/**
 * Each entry is a function, so a seed is made when its workbook is built. The keys also serve as
 * file names and as the Book type, so a new book needs just one more entry here.
 */
const SEEDS = {
  yes: () => seed("Yes"),
  no: () => seed("No"),
  empty: emptySeed,
  rolling75000: () => rollingSeed(75000),
  rolling60000: () => rollingSeed(60000),
  rolling59999: () => rollingSeed(59999),
};
type Book = keyof typeof SEEDS;
const books = {} as Record<Book, Workbook>;
let recalcDir = "";

// The tests below share these workbooks and treat them as read-only. Building and recalculating
// takes long enough that this hook sets its own limit of 180 seconds, above the 60 seconds in the
// Vitest configuration.
beforeAll(async () => {
  const dir = tempDir("tarnwick-wb-");
  const names = Object.keys(SEEDS) as Book[];
  const paths = names.map((name) => join(dir, `${name}.xlsx`));
  for (const [i, name] of names.entries()) await buildWorkbook(SEEDS[name](), paths[i]);
  // ExcelJS stores formulas but does not calculate them, so the results the tests read have to
  // come from the recalculated copies and not from the files just built.
  const out = recalculate(paths);
  recalcDir = out.dir;
  const read = await Promise.all(out.files.map(readWorkbook));
  names.forEach((name, i) => {
    // Results are matched to names by position, so names, paths and out.files must stay in the
    // same order.
    books[name] = read[i];
  });
}, 180_000);

afterAll(() => {
  // If a build or the recalculation throws, recalcDir never receives a path and there is nothing
  // to remove.
  if (recalcDir) removeDir(recalcDir);
});

const cells = (book: Book, sheet: string) => sheetValues(books[book], sheet);

/** Checks each "ref": value pair; numbers to the cent, dates as yyyy-mm-dd. */
function expectCells(book: Book, sheet: string, expected: Record<string, unknown>): void {
  // The type of the expected value picks the comparison: a number, a date-shaped string, or
  // anything else by exact identity.
  const v = cells(book, sheet);
  for (const [ref, want] of Object.entries(expected)) {
    const got = v(ref);
    if (typeof want === "number") {
      // Two digits means a difference below 0.005. Number("") is 0, so an expected 0 also matches
      // a blank cell; expect "" where the blank itself matters, as the invoice tests do.
      expect(Number(got), `${sheet}!${ref}`).toBeCloseTo(want, 2);
    } else if (typeof want === "string" && /^\d{4}-\d{2}-\d{2}$/.test(want)) {
      // toISOString gives the UTC day, so the machine's time zone does not shift a date cell. A
      // cell holding text is compared as it stands.
      expect(got instanceof Date ? got.toISOString().slice(0, 10) : got, `${sheet}!${ref}`).toBe(want);
    } else {
      expect(got, `${sheet}!${ref}`).toBe(want);
    }
  }
}

const TODAY = serial(fromToday(0));
const SUMMARY_SHEETS = ["Tax & BAS", "Dashboard", "Reports", "Invoice", "Start Here", "About"];

describe("every summary sheet", () => {
  it.each(["yes", "no", "empty"] as Book[])("recalculates without an error value (%s)", (book) => {
    for (const name of SUMMARY_SHEETS) {
      const ws = books[book].getWorksheet(name);
      expect(ws, name).toBeDefined();
      // Addresses are collected before the assertion, so one failure lists the bad cells of the
      // whole sheet and not just the first.
      const errors: string[] = [];
      ws?.eachRow((row) => {
        row.eachCell((cell) => {
          const v = cells(book, name)(cell.address);
          if (typeof v === "string" && /^#(VALUE!|NAME\?|REF!|DIV\/0!|N\/A|NUM!|NULL!)/.test(v))
            errors.push(cell.address);
        });
      });
      expect(errors, name).toEqual([]);
    }
  });
});

describe("Tax & BAS, GST registered", () => {
  // Month rows: C cash received, D GST collected, F expense deductions, G subcontractor costs, I GST credits,
  // J profit, K GST position, N cash paid out, O net cash.
  it.each([
    [9, "Jul 2034", "2034-07-01", { C: 3300, D: 300, F: 0, G: 0, I: 0, J: 3000, K: 300, N: 0, O: 3300 }],
    [10, "Aug 2034", "2034-08-01", { C: 0, D: 0, F: 1000, G: 0, I: 100, J: -1000, K: -100, N: 1100, O: -1100 }],
    [
      11,
      "Sep 2034",
      "2034-09-01",
      { C: 500, D: 500 / 11, F: 0, G: 8690, I: 869, J: 5000 / 11 - 8690, K: 500 / 11 - 869, N: 9559, O: -9059 },
    ],
    [12, "Oct 2034", "2034-10-01", { C: 0, F: 200, I: 20, J: -200, N: 440 }],
    [13, "Nov 2034", "2034-11-01", { F: 110, I: 0, J: -110, N: 110 }],
    [14, "Dec 2034", "2034-12-01", { F: 0, I: 200, K: -200, N: 2200 }],
    [16, "Feb 2035", "2035-02-01", { F: 0, I: 20, N: 220 }],
    [17, "Mar 2035", "2035-03-01", { C: 62200, D: 62200 / 11, J: 622000 / 11, O: 62200 }],
    [20, "Jun 2035", "2035-06-01", { C: 0, J: 0, N: 0 }],
    [
      21,
      "FY TOTAL",
      "",
      { C: 66000, D: 6000, E: 60000, F: 1310, G: 8690, H: 10000, I: 1209, J: 50000, K: 4791, N: 13629, O: 52371 },
    ],
  ])("month row %i (%s)", (row, label, start, figures) => {
    // The rows tie together. In September, 500 received holds 500 / 11 = 45.45 GST, leaving
    // 454.55; less 8,690 for subcontractors the profit is −8,235.45. Cash out is 8,690 + 869 =
    // 9,559, so net cash is 500 − 9,559 = −9,059.
    const expected: Record<string, unknown> = { [`A${row}`]: label };
    // The FY TOTAL row has no month start, so its column B is not checked.
    if (start) expected[`B${row}`] = start;
    for (const [col, v] of Object.entries(figures)) expected[`${col}${row}`] = v;
    expectCells("yes", "Tax & BAS", expected);
  });

  // Quarter rows: D = G1, E = 1A, H = 1B, J = 1A − 1B, G total deductions, M cash paid out, C lodge by.
  it.each([
    [25, "2034-07-01", "2034-10-28", { D: 3800, E: 3800 / 11, G: 9690, H: 969, J: 3800 / 11 - 969, M: 10659 }],
    [26, "2034-10-01", "2035-02-28", { D: 0, E: 0, G: 310, H: 220, J: -220, M: 2750 }],
    [27, "2035-01-01", "2035-04-28", { D: 62200, E: 62200 / 11, G: 0, H: 20, J: 62200 / 11 - 20, M: 220 }],
    [28, "2035-04-01", "2035-07-28", { D: 0, E: 0, G: 0, H: 0, J: 0, M: 0 }],
  ])("quarter row %i", (row, start, lodgeBy, figures) => {
    // A quarter sums three month rows. For July to September, G1 is 3,300 + 0 + 500 = 3,800,
    // credits are 100 + 869 = 969 and cash out is 1,100 + 9,559 = 10,659.
    const expected: Record<string, unknown> = { [`B${row}`]: start, [`C${row}`]: lodgeBy };
    for (const [col, v] of Object.entries(figures)) expected[`${col}${row}`] = v;
    // Column O counts the days left until the lodge-by date, so the expected value moves with the
    // day the test runs and turns negative once the date has passed.
    expected[`O${row}`] = serial(lodgeBy) - TODAY;
    expectCells("yes", "Tax & BAS", expected);
  });

  it("adds the quarters up to the year on row 29", () => {
    const v = cells("yes", "Tax & BAS");
    // The two tables do not line up by letter. Quarter columns D to F sit one to the right of
    // their month columns; the quarters then show total deductions without the two month columns F
    // and G that make it up, so from G on they sit one to the left.
    const pairs: [string, string][] = [
      ["D", "C"],
      ["E", "D"],
      ["F", "E"],
      ["G", "H"],
      ["H", "I"],
      ["I", "J"],
      ["J", "K"],
      ["K", "L"],
      ["L", "M"],
      ["M", "N"],
      ["N", "O"],
    ];
    for (const [q, m] of pairs) expect(Number(v(`${q}29`)), q).toBeCloseTo(Number(v(`${m}21`)), 6);
    // Days left has no yearly sum, so the total row leaves it blank.
    expect(v("O29")).toBe("");
  });

  it("estimates the income tax of the year's profit and of a later year's", () => {
    // The helper is pinned to 6,002 first, so the cells below are held to a known amount and not
    // merely to agreement with the helper. E41 is then 6,002 / 50,000, about 12%.
    const tax2034 = incomeTax(50000, 2034);
    expect(tax2034).toBeCloseTo(6002, 6);
    expectCells("yes", "Tax & BAS", {
      E33: 50000,
      E34: 0,
      E35: 50000,
      E36: tax2034,
      E37: 0,
      E38: tax2034,
      E40: tax2034,
      E41: tax2034 / 50000,
      // The year's reserve is worked from the year's profit, not added up from the months'.
      E42: 50000 * 0.25,
      E43: tax2034,
      // Ten-year rows: FY34-35 (row 59) has the same profit; FY35-36 (row 60) has 100,000 of its own.
      A59: "FY34-35",
      G59: 50000,
      L59: tax2034,
      N59: 2,
      A60: "FY35-36",
      C60: 110000,
      G60: 100000,
      L60: incomeTax(100000, 2035),
    });
  });

  it("shows the GST monitor and the TPAR check", () => {
    // N34 is the three dated receipts together, 100 + 50,000 + 12,000 = 62,100, since all lie
    // within twelve months. N35 leaves out those before 1 July, so it may be smaller depending on
    // today's date.
    expectCells("yes", "Tax & BAS", {
      E5: "Yes",
      H5: "Quarterly BAS required — see due dates below",
      N34: 62100,
      // The run-rate is today's financial year's, whatever year is selected.
      N35: projected(SEED_RECEIPTS).ytd,
      N36: projected(SEED_RECEIPTS).days,
      N37: projected(SEED_RECEIPTS).projected,
      N38: 75000,
      N39: "Registered",
      N42: 1,
      N43: 9559,
      N44: 1,
      N45: 0,
      N46: "2035-08-28",
      N47: "Ready to prepare TPAR",
    });
  });
});

describe("Tax & BAS, not registered", () => {
  it("collects and credits no GST and has no BAS to lodge", () => {
    // Without credits the GST paid becomes part of the cost: subcontractors rise from 8,690 to
    // 8,690 + 869 = 9,559 and other deductions from 1,310 to 1,430. Profit is 66,000 − 1,430 −
    // 9,559 = 55,011, and the income tax follows that figure.
    const expected: Record<string, unknown> = {
      E5: "No",
      H5: "Not GST registered — no BAS to lodge (GST columns stay at zero)",
      C21: 66000,
      D21: 0,
      E21: 66000,
      F21: 1430,
      G21: 9559,
      I21: 0,
      J21: 55011,
      K21: 0,
      D25: 3800,
      E25: 0,
      H25: 0,
      J25: 0,
      E36: incomeTax(55011, 2034),
      N39: unregisteredStatus(62100, projected(SEED_RECEIPTS).projected),
    };
    for (const r of [25, 26, 27, 28]) expected[`O${r}`] = "n/a";
    expectCells("no", "Tax & BAS", expected);
  });
});

describe("GST registration monitor", () => {
  it.each([
    ["rolling75000", 75000, "REGISTER NOW — threshold reached"],
    ["rolling60000", 60000, "Approaching threshold — plan to register"],
    ["rolling59999", 59999, "Below threshold"],
  ] as [Book, number, string][])(
    "compares the rolling twelve months with the threshold (%s)",
    (book, amount, status) => {
      // On most days the receipt falls on 30 June, the day before the year starts, so the run-rate
      // is 0 and the status in the table applies. At the very end of the year the 364-day cap
      // brings it inside, and the status is worked out from both measures.
      const run = projected([[ROLLING_DAYS_AGO, amount]]).projected;
      const shown = run > 0 ? unregisteredStatus(amount, run) : status;
      expectCells(book, "Tax & BAS", { N34: amount, N37: run, N39: shown });
      expectCells(book, "Start Here", { H13: shown });
    },
  );
});

describe("Dashboard", () => {
  it("shows the tiles of the selected year", () => {
    // Several tiles repeat totals tested elsewhere: A8, J8, A11, D11 and J11 equal C21, J21, F21,
    // G21 and K21 of Tax & BAS. G8 is the sum of the four receivables bands, 670 + 1,700 + 1,100 +
    // 1,430 = 4,900.
    expectCells("yes", "Dashboard", {
      C5: "FY34-35",
      A8: 66000,
      D8: 8250,
      G8: 4900,
      J8: 50000,
      A11: 1310,
      D11: 8690,
      G11: incomeTax(50000, 2034),
      J11: 4791,
    });
  });

  it("counts the health-check problems", () => {
    // One count for each of rows 15 to 21, in sheet order; they add up to the 10 in G22. A single
    // count above 0 is enough to turn the overall status to REVIEW ITEMS.
    const counts = [2, 2, 0, 3, 1, 1, 1];
    const expected: Record<string, unknown> = { G22: 10, H22: "REVIEW ITEMS" };
    counts.forEach((n, i) => {
      expected[`G${15 + i}`] = n;
      expected[`H${15 + i}`] = n === 0 ? "READY" : "REVIEW";
    });
    expectCells("yes", "Dashboard", expected);
  });

  // Bands hold what is still owed, not the invoiced amount: the invoice 10 days late counts 1,700,
  // which is 2,200 less the 500 already paid. The one without a due date lands in the oldest band,
  // hence the count of 2 there.
  it("ages the receivables by due date relative to today", () => {
    // 20 days ahead (part paid) / 10 days late / 45 days late / 90 days late and one without a due date.
    expectCells("yes", "Dashboard", {
      N37: "Not yet due",
      O37: 670,
      P37: 1,
      N38: "1–30 days overdue",
      O38: 1700,
      P38: 1,
      N39: "31–60 days overdue",
      O39: 1100,
      P39: 1,
      N40: "Over 60 days overdue",
      O40: 1430,
      P40: 2,
    });
  });

  it("lists the monthly cash and the spend by category", () => {
    const v = cells("yes", "Dashboard");
    expectCells("yes", "Dashboard", { A26: "Jul 2034", B26: 3300, C28: 9559, F26: 3300, D38: 52371, E38: 50000 });
    // Rows are found by category name, so the test does not depend on their order. A size of 18
    // for 18 rows also proves that no name, or blank, occurs twice.
    const byName = new Map<unknown, number>();
    for (let r = 15; r <= 32; r++) byName.set(v(`N${r}`), r);
    expect(byName.size).toBe(18);
    // The paid figures add up to the 1,870 in O33 and the deductible ones to the 1,310 in P33.
    // Phone shows why both are kept: 440 went out but 200 is deductible.
    const spend: [string, number, number][] = [
      ["Materials", 1100, 1000],
      ["Phone", 440, 200],
      ["Subscriptions", 110, 110],
      ["Fuel", 220, 0],
      ["Tools", 0, 0],
    ];
    for (const [name, paid, deductible] of spend) {
      const r = byName.get(name) ?? 0;
      expect(Number(v(`O${r}`)), name).toBeCloseTo(paid, 6);
      expect(Number(v(`P${r}`)), name).toBeCloseTo(deductible, 6);
    }
    expectCells("yes", "Dashboard", { N33: "TOTAL", O33: 1870, P33: 1310, N35: "AGED RECEIVABLES (UNPAID INVOICES)" });
  });

  it("is all zero and READY for empty books", () => {
    const expected: Record<string, unknown> = { A8: 0, D8: 0, G8: 0, J8: 0, G11: 0, G22: 0, H22: "READY" };
    for (let r = 15; r <= 21; r++) {
      expected[`G${r}`] = 0;
      expected[`H${r}`] = "READY";
    }
    for (let r = 37; r <= 40; r++) {
      expected[`O${r}`] = 0;
      expected[`P${r}`] = 0;
    }
    expectCells("empty", "Dashboard", expected);
  });
});

describe("Invoice", () => {
  const due = fromToday(-10);
  // Number drops leading zeros, so 2035-03-05 is printed as 5 Mar 2035, and the month needs dm − 1
  // because the array starts at 0.
  const [dy, dm, dd] = due.split("-").map(Number);
  const month = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"][dm - 1];

  it("prints the first job's invoice with GST", () => {
    // The amounts run down the page: 2,000 plus 200 GST is 2,200, less 500 paid leaves 1,700, the
    // same sum the Dashboard shows as 1–30 days overdue.
    expectCells("yes", "Invoice", {
      F5: "TAX INVOICE",
      B7: "Acme Electrical Pty Ltd",
      B8: "ABN 12 345 678 901",
      B10: "0400 000 000  ·  office@acme.example",
      G6: 1003,
      G7: "2034-09-06",
      G8: due,
      G9: 1003,
      G10: "Overdue",
      B14: "Acme Pty Ltd",
      B15: "5 Bay Rd, Torquay",
      B16: "03 5555 0001",
      B17: "accounts@acmepty.example",
      F14: "5 Bay Rd, Torquay",
      G19: "Amount (ex GST)",
      B20: "Job 1003",
      E20: "2034-09-06",
      G20: 2000,
      G26: 2000,
      E27: "GST 10%",
      G27: 200,
      G28: 2200,
      G29: 500,
      G30: 1700,
      // Bank details are exported empty for the user to fill in: blanks, not 0.
      C34: "",
      C35: "",
      C36: "",
      C37: "",
      C38: "Invoice 1003",
      F34: `Please pay by ${dd} ${month} ${dy}.`,
      B40: "Thank you for your business.",
    });
  });

  // The due date expected here is seven days after the invoice date, 2 July to 9 July 2034. With
  // no GST and nothing paid, 880 carries through unchanged to the balance.
  it("charges no GST when not registered and falls back to the payment terms for the due date", () => {
    // Job 1000 has no job number, due date, job date or description, and its customer no phone: blanks,
    // never a 0.
    expectCells("no", "Invoice", {
      F5: "INVOICE",
      G6: 1000,
      G7: "2034-07-02",
      G8: "2034-07-09",
      G9: "",
      B14: "Bloggs Family",
      B15: "9 Hill St, Ocean Grove",
      B16: "",
      B17: "joe@bloggs.example",
      B20: "",
      E20: "",
      G10: "Unpaid",
      G19: "Amount",
      G20: 880,
      G26: 880,
      E27: "GST not charged (not registered)",
      G27: 0,
      G28: 880,
      G29: 0,
      G30: 880,
      F34: "Please pay by 9 Jul 2034.",
    });
  });

  it("leaves every looked-up cell empty without a pick", () => {
    // The subtotal and total still show 0, while the paid amount and the balance stay blank like
    // the looked-up cells. The payment line falls back to wording without a date.
    expectCells("empty", "Invoice", {
      B9: "",
      B11: "",
      G6: "",
      G7: "",
      G8: "",
      G10: "",
      B14: "",
      B15: "",
      G20: "",
      G26: 0,
      G28: 0,
      G29: "",
      G30: "",
      F34: "Please pay by the due date.",
    });
  });
});

describe("Reports", () => {
  it("shows spend by supplier, subscriptions and job profitability", () => {
    // Shares are taken of the supplier total in B507, 9,559 + 1,100 = 10,659. The subscription's
    // 110 a month becomes 1,320 a year in I13. For jobs, 7,500 − 9,690 = −2,190, the average over
    // 5 jobs is 1,500, and L14 holds the 310 of the year's 10,000 deductions outside the 9,690.
    expectCells("yes", "Reports", {
      A7: "Sparky Subbies",
      B7: 9559,
      C7: 1,
      D7: 9559 / 10659,
      A8: "Bunnings",
      B8: 1100,
      C8: 1,
      A9: "",
      B9: "",
      D9: "",
      B507: 10659,
      C507: 2,
      G9: 1,
      H9: 110,
      I9: 110,
      G12: 1,
      I12: 110,
      I13: 1320,
      L7: 5,
      L8: 2,
      L9: 7500,
      L10: 9690,
      L11: -2190,
      L12: -2190 / 7500,
      L13: 1500,
      L14: 310,
    });
  });

  it("leaves the shares and averages empty with nothing to divide by", () => {
    // L7 is a plain count and shows 0, whereas D7, L12 and L13 are quotients whose divisor is 0
    // here, so a blank is expected in place of an error value.
    expectCells("empty", "Reports", { B507: 0, D7: "", L7: 0, L12: "", L13: "" });
  });
});

describe("Start Here", () => {
  it("shows the current status and the key dates of the selected year", () => {
    // These cells repeat figures from other sheets, so a change there has to be carried here too:
    // H10 and H11 match Dashboard G8 and G22, H14 and H27 match N44 and N46 of Tax & BAS, and H29
    // to H32 are its four lodge-by dates.
    expectCells("yes", "Start Here", {
      H6: "FY34-35",
      H7: "Yes",
      H8: 66000,
      H9: 50000,
      H10: 4900,
      H11: 10,
      H12: "REVIEW ITEMS",
      H13: "Registered",
      H14: 1,
      H27: "2035-08-28",
      H28: "2035-10-31",
      H29: "2034-10-28",
      H30: "2035-02-28",
      H31: "2035-04-28",
      H32: "2035-07-28",
      H33: fromToday(10),
      H34: fromToday(40),
    });
    expectCells("no", "Start Here", { H7: "No", H13: unregisteredStatus(62100, projected(SEED_RECEIPTS).projected) });
    expectCells("empty", "Start Here", { H12: "READY", H33: "", H34: "" });
  });
});
