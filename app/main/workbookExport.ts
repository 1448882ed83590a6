// The workbook export: the seed from the books, the save dialog, and the hand-over to the workbook builder.
import { join } from "node:path";
import type { BooksData } from "../shared/records";
import { shell } from "../shell";
import { handlers } from "./channels";
import { PRODUCT, VERSION } from "./product";
import { store } from "./runtime";
import { JsonSlicer, nextTurn, SLICE_MS } from "./slicedJson";
import { forkEntry, WORKBOOK_BUILDER } from "./threads";
import { safeName } from "./util";
import type { BuilderReply } from "./workbook/builder";
import type { SeedBusiness, SeedInsurance, WorkbookSeed } from "./workbook/context";
import { currentFyStart } from "./workbook/lib";
import { readLists } from "./workbook/listsFile";

export const workbookHandlers = handlers({
  "backup:exportWorkbook": () => exportWorkbookRequest(),
});

async function exportWorkbookRequest(): Promise<{ path: string } | null> {
  const name = store().data.settings?.business?.name;
  const res = await shell.dialog.showSaveDialog({
    title: "Export Excel workbook",
    defaultPath: join(shell.paths.documents, proposedWorkbookName(name)),
    filters: [{ name: "Excel workbook", extensions: ["xlsx"] }],
  });
  if (res.canceled || !res.filePath) return null;
  return { path: await exportWorkbook(res.filePath) };
}

/**
 * Builds the seed from the books as they are now and waits for the builder to write `outPath`. The builder
 * runs in a process of its own, which loads the XLSX writer; the seed goes to it as text made a few
 * milliseconds at a time, so the books may change meanwhile: then the text is made again in a new builder,
 * so that the seed is of one moment.
 */
export async function exportWorkbook(outPath: string): Promise<string> {
  const lists = readLists();
  for (;;) {
    const builder = forkEntry(WORKBOOK_BUILDER, [outPath]);
    const outcome = new Promise<BuilderReply>((done) => {
      builder.once("message", (r: BuilderReply) => done(r));
      // After its last message: the channel is closed by then.
      builder.once("close", (code) => done({ ok: false, message: `The workbook builder stopped (exit ${code}).` }));
      builder.once("error", (e) => done({ ok: false, message: `The workbook builder could not start: ${e.message}` }));
    });
    // A write to a builder that is gone is told by its outcome.
    builder.stdin?.on("error", () => {});
    try {
      // The process start is a pause of its own; the seed's text follows in the next turns.
      await nextTurn();
      if (!(await sendSeed(lists, (text) => builder.stdin?.write(text)))) continue;
      builder.stdin?.end();
      const r = await outcome;
      if (!r.ok) throw new Error(r.message);
      return outPath;
    } finally {
      if (builder.exitCode === null && builder.signalCode === null) builder.kill();
    }
  }
}

/** Hands on the seed's text a few milliseconds at a time; false when the books changed meanwhile. */
async function sendSeed(lists: unknown, write: (text: string) => void): Promise<boolean> {
  const s = store();
  const at = s.changeCount();
  const slicer = new JsonSlicer(workbookSeed(s.data, lists), write);
  while (!slicer.step(SLICE_MS) && s.changeCount() === at) await nextTurn();
  return slicer.done && s.changeCount() === at;
}

/** Business name made safe for a file name, "_Bookkeeping_", today's UTC date and ".xlsx". */
export function proposedWorkbookName(businessName: unknown, now: Date = new Date()): string {
  return `${safeName(businessName) || PRODUCT}_Bookkeeping_${now.toISOString().slice(0, 10)}.xlsx`;
}

const text = (v: unknown): string =>
  typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "";

/** The stored value as a number, or the default when it is missing, empty or not a finite number. */
function numberOr(v: unknown, dflt: number): number {
  if (v === undefined || v === null || v === "") return dflt;
  if (typeof v !== "number" && typeof v !== "string") return dflt;
  const n = Number(v);
  return Number.isFinite(n) ? n : dflt;
}

const yesNo = (v: unknown): "Yes" | "No" => (v === true || v === "Yes" ? "Yes" : "No");

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The plain-data seed the workbook is drawn from; reads the books and changes nothing. */
export function workbookSeed(data: BooksData, lists: unknown, now: Date = new Date()): WorkbookSeed {
  const s = (data.settings ?? {}) as Partial<BooksData["settings"]>;
  const b = (s.business ?? {}) as Partial<BooksData["settings"]["business"]>;
  const name = text(b.name);
  const business: SeedBusiness = {
    name,
    abn: text(b.abn),
    phone: text(b.phone),
    email: text(b.email),
    website: text(b.website),
    tradingName: text(b.tradingName) || name,
    address: text(b.address),
    gstRegistered: yesNo(s.gstRegistered),
    gstRate: numberOr(s.gstRate, 0.1),
    claimGstCredits: yesNo(s.claimGstCredits),
    taxReservePct: numberOr(s.taxReservePct, 0.25),
    // The current financial year, as the stored setting's own default: the calendar year would open the
    // workbook from January to June on a year that has not begun.
    selectedFyStart: numberOr(s.selectedFyStart, currentFyStart(now)),
  };
  const row = (list(data.insurance)[0] ?? {}) as Record<string, unknown>;
  const insurance: SeedInsurance = {
    policyNumber: text(row.policyNumber),
    policyType: text(row.policyType) || "Insurance policy",
    coverLimit: numberOr(row.coverLimit, 0),
    insured: text(row.insured),
    situation: text(row.situation),
    start: text(row.start),
    expiry: text(row.expiry),
    broker: text(row.broker),
    underwriters: text(row.underwriters),
    invoiceTotal: numberOr(row.invoiceTotal, 0),
    instalmentPlanTotal: numberOr(row.instalmentPlanTotal, 0),
    monthlyInstalment: numberOr(row.monthlyInstalment, 0),
    gstPerYear: numberOr(row.gstPerYear, 0),
    nextPayment: text(row.nextPayment),
    invoiceNumber: text(row.invoiceNumber),
    documents: text(row.documents),
  };
  const logo = (s.branding as { logoDataUrl?: unknown } | undefined)?.logoDataUrl;
  return {
    business,
    insurance,
    lists: lists as WorkbookSeed["lists"],
    logoDataUrl: typeof logo === "string" ? logo : "",
    appVersion: VERSION,
    customers: list(data.customers),
    suppliers: list(data.suppliers),
    jobs: list(data.jobs),
    payments: list(data.payments),
    expenses: list(data.expenses),
    subcontractors: list(data.subcontractors),
    assets: list(data.assets),
    vehicleLog: list(data.vehicleLog),
  };
}
