// The receipt field of a drawer form: one photo or PDF, attached by the picker or by a drop, viewed and removed.
// Only a photo of a listed type shows as an image and only a PDF opens in the viewer.
import { isReceiptImageUrl, isReceiptPdfUrl } from "../../shared/receipts";
import type { Control, FormApi, FormField } from "./formTypes";

export const RECEIPT_REFUSAL = "Drop a photo (JPG, PNG, WebP, BMP) or a PDF of the receipt.";

/** The bytes of a base64 data URL as a blob of its media type. */
function blobOf(dataUrl: string, type: string): Blob {
  const bin = atob(dataUrl.slice(dataUrl.indexOf(",") + 1));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** An address an <img> may show: the data URL itself for PNG and JPEG, a blob address for the other types. */
function imageAddress(dataUrl: string): { src: string; release(): void } {
  if (/^data:image\/(png|jpeg);/i.test(dataUrl)) return { src: dataUrl, release: () => {} };
  const type = dataUrl.slice(5, dataUrl.indexOf(";"));
  const src = URL.createObjectURL(blobOf(dataUrl, type));
  return { src, release: () => URL.revokeObjectURL(src) };
}

export function receiptField(
  field: FormField,
  id: string,
  start: unknown,
  formApi: FormApi,
  onChange: (value: string) => void,
): Control {
  const { h, icon, api, photosFromDrop, dropZone, isReceiptFile, openModal } = ORV;
  let value = typeof start === "string" ? start : "";
  let taking = false;
  let thumbRelease = () => {};

  const preview = h("div.receipt-preview");
  const attach = h("button.btn.btn-secondary", { type: "button" }, value ? "Replace receipt" : "Attach receipt");
  const view = h("button.btn.btn-secondary", { type: "button" }, "View");
  const remove = h("button.btn.btn-quiet", { type: "button" }, "Remove");
  const group = h(
    "div.photo-field",
    { id, role: "group", "aria-label": "Receipt" },
    preview,
    h("div.receipt-actions", null, attach, view, remove),
    h("div.receipt-drop", null, icon("clip"), "or drag a photo or PDF here"),
  );

  function show(): void {
    thumbRelease();
    thumbRelease = () => {};
    preview.replaceChildren();
    if (isReceiptImageUrl(value)) {
      const address = imageAddress(value);
      thumbRelease = address.release;
      preview.append(h("img.receipt-thumb", { src: address.src, alt: "Receipt photo", draggable: "false" }));
    } else if (isReceiptPdfUrl(value)) {
      preview.append(h("div.receipt-pdf", { role: "img", "aria-label": "PDF receipt attached" }, icon("pdf"), "PDF"));
    } else if (value) {
      preview.append(h("div.receipt-pdf", null, "Receipt file"));
    }
    view.hidden = !(isReceiptImageUrl(value) || isReceiptPdfUrl(value));
    remove.hidden = value === "";
  }

  /** Takes the first file of a pick or a drop; a cancelled pick or a failed conversion changes nothing. */
  async function take(
    source: () => Promise<{ dataUrl: string }[]>,
    busyLabel: string,
    doneLabel: string,
  ): Promise<void> {
    if (taking) return;
    taking = true;
    remove.disabled = true;
    attach.disabled = true;
    attach.textContent = busyLabel;
    const run = (async () => {
      try {
        const files = await source();
        const first = files?.[0]?.dataUrl;
        if (first) {
          value = first;
          show();
          onChange(value);
        }
      } catch {
        // the picker or the converter has said why
      } finally {
        taking = false;
        remove.disabled = false;
        attach.disabled = false;
        attach.textContent = value ? "Replace receipt" : doneLabel;
        formApi.pending = null;
      }
    })();
    formApi.pending = run;
    await run;
  }

  const takeFiles = (files: File[]) => take(() => photosFromDrop(files), "Adding…", "Attach receipt");
  attach.addEventListener("click", () => take(() => api.pickPhotos({ pdf: true }), "Choosing…", "Attach receipt"));
  dropZone(group, (files) => (taking ? undefined : takeFiles(files)), isReceiptFile, RECEIPT_REFUSAL);
  (group as HTMLElement & { takeFiles?: (files: File[]) => unknown }).takeFiles = (files) =>
    taking ? undefined : takeFiles(files);

  remove.addEventListener("click", () => {
    if (taking) return;
    value = "";
    show();
    attach.textContent = "Attach receipt";
    onChange("");
  });

  view.addEventListener("click", () => {
    if (isReceiptImageUrl(value)) {
      const address = imageAddress(value);
      openModal({
        title: "Receipt photo",
        size: "lg",
        body: h("img.receipt-large", { src: address.src, alt: "Receipt photo" }),
        onClose: () => address.release(),
      });
    } else if (isReceiptPdfUrl(value)) {
      // The viewer keeps Escape for itself, hence the Close button; its blob copy goes when the dialog closes.
      const src = URL.createObjectURL(blobOf(value, "application/pdf"));
      openModal({
        title: "Receipt PDF",
        size: "xl",
        flush: true,
        body: h("iframe.receipt-frame", { src, title: "Receipt PDF" }),
        footer: (m) => h("button.btn.btn-secondary", { type: "button", onClick: () => m.close() }, "Close"),
        onClose: () => URL.revokeObjectURL(src),
      });
    }
  });

  show();
  return {
    field,
    wrap: group,
    main: group,
    text: () => value,
    value: () => value,
    set: (v) => {
      value = typeof v === "string" ? v : "";
      show();
    },
    focus: () => attach,
  };
}
