/*
 * Holds JsonSlicer to JSON.stringify's text: a value goes through the slicer step by step, the
 * emitted pieces are joined and compared with the one-call text. The step count shows whether a
 * row was opened, which the slicer remembers per object between runs, so reusing or cloning an
 * object changes what is measured.
 */
import { describe, expect, it } from "vitest";
import { JsonSlicer } from "./slicedJson";

/** The whole text, made one value per step; also how many steps it took. */
function sliced(value: unknown): { text: string; steps: number } {
  let text = "";
  const slicer = new JsonSlicer(value, (piece) => {
    text += piece;
  });
  let steps = 1;
  // A budget of 0 is used up after one member or one closing bracket, so each round does the least
  // a step can; the last round only reports completion.
  while (!slicer.step(0)) steps++;
  return { text, steps };
}

/**
 * 307,200 characters plus the prefix, above the 262,144 at which a row's text counts as large.
 */
const photo = `data:image/jpeg;base64,${"A".repeat(300 * 1024)}`;

describe("text of books made in steps", () => {
  it.each([
    ["books with collections of rows", { version: 3, docs: [{ id: "d1", tables: { items: [{ qty: 2 }] } }], jobs: [] }],
    [
      "members without text: left out of a record, null in a list",
      { a: undefined, b: () => 1, c: [undefined, () => 1, Symbol("s")], d: 1 },
    ],
    ["dates and other values with their own text", { at: new Date(Date.UTC(2026, 0, 2)), list: [new Date(0)] }],
    ["numbers JSON has no text for", { n: [Number.NaN, Number.POSITIVE_INFINITY, -0, 1e21] }],
    ["empty records and lists", { a: {}, b: [], c: [[], {}], d: [{}] }],
    ["texts with quotes, controls, emoji and lone surrogates", { 'k"\n': ["\u0000\u001f", "😀", "\ud800", "\\"] }],
    // biome-ignore lint/suspicious/noSparseArray: the hole is the case.
    ["a list holding holes", { list: [1, , 3] }],
    ["a record without a prototype", { docs: [Object.assign(Object.create(null), { id: "x" })] }],
    ["a list at the top", [{ a: 1 }, [2, [3]]]],
    ["a text at the top", "plain"],
  ])("gives JSON.stringify's text for %s", (_what, value) => {
    expect(sliced(value).text).toBe(JSON.stringify(value));
  });

  it("opens a row that was large the last time, so later steps each stay short, and gives the same text", () => {
    const books = { docs: [{ id: "d1", photos: [{ dataUrl: photo }, { dataUrl: photo }] }, { id: "d2" }] };
    const first = sliced(books);
    const second = sliced(books);
    expect(first.text).toBe(JSON.stringify(books));
    expect(second.text).toBe(first.text);
    // With d1 made whole the run takes 6 steps; once d1 is opened, its two members and closing
    // bracket add 3, making 9.
    expect(second.steps).toBeGreaterThan(first.steps);
    // Once it is seen to have shrunk, it is made whole again, as a row never seen large.
    books.docs[0].photos = [];
    expect(sliced(books).text).toBe(JSON.stringify(books));
    // The run above still opened the row and forgot it on closing. The clone was never recorded,
    // so equal step counts show the row is made whole.
    expect(sliced(books)).toEqual(sliced(structuredClone(books)));
  });

  it("fails on a value that holds itself, as JSON.stringify does", () => {
    const row: Record<string, unknown> = { id: "r" };
    const books = { docs: [row] };
    row.self = books;
    expect(() => sliced(books)).toThrow(TypeError);
    const list: unknown[] = [];
    list.push(list);
    expect(() => sliced({ list })).toThrow(TypeError);
  });

  it("hands the text on in pieces of about a megabyte", () => {
    const rows = Array.from({ length: 40 }, (_, i) => ({ id: i, notes: "n".repeat(100 * 1024) }));
    const pieces: string[] = [];
    const slicer = new JsonSlicer({ rows }, (p) => pieces.push(p));
    // The long budget leaves the cutting to the size rule, met after 11 rows of about 100 KB; a
    // step out of time would hand on a shorter piece.
    while (!slicer.step(1000)) {}
    expect(pieces.join("")).toBe(JSON.stringify({ rows }));
    expect(pieces.length).toBeGreaterThan(2);
    for (const p of pieces.slice(0, -1)) expect(p.length).toBeGreaterThanOrEqual(1024 * 1024);
  });
});
