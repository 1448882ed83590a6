// The Lists sheet: the dropdown vocabularies, their names, and the four register names.
import type { Workbook, Worksheet } from "exceljs";
import type { WorkbookContext, WorkbookLists } from "./context";
import { border, C, CUS, cellValue, colLetter, font, HEAD, headerCell, JOB, masthead, SUP, solid } from "./lib";

/** Fixed here, not read from lists.json. */
export const REGISTER_CATEGORIES = ["Insurance", "Licence", "Registration", "Membership", "Warranty", "Other"];

interface ListColumn {
  header: string;
  name: string;
  /** The list in lists.json that fills the column; the register categories are fixed here instead. */
  key: keyof WorkbookLists | "registerCategory";
}

export const LIST_COLUMNS: ListColumn[] = [
  { header: "Yes / No", name: "PY_YesNo", key: "yesNo" },
  { header: "Job Status", name: "PY_JobStatuses", key: "jobStatus" },
  { header: "Expense Category", name: "PY_ExpenseCategories", key: "expenseCategory" },
  { header: "Payment Method", name: "PY_PaymentMethods", key: "paymentMethod" },
  { header: "Asset Category", name: "PY_AssetCategories", key: "assetCategory" },
  { header: "Supplier Type", name: "PY_SupplierTypes", key: "supplierType" },
  { header: "FY Start Year", name: "PY_FYStartYears", key: "fyStartYears" },
  { header: "Billing Frequency", name: "PY_BillingFrequencies", key: "billingFrequency" },
  { header: "Register Category", name: "PY_RegisterCategories", key: "registerCategory" },
];

/** Names over whole register columns, so a dropdown offers what the user has entered there. */
export const registerNames = (): [string, string][] => [
  ["PY_CustomerNames", CUS("A")],
  ["PY_SupplierNames", SUP("A")],
  ["PY_JobNumbers", JOB("A")],
  ["PY_InvoiceNumbers", JOB("H")],
];

export function fillLists(ws: Worksheet, ctx: WorkbookContext): void {
  const valueStyle = { fill: solid(C.input), border: border(), font: font() };
  LIST_COLUMNS.forEach((col, i) => {
    const values: unknown = col.key === "registerCategory" ? REGISTER_CATEGORIES : ctx.lists[col.key];
    if (!Array.isArray(values)) throw new Error(`The workbook lists have no ${col.key} list`);
    const letter = colLetter(i + 1);
    ws.getColumn(i + 1).width = 22;
    headerCell(ws.getCell(HEAD, i + 1), col.header);
    values.forEach((v, j) => {
      const cell = ws.getCell(HEAD + 1 + j, i + 1);
      const value = cellValue(v);
      if (value !== undefined) cell.value = value;
      cell.style = valueStyle;
    });
    // An empty list still gets one (empty) row, so the dropdowns that name it stay valid.
    const last = HEAD + Math.max(values.length, 1);
    if (values.length === 0) ws.getCell(HEAD + 1, i + 1).style = valueStyle;
    ctx.wb.definedNames.add(`Lists!$${letter}$${HEAD + 1}:$${letter}$${last}`, col.name);
  });
  masthead(
    ctx,
    ws,
    "LISTS",
    "Dropdown options used across the workbook. Add a new option at the bottom of a list, then extend the named range (Formulas → Name Manager) so the dropdown picks it up. Do not rename or reorder Yes / No.",
  );
  ws.views = [{ state: "frozen", xSplit: 0, ySplit: HEAD, showGridLines: false }];
}

export function addRegisterNames(wb: Workbook): void {
  for (const [name, range] of registerNames()) wb.definedNames.add(range, name);
}
