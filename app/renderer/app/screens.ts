// The document screens and the settings screen, as the shell calls them. Until a screen is built its
// placeholder stands here: the router draws the "not available" banner for it, and any other call fails with
// an error toast. Each screen replaces its line by `export { name } from "./its-module"`.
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

export { renderChart } from "./chart";
export { renderContacts } from "./contacts";
// Called by the editor's More menu and its sent history; not on the namespace.
export { actConvert, actDelete, actDuplicate, actSetStatus, createFromJob, rowActions } from "./docActions";
export { markDirty, saveEditor, settleEditor } from "./editor/lifecycle";
export { renderEditor } from "./editor/open";
export { renderList } from "./lists";
export { METHODS, methodLabel } from "./mailText";
export { drawnPdf, previewFlow, sendFlow } from "./pdfFlows";
export { openTemplatePicker } from "./picker";
export { refreshCurrent } from "./refresh";
export { previewSample } from "./sample";
export { openSendDialog, substitute } from "./sendDialog";
export { abnValid, brandingSection, docTypesChecklist, renderSettings, smtpTester } from "./settings/index";
