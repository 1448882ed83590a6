// The document vocabulary: switched-on types, conversions, when a status was reached, and the derived flags.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DocumentRecord, SettingsRecord } from "../../../shared/records";
import * as templates from "../../../shared/templates";

// Has to be set before ./state is loaded, since that module takes the templates from this global
// on loading; hence the dynamic import in beforeAll.
(globalThis as Record<string, unknown>).ORV_TEMPLATES = templates;
let v: typeof import("./state");
beforeAll(async () => {
  v = await import("./state");
});
// S is shared by all the tests here, so settings and clock are put back after each one, or an
// enabled list or frozen time would carry over into the next.
afterEach(() => {
  v.S.settings = null;
  vi.useRealTimers();
});

/**
 * A draft quote unless told otherwise, with no history, e-mails or update times, so each test
 * states all the evidence it relies on.
 */
const doc = (d: Partial<DocumentRecord>): DocumentRecord =>
  ({ id: "d1", type: "quote", number: "Q-0001", date: "2025-05-01", status: "draft", ...d }) as DocumentRecord;
const withEnabled = (enabled: unknown) => {
  v.S.settings = { documents: { enabled } } as unknown as SettingsRecord;
};
/**
 * The moment at which the flag tests freeze the clock; their due and validity dates are counted
 * from 20 May 2025.
 */
const NOW = new Date("2025-05-20T02:00:00Z");
const daysAgo = (n: number, extraMs = 0) => new Date(NOW.getTime() - n * 86_400_000 - extraMs).toISOString();

describe("switched-on types and conversions", () => {
  it("gives every type without settings, and the template order whatever the stored order", () => {
    expect(v.enabledTypes()).toHaveLength(9);
    // Stored out of order, with an unknown key and a duplicate: the result shows the template
    // order and each key once.
    withEnabled(["swms", "quote", "nonsense", "quote"]);
    expect(v.enabledTypes()).toEqual(["quote", "swms"]);
    withEnabled([]);
    expect(v.enabledTypes()).toEqual([]);
  });

  it("converts only into switched-on types, in the table's order", () => {
    withEnabled(["quote", "receipt", "workorder", "variation"]);
    // The invoice comes first in the quote's row but is switched off here, so it alone is missing
    // and the others keep their order.
    expect(v.convertTargets("quote")).toEqual(["workorder", "receipt", "variation"]);
    withEnabled(["quote", "invoice", "workorder", "variation"]);
    // An invoice converts only into a receipt, which is off.
    expect(v.convertTargets("invoice")).toEqual([]);
    // "constructor" and "__proto__" are found on every plain object through its prototype, so
    // these two lines fail if the tables are read without the own-key check.
    expect(v.convertTargets("constructor")).toEqual([]);
    expect(v.statusesFor("__proto__")).toEqual(["draft", "sent", "completed"]);
  });
});

describe("when a status was reached", () => {
  it("counts a whole-word mention in an event or a note, the latest by time", () => {
    const d = doc({
      status: "accepted",
      history: [
        { at: "2025-05-02T01:00:00Z", event: "status", note: "Customer accepted by phone" },
        { at: "2025-05-01T01:00:00Z", event: "accepted", note: "" },
        { at: "2025-05-03T01:00:00Z", event: "note", note: "unsent draft" },
      ],
      updatedAt: "2025-05-09T00:00:00Z",
    });
    // The note of 2 May wins over the event of 1 May because it is later, not because it comes
    // first in the list. updatedAt is later still but is not looked at once the history has a hit.
    expect(v.statusAt(d, "accepted")).toBe("2025-05-02T01:00:00Z");
    // "unsent" holds the letters of "sent" but is a different word, and the document's status is
    // accepted, so no source is left.
    expect(v.statusAt(d, "sent")).toBe("");
    // With no history, e-mails or updatedAt, the current status falls back to the time of
    // creation.
    expect(v.statusAt(doc({ status: "sent", createdAt: "2025-04-01T00:00:00Z" }), "sent")).toBe("2025-04-01T00:00:00Z");
  });

  it("prefers a successful e-mail of any date for the last send; failed ones never count", () => {
    const d = doc({
      status: "sent",
      history: [{ at: "2025-05-10T00:00:00Z", event: "sent", note: "" }],
      emails: [
        { at: "2025-05-01T00:00:00Z", ok: true } as never,
        { at: "2025-05-12T00:00:00Z", ok: false } as never,
        { at: "2025-05-02T00:00:00Z" } as never,
      ],
    });
    // The e-mail without an ok member counts, and 2 May is later than 1 May. The one of 12 May
    // failed, and the history entry of 10 May is passed over because a successful e-mail exists.
    expect(v.lastSentAt(d)).toBe("2025-05-02T00:00:00Z");
  });
});

describe("flags", () => {
  // The rows sit on both sides of each limit: yesterday and today, then 7 and 8 days ahead. The
  // sent quotes carry no times at all, so lastSentAt gives "" and waiting stays off.
  it.each([
    ["sent quote valid until yesterday", { status: "sent", fields: { validUntil: "2025-05-19" } }, "expired"],
    ["sent quote valid until today", { status: "sent", fields: { validUntil: "2025-05-20" } }, "expiring"],
    ["sent quote valid 7 days ahead", { status: "sent", fields: { validUntil: "2025-05-27" } }, "expiring"],
    ["sent quote valid 8 days ahead", { status: "sent", fields: { validUntil: "2025-05-28" } }, ""],
    ["sent quote with a day that does not exist", { status: "sent", fields: { validUntil: "2025-02-31" } }, ""],
    ["draft quote long expired", { status: "draft", fields: { validUntil: "2024-01-01" } }, ""],
    ["sent invoice due yesterday", { type: "invoice", status: "sent", fields: { dueDate: "2025-05-19" } }, "overdue"],
    ["sent invoice due today", { type: "invoice", status: "sent", fields: { dueDate: "2025-05-20" } }, ""],
    ["paid invoice due last year", { type: "invoice", status: "paid", fields: { dueDate: "2024-05-19" } }, ""],
    // Only real dates compare: "19/05/2025" or "1 June" would otherwise sort before today's text.
    ["sent invoice due 19/05/2030", { type: "invoice", status: "sent", fields: { dueDate: "19/05/2030" } }, ""],
    ["sent invoice due 1 June", { type: "invoice", status: "sent", fields: { dueDate: "1 June" } }, ""],
  ])("%s", (_name, d, set) => {
    vi.useFakeTimers({ now: NOW });
    const f = v.flags(doc(d as Partial<DocumentRecord>));
    // Lists the names of the flags that are on, so a row also fails when a second, unexpected flag
    // is raised.
    expect(
      Object.entries(f)
        .filter(([, on]) => on)
        .map(([k]) => k),
    ).toEqual(set ? [set] : []);
  });

  it("a quote sent 7 days and a minute ago is waiting; exactly 7 days is not", () => {
    vi.useFakeTimers({ now: NOW });
    const sent = (at: string) => doc({ status: "sent", emails: [{ at, ok: true } as never] });
    // 60,000 ms is the extra minute that takes the age past the limit of seven days.
    expect(v.flags(sent(daysAgo(7, 60_000))).waiting).toBe(true);
    expect(v.flags(sent(daysAgo(7))).waiting).toBe(false);
  });

  it("effective status: overdue, else the stored status, else draft", () => {
    vi.useFakeTimers({ now: NOW });
    expect(v.effectiveStatus(doc({ type: "invoice", status: "sent", fields: { dueDate: "2025-05-01" } }))).toBe(
      "overdue",
    );
    // An empty status counts as missing and reads as draft.
    expect(v.effectiveStatus(doc({ status: "" }))).toBe("draft");
  });
});

describe("labels and totals", () => {
  it("takes a stored total as it is and computes one otherwise", () => {
    // The items would come to 100 or more, so a result of 0 shows that the stored total was used.
    expect(v.docTotal(doc({ total: 0, tables: { items: [{ qty: 2, unit: 50 }] } }))).toBe(0);
    // A type without a template has nothing to compute from and gives 0.
    expect(v.docTotal(doc({ type: "nope" }))).toBe(0);
    v.S.settings = { gstRegistered: true, gstRate: 0.1 } as unknown as SettingsRecord;
    // 2 × 50 is 100, and GST at 0.1 adds 10.
    expect(v.docTotal(doc({ tables: { items: [{ qty: 2, unit: 50 }] } }))).toBe(110);
  });

  it("labels and money per type", () => {
    expect(v.tplLabel("workorder")).toBe("Work order");
    // An unknown type is its own label, so a screen still has something to show.
    expect(v.tplLabel("mystery")).toBe("mystery");
    // "swms" has a template but no totals, while "x" has no template; both must give false.
    expect(["quote", "invoice", "receipt", "variation", "swms", "x"].map(v.hasTotals)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});
