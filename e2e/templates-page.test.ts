// The page gets the templates module as a classic script; it must compute exactly what the back end does.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { computeTotals, dmy, type GstSettings, money, round2, tableLines, templates } from "../app/shared/templates";

/**
 * Builds the templates source into one script, loads it into a Chromium page, runs equal inputs
 * through that copy and through the one imported here, and compares the results. The inputs are
 * made once, while the module loads, from a single seeded stream, so the order of the top-level
 * constants decides their values. beforeAll leaves the loaded page in a shared variable; the tests
 * read it without changing it, so their order does not matter.
 */
type PageWindow = { ORV_TEMPLATES: typeof import("../app/shared/templates") };

const ROOT = fileURLToPath(new URL("..", import.meta.url));
let dir = "";
let browser: Browser;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tarnwick-templates-"));
  const outfile = join(dir, "templates.js");
  // The same build the page is served.
  await build({
    entryPoints: [join(ROOT, "app/shared/templates.ts")],
    outfile,
    bundle: true,
    platform: "browser",
    format: "iife",
    globalName: "ORV_TEMPLATES",
    target: "es2022",
    logLevel: "silent",
  });
  // Chromium does not start as root with its sandbox on, so root gets the extra flag. Windows has
  // no getuid; the optional call then gives undefined, which counts as not root.
  const root = process.getuid?.() === 0;
  browser = await chromium.launch({
    executablePath: "/usr/bin/chromium",
    args: root ? ["--no-sandbox", "--headless=new"] : ["--headless=new"],
  });
  page = await browser.newPage();
  await page.setContent("<!doctype html><title>templates</title>");
  // The iife build declares ORV_TEMPLATES as a top-level var, which a classic script turns into a
  // property of window. As a module script it would stay out of the tests' reach.
  await page.addScriptTag({ path: outfile });
});

afterAll(async () => {
  // browser is still undefined when the build or the launch failed, and the clean-up below must
  // run then too.
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A small seeded generator, so every run checks the same inputs. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift gives a whole number from 0 to 4294967295, so the quotient stays below 1 and
    // the index in pick cannot reach the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const rand = seeded(20260701);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];

/**
 * Takes four draws per call: size, value, sign and form. The scale runs from 1 to 100,000,000 and
 * the value keeps three decimals, which leaves rounding to cents something to decide: scale 1000
 * with a draw of 0.1234567 gives 123.457. About one in five is negated and about one in seven
 * becomes text.
 */
function amount(): number | string {
  const scale = 10 ** Math.floor(rand() * 9);
  const value = Math.round(rand() * scale * 1000) / 1000;
  const signed = rand() < 0.2 ? -value : value;
  return rand() < 0.15 ? String(signed) : signed;
}

/**
 * The first four entries must keep their places, because a test checks their money text by
 * position. From 1e21 up and below 1e-6 JavaScript writes numbers with an exponent, hence the very
 * large and very small ones.
 */
const SPECIAL: unknown[] = [
  0,
  -0,
  1.005,
  0.125,
  -0.125,
  2.675,
  0.615,
  -0.615,
  -0.004,
  59.97,
  0.995,
  999.995,
  1234567.891,
  1e21,
  1.5e22,
  5e-7,
  1e-7,
  Number.MAX_VALUE,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  "",
  "12.5",
  "12,5",
  " 7 ",
  "1e3",
  "0x10",
  "word",
  null,
  undefined,
  true,
];

const AMOUNTS: unknown[] = [...SPECIAL, ...Array.from({ length: 400 }, amount)];

/**
 * The entry with the +10:00 offset reads as 1 January 2027 but is 14:00 on 31 December 2026 in
 * UTC, so reading the text and converting the instant give different days.
 */
const DATES: unknown[] = [
  "2024-02-29",
  "2026-07-01",
  "2026-12-31T23:59:59.999Z",
  "2027-01-01T00:00:00+10:00",
  "05/01/2026",
  "",
  null,
  undefined,
  "2026-1-5",
  " 2026-01-05",
  "abcd-ef-gh",
  20260105,
];

const SETTINGS: (GstSettings | null)[] = [
  null,
  { gstRegistered: false, gstRate: 0.1 },
  { gstRegistered: true, gstRate: 0.1 },
  { gstRegistered: true, gstRate: 0 },
  { gstRegistered: true, gstRate: "" },
  { gstRegistered: true, gstRate: "0.15" },
  { gstRegistered: true, gstRate: 0.125 },
  { gstRegistered: "Yes", gstRate: 0.1 },
];

function row(): Record<string, unknown> {
  return {
    qty: pick([1, 2, 3, 0.5, 1.5, 7, 12.25, "2", "", "x", -1]),
    desc: "Item",
    unit: amount(),
  };
}

/**
 * One list of 0 to 11 rows stands under all four table names, so a schema finds rows whichever of
 * these it uses; a table with another name gets none.
 */
function docFor(key: string) {
  const rows = Array.from({ length: Math.floor(rand() * 12) }, row);
  const tables = Object.fromEntries(["items", "materials", "tests", "circuits"].map((k) => [k, rows]));
  return { type: key, fields: { amountPaid: amount(), amountReceived: amount(), costExGst: amount() }, tables };
}

const CASES = templates.flatMap((s) =>
  Array.from({ length: 25 }, () => ({ key: s.key, doc: docFor(s.key), settings: pick(SETTINGS) })),
);

describe("the page build of the templates module", () => {
  it("leaves the module's members under ORV_TEMPLATES", async () => {
    const members = await page.evaluate(() => Object.keys((window as unknown as PageWindow).ORV_TEMPLATES).sort());
    expect(members).toEqual([
      "TEMPLATES",
      "byKey",
      "carryLines",
      "computeTotals",
      "convertedLines",
      "dmy",
      "gstRate",
      "money",
      "round2",
      "tableLines",
      "templates",
    ]);
  });

  it("shows amounts and dates exactly as the back end does", async () => {
    // Playwright sends this function to the page as source, so it cannot see AMOUNTS or DATES and
    // gets them as an argument. That transfer keeps -0, NaN, Infinity and undefined, which JSON
    // would lose.
    const inPage = await page.evaluate(
      ({ amounts, dates }) => {
        const T = (window as unknown as PageWindow).ORV_TEMPLATES;
        return { money: amounts.map(T.money), round2: amounts.map(T.round2), dmy: dates.map(T.dmy) };
      },
      { amounts: AMOUNTS, dates: DATES },
    );
    expect(inPage).toEqual({ money: AMOUNTS.map(money), round2: AMOUNTS.map(round2), dmy: DATES.map(dmy) });
    // Equality alone would also hold if both copies were wrong in the same way, so the results for
    // 0, -0, 1.005 and 0.125 are fixed here.
    expect(inPage.money.slice(0, 4)).toEqual(["$0.00", "$0.00", "$1.01", "$0.13"]);
  });

  it("computes the same totals for every type", async () => {
    const inPage = await page.evaluate((cases) => {
      const T = (window as unknown as PageWindow).ORV_TEMPLATES;
      return cases.map((c) => {
        const schema = T.byKey(c.key);
        return schema ? T.computeTotals(schema, c.doc, c.settings) : null;
      });
    }, CASES);
    const inNode = CASES.map((c) => computeTotals(templates.find((s) => s.key === c.key) as never, c.doc, c.settings));
    expect(inPage).toEqual(inNode);
    // Guards against a comparison of empty results: at least one case must have total lines and a
    // GST other than zero.
    expect(inNode.some((t) => t.lines.length > 0 && t.gst !== 0)).toBe(true);
  });

  it("works out the same row figures of every table", async () => {
    const inPage = await page.evaluate((cases) => {
      const T = (window as unknown as PageWindow).ORV_TEMPLATES;
      return cases.map((c) => {
        const schema = T.byKey(c.key);
        return schema ? (schema.tables ?? []).map((t) => T.tableLines(schema, t, c.doc, c.settings)) : null;
      });
    }, CASES);
    const inNode = CASES.map((c) => {
      const schema = templates.find((s) => s.key === c.key) as (typeof templates)[number];
      return (schema.tables ?? []).map((t) => tableLines(schema, t, c.doc, c.settings));
    });
    expect(inPage).toEqual(inNode);
    // The service report's materials are figured though it has no totals.
    expect(inNode.some((tables, i) => CASES[i].key === "service" && tables[0].length > 0)).toBe(true);
  });

  it("holds the same frozen schemas, found only by their own keys", async () => {
    const inPage = await page.evaluate(() => {
      const T = (window as unknown as PageWindow).ORV_TEMPLATES;
      // Walks down through nested objects and arrays; primitives and functions pass without a
      // check.
      const frozen = (v: unknown): boolean =>
        typeof v !== "object" || v === null || (Object.isFrozen(v) && Object.values(v).every(frozen));
      // "Quote" tests the letter case, and the last five are names that plain functions or objects
      // carry themselves. byKey is both called and indexed, so neither way may take such a name
      // for a template.
      const probes = ["quote", "safetycheck", "Quote", "constructor", "__proto__", "toString", "call", "length"];
      return {
        json: JSON.stringify(T.templates),
        frozen: frozen(T.templates),
        called: probes.map((k) => T.byKey(k)?.key ?? null),
        indexed: probes.map((k) => T.byKey[k]?.key ?? null),
      };
    });
    // Compares the JSON text, so the order of properties counts as well as their values.
    expect(inPage.json).toBe(JSON.stringify(templates));
    expect(inPage.frozen).toBe(true);
    const found = ["quote", "safetycheck", null, null, null, null, null, null];
    expect(inPage.called).toEqual(found);
    expect(inPage.indexed).toEqual(found);
  });
});
