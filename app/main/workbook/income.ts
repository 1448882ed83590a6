// The income registers: Jobs & Invoices and Money Received.
import type { Worksheet } from "exceljs";
import type { WorkbookContext } from "./context";
import {
  AMOUNT_RANGE,
  buildTable,
  C,
  type ColumnSpec,
  CUS,
  cfExpr,
  cfNo,
  dataRows,
  EXP,
  FIRST,
  FMT,
  fyColumn,
  fyFromDate,
  JOB,
  MR,
  masthead,
  SUB,
} from "./lib";

// Amount Received and Total Job Cost are empty texts for a job without an invoice or job number;
// N() keeps the arithmetic over them from turning into a value error.
export const jobColumns = (): ColumnSpec[] => [
  {
    key: "jobNumber",
    header: "Job Number",
    kind: "input",
    width: 11,
    align: "center",
    note: "Unique. Used to link expenses, subcontractor payments and vehicle trips to this job.",
  },
  { key: "jobDate", header: "Job Date", kind: "input", width: 12, fmt: FMT.date, align: "center" },
  { key: "customer", header: "Customer Name", kind: "input", width: 22, list: "PY_CustomerNames" },
  {
    header: "Job Address",
    kind: "calc",
    width: 34,
    formula: `IF(C{r}="","",IFERROR(INDEX(${CUS("D")},MATCH(C{r},${CUS("A")},0))&"",""))`,
  },
  { key: "description", header: "Work Description", kind: "input", width: 38 },
  { key: "status", header: "Job Status", kind: "input", width: 13, list: "PY_JobStatuses", align: "center" },
  { key: "dateCompleted", header: "Date Completed", kind: "input", width: 12, fmt: FMT.date, align: "center" },
  {
    key: "invoiceNumber",
    header: "Invoice Number",
    kind: "input",
    width: 11,
    align: "center",
    note: "Money Received matches payments to this number. Leave blank until invoiced.",
  },
  { key: "invoiceDate", header: "Invoice Date", kind: "input", width: 12, fmt: FMT.date, align: "center" },
  { key: "dueDate", header: "Due Date", kind: "input", width: 12, fmt: FMT.date, align: "center" },
  {
    key: "invoiceAmount",
    header: "Invoice Amount (Inc GST)",
    kind: "input",
    width: 15,
    fmt: FMT.money,
    decimal: AMOUNT_RANGE,
  },
  {
    header: "Sales Ex GST",
    kind: "calc",
    width: 13,
    fmt: FMT.money,
    formula: `IF(K{r}="","",IF(Settings!$B$15="Yes",K{r}/(1+Settings!$B$16),K{r}))`,
  },
  { header: "GST on Sale", kind: "calc", width: 12, fmt: FMT.money, formula: `IF(K{r}="","",K{r}-L{r})` },
  {
    header: "Amount Received",
    kind: "calc",
    width: 14,
    fmt: FMT.money,
    formula: `IF(H{r}="","",SUMIFS(${MR("E")},${MR("B")},H{r}))`,
  },
  { header: "Outstanding", kind: "calc", width: 13, fmt: FMT.money, formula: `IF(K{r}="","",MAX(K{r}-N(N{r}),0))` },
  {
    header: "Payment Status",
    kind: "calc",
    width: 12,
    align: "center",
    formula: `IF(K{r}="","",IF(O{r}=0,"Paid",IF(AND(J{r}<>"",J{r}<TODAY()),"Overdue",IF(N(N{r})>0,"Part Paid","Unpaid"))))`,
  },
  {
    header: "Days Overdue",
    kind: "calc",
    width: 10,
    fmt: FMT.int,
    align: "center",
    formula: `IF(P{r}="Overdue",TODAY()-J{r},"")`,
  },
  {
    header: "Expense Costs",
    kind: "calc",
    width: 13,
    fmt: FMT.money,
    formula: `IF(A{r}="","",SUMIFS(${EXP("N")},${EXP("D")},A{r}))`,
  },
  {
    header: "Subcontractor Costs",
    kind: "calc",
    width: 14,
    fmt: FMT.money,
    formula: `IF(A{r}="","",SUMIFS(${SUB("M")},${SUB("E")},A{r}))`,
  },
  {
    key: "internalLabour",
    header: "Internal Labour Cost",
    kind: "input",
    width: 14,
    fmt: FMT.money,
    note: "Your own time at a notional rate, for job costing only. Not a tax deduction for a sole trader.",
  },
  { header: "Total Job Cost", kind: "calc", width: 13, fmt: FMT.money, formula: `IF(A{r}="","",SUM(R{r}:T{r}))` },
  { header: "Job Profit", kind: "calc", width: 13, fmt: FMT.money, formula: `IF(L{r}="","",L{r}-N(U{r}))` },
  {
    header: "Margin %",
    kind: "calc",
    width: 9,
    fmt: FMT.pct,
    align: "center",
    formula: `IF(OR(L{r}="",L{r}=0),"",V{r}/L{r})`,
  },
  {
    key: "docsSaved",
    header: "Invoice / Job Docs Saved?",
    kind: "input",
    width: 12,
    list: "PY_YesNo",
    align: "center",
  },
  { key: "notes", header: "Notes", kind: "input", width: 34 },
  {
    header: "Financial Year",
    kind: "calc",
    width: 11,
    align: "center",
    formula: `IF(B{r}="","",IF(I{r}<>"",${fyFromDate("I{r}")},${fyFromDate("B{r}")}))`,
  },
];

/**
 * The order of the entries fixes the column letters, A for the date to K for the outstanding
 * amount. The formulas here and those on the Jobs and Dashboard sheets address columns by letter,
 * so an entry inserted in the middle shifts what they read. Job, customer and outstanding amount
 * come from the first job with the same invoice number. Split payments show the same balance on
 * each row: 400 and 250 received against 1,000 give 350 on both.
 */
export const paymentColumns = (): ColumnSpec[] => [
  {
    key: "date",
    header: "Payment Date",
    kind: "input",
    width: 12,
    fmt: FMT.date,
    align: "center",
    note: "The date the money reached your bank (or cash was received).",
  },
  {
    key: "invoiceNumber",
    header: "Invoice Number",
    kind: "input",
    width: 12,
    list: "PY_InvoiceNumbers",
    align: "center",
  },
  {
    header: "Job Number",
    kind: "calc",
    width: 10,
    align: "center",
    formula: `IF(B{r}="","",IFERROR(INDEX(${JOB("A")},MATCH(B{r},${JOB("H")},0)),""))`,
  },
  {
    header: "Customer Name",
    kind: "calc",
    width: 22,
    formula: `IF(B{r}="","",IFERROR(INDEX(${JOB("C")},MATCH(B{r},${JOB("H")},0))&"",""))`,
  },
  {
    key: "amount",
    header: "Amount Received",
    kind: "input",
    width: 14,
    fmt: FMT.money,
    decimal: AMOUNT_RANGE,
  },
  { key: "method", header: "Payment Method", kind: "input", width: 14, list: "PY_PaymentMethods", align: "center" },
  { key: "bankRef", header: "Bank Reference", kind: "input", width: 18 },
  {
    key: "reconciled",
    header: "Reconciled?",
    kind: "input",
    width: 11,
    list: "PY_YesNo",
    align: "center",
    note: "Set to Yes once you have matched this line to your bank statement.",
  },
  { key: "notes", header: "Notes", kind: "input", width: 34 },
  fyColumn("A"),
  {
    header: "Invoice Outstanding After",
    kind: "calc",
    width: 14,
    fmt: FMT.money,
    note: "What is still owing on that invoice after all payments.",
    formula: `IF(B{r}="","",IFERROR(INDEX(${JOB("O")},MATCH(B{r},${JOB("H")},0)),""))`,
  },
];

/**
 * Builds the register and then colours it. Amount Received sums the rows of Money Received with
 * the same invoice number, and Outstanding and Payment Status follow from it, so the colours react
 * to payments without an edit on this sheet.
 */
export function fillJobs(ws: Worksheet, ctx: WorkbookContext): void {
  // The same last row bounds the table, the colour ranges and the duplicate count, which keeps
  // them in step when the register is made longer.
  const last = ctx.last.jobs;
  buildTable(ws, jobColumns(), dataRows(last), ctx.seed.jobs);
  masthead(
    ctx,
    ws,
    "JOBS & INVOICES",
    "One row per job. Pick the customer and the address fills itself; enter the invoice number and amount when you bill. Payments logged on Money Received flow back here automatically. Green = paid, amber = part paid, red = overdue.",
  );
  // A rule takes a whole column range but a formula for its first cell, which Excel shifts row by
  // row. If FIRST were 6 and last 200, col("P") would be P6:P200 and f("P") P6; a formula that
  // started on another row would colour the wrong lines.
  const col = (c: string) => `${c}${FIRST}:${c}${last}`;
  const f = (c: string) => `${c}${FIRST}`;
  // These texts must match the ones the Payment Status formula returns. That formula gives one
  // status per row and tests the due date before part payment, so an invoice of 1,000 with 400
  // received and a due date of yesterday is Overdue and red, not amber. A row without an invoice
  // amount has a blank status and matches none of the four.
  cfExpr(ws, col("P"), `${f("P")}="Paid"`, C.greenSoft, C.greenText, true);
  cfExpr(ws, col("P"), `${f("P")}="Overdue"`, C.redSoft, C.redText, true);
  cfExpr(ws, col("P"), `${f("P")}="Part Paid"`, C.amberSoft, C.amberText, true);
  cfExpr(ws, col("P"), `${f("P")}="Unpaid"`, C.calc, C.mute);
  // The job status is picked from a list, and a status not named here keeps the plain look. The
  // Dashboard's invoiced sales leave out jobs by the same text "Cancelled", so renaming that
  // status affects both places.
  cfExpr(ws, col("F"), `${f("F")}="Completed"`, C.greenSoft, C.greenText);
  cfExpr(ws, col("F"), `${f("F")}="In Progress"`, C.amberSoft, C.amberText);
  cfExpr(ws, col("F"), `${f("F")}="Cancelled"`, C.calc, C.mute);
  // The blank test is needed because Excel ranks text above numbers: an empty text counts as
  // greater than 0, and each row without an invoice amount would turn red.
  cfExpr(ws, col("O"), `AND(${f("O")}<>"",${f("O")}>0)`, C.redSoft, C.redText, true);
  // Marks a loss: sales of 1,000 ex GST with a job cost of 1,200 leave −200.
  cfExpr(ws, col("V"), `AND(${f("V")}<>"",${f("V")}<0)`, C.redSoft, C.redText);
  cfNo(ws, col("X"));
  // The year follows the invoice date and falls back on the job date. A job done in one year and
  // invoiced in the next is therefore highlighted when the later year is selected.
  cfExpr(ws, col("Z"), `${f("Z")}=Settings!$B$21`, C.greenSoft, C.greenText, true);
  // Job and invoice numbers are the keys other sheets look up, so both copies of a repeated one
  // are marked. Two jobs of 500 that share an invoice number would both show as Paid after a
  // single receipt of 500, while Money Received would name only the first.
  for (const c of ["A", "H"]) {
    // The dollar signs pin the counted range to the whole column while the tested cell moves down
    // with each row. Empty cells are left out.
    cfExpr(ws, col(c), `AND(${f(c)}<>"",COUNTIF($${c}$${FIRST}:$${c}$${last},${f(c)})>1)`, C.redSoft, C.redText, true);
  }
}

/**
 * Rows entered here feed Amount Received on the jobs register, and the lookups in this table read
 * that register back. Only typed columns are summed, so the two sheets do not form a circular
 * reference.
 */
export function fillMoneyReceived(ws: Worksheet, ctx: WorkbookContext): void {
  const last = ctx.last.payments;
  buildTable(ws, paymentColumns(), dataRows(last), ctx.seed.payments);
  masthead(
    ctx,
    ws,
    "MONEY RECEIVED",
    "One row per bank receipt or cash payment. Pick the invoice number and the job and customer fill in. Split payments and deposits are fine — add one row per receipt.",
  );
  const col = (c: string) => `${c}${FIRST}:${c}${last}`;
  cfNo(ws, col("H"));
  cfExpr(ws, col("J"), `J${FIRST}=Settings!$B$21`, C.greenSoft, C.greenText, true);
  // An invoice number that no job carries makes the lookup return an empty text, and the row turns
  // red. A job found without a job number gives 0 instead and stays unmarked.
  cfExpr(ws, col("B"), `AND(B${FIRST}<>"",C${FIRST}="")`, C.redSoft, C.redText, true);
}
