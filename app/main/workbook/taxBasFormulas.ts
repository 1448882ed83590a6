// Formula texts of the Tax & BAS sheet. Pure: each takes the row it is written into and returns the text the
// cell receives (no leading "="). The sheet counts cash: money by payment date, assets by purchase date.
import { AST, EXP, GSTF, JOB, MR, SUB, taxOn } from "./lib";

/** First and last month rows of the monthly table (July to June). */
export const MONTH_FIRST = 9;
export const MONTH_LAST = 20;
export const MONTH_TOTAL = 21;
export const QUARTER_FIRST = 25;
export const QUARTER_TOTAL = 29;
export const DECADE_FIRST = 51;
/** The ten fixed start years of the ten-year summary (the Settings year list). */
export const DECADE_YEARS = [2026, 2027, 2028, 2029, 2030, 2031, 2032, 2033, 2034, 2035];

const MONTHS = `"Jan","Feb","Mar","Apr","May","Jun","Jul","Aug","Sep","Oct","Nov","Dec"`;

/** Sum of value range V over dates D in the window [start, start + months) where start is the cell B{r}. */
export function windowSum(v: string, d: string, r: number, months: number): string {
  return `SUMIFS(${v},${d},">="&B${r},${d},"<"&EDATE(B${r},${months}))`;
}

/** Several window sums of [value, date] pairs joined with "+", in the order given. */
function sums(pairs: [string, string][], r: number, months: number): string {
  return pairs.map(([v, d]) => windowSum(v, d, r, months)).join("+");
}

const credits = (): [string, string][] => [
  [EXP("M"), EXP("A")],
  [SUB("L"), SUB("A")],
  [AST("H"), AST("C")],
];
const paidOut = (): [string, string][] => [
  [EXP("F"), EXP("A")],
  [SUB("H"), SUB("A")],
  [AST("D"), AST("C")],
];

/**
 * The simple reserve of a period, worked from the period's own profit cell: a year's or a quarter's reserve is
 * not the sum of its months' (a loss in one month lowers the tax on the others), as on the page.
 */
export const reserveOf = (profit: string): string => `MAX(${profit},0)*Settings!$B$26`;

/** The fifteen cells A to O of one month row. */
export function monthRow(r: number): string[] {
  return [
    `CHOOSE(MONTH(B${r}),${MONTHS})&" "&YEAR(B${r})`,
    r === MONTH_FIRST ? "DATE(Settings!$B$20,7,1)" : `EDATE(B${r - 1},1)`,
    windowSum(MR("E"), MR("A"), r, 1),
    `IF(Settings!$B$15="Yes",C${r}*${GSTF},0)`,
    `C${r}-D${r}`,
    windowSum(EXP("O"), EXP("A"), r, 1),
    windowSum(SUB("M"), SUB("A"), r, 1),
    `F${r}+G${r}`,
    sums(credits(), r, 1),
    `E${r}-H${r}`,
    `D${r}-I${r}`,
    windowSum(SUB("N"), SUB("A"), r, 1),
    reserveOf(`J${r}`),
    sums(paidOut(), r, 1),
    `C${r}-N${r}`,
  ];
}

/** Lodge-and-pay-by dates of the four quarters' BAS. */
export const LODGE_BY = [
  "DATE(Settings!$B$20,10,28)",
  "DATE(Settings!$B$20+1,2,28)",
  "DATE(Settings!$B$20+1,4,28)",
  "DATE(Settings!$B$20+1,7,28)",
];
export const QUARTER_LABELS = ["Q1 Jul–Sep", "Q2 Oct–Dec", "Q3 Jan–Mar", "Q4 Apr–Jun"];

/** Cells B to O of quarter q (1 to 4), which sums its three month rows. */
export function quarterRow(q: number): string[] {
  const r = QUARTER_FIRST + q - 1;
  const a = MONTH_FIRST + 3 * (q - 1);
  const b = a + 2;
  const sum = (col: string) => `SUM(${col}${a}:${col}${b})`;
  return [
    q === 1 ? `B${MONTH_FIRST}` : `EDATE(B${r - 1},3)`,
    LODGE_BY[q - 1],
    sum("C"),
    sum("D"),
    sum("E"),
    sum("H"),
    sum("I"),
    sum("J"),
    `E${r}-H${r}`,
    sum("L"),
    reserveOf(`I${r}`),
    sum("N"),
    sum("O"),
    `IF(Settings!$B$15="Yes",C${r}-TODAY(),"n/a")`,
  ];
}

/** The income-tax estimate, rows 33 to 43: label, value formula, number format key, note, emphasised. */
export interface EstimateLine {
  row: number;
  label: string;
  formula: string;
  fmt: "money0" | "pct1";
  note: string;
  bold?: boolean;
}

export function estimateLines(): EstimateLine[] {
  return [
    {
      row: 33,
      label: "Business profit (cash-book, selected FY)",
      formula: `J${MONTH_TOTAL}`,
      fmt: "money0",
      note: "From the monthly table above.",
    },
    { row: 34, label: "Other taxable income (wages etc.)", formula: "Settings!$B$27", fmt: "money0", note: "Settings" },
    { row: 35, label: "Estimated taxable income", formula: "MAX(0,E33+E34)", fmt: "money0", note: "" },
    {
      row: 36,
      label: "Tax on total taxable income",
      formula: taxOn("E35", "Settings!$B$20"),
      fmt: "money0",
      note: "Marginal rates + Medicare levy − LITO (rate table on Settings).",
    },
    {
      row: 37,
      label: "Tax on other income alone",
      formula: taxOn("MAX(0,E34)", "Settings!$B$20"),
      fmt: "money0",
      note: "",
    },
    {
      row: 38,
      label: "Tax attributable to the business",
      formula: "MAX(0,E36-E37)",
      fmt: "money0",
      note: "What the business adds to your tax bill.",
    },
    {
      row: 39,
      label: "Less: PAYG instalments / withholding already paid",
      formula: "Settings!$B$28",
      fmt: "money0",
      note: "Settings",
    },
    {
      row: 40,
      label: "Estimated tax still to pay (all income)",
      formula: "MAX(0,E36-E39)",
      fmt: "money0",
      note: "",
      bold: true,
    },
    {
      row: 41,
      label: "Effective tax rate on business profit",
      formula: `IF(E33<=0,"",E38/E33)`,
      fmt: "pct1",
      note: "",
    },
    {
      row: 42,
      label: "Simple reserve (flat %) for comparison",
      formula: `M${MONTH_TOTAL}`,
      fmt: "money0",
      note: "Settings → Simple tax reserve %",
    },
    {
      row: 43,
      label: "Recommended set-aside for tax",
      formula: "MAX(E38,0)",
      fmt: "money0",
      note: "Put this aside in a separate account.",
      bold: true,
    },
  ];
}

/** A label and value row of the GST monitor or the TPAR check (value in N:O). */
export interface CheckLine {
  row: number;
  label: string;
  formula: string;
  /** An FMT key, or a literal number format. */
  fmt: string;
  bold?: boolean;
  left?: boolean;
}

/** The first day of today's financial year. */
const CURRENT_FY_START = "DATE(YEAR(TODAY())-IF(MONTH(TODAY())<7,1,0),7,1)";

const inYearSub = () => `${SUB("A")},">="&Settings!$B$22,${SUB("A")},"<="&Settings!$B$23`;

export function monitorLines(): CheckLine[] {
  return [
    {
      row: 34,
      label: "Cash received — last 12 months (rolling)",
      formula: `SUMIFS(${MR("E")},${MR("A")},">"&(TODAY()-365),${MR("A")},"<="&TODAY())`,
      fmt: "money0",
    },
    // Registration turns on the present, so the run-rate is today's financial year's, whatever year is
    // selected, projected by the day as the page's monitor does.
    {
      row: 35,
      label: "Cash received — current FY to date",
      formula: `SUMIFS(${MR("E")},${MR("A")},">="&${CURRENT_FY_START},${MR("A")},"<="&TODAY())`,
      fmt: "money0",
    },
    {
      row: 36,
      label: "Days elapsed in current FY",
      formula: `TODAY()-${CURRENT_FY_START}+1`,
      fmt: "0",
    },
    {
      row: 37,
      label: "Projected FY turnover (run-rate)",
      formula: "N35/N36*365",
      fmt: "money0",
    },
    { row: 38, label: "Registration threshold", formula: "Settings!$B$30", fmt: "money0" },
    {
      row: 39,
      label: "Status",
      formula:
        'IF(Settings!$B$15="Yes","Registered",IF(MAX(N34,N37)>=N38,"REGISTER NOW — threshold reached",' +
        'IF(MAX(N34,N37)>=N38*0.8,"Approaching threshold — plan to register","Below threshold")))',
      fmt: "@",
      bold: true,
    },
  ];
}

export function tparLines(): CheckLine[] {
  return [
    { row: 42, label: "Contractor payments logged", formula: `COUNTIFS(${inYearSub()})`, fmt: "0" },
    {
      row: 43,
      label: "Total paid to contractors (gross)",
      formula: `SUMIFS(${SUB("H")},${inYearSub()})`,
      fmt: "money0",
    },
    {
      row: 44,
      label: "Marked TPAR reportable",
      formula: `COUNTIFS(${inYearSub()},${SUB("O")},"Yes")`,
      fmt: "0",
    },
    { row: 45, label: "Records with issues", formula: `SUMIFS(${SUB("W")},${inYearSub()})`, fmt: "0" },
    { row: 46, label: "TPAR due", formula: "DATE(Settings!$B$20+1,8,28)", fmt: "date", left: true },
    {
      row: 47,
      label: "Status",
      formula:
        'IF(N42=0,"No contractor payments — TPAR not required",' +
        'IF(N45>0,"Fix record issues before lodging","Ready to prepare TPAR"))',
      fmt: "@",
      bold: true,
    },
  ];
}

/** Cells A to N of the ten-year summary row of start year y (column O is a fixed note). */
export function decadeRow(y: number): string[] {
  const r = DECADE_FIRST + y - DECADE_YEARS[0];
  return [
    `"FY"&RIGHT(${y},2)&"-"&RIGHT(${y + 1},2)`,
    `DATE(${y},7,1)`,
    windowSum(MR("E"), MR("A"), r, 12),
    `C${r}-H${r}`,
    windowSum(EXP("O"), EXP("A"), r, 12),
    windowSum(SUB("M"), SUB("A"), r, 12),
    `D${r}-E${r}-F${r}`,
    `IF(Settings!$B$15="Yes",C${r}*${GSTF},0)`,
    sums(credits(), r, 12),
    `H${r}-I${r}`,
    windowSum(SUB("N"), SUB("A"), r, 12),
    `MAX(0,${taxOn(`MAX(0,G${r}+Settings!$B$27)`, String(y))}-${taxOn("MAX(0,Settings!$B$27)", String(y))})`,
    reserveOf(`G${r}`),
    `COUNTIFS(${JOB("G")},">="&B${r},${JOB("G")},"<"&EDATE(B${r},12),${JOB("F")},"Completed")`,
  ];
}
