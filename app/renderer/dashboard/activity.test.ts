/*
 * Checks the recent activity list built from document histories and ledger rows. Small builders
 * supply the documents, a ledger with empty lists and the wording functions, so each test states
 * only what matters to it. The tests cover the order and wording of mixed rows, the dropping of
 * entries without a readable time, and the limit of ten.
 */
import { describe, expect, it } from "vitest";
import { money } from "../../shared/formats";
import type { DocumentRecord, JobRow } from "../../shared/records";
import { type ActivityLedger, type ActivityWords, activityRows } from "./activity";

const jobs: JobRow[] = [{ id: "job-7", jobNumber: 7, invoiceNumber: "42", customer: "Kim" }];
/**
 * Builds the wording functions `activityRows` is given. `money` also notes each amount it formats
 * in `worded`, which lets a test count how many rows were put into words.
 */
const words = (worded: string[] = []): ActivityWords => ({
  money: (amount) => {
    worded.push(String(amount));
    return money(amount);
  },
  tplLabel: (type) => `the ${type}`,
  custName: (d) => d.customer?.name ?? "",
  // Compared as text, since the job holds its invoice number as a string; only "42" finds a job
  // here.
  jobByInvoice: (n) => jobs.find((j) => j.invoiceNumber === String(n)),
});
const ledger = (over: Partial<ActivityLedger> = {}): ActivityLedger => ({
  payments: [],
  expenses: [],
  subcontractors: [],
  jobs: [],
  ...over,
});
/**
 * `history` is unknown and the result is cast, so tests can pass malformed histories that the
 * record type would refuse.
 */
const doc = (id: string, history: unknown, p: Partial<DocumentRecord> = {}): DocumentRecord =>
  ({
    id,
    type: "quote",
    number: id,
    date: "",
    status: "sent",
    customer: { name: "Jo" },
    history,
    ...p,
  }) as DocumentRecord;

describe("the recent activity", () => {
  it("mixes the documents' history and the ledger's rows, newest first, each worded for its kind", () => {
    const rows = activityRows(
      [
        doc("Q-1", [
          { at: "2026-06-01T09:00:00Z", event: "Created", note: "" },
          { at: "2026-06-03T09:00:00Z", event: "Sent", note: "by e-mail" },
        ]),
        doc("", [{ at: "2026-06-02T09:00:00Z", event: "Created", note: "" }], { id: "w", type: "workorder" }),
      ],
      ledger({
        payments: [
          { id: "p1", invoiceNumber: "42", amount: 250, method: "Bank Transfer", updatedAt: "2026-06-05T09:00:00Z" },
          { id: "p2", invoiceNumber: "99", amount: 10, createdAt: "2026-05-30T09:00:00Z" },
        ],
        // A row with no time of change stands at midday of its own date.
        expenses: [{ id: "e", amount: 80, supplier: "", category: "Fuel", description: "Diesel", date: "2026-06-04" }],
        subcontractors: [{ id: "s", gross: 1100, name: "Volt Subbies", updatedAt: "2026-06-02T10:00:00Z" }],
        jobs: [
          {
            id: "job-8",
            jobNumber: 8,
            customer: "Ash",
            description: "Rewire",
            invoiceAmount: 0,
            updatedAt: "2026-05-31T09:00:00Z",
          },
        ],
      }),
      words(),
    );
    // The fallbacks show here: invoice 42 leads to Kim's job, while 99 has none and shows its
    // number with a link to the payments. The blank supplier gives way to the category, and the
    // work order without a number takes its type's label and is linked by id.
    expect(rows.map((r) => [r.label, r.who, r.what, r.note, r.hash])).toEqual([
      ["Payment", "Kim", "$250.00 received by bank transfer", undefined, "#/jobs/job-7"],
      ["Expense", "Fuel", "$80.00 — Diesel", undefined, "#/expenses"],
      ["Q-1", "Jo", "Sent", "by e-mail", "#/edit/Q-1"],
      ["Subcontractor", "Volt Subbies", "$1,100.00", undefined, "#/subcontractors"],
      ["the workorder", "Jo", "Created", "", "#/edit/w"],
      ["Q-1", "Jo", "Created", "", "#/edit/Q-1"],
      ["Job #8", "Ash", "Rewire", undefined, "#/jobs/job-8"],
      ["Payment", "INV 99", "$10.00 received", undefined, "#/payments"],
    ]);
    // The time has no zone, so it is read as local midday; month 5 in the next check is June.
    expect(rows[1].raw).toBe("2026-06-04T12:00:00");
    expect(rows[1].at).toBe(new Date(2026, 5, 4, 12).getTime());
    expect(rows.map((r) => r.at)).toEqual([...rows.map((r) => r.at)].sort((a, b) => b - a));
  });

  it("leaves out what has no readable time", () => {
    const rows = activityRows(
      [
        doc("Q-1", [
          null,
          { at: "yesterday", event: "Sent" },
          { event: "Created" },
          { at: "2026-06-01T09:00:00Z", event: "Kept" },
        ]),
        doc("Q-2", "not a list"),
        doc("Q-3", undefined),
      ],
      ledger({
        payments: [{ id: "p", invoiceNumber: "1", amount: 5, date: "01/06/2026" }],
        expenses: [{ id: "e", amount: 5, date: "" }],
        jobs: [{ id: "j", jobNumber: 3, jobDate: "2026-6-1" }],
      }),
      words(),
    );
    // One entry survives. Null, "yesterday", a missing time, a history that is no list,
    // "01/06/2026", a blank date and "2026-6-1" without padding are all left out without an error.
    expect(rows.map((r) => [r.label, r.what])).toEqual([["Q-1", "Kept"]]);
    expect(activityRows([], null, words())).toEqual([]);
  });

  it("keeps the ten newest, the earlier listed first among equal times, and words only those", () => {
    const at = (i: number) => new Date(Date.UTC(2026, 0, 1 + i)).toISOString();
    // The times repeat after twenty, so p19 and p39 share the newest one, p18 and p38 the next,
    // and so on down.
    const payments = Array.from({ length: 40 }, (_, i) => ({
      id: `p${i}`,
      invoiceNumber: `${i}`,
      amount: i,
      updatedAt: at(i % 20),
    }));
    const worded: string[] = [];
    const rows = activityRows(
      [doc("Q-1", [{ at: at(19), event: "Sent", note: "" }])],
      ledger({ payments }),
      words(worded),
    );
    expect(rows.map((r) => r.who)).toEqual([
      "Jo",
      "INV 19",
      "INV 39",
      "INV 18",
      "INV 38",
      "INV 17",
      "INV 37",
      "INV 16",
      "INV 36",
      "INV 15",
    ]);
    // The document ties with p19 and p39 at the newest time and still comes first, because
    // documents are listed ahead of payments.
    expect(rows[0].label).toBe("Q-1");
    // Ten rows less the document leaves nine payments; the other 31 were dropped before their
    // amounts were formatted.
    expect(worded).toHaveLength(9);
  });
});
