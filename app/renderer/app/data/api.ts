// One layer over the bridge: every request the screens use, a failure toasted once, and the page's caches.
import type { ChannelArgs, ChannelName, ChannelReply, CustomerListRow, EventName, Orv } from "../../../shared/channels";
import { listCopy, MAX_IDS } from "../../../shared/docList";
import { emptyLedger, LEDGER_COLS, type LedgerCache, type LedgerCollection } from "../../../shared/ledgerCache";
import type { CollectionName, DocumentRecord, SettingsRecord } from "../../../shared/records";
import { toast } from "../frame/toasts";
import { type CacheName, FOLLOWED, freshness } from "./freshness";
import { replaceDocs } from "./heldDocs";
import { applySettings, normalizeSettings } from "./settingsModel";
import { docTotal, S } from "./state";

export const orv: Orv | undefined = (globalThis as { orv?: Orv }).orv;

export function apiMissing(): boolean {
  return !orv;
}

const PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

export function errMessage(err: unknown): string {
  if (err instanceof Error || (typeof err === "object" && err !== null && "message" in err)) {
    const message = String((err as { message: unknown }).message ?? "");
    return message.replace(PREFIX, "");
  }
  return String(err);
}

/** Runs a bridge member; a failure is shown once in a red toast and then passed on unchanged. */
export async function call<R>(member: ((...args: never[]) => Promise<R>) | undefined, ...args: unknown[]): Promise<R> {
  try {
    if (typeof member !== "function") throw new Error("The app bridge is not available.");
    return await (member as (...a: unknown[]) => Promise<R>)(...args);
  } catch (err) {
    toast(errMessage(err), "err");
    throw err;
  }
}

/** The bridge member of a channel, looked up at the moment of the call. */
function memberOf<C extends ChannelName>(channel: C): (() => Promise<ChannelReply<C>>) | undefined {
  const [group, name] = channel.split(":");
  return (orv as unknown as Record<string, Record<string, () => Promise<ChannelReply<C>>>> | undefined)?.[group]?.[
    name
  ];
}

function via<C extends ChannelName>(channel: C) {
  // A page without the bridge fails at the call, in the toast.
  return (...args: ChannelArgs<C>): Promise<ChannelReply<C>> => call(memberOf(channel), ...args);
}

/** For a request whose caller shows its own failure where it happened, so the user reads it once: no toast. */
function untoasted<C extends ChannelName>(channel: C) {
  return async (...args: ChannelArgs<C>): Promise<ChannelReply<C>> => {
    const member = memberOf(channel);
    if (typeof member !== "function") throw new Error("The app bridge is not available.");
    return (member as (...a: unknown[]) => Promise<ChannelReply<C>>)(...args);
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
  docs: (options: { type?: string; ids?: string[] } = {}) => via("docs:list")(options ?? {}),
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
  // The SMTP test shows its failure in its own result line.
  mailTest: untoasted("mail:test"),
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

/**
 * Numbers each call of a loader, so that a reply is stored unless a newer call's reply was stored already: an
 * older copy never replaces a newer one, and a screen waiting on an older call still finds its copy stored.
 */
function inTurn() {
  let asked = 0;
  let stored = 0;
  return () => {
    const mine = ++asked;
    return () => {
      if (mine < stored) return false;
      stored = mine;
      return true;
    };
  };
}

const settingsTurn = inTurn();
const docsTurn = inTurn();
const customersTurn = inTurn();
const ledgerTurn = inTurn();

const fresh = freshness();
/** Set once the back end's change events are heard: without them no copy can be trusted to stay current. */
let listening = false;

/** Starts following the back end's change events; called before anything is loaded. */
export function listenForChanges(): void {
  if (listening || !orv) return;
  try {
    for (const event of FOLLOWED) orv.on(event as EventName, (payload) => fresh.changed(event, payload));
    listening = true;
  } catch {
    // A bridge without events (a test double): every draw loads again.
  }
}

// The load of each copy on its way, and the count it was asked at: a screen that asks for a copy already asked
// for (the first screen's, asked for as the page starts; a redraw beside a refresh) waits for that same reply.
const onTheWay = new Map<CacheName, { stamp: number; reply: Promise<unknown> }>();

function shared<T>(name: CacheName, load: () => Promise<T>): Promise<T> {
  const going = onTheWay.get(name);
  if (listening && going && going.stamp === fresh.stamp(name)) return going.reply as Promise<T>;
  const reply = load();
  const entry = { stamp: fresh.stamp(name), reply };
  onTheWay.set(name, entry);
  const done = () => {
    if (onTheWay.get(name) === entry) onTheWay.delete(name);
  };
  reply.then(done, done);
  return reply;
}

/** The held copy while nothing was reported changed since it was asked for; else a new load. */
function reuse<T>(name: CacheName, held: unknown, load: () => Promise<T>): Promise<T> {
  return listening && fresh.current(name, held) ? Promise.resolve(held as T) : shared(name, load);
}

export function loadSettings(): Promise<SettingsRecord> {
  const current = settingsTurn();
  const stamp = fresh.stamp("settings");
  return api.settings().then((reply) => {
    if (!current()) return normalizeSettings(reply);
    const settings = applySettings(reply);
    fresh.loaded("settings", settings, stamp);
    return settings;
  });
}

export function loadDocs(): Promise<DocumentRecord[]> {
  const current = docsTurn();
  const stamp = fresh.stamp("docs");
  return api.docs({}).then((reply) => {
    const list = reply ?? [];
    if (current()) {
      S.docs = list;
      fresh.loaded("docs", list, stamp);
    }
    return list;
  });
}

const collator = new Intl.Collator("en-AU");

export function loadCustomers(): Promise<CustomerListRow[]> {
  const current = customersTurn();
  const stamp = fresh.stamp("customers");
  return api.customers().then((reply) => {
    const list = [...(reply ?? [])].sort((a, b) => collator.compare(String(a?.name ?? ""), String(b?.name ?? "")));
    if (current()) {
      S.customers = list;
      fresh.loaded("customers", list, stamp);
    }
    return list;
  });
}

/** The single insurance row of a reply: the row "main", else the first; a record as it is. */
function insuranceOf(ins: unknown): LedgerCache["insurance"] {
  if (Array.isArray(ins)) return ins.find((r) => r?.id === "main") ?? ins[0] ?? null;
  return typeof ins === "object" && ins !== null ? (ins as LedgerCache["insurance"]) : null;
}

export function loadLedger(): Promise<LedgerCache> {
  const current = ledgerTurn();
  const stamp = fresh.stamp("ledger");
  const settingsStamp = fresh.stamp("settings");
  return api.dataAll().then((answer) => {
    const reply = (answer ?? {}) as Record<string, unknown>;
    const cache = emptyLedger();
    for (const c of LEDGER_COLS) {
      const list = reply[c];
      if (Array.isArray(list)) cache[c] = list;
    }
    cache.insurance = insuranceOf(reply.insurance);
    if (!current()) return cache;
    S.ledger = cache;
    fresh.loaded("ledger", cache, stamp);
    // The reply carries the settings too, so a screen that needs both asks once. Settings held current stay as
    // they are: the start-up's reading of them (setup not done, as the application information says) included.
    if (typeof reply.settings === "object" && reply.settings !== null && !fresh.current("settings", S.settings)) {
      fresh.loaded("settings", applySettings(reply.settings), settingsStamp);
    }
    return cache;
  });
}

/** The held list with the documents named changed since it was loaded asked for again, and only those. */
function patchDocs(ids: string[]): Promise<DocumentRecord[]> {
  const current = docsTurn();
  const stamp = fresh.stamp("docs");
  return api.docs({ ids }).then((reply) => {
    // Into the list held now: a document this page saved meanwhile keeps its place and its new version.
    const list = replaceDocs(S.docs, ids, reply ?? []);
    if (current()) {
      S.docs = list;
      fresh.loaded("docs", list, stamp);
    }
    return list;
  });
}

/** The settings as held, unless the back end reported a change since they were loaded. */
export const cachedSettings = (): Promise<SettingsRecord> => reuse("settings", S.settings, loadSettings);

/**
 * The document list as held, unless the back end reported a change since it was loaded; then the documents
 * it named, or the whole list when a change did not name them.
 */
export function cachedDocs(): Promise<DocumentRecord[]> {
  const held = S.docs;
  if (!listening) return loadDocs();
  if (fresh.current("docs", held)) return Promise.resolve(held);
  const ids = fresh.changedSince("docs", held);
  if (ids && ids.length === 0) {
    fresh.loaded("docs", held, fresh.stamp("docs"));
    return Promise.resolve(held);
  }
  return shared("docs", () => (ids && ids.length <= MAX_IDS ? patchDocs(ids) : loadDocs()));
}

/**
 * A document this page saved, as its save answered: it takes its place in the held list (at the front when it
 * is new), so the lists show it without asking for them again.
 */
export function putSavedDoc(doc: DocumentRecord): void {
  if (!doc?.id) return;
  const held = S.docs;
  const copy = listCopy(doc);
  // As the back end's list has it: a copy without lines carries its total.
  if (typeof copy.total !== "number") copy.total = docTotal(doc);
  const list = replaceDocs(held, [doc.id], [copy]);
  S.docs = list;
  // A load answered after this reply was made after the save, and holds it too.
  fresh.replaced("docs", held, list, [doc.id]);
}
/** The customers as held, unless the back end reported a change since they were loaded. */
export const cachedCustomers = (): Promise<CustomerListRow[]> => reuse("customers", S.customers, loadCustomers);
/**
 * The held ledger with only the collections reported changed since it was loaded asked for again: a saved
 * payment brings the payments, not the whole ledger with the settings and their logo.
 */
function patchLedger(held: LedgerCache, changed: readonly string[]): Promise<LedgerCache> {
  const current = ledgerTurn();
  const stamp = fresh.stamp("ledger");
  return Promise.all(changed.map((c) => api.dataList(c as CollectionName))).then((lists) => {
    const cache: LedgerCache = { ...held };
    changed.forEach((c, i) => {
      const list = Array.isArray(lists[i]) ? lists[i] : [];
      if (c === "insurance") cache.insurance = insuranceOf(list);
      else cache[c as LedgerCollection] = list;
    });
    if (!current()) return cache;
    S.ledger = cache;
    fresh.loaded("ledger", cache, stamp);
    return cache;
  });
}

const PATCHABLE = new Set<string>([...LEDGER_COLS, "insurance"]);

/** The ledger as held, unless the back end reported a change since it was loaded; then what changed in it. */
export function cachedLedger(): Promise<LedgerCache> {
  const held = S.ledger;
  if (!listening) return loadLedger();
  if (!held) return shared("ledger", loadLedger);
  if (fresh.current("ledger", held)) return Promise.resolve(held);
  const changed = fresh.changedSince("ledger", held);
  return shared("ledger", () => (changed?.every((c) => PATCHABLE.has(c)) ? patchLedger(held, changed) : loadLedger()));
}

export type { CollectionName };
export { emptyLedger };
