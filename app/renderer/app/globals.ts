/**
 * The page's globals and the namespace `ORV` that every page script shares.
 *
 * How a later page script (books/, dashboard/, setup/, help/, …) plugs in:
 *   - Its folder app/renderer/<name>/index.ts is bundled into one classic script; index.html loads it after
 *     app.js. Between page scripts use `import type` only: `import type { Route } from "./globals"`; the
 *     build refuses a value imported from another script's folder, and the schemas, which come as ORV_TEMPLATES.
 *   - Reach the namespace by its global name `ORV` (typed here, never cast or copied under another name), and
 *     take the members where they are used: `const { h, api, toast } = ORV;` inside a function, so that a unit
 *     test can load the module without a page. ORV is frozen; never replace a member.
 *   - Its index.ts only registers: screens on `views` (every member is optional; callers test before use), e.g.
 *     `ORV.views.jobs = jobs`, where a screen draws as `const gen = ORV.showLoading(); … ORV.setMain(page, gen);`,
 *     and start-up work on `bootHooks` (run in script order before the first route is drawn).
 *   - Draw with `h("button.btn.btn-primary", { onClick }, icon("plus"), "Add")`: text nodes only, never innerHTML.
 *   - Talk to the back end through `api.<wrapper>(…)` (a failure is toasted once and rethrown; just stop) and the
 *     loaders `loadDocs`, `loadCustomers`, `loadLedger`, `loadSettings` (each asks the back end again), and
 *     `cachedDocs`, `cachedCustomers`, `cachedLedger`, `cachedSettings` (the copy held, unless a change was
 *     reported since it was loaded): a screen draws from the cached ones; a save that must see its own result
 *     need not reload, as the change event it causes makes the next cached call load.
 *   - Screens: `pageHead`, `setMain`, `showLoading`, `emptyState`, `pill`, `statusPill`. A screen draws with the
 *     generation `showLoading()` (or `renderGen()`) gave it: `setMain(el, gen)` draws nothing once a newer render
 *     has started, so a slow screen never overwrites a newer one. A table of many rows takes its rows from
 *     `appendRows(tbody, items, row, columns)`: the first rows at once, the rest as the list is scrolled; a
 *     screen that redraws such a table in place calls `stopRows(holder)` before replacing it. Whatever else a
 *     screen starts outside its own elements (an observer, a timer, a listener on the window) it ends in
 *     `onLeave(end)`, which runs once a newer screen is drawn: the main area lives for the whole session.
 *   - Notices and surfaces: `toast(msg, "ok" | "err" | "")`, `openModal`, `confirmDialog`, `promptDialog`,
 *     `openDrawer` (its `onSave` answers Ctrl+S), `showMenu(anchor, entries)`, `setBusy(button, true, "Saving…")`,
 *     `dropZone(el, onFiles, accept, rejectMsg)` and `photosFromDrop(files)`.
 *   - A key handler that must run before the shared keys (the tour's or the statement's Escape) listens on
 *     `document` in the capture phase and calls `preventDefault()` on the key it takes; the shared handler
 *     leaves every key whose default is already prevented alone.
 * Screens of the `app` script itself (document screens, settings) are plain modules of app/renderer/app/.
 * Browser tests open the whole program with `openApp` of e2e/page-harness.ts.
 */
import type {
  AppInfo,
  CustomerListRow,
  FeedbackRequest,
  KeptEditor,
  Orv,
  PdfFile,
  PickedFile,
  SendResult,
} from "../../shared/channels";
import type { LedgerCache } from "../../shared/ledgerCache";
import type { DocumentRecord, LedgerRow, SettingsRecord, SmtpSettings } from "../../shared/records";
import type * as Templates from "../../shared/templates";
import type { TemplateSchema } from "../../shared/templates";
import type { BooksParts } from "../books/parts";
import type * as ReminderTexts from "../extras/reminderTexts";
import type * as PriceList from "../pricelist/catalogue";
import type * as PriceListPicker from "../pricelist/picker";
import type * as PriceListLine from "../pricelist/saveLine";
import type { ScheduleUtils } from "../schedule/utils";
import type * as Api from "./data/api";
import type * as BothKeptNotice from "./data/bothKept";
import type * as Settings from "./data/settingsModel";
import type * as State from "./data/state";
import type * as Brand from "./frame/brand";
import type * as Busy from "./frame/busy";
import type * as Colours from "./frame/colours";
import type * as Dom from "./frame/dom";
import type * as Drawer from "./frame/drawer";
import type * as Drop from "./frame/drop";
import type * as Format from "./frame/format";
import type * as GrowingRows from "./frame/growingRows";
import type * as Keys from "./frame/keys";
import type * as Menu from "./frame/menu";
import type * as Modal from "./frame/modal";
import type * as PageParts from "./frame/page";
import type * as Router from "./frame/router";
import type * as Routes from "./frame/routes";
import type * as Toasts from "./frame/toasts";

export type { Orv } from "../../shared/channels";

/** The parsed address of a screen, such as "#/jobs?pay=Overdue". */
export interface Route {
  name: string;
  param: string | null;
  param2: string | null;
  /** Own keys only, from the text after the first "?". */
  query: Record<string, string>;
  /** The whole hash that was parsed, query included. */
  hash: string;
}

/** The open document editor's record (owned by the editor). The page frame reads `doc`, `tpl`, `dirty`. */
export interface EditorState {
  doc: DocumentRecord;
  tpl: TemplateSchema;
  /** True while there are unsaved changes; the router clears it once the user agreed to leave. */
  dirty: boolean;
  /** The promise of the save that is running, or none: "Save and leave" waits for it before saving again. */
  saving?: Promise<unknown> | null;
  /** The pending autosave's timer; "Discard changes" cancels it. */
  timer?: ReturnType<typeof setTimeout> | null;
  sig?: unknown;
  savedAt?: string | null;
  isNew?: boolean;
  addCustomer?: boolean;
  refs?: Record<string, unknown>;
  computed?: unknown;
  nextNo?: string;
  editedWhileSaving?: boolean;
  pendingSave?: boolean;
  [k: string]: unknown;
}

export type { LedgerCache, LedgerCollection } from "../../shared/ledgerCache";

export interface DocFlags {
  overdue: boolean;
  expiring: boolean;
  expired: boolean;
  waiting: boolean;
}

export interface ListFilter {
  q: string;
  sort: string;
  dir: "asc" | "desc" | (string & {});
  [k: string]: unknown;
}

/** The one state record of a page load. */
export interface PageState {
  settings: SettingsRecord | null;
  customers: CustomerListRow[];
  docs: DocumentRecord[];
  ledger: LedgerCache | null;
  route: Route | null;
  editor: EditorState | null;
  listUI: { quotes: ListFilter & { status: string }; docs: ListFilter & { type: string } };
  custUI: { q: string; selected: string };
  ledgerUI: Record<string, Record<string, unknown>>;
  suppressHash: boolean;
  lastHash: string;
  info?: Partial<AppInfo>;
  rerenderList?: () => unknown;
  saveSettingsNow?: () => unknown;
  newDocCustomer?: CustomerListRow | null;
  /** The editor state the program kept when the page or the program last stopped, until it is opened. */
  keptEditor?: KeptEditor | null;
  priceUI?: { q: string; category: string; inactive: boolean };
  scheduleUI?: { weekStart: string };
  [k: string]: unknown;
}

export type Screen = (route: Route) => unknown;
export type MenuEntry = Menu.MenuEntry;

/** Screens and dialogs of the later page scripts; every member is optional and is tested before use. */
export interface Views {
  // books
  jobs?: Screen;
  payments?: Screen;
  expenses?: Screen;
  subcontractors?: Screen;
  assets?: Screen;
  vehicle?: Screen;
  tax?: Screen;
  suppliersTab?: (holder: HTMLElement) => unknown;
  newSupplierButton?: () => HTMLElement;
  jobStatusPill?: (status: string) => HTMLElement;
  openForm?: (
    collection: string,
    id?: string | null,
    extra?: Record<string, unknown>,
    onDone?: () => unknown,
  ) => unknown;
  openInsuranceForm?: (onDone?: () => unknown) => unknown;
  books?: BooksParts;
  // dashboard
  dashboard?: () => unknown;
  // setup
  setup?: Screen;
  // help
  openFeedback?: (preset?: string) => unknown;
  /** The "Contact support" block of the help panel, and copying the support details. */
  contactSection?: () => HTMLElement;
  copySupportDetails?: () => Promise<void>;
  openHelp?: () => unknown;
  closeHelp?: () => unknown;
  toggleHelp?: () => unknown;
  helpOpen?: () => boolean;
  openTutorialVideo?: () => unknown;
  HELP_TIPS?: unknown;
  HELP_FAQ?: unknown;
  startTour?: () => unknown;
  endTour?: () => unknown;
  tourActive?: () => boolean;
  offerTour?: () => unknown;
  openQuickSearch?: () => unknown;
  // pricelist
  pricelist?: () => unknown;
  openPriceListPicker?: typeof PriceListPicker.openPriceListPicker;
  saveLineToPriceList?: typeof PriceListLine.saveLineToPriceList;
  priceList?: typeof PriceList.priceList;
  // schedule
  schedule?: Screen;
  scheduleUtils?: ScheduleUtils;
  // extras
  reminderFlow?: (docId: string, kind: "reminder" | "followup", context?: unknown) => unknown;
  reminderTemplates?: typeof ReminderTexts.reminderTemplates;
  openStatement?: (customer: CustomerListRow | LedgerRow) => unknown;
  closeStatement?: () => unknown;
  // datafolder, update
  /** The settings screen passes whether it holds unsaved changes and how to save them first. */
  dataFolderSection?: (options?: { unsaved?: () => boolean; saveFirst?: () => Promise<boolean> }) => HTMLElement;
  updateWidget?: () => HTMLElement;
}

export interface EditorOptions {
  id?: string;
  type?: string;
}

export interface SaveEditorOptions {
  silent?: boolean;
  auto?: boolean;
}

/** What the document screens of the `app` script provide. */
export interface DocScreens {
  renderList(kind: "quote" | "docs", typeParam?: string | null): Promise<void>;
  renderContacts(tab: string, selectedId?: string | null): Promise<void>;
  renderEditor(options: EditorOptions): Promise<void>;
  saveEditor(options?: SaveEditorOptions): Promise<DocumentRecord | undefined>;
  refreshCurrent(): Promise<void>;
  /** The document's PDF drawn (the open editor saved first); undefined, told, when it could not be. */
  drawnPdf(
    id: string,
    need: "url" | "path",
  ): Promise<{ ready: { id: string; signature?: string }; file: PdfFile } | undefined>;
  /** Without an id: the document open in the editor. */
  previewFlow(id?: string): Promise<void>;
  sendFlow(id?: string): Promise<void>;
  /** The sample PDF of a type; with the settings copy being edited, drawn from it (nothing is saved). */
  previewSample(type: string, button?: HTMLButtonElement | null, copy?: SettingsRecord | null): Promise<void>;
  renderChart(quotes: DocumentRecord[]): HTMLElement;
  openTemplatePicker(): void;
  rowActions(doc: DocumentRecord): MenuEntry[];
  /** Gives the changed record, or none when the user cancelled or the request failed. */
  actSetStatus(doc: DocumentRecord, status: string, note?: string): Promise<DocumentRecord | undefined>;
  createFromJob(
    jobId: string,
    type: string,
    options?: Record<string, unknown>,
    button?: HTMLButtonElement | null,
  ): Promise<DocumentRecord | null>;
  openSendDialog(
    id: string,
    pdf: PdfFile,
    options?: { kind?: "reminder" | "followup"; subject?: string; body?: string; title?: string; signature?: string },
  ): Promise<void>;
  substitute(text: string, doc: DocumentRecord, extra?: Record<string, unknown>, oneLine?: boolean): string;
  markDirty(): void;
  METHODS: readonly (readonly [value: string, label: string])[];
}

/** The settings screen's own members of the namespace, shared with the setup wizard. */
export interface SettingsScreens {
  /** No verdict (undefined) for a blank ABN, else whether it is well formed. */
  abnValid(abn: unknown): boolean | undefined;
  brandingSection(
    copy: SettingsRecord,
    onChange?: () => void,
    options?: { skip?: boolean },
  ): { el: HTMLElement; refresh(): void };
  docTypesChecklist(copy: SettingsRecord, onChange?: () => void): HTMLElement;
  /** The "Test SMTP" button and its result line, testing the server details as they stand when pressed. */
  smtpTester(smtp: SmtpSettings): { button: HTMLElement; result: HTMLElement };
}

export type BootHook = () => Promise<unknown> | unknown;

export interface OrvNamespace extends DocScreens, SettingsScreens {
  // state and data
  S: PageState;
  TYPE_DESC: typeof State.TYPE_DESC;
  TRADE_SPECIFIC: typeof State.TRADE_SPECIFIC;
  DONE_STATUSES: typeof State.DONE_STATUSES;
  enabledTypes: typeof State.enabledTypes;
  typeEnabled: typeof State.typeEnabled;
  statusesFor: typeof State.statusesFor;
  T: typeof Templates;
  TEMPLATES: typeof Templates.TEMPLATES;
  byKey: typeof Templates.byKey;
  money: typeof Templates.money;
  dmy: typeof Templates.dmy;
  api: typeof Api.api;
  errMessage: typeof Api.errMessage;
  orv: Orv;
  views: Views;
  bootHooks: BootHook[];
  // maker and settings
  DEFAULT_ACCENT: typeof Colours.DEFAULT_ACCENT;
  DEFAULT_TERMS: typeof Settings.DEFAULT_TERMS;
  MAKER: typeof Brand.MAKER;
  MAKER_URL: typeof Brand.MAKER_URL;
  MAKER_SITE: typeof Brand.MAKER_SITE;
  SUPPORT_EMAIL: typeof Brand.SUPPORT_EMAIL;
  mailtoLink: typeof Brand.mailtoLink;
  makerLink: typeof Brand.makerLink;
  applyAccent: typeof Colours.applyAccent;
  brandBlock: typeof Brand.brandBlock;
  renderBrand: typeof Brand.renderBrand;
  initials: typeof Brand.initials;
  inkFor: typeof Colours.inkFor;
  applySettings: typeof Settings.applySettings;
  normalizeSettings: typeof Settings.normalizeSettings;
  currentFY: typeof Settings.currentFY;
  fyLabel: typeof Settings.fyLabel;
  FY_YEARS: typeof Settings.FY_YEARS;
  // elements and formatting
  h: typeof Dom.h;
  sv: typeof Dom.sv;
  append: typeof Dom.append;
  icon: typeof Dom.icon;
  ICONS: Readonly<Record<string, string>>;
  $: typeof Dom.$;
  $$: typeof Dom.$$;
  num: typeof Format.num;
  esc: typeof Format.esc;
  pad2: typeof Format.pad2;
  isoDate: typeof Format.isoDate;
  today: typeof Format.today;
  addDays: typeof Format.addDays;
  parseIso: typeof Format.parseIso;
  daysBetween: typeof Format.daysBetween;
  fmtDateTime: typeof Format.fmtDateTime;
  relTime: typeof Format.relTime;
  shortMoney: typeof Format.shortMoney;
  debounce: typeof Format.debounce;
  validEmails: typeof Format.validEmails;
  basename: typeof Format.basename;
  // documents
  tplLabel: typeof State.tplLabel;
  docTotal: typeof State.docTotal;
  hasTotals: typeof State.hasTotals;
  custName: typeof State.custName;
  statusAt: typeof State.statusAt;
  lastSentAt: typeof State.lastSentAt;
  flags: typeof State.flags;
  effectiveStatus: typeof State.effectiveStatus;
  pill: typeof PageParts.pill;
  statusPill: typeof PageParts.statusPill;
  // the page frame: notices and surfaces
  toast: typeof Toasts.toast;
  /** After a save that wrote over a version changed elsewhere: tells the user once where the other is kept. */
  tellBothKept: typeof BothKeptNotice.tellBothKept;
  openModal: typeof Modal.openModal;
  confirmDialog: typeof Modal.confirmDialog;
  promptDialog: typeof Modal.promptDialog;
  showMenu: typeof Menu.showMenu;
  closeMenu: typeof Menu.closeMenu;
  openDrawer: typeof Drawer.openDrawer;
  closeDrawer: typeof Drawer.closeDrawer;
  drawerOpen: typeof Drawer.drawerOpen;
  modalOpen: typeof Modal.modalOpen;
  menuOpen: typeof Menu.menuOpen;
  keyName: typeof Keys.keyName;
  setBusy: typeof Busy.setBusy;
  dropZone: typeof Drop.dropZone;
  droppedImages: typeof Drop.droppedImages;
  photosFromDrop: typeof Drop.photosFromDrop;
  dragHasFiles: typeof Drop.dragHasFiles;
  isReceiptFile: typeof Drop.isReceiptFile;
  isPdfUrl: typeof Drop.isPdfUrl;
  // pages and routing
  pageHead: typeof PageParts.pageHead;
  setMain: typeof PageParts.setMain;
  showLoading: typeof PageParts.showLoading;
  emptyState: typeof PageParts.emptyState;
  appendRows: typeof GrowingRows.appendRows;
  stopRows: typeof GrowingRows.stopRows;
  renderGen: typeof PageParts.renderGen;
  onLeave: typeof PageParts.onLeave;
  go: typeof Routes.go;
  render: typeof Router.render;
  // loading
  loadSettings: typeof Api.loadSettings;
  loadDocs: typeof Api.loadDocs;
  loadCustomers: typeof Api.loadCustomers;
  loadLedger: typeof Api.loadLedger;
  cachedSettings: typeof Api.cachedSettings;
  cachedDocs: typeof Api.cachedDocs;
  cachedCustomers: typeof Api.cachedCustomers;
  cachedLedger: typeof Api.cachedLedger;
  emptyLedger: typeof Api.emptyLedger;
}

export type { AppInfo, FeedbackRequest, PickedFile, SendResult };

declare global {
  interface Window {
    readonly ORV: OrvNamespace;
    readonly orv: Orv;
    readonly ORV_TEMPLATES: typeof Templates;
  }
  var ORV_TEMPLATES: typeof Templates;
  /** The namespace, as every later script reaches it. */
  var ORV: OrvNamespace;
}
