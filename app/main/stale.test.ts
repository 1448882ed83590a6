// Saves from a page copy older than the stored books: the other computer saved meanwhile and the poll reloaded
// the file. Nothing changed elsewhere is written over unkept, and the reply says where the other version is.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BooksData, DocumentRecord, LedgerRow } from "../shared/records";
import { type Books, openBooks } from "./books.fixture";
import { docsHandlers } from "./docs";
import { dataHandlers } from "./rows";
import { settingsHandlers } from "./settings";
import { reconcile } from "./stale";

let b: Books;
beforeEach(() => {
  b = openBooks();
});
afterEach(() => b.close());

const conflictCopies = () => readdirSync(b.store.dir).filter((n) => /^pellory-data\.conflict-\d+\.json$/.test(n));
/** The copies the reload itself kept (this copy's own last save) are not the ones looked for. */
let reloaded: string[] = [];
/**
 * Compared with the snapshot of the latest elsewhere() call, so a copy kept by a save drops out of
 * this list once elsewhere() runs again.
 */
const copies = () => conflictCopies().filter((n) => !reloaded.includes(n));

/** The other computer changes the books file, and the poll reloads it. */
function elsewhere(change: (books: BooksData) => void): void {
  const books = b.onDisk();
  change(books);
  // Written past the store, whose books in memory stay as they were until reload() is called, here
  // directly instead of waiting for the poll.
  writeFileSync(b.store.file, JSON.stringify(books));
  b.store.reload();
  reloaded = conflictCopies();
}
const copyOf = (name: string): BooksData => JSON.parse(readFileSync(join(b.store.dir, name), "utf8"));
const saveDoc = docsHandlers["docs:save"];
const saveRow = dataHandlers["data:save"];
const saveSettings = settingsHandlers["settings:save"];

describe("a document saved from a copy older than the stored one", () => {
  function openedAndChangedElsewhere() {
    const doc = saveDoc({
      type: "quote",
      customer: { name: "Jo Smith", address: "2 High St", phone: "0411", email: "" },
      fields: { scope: "Replace switchboard" },
    });
    // What the page holds: the reply of its last save.
    const held = structuredClone(doc);
    // Three things change: the scope, which the page will edit too; the status, which it will not;
    // and the updatedAt stamp, which makes the version the page holds an older one.
    elsewhere((books) => {
      const other = books.docs[0] as DocumentRecord;
      other.fields = { ...other.fields, scope: "Replace switchboard and add two circuits" };
      other.status = "sent";
      other.updatedAt = "2030-01-01T00:00:00.000Z";
    });
    return held;
  }

  it("saves the user's typing, keeps the other version in a copy and in the history, and says what differs", () => {
    const held = openedAndChangedElsewhere();
    // Spreading the held reply sends its old status along, as a page does that saves the whole
    // document; only the scope and the ref are edits.
    const typed = { ...held, fields: { scope: "Replace switchboard, typed here" }, ref: "Job 7" };
    const reply = saveDoc(typed, { basedOn: held.updatedAt });

    expect(reply.fields?.scope).toBe("Replace switchboard, typed here");
    // The status the other computer set stands: the page's copy only carried the one it was loaded with.
    expect(reply.status).toBe("sent");
    // ref is expected too, though only the page touched it: the save names the version it was
    // based on, not the old values, so the stored document is what there is to compare with.
    // Sorted, because the order of the paths is not being checked.
    expect(reply.bothKept?.fields.sort()).toEqual(["fields.scope", "ref"]);
    expect(copies()).toEqual([reply.bothKept?.copy]);
    const kept = copyOf(copies()[0]).docs[0] as DocumentRecord;
    // The copy holds the books from just before the save, so the replaced scope is found there
    // while the file itself holds the typed one.
    expect(kept.fields?.scope).toBe("Replace switchboard and add two circuits");
    expect(reply.history?.at(-1)).toMatchObject({ event: "other version kept" });
    expect(reply.history?.at(-1)?.note).toContain(copies()[0]);
    expect((b.onDisk().docs[0] as DocumentRecord).fields?.scope).toBe("Replace switchboard, typed here");

    // Based on the version just saved, the next save is an ordinary one.
    const next = saveDoc({ ...typed, updatedAt: reply.updatedAt }, { basedOn: reply.updatedAt });
    expect(next.bothKept).toBeUndefined();
    expect(copies()).toHaveLength(1);
  });

  it("saves as before, keeping nothing, when based on the stored version or on none", () => {
    const doc = saveDoc({ type: "invoice", customer: { name: "Al" } });
    expect(saveDoc({ ...doc, ref: "A" }, { basedOn: doc.updatedAt }).bothKept).toBeUndefined();
    elsewhere((books) => {
      (books.docs[0] as DocumentRecord).updatedAt = "2030-01-01T00:00:00.000Z";
    });
    // A caller that says nothing of a version (an older page) is not compared.
    expect(saveDoc({ ...doc, ref: "B" }).bothKept).toBeUndefined();
    expect(copies()).toEqual([]);
    expect(() => saveDoc({ ...doc }, { basedOn: 5 })).toThrow("The save options are not valid");
  });

  it("refuses one too large before keeping any copy, so no copy is left without its notice", () => {
    const held = openedAndChangedElsewhere();
    const before = readFileSync(b.store.file, "utf8");
    // 27,262,976 characters of scope. No copy may exist afterwards, so the size has to be checked
    // before keepBoth is reached; both the folder and the file's text are compared.
    const huge = { ...held, fields: { scope: "x".repeat(26 * 1024 * 1024) } };
    expect(() => saveDoc(huge, { basedOn: held.updatedAt })).toThrow(/^This document is too large to save/);
    expect(copies()).toEqual([]);
    expect(readFileSync(b.store.file, "utf8")).toBe(before);
  });

  it("writes nothing when the other version cannot be kept", () => {
    const held = openedAndChangedElsewhere();
    // keepBoth passes this error on, so the save ends there as long as the copy is kept before
    // anything is written; the scope still on disk shows that order.
    b.store.keepVersion = () => {
      throw new Error("The disk is full.");
    };
    expect(() => saveDoc({ ...held, fields: { scope: "typed" } }, { basedOn: held.updatedAt })).toThrow(
      "The disk is full.",
    );
    expect((b.onDisk().docs[0] as DocumentRecord).fields?.scope).toBe("Replace switchboard and add two circuits");
  });
});

describe("a ledger row saved from a drawer opened before another copy changed it", () => {
  function payment(): LedgerRow {
    const row = saveRow("payments", { amount: 250, method: "Cash", notes: "" }) as LedgerRow;
    return structuredClone(row);
  }

  it("merges a change of another field without a word", () => {
    const held = payment();
    elsewhere((books) => {
      books.payments[0].notes = "Paid at the door";
    });
    // Only the edited field travels, with its base. The stored method is still the base, Cash, so
    // Card is taken, and notes, which the patch lacks, stays as the other computer set it.
    const reply = saveRow("payments", { id: held.id, method: "Card" }, { method: "Cash" });
    expect(reply).toMatchObject({ method: "Card", notes: "Paid at the door", amount: 250 });
    expect(reply?.bothKept).toBeUndefined();
    expect(copies()).toEqual([]);
  });

  it("takes the user's value of a field changed on both, keeping the other version and naming the field", () => {
    const held = payment();
    elsewhere((books) => {
      books.payments[0].amount = 300;
      books.payments[0].notes = "Balance";
    });
    // amount has three values, base 250, stored 300 and sent 275, so the user's wins and the field
    // is named. method was Cash in both the base and the store, so Card goes in unmentioned.
    const reply = saveRow("payments", { id: held.id, amount: 275, method: "Card" }, { amount: 250, method: "Cash" });
    expect(reply).toMatchObject({ amount: 275, method: "Card", notes: "Balance" });
    expect(reply?.bothKept?.fields).toEqual(["amount"]);
    expect(copyOf(reply?.bothKept?.copy ?? "").payments[0]).toMatchObject({ amount: 300 });
    // Both set it to the same value: nothing to tell.
    elsewhere((books) => {
      books.payments[0].method = "Bank transfer";
    });
    // Base Card, stored and sent both Bank transfer: the sent value differs from its base but
    // agrees with the store, so nothing is lost and no copy is due.
    expect(saveRow("payments", { id: held.id, method: "Bank transfer" }, { method: "Card" })?.bothKept).toBeUndefined();
  });
});

describe("settings saved as the fields changed, with what they were based on", () => {
  it("leaves another copy's change of another field as it is", () => {
    saveSettings({ business: { name: "Spark Co", phone: "0400 000 000" } });
    elsewhere((books) => {
      books.settings.business.phone = "0499 999 999";
    });
    // A patch with neither a business group nor a base must leave the reloaded phone alone; the
    // next save checks the same from within the group.
    const reply = saveSettings({ selectedFyStart: 2027 });
    expect(reply.business.phone).toBe("0499 999 999");
    const screen = saveSettings({ business: { name: "Spark & Co" } }, { business: { name: "Spark Co" } });
    expect(screen.business).toMatchObject({ name: "Spark & Co", phone: "0499 999 999" });
    expect(screen.bothKept).toBeUndefined();
  });

  it("takes the user's value of a field changed on both, keeping the other version", () => {
    saveSettings({ business: { phone: "0400 000 000" } });
    elsewhere((books) => {
      books.settings.business.phone = "0499 999 999";
    });
    const reply = saveSettings({ business: { phone: "0411 111 111" } }, { business: { phone: "0400 000 000" } });
    expect(reply.business.phone).toBe("0411 111 111");
    expect(reply.bothKept?.fields).toEqual(["business.phone"]);
    expect(copyOf(reply.bothKept?.copy ?? "").settings.business.phone).toBe("0499 999 999");
    // The notice belongs to the reply alone and must not end up among the stored settings.
    expect(b.onDisk().settings).not.toHaveProperty("bothKept");
  });

  it("never rolls a numbering counter back that moved while the prefix was edited", () => {
    saveSettings({ numbering: { invoice: { prefix: "INV", next: 5, pad: 4 } } });
    elsewhere((books) => {
      books.settings.numbering.invoice = { prefix: "INV", next: 9, pad: 4 };
    });
    const reply = saveSettings(
      { numbering: { invoice: { prefix: "TAX", next: 5, pad: 4 } } },
      { numbering: { invoice: { prefix: "INV", next: 5, pad: 4 } } },
    );
    // Settled field by field: prefix differs from its base and is kept as sent; next was sent as
    // its base, 5, so the stored 9 replaces it. Writing 5 back would let the numbers 5 to 8 be
    // given out twice.
    expect(reply.numbering.invoice).toEqual({ prefix: "TAX", next: 9, pad: 4 });
    expect(reply.bothKept).toBeUndefined();
  });
});

describe("laying a patch against its base", () => {
  const stored = { a: 2, b: "x", c: { d: 1, e: "f" }, list: [1, 2], empty: "" };
  // Each row gives the patch, the values it was based on, the paths reconcile should return, and
  // the patch as it should stand afterwards. In the first, base 1, stored 2 and sent 3 all differ,
  // so "a" is returned and 3 stays; in the fourth, 1 is sent unchanged from base 1, so the stored
  // 2 takes its place. No path is returned when the store or the base lacks the key.
  it.each([
    ["a value changed elsewhere and here", { a: 3 }, { a: 1 }, ["a"], { a: 3 }],
    ["a value changed here only", { b: "y" }, { b: "x" }, [], { b: "y" }],
    ["the same change on both", { a: 2 }, { a: 1 }, [], { a: 2 }],
    ["a value carried unchanged takes the stored one", { a: 1 }, { a: 1 }, [], { a: 2 }],
    ["a nested value", { c: { d: 5, e: "f" } }, { c: { d: 0, e: "f" } }, ["c.d"], { c: { d: 5, e: "f" } }],
    ["a list compared whole", { list: [1, 3] }, { list: [1] }, ["list"], { list: [1, 3] }],
    ["no base for a value", { a: 9 }, {}, [], { a: 9 }],
    ["a value absent from the store", { z: 1 }, { z: 0 }, [], { z: 1 }],
    ["a value emptied here and changed elsewhere", { b: "" }, { b: "w" }, ["b"], { b: "" }],
    ["a value set elsewhere while the copy had none", { b: "y" }, { b: null }, ["b"], { b: "y" }],
    ["an empty stored value and an absent base are one", { empty: "y" }, { empty: null }, [], { empty: "y" }],
  ])("%s", (_name, patch, basedOn, changed, after) => {
    // reconcile changes the patch in place, so it gets a clone and the table's own row stays as
    // written.
    const sent = structuredClone(patch) as Record<string, unknown>;
    expect(reconcile(stored, sent, basedOn)).toEqual(changed);
    expect(sent).toEqual(after);
  });
});
