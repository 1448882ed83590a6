// The smaller registers: Assets, Vehicle Log (with its summary) and Insurance & Licences.
import type { Worksheet } from "exceljs";
import type { SeedInsurance, WorkbookContext } from "./context";
import {
  AMOUNT_RANGE,
  BUSINESS_SHARE,
  border,
  buildTable,
  C,
  type ColumnSpec,
  cfExpiry,
  cfExpr,
  cfNo,
  dataRows,
  FIRST,
  FMT,
  font,
  fyColumn,
  GSTF,
  HEAD,
  LI,
  masthead,
  NI,
  SHARE_RANGE,
  sectionBar,
  solid,
  textCell,
} from "./lib";

export const assetColumns = (): ColumnSpec[] => [
  { key: "category", header: "Asset Category", kind: "input", width: 16, list: "PY_AssetCategories" },
  { key: "name", header: "Asset Name", kind: "input", width: 30 },
  { key: "purchaseDate", header: "Purchase Date", kind: "input", width: 12, fmt: FMT.date, align: "center" },
  {
    key: "cost",
    header: "Purchase Cost Inc GST",
    kind: "input",
    width: 14,
    fmt: FMT.money,
    decimal: AMOUNT_RANGE,
  },
  { key: "gstIncluded", header: "GST Included?", kind: "input", width: 10, list: "PY_YesNo", align: "center" },
  { key: "taxInvoiceHeld", header: "Tax Invoice Held?", kind: "input", width: 11, list: "PY_YesNo", align: "center" },
  {
    key: "businessUsePct",
    header: "Business Use %",
    kind: "input",
    width: 10,
    fmt: FMT.pct,
    align: "center",
    decimal: SHARE_RANGE,
  },
  {
    header: "Claimable GST",
    kind: "calc",
    width: 12,
    fmt: FMT.money,
    formula: `IF(D{r}="","",IF(AND(Settings!$B$15="Yes",Settings!$B$17="Yes",E{r}="Yes",F{r}="Yes"),D{r}*${GSTF}*${BUSINESS_SHARE("G")},0))`,
  },
  {
    header: "Tax Cost Base",
    kind: "calc",
    width: 12,
    fmt: FMT.money,
    formula: `IF(D{r}="","",D{r}*${BUSINESS_SHARE("G")}-H{r})`,
  },
  {
    header: "Write-off Check",
    kind: "calc",
    width: 22,
    note: "Compares the GST-exclusive cost with the instant asset write-off threshold on Settings. Confirm eligibility with your accountant.",
    // Less than the threshold, on the cost in cents without GST when its credit is claimed, as the page's hint.
    formula: `IF(D{r}="","",IF(ROUND(D{r}-IF(AND(Settings!$B$15="Yes",Settings!$B$17="Yes",E{r}="Yes",F{r}="Yes"),D{r}*${GSTF},0),2)<Settings!$B$31,"Under threshold — may be immediately deductible","Over threshold — depreciate"))`,
  },
  { key: "supplier", header: "Supplier", kind: "input", width: 22, list: "PY_SupplierNames" },
  { key: "serial", header: "Serial Number", kind: "input", width: 16 },
  { key: "warrantyExpiry", header: "Warranty Expiry", kind: "input", width: 12, fmt: FMT.date, align: "center" },
  { key: "currentValue", header: "Current Estimated Value", kind: "input", width: 14, fmt: FMT.money },
  {
    key: "taxReviewed",
    header: "Tax Treatment Reviewed?",
    kind: "input",
    width: 12,
    list: "PY_YesNo",
    align: "center",
  },
  { key: "disposalDate", header: "Disposal Date", kind: "input", width: 12, fmt: FMT.date, align: "center" },
  { key: "disposalProceeds", header: "Disposal Proceeds", kind: "input", width: 13, fmt: FMT.money },
  { key: "notes", header: "Notes", kind: "input", width: 34 },
  fyColumn("C"),
];

/**
 * The summary in fillVehicleLog reads this table by letter: A for the date, F for the kilometres,
 * G for the business answer. A trip whose G is blank or "No" still counts in the total kilometres
 * but not in the business ones. The 0 to 5000 limit applies to one trip; the yearly cap is applied
 * separately in the summary.
 */
export const TRIP_COLUMNS: ColumnSpec[] = [
  { key: "date", header: "Date", kind: "input", width: 12, fmt: FMT.date, align: "center" },
  { key: "from", header: "From", kind: "input", width: 26 },
  { key: "to", header: "To", kind: "input", width: 26 },
  { key: "purpose", header: "Purpose", kind: "input", width: 30 },
  {
    key: "jobNumber",
    header: "Job Number (optional)",
    kind: "input",
    width: 11,
    list: "PY_JobNumbers",
    align: "center",
  },
  { key: "km", header: "Kilometres", kind: "input", width: 11, fmt: FMT.km, decimal: { min: 0, max: 5000 } },
  { key: "business", header: "Business Trip?", kind: "input", width: 11, list: "PY_YesNo", align: "center" },
  fyColumn("A"),
];

/**
 * Status and Days Left both derive from the expiry in F. An expiry of yesterday gives "EXPIRED"
 * and -1; today gives "RENEW SOON" and 0; 30 days ahead is still "RENEW SOON" and 31 is "CURRENT".
 * Without an expiry the status is "NO DATE" if the row has an item in A, and blank otherwise, so
 * unused rows stay quiet. fillInsurance colours G by these exact words, so change both together.
 */
export const INSURANCE_COLUMNS: ColumnSpec[] = [
  { key: "item", header: "Item", kind: "input", width: 30 },
  { key: "category", header: "Category", kind: "input", width: 13, list: "PY_RegisterCategories", align: "center" },
  { key: "provider", header: "Provider / Issuer", kind: "input", width: 30 },
  { key: "number", header: "Policy / Licence Number", kind: "input", width: 20 },
  { key: "start", header: "Start Date", kind: "input", width: 12, fmt: FMT.date, align: "center" },
  { key: "expiry", header: "Expiry / Renewal", kind: "input", width: 13, fmt: FMT.date, align: "center" },
  {
    header: "Status",
    kind: "calc",
    width: 12,
    align: "center",
    formula: `IF(F{r}="",IF(A{r}="","","NO DATE"),IF(F{r}<TODAY(),"EXPIRED",IF(F{r}-TODAY()<=30,"RENEW SOON","CURRENT")))`,
  },
  {
    header: "Days Left",
    kind: "calc",
    width: 9,
    fmt: FMT.int,
    align: "center",
    formula: `IF(F{r}="","",F{r}-TODAY())`,
  },
  { key: "cost", header: "Annual Cost", kind: "input", width: 12, fmt: FMT.money },
  { key: "billing", header: "Billing", kind: "input", width: 16 },
  { key: "nextPayment", header: "Next Payment", kind: "input", width: 12, fmt: FMT.date, align: "center" },
  { key: "documents", header: "Where the documents are", kind: "input", width: 34 },
  { key: "notes", header: "Notes", kind: "input", width: 50 },
];

/**
 * The seed may come from a JSON file, so its declared types are not enforced at run time. A
 * missing value, NaN or a numeral stored as text such as "12" becomes 0, which lets toFixed and
 * the number format run without throwing.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
/**
 * Turns a missing or non-text value into an empty string, so the notes sentence never prints
 * "undefined" or "null".
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");

/** The one register row made of the books' insurance record, or none without a policy number. */
export function insuranceRows(ins: SeedInsurance | undefined): Record<string, unknown>[] {
  // A policy number stored as a number rather than text also counts as absent here, and the
  // register then starts empty.
  if (!ins || !text(ins.policyNumber)) return [];
  // The fixed locale keeps the grouping the same on every machine: 5000000 becomes "5,000,000". Up
  // to three decimals survive.
  const cover = new Intl.NumberFormat("en-AU", { maximumFractionDigits: 3 }).format(num(ins.coverLimit));
  // The keys must match those in INSURANCE_COLUMNS; Status and Days Left have no key because the
  // sheet calculates them. The annual cost comes from the instalment plan total, while the invoice
  // total appears only in the notes, so the two figures may differ on the same row.
  return [
    {
      item: text(ins.policyType) || "Insurance policy",
      category: "Insurance",
      provider: text(ins.broker),
      number: text(ins.policyNumber),
      start: text(ins.start),
      expiry: text(ins.expiry),
      nextPayment: text(ins.nextPayment),
      cost: num(ins.instalmentPlanTotal),
      billing: `Monthly $${num(ins.monthlyInstalment).toFixed(2)} (12 instalments)`,
      documents: text(ins.documents),
      notes:
        `Cover limit $${cover}. Insured: ${text(ins.insured)}. Situation: ${text(ins.situation)}. ` +
        `Underwriters: ${text(ins.underwriters)}. Invoice ${text(ins.invoiceNumber)} total $${num(ins.invoiceTotal)}; ` +
        `GST per year $${num(ins.gstPerYear)}.`,
    },
  ];
}

export function fillAssets(ws: Worksheet, ctx: WorkbookContext): void {
  const last = ctx.last.assets;
  buildTable(ws, assetColumns(), dataRows(last), ctx.seed.assets);
  masthead(
    ctx,
    ws,
    "ASSETS",
    "Tools, test equipment, vehicles and computers with a life beyond one year. Everyday consumables belong on Expenses. The write-off check flags what may be claimable in full this year.",
  );
  // The letters here and below follow the order in assetColumns: M is the warranty expiry, O the
  // tax review answer, J the write-off check and S the financial year.
  cfExpiry(ws, "M", FIRST, last);
  cfNo(ws, `O${FIRST}:O${last}`);
  // Matches on the first five characters, so the rest of the message can be reworded freely, but
  // it must go on starting with "Under". Blank results and "Over threshold" do not match.
  cfExpr(ws, `J${FIRST}:J${last}`, `LEFT(J${FIRST},5)="Under"`, C.greenSoft, C.greenText);
  // The reference to S is relative and the one to Settings is absolute, so the rule moves down row
  // by row while each row is compared with the same selected year.
  cfExpr(ws, `S${FIRST}:S${last}`, `S${FIRST}=Settings!$B$21`, C.greenSoft, C.greenText, true);
}

/** The trip summary beside a log whose last data row is `last`. */
const summary = (last: number): [string, string, string, boolean?][] => [
  [
    "Business km (selected FY)",
    `SUMIFS(F6:F${last},G6:G${last},"Yes",A6:A${last},">="&Settings!$B$22,A6:A${last},"<="&Settings!$B$23)`,
    FMT.km,
  ],
  [
    "Total km logged (selected FY)",
    `SUMIFS(F6:F${last},A6:A${last},">="&Settings!$B$22,A6:A${last},"<="&Settings!$B$23)`,
    FMT.km,
  ],
  ["Business-use % (from log)", `IF(K7=0,"",K6/K7)`, FMT.pct],
  ["Claimable km (capped)", "MIN(K6,Settings!$B$33)", FMT.km],
  ["Rate per km", "Settings!$B$32", "$0.00"],
  ["Estimated cents-per-km deduction", "K9*K10", FMT.money, true],
  ["Trips logged (selected FY)", `COUNTIFS(A6:A${last},">="&Settings!$B$22,A6:A${last},"<="&Settings!$B$23)`, FMT.int],
];

/**
 * The books' vehicle log holds business trips only (the page's log is "Business kilometres"), and its trips
 * carry no business mark: exported, each is marked a business trip, so the summary's deduction is the page's.
 */
function businessTrips(trips: unknown): unknown[] {
  // A seed without a usable log yields an empty table instead of an error.
  if (!Array.isArray(trips)) return [];
  // Only plain records lacking the field are marked; one that already says "No" keeps its answer.
  // The spread makes a new object, so the shared seed, which is read only, is not changed. Entries
  // that are not records pass through as they are.
  return trips.map((t) =>
    t && typeof t === "object" && !Array.isArray(t) && !Object.hasOwn(t, "business") ? { ...t, business: "Yes" } : t,
  );
}

export function fillVehicleLog(ws: Worksheet, ctx: WorkbookContext): void {
  const last = ctx.last.vehicleLog;
  buildTable(ws, TRIP_COLUMNS, dataRows(last), businessTrips(ctx.seed.vehicleLog));
  masthead(
    ctx,
    ws,
    "VEHICLE LOG",
    "Log business trips as you go. The summary on the right estimates your cents-per-km deduction for the selected year (capped at 5,000 km) and the business-use % you can apply to vehicle costs on Expenses.",
  );
  cfExpr(ws, `H${FIRST}:H${last}`, `H${FIRST}=Settings!$B$21`, C.greenSoft, C.greenText, true);
  ws.getColumn("I").width = 3;
  ws.getColumn("J").width = 34;
  ws.getColumn("K").width = 16;
  sectionBar(ws, HEAD, "J", "K", "Summary — selected financial year");
  // Entries land on consecutive rows from FIRST, and their formulas refer to each other by fixed
  // addresses from K6 on, so the order in summary() and FIRST = 6 must hold. With 6,000 business
  // km out of 8,000 logged, K8 shows 75%; with a cap of 5,000, K9 is 5,000, and at a rate of 0.80
  // K11 gives 4,000. The percentage uses the uncapped kilometres.
  summary(last).forEach(([label, formula, fmt, bold], i) => {
    const r = FIRST + i;
    const l = ws.getCell(`J${r}`);
    l.value = label;
    l.style = { font: font(), border: border() };
    const v = ws.getCell(`K${r}`);
    // Only the formula is stored, with no result beside it; drawWorkbook asks for a full
    // calculation on load, which fills in the figure when the file is opened.
    v.value = { formula };
    v.style = { fill: solid(C.calc), border: border(), numFmt: fmt, font: font(bold ? { bold: true } : {}) };
  });
  // The seven summary entries occupy rows 6 to 12, leaving row 13 empty above this merged block. A
  // ninth entry would land on row 14 and collide with it.
  textCell(
    ws,
    "J14",
    "Cents-per-km covers fuel, servicing, rego and insurance for those km — do not also claim those vehicle costs on Expenses for the same trips. Over 5,000 business km a year you need a 12-week logbook.",
    { font: { size: 8, italic: true, color: { argb: C.mute } }, wrap: true, merge: "J14:K17" },
  );
}

export function fillInsurance(ws: Worksheet, ctx: WorkbookContext): void {
  // Unlike the other registers here, this one takes its size from the constants NI and LI, not
  // from ctx.last, since insuranceRows supplies one record at most.
  buildTable(ws, INSURANCE_COLUMNS, NI, insuranceRows(ctx.seed.insurance));
  masthead(
    ctx,
    ws,
    "INSURANCE & LICENCES",
    'Every policy, licence and registration in one register with a live expiry status. Red = expired, amber = renew within 30 days, "NO DATE" = add the expiry once you have it.',
  );
  // The four rules below test for different words in the same cell, so no two can apply at once
  // and their order does not matter. A blank status gets none of these colours.
  const g = `G${FIRST}:G${LI}`;
  cfExpr(ws, g, `G${FIRST}="EXPIRED"`, C.redSoft, C.redText, true);
  cfExpr(ws, g, `G${FIRST}="RENEW SOON"`, C.amberSoft, C.amberText, true);
  cfExpr(ws, g, `G${FIRST}="CURRENT"`, C.greenSoft, C.greenText);
  cfExpr(ws, g, `G${FIRST}="NO DATE"`, C.calc, C.mute);
  // Two dates are watched: the expiry in F, which also drives the status, and the next payment in
  // K, which does not affect it.
  cfExpiry(ws, "F", FIRST, LI);
  cfExpiry(ws, "K", FIRST, LI);
  // Assigning views replaces the whole array, so the hidden grid lines and the zoom have to be
  // repeated here. The freeze keeps the item name and everything down to the header row in sight
  // while scrolling.
  ws.views = [{ state: "frozen", xSplit: 1, ySplit: HEAD, showGridLines: false, zoomScale: 90 }];
}
