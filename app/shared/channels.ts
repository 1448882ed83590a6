// The one list of request channels and pushed events between the page and the back end.
// The bridge builds `orv` from CHANNELS and the back end registers a handler for each name, so a
// renamed or missing channel fails the type check on both sides.
import type { CollectionName, CustomerRow, DocumentRecord, JobRow, LedgerRow, SettingsRecord } from "./records";

/** An empty reply, as when the user cancels a dialog. */
export type None = null | undefined;

export interface AppInfo {
  version: string;
  updatedFrom: string | null;
  productName: string;
  userData: string;
  platform: string;
  maker: string;
  makerUrl: string;
  productUrl: string;
  supportEmail: string;
  setupComplete: boolean;
  dataDir: string;
  dataIsShared: boolean;
  /** The server's address of the tutorial video, or null when the file is not there. */
  tutorialVideoUrl: string | null;
  templates: { key: string; label: string; plural: string }[];
}

export interface PdfFile {
  path: string;
  url: string;
}

export interface PickedFile {
  name: string;
  dataUrl: string;
}

export interface SendResult {
  ok: boolean;
  message: string;
  [k: string]: unknown;
}

export interface MailRequest {
  docId: string;
  to: string;
  cc?: string;
  subject?: string;
  body?: string;
  method?: string;
  kind?: "reminder" | "followup" | (string & {});
  signature?: string;
}

export interface FeedbackRequest {
  category: "idea" | "problem" | "question" | "other" | (string & {});
  message: string;
  email?: string;
  includeDiagnostics: boolean;
}

export interface FolderInfo {
  dir: string;
  isDefault: boolean;
  problem: string | null;
  wanted: string | null;
  hostname: string;
  [k: string]: unknown;
}

/**
 * The open editor's unsaved state, kept on this computer as the user types so that a crash of the page or of
 * the program, or a restart, does not lose it: the editor's copy of the document as its save would send it.
 */
export interface KeptEditor {
  doc: Partial<DocumentRecord>;
  addCustomer: boolean;
  /** When the page last kept it (ISO time). */
  at: string;
}

export interface UpdateStatus {
  state: string;
  version: string;
  percent?: number;
  transferred?: number;
  total?: number;
  bytesPerSecond?: number;
  message?: string;
  [k: string]: unknown;
}

/**
 * Told by a save whose copy was based on an older version than the stored one (another copy saved, the books
 * were reloaded, the back end wrote meanwhile). The save went through, and the version it wrote over was kept
 * first: the page says so once, in its own words.
 */
export interface BothKept {
  /**
   * Where the two versions differ: a ledger row's or the settings' fields changed both here and elsewhere
   * ("phone", "business.phone"); for a document, every part in which the version kept differs from the one
   * saved ("fields.scope", "customer.address", "tables.items").
   */
  fields: string[];
  /** The file name, in the data folder, of the copy of the books that holds the other version. */
  copy: string;
}

/** A save's reply: the stored record, and `bothKept` when the save was based on an older version. */
export type Saved<T> = T & { bothKept?: BothKept };

/**
 * What a patch from the page was based on: the value each field it changes had in the page's copy, in the
 * shape of the patch ({ business: { phone: "…" } }). A field changed elsewhere meanwhile shows as a stored
 * value that differs from this one.
 */
export type BasedOn = Record<string, unknown>;

/** The customers list adds counts to each row. */
export type CustomerListRow = CustomerRow & { [k: string]: unknown };

/**
 * Every request: `args` as the page sends them (the back end receives each as unknown outside
 * input, see `HandlerFor` in the back end), `reply` as the back end answers.
 */
export interface ChannelMap {
  "app:info": { args: []; reply: AppInfo };
  "app:log": { args: [level?: string, message?: string]; reply: true };
  "app:supportFile": { args: []; reply: { path: string } | None };
  "settings:get": { args: []; reply: SettingsRecord };
  /** Sends only the fields changed; with `basedOn`, a field also changed elsewhere is told in `bothKept`. */
  "settings:save": { args: [patch: Partial<SettingsRecord>, basedOn?: BasedOn]; reply: Saved<SettingsRecord> };
  "settings:pickLogo": { args: []; reply: PickedFile | None };
  "settings:completeSetup": { args: [patch: Partial<SettingsRecord>]; reply: SettingsRecord };
  "customers:list": { args: []; reply: CustomerListRow[] };
  "customers:save": { args: [customer: Partial<CustomerRow>]; reply: CustomerRow | None };
  "customers:remove": { args: [id: string]; reply: true };
  "data:list": { args: [collection: CollectionName]; reply: LedgerRow[] };
  "data:get": { args: [collection: CollectionName, id: string]; reply: LedgerRow | None };
  /** A stored row takes only the fields sent; with `basedOn`, a field also changed elsewhere is told in `bothKept`. */
  "data:save": {
    args: [collection: CollectionName, row: Partial<LedgerRow>, basedOn?: BasedOn];
    reply: Saved<LedgerRow> | None;
  };
  "data:remove": { args: [collection: CollectionName, id: string]; reply: true };
  "data:bulkSave": { args: [collection: CollectionName, rows?: Partial<LedgerRow>[]]; reply: (LedgerRow | None)[] };
  "data:all": {
    args: [];
    reply: { [C in CollectionName]: LedgerRow[] } & { settings: SettingsRecord; [k: string]: unknown };
  };
  /**
   * The documents as the lists carry them (`listCopy`), newest first: every type, or one; with `ids`, only
   * those (a document no longer stored is left out), at most `MAX_IDS` of them.
   */
  "docs:list": { args: [filter?: { type?: string; ids?: string[] }]; reply: DocumentRecord[] };
  "docs:get": { args: [id: string]; reply: DocumentRecord };
  /**
   * `basedOn`: the `updatedAt` of the stored version the page's copy was loaded from or last saved as. When
   * the stored one is newer, the copy is still saved, the stored version kept first and `bothKept` told.
   */
  "docs:save": {
    args: [doc: Partial<DocumentRecord>, options?: { addCustomer?: boolean; basedOn?: string | null }];
    reply: Saved<DocumentRecord>;
  };
  "docs:remove": { args: [id: string]; reply: true };
  "docs:setStatus": { args: [id: string, status: string, note?: string]; reply: DocumentRecord };
  "docs:duplicate": { args: [id: string]; reply: DocumentRecord };
  "docs:convert": { args: [id: string, targetType: string]; reply: DocumentRecord };
  "docs:fromJob": {
    args: [jobId: JobRow["id"], type: string, options?: Record<string, unknown>];
    reply: DocumentRecord;
  };
  "docs:nextNumber": { args: [type: string]; reply: string };
  "pdf:generate": { args: [id: string, options?: { signature?: string }]; reply: PdfFile };
  "pdf:open": { args: [path: string]; reply: true };
  "pdf:reveal": { args: [path: string]; reply: true };
  "pdf:saveAs": { args: [id: string, options?: { signature?: string }]; reply: { path: string } | None };
  "pdf:print": { args: [path: string]; reply: true };
  /** Drawn from the settings copy being edited when one is sent, else from the stored settings. */
  "pdf:preview": { args: [type: string, settings?: Partial<SettingsRecord>]; reply: PdfFile };
  "mail:send": { args: [request: MailRequest]; reply: SendResult & { method: string } };
  "mail:test": { args: [smtp: Record<string, unknown>]; reply: SendResult };
  "mail:outlookAvailable": { args: []; reply: boolean };
  "photos:pick": { args: [options?: { pdf?: boolean }]; reply: PickedFile[] };
  "backup:export": { args: []; reply: { path: string } | None };
  "backup:import": { args: []; reply: { ok: boolean; message: string } | None };
  "backup:exportCsv": { args: []; reply: { path: string; rows: number } | None };
  "backup:exportWorkbook": { args: []; reply: { path: string } | None };
  "backup:openFolder": { args: []; reply: string };
  "shell:openExternal": { args: [url: string]; reply: true };
  "folder:info": { args: []; reply: FolderInfo };
  "folder:choose": { args: [mode: string]; reply: { ok: boolean; dir: string; restarting: boolean } | None };
  "folder:useDefault": { args: []; reply: { ok: boolean; restarting: boolean } };
  "feedback:send": { args: [request: FeedbackRequest]; reply: { ok: boolean; message: string } };
  "update:status": { args: []; reply: UpdateStatus };
  "update:check": { args: []; reply: UpdateStatus };
  "update:install": { args: []; reply: true };
  /**
   * Keeps the open editor's unsaved state, or forgets it (null) once nothing is unsaved. `answer` names the
   * quit request this answers; `asking` says the user is being asked first and a final answer follows.
   */
  "drafts:keep": {
    args: [editor: KeptEditor | null, options?: { answer?: number; asking?: boolean }];
    reply: true;
  };
  /** The editor state kept when the page or the program last stopped, or none. */
  "drafts:kept": { args: []; reply: KeptEditor | None };
}

export type ChannelName = keyof ChannelMap;
export type ChannelArgs<C extends ChannelName> = ChannelMap[C]["args"];
export type ChannelReply<C extends ChannelName> = ChannelMap[C]["reply"];

/** Every channel, in the order of the bridge's groups and members. */
export const CHANNELS = [
  "app:info",
  "app:log",
  "app:supportFile",
  "settings:get",
  "settings:save",
  "settings:pickLogo",
  "settings:completeSetup",
  "customers:list",
  "customers:save",
  "customers:remove",
  "data:list",
  "data:get",
  "data:save",
  "data:remove",
  "data:bulkSave",
  "data:all",
  "docs:list",
  "docs:get",
  "docs:save",
  "docs:remove",
  "docs:setStatus",
  "docs:duplicate",
  "docs:convert",
  "docs:fromJob",
  "docs:nextNumber",
  "pdf:generate",
  "pdf:open",
  "pdf:reveal",
  "pdf:saveAs",
  "pdf:print",
  "pdf:preview",
  "mail:send",
  "mail:test",
  "mail:outlookAvailable",
  "photos:pick",
  "backup:export",
  "backup:import",
  "backup:exportCsv",
  "backup:exportWorkbook",
  "backup:openFolder",
  "shell:openExternal",
  "folder:info",
  "folder:choose",
  "folder:useDefault",
  "feedback:send",
  "update:status",
  "update:check",
  "update:install",
  "drafts:keep",
  "drafts:kept",
] as const satisfies readonly ChannelName[];

// Fails the type check when the list and the map differ.
type Missing = Exclude<ChannelName, (typeof CHANNELS)[number]>;
const _everyChannelListed: [Missing] extends [never] ? true : Missing = true;
void _everyChannelListed;

/**
 * What a change of documents touched: the documents saved, added or removed, and the ledger collections written
 * with them (an invoice's job, a receipt's payment, a customer added, linked or counted). Sent without one when
 * the books were replaced whole (an import, a reload of the data file): then anything may have changed.
 */
export interface DocsChanged {
  ids: string[];
  collections: CollectionName[];
}

/** Every pushed event and its payload. */
export interface EventMap {
  "docs-changed": DocsChanged | undefined;
  "data-changed": { collection: CollectionName | "*" };
  "settings-changed": undefined;
  "data-reloaded": { at: string };
  menu: "backup" | "feedback";
  "update-status": UpdateStatus;
  "update-downloaded": { version: string };
  /**
   * The program is about to close (its window's close button, Quit, or the system ending it): the page
   * answers through `drafts:keep` with `answer`. `quiet`: save what can be saved without asking anything.
   */
  "quit-request": { id: number; quiet: boolean };
  /** From the bridge itself, not the back end: the page's connection to the program went or came back. */
  connection: { connected: boolean };
}

export type EventName = keyof EventMap;

export const EVENTS = [
  "docs-changed",
  "data-changed",
  "settings-changed",
  "data-reloaded",
  "menu",
  "update-status",
  "update-downloaded",
  "quit-request",
  "connection",
] as const satisfies readonly EventName[];

type GroupOf<C extends string> = C extends `${infer G}:${string}` ? G : never;
type MemberOf<C extends string> = C extends `${string}:${infer M}` ? M : never;

/** The page's `orv`: one promise-returning member per channel, in groups, and `on`. */
export type Orv = {
  readonly [G in GroupOf<ChannelName>]: {
    readonly [C in ChannelName as GroupOf<C> extends G ? MemberOf<C> : never]: (
      ...args: ChannelArgs<C>
    ) => Promise<ChannelReply<C>>;
  };
} & {
  readonly on: <E extends EventName>(event: E, listener: (payload: EventMap[E]) => void) => () => void;
};

/** Messages on the page's socket. Requests carry their arguments as a list plus the places of absent ones. */
export type PageMessage =
  { t: "req"; id: number; ch: string; args: unknown[]; absent?: number[] } | { t: "shell"; body: unknown };

export type BackMessage =
  | { t: "rep"; id: number; ok: true; value?: unknown }
  | { t: "rep"; id: number; ok: false; message: string }
  | { t: "ev"; name: string; payload?: unknown }
  | { t: "shell"; body: unknown };
