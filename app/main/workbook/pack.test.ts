// The workbook packed sheet by sheet holds exactly what exceljs's own writer puts in the file.
import { describe, expect, it } from "vitest";
import { xlsxParts } from "../../../test/support/xlsxPart";
import { drawWorkbook } from "./build";
import { packWorkbook } from "./pack";
import { testSeed } from "./seed.fixture";

const PNG_1PX = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
const many = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));

// With a logo in every title band, notes on the headers and a register grown past its standard rows, so the
// sheets are joined from many pieces.
const seed = () =>
  testSeed({
    logoDataUrl: `data:image/png;base64,${PNG_1PX}`,
    jobs: many(600, (i) => ({ jobNumber: i, jobDate: "2026-08-01", customer: "A & B <Pty>", invoiceNumber: `I${i}` })),
    payments: many(1300, (i) => ({ date: "2026-09-01", invoiceNumber: `I${i % 600}`, amount: 10 })),
  });

/** Each part as text, the random ids exceljs gives data bars made alike. */
const contents = (file: Uint8Array) =>
  new Map(
    [...xlsxParts(file)].map(([name, data]) => [
      name,
      name.endsWith(".png") ? data.toString("base64") : data.toString("utf8").replace(/\{[0-9A-F-]{36}\}/g, "{id}"),
    ]),
  );

describe("packing the workbook", () => {
  it("writes every part exceljs's own writer writes, byte for byte", async () => {
    const now = new Date(2026, 11, 21, 10, 0);
    const ours = contents(await packWorkbook(await drawWorkbook(seed(), now)));
    const theirs = contents(new Uint8Array(await (await drawWorkbook(seed(), now)).xlsx.writeBuffer()));
    expect([...ours.keys()].sort()).toEqual([...theirs.keys()].sort());
    // Named, not printed: a sheet runs to megabytes.
    expect([...theirs].filter(([name, text]) => ours.get(name) !== text).map(([name]) => name)).toEqual([]);
    expect(ours.get("xl/media/image1.png")).toBe(PNG_1PX);
    expect(ours.get("xl/worksheets/sheet4.xml")).toContain('<row r="1305"');
  });
});
