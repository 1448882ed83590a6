import { describe, expect, it } from "vitest";
import type { DocumentRecord } from "../../../shared/records";
import { money } from "../../../shared/templates";
import { baseSet, chipCount, type DocWords, filterDocs, nextSort, sortDocs } from "./listModel";

const words: DocWords = {
  docTotal: (d) => Number(d.total ?? 0),
  effectiveStatus: (d) => (d.fields?.overdue ? "overdue" : d.status || "draft"),
  lastSentAt: (d) => d.sentAt,
  money,
};

const doc = (p: Partial<DocumentRecord>): DocumentRecord => ({
  id: p.number ?? "x",
  type: "quote",
  number: "",
  date: "",
  status: "draft",
  ...p,
});

const docs = [
  doc({ number: "Q-0003", status: "sent", total: 1234.5, customer: c("Zed Plumbing", "zed@pipes.com.au") }),
  doc({ number: "Q-0001", status: "draft", total: 99, customer: c("amy", "amy@x.net"), ref: "JOB-7" }),
  doc({ number: "Q-0002", status: "sent", total: 99, date: "2026-03-01", fields: { validUntil: "2026-01-01" } }),
  doc({ number: "INV-0001", type: "invoice", status: "sent", total: 500, fields: { overdue: true } }),
  doc({ number: "WO-0001", type: "workorder", status: "completed" }),
];

function c(name: string, email: string) {
  return { name, email, address: "", phone: "" };
}

const numbers = (list: DocumentRecord[]) => list.map((d) => d.number);

describe("the lists' base sets, chips and search", () => {
  it("splits quotes from every other type and counts chips without the search", () => {
    const quotes = baseSet(docs, "quote");
    expect(numbers(quotes)).toEqual(["Q-0003", "Q-0001", "Q-0002"]);
    expect(numbers(baseSet(docs, "docs"))).toEqual(["INV-0001", "WO-0001"]);
    expect(["all", "draft", "sent", "accepted"].map((k) => chipCount(quotes, "quote", k))).toEqual([3, 1, 2, 0]);
    expect(chipCount(baseSet(docs, "docs"), "docs", "invoice")).toBe(1);
  });

  it.each([
    ["a number", "q-000", "all", ["Q-0003", "Q-0001", "Q-0002"]],
    ["a customer, in any case", "ZED", "all", ["Q-0003"]],
    ["a reference", "job-7", "all", ["Q-0001"]],
    ["an e-mail domain", "pipes.com", "all", ["Q-0003"]],
    ["part of the shown total", "1,234", "all", ["Q-0003"]],
    ["the dollar sign of the total", "$99", "all", ["Q-0001", "Q-0002"]],
    ["text that would be a pattern", ".*", "all", []],
    ["a pattern's brackets", "(", "all", []],
    ["blanks only, with a chip", "   ", "sent", ["Q-0003", "Q-0002"]],
  ])("finds by %s", (_, q, status, expected) => {
    const state = { q, status, sort: "date", dir: "desc" as const };
    expect(numbers(filterDocs(baseSet(docs, "quote"), "quote", state, words))).toEqual(expected);
  });
});

describe("sorting", () => {
  const quotes = baseSet(docs, "quote");
  it.each([
    ["number", "asc", ["Q-0001", "Q-0002", "Q-0003"]],
    ["total", "desc", ["Q-0003", "Q-0002", "Q-0001"]],
    ["total", "asc", ["Q-0001", "Q-0002", "Q-0003"]],
    // Character codes, not locale: upper case before lower; no customer (empty) first.
    ["customer", "asc", ["Q-0002", "Q-0001", "Q-0003"]],
    ["valid", "asc", ["Q-0001", "Q-0003", "Q-0002"]],
    ["date", "desc", ["Q-0002", "Q-0003", "Q-0001"]],
  ] as const)("by %s %s", (key, dir, expected) => {
    expect(numbers(sortDocs(quotes, key, dir, words))).toEqual(expected);
  });

  it("sorts the overdue invoice by its effective status and keeps equal documents in cache order", () => {
    const all = [...docs, doc({ number: "", type: "receipt", id: "x" }), doc({ number: "", type: "receipt", id: "y" })];
    const sorted = sortDocs(all, "status", "asc", words);
    expect(sorted.map((d) => words.effectiveStatus(d))).toEqual([
      "completed",
      "draft",
      "draft",
      "draft",
      "overdue",
      "sent",
      "sent",
    ]);
    expect(sorted.slice(1, 3).map((d) => d.id)).toEqual(["x", "y"]);
  });

  it.each([
    [{ sort: "date", dir: "desc" }, "total", { sort: "total", dir: "desc" }],
    [{ sort: "total", dir: "desc" }, "total", { sort: "total", dir: "asc" }],
    [{ sort: "total", dir: "asc" }, "number", { sort: "number", dir: "asc" }],
    [{ sort: "number", dir: "asc" }, "sent", { sort: "sent", dir: "desc" }],
  ] as const)("a click on a head from %j on %s gives %j", (state, key, expected) => {
    expect(nextSort(state, key)).toEqual(expected);
  });
});
