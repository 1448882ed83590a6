// The books file as a bad day leaves it (damaged, reshaped by hand, missing, with a text editor's mark):
// what the real program opens, what it keeps aside, what it tells the user, and that the next save loses nothing.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "vitest";
import { recordEvents } from "./page-harness";
import { answerBox, callOrv, openWindow, startCopy, stopCopy, usePrograms } from "./program";

const programs = usePrograms();

/**
 * Ids follow position, so books("A", "B") holds c0 and c1. The result is text, ready to be written
 * as a data file or a backup.
 */
const books = (...names: string[]) =>
  JSON.stringify({ customers: names.map((name, i) => ({ id: `c${i}`, name })), docs: [] });
/**
 * The UTC day in the YYYY-MM-DD form that backup names carry. The save at the end of each case is
 * expected to write the backup of this day.
 */
const TODAY = new Date().toISOString().slice(0, 10);
const OLDER = "data-2026-01-01.json";
const NEWER = "data-2026-01-02.json";

const DAMAGED_BACKUP = "The books file was damaged, so Tarnwick opened the most recent daily backup instead.";
/**
 * The 2 is part of the text, so this message fits only a case with exactly two backups, both
 * unreadable.
 */
const DAMAGED_EMPTY =
  "The books file was damaged and none of its 2 daily backups could be read either, so Tarnwick has started with empty books.";

/**
 * One starting state of the data folder and what must follow from it. technical is the source of a
 * regular expression, not plain text, which is why full stops in it are escaped; the JSON parser's
 * own wording is matched only by the word "JSON".
 */
interface Case {
  name: string;
  /** The data file's content, or null for none. */
  file: string | null;
  /**
   * File name to content, written as it stands, so a backup can be broken on purpose.
   */
  backups: Record<string, string>;
  /** The customers that open. */
  opens: string[];
  /** Whether the file is kept aside as it was. */
  keptAside: boolean;
  /** The recovery warning's message and its technical detail, or null for none. */
  warning: { message: string; technical: string } | null;
}

/**
 * A file that parses but is not an object is treated like one that does not parse: the program
 * goes back through the backups from the newest, and skips "[]" because a list is not books
 * either. When only some collections have the wrong shape, the file itself still opens and the
 * newer backup is left alone. JSON.parse rejects a leading byte-order mark, so that case passes
 * only if the mark is removed first.
 */
const cases: Case[] = [
  ...[
    { what: "null", file: "null", kind: "null" },
    { what: "a list", file: "[1,2]", kind: "a list" },
    { what: "a number", file: "42", kind: "a number" },
    { what: "a text", file: '"books"', kind: "a text" },
  ].map(({ what, file, kind }) => ({
    name: `${what}, not a books record`,
    file,
    backups: { [OLDER]: books("Older backup"), [NEWER]: books("Newer backup") },
    opens: ["Newer backup"],
    keptAside: true,
    warning: { message: DAMAGED_BACKUP, technical: `The file holds ${kind}, not a books record` },
  })),
  {
    name: "cut short, the newest backup not books either",
    file: '{"customers":[{"id":"c',
    backups: { [OLDER]: books("Older backup"), [NEWER]: "[]" },
    opens: ["Older backup"],
    keptAside: true,
    warning: { message: DAMAGED_BACKUP, technical: "JSON" },
  },
  {
    name: "cut short, no backup that is books",
    file: "{broken",
    backups: { [OLDER]: "{oops", [NEWER]: "[]" },
    opens: [],
    keptAside: true,
    warning: { message: DAMAGED_EMPTY, technical: "JSON" },
  },
  {
    name: "collections of the wrong shape",
    file: '{"customers":[{"id":"c1","name":"In the file"}],"docs":{"d1":{"id":"d1","type":"quote"}},"jobs":7}',
    backups: { [NEWER]: books("Newer backup") },
    opens: ["In the file"],
    keptAside: true,
    warning: {
      message:
        "Parts of the books file were not in the expected form, so Tarnwick kept a copy of the file and opened what it could read.",
      technical: "jobs is not a list; docs is not a list\\.$",
    },
  },
  {
    name: "a byte-order mark before good books",
    file: `\uFEFF${books("After the mark")}`,
    backups: { [NEWER]: books("Newer backup") },
    opens: ["After the mark"],
    keptAside: false,
    warning: null,
  },
  {
    name: "missing, beside daily backups (today's among them)",
    file: null,
    backups: { [NEWER]: books("Newer backup"), [`data-${TODAY}.json`]: books("Today's backup") },
    opens: ["Today's backup"],
    keptAside: false,
    warning: {
      message: "The books file was missing, so Tarnwick opened the most recent daily backup instead.",
      technical: "The books file pellory-data.json is not in the data folder\\.$",
    },
  },
];

describe("a damaged or missing books file at start", () => {
  // it.for hands over the case whole and the test context second, which is where expect comes from
  // here.
  it.for(cases)("$name", async (c, { expect }) => {
    const copy = startCopy(programs.entry, {
      prepare: (dir) => {
        // The folder has to exist first, as writeFileSync does not create it.
        mkdirSync(join(dir, "backups"));
        for (const [name, text] of Object.entries(c.backups)) writeFileSync(join(dir, "backups", name), text);
        // Tested against null, so that an empty text would still be written as an empty file.
        if (c.file !== null) writeFileSync(join(dir, "pellory-data.json"), c.file);
      },
    });
    const page = await openWindow(programs.browser, copy);
    await recordEvents(page);
    if (c.warning) {
      const box = await answerBox(page);
      expect(box.title).toBe("Data file recovered");
      expect(box.message).toBe(c.warning.message);
      // The dot does not match a line break, so the detail must stand on the same line as its
      // label. With no m flag, a $ in the pattern means the end of the whole text.
      expect(box.detail).toMatch(new RegExp(`\n\nTechnical detail: .*${c.warning.technical}`));
      expect(box.buttons).toEqual(["OK"]);
    } else {
      // The warnings would have come by now.
      await page.waitForTimeout(2500);
      expect(await page.getByRole("alertdialog").count()).toBe(0);
    }
    const dir = copy.userData;
    const aside = readdirSync(dir).filter((n) => /^pellory-data\.corrupt-\d+\.json$/.test(n));
    // Comparing whole lists catches a missing copy, a second copy and a changed one alike.
    expect(aside.map((n) => readFileSync(join(dir, n), "utf8"))).toEqual(c.keptAside ? [c.file] : []);

    // The next save keeps what opened, and overwrites neither the kept copy nor an older backup.
    expect(await callOrv(page, "customers", "save", { name: "Added" })).toMatchObject({ name: "Added" });
    const saved = JSON.parse(readFileSync(join(dir, "pellory-data.json"), "utf8"));
    // The new customer comes after those that opened. Where nothing could be read, the list is
    // just "Added".
    expect(saved.customers.map((r: { name: string }) => r.name)).toEqual([...c.opens, "Added"]);
    for (const n of aside) expect(readFileSync(join(dir, n), "utf8")).toBe(c.file);
    for (const [name, text] of Object.entries(c.backups)) {
      // Today's backup is left out because the save above rewrites it; the next check reads it
      // instead.
      if (name !== `data-${TODAY}.json`) expect(readFileSync(join(dir, "backups", name), "utf8")).toBe(text);
    }
    const today = JSON.parse(readFileSync(join(dir, "backups", `data-${TODAY}.json`), "utf8"));
    expect(today.customers.map((r: { name: string }) => r.name)).toEqual([...c.opens, "Added"]);
    await stopCopy(copy);
  });
});
