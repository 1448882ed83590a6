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
  type TemplateSchema,
  type Totals,
  type TotalsLine,
  tableLines,
} from "../../shared/templates";
import { isRecord, textOf } from "../util";
import { type Column, type GridItem, TICK_ROW_H, type TotalsRow } from "./blocks";
import { GREY } from "./colour";
import { type Brand, Doc } from "./doc";
import { M, W } from "./geometry";
import { CREATOR, PRODUCER, titleOf } from "./header";
import { embedImage } from "./image";
import { packContentStreams } from "./ops";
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

const TICK_TYPES: readonly string[] = ["choice", "checks", "check"];

function gridItem(fd: FieldSpec, v: unknown, doc: DocumentRecord, totals: Totals): GridItem {
  let value = fieldValue(fd, v, doc);
  if (fd.computed === "gstOf:costExGst") value = money(totals.gst);
  if (fd.computed === "totalOf:costExGst") value = money(totals.total);
  const area = fd.type === "textarea";
  return { label: fd.label, value, full: fd.full === true || area, minLines: area ? Math.min(fd.rows ?? 2, 3) : 1 };
}

function drawSections(D: Doc, tpl: TemplateSchema, doc: DocumentRecord, totals: Totals): void {
  const skip = SKIP[tpl.key] ?? [];
  const values = group(doc.fields);
  for (const sec of tpl.sections) {
    if (sec.grid === "visual") {
      renderVisual(D, tpl, doc);
      continue;
    }
    const fields = (sec.fields ?? []).filter((f) => !skip.includes(f.key));
    const first = fields[0];
    let keep = 0;
    if (first && TICK_TYPES.includes(first.type)) keep = TICK_ROW_H;
    else if (first) {
      const pair = fields.slice(0, 2).filter((f) => !TICK_TYPES.includes(f.type));
      keep = D.gridLead(pair.map((fd) => gridItem(fd, values[fd.key], doc, totals)));
    }
    D.section(sec.title, keep);
    let pending: GridItem[] = [];
    const flush = () => {
      if (pending.length) D.fieldGrid(pending);
      pending = [];
    };
    for (const fd of fields) {
      const v = values[fd.key];
      if (fd.type === "choice") {
        flush();
        D.checkRow(fd.label, optionsOf(fd), new Set(typeof v === "string" ? [v] : []));
      } else if (fd.type === "checks") {
        flush();
        const chosen = Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
        D.checkRow(fd.label, optionsOf(fd), new Set(chosen));
      } else if (fd.type === "check") {
        flush();
        D.checkRow(fd.label, [{ label: "Yes" }], new Set(v === true ? ["Yes"] : []));
      } else {
        pending.push(gridItem(fd, v, doc, totals));
      }
    }
    flush();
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

function drawTables(
  D: Doc,
  tpl: TemplateSchema,
  doc: DocumentRecord,
  settings: Partial<SettingsRecord>,
  totals: Totals,
) {
  const tables = group(doc.tables);
  for (const t of tpl.tables ?? []) {
    const stored = Array.isArray(tables[t.key]) ? (tables[t.key] as unknown[]) : [];
    // The priced table prints every row, so that the printed lines add up to the printed totals.
    const rows = t.totals ? stored : stored.slice(0, t.max);
    const figures = t.totals ? totals.lines : tableLines(tpl, t, doc, settings);
    const cols: Column[] = t.columns.map((c) => ({
      label: c.label,
      w: c.width ?? 100,
      align: c.type === "money" || c.type === "number" ? "right" : undefined,
    }));
    if (t.rowNumber) cols.unshift({ label: "No.", w: 30 });
    const cells = rows.map((row, i) => {
      const line: unknown[] = t.columns.map((c) => cellOf(c, row, figures[i]));
      if (t.rowNumber) line.unshift(i + 1);
      return line;
    });
    D.section(t.title, D.tableLead(cols, cells));
    D.table(cols, cells, { empty: "No lines" });
    if (t.totals) {
      const out: TotalsRow[] = [
        ["Subtotal", money(totals.subtotal), false],
        gstRow(settings, totals),
        [tpl.key === "quote" ? "Total quote" : "Total", money(totals.total), true],
      ];
      if (t.totals.paid) {
        out.push(["Amount paid", money(totals.paid), false], ["Balance due", money(totals.balance), true]);
      }
      D.totals(out);
    }
  }
}

async function drawClosing(
  D: Doc,
  tpl: TemplateSchema,
  doc: DocumentRecord,
  settings: Partial<SettingsRecord>,
  signature: Awaited<ReturnType<typeof embedImage>>,
) {
  const key = tpl.key;
  const f = group(doc.fields);
  const business = group(settings.business);
  const docs = group(settings.documents);
  const firstSet = (...vs: unknown[]) => textOf(vs.find((v) => textOf(v) !== ""));

  if (key === "invoice" && !Object.hasOwn(f, "notes") && textOf(settings.invoiceTerms) !== "") {
    D.section("Payment terms", D.paraLead(settings.invoiceTerms, MUTED.size, MUTED.lineHeight));
    D.para(settings.invoiceTerms, MUTED);
  }
  if ((key === "quote" && docs.showBankOnQuote !== false) || (key === "invoice" && docs.showBankOnInvoice !== false)) {
    D.bank(D.brand);
  }
  if (key === "receipt") {
    const items = [
      { label: "Issued by", value: firstSet(f.issuedBy, business.technician, business.ownerName, business.name) },
      { label: textOf(docs.signatureLabel) || "Authorised signature", value: textOf(f.authorised) },
    ];
    D.section("Issued by", D.gridLead(items));
    D.fieldGrid(items);
  }
  if (tpl.acceptance) D.acceptance(tpl, doc, group(docs.terms)[key] ?? "", { signature });
  if (key === "quote" && textOf(f.internalNotes) !== "") {
    D.section("Internal notes", D.paraLead(f.internalNotes, MUTED.size, MUTED.lineHeight));
    D.para(f.internalNotes, MUTED);
  }
  if (key === "safetycheck") {
    const items = [
      { label: "Electrician / business", value: firstSet(f.certBusiness, business.certBusiness, business.name) },
      { label: "Licence no.", value: firstSet(f.licence, business.licenceNo) },
      { label: "Registration no.", value: firstSet(f.rec, business.recNo) },
      { label: "Inspection date", value: dmy(f.inspectionDate) },
    ];
    D.section("Licensed electrician certification", D.gridLead(items));
    D.fieldGrid(items);
    D.para(CERTIFICATION, { size: 8, lineHeight: 11, color: GREY.mute });
    D.gap(4);
    D.signatureBlock("Digital signature", { signature }, dmy(f.dateSigned));
  } else if (key === "defect") {
    D.fieldGrid([{ label: "Customer name (acknowledgement)", value: firstSet(f.ackName, doc.customer?.name) }]);
    D.signatureBlock("Digital signature", { signature });
  }
  if (key === "swms") {
    D.gap(4);
    D.para(SWMS_DISCLAIMER, { size: 7.5, lineHeight: 10.5, color: GREY.mute });
  }
  if (tpl.photos) await D.photos(doc.photos, tpl.photos.title);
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

  const set = CUSTOMER[tpl.key] ?? CUSTOMER.default;
  const c = group(doc.customer);
  D.section(set.heading);
  const items: GridItem[] = [
    { label: set.name, value: textOf(c.name) },
    { label: set.address, value: textOf(c.address) },
  ];
  if (set.phone) items.push({ label: set.phone, value: textOf(c.phone) });
  if (set.email) items.push({ label: set.email, value: textOf(c.email) });
  D.fieldGrid(items);

  drawSections(D, tpl, doc, totals);
  drawTables(D, tpl, doc, s, totals);
  await drawClosing(D, tpl, doc, s, signature);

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
