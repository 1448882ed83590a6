// Draws one document of any type from its schema, its record and the business's settings.
import { PDFDocument, StandardFonts } from "pdf-lib";
import type { DocumentRecord, SettingsRecord } from "../../shared/records";
import {
  type ColumnSpec,
  computeTotals,
  dmy,
  type FieldSpec,
  gstRate,
  money,
  type SectionSpec,
  type TableSpec,
  type TemplateSchema,
  type Totals,
  type TotalsLine,
  tableLines,
} from "../../shared/templates";
import { isRecord, textOf } from "../util";
import { bankHeight, type Column, type GridItem, TICK_ROW_H, type TotalsRow, totalsHeight } from "./blocks";
import { GREY } from "./colour";
import { type Brand, Doc } from "./doc";
import { HEADING_ROOM, M, PAGE_ROOM, SIGN_H, W } from "./geometry";
import { CREATOR, PRODUCER, titleOf } from "./header";
import { embedImage } from "./image";
import { packContentStreams } from "./ops";
import { clean } from "./text";
import { fieldValue } from "./values";

export interface RenderOptions {
  /** A PNG or JPEG data URL of the signature drawn in the editor, for this drawing only. */
  signature?: string;
  sample?: boolean;
}

interface CustomerSet {
  heading: string;
  name: string;
  address: string;
  phone?: string;
  email?: string;
}

/** The heading and labels of the customer block per type. */
export const CUSTOMER: Readonly<Record<string, CustomerSet>> = {
  default: {
    heading: "Customer & site details",
    name: "Customer name",
    address: "Site address",
    phone: "Phone",
    email: "Email",
  },
  swms: { heading: "Site & work activity", name: "Customer / builder", address: "Site address" },
  safetycheck: {
    heading: "Installation & rental details",
    name: "Rental provider",
    address: "Installation address",
    phone: "Provider / agent phone",
    email: "Provider / agent email",
  },
};

/** Fields the body leaves out because the meta box or a closing block shows them. */
export const SKIP: Readonly<Record<string, readonly string[]>> = {
  quote: ["internalNotes", "validUntil"],
  invoice: ["dueDate"],
  receipt: ["issuedBy", "authorised"],
  workorder: ["priority", "technician"],
  variation: [],
  defect: ["technician", "ackName"],
  service: ["technician"],
  swms: ["supervisor"],
  safetycheck: ["previousCheck", "inspectionDate", "nextDue", "dateSigned", "certBusiness", "licence", "rec"],
};

const CERTIFICATION =
  "I, the licensed electrician named above, certify that I have carried out an electrical safety check of the " +
  "residential rental premises, to the extent and subject to the limitations recorded in this report, in accordance " +
  "with the Residential Tenancies Regulations 2021 and AS/NZS 3019:2022, and that I have recorded the results, " +
  "observations, recommendations, repairs and actions taken in this report. " +
  "This report is not a Certificate of Electrical Safety (COES).";

const SWMS_DISCLAIMER =
  "Internal template only. For high-risk construction work, confirm the current requirements of your state " +
  "regulator for a SWMS and use the official process where it is required. " +
  "Do not use this form as a substitute for regulator-issued certificates.";

const MUTED = { size: 8.5, lineHeight: 12, color: GREY.mute };

function group(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}

function brandOf(settings: Partial<SettingsRecord>): Brand {
  const b = group(settings.business);
  const br = group(settings.branding);
  return {
    name: textOf(b.name),
    tradingName: textOf(b.tradingName),
    abn: textOf(b.abn),
    phone: textOf(b.phone),
    email: textOf(b.email),
    website: textOf(b.website),
    address: textOf(b.address),
    tagline: textOf(b.tagline) || textOf(b.industry),
    accent: textOf(br.accent) || "#1F2937",
    headerStyle: textOf(br.headerStyle) || "dark",
    bsb: textOf(b.bsb),
    accountNumber: textOf(b.accountNumber),
    accountName: textOf(b.accountName),
    bankName: textOf(b.bankName),
    logo: null,
  };
}

/** The GST row, with registration and rate read by the same rule as the totals. */
function gstRow(settings: Partial<SettingsRecord>, totals: Totals): TotalsRow {
  const rate = gstRate(settings);
  if (rate === 0) return ["GST not charged (not registered)", money(0), false];
  // The percentage is taken to 10 places first, so that 0.145 (14.499… in binary) still rounds up to 15.
  const percent = Number((rate * 100).toFixed(10));
  return [`GST ${Math.floor(percent + 0.5)}%`, money(totals.gst), false];
}

function optionsOf(fd: FieldSpec): { label: string }[] {
  return (fd.options ?? []).map((o) => (typeof o === "string" ? { label: o } : o));
}

/** What a section prints: label boxes, and tick rows for the fields that tick several options. */
type Part = { grid: GridItem } | { ticks: { label: string; options: { label: string }[]; chosen: Set<string> } };

const filled = (text: unknown) => clean(text).trim() !== "";

/** The field a computed field is worked out from ("gstOf:costExGst" from costExGst). */
const sourceOf = (fd: FieldSpec) => fd.computed?.split(":")[1];

/**
 * The printed part of one field, or none for a field left empty: the customer's copy shows what was filled
 * in, not the blank form. A choice or a tick prints as the chosen words; a list of ticks as a tick row.
 */
function partOf(fd: FieldSpec, values: Record<string, unknown>, doc: DocumentRecord, totals: Totals): Part | null {
  const v = values[fd.key];
  if (fd.type === "checks") {
    const chosen = Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
    const options = optionsOf(fd);
    if (!options.some((o) => chosen.includes(o.label))) return null;
    return { ticks: { label: fd.label, options, chosen: new Set(chosen) } };
  }
  let value: string;
  if (fd.type === "choice") value = typeof v === "string" ? v : "";
  else if (fd.type === "check") value = v === true ? "Yes" : "";
  else if (fd.computed) {
    const source = sourceOf(fd);
    if (source === undefined || !filled(values[source])) return null;
    value = money(fd.computed === "gstOf:costExGst" ? totals.gst : totals.total);
  } else value = fieldValue(fd, v, doc);
  if (!filled(value)) return null;
  return { grid: { label: fd.label, value, full: fd.full === true || fd.type === "textarea" } };
}

/** The room a heading keeps for the first part under it. */
function partsLead(D: Doc, parts: readonly Part[]): number {
  const first = parts[0];
  if (!first) return 0;
  if ("ticks" in first) return TICK_ROW_H;
  const pair: GridItem[] = [];
  for (const p of parts.slice(0, 2)) if ("grid" in p) pair.push(p.grid);
  return D.gridLead(pair);
}

/** A heading and its parts; nothing at all when there are none. */
function drawParts(D: Doc, heading: string, parts: readonly Part[]): void {
  if (parts.length === 0) return;
  D.section(heading, partsLead(D, parts));
  let pending: GridItem[] = [];
  const flush = () => {
    if (pending.length) D.fieldGrid(pending);
    pending = [];
  };
  for (const p of parts) {
    if ("grid" in p) pending.push(p.grid);
    else {
      flush();
      D.checkRow(p.ticks.label, p.ticks.options, p.ticks.chosen);
    }
  }
  flush();
}

function sectionParts(sec: SectionSpec, tpl: TemplateSchema, doc: DocumentRecord, totals: Totals): Part[] {
  const skip = SKIP[tpl.key] ?? [];
  const values = group(doc.fields);
  const parts: Part[] = [];
  for (const fd of sec.fields ?? []) {
    if (skip.includes(fd.key)) continue;
    const part = partOf(fd, values, doc, totals);
    if (part) parts.push(part);
  }
  return parts;
}

/** Two headings that say the same ("Site & work activity", "Site and work activity"). */
function sameHeading(a: string, b: string | undefined): boolean {
  const norm = (t: string) => t.toLowerCase().replace(/&/g, " and ").replace(/\s+/g, " ").trim();
  return b !== undefined && norm(a) === norm(b);
}

/**
 * The customer block, and the sections in schema order. A first section headed as the customer block is
 * printed under that one heading rather than under a second heading that says the same.
 */
function drawBody(D: Doc, tpl: TemplateSchema, doc: DocumentRecord, totals: Totals): void {
  const set = CUSTOMER[tpl.key] ?? CUSTOMER.default;
  const c = group(doc.customer);
  const customer: Part[] = [];
  const labels: [string | undefined, unknown][] = [
    [set.name, c.name],
    [set.address, c.address],
    [set.phone, c.phone],
    [set.email, c.email],
  ];
  for (const [label, value] of labels) {
    if (label !== undefined && filled(value)) customer.push({ grid: { label, value: textOf(value) } });
  }
  const sections = [...tpl.sections];
  if (sections[0] && !sections[0].grid && sameHeading(set.heading, sections[0].title)) {
    const first = sections.shift() as SectionSpec;
    customer.push(...sectionParts(first, tpl, doc, totals));
  }
  drawParts(D, set.heading, customer);
  for (const sec of sections) {
    if (sec.grid === "visual") renderVisual(D, tpl, doc);
    else drawParts(D, sec.title, sectionParts(sec, tpl, doc, totals));
  }
}

function cellOf(c: ColumnSpec, row: unknown, line: TotalsLine | undefined): string {
  if (c.computed === "gst") return line ? money(line.gst) : "";
  if (c.computed === "total") return line ? money(line.ex) : "";
  const v = group(row)[c.key];
  if (c.type === "money") return v === undefined || v === null || v === "" ? "" : money(v);
  if (c.type === "date") return dmy(v);
  return textOf(v);
}

/** The table's columns as printed: money and numbers right-aligned, a leading "No." column when numbered. */
function columnsOf(t: TableSpec): Column[] {
  const cols: Column[] = t.columns.map((c) => ({
    label: c.label,
    w: c.width ?? 100,
    align: c.type === "money" || c.type === "number" ? "right" : undefined,
  }));
  if (t.rowNumber) cols.unshift({ label: "No.", w: 30 });
  return cols;
}

/** A row with nothing typed into it (a quantity alone counts as nothing), as the editor's blank row is. */
function blankRow(t: TableSpec, row: unknown): boolean {
  const r = group(row);
  return t.columns.every((c) => c.computed !== undefined || c.type === "number" || !filled(r[c.key]));
}

/**
 * The printed rows of a table, blank ones left out: the priced table all of them, so that the printed lines
 * add up to the printed totals; any other its first `max`.
 */
function printedRows(t: TableSpec, doc: DocumentRecord, figures: readonly TotalsLine[]): unknown[][] {
  const stored = group(doc.tables)[t.key];
  const rows = Array.isArray(stored) ? (stored as unknown[]) : [];
  const out: unknown[][] = [];
  (t.totals ? rows : rows.slice(0, t.max)).forEach((row, i) => {
    if (blankRow(t, row)) return;
    const line: unknown[] = t.columns.map((c) => cellOf(c, row, figures[i]));
    if (t.rowNumber) line.unshift(out.length + 1);
    out.push(line);
  });
  return out;
}

function totalsRows(t: TableSpec, tpl: TemplateSchema, settings: Partial<SettingsRecord>, totals: Totals) {
  const out: TotalsRow[] = [
    ["Subtotal", money(totals.subtotal), false],
    gstRow(settings, totals),
    [tpl.key === "quote" ? "Total quote" : "Total", money(totals.total), true],
  ];
  if (t.totals?.paid) {
    out.push(["Amount paid", money(totals.paid), false], ["Balance due", money(totals.balance), true]);
  }
  return out;
}

/**
 * The tables, in schema order: a table with nothing in it is left out, except the priced one, which carries
 * the totals. The last one keeps its last row with the totals and with `tail`, the closing blocks that
 * follow it at once, so that these never start a page alone.
 */
function drawTables(
  D: Doc,
  tpl: TemplateSchema,
  doc: DocumentRecord,
  settings: Partial<SettingsRecord>,
  totals: Totals,
  tail: number,
) {
  const shown = (tpl.tables ?? [])
    // A priced table's row figures are its totals' lines; another table's (materials and labour) its own.
    .map((t) => ({ t, cells: printedRows(t, doc, t.totals ? totals.lines : tableLines(tpl, t, doc, settings)) }))
    .filter(({ t, cells }) => t.totals || cells.length > 0);
  shown.forEach(({ t, cells }, i) => {
    const cols = columnsOf(t);
    const sums = t.totals ? totalsRows(t, tpl, settings, totals) : null;
    const last = i === shown.length - 1;
    const keep = (sums ? totalsHeight(sums) : 0) + (last ? tail : 0);
    D.section(t.title, D.tableLead(cols, cells, keep));
    D.table(cols, cells, { empty: "No lines", keepLast: keep });
    if (sums) D.totals(sums);
  });
}

/** One block after the tables; `tail`, its height, when it goes on with the last table row. */
interface Closing {
  tail?: number;
  draw: () => void | Promise<void>;
}

/** The height of a paragraph drawn by `para`. */
function paraHeight(D: Doc, text: unknown, size: number, lineHeight: number): number {
  return D.wrap(text, size, W).length * lineHeight;
}

function closingBlocks(
  D: Doc,
  tpl: TemplateSchema,
  doc: DocumentRecord,
  settings: Partial<SettingsRecord>,
  signature: Awaited<ReturnType<typeof embedImage>>,
): Closing[] {
  const key = tpl.key;
  const f = group(doc.fields);
  const business = group(settings.business);
  const docs = group(settings.documents);
  const firstSet = (...vs: unknown[]) => textOf(vs.find((v) => textOf(v) !== ""));
  const out: Closing[] = [];

  if (key === "invoice" && !Object.hasOwn(f, "notes") && textOf(settings.invoiceTerms) !== "") {
    const terms = settings.invoiceTerms;
    out.push({
      tail: HEADING_ROOM + paraHeight(D, terms, MUTED.size, MUTED.lineHeight),
      draw: () => {
        D.section("Payment terms", D.paraLead(terms, MUTED.size, MUTED.lineHeight));
        D.para(terms, MUTED);
      },
    });
  }
  if ((key === "quote" && docs.showBankOnQuote !== false) || (key === "invoice" && docs.showBankOnInvoice !== false)) {
    out.push({ tail: bankHeight(D.brand), draw: () => D.bank(D.brand) });
  }
  if (key === "receipt") {
    const items = [
      { label: "Issued by", value: firstSet(f.issuedBy, business.technician, business.ownerName, business.name) },
      { label: textOf(docs.signatureLabel) || "Authorised signature", value: textOf(f.authorised) },
    ];
    out.push({
      tail: HEADING_ROOM + D.gridHeight(items),
      draw: () => {
        D.section("Issued by", D.gridLead(items));
        D.fieldGrid(items);
      },
    });
  }
  if (tpl.acceptance) {
    out.push({ draw: () => D.acceptance(tpl, doc, group(docs.terms)[key] ?? "", { signature }) });
  }
  if (key === "quote" && textOf(f.internalNotes) !== "") {
    out.push({
      draw: () => {
        D.section("Internal notes", D.paraLead(f.internalNotes, MUTED.size, MUTED.lineHeight));
        D.para(f.internalNotes, MUTED);
      },
    });
  }
  if (key === "safetycheck") {
    const items = [
      { label: "Electrician / business", value: firstSet(f.certBusiness, business.certBusiness, business.name) },
      { label: "Licence no.", value: firstSet(f.licence, business.licenceNo) },
      { label: "Registration no.", value: firstSet(f.rec, business.recNo) },
      { label: "Inspection date", value: dmy(f.inspectionDate) },
    ];
    const cert = { size: 8, lineHeight: 11, color: GREY.mute };
    const h = HEADING_ROOM + D.gridHeight(items) + paraHeight(D, CERTIFICATION, cert.size, cert.lineHeight) + 4;
    out.push({
      draw: () => {
        // The certification and its signature stay on one page.
        keepTogether(D, h + SIGN_H);
        D.section("Licensed electrician certification", D.gridLead(items));
        D.fieldGrid(items);
        D.para(CERTIFICATION, cert);
        D.gap(4);
        D.signatureBlock("Digital signature", { signature }, dmy(f.dateSigned));
      },
    });
  } else if (key === "defect") {
    const ack = [{ label: "Customer name (acknowledgement)", value: firstSet(f.ackName, doc.customer?.name) }];
    const h = D.gridHeight(ack) + SIGN_H;
    out.push({
      draw: () => {
        // The name and the signature it acknowledges stay together.
        keepTogether(D, h);
        D.fieldGrid(ack);
        D.signatureBlock("Digital signature", { signature });
      },
    });
  }
  if (key === "swms") {
    const note = { size: 7.5, lineHeight: 10.5, color: GREY.mute };
    const h = 4 + paraHeight(D, SWMS_DISCLAIMER, note.size, note.lineHeight);
    out.push({
      tail: h,
      draw: () => {
        keepTogether(D, h);
        D.gap(4);
        D.para(SWMS_DISCLAIMER, note);
      },
    });
  }
  if (tpl.photos) {
    const title = tpl.photos.title;
    out.push({ draw: () => D.photos(doc.photos, title) });
  }
  return out;
}

/** Moves to a new page unless h fits on this one; a block taller than a page is not moved. */
function keepTogether(D: Doc, h: number): void {
  if (h <= PAGE_ROOM) D.ensure(h);
}

/** The height of the closing blocks that follow the tables at once and go on with their last row. */
function tailOf(blocks: readonly Closing[]): number {
  let h = 0;
  for (const b of blocks) {
    if (b.tail === undefined) break;
    h += b.tail;
  }
  return h;
}

/** The visual-inspection grid of the rental safety check. */
export function renderVisual(D: Doc, tpl: TemplateSchema, doc: DocumentRecord): void {
  const statuses = tpl.visual?.statuses ?? [];
  const items = tpl.visual?.rows ?? [];
  const entries = Array.isArray(doc.visual) ? doc.visual : [];
  // The key line, a gap, the head row and the first item stay with the heading.
  D.section("Visual inspection", 11 + 2 + 16 + 17);
  D.para("P = pass, D = defect, NA = not applicable, NI = not inspected.", {
    size: 8,
    lineHeight: 11,
    color: GREY.mute,
  });
  D.gap(2);
  const head = () => {
    const style = { size: 7, bold: true, color: GREY.mute } as const;
    D.box(M, D.y - 16, W, 16, { fill: GREY.fill, borderWidth: 0 });
    D.text("INSPECTION ITEM", 44, D.y - 11, style);
    statuses.forEach((s, k) => {
      D.text(s, 252 + 24 * k, D.y - 11, { ...style, align: "center" });
    });
    D.text("NOTES / DEFECT REFERENCE", 340, D.y - 11, style);
    D.y -= 16;
  };
  D.ensure(30);
  head();
  items.forEach((item, i) => {
    const entry = group(entries[i]);
    const notes = D.wrap(entry.notes ?? "", 8, W - 200 - 96 - 8);
    D.flow(Math.max(1, notes.length), 11, 6, 0, 16, head, (first, count, h) => {
      if (i % 2 === 1) D.box(M, D.y - h, W, h, { fill: GREY.fill, borderWidth: 0 });
      if (first === 0) {
        D.text(item, 44, D.y - 11, { size: 8 });
        statuses.forEach((s, k) => {
          D.checkbox(247.5 + 24 * k, D.y - 13, entry.status === s);
        });
      }
      notes.slice(first, first + count).forEach((line, li) => {
        D.text(line, 340, D.y - 11 - 11 * li, { size: 8 });
      });
      D.line(M, D.y - h, M + W, D.y - h, GREY.line, 0.5);
    });
  });
  D.y -= 4;
}

/** The title in the file's metadata, which holds any text: only line breaks and other controls become spaces. */
function metaTitle(title: string, doc: DocumentRecord, brand: Brand): string {
  return `${title} ${textOf(doc.number)} — ${textOf(doc.customer?.name)} — ${brand.name}`
    .replace(/\p{Cc}/gu, " ")
    .trim();
}

/** The bytes of one complete PDF of the document. Writes no file. */
export async function render(
  tpl: TemplateSchema,
  doc: DocumentRecord,
  settings: Partial<SettingsRecord> | null | undefined,
  opts: RenderOptions = {},
): Promise<Uint8Array> {
  const s = settings ?? {};
  const pdf = await PDFDocument.create();
  const fonts = {
    reg: await pdf.embedFont(StandardFonts.Helvetica),
    bold: await pdf.embedFont(StandardFonts.HelveticaBold),
  };
  const brand = brandOf(s);
  brand.logo = await embedImage(pdf, group(s.branding).logoDataUrl).catch(() => null);
  const D = new Doc(pdf, fonts, brand);
  D.title = titleOf(tpl.key, s);
  const signature = opts.signature ? await embedImage(pdf, opts.signature).catch(() => null) : null;
  const totals = computeTotals(tpl, doc, s);

  D.newPage();
  D.drawHeader(tpl, doc, opts.sample === true);

  drawBody(D, tpl, doc, totals);
  const closing = closingBlocks(D, tpl, doc, s, signature);
  // A tail of more than half a page (long payment terms) follows as it falls rather than taking rows along.
  const tail = tailOf(closing);
  drawTables(D, tpl, doc, s, totals, tail <= PAGE_ROOM / 2 ? tail : 0);
  for (const block of closing) await block.draw();

  const docSettings = group(s.documents);
  D.drawFooters(docSettings.footerNote ?? "", docSettings.showMadeBy !== false);
  D.form.updateFieldAppearances(fonts.reg);

  pdf.setTitle(metaTitle(D.title, doc, brand));
  pdf.setProducer(PRODUCER());
  pdf.setCreator(CREATOR);
  pdf.setCreationDate(new Date());
  packContentStreams(pdf);
  return pdf.save({ updateFieldAppearances: false });
}
