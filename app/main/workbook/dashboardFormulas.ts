// Formula texts and fixed content of the Dashboard sheet. Pure; rows are given by the caller.
import { EXP, JOB, LIC, MR, SUB } from "./lib";

export interface Tile {
  row: number;
  first: number;
  last: number;
  label: string;
  formula: string;
  note?: string;
}

const IN_YEAR = (dates: string) => `${dates},">="&Settings!$B$22,${dates},"<="&Settings!$B$23`;

/** The eight KPI tiles: the first row (7-8) keeps the amber rule, the second (10-11) takes steel. */
export function tiles(): Tile[] {
  return [
    {
      row: 7,
      first: 1,
      last: 3,
      label: "Cash received",
      formula: "'Tax & BAS'!C21",
      note: "Money actually received this FY (Money Received).",
    },
    {
      row: 7,
      first: 4,
      last: 6,
      label: "Invoiced sales",
      // As the page's "Invoiced": jobs of the year by invoice date, else by job date; cancelled jobs left out.
      formula:
        `SUMIFS(${JOB("K")},${IN_YEAR(JOB("I"))},${JOB("F")},"<>Cancelled")+` +
        `SUMIFS(${JOB("K")},${JOB("I")},"",${IN_YEAR(JOB("B"))},${JOB("F")},"<>Cancelled")`,
      note: "Jobs invoiced in this FY (by job date while the invoice date is blank), cancelled jobs left out.",
    },
    {
      row: 7,
      first: 7,
      last: 9,
      label: "Outstanding invoices",
      formula: `SUM(${JOB("O")})`,
      note: "All unpaid invoice balances, any year.",
    },
    {
      row: 7,
      first: 10,
      last: 12,
      label: "Cash-book profit",
      formula: "'Tax & BAS'!J21",
      note: "Revenue ex GST minus deductions, this FY.",
    },
    { row: 10, first: 1, last: 3, label: "Expense deductions", formula: "'Tax & BAS'!F21" },
    { row: 10, first: 4, last: 6, label: "Subcontractor costs", formula: "'Tax & BAS'!G21" },
    {
      row: 10,
      first: 7,
      last: 9,
      label: "Est. tax set-aside",
      formula: "'Tax & BAS'!E43",
      note: "From the income tax estimate on Tax & BAS.",
    },
    {
      row: 10,
      first: 10,
      last: 12,
      label: "GST position",
      formula: "'Tax & BAS'!K21",
      note: "Zero while not GST registered.",
    },
  ];
}

export interface Check {
  label: string;
  count: string;
  advice: string;
  sheet: string;
}

/** The seven health checks, rows 15 to 21 in this order. */
export function checks(): Check[] {
  return [
    {
      label: "Unreconciled money received, expenses or contractor payments",
      count:
        `COUNTIFS(${MR("A")},"<>",${MR("H")},"<>Yes")+COUNTIFS(${EXP("A")},"<>",${EXP("R")},"<>Yes")` +
        `+COUNTIFS(${SUB("A")},"<>",${SUB("U")},"<>Yes")`,
      advice: "Match each line to the bank statement, then set Reconciled? to Yes.",
      sheet: "Expenses",
    },
    {
      label: "Missing receipts, tax invoices or saved job documents",
      count:
        `COUNTIFS(${EXP("A")},"<>",${EXP("L")},"<>Yes")+COUNTIFS(${SUB("A")},"<>",${SUB("K")},"<>Yes")` +
        `+COUNTIFS(${JOB("H")},"<>",${JOB("X")},"<>Yes")`,
      advice: "Save the document, then set the Held? / Saved? field to Yes.",
      sheet: "Expenses",
    },
    {
      label: "Contractor records needing attention",
      count: `SUM(${SUB("W")})`,
      advice: "Complete ABN, invoice, tax invoice and licence details before TPAR.",
      sheet: "Subcontractors",
    },
    {
      label: "Overdue customer invoices",
      count: `COUNTIF(${JOB("P")},"Overdue")`,
      advice: "Follow up, then log every receipt on Money Received.",
      sheet: "Jobs & Invoices",
    },
    {
      label: "Expenses with a business-use % below 100% to review",
      count: `COUNTIFS(${EXP("A")},"<>",${EXP("J")},"<1")`,
      advice: "Confirm the phone / internet / vehicle business share with your accountant.",
      sheet: "Expenses",
    },
    {
      label: "Insurance, licences or registrations expired or due within 30 days",
      count: `COUNTIF(${LIC("G")},"EXPIRED")+COUNTIF(${LIC("G")},"RENEW SOON")`,
      advice: "Renew, then update the expiry date on the register.",
      sheet: "Insurance & Licences",
    },
    {
      label: "Subscriptions renewing in the next 14 days",
      count: `COUNTIFS(${EXP("V")},">="&TODAY(),${EXP("V")},"<="&TODAY()+14,${EXP("X")},"Yes")`,
      advice: "Check the card has funds; log the payment when it lands.",
      sheet: "Expenses",
    },
  ];
}

/** A link to cell A6 of a sheet, the place its register's data begins. */
export function openLink(sheet: string): string {
  return `HYPERLINK("#'${sheet}'!A6","Open →")`;
}

/** Cells A to E, F and I of a monthly cash row r (26 to 37), read from Tax & BAS row r − 17. */
export function cashRow(r: number): { A: string; B: string; C: string; D: string; E: string; F: string; I: string } {
  const t = r - 17;
  return {
    A: `'Tax & BAS'!A${t}`,
    B: `'Tax & BAS'!C${t}`,
    C: `'Tax & BAS'!N${t}`,
    D: `'Tax & BAS'!O${t}`,
    E: `'Tax & BAS'!J${t}`,
    F: `B${r}`,
    I: `C${r}`,
  };
}

/** Category row of category index i: its name cell and the paid and deductible sums of the selected year. */
export function categoryRow(i: number): { N: string; O: string; P: string } {
  const r = 15 + i;
  return {
    N: `Lists!$C$${6 + i}`,
    O: `SUMIFS(${EXP("F")},${EXP("C")},N${r},${IN_YEAR(EXP("A"))})`,
    P: `SUMIFS(${EXP("O")},${EXP("C")},N${r},${IN_YEAR(EXP("A"))})`,
  };
}

/** The four receivable buckets by due date; a row without a due date counts as over 60 days. */
export const buckets = (): { label: string; cond: string }[] => [
  { label: "Not yet due", cond: `(${JOB("J")}>=TODAY())` },
  { label: "1–30 days overdue", cond: `(${JOB("J")}<TODAY())*(${JOB("J")}>=TODAY()-30)` },
  { label: "31–60 days overdue", cond: `(${JOB("J")}<TODAY()-30)*(${JOB("J")}>=TODAY()-60)` },
  { label: "Over 60 days overdue", cond: `(${JOB("J")}<TODAY()-60)` },
];

// N(+range) turns the Outstanding column's empty texts into 0 so no product multiplies text.
export function bucketOwing(cond: string): string {
  const o = JOB("O");
  return `SUMPRODUCT((${JOB("K")}<>"")*${cond}*(N(+${o})>0)*N(+${o}))`;
}

export function bucketCount(cond: string): string {
  return `SUMPRODUCT((${JOB("K")}<>"")*${cond}*(N(+${JOB("O")})>0))`;
}
