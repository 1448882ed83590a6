// Recalculates workbooks with real LibreOffice (headless) and reads the computed values back.
// One conversion starts LibreOffice once; pass every workbook of a test file in one call where possible.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import type { CellValue, Workbook, Worksheet } from "exceljs";

const RECALC_ALWAYS = `<?xml version="1.0" encoding="UTF-8"?>
<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
<item oor:path="/org.openoffice.Office.Calc/Formula/Load"><prop oor:name="OOXMLRecalcMode" oor:op="fuse"><value>0</value></prop></item>
<item oor:path="/org.openoffice.Office.Calc/Formula/Load"><prop oor:name="ODFRecalcMode" oor:op="fuse"><value>0</value></prop></item>
</oor:items>
`;

/**
 * Opens each .xlsx in LibreOffice with recalculation on load forced, saves it again as .xlsx into a fresh
 * folder, and returns the paths of the recalculated copies (same order). The caller removes `dir` when done.
 */
export function recalculate(paths: string[], timeoutMs = 120_000): { files: string[]; dir: string } {
  return convert(paths, [], timeoutMs);
}

/**
 * Opens CSV files as a person's LibreOffice does (comma-separated, double quotes, UTF-8, formulas evaluated as
 * on import) and saves each as .xlsx, so that what the spreadsheet made of every cell can be read back.
 */
export function openCsv(paths: string[], timeoutMs = 120_000): { files: string[]; dir: string } {
  const { files, dir } = convert(
    paths,
    ["--infilter=CSV:44,34,76,1,,0,false,true,false,false,false,-1,true"],
    timeoutMs,
  );
  return { files: files.map((f) => f.replace(/\.csv$/i, ".xlsx")), dir };
}

function convert(paths: string[], options: string[], timeoutMs: number): { files: string[]; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), "lo-recalc-"));
  const profile = join(dir, "profile");
  mkdirSync(join(profile, "user"), { recursive: true });
  writeFileSync(join(profile, "user", "registrymodifications.xcu"), RECALC_ALWAYS);
  const out = join(dir, "out");
  mkdirSync(out);
  execFileSync(
    "soffice",
    [
      `-env:UserInstallation=file://${profile}`,
      "--headless",
      "--norestore",
      ...options,
      "--convert-to",
      "xlsx:Calc MS Excel 2007 XML",
      "--outdir",
      out,
      ...paths,
    ],
    { stdio: "pipe", timeout: timeoutMs },
  );
  return { files: paths.map((p) => join(out, basename(p))), dir };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** Reads an .xlsx with exceljs. */
export async function readWorkbook(path: string): Promise<Workbook> {
  const mod = await import("exceljs");
  type ExcelModule = typeof import("exceljs");
  const Excel: ExcelModule = (mod as unknown as { default?: ExcelModule }).default ?? mod;
  const wb = new Excel.Workbook();
  await wb.xlsx.readFile(path);
  return wb;
}

/** The value a cell shows: a formula's cached result, else the plain value; empty cells give "". */
export function shownValue(ws: Worksheet, ref: string): unknown {
  const cell = ws.getCell(ref);
  const v: CellValue = cell.value;
  if (v === null || v === undefined) return "";
  if (typeof v === "object" && !(v instanceof Date)) {
    if ("formula" in v || "sharedFormula" in v) {
      // `value` drops falsy results (0, false); `result` keeps them.
      const r = (cell as unknown as { result?: unknown }).result;
      if (r === undefined || r === null) return "";
      if (typeof r === "object" && !(r instanceof Date) && "error" in r) return (r as { error: string }).error;
      return r;
    }
    if ("error" in v) return (v as { error: string }).error;
    if ("richText" in v) return (v as { richText: { text: string }[] }).richText.map((t) => t.text).join("");
  }
  return v;
}

/** Values of a sheet by cell reference, for a quick look at many cells. */
export function sheetValues(wb: Workbook, sheet: string): (ref: string) => unknown {
  const ws = wb.getWorksheet(sheet);
  if (!ws) throw new Error(`No sheet ${sheet}`);
  return (ref) => shownValue(ws, ref);
}
