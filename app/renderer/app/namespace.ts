// The namespace `ORV` the later page scripts read: published once, frozen; only `views`, `bootHooks` and `S` change.
import {
  api,
  cachedCustomers,
  cachedDocs,
  cachedLedger,
  cachedSettings,
  emptyLedger,
  errMessage,
  loadCustomers,
  loadDocs,
  loadLedger,
  loadSettings,
  orv,
} from "./data/api";
import { tellBothKept } from "./data/bothKept";
import { applySettings, currentFY, DEFAULT_TERMS, FY_YEARS, fyLabel, normalizeSettings } from "./data/settingsModel";
import {
  custName,
  DONE_STATUSES,
  docTotal,
  effectiveStatus,
  enabledTypes,
  flags,
  hasTotals,
  lastSentAt,
  S,
  statusAt,
  statusesFor,
  TRADE_SPECIFIC,
  TYPE_DESC,
  tplLabel,
  typeEnabled,
} from "./data/state";
import { byKey, dmy, money, T, TEMPLATES } from "./data/templatesGlobal";
import { bootHooks, views } from "./data/views";
import { renderChart } from "./documents/chart";
import { renderContacts } from "./documents/contacts";
import { renderList } from "./documents/lists";
import { METHODS } from "./documents/mailText";
import { drawnPdf, previewFlow, sendFlow } from "./documents/pdfFlows";
import { openTemplatePicker } from "./documents/picker";
import { refreshCurrent } from "./documents/refresh";
import { actSetStatus, createFromJob, rowActions } from "./documents/rowActions";
import { previewSample } from "./documents/sample";
import { openSendDialog, substitute } from "./documents/sendDialog";
import { markDirty, saveEditor } from "./editor/lifecycle";
import { renderEditor } from "./editor/open";
import {
  brandBlock,
  initials,
  MAKER,
  MAKER_SITE,
  MAKER_URL,
  mailtoLink,
  makerLink,
  renderBrand,
  SUPPORT_EMAIL,
} from "./frame/brand";
import { setBusy } from "./frame/busy";
import { applyAccent, DEFAULT_ACCENT, inkFor } from "./frame/colours";
import { $, $$, append, h, icon, sv } from "./frame/dom";
import { closeDrawer, drawerOpen, openDrawer } from "./frame/drawer";
import { dragHasFiles, droppedImages, dropZone, isPdfUrl, isReceiptFile, photosFromDrop } from "./frame/drop";
import {
  addDays,
  basename,
  daysBetween,
  debounce,
  esc,
  fmtDateTime,
  isoDate,
  num,
  pad2,
  parseIso,
  relTime,
  shortMoney,
  today,
  validEmails,
} from "./frame/format";
import { appendRows, stopRows } from "./frame/growingRows";
import { ICONS } from "./frame/icons";
import { keyName } from "./frame/keys";
import { closeMenu, menuOpen, showMenu } from "./frame/menu";
import { confirmDialog, modalOpen, openModal, promptDialog } from "./frame/modal";
import { emptyState, onLeave, pageHead, pill, renderGen, setMain, showLoading, statusPill } from "./frame/page";
import { render } from "./frame/router";
import { go } from "./frame/routes";
import { toast } from "./frame/toasts";
import type { OrvNamespace } from "./globals";
import { abnValid, brandingSection, docTypesChecklist, smtpTester } from "./settings/index";

/**
 * Each import is read when this runs, so a member holds the value its module had at that moment. A
 * binding that its module reassigned later would keep its old value here, while a change made
 * inside a shared object such as `S` or `views` is seen by the modules and the later scripts
 * alike. State that must stay common to both therefore has to be changed in place, never replaced.
 * index.ts calls this once, while the first script runs, and pins the result to a global property
 * that can be neither reassigned nor redefined.
 */
export function buildNamespace(): OrvNamespace {
  // The freeze is shallow: adding, removing or replacing a member fails, with a TypeError in
  // strict code, yet the objects the members point to are not frozen by it, so a later script can
  // still register its screen on `views`. Members are written in shorthand, so the name of an
  // import is also its published name, and renaming one here renames it for the scripts that read
  // it from `ORV`. The return type makes the compiler report a required member that is missing, so
  // a new one needs its import, its entry here and its place in `OrvNamespace`. `orv` is the one
  // member whose type is asserted, not inferred.
  return Object.freeze({
    S,
    TYPE_DESC,
    TRADE_SPECIFIC,
    DONE_STATUSES,
    enabledTypes,
    typeEnabled,
    statusesFor,
    T,
    TEMPLATES,
    byKey,
    money,
    dmy,
    api,
    errMessage,
    orv: orv as OrvNamespace["orv"],
    views,
    bootHooks,
    METHODS,
    DEFAULT_ACCENT,
    DEFAULT_TERMS,
    MAKER,
    MAKER_URL,
    MAKER_SITE,
    SUPPORT_EMAIL,
    mailtoLink,
    makerLink,
    applyAccent,
    brandBlock,
    renderBrand,
    initials,
    inkFor,
    applySettings,
    normalizeSettings,
    currentFY,
    fyLabel,
    FY_YEARS,
    abnValid,
    brandingSection,
    docTypesChecklist,
    smtpTester,
    h,
    sv,
    append,
    icon,
    ICONS,
    $,
    $$,
    num,
    esc,
    pad2,
    isoDate,
    today,
    addDays,
    parseIso,
    daysBetween,
    fmtDateTime,
    relTime,
    shortMoney,
    debounce,
    validEmails,
    basename,
    tellBothKept,
    tplLabel,
    docTotal,
    hasTotals,
    custName,
    statusAt,
    lastSentAt,
    flags,
    effectiveStatus,
    pill,
    statusPill,
    toast,
    openModal,
    confirmDialog,
    promptDialog,
    showMenu,
    closeMenu,
    openDrawer,
    closeDrawer,
    drawerOpen,
    modalOpen,
    menuOpen,
    keyName,
    setBusy,
    dropZone,
    droppedImages,
    photosFromDrop,
    dragHasFiles,
    isReceiptFile,
    isPdfUrl,
    pageHead,
    setMain,
    showLoading,
    emptyState,
    appendRows,
    stopRows,
    onLeave,
    renderGen,
    go,
    render,
    loadSettings,
    loadDocs,
    loadCustomers,
    loadLedger,
    cachedSettings,
    cachedDocs,
    cachedCustomers,
    cachedLedger,
    emptyLedger,
    previewSample,
    refreshCurrent,
    renderChart,
    openTemplatePicker,
    rowActions,
    actSetStatus,
    createFromJob,
    previewFlow,
    sendFlow,
    openSendDialog,
    drawnPdf,
    substitute,
    saveEditor,
    markDirty,
    renderContacts,
    renderEditor,
    renderList,
  });
}
