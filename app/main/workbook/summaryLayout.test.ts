// Placement on the summary sheets that depends on the seed or on drawing order, read back from the written
// file without recalculation.
import ExcelJS from "exceljs";
import { describe, expect, it } from "vitest";
import { emptySeed } from "../../../test/support/summarySeed";
import { xlsxPart } from "../../../test/support/xlsxPart";
import { lineHeight } from "./about";
import { workbookBuffer } from "./build";
import type { WorkbookSeed } from "./context";

/**
 * Goes through the real xlsx bytes, so the tests see what was stored, merges included. The cast
 * only satisfies the parameter type of load; the bytes are passed as they are.
 */
async function built(seed: WorkbookSeed): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load((await workbookBuffer(seed)) as unknown as ArrayBuffer);
  return wb;
}

function sheet(wb: ExcelJS.Workbook, name: string): ExcelJS.Worksheet {
  const ws = wb.getWorksheet(name);
  if (!ws) throw new Error(`No sheet ${name}`);
  return ws;
}

/**
 * Gives undefined for a cell with a plain value and throws on an empty cell, whose value is null.
 */
const formulaOf = (ws: ExcelJS.Worksheet, ref: string) => (ws.getCell(ref).value as { formula?: string }).formula;

function withCategories(categories: string[]): WorkbookSeed {
  const s = emptySeed();
  return { ...s, lists: { ...s.lists, expenseCategory: categories } };
}

describe("summary sheets", () => {
  it("draw their title band across A to L", async () => {
    const wb = await built(emptySeed());
    for (const name of ["Tax & BAS", "Dashboard", "Reports", "Invoice", "Start Here", "About"]) {
      const ws = sheet(wb, name);
      // A merged cell names the top-left cell of its range as master and a lone cell names itself,
      // so the two checks pin the band's right edge to column L.
      expect(ws.getCell("L3").master.address, name).toBe("A3");
      expect(ws.getCell("M3").master.address, name).toBe("M3");
    }
  });

  // With n categories the list fills rows 15 to 14 + n, the total follows at 15 + n and the aged
  // block two rows later: 3 categories end in row 17, giving 18 and 20.
  it.each([
    [3, 18, 20],
    [18, 33, 35],
  ])("place spend by category and aged receivables after %i categories", async (n, totalRow, agedRow) => {
    const names = Array.from({ length: n }, (_, i) => `Category ${i + 1}`);
    const ws = sheet(await built(withCategories(names)), "Dashboard");
    expect(formulaOf(ws, "N15")).toBe("Lists!$C$6");
    expect(formulaOf(ws, `N${14 + n}`)).toBe(`Lists!$C$${5 + n}`);
    expect(ws.getCell(`N${totalRow}`).value).toBe("TOTAL");
    expect(formulaOf(ws, `O${totalRow}`)).toBe(`SUM(O15:O${totalRow - 1})`);
    expect(ws.getCell(`N${agedRow}`).value).toBe("AGED RECEIVABLES (UNPAID INVOICES)");
    expect(ws.getCell(`N${agedRow + 2}`).value).toBe("Not yet due");
    expect(ws.getCell(`N${agedRow + 5}`).value).toBe("Over 60 days overdue");
  });

  // With no categories the total itself moves up to row 15, where a range sum starting at O15
  // would include its own cell, so a plain 0 is expected.
  it("keeps a total of 0 on the Dashboard for an empty category list", async () => {
    const ws = sheet(await built(withCategories([])), "Dashboard");
    expect(ws.getCell("N15").value).toBe("TOTAL");
    expect(ws.getCell("O15").value).toBe(0);
    expect(ws.getCell("N17").value).toBe("AGED RECEIVABLES (UNPAID INVOICES)");
  });

  // Only the first job decides: a blank or absent number leaves the cell empty and does not fall
  // through to the second job's 3.
  it.each([
    [[{ invoiceNumber: 1042 }], 1042],
    [[{ invoiceNumber: "INV-7" }, { invoiceNumber: 3 }], "INV-7"],
    [[{ invoiceNumber: "" }, { invoiceNumber: 3 }], null],
    [[{ jobNumber: 5 }], null],
    [[], null],
  ])("starts the Invoice pick cell on the first job's invoice number (%j)", async (jobs, expected) => {
    const ws = sheet(await built({ ...emptySeed(), jobs }), "Invoice");
    expect(ws.getCell("G6").value).toBe(expected);
  });
});

describe("the Invoice sheet's print area", () => {
  it("is written absolute, so it does not move with the selected cell", async () => {
    const names = xlsxPart(await workbookBuffer(emptySeed()), "xl/workbook.xml");
    // localSheetId counts sheets from 0, so 8 is the ninth tab, and a sheet added before Invoice
    // would change it.
    expect(names).toContain(`<definedName name="_xlnm.Print_Area" localSheetId="8">&apos;Invoice&apos;!$A$1:$H$41<`);
  });
});

describe("About line height", () => {
  // The pairs sit on both sides of the 130-character limit, where the height grows by 12.
  it.each([
    ["paragraph", 130, 18],
    ["paragraph", 131, 30],
    ["bullet", 130, 18],
    ["bullet", 131, 30],
    ["heading", 200, 20],
  ] as const)("%s of %i characters is %i high", (kind, length, height) => {
    expect(lineHeight(kind, "x".repeat(length))).toBe(height);
  });
});
