/*
 * Checks the dashboard's figures against a fixed midday: quote lists, sums and win rate, owed and
 * late jobs, the wording of due dates, and the run of key dates. The quote tests share one set of
 * documents and one result, computed before they run, so an added document can shift several
 * expectations. Status times come from the documents themselves, while flags are assigned by id,
 * which lets the month and 90-day rules be tested apart from the flags.
 */
import { describe, expect, it } from "vitest";
import type { DocumentRecord } from "../../shared/records";
import { daysBetween } from "../app/frame/format";
import type { DocFlags } from "../app/globals";
import { chaseLine, type DocWords, keyDateRows, type OwedJob, owedFigures, quoteFigures, thisMonth } from "./model";

const DAY = 86_400_000;
// Midday on 15 June 2026, on the local calendar.
const NOW = new Date(2026, 5, 15, 12);
/**
 * Months count from 0, so local(5, 2) is 2 June at 09:00 local time. The result is written in UTC,
 * whose date can differ: local midnight on 1 June is still 31 May there when the zone is ahead of
 * UTC.
 */
const local = (m: number, d: number, hour = 9) => new Date(2026, m, d, hour).toISOString();

const NO_FLAGS: DocFlags = { overdue: false, expiring: false, expired: false, waiting: false };

/** Stand-ins for the page's document vocabulary: flags set per document, a status's time from its history. */
function wordsFor(flagged: Record<string, Partial<DocFlags>>): DocWords {
  return {
    flags: (d) => ({ ...NO_FLAGS, ...flagged[d.id] }),
    // Takes the last entry naming the status, else the record's change time if it holds that
    // status now, else an empty text. So won-april has an accepted time but no sent time.
    statusAt: (d, s) =>
      d.history?.filter((e) => e.event === s).at(-1)?.at ?? (d.status === s ? (d.updatedAt ?? "") : ""),
    docTotal: (d) => Number(d.total ?? 0),
  };
}

const doc = (id: string, p: Partial<DocumentRecord>): DocumentRecord => ({
  id,
  type: "quote",
  number: id,
  date: "",
  status: "draft",
  ...p,
});
const entry = (event: string, at: string) => ({ event, at, note: "" });

describe("the quoting figures", () => {
  // Times sit on the month's edges: 31 May at 23:00 is outside June, 1 June at 00:00 inside. Some
  // checks below pick documents by index, so add new ones at the end.
  const docs = [
    doc("sent-june", { status: "sent", total: 100, history: [entry("sent", local(5, 2))] }),
    doc("sent-may", { status: "sent", total: 200, history: [entry("sent", local(4, 31, 23))] }),
    doc("won-june", {
      status: "accepted",
      total: 400,
      history: [entry("sent", local(5, 1, 0)), entry("accepted", local(5, 10))],
    }),
    // Accepted with no history naming it: the time of its last change, 75 days ago.
    doc("won-april", { status: "accepted", total: 800, updatedAt: local(3, 1, 12) }),
    doc("declined-june", { status: "declined", total: 50, history: [entry("declined", local(5, 1))] }),
    doc("declined-march", { status: "declined", total: 60, history: [entry("declined", local(2, 1))] }),
    doc("declined-90-days", {
      status: "declined",
      total: 70,
      updatedAt: new Date(NOW.getTime() - 90 * DAY).toISOString(),
    }),
    doc("expired-unreadable", { status: "expired", total: 90, updatedAt: "soon" }),
    doc("draft", { total: 1000 }),
    doc("invoice-overdue", { type: "invoice", status: "sent", total: 330 }),
    doc("invoice-sent", { type: "invoice", status: "sent", total: 10, history: [entry("sent", local(5, 3))] }),
  ];
  const words = wordsFor({
    "sent-may": { waiting: true },
    "sent-june": { expiring: true },
    "invoice-overdue": { overdue: true },
  });
  const q = quoteFigures(docs, words, NOW);
  const ids = (list: DocumentRecord[]) => list.map((d) => d.id);

  it("counts the open quotes, those sent and won this month, and the waiting and expiring ones with their sums", () => {
    expect(ids(q.quotes)).toHaveLength(9);
    // Open holds the two quotes whose status is sent, 100 + 200. The next check also takes in
    // won-june, sent this month by its history though its status has moved on, hence 100 + 400.
    expect([ids(q.open), q.openSum]).toEqual([["sent-june", "sent-may"], 300]);
    // An invoice sent this month is not a quote sent.
    expect([ids(q.sentMonth), q.sentSum]).toEqual([["sent-june", "won-june"], 500]);
    expect([ids(q.wonMonth), q.wonSum]).toEqual([["won-june"], 400]);
    expect([ids(q.waiting), q.waitingSum]).toEqual([["sent-may"], 200]);
    expect([ids(q.expiring), q.expiringSum]).toEqual([["sent-june"], 100]);
    expect(ids(q.overdueDocs)).toEqual(["invoice-overdue"]);
  });

  it("takes the win rate over the quotes decided in the last 90 days, leaving out a decision of unreadable date", () => {
    // won-june, won-april, declined-june and declined-90-days; not declined-march nor expired-unreadable.
    expect([q.decided, q.won, q.rate]).toEqual([4, 2, 50]);
    // An undecided quote and one with an unreadable decision date leave nothing to divide by, so
    // the rate is null, not 0. Below, two won of three decided is 66.7, rounded to 67.
    const none = quoteFigures([docs[0], docs[7]], words, NOW);
    expect([none.decided, none.won, none.rate]).toEqual([0, 0, null]);
    const two = quoteFigures([docs[2], docs[3], docs[4]], words, NOW);
    expect(two.rate).toBe(67);
  });

  it.each([
    ["a date on the first of the month", "2026-06-01", true],
    ["a date on the last day before it", "2026-05-31", false],
    ["a time early on the first, local", local(5, 1, 0), true],
    ["the same month a year before", "2025-06-15", false],
    ["an empty text", "", false],
    ["a text that is no date", "last week", false],
  ])("places %s in this month or not", (_name, at, want) => {
    expect(thisMonth(at, NOW)).toBe(want);
  });
});

describe("owed and late jobs", () => {
  const owed = (id: string, payStatus: string, outstanding: number, dueDate?: string): OwedJob => ({
    job: { id, dueDate },
    payStatus,
    outstanding,
  });

  it("chases the late ones first, oldest due first, else the open ones by due date, undated last", () => {
    // Paid and half-cent stay out of owed, 0.004 counting as nothing outstanding. The late total
    // is 120.5 + 99.5 = 220.
    const jobs = [
      owed("paid", "Paid", 0),
      owed("unpaid-undated", "Unpaid", 300),
      owed("late-june", "Overdue", 120.5, "2026-06-01"),
      owed("part-may", "Part Paid", 80, "2026-05-20"),
      owed("late-april", "Overdue", 99.5, "2026-04-30"),
      owed("half-cent", "Unpaid", 0.004, "2026-01-01"),
    ];
    const f = owedFigures(jobs);
    expect(f.owed.map((o) => o.job.id)).toEqual(["unpaid-undated", "late-june", "part-may", "late-april"]);
    expect(f.late.map((o) => o.job.id)).toEqual(["late-april", "late-june"]);
    expect(f.lateTotal).toBe(220);
    expect(f.chase.map((o) => o.job.id)).toEqual(["late-april", "late-june"]);
    // With the late jobs gone, chase falls back to the open ones, the undated one after the dated
    // one.
    const calm = owedFigures(jobs.filter((o) => o.payStatus !== "Overdue"));
    expect(calm.chase.map((o) => o.job.id)).toEqual(["part-may", "unpaid-undated"]);
  });

  // Positive days are past due, negative ones still to come, and null means there is no due date.
  it.each([
    ["Overdue", 3, "3 days late"],
    ["Part Paid", 1, "part paid · 1 day late"],
    ["Part Paid", null, "part paid · no due date"],
    ["Unpaid", 0, "due today"],
    ["Unpaid", -2, "due in 2 days"],
    ["Unpaid", null, "no due date"],
  ] as const)("words a %s invoice %s days past due", (status, days, want) => {
    expect(chaseLine(status, days)).toBe(want);
  });
});

describe("the key dates", () => {
  it("lists the first eight from yesterday on, each with its days from today", () => {
    const at = (date: string) => ({ date, label: date, note: "" });
    // Here 13 June is too early and the unreadable date is dropped; yesterday, today and eight
    // July dates make ten, and the cut at eight keeps six of July. 1 July is 16 days on.
    const dates = [
      at("2026-06-13"),
      at("2026-06-14"),
      at("2026-06-15"),
      at("not a date"),
      ...Array.from({ length: 8 }, (_, i) => at(`2026-07-${String(i + 1).padStart(2, "0")}`)),
    ];
    const rows = keyDateRows(dates, "2026-06-15", daysBetween);
    expect(rows.map((k) => [k.date, k.days])).toEqual([
      ["2026-06-14", -1],
      ["2026-06-15", 0],
      ...Array.from({ length: 6 }, (_, i) => [`2026-07-0${i + 1}`, 16 + i]),
    ]);
  });
});
