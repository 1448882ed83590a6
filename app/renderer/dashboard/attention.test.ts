/*
 * Checks which rows attentionItems builds from a set of books, in what order and wording, and what
 * attentionCount makes of them. A test overrides the lists it is about in an otherwise empty set
 * of books, runs it with the shared words and compares the rows as whole arrays, so a row too
 * many, missing or out of order fails. Day windows are measured from one fixed date, which keeps
 * the results independent of the clock.
 */
import { describe, expect, it } from "vitest";
import { money } from "../../shared/formats";
import type { DocumentRecord } from "../../shared/records";
import { daysBetween } from "../app/frame/format";
import { type AttentionBooks, type AttentionWords, attentionCount, attentionItems } from "./attention";

/**
 * Windows in the cases are counted from this day: 45 days on is 2026-07-30 and 30 days on is
 * 2026-07-15, so changing it shifts the expected edges.
 */
const TODAY = "2026-06-15";

const words: AttentionWords = {
  money,
  daysBetween,
  // Echoes the time handed in, so the expected "Sent at 2026-06-01" shows that the row was worded
  // with lastSentAt's result.
  relTime: (at) => `at ${at}`,
  docTotal: (d) => Number(d.total ?? 0),
  custName: (d) => d.customer?.name ?? "",
  lastSentAt: (d) => String(d.sentAt ?? ""),
};

/**
 * One number drives the text, total and sent date: doc("quote", 2) is Q-2 for Customer 2, $200.00,
 * sent 2026-06-02. Keep n to a single digit, since the day is written as 0 followed by n.
 */
const doc = (type: string, n: number, fields: Record<string, unknown> = {}): DocumentRecord => ({
  id: `${type}-${n}`,
  type,
  number: `${type === "quote" ? "Q" : "INV"}-${n}`,
  date: "",
  status: "sent",
  customer: { name: `Customer ${n}`, address: "", phone: "", email: "" },
  total: 100 * n,
  sentAt: `2026-06-0${n}`,
  fields,
});
const quotes = (n: number, fields?: Record<string, unknown>) =>
  Array.from({ length: n }, (_, i) => doc("quote", i + 1, fields));

/**
 * The override is shallow: a test that gives quotes replaces the whole object and so has to name
 * its three lists.
 */
const books = (over: Partial<AttentionBooks> = {}): AttentionBooks => ({
  health: [],
  quotes: { waiting: [], expiring: [], overdueDocs: [] },
  insurance: null,
  jobs: [],
  suppliers: [],
  renewals: [],
  today: TODAY,
  ...over,
});

const shown = (b: AttentionBooks) => attentionItems(b, words).map((it) => [it.title, it.count, it.pill, it.hash]);

describe("what needs attention", () => {
  it("lists the books' checks, the waiting, expiring and overdue documents and the dated reminders, in that order", () => {
    const b = books({
      health: [
        { n: 2, label: "Overdue invoices", screen: "jobs", params: { pay: "Overdue" } },
        { n: 0, label: "Invoices awaiting payment", screen: "jobs", params: { pay: "open" } },
        { n: 1, label: "Jobs without documents saved", screen: "jobs", params: { docs: "No" } },
      ],
      quotes: {
        waiting: quotes(1),
        expiring: [doc("quote", 2, { validUntil: "2026-06-20" })],
        overdueDocs: [doc("invoice", 3, { dueDate: "2026-06-01" })],
      },
      insurance: { id: "i", expiry: "2026-07-01", policyType: "Public liability", policyNumber: "PL-9" },
      jobs: [{ id: "j", status: "Scheduled", scheduledDate: TODAY, customer: "Kim" }],
      suppliers: [{ id: "s", name: "Volt Subbies", licenceExpiry: "2026-06-30" }],
      renewals: [{ id: "e", supplier: "Phone Co", nextRenewal: "2026-06-20", amount: 55, frequency: "Monthly" }],
    });
    // The check with n of 0 gets no row, and the "overdue" pill follows from the label "Overdue
    // invoices".
    expect(shown(b)).toEqual([
      ["Overdue invoices", 2, "overdue", "#/jobs?pay=Overdue"],
      ["Jobs without documents saved", 1, "new", "#/jobs?docs=No"],
      ["Q-1 · Customer 1", undefined, "sent", "#/edit/quote-1"],
      ["Q-2 · Customer 2", undefined, "expiring", "#/edit/quote-2"],
      ["INV-3 · Customer 3", undefined, "overdue", "#/edit/invoice-3"],
      ["Insurance expires 01/07/2026", undefined, "expiring", "#/settings"],
      ["Jobs scheduled today", 1, "new", "#/schedule"],
      ["Volt Subbies licence expires 30/06/2026", undefined, "expiring", "#/contacts/suppliers"],
      ["Phone Co renews 20/06/2026", undefined, "new", "#/expenses/subs"],
    ]);
    expect(attentionItems(b, words).map((it) => it.line)).toEqual([
      "2 items",
      "1 item",
      "Sent at 2026-06-01 — no reply. $100.00",
      "Expires 20/06/2026. $200.00",
      "Invoice due 01/06/2026 — $300.00 outstanding",
      "Public liability PL-9",
      "Kim",
      "Subcontractor licence",
      "$55.00 Monthly",
    ]);
  });

  it("lists the first three documents of a kind and the rest as one row with their count", () => {
    // With three listed singly, five waiting leave 2, four expiring leave 1 (hence the singular
    // title) and exactly three overdue leave no "more" row. Q-1 to Q-3 appear twice because the
    // lists are worded independently, with no merging of a document found in both.
    const b = books({
      quotes: {
        waiting: quotes(5),
        expiring: quotes(4),
        overdueDocs: [1, 2, 3].map((n) => doc("invoice", n)),
      },
    });
    const items = attentionItems(b, words);
    expect(items.map((it) => [it.title, it.count, it.stands, it.hash])).toEqual([
      ["Q-1 · Customer 1", undefined, undefined, "#/edit/quote-1"],
      ["Q-2 · Customer 2", undefined, undefined, "#/edit/quote-2"],
      ["Q-3 · Customer 3", undefined, undefined, "#/edit/quote-3"],
      ["more quotes with no reply", 2, 2, "#/quotes"],
      ["Q-1 · Customer 1", undefined, undefined, "#/edit/quote-1"],
      ["Q-2 · Customer 2", undefined, undefined, "#/edit/quote-2"],
      ["Q-3 · Customer 3", undefined, undefined, "#/edit/quote-3"],
      ["more quote expiring this week", 1, 1, "#/quotes"],
      ["INV-1 · Customer 1", undefined, undefined, "#/edit/invoice-1"],
      ["INV-2 · Customer 2", undefined, undefined, "#/edit/invoice-2"],
      ["INV-3 · Customer 3", undefined, undefined, "#/edit/invoice-3"],
    ]);
    // The rows stand for the twelve documents, the "more" rows for their count.
    expect(attentionCount(items)).toBe(12);
    // The list a document arrives in decides the wording: nine quotes placed in overdueDocs still
    // end in the invoices row, with 9 - 3 = 6.
    const many = attentionItems(books({ quotes: { waiting: [], expiring: [], overdueDocs: quotes(9) } }), words);
    expect(many.at(-1)).toMatchObject({ title: "more overdue invoices", count: 6, hash: "#/docs/invoice" });
    expect(attentionCount([])).toBe(0);
  });

  // The edge is inclusive at 45 days. Lapsed cover has negative days, here -10, so it passes the
  // same limit and changes to the past wording and pill; an unreadable expiry gets no row.
  it.each([
    ["cover ending in 45 days", "2026-07-30", [["Insurance expires 30/07/2026", "expiring"]]],
    ["cover ending in 46 days", "2026-07-31", []],
    ["cover that ran out", "2026-06-05", [["Insurance expired 05/06/2026", "overdue"]]],
    ["no expiry", "", []],
    ["an expiry that is no date", "soon", []],
  ])("warns of %s", (_name, expiry, want) => {
    const items = attentionItems(books({ insurance: { id: "i", expiry } }), words);
    expect(items.map((it) => [it.title, it.pill])).toEqual(want);
  });

  it("warns of a subcontractor's licence and cover within 45 days, and of renewals within 30 days", () => {
    // Licence and cover are tested separately, so supplier a gets two rows, at -14 and 45 days,
    // while b's licence at 47 days gets none. Renewals have a lower bound too: 0 and 30 days are
    // listed, -1 and 31 are not.
    const b = books({
      suppliers: [
        { id: "a", name: "Volt Subbies", licenceExpiry: "2026-06-01", insuranceExpiry: "2026-07-30" },
        { id: "b", name: "Far Off", licenceExpiry: "2026-08-01", insuranceExpiry: "" },
      ],
      renewals: [
        { id: "today", category: "Software", nextRenewal: TODAY, amount: 10, frequency: "" },
        { id: "30", supplier: "Phone Co", nextRenewal: "2026-07-15", amount: 55, frequency: "Monthly" },
        { id: "31", supplier: "Later", nextRenewal: "2026-07-16", amount: 1 },
        { id: "past", supplier: "Gone", nextRenewal: "2026-06-14", amount: 1 },
        { id: "none", supplier: "Undated", nextRenewal: "", amount: 1 },
      ],
    });
    expect(attentionItems(b, words).map((it) => [it.title, it.line])).toEqual([
      ["Volt Subbies licence expired 01/06/2026", "Subcontractor licence"],
      ["Volt Subbies insurance expires 30/07/2026", "Subcontractor cover"],
      ["Software renews 15/06/2026", "$10.00"],
      ["Phone Co renews 15/07/2026", "$55.00 Monthly"],
    ]);
  });

  it("names today's open jobs with their times, and counts the scheduled jobs without a date", () => {
    // Jobs 1 and 2 are today's; 3 and 4 drop out by status. Jobs 6 and 7 are the unscheduled pair,
    // a date of one space counting as no date, whereas 8 is undated but has another status. Job 2
    // has no customer, so its number stands in.
    const b = books({
      jobs: [
        { id: "1", status: "Scheduled", scheduledDate: TODAY, scheduledTime: "07:30", customer: "Kim" },
        { id: "2", status: "In Progress", scheduledDate: TODAY, jobNumber: 12 },
        { id: "3", status: "Completed", scheduledDate: TODAY, customer: "Done" },
        { id: "4", status: "Cancelled", scheduledDate: TODAY, customer: "Off" },
        { id: "5", status: "Scheduled", scheduledDate: "2026-06-16", customer: "Tomorrow" },
        { id: "6", status: "Scheduled", scheduledDate: " ", customer: "Some day" },
        { id: "7", status: "Scheduled", customer: "Any day" },
        { id: "8", status: "Quoted", customer: "Not yet" },
      ],
    });
    expect(attentionItems(b, words).map((it) => [it.title, it.line, it.count, it.hash])).toEqual([
      ["Jobs scheduled today", "07:30 Kim · Job #12", 2, "#/schedule"],
      [
        "Unscheduled jobs",
        'Status "Scheduled" but no date set — pick a day on the Schedule',
        2,
        "#/schedule?unscheduled=1",
      ],
    ]);
  });
});
