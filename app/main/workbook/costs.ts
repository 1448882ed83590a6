// The cost registers: Expenses and Subcontractors.
import type { Worksheet } from "exceljs";
import type { WorkbookContext } from "./context";
import {
  AMOUNT_RANGE,
  BUSINESS_SHARE,
  buildTable,
  C,
  type ColumnSpec,
  cfExpiry,
  cfExpr,
  cfNo,
  dataRows,
  FIRST,
  FMT,
  fyColumn,
  GSTF,
  masthead,
  SHARE_RANGE,
  SUP,
} from "./lib";

export const expenseColumns = (): ColumnSpec[] => [
  { key: "date", header: "Payment Date", kind: "input", width: 12, fmt: FMT.date, align: "center" },
  { key: "supplier", header: "Supplier", kind: "input", width: 24, list: "PY_SupplierNames" },
  { key: "category", header: "Expense Category", kind: "input", width: 18, list: "PY_ExpenseCategories" },
  {
    key: "jobNumber",
    header: "Job Number (optional)",
    kind: "input",
    width: 11,
    list: "PY_JobNumbers",
    align: "center",
    note: "Link a cost to a job so it shows in that job's profit. Leave blank for overheads.",
  },
  { key: "description", header: "Description", kind: "input", width: 40 },
  { key: "amount", header: "Amount Paid (Inc GST)", kind: "input", width: 14, fmt: FMT.money, decimal: AMOUNT_RANGE },
  { key: "gstIncluded", header: "GST Included?", kind: "input", width: 10, list: "PY_YesNo", align: "center" },
  {
    key: "gstOverride",
    header: "GST on Receipt (optional)",
    kind: "input",
    width: 12,
    fmt: FMT.money,
    note: "Only when the receipt shows a different GST figure than 1/11th (e.g. insurance with stamp duty). Leave blank otherwise.",
  },
  {
    header: "GST Amount",
    kind: "calc",
    width: 12,
    fmt: FMT.money,
    formula: `IF(F{r}="","",IF(H{r}<>"",H{r},IF(G{r}="Yes",F{r}*${GSTF},0)))`,
  },
  {
    key: "businessUsePct",
    header: "Business Use %",
    kind: "input",
    width: 10,
    fmt: FMT.pct,
    align: "center",
    decimal: SHARE_RANGE,
    note: "Enter 100% for pure business costs. Phone/internet/vehicle: enter your business-use share.",
  },
  { key: "deductible", header: "Tax Deductible?", kind: "input", width: 10, list: "PY_YesNo", align: "center" },
  {
    key: "receiptHeld",
    header: "Receipt / Tax Invoice Held?",
    kind: "input",
    width: 12,
    list: "PY_YesNo",
    align: "center",
  },
  {
    header: "Claimable GST",
    kind: "calc",
    width: 12,
    fmt: FMT.money,
    formula: `IF(F{r}="","",IF(AND(Settings!$B$15="Yes",Settings!$B$17="Yes",G{r}="Yes",L{r}="Yes"),I{r}*${BUSINESS_SHARE("J")},0))`,
  },
  {
    header: "Business Cost",
    kind: "calc",
    width: 12,
    fmt: FMT.money,
    formula: `IF(F{r}="","",F{r}*${BUSINESS_SHARE("J")}-M{r})`,
  },
  {
    header: "Deductible Amount",
    kind: "calc",
    width: 12,
    fmt: FMT.money,
    formula: `IF(N{r}="","",IF(K{r}="Yes",N{r},0))`,
  },
  { key: "method", header: "Payment Method", kind: "input", width: 13, list: "PY_PaymentMethods", align: "center" },
  { key: "bankRef", header: "Bank Reference", kind: "input", width: 20 },
  { key: "reconciled", header: "Reconciled?", kind: "input", width: 11, list: "PY_YesNo", align: "center" },
  { key: "notes", header: "Notes", kind: "input", width: 40 },
  {
    key: "recurring",
    header: "Recurring / Subscription?",
    kind: "input",
    width: 12,
    list: "PY_YesNo",
    align: "center",
  },
  {
    key: "frequency",
    header: "Billing Frequency",
    kind: "input",
    width: 12,
    list: "PY_BillingFrequencies",
    align: "center",
  },
  { key: "nextRenewal", header: "Next Renewal / Due Date", kind: "input", width: 13, fmt: FMT.date, align: "center" },
  { key: "serviceRef", header: "Service / Account Reference", kind: "input", width: 18 },
  {
    key: "active",
    header: "Active?",
    kind: "input",
    width: 9,
    list: "PY_YesNo",
    align: "center",
    note: 'Mark the latest instance of each subscription "Yes" and older ones "No" — the Reports sheet totals only active ones.',
  },
  fyColumn("A"),
];

// A Suppliers row without an ABN or address is an empty cell, which a bare look-up shows as 0;
// &"" keeps it empty so Record Issues counts the missing ABN.
export const subcontractorColumns = (): ColumnSpec[] => [
  { key: "date", header: "Payment Date", kind: "input", width: 12, fmt: FMT.date, align: "center" },
  {
    key: "name",
    header: "Subcontractor Name",
    kind: "input",
    width: 24,
    list: "PY_SupplierNames",
    note: "Add them on Suppliers first (Type = Subcontractor) so ABN and address fill in.",
  },
  {
    header: "ABN",
    kind: "calc",
    width: 20,
    formula: `IF(B{r}="","",IFERROR(INDEX(${SUP("G")},MATCH(B{r},${SUP("A")},0))&"",""))`,
  },
  {
    header: "Address",
    kind: "calc",
    width: 30,
    formula: `IF(B{r}="","",IFERROR(INDEX(${SUP("F")},MATCH(B{r},${SUP("A")},0))&"",""))`,
  },
  { key: "jobNumber", header: "Job Number", kind: "input", width: 10, list: "PY_JobNumbers", align: "center" },
  { key: "description", header: "Work Description", kind: "input", width: 34 },
  { key: "invoiceNo", header: "Contractor Invoice No.", kind: "input", width: 14 },
  { key: "gross", header: "Gross Payment Inc GST", kind: "input", width: 14, fmt: FMT.money, decimal: AMOUNT_RANGE },
  { key: "gstIncluded", header: "GST Included?", kind: "input", width: 10, list: "PY_YesNo", align: "center" },
  {
    header: "GST Amount",
    kind: "calc",
    width: 12,
    fmt: FMT.money,
    formula: `IF(H{r}="","",IF(I{r}="Yes",H{r}*${GSTF},0))`,
  },
  { key: "taxInvoiceHeld", header: "Tax Invoice Held?", kind: "input", width: 11, list: "PY_YesNo", align: "center" },
  {
    header: "Claimable GST",
    kind: "calc",
    width: 12,
    fmt: FMT.money,
    formula: `IF(H{r}="","",IF(AND(Settings!$B$15="Yes",Settings!$B$17="Yes",I{r}="Yes",K{r}="Yes"),J{r},0))`,
  },
  { header: "Business Cost", kind: "calc", width: 12, fmt: FMT.money, formula: `IF(H{r}="","",H{r}-L{r})` },
  {
    key: "taxWithheld",
    header: "Tax Withheld",
    kind: "input",
    width: 12,
    fmt: FMT.money,
    note: "If the contractor did not quote an ABN you must withhold 47% and pay it to the ATO.",
  },
  {
    key: "tpar",
    header: "TPAR Reportable?",
    kind: "input",
    width: 11,
    list: "PY_YesNo",
    align: "center",
    note: "Payments to contractors for building & construction services (including electrical) are reportable on the Taxable Payments Annual Report by 28 August.",
  },
  { key: "method", header: "Payment Method", kind: "input", width: 13, list: "PY_PaymentMethods", align: "center" },
  { key: "bankRef", header: "Bank Reference", kind: "input", width: 18 },
  { key: "insuranceExpiry", header: "Insurance Expiry", kind: "input", width: 12, fmt: FMT.date, align: "center" },
  { key: "licenceNumber", header: "Licence Number", kind: "input", width: 14 },
  { key: "licenceExpiry", header: "Licence Expiry", kind: "input", width: 12, fmt: FMT.date, align: "center" },
  { key: "reconciled", header: "Reconciled?", kind: "input", width: 11, list: "PY_YesNo", align: "center" },
  { key: "notes", header: "Notes", kind: "input", width: 34 },
  {
    header: "Record Issues",
    kind: "calc",
    width: 10,
    fmt: FMT.int,
    align: "center",
    note: "Counts missing ABN, missing invoice number, no tax invoice, missing licence number and unreconciled.",
    formula: `IF(A{r}="","",IF(C{r}="",1,0)+IF(G{r}="",1,0)+IF(K{r}<>"Yes",1,0)+IF(S{r}="",1,0)+IF(U{r}<>"Yes",1,0))`,
  },
  fyColumn("A"),
];

export function fillExpenses(ws: Worksheet, ctx: WorkbookContext): void {
  const last = ctx.last.expenses;
  buildTable(ws, expenseColumns(), dataRows(last), ctx.seed.expenses);
  masthead(
    ctx,
    ws,
    "EXPENSES",
    "One row per payment. Yellow = you enter, grey = automatic. GST, business cost and the deductible amount recalculate from Business Use % on every row (v9 had these pasted as fixed numbers).",
  );
  // Builds the range of one column over the data rows. The rules below name their cell at FIRST,
  // the top of that range, and Excel shifts the reference for each row beneath; a rule anchored to
  // another row would colour the wrong lines.
  const col = (c: string) => `${c}${FIRST}:${c}${last}`;
  // L says whether a receipt is held, which decides the claimable GST in M, while R, the
  // reconciled answer, feeds no formula on this sheet.
  cfNo(ws, col("L"));
  cfNo(ws, col("R"));
  // A "No" in K greys the answer, in step with the Deductible Amount, which is 0 for such a row.
  // An empty K also gives 0 there but is not greyed.
  cfExpr(ws, col("K"), `K${FIRST}="No"`, C.calc, C.mute);
  // V is the next renewal or due date. It is typed by the user and is not worked out from the
  // billing frequency in U.
  cfExpiry(ws, "V", FIRST, last);
  cfExpr(ws, col("Y"), `Y${FIRST}=Settings!$B$21`, C.greenSoft, C.greenText, true);
  // Draws the eye to a partial business share: 0.5 is marked, 1 is not. An empty cell compares as
  // 0, so without the first condition every unfilled row would be marked too.
  cfExpr(ws, col("J"), `AND(J${FIRST}<>"",J${FIRST}<1)`, C.amberSoft, C.amberText);
}

export function fillSubcontractors(ws: Worksheet, ctx: WorkbookContext): void {
  const last = ctx.last.subcontractors;
  // ABN and address are looked up by exact name on Suppliers, so an unknown name leaves both
  // blank. For 1,100 gross with GST, taking GSTF as one eleventh and both Settings switches as
  // "Yes", a held tax invoice gives 100 claimable and a business cost of 1,000; without it, 0 and
  // 1,100. Tax Withheld enters none of these sums.
  buildTable(ws, subcontractorColumns(), dataRows(last), ctx.seed.subcontractors);
  masthead(
    ctx,
    ws,
    "SUBCONTRACTORS",
    "One row per payment to a subcontractor. Record Issues counts what is missing for TPAR (ABN, invoice, tax invoice, licence, reconciliation) so the register is audit-ready before 28 August.",
  );
  const col = (c: string) => `${c}${FIRST}:${c}${last}`;
  // K and U are two of the five answers that Record Issues counts. There, anything but "Yes" adds
  // one, so a blank answer raises the count just as a "No" does.
  cfNo(ws, col("K"));
  cfNo(ws, col("U"));
  // R and T are the insurance and licence expiry typed on this payment row; they are separate from
  // the dates kept on Suppliers and are not looked up there. Neither adds to Record Issues, which
  // checks the licence number only.
  cfExpiry(ws, "R", FIRST, last);
  cfExpiry(ws, "T", FIRST, last);
  // Record Issues runs from 0 to 5: a row with a date whose ABN is not found and which is not
  // reconciled, but is otherwise complete, shows 2. A row without a payment date returns empty
  // text, which Excel ranks above any number, so the first condition keeps unused rows from
  // turning red.
  cfExpr(ws, col("W"), `AND(W${FIRST}<>"",W${FIRST}>0)`, C.redSoft, C.redText, true);
  // Green means a dated row with nothing missing. Together with the rule above it covers every
  // count, while undated rows keep their plain look.
  cfExpr(ws, col("W"), `AND(W${FIRST}<>"",W${FIRST}=0)`, C.greenSoft, C.greenText);
  // X holds the financial year derived from the payment date in A, so the highlight follows when
  // the payment was made, not when the work was done or invoiced.
  cfExpr(ws, col("X"), `X${FIRST}=Settings!$B$21`, C.greenSoft, C.greenText, true);
}
