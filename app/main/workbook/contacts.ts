// The Customers and Suppliers registers.
import type { Worksheet } from "exceljs";
import type { WorkbookContext } from "./context";
import {
  buildTable,
  C,
  type ColumnSpec,
  cfExpiry,
  cfExpr,
  dataRows,
  EXP,
  FIRST,
  FMT,
  JOB,
  MR,
  masthead,
  SUB,
} from "./lib";

/**
 * The ranges from JOB and MR are worked out when this function is called, which happens inside
 * withRegisterEnds in build.ts; a constant array would fix them at load time. Jobs and payments
 * are matched by the name in A, so a name entered twice shows the full totals on both rows. In
 * Last Job Date, a customer without jobs gives a maximum of 0, and 1/(1/0) fails into a blank
 * instead of showing a zero date. Invoiced 1,000 and received 800 leaves 200 outstanding; received
 * 1,200 leaves 0, and the status is then "Clear" before any overdue job is looked for.
 */
export const customerColumns = (): ColumnSpec[] => [
  {
    key: "name",
    header: "Customer Name",
    kind: "input",
    width: 26,
    note: "Enter each customer once. Jobs & Invoices picks from this list.",
  },
  { key: "phone", header: "Phone", kind: "input", width: 14 },
  { key: "email", header: "Email", kind: "input", width: 26 },
  {
    key: "address",
    header: "Address",
    kind: "input",
    width: 38,
    note: "Fills the Job Address automatically on Jobs & Invoices.",
  },
  { key: "notes", header: "Notes", kind: "input", width: 30 },
  {
    header: "Jobs",
    kind: "calc",
    width: 8,
    fmt: FMT.int,
    align: "center",
    formula: `IF(A{r}="","",COUNTIF(${JOB("C")},A{r}))`,
  },
  {
    header: "Last Job Date",
    kind: "calc",
    width: 13,
    fmt: FMT.date,
    align: "center",
    formula: `IF(A{r}="","",IFERROR(1/(1/SUMPRODUCT(MAX((${JOB("C")}=A{r})*${JOB("B")}))),""))`,
  },
  {
    header: "Total Invoiced",
    kind: "calc",
    width: 15,
    fmt: FMT.money,
    formula: `IF(A{r}="","",SUMIFS(${JOB("K")},${JOB("C")},A{r}))`,
  },
  {
    header: "Total Received",
    kind: "calc",
    width: 15,
    fmt: FMT.money,
    formula: `IF(A{r}="","",SUMIFS(${MR("E")},${MR("D")},A{r}))`,
  },
  { header: "Outstanding", kind: "calc", width: 14, fmt: FMT.money, formula: `IF(A{r}="","",MAX(H{r}-I{r},0))` },
  {
    header: "Status",
    kind: "calc",
    width: 12,
    align: "center",
    formula: `IF(A{r}="","",IF(J{r}=0,"Clear",IF(COUNTIFS(${JOB("C")},A{r},${JOB("P")},"Overdue")>0,"Overdue","Owing")))`,
  },
];

/**
 * The calculated columns combine two registers: two payments on Subcontractors and one on Expenses
 * give Payments Logged 3, and a payment entered on both would count twice. Last Used takes the
 * later of the two newest dates and stays blank when neither register knows the name. The
 * Subcontractors sheet looks up A, F and G here for name, address and ABN, so those three
 * positions are relied on from outside as well.
 */
export const supplierColumns = (): ColumnSpec[] => [
  {
    key: "name",
    header: "Supplier / Contractor Name",
    kind: "input",
    width: 26,
    note: "Enter each supplier or subcontractor once. Expenses and Subcontractors pick from this list.",
  },
  {
    key: "type",
    header: "Type",
    kind: "input",
    width: 13,
    list: "PY_SupplierTypes",
    note: "Subcontractor = a person/business you pay to do electrical work for you. Their payments are TPAR-reportable.",
  },
  { key: "contact", header: "Contact Person", kind: "input", width: 18 },
  { key: "phone", header: "Phone", kind: "input", width: 14 },
  { key: "email", header: "Email", kind: "input", width: 26 },
  { key: "address", header: "Address", kind: "input", width: 34 },
  {
    key: "abn",
    header: "ABN / Account Number",
    kind: "input",
    width: 24,
    note: "For subcontractors the ABN is required for TPAR. No ABN quoted → you must withhold 47% (record it in Tax Withheld).",
  },
  { key: "notes", header: "Notes", kind: "input", width: 30 },
  { key: "trade", header: "Trade / Service", kind: "input", width: 20 },
  { key: "bestFor", header: "Best For / Job Types", kind: "input", width: 28 },
  { key: "serviceArea", header: "Service Area", kind: "input", width: 14 },
  { key: "preferred", header: "Preferred?", kind: "input", width: 10, align: "center", list: "PY_YesNo" },
  { key: "availability", header: "Availability", kind: "input", width: 14 },
  { key: "rate", header: "Typical Rate / Pricing", kind: "input", width: 26 },
  { key: "licenceNumber", header: "Licence Number", kind: "input", width: 16 },
  { key: "licenceExpiry", header: "Licence Expiry", kind: "input", width: 13, fmt: FMT.date, align: "center" },
  { key: "insuranceExpiry", header: "Insurance Expiry", kind: "input", width: 14, fmt: FMT.date, align: "center" },
  {
    key: "rating",
    header: "Rating (1-5)",
    kind: "input",
    width: 10,
    align: "center",
    decimal: { min: 1, max: 5, msg: "Rate from 1 to 5." },
  },
  { key: "whoToUse", header: "Who to Use / Notes", kind: "input", width: 30 },
  {
    header: "Last Used",
    kind: "calc",
    width: 12,
    fmt: FMT.date,
    align: "center",
    formula: `IF(A{r}="","",IFERROR(1/(1/MAX(SUMPRODUCT(MAX((${SUB("B")}=A{r})*${SUB("A")})),SUMPRODUCT(MAX((${EXP("B")}=A{r})*${EXP("A")})))),""))`,
  },
  {
    header: "Payments Logged",
    kind: "calc",
    width: 12,
    fmt: FMT.int,
    align: "center",
    formula: `IF(A{r}="","",COUNTIF(${SUB("B")},A{r})+COUNTIF(${EXP("B")},A{r}))`,
  },
  {
    header: "Total Paid Inc GST",
    kind: "calc",
    width: 16,
    fmt: FMT.money,
    formula: `IF(A{r}="","",SUMIFS(${SUB("H")},${SUB("B")},A{r})+SUMIFS(${EXP("F")},${EXP("B")},A{r}))`,
  },
];

export function fillCustomers(ws: Worksheet, ctx: WorkbookContext): void {
  const last = ctx.last.customers;
  // The column list is built here, at fill time, so that its ranges into the other registers are
  // made while build.ts has the register ends in force.
  buildTable(ws, customerColumns(), dataRows(last), ctx.seed.customers);
  masthead(
    ctx,
    ws,
    "CUSTOMERS",
    "Enter each customer once (yellow). Grey columns total their jobs and payments automatically. Status turns red when an invoice is past its due date.",
  );
  const k = `K${FIRST}:K${last}`;
  // These words must equal the results of the Status formula in customerColumns. That formula
  // yields one word or a blank, so only one of the three rules can match a row.
  cfExpr(ws, k, `K${FIRST}="Overdue"`, C.redSoft, C.redText, true);
  cfExpr(ws, k, `K${FIRST}="Owing"`, C.amberSoft, C.amberText, true);
  cfExpr(ws, k, `K${FIRST}="Clear"`, C.greenSoft, C.greenText, false);
  // The test for a blank is needed because Excel ranks text above numbers: the empty text that
  // Outstanding returns on an unused row would count as greater than 0 and turn the row red.
  cfExpr(ws, `J${FIRST}:J${last}`, `AND(J${FIRST}<>"",J${FIRST}>0)`, C.redSoft, C.redText, true);
}

export function fillSuppliers(ws: Worksheet, ctx: WorkbookContext): void {
  const last = ctx.last.suppliers;
  // Any number of records fits as long as `last` comes from the same ctx.last that the formulas of
  // the other sheets are built under; a separate size here could leave the lookups short of the
  // table's end.
  buildTable(ws, supplierColumns(), dataRows(last), ctx.seed.suppliers);
  masthead(
    ctx,
    ws,
    "SUPPLIERS & CONTRACTORS",
    'One row per supplier or subcontractor. Filter Type to "Subcontractor" to see who is on file, when they were last used and what they have been paid (covers both Expenses and Subcontractors).',
  );
  // P is the licence expiry and Q the insurance expiry, both typed in by the user. Adding a column
  // before them in supplierColumns means changing these letters too.
  cfExpiry(ws, "P", FIRST, last);
  cfExpiry(ws, "Q", FIRST, last);
}
