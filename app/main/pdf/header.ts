// The first page's branded header, the band on every later page, and the footers.
import { CHARCOAL } from "../../shared/defaults";
import type { DocumentRecord } from "../../shared/records";
import { dmy, type GstSettings, gstRate, type TemplateSchema } from "../../shared/templates";
import { MAKER, MAKER_URL, PRODUCT } from "../product";
import { textOf } from "../util";
import { accentInk, GREY, hexToRgb, MADE_BY_INK } from "./colour";
import type { Doc } from "./doc";
import { A4, M, MID, RIGHT, TOP_CONT, W } from "./geometry";
import { oneLine } from "./text";

/** The title of each document type. */
export const TITLES: Readonly<Record<string, string>> = {
  quote: "QUOTATION",
  invoice: "INVOICE",
  receipt: "RECEIPT",
  workorder: "WORK ORDER",
  variation: "VARIATION APPROVAL",
  defect: "DEFECT NOTICE",
  service: "SERVICE REPORT",
  swms: "SAFE WORK METHOD STATEMENT",
  safetycheck: "ELECTRICAL SAFETY CHECK",
};

/** A document's title: a GST-registered business's invoice is a tax invoice. */
export function titleOf(key: string, settings: GstSettings | null | undefined): string {
  if (key === "invoice" && gstRate(settings) > 0) return "TAX INVOICE";
  return TITLES[key] ?? "";
}

type MetaRow = [label: string, value: (doc: DocumentRecord) => unknown];

const field = (key: string) => (doc: DocumentRecord) => doc.fields?.[key];
const fieldDate = (key: string) => (doc: DocumentRecord) => dmy(doc.fields?.[key]);
const number = (doc: DocumentRecord) => doc.number;
const date = (doc: DocumentRecord) => dmy(doc.date);
const ref = (doc: DocumentRecord) => doc.ref;

/** The rows of the meta box per type: a label and the document value it shows. */
export const META: Readonly<Record<string, readonly MetaRow[]>> = {
  quote: [
    ["Quote no.", number],
    ["Date", date],
    ["Valid until", fieldDate("validUntil")],
  ],
  invoice: [
    ["Invoice no.", number],
    ["Date", date],
    ["Due date", fieldDate("dueDate")],
    ["Reference", ref],
  ],
  receipt: [
    ["Receipt no.", number],
    ["Date", date],
    ["Invoice / quote", ref],
  ],
  workorder: [
    ["Work order no.", number],
    ["Job date", date],
    ["Priority", field("priority")],
    ["Team member", field("technician")],
  ],
  variation: [
    ["Variation no.", number],
    ["Date", date],
    ["Quote / job", ref],
  ],
  defect: [
    ["Notice no.", number],
    ["Date", date],
    ["Job / quote", ref],
    ["Team member", field("technician")],
  ],
  service: [
    ["Report no.", number],
    ["Date", date],
    ["Job / quote", ref],
    ["Team member", field("technician")],
  ],
  swms: [
    ["Form no.", number],
    ["Date", date],
    ["Job / quote", ref],
    ["Supervisor", field("supervisor")],
  ],
  safetycheck: [
    ["Report no.", number],
    ["Inspection date", (doc) => dmy(doc.fields?.inspectionDate) || dmy(doc.date)],
    ["Previous check", fieldDate("previousCheck")],
    ["Next check due", fieldDate("nextDue")],
  ],
};

/** The host of the maker's website, printed in the made-with line and the producer. */
export function makerHost(): string {
  try {
    return new URL(MAKER_URL).host;
  } catch {
    return MAKER_URL;
  }
}

export const MADE_WITH = () => `Made with ${PRODUCT} · ${makerHost()}`;
export const PRODUCER = () => `${PRODUCT} by ${MAKER} (${makerHost()})`;
export const CREATOR = `${PRODUCT} by ${MAKER}`;

const SEP = "  ·  ";
const BAND_Y = 763.89;
const BAND_H = 78;
/** The band's width for the title: the page less both margins less a gap of 20. */
const TITLE_ROOM = 495.28;
/** The business block's room, left of the meta box with a gap of 10. */
const BLOCK_ROOM = 355.28 - 10 - M;

export function drawHeader(D: Doc, tpl: TemplateSchema, doc: DocumentRecord, sample: boolean): void {
  const b = D.brand;
  const light = b.headerStyle === "light";
  const ink = light ? GREY.black : accentInk(CHARCOAL);
  // Both styles carry the accent as a line along the band's lower edge.
  D.box(0, BAND_Y, A4[0], BAND_H, { fill: light ? GREY.white : hexToRgb(CHARCOAL), borderWidth: 0 });
  D.line(0, BAND_Y, A4[0], BAND_Y, hexToRgb(b.accent), 3);

  const title = D.title + (sample ? "  ·  SAMPLE" : "");
  const titleSize = (room: number) => {
    let size = 19;
    while (D.width(title, size, true) > TITLE_ROOM - room && size > 11) size--;
    return size;
  };
  let tsize: number;
  let logoW = 0;
  if (b.logo) {
    const s = Math.min(170 / b.logo.width, 54 / b.logo.height);
    const dw = b.logo.width * s;
    const dh = b.logo.height * s;
    D.current().drawImage(b.logo, { x: M, y: BAND_Y + (BAND_H - dh) / 2, width: dw, height: dh });
    logoW = dw;
    tsize = titleSize(dw);
  } else {
    const name = oneLine(b.name) || "Your business";
    let size = 18;
    while (size > 11 && D.width(name, size, true) > 290) size--;
    // The name takes room from the title as a logo does; when even the smallest title does not fit beside it,
    // the name gives way too, or the title would be printed over it.
    tsize = titleSize(D.width(name, size, true));
    while (size > 11 && D.width(name, size, true) + D.width(title, tsize, true) > TITLE_ROOM) {
      size--;
      tsize = titleSize(D.width(name, size, true));
    }
    // A name still too long at the smallest size is cut where the title begins.
    const nameRoom = TITLE_ROOM - D.width(title, tsize, true);
    D.text(name, M, 808.89 - size / 2, { size, bold: true, color: ink, maxWidth: nameRoom });
    if (b.tagline) D.text(b.tagline, M, 794.89 - size / 2, { size: 8, color: ink, maxWidth: W });
  }

  D.text(title, RIGHT, 800.89, { size: tsize, bold: true, color: ink, align: "right" });
  if (b.logo && b.tagline) {
    const room = TITLE_ROOM - logoW;
    D.text(b.tagline, RIGHT, 787.89, { size: 8, color: ink, align: "right", maxWidth: room });
  }

  D.y = 747.89;
  const top = D.y;

  const contact = [b.phone, b.email].filter((s) => s !== "").join(SEP);
  const lines = [
    b.name,
    b.tradingName !== b.name ? b.tradingName : "",
    b.abn ? `ABN ${b.abn}` : "",
    b.address,
    contact,
    b.website,
  ].filter((s) => s !== "");
  // A detail too long for the room left of the meta box continues on the next line.
  let pos = top;
  lines.forEach((line, i) => {
    const first = i === 0;
    const style = first ? { size: 10.5, bold: true, color: GREY.black } : { size: 8.5, bold: false, color: GREY.mute };
    for (const part of D.wrap(oneLine(line), style.size, BLOCK_ROOM, first)) {
      D.text(part, M, pos - 9, style);
      pos -= first ? 14 : 11.5;
    }
  });

  const rows = (META[tpl.key] ?? [])
    .map(([label, value]) => [label, textOf(value(doc))] as const)
    .filter(([, value]) => value !== "");
  const h = 16 * rows.length + 8;
  D.box(355.28, top - h, 200, h, { fill: GREY.fill, borderWidth: 0 });
  rows.forEach(([label, value], i) => {
    const base = top - 15 - 16 * i;
    D.text(label, 363.28, base, { size: 7.5, color: GREY.mute });
    const room = 547.28 - 363.28 - D.width(label, 7.5) - 8;
    D.text(value, 547.28, base, { size: 9.5, bold: i === 0, align: "right", maxWidth: room });
  });

  D.y = Math.min(pos, top - h) - 10;
}

export function drawContinuationHeader(D: Doc): void {
  const b = D.brand;
  const ink = accentInk(b.accent);
  D.box(0, 815.89, A4[0], 26, { fill: hexToRgb(b.accent), borderWidth: 0 });
  const room = W - D.width(D.title, 9, true) - 20;
  D.text(b.name, M, 824.89, { size: 9, bold: true, color: ink, maxWidth: room });
  D.text(D.title, RIGHT, 824.89, { size: 9, bold: true, color: ink, align: "right" });
  D.y = TOP_CONT;
}

export function drawFooters(D: Doc, note: unknown, madeBy: boolean): void {
  const b = D.brand;
  const details = [b.name, b.email, b.phone, b.abn ? `ABN ${b.abn}` : ""].filter((s) => s !== "").join(SEP);
  const noteText = oneLine(note);
  const n = D.pages.length;
  D.pages.forEach((page, i) => {
    D.page = page;
    D.line(M, 54, RIGHT, 54, GREY.line, 0.6);
    const pageNo = `Page ${i + 1} of ${n}`;
    // Long details are cut before the page number, a long note at the margins: neither may leave the page.
    D.text(details, M, 43, { size: 7, color: GREY.mute, maxWidth: W - D.width(pageNo, 7) - 12 });
    D.text(pageNo, RIGHT, 43, { size: 7, color: GREY.mute, align: "right" });
    if (noteText !== "") D.text(noteText, MID, 32, { size: 6.5, color: GREY.mute, align: "center", maxWidth: W });
    if (madeBy) D.text(MADE_WITH(), MID, noteText !== "" ? 23 : 32, { size: 6, color: MADE_BY_INK, align: "center" });
  });
}
