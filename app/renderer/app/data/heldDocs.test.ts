/*
 * Runs replaceDocs on a held list of three documents and compares the ids, notes and order that
 * come out. Each row names the ids asked for, the documents sent back and the list wanted, and the
 * held list is checked afterwards for being unchanged.
 */
import { describe, expect, it } from "vitest";
import type { DocumentRecord } from "../../../shared/records";
import { replaceDocs } from "./heldDocs";

const doc = (id: string, note = "") => ({ id, type: "quote", notes: note }) as unknown as DocumentRecord;
/**
 * Joins id and note, so "b*" in a wanted list means the fresh copy of b stands there, not the held
 * one.
 */
const shown = (list: DocumentRecord[]) => list.map((d) => `${d.id}${(d as { notes?: string }).notes ?? ""}`);

describe("the held document list brought up to date", () => {
  const held = [doc("c"), doc("b"), doc("a")];

  it.each([
    ["a document saved again keeps its place", ["b"], [doc("b", "*")], ["c", "b*", "a"]],
    ["a new document goes first", ["d"], [doc("d")], ["d", "c", "b", "a"]],
    ["a new one and the one it came from", ["e", "a"], [doc("e"), doc("a", "*")], ["e", "c", "b", "a*"]],
    ["a document named but not sent back is gone", ["b"], [], ["c", "a"]],
    ["one sent back but not named is left alone", ["b"], [doc("b", "*"), doc("c", "*")], ["c", "b*", "a"]],
    ["a removed document the list never had", ["z"], [], ["c", "b", "a"]],
  ] as [string, string[], DocumentRecord[], string[]][])("%s", (_, ids, fresh, wanted) => {
    const out = replaceDocs(held, ids, fresh);
    expect(shown(out)).toEqual(wanted);
    // Holds even for the "z" row, where the content stays the same but a new array is still due.
    expect(out).not.toBe(held);
    expect(shown(held)).toEqual(["c", "b", "a"]);
  });
});
