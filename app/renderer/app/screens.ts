// The document screens and the settings screen, as the shell calls them. Until a screen is built its
// placeholder stands here: the router draws the "not available" banner for it, and any other call fails with
// an error toast. Each screen replaces its line by `export { name } from "./its-module"`.
import type { DocumentRecord } from "../../shared/records";
import type { DocScreens } from "./globals";
import { toast } from "./toasts";

const PLACEHOLDER = Symbol("placeholder");

function notBuilt<F extends (...args: never[]) => unknown>(what: string): F {
  const fn = () => {
    const message = `The ${what} is not available in this build.`;
    toast(message, "err");
    throw new Error(message);
  };
  return Object.assign(fn, { [PLACEHOLDER]: true }) as unknown as F;
}

/** Whether a screen is still its placeholder. */
export function isPlaceholder(fn: unknown): boolean {
  return typeof fn === "function" && PLACEHOLDER in fn;
}

export const renderList = notBuilt<DocScreens["renderList"]>("documents list");
export const renderContacts = notBuilt<DocScreens["renderContacts"]>("contacts screen");
export { markDirty, saveEditor, settleEditor } from "./editor/lifecycle";
export { renderEditor } from "./editor/open";
export const readyForPdf = notBuilt<DocScreens["readyForPdf"]>("PDF preview");
export const generate = notBuilt<DocScreens["generate"]>("PDF preview");
export const previewFlow = notBuilt<DocScreens["previewFlow"]>("PDF preview");
export const sendFlow = notBuilt<DocScreens["sendFlow"]>("send dialog");
export const renderChart = notBuilt<DocScreens["renderChart"]>("quotes chart");
export const openTemplatePicker = notBuilt<DocScreens["openTemplatePicker"]>("new document picker");
export const rowActions = notBuilt<DocScreens["rowActions"]>("documents list");
export const actSetStatus = notBuilt<DocScreens["actSetStatus"]>("documents list");
// Called by the editor's More menu and its sent history; not on the namespace.
export const actConvert = notBuilt<(doc: DocumentRecord, type: string) => Promise<unknown>>("documents list");
export const actDuplicate = notBuilt<(doc: DocumentRecord) => Promise<unknown>>("documents list");
export const actDelete = notBuilt<(doc: DocumentRecord) => Promise<unknown>>("documents list");
/** The label of an e-mail method; one it does not know shows as stored. */
export const methodLabel = notBuilt<(method: string) => string>("send dialog");
export const createFromJob = notBuilt<DocScreens["createFromJob"]>("document editor");
export const openSendDialog = notBuilt<DocScreens["openSendDialog"]>("send dialog");
export const substitute = notBuilt<DocScreens["substitute"]>("send dialog");
export const METHODS: DocScreens["METHODS"] = Object.freeze([
  Object.freeze(["outlook-display", "Open in Outlook (you press Send)"] as const),
  Object.freeze(["outlook-send", "Send now via Outlook"] as const),
  Object.freeze(["smtp", "Send now via SMTP"] as const),
  Object.freeze(["mailto", "Open my email app (attach the PDF yourself)"] as const),
]);

export { refreshCurrent } from "./refresh";

export { previewSample } from "./sample";
export { abnValid, brandingSection, docTypesChecklist, renderSettings } from "./settings/index";
