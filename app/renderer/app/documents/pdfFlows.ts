// From a document to its PDF: the open editor is saved first, the PDF drawn with the pad's signature,
// then shown in the preview dialog or attached in the send dialog.
import type { PdfFile } from "../../../shared/channels";
import { api } from "../data/api";
import { editorHolds, openEditor, settleEditor } from "../editor/lifecycle";
import { h, icon } from "../frame/dom";
import { basename } from "../frame/format";
import { openModal } from "../frame/modal";
import { toast } from "../frame/toasts";
import { openSendDialog } from "./sendDialog";

export interface Ready {
  id: string;
  signature?: string;
}

/** The document to draw: the open editor's, saved first when it has changes or was never saved. */
async function readyForPdf(id?: string | null): Promise<Ready | undefined> {
  const ed = openEditor();
  if (ed && editorHolds() && (!id || ed.doc.id === id)) {
    const saved = await settleEditor();
    if (!saved?.id) return undefined;
    const signature = ed.sig && !ed.sig.isEmpty() ? (ed.sig.get() ?? undefined) : undefined;
    return signature ? { id: saved.id, signature } : { id: saved.id };
  }
  return id ? { id } : undefined;
}

function generate(id: string, signature?: string): Promise<PdfFile> {
  return api.pdfGenerate(id, signature ? { signature } : {});
}

/**
 * The document's PDF drawn, the open editor saved first, with a notice while it builds; undefined when the
 * editor could not be saved or nothing usable came back (told). `need` is what the caller opens: the file's
 * address for the preview, its path for an attachment.
 */
export async function drawnPdf(
  id: string | undefined,
  need: "url" | "path",
): Promise<{ ready: Ready; file: PdfFile } | undefined> {
  const ready = await readyForPdf(id);
  if (!ready) return undefined;
  const building = toast("Building PDF…", "", 60000);
  let file: PdfFile;
  try {
    file = await generate(ready.id, ready.signature);
  } catch {
    return undefined;
  } finally {
    building.remove();
  }
  if (!file?.[need]) {
    toast("The PDF could not be generated.", "err");
    return undefined;
  }
  const ed = openEditor();
  if (ed && ed.doc.id === ready.id) ed.doc.pdfPath = file.path;
  return { ready, file };
}

async function drawFor(id: string | undefined, end: "preview" | "send"): Promise<void> {
  const drawn = await drawnPdf(id, end === "preview" ? "url" : "path");
  if (!drawn) return;
  const { ready, file } = drawn;
  if (end === "preview") openPreview(ready.id, file, { signature: ready.signature });
  else await openSendDialog(ready.id, file, { signature: ready.signature });
}

export function previewFlow(id?: string | null): Promise<void> {
  return drawFor(id ?? undefined, "preview");
}

export function sendFlow(id?: string | null): Promise<void> {
  return drawFor(id ?? undefined, "send");
}

export interface PreviewOptions {
  sample?: boolean;
  title?: string;
  signature?: string;
}

export function openPreview(id: string | null, file: PdfFile, options: PreviewOptions = {}) {
  const frame = h("iframe.pdf-frame", { src: file.url, title: "PDF preview" });
  if (options.sample || !id) {
    return openModal({
      title: options.title || "Sample PDF",
      size: "xl",
      flush: true,
      body: frame,
      footer: (m) => [
        h(
          "span.doc-muted.footer-note",
          null,
          "Sample data only — this is how your documents will look with the current branding.",
        ),
        h("span.spacer"),
        h("button.btn.btn-primary", { type: "button", onClick: () => m.close() }, "Close"),
      ],
    });
  }
  const signed = options.signature ? { signature: options.signature } : {};
  return openModal({
    title: `PDF preview — ${basename(file.path)}`,
    size: "xl",
    flush: true,
    body: frame,
    footer: (m) => [
      h("button.btn.btn-secondary", { type: "button", onClick: () => api.pdfOpen(file.path) }, "Open"),
      h(
        "button.btn.btn-secondary",
        {
          type: "button",
          onClick: async () => {
            const saved = await api.pdfSaveAs(id, signed);
            if (saved?.path) toast(`Saved to ${saved.path}`, "ok");
          },
        },
        "Save as…",
      ),
      h("button.btn.btn-secondary", { type: "button", onClick: () => api.pdfPrint(file.path) }, "Print"),
      h("span.spacer"),
      h("button.btn.btn-secondary", { type: "button", onClick: () => m.close() }, "Close"),
      h(
        "button.btn.btn-primary",
        {
          type: "button",
          onClick: () => {
            m.close();
            return openSendDialog(id, file, { signature: options.signature });
          },
        },
        icon("send"),
        h("span", null, "Send…"),
      ),
    ],
  });
}
