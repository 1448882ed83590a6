/*
 * Checks how document numbers are issued: each type's counter entry, the skipping of numbers
 * already on stored documents, and the reading of malformed entries. Every test gets freshly
 * opened books, closed again afterwards. Tests plant entries or documents straight in that store,
 * call `nextNumber` or the `docs:nextNumber` handler, then read the entry back to see whether the
 * counter moved.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocumentRecord } from "../shared/records";
import { type Books, openBooks } from "./books.fixture";
import { docsHandlers } from "./docs";
import { nextNumber } from "./numbering";

let b: Books;
beforeEach(() => {
  b = openBooks();
});
afterEach(() => b.close());

/**
 * A function, not a constant: `b` is replaced before each test, and `nextNumber` may itself put a
 * new record in place.
 */
const numbering = () => b.store.data.settings.numbering as Record<string, unknown>;
const addDoc = (number: string) => b.store.data.docs.push({ id: number, type: "quote", number } as DocumentRecord);

describe("nextNumber", () => {
  it.each([
    ["quote", "Q"],
    ["invoice", "INV"],
    ["receipt", "REC"],
    ["workorder", "WO"],
    ["variation", "VAR"],
    ["defect", "DN"],
    ["service", "SR"],
    ["swms", "SW"],
    ["safetycheck", "ESC"],
  ])("numbers a first %s %s-0001 and creates its entry", (type, prefix) => {
    expect(nextNumber(type, true)).toBe(`${prefix}-0001`);
    expect(numbering()[type]).toEqual({ prefix, next: 2, pad: 4 });
  });

  it("skips numbers already in use, also across types sharing a prefix", () => {
    addDoc("Q-0002");
    expect(nextNumber("quote", true)).toBe("Q-0001");
    expect(nextNumber("quote", true)).toBe("Q-0003");
    expect(numbering().quote).toMatchObject({ next: 4 });
    addDoc("Q-0001");
    addDoc("Q-0003");
    // The invoice counter starts at 3, but a stored quote carries Q-0003, so it moves on to 4.
    numbering().invoice = { prefix: "Q", next: 3, pad: 4 };
    expect(nextNumber("invoice", true)).toBe("Q-0004");
  });

  it("looks without reserving, naming the number a reservation would skip to", () => {
    addDoc("Q-0001");
    addDoc("Q-0002");
    expect(docsHandlers["docs:nextNumber"]("quote")).toBe("Q-0003");
    expect(numbering().quote).toEqual({ prefix: "Q", next: 1, pad: 4 });
    expect(nextNumber("quote", true)).toBe("Q-0003");
    // No document carries Q-0003 here; the advanced counter alone keeps it from being offered
    // again.
    expect(docsHandlers["docs:nextNumber"]("quote")).toBe("Q-0004");
  });

  // A pad of 0 or -3 falls back to 4 digits, "3" counts as 3, and 1e9 is held to 12. A negative or
  // unreadable counter starts from 0, while an entry that is no record is replaced and starts at
  // 1.
  it.each([
    [{ prefix: "", next: 7, pad: 4 }, "Q-0007", 8],
    [{ prefix: "QU", next: 7, pad: 0 }, "QU-0007", 8],
    [{ prefix: "Q", next: 7, pad: 2 }, "Q-07", 8],
    [{ prefix: "Q", next: 7 }, "Q-0007", 8],
    [{ prefix: "Q", next: 12345, pad: 2 }, "Q-12345", 12346],
    [{ prefix: "Q", next: 1, pad: "3" }, "Q-001", 2],
    [{ prefix: "Q", next: 1, pad: -3 }, "Q-0001", 2],
    [{ prefix: "Q", next: 1, pad: 1e9 }, "Q-000000000001", 2],
    [{ prefix: "Q", next: 0, pad: 4 }, "Q-0000", 1],
    [{ prefix: "Q", next: "5", pad: 4 }, "Q-0005", 6],
    [{ prefix: "Q", next: 7.9, pad: 4 }, "Q-0007", 8],
    [{ prefix: "Q", next: -4, pad: 4 }, "Q-0000", 1],
    [{ prefix: "Q", next: "abc", pad: 4 }, "Q-0000", 1],
    ["not an entry", "Q-0001", 2],
  ])("entry %j gives %s and leaves the counter at %i", (entry, number, next) => {
    numbering().quote = entry;
    expect(nextNumber("quote", true)).toBe(number);
    expect(numbering().quote).toMatchObject({ next });
  });

  it("creates a missing numbering record and refuses unknown types", () => {
    (b.store.data.settings as Record<string, unknown>).numbering = null;
    expect(nextNumber("invoice", true)).toBe("INV-0001");
    // Types match by exact case, and the check comes before any entry is created.
    expect(() => nextNumber("Quote", true)).toThrow("Unknown document type: Quote");
    expect(() => nextNumber("__proto__", false)).toThrow("Unknown document type: __proto__");
  });
});
