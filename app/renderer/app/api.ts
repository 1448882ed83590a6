// One layer over the bridge: every request the screens use, a failure toasted once, and the page's caches.
import type { ChannelArgs, ChannelName, ChannelReply, Orv } from "../../shared/channels";
import { emptyLedger, LEDGER_COLS, type LedgerCache } from "../../shared/ledgerCache";
import type { CollectionName } from "../../shared/records";
import { applySettings, normalizeSettings } from "./settings";
import { S } from "./state";
import { toast } from "./toasts";

/**
 * Read once when the module loads, so the bridge has to be on the global object before then; a
 * later arrival is not noticed.
 */
export const orv: Orv | undefined = (globalThis as { orv?: Orv }).orv;

export function apiMissing(): boolean {
  return !orv;
}

/**
 * Electron wraps an error from an invoked handler in this text. "Error invoking remote method
 * 'docs:get': Error: Not found" is shown as "Not found".
 */
const PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

export function errMessage(err: unknown): string {
  // Plain objects with a message count too, not only Error instances; a null or undefined message
  // becomes an empty string.
  if (err instanceof Error || (typeof err === "object" && err !== null && "message" in err)) {
    const message = String((err as { message: unknown }).message ?? "");
    return message.replace(PREFIX, "");
  }
  return String(err);
}

/** Runs a bridge member; a failure is shown once in a red toast and then passed on unchanged. */
export async function call<R>(member: ((...args: never[]) => Promise<R>) | undefined, ...args: unknown[]): Promise<R> {
  try {
    // Thrown inside the try, so a missing member takes the same path as a failed request: toast,
    // then rejection.
    if (typeof member !== "function") throw new Error("The app bridge is not available.");
    // The await matters: returning the bare promise would let its rejection bypass the catch, and
    // no toast would appear.
    return await (member as (...a: unknown[]) => Promise<R>)(...args);
  } catch (err) {
    toast(errMessage(err), "err");
    throw err;
  }
}

/**
 * The channel name doubles as the path on the bridge: "pdf:saveAs" splits into group "pdf" and
 * name "saveAs", and so calls orv.pdf.saveAs.
 */
function via<C extends ChannelName>(channel: C) {
  const [group, name] = channel.split(":");
  return (...args: ChannelArgs<C>): Promise<ChannelReply<C>> => {
    // Looked up at the moment of the call, so a page without the bridge fails here, in the toast.
    const member = (orv as unknown as Record<string, Record<string, () => Promise<ChannelReply<C>>>> | undefined)?.[
      group
    ]?.[name];
    return call(member, ...args);
  };
}

export const api = Object.freeze({
  settings: via("settings:get"),
  saveSettings: via("settings:save"),
  pickLogo: via("settings:pickLogo"),
  completeSetup: via("settings:completeSetup"),
  pdfPreview: via("pdf:preview"),
  customers: via("customers:list"),
  saveCustomer: via("customers:save"),
  removeCustomer: via("customers:remove"),
  // The parameter default covers only undefined; the ?? also turns an explicit null into an empty
  // object.
  docs: (options: { type?: string } = {}) => via("docs:list")(options ?? {}),
  doc: via("docs:get"),
  saveDoc: via("docs:save"),
  removeDoc: via("docs:remove"),
  setStatus: via("docs:setStatus"),
  duplicate: via("docs:duplicate"),
  convert: via("docs:convert"),
  fromJob: via("docs:fromJob"),
  nextNumber: via("docs:nextNumber"),
  dataAll: via("data:all"),
  dataList: via("data:list"),
  dataSave: via("data:save"),
  dataRemove: via("data:remove"),
  pdfGenerate: (id: string, options: { signature?: string } = {}) => via("pdf:generate")(id, options ?? {}),
  pdfOpen: via("pdf:open"),
  pdfReveal: via("pdf:reveal"),
  pdfSaveAs: via("pdf:saveAs"),
  pdfPrint: via("pdf:print"),
  mailTest: via("mail:test"),
  outlook: via("mail:outlookAvailable"),
  pickPhotos: (options: { pdf?: boolean } = {}) => via("photos:pick")(options ?? {}),
  backupExport: via("backup:export"),
  backupImport: via("backup:import"),
  exportCsv: via("backup:exportCsv"),
  exportWorkbook: via("backup:exportWorkbook"),
  openFolder: via("backup:openFolder"),
  folderInfo: via("folder:info"),
  folderChoose: via("folder:choose"),
  folderUseDefault: via("folder:useDefault"),
  info: via("app:info"),
  feedbackSend: via("feedback:send"),
});

/** Numbers each call of a loader, so that only the newest call's reply is stored. */
function latestOnly() {
  let newest = 0;
  return () => {
    // Two overlapping calls get 1 and 2. If the reply to 1 arrives last, newest is already 2, so
    // its check returns false and the caller leaves the cache alone.
    const mine = ++newest;
    return () => mine === newest;
  };
}

/**
 * Each loader has its own counter, so loading documents does not make a customer load under way
 * count as outdated.
 */
const settingsTurn = latestOnly();
const docsTurn = latestOnly();
const customersTurn = latestOnly();
const ledgerTurn = latestOnly();

export async function loadSettings() {
  // The turn is taken before the await; taken after it, the number would follow the order of
  // replies instead of the order of calls.
  const current = settingsTurn();
  const reply = await api.settings();
  // An outdated reply is still normalised and returned to its caller, but not applied.
  return current() ? applySettings(reply) : normalizeSettings(reply);
}

export async function loadDocs() {
  const current = docsTurn();
  const list = (await api.docs({})) ?? [];
  // Only the shared cache is guarded; a caller that was overtaken still receives the list it asked
  // for.
  if (current()) S.docs = list;
  return list;
}

const collator = new Intl.Collator("en-AU");

export async function loadCustomers() {
  const current = customersTurn();
  // Copied first because sort works in place and would reorder the reply itself. A missing name
  // compares as empty text and so sorts to the front.
  const list = [...((await api.customers()) ?? [])].sort((a, b) =>
    collator.compare(String(a?.name ?? ""), String(b?.name ?? "")),
  );
  if (current()) S.customers = list;
  return list;
}

export async function loadLedger(): Promise<LedgerCache> {
  const current = ledgerTurn();
  const reply = ((await api.dataAll()) ?? {}) as Record<string, unknown>;
  // Starting from the empty ledger means a collection that is absent from the reply, or not an
  // array, keeps its empty value.
  const cache = emptyLedger();
  for (const c of LEDGER_COLS) {
    const list = reply[c];
    if (Array.isArray(list)) cache[c] = list;
  }
  const ins = reply.insurance;
  // Insurance may arrive as a list or as one record, but the cache holds one: the row with id
  // "main", else the first, else null for an empty list.
  if (Array.isArray(ins)) cache.insurance = ins.find((r) => r?.id === "main") ?? ins[0] ?? null;
  else if (typeof ins === "object" && ins !== null) cache.insurance = ins as LedgerCache["insurance"];
  // Leaves before both shared writes below, so an overtaken load changes neither the ledger cache
  // nor the settings that came in the same reply.
  if (!current()) return cache;
  S.ledger = cache;
  if (typeof reply.settings === "object" && reply.settings !== null) applySettings(reply.settings);
  return cache;
}

export type { CollectionName };
export { emptyLedger };
