// The Settings sheet: business details, GST, the selected year, assumptions, invoice details and tax tables.
import type { Worksheet } from "exceljs";
import { LITO, MEDICARE_RATE, TAX_RATE_SETS, TAX_THRESHOLDS } from "../../shared/taxTable";
import type { WorkbookContext } from "./context";
import {
  ATO_URL,
  border,
  C,
  FMT,
  font,
  fyLabel,
  headerCell,
  masthead,
  sectionBar,
  setting,
  solid,
  textCell,
} from "./lib";

const pad2 = (n: number) => String(n).padStart(2, "0");

/** dd/mm/yyyy of the local calendar date. */
export function dmyLocal(d: Date): string {
  // getMonth counts from 0, hence the + 1: 5 July 2026 gives 05/07/2026.
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/**
 * The row numbers are a contract with other sheets: Reports reads B22 and B23, and Start Here
 * reads B15, B20 and B21. Moving a setting to another row means changing the formulas that address
 * it.
 */
export function fillSettings(ws: Worksheet, ctx: WorkbookContext): void {
  const b = ctx.seed.business;
  // A to C hold the settings, D is a gap and E to K hold the tax tables.
  [34, 34, 46, 3, 18, 18, 18, 18, 18, 18, 18].forEach((w, i) => {
    ws.getColumn(i + 1).width = w;
  });
  masthead(
    ctx,
    ws,
    "SETTINGS",
    "Fill the yellow cells once. Everything else in the workbook reads from here — change the Selected Financial Year to switch every report and dashboard. Blue numbers are editable assumptions.",
  );

  sectionBar(ws, 5, 1, 3, "Business details");
  setting(ws, 6, "Business name", b.name);
  setting(ws, 7, "ABN", b.abn);
  setting(ws, 8, "Phone", b.phone);
  setting(ws, 9, "Email", b.email);
  setting(ws, 10, "Website", b.website);
  // An empty trading name falls back to the business name, since || also passes over "".
  setting(ws, 11, "Legal / trading name", b.tradingName || b.name, {
    note: "Printed on invoices as the registered entity.",
  });
  setting(ws, 12, "Business address", b.address, { note: "Printed on invoices." });

  sectionBar(ws, 14, 1, 3, "GST");
  // A value other than exactly "Yes", a missing one included, is written as "No".
  setting(ws, 15, "GST registered?", b.gstRegistered === "Yes" ? "Yes" : "No", {
    list: "PY_YesNo",
    note: "Registration is compulsory once turnover reaches $75,000 in any rolling 12 months — see the GST monitor on Tax & BAS.",
  });
  setting(ws, 16, "GST rate", b.gstRate, { fmt: FMT.pct, note: "Australia: 10%." });
  setting(ws, 17, "Claim GST credits?", b.claimGstCredits === "Yes" ? "Yes" : "No", {
    list: "PY_YesNo",
    note: 'Only "Yes" when registered and holding tax invoices. Turns on the Claimable GST columns.',
  });

  sectionBar(ws, 19, 1, 3, "Financial year");
  // The year is chosen in B20 and the three rows below are formulas on it, so picking another year
  // in the spreadsheet moves the label and both dates without a new export.
  setting(ws, 20, "Selected financial year (start year)", ctx.startYear, {
    fmt: "0",
    list: "PY_FYStartYears",
    note: "Australian FY runs 1 July – 30 June. 2026 = FY2026-27. Drives Dashboard, Tax & BAS and Reports.",
  });
  setting(ws, 21, "Selected financial year", { formula: fyLabel("B20") });
  setting(ws, 22, "Financial year start date", { formula: "DATE(B20,7,1)" }, { fmt: FMT.date });
  // The end falls in the following calendar year, hence B20+1: 2026 gives 30 June 2027. The
  // Reports formulas count both the start and the end date as inside the year.
  setting(ws, 23, "Financial year end date", { formula: "DATE(B20+1,6,30)" }, { fmt: FMT.date });

  sectionBar(ws, 25, 1, 3, "Tax planning assumptions (estimates only)");
  setting(ws, 26, "Simple tax reserve %", b.taxReservePct, {
    fmt: FMT.pct,
    note: "Flat set-aside used as a quick comparison. The Tax & BAS sheet also estimates tax with real marginal rates.",
  });
  // This row and the next start at 0 instead of reading the seed; the user fills them in on the
  // sheet.
  setting(ws, 27, "Other taxable income this FY (wages etc.)", 0, {
    fmt: FMT.money,
    note: "Enter your expected wages/other income for the selected FY so the tax estimate uses the correct marginal bracket.",
  });
  setting(ws, 28, "PAYG instalments / withholding already paid", 0, {
    fmt: FMT.money,
    note: "Tax already paid for the selected FY (PAYG instalments, or tax withheld from wages).",
  });
  setting(ws, 29, "Medicare levy rate", MEDICARE_RATE, {
    fmt: FMT.pct1,
    note: "2% of taxable income. The low-income reduction is ignored in this estimate.",
  });
  setting(ws, 30, "GST registration threshold", 75000, {
    fmt: FMT.money0,
    note: "ATO threshold: you must register within 21 days once current or projected 12-month turnover reaches this.",
  });
  setting(ws, 31, "Instant asset write-off threshold", 20000, {
    fmt: FMT.money0,
    note: "$20,000 per asset applied for small business in 2025-26. Confirm the current-year threshold with your accountant before relying on it.",
  });
  setting(ws, 32, "Cents per km rate", 0.88, {
    fmt: "$0.00",
    note: `88c/km applied for 2025-26. Check ${ATO_URL} for the current-year rate.`,
  });
  setting(ws, 33, "Cents per km cap (km per year)", 5000, {
    fmt: "#,##0",
    note: "The cents-per-km method covers at most 5,000 business km per year. Above that you need a logbook.",
  });

  sectionBar(ws, 35, 1, 3, "Invoice details (printed on the Invoice sheet)");
  setting(ws, 36, "Bank name", "");
  setting(ws, 37, "BSB", "");
  setting(ws, 38, "Account number", "");
  setting(ws, 39, "Account name", "");
  setting(ws, 40, "Payment terms (days)", 7, {
    fmt: "0",
    note: "Used to suggest a due date on the Invoice sheet. The Jobs page due date is what the reports use.",
  });
  setting(ws, 41, "Invoice footer note", "Thank you for your business.", {
    note: "Optional line printed at the bottom of each invoice.",
  });

  sectionBar(ws, 43, 1, 3, "Workbook");
  // Without this check a seed that lacks a version would print "undefined" in the export line.
  const version = typeof ctx.seed.appVersion === "string" ? ctx.seed.appVersion : "";
  setting(ws, 44, "Exported by", `Tarnwick ${version} on ${dmyLocal(ctx.now)}`);

  // Digits typed here stay text, leading zeros included.
  for (const ref of ["B37", "B38"]) ws.getCell(ref).style = { ...ws.getCell(ref).style, numFmt: FMT.text };

  taxTables(ws);
  ws.views = [{ showGridLines: false, zoomScale: 90 }];
}

/** Rate table E25:K31 (three rate sets, oldest in J/K), source note and the low income tax offset. */
function taxTables(ws: Worksheet): void {
  // Relies on TAX_RATE_SETS running from oldest to newest: the first set goes to column J, the
  // second to F and the third to G. A set added at the front would shift the rates into the wrong
  // columns.
  const [prior, mid, later] = TAX_RATE_SETS.map((s) => s.rates);
  sectionBar(ws, 25, "E", "K", `Resident individual tax rates (editable — check ${ATO_URL} each July)`);
  // Headings are placed by position from column E, while the values below them are placed by
  // letter, so the two must be changed together.
  const heads = [
    "Taxable income from",
    "Rate FY2026-27",
    "Rate FY2027-28 on",
    "Increment 26-27",
    "Increment 27-28 on",
    "Rate to FY2025-26",
    "Increment to 25-26",
  ];
  heads.forEach((h, i) => {
    headerCell(ws.getCell(26, 5 + i), h);
  });
  // `entered` marks editable cells with the input fill and blue text; `calc` marks the formula
  // cells.
  const entered = (fmt: string) => ({
    fill: solid(C.input),
    font: font({ color: { argb: C.blueText } }),
    border: border(),
    numFmt: fmt,
  });
  const calc = { fill: solid(C.calc), font: font(), border: border(), numFmt: FMT.pct };
  // Thresholds and the three rate lists are paired by index, so each list needs one rate per
  // threshold, in the same order.
  TAX_THRESHOLDS.forEach((t, i) => {
    const r = 27 + i;
    const put = (col: string, value: number | { formula: string }, style: object) => {
      const cell = ws.getCell(`${col}${r}`);
      cell.value = value;
      cell.style = style;
    };
    put("E", t, entered(FMT.money0));
    put("F", mid[i], entered(FMT.pct));
    put("G", later[i], entered(FMT.pct));
    put("J", prior[i], entered(FMT.pct));
    // The first row's increment is the rate itself; later rows subtract the rate above. Rates of
    // 0%, 15% and 30% give 0%, 15% and 15%, so the increments down to a row add up to that row's
    // rate. Being formulas, they follow a rate the user edits.
    const inc = (col: string) => ({ formula: i === 0 ? `${col}${r}` : `${col}${r}-${col}${r - 1}` });
    put("H", inc("F"), calc);
    put("I", inc("G"), calc);
    put("K", inc("J"), calc);
  });
  textCell(
    ws,
    "E32",
    "Source: ATO resident rates as legislated at build time (Sept 2026): 16% bracket cut to 15% from 1 July 2026 and 14% from 1 July 2027. Verify each year.",
    { font: { italic: true, size: 8, color: { argb: C.mute } }, wrap: true, merge: "E32:K32" },
  );
  // Excel does not fit row height to merged, wrapped text, so it is set by hand. The height also
  // applies to the cents-per-km setting, which shares row 32.
  ws.getRow(32).height = 28;

  headerCell(ws.getCell("E33"), "Low income tax offset (LITO)");
  headerCell(ws.getCell("F33"), "Value");
  const lito: [string, number, string][] = [
    ["Maximum offset", LITO.max, FMT.money0],
    ["Full offset up to income", LITO.fullTo, FMT.money0],
    ["Taper 1 (per $ over)", LITO.taper1, "0.000"],
    ["Taper 1 ends at income", LITO.taper1To, FMT.money0],
    ["Taper 2 (per $ over)", LITO.taper2, "0.000"],
  ];
  // The values land in F34 to F38 in the order of `lito`, so reordering the list changes which
  // cell holds which figure.
  lito.forEach(([label, value, fmt], i) => {
    const e = ws.getCell(34 + i, 5);
    e.value = label;
    e.style = { font: font(), border: border() };
    const f = ws.getCell(34 + i, 6);
    f.value = value;
    f.style = entered(fmt);
  });
}
