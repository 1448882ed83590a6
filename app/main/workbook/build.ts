// Builds the 17-sheet bookkeeping workbook from a seed and writes it. exceljs is loaded only here, on demand.
import { renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import type { Workbook, Worksheet } from "exceljs";
import { PRIVATE_FILE } from "../private";
import { PRODUCT } from "../product";
import { fillAbout } from "./about";
import { fillAssets, fillInsurance, fillVehicleLog } from "./assets";
import { fillCustomers, fillSuppliers } from "./contacts";
import type { Brand, WorkbookContext, WorkbookSeed } from "./context";
import { fillExpenses, fillSubcontractors } from "./costs";
import { fillDashboard } from "./dashboard";
import { fillJobs, fillMoneyReceived } from "./income";
import { fillInvoice } from "./invoice";
import { currentFyStart, registerLast, withRegisterEnds } from "./lib";
import { addRegisterNames, fillLists } from "./lists";
import { packWorkbook } from "./pack";
import { fillReports } from "./reports";
import { fillSettings } from "./settings";
import { fillStartHere } from "./startHere";
import { fillTaxBas } from "./taxBas";

const TAB = { home: "FF0B0F14", input: "FFF5B300", report: "FF5C6675", setup: "FF9CA3AF" } as const;

type Filler = (ws: Worksheet, ctx: WorkbookContext) => void;

/** The sheets in tab order, with their tab class and the filler that lays each out. */
export const SHEETS: { name: string; tab: keyof typeof TAB; fill: Filler }[] = [
  { name: "Start Here", tab: "home", fill: fillStartHere },
  { name: "Dashboard", tab: "home", fill: fillDashboard },
  { name: "Jobs & Invoices", tab: "input", fill: fillJobs },
  { name: "Money Received", tab: "input", fill: fillMoneyReceived },
  { name: "Expenses", tab: "input", fill: fillExpenses },
  { name: "Subcontractors", tab: "input", fill: fillSubcontractors },
  { name: "Assets", tab: "input", fill: fillAssets },
  { name: "Vehicle Log", tab: "input", fill: fillVehicleLog },
  { name: "Invoice", tab: "input", fill: fillInvoice },
  { name: "Customers", tab: "input", fill: fillCustomers },
  { name: "Suppliers", tab: "input", fill: fillSuppliers },
  { name: "Tax & BAS", tab: "report", fill: fillTaxBas },
  { name: "Reports", tab: "report", fill: fillReports },
  { name: "Insurance & Licences", tab: "setup", fill: fillInsurance },
  { name: "Settings", tab: "setup", fill: fillSettings },
  { name: "Lists", tab: "setup", fill: fillLists },
  { name: "About", tab: "setup", fill: fillAbout },
];

/** Sheets meet only through formulas, so this order is free; it is kept fixed for reproducible files. */
const BUILD_ORDER = [
  "Settings",
  "Customers",
  "Suppliers",
  "Jobs & Invoices",
  "Money Received",
  "Expenses",
  "Subcontractors",
  "Assets",
  "Vehicle Log",
  "Insurance & Licences",
  "Tax & BAS",
  "Dashboard",
  "Reports",
  "Invoice",
  "Start Here",
  "About",
];

/** The seed's selected start year, or the current financial year's when it is missing or not a number. */
export function startYearOf(seed: WorkbookSeed, now: Date): number {
  const v = seed.business.selectedFyStart as unknown;
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isInteger(n) && n !== 0 ? n : currentFyStart(now);
}

const yy = (n: number) => String(((n % 100) + 100) % 100).padStart(2, "0");

export function brandOf(seed: WorkbookSeed, startYear: number): Brand {
  const name = typeof seed.business.name === "string" ? seed.business.name : "";
  return {
    name,
    fyText: `FY${yy(startYear)}-${yy(startYear + 1)} to FY${yy(startYear + 9)}-${yy(startYear + 10)}`,
  };
}

/** The logo's payload and kind when it is a PNG or JPEG data URL; anything else means no logo. */
export function logoOf(dataUrl: unknown): { base64: string; extension: "png" | "jpeg" } | null {
  if (typeof dataUrl !== "string") return null;
  const m = /^data:image\/(png|jpeg|jpg);base64,(.+)$/is.exec(dataUrl);
  if (!m) return null;
  return { base64: m[2], extension: m[1].toLowerCase() === "png" ? "png" : "jpeg" };
}

/** Builds the workbook from the seed and writes it to `outPath`, replacing any file there. */
export async function buildWorkbook(seed: WorkbookSeed, outPath: string, now: Date = new Date()): Promise<void> {
  const buffer = await workbookBuffer(seed, now);
  writeReplacing(outPath, buffer);
  console.log(`written ${outPath} ${statSync(outPath).size} bytes`);
}

/** The whole workbook as the bytes of an .xlsx file. */
export async function workbookBuffer(seed: WorkbookSeed, now: Date = new Date()): Promise<Uint8Array> {
  return packWorkbook(await drawWorkbook(seed, now));
}

/** Every sheet of the workbook drawn from the seed, not yet written. */
export async function drawWorkbook(seed: WorkbookSeed, now: Date = new Date()): Promise<Workbook> {
  const mod = await import("exceljs");
  type ExcelModule = typeof import("exceljs");
  const Excel: ExcelModule = (mod as unknown as { default?: ExcelModule }).default ?? mod;
  const wb = new Excel.Workbook();
  const businessName = typeof seed.business.name === "string" ? seed.business.name : "";
  wb.creator = businessName || PRODUCT;
  wb.lastModifiedBy = PRODUCT;
  wb.created = now;
  wb.modified = now;
  wb.calcProperties.fullCalcOnLoad = true;

  const startYear = startYearOf(seed, now);
  const logo = logoOf(seed.logoDataUrl);
  const ctx: WorkbookContext = {
    wb,
    seed,
    lists: seed.lists,
    startYear,
    brand: brandOf(seed, startYear),
    logo: logo ? wb.addImage(logo) : null,
    now,
    last: registerLast(seed),
  };

  const sheets = new Map<string, Worksheet>();
  for (const s of SHEETS) {
    const ws = wb.addWorksheet(s.name, {
      properties: { tabColor: { argb: TAB[s.tab] }, defaultRowHeight: 15 },
      views: [{ showGridLines: false, zoomScale: 90 }],
    });
    sheets.set(s.name, ws);
  }
  const fillers = new Map(SHEETS.map((s) => [s.name, s.fill]));
  withRegisterEnds(ctx.last, () => {
    fillLists(sheets.get("Lists") as Worksheet, ctx);
    addRegisterNames(wb);
    for (const name of BUILD_ORDER) (fillers.get(name) as Filler)(sheets.get(name) as Worksheet, ctx);
  });

  wb.views = [{ x: 0, y: 0, width: 20000, height: 12000, firstSheet: 0, activeTab: 0, visibility: "visible" }];
  return wb;
}

/** Whole file beside the target first, then a rename, so a failed write never leaves half a workbook. */
function writeReplacing(outPath: string, data: Uint8Array): void {
  const tmp = `${outPath}.${process.pid}.tmp`;
  try {
    writeFileSync(tmp, data, { mode: PRIVATE_FILE });
    renameSync(tmp, outPath);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}
