// The sample PDF of one document type, drawn by the back end and shown in the preview dialog. The settings
// screen and the wizard send the copy they are editing, so the sample shows the details as they are now.
import type { SettingsRecord } from "../../../shared/records";
import { api } from "../data/api";
import { tplLabel } from "../data/state";
import { setBusy } from "../frame/busy";
import { h } from "../frame/dom";
import { openModal } from "../frame/modal";
import { toast } from "../frame/toasts";

export async function previewSample(
  type: string,
  button?: HTMLButtonElement | null,
  copy?: SettingsRecord | null,
): Promise<void> {
  // The label with its icon comes back as it was.
  const before = button ? [...button.childNodes] : [];
  setBusy(button, true, "Building…");
  let url = "";
  try {
    const file = copy ? await api.pdfPreview(type, copy) : await api.pdfPreview(type);
    url = file?.url ?? "";
  } catch {
    // The request wrapper has shown the failure.
    return;
  } finally {
    setBusy(button, false);
    if (button && before.length) button.replaceChildren(...before);
  }
  if (!url) {
    toast("The sample PDF could not be generated.", "err");
    return;
  }
  openModal({
    title: `Sample ${tplLabel(type).toLowerCase()}`,
    size: "xl",
    flush: true,
    body: h("iframe.pdf-frame", { src: url, title: `Sample ${tplLabel(type).toLowerCase()}` }),
    footer: (m) => [
      h("span.muted", null, "Sample data only — this is how your documents will look with the current branding."),
      h("span.spacer"),
      h("button.btn.btn-secondary", { type: "button", onClick: () => m.close() }, "Close"),
    ],
  });
}
