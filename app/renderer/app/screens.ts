// The document screens and the settings screen, as the router, boot and the namespace call them.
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
