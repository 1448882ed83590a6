// The signature pad: drawn at the screen's resolution, kept when the pad changes size, and kept with the
// document, so that every later PDF of it is drawn signed until the pad is cleared.
import { h } from "../frame/dom";
import { onLeave } from "../frame/page";
import { markDirty, openEditor } from "./lifecycle";
import type { SigPad } from "./state";

export const PAD_HEIGHT = 160;
const PEN = { width: 2.2, colour: "#0B0F14" };
const IMAGE_URL = /^data:image\/(png|jpe?g);base64,[A-Za-z0-9+/=]+$/i;

export interface SigPadOptions {
  /** A signature kept with the document, shown on the pad until it is drawn over or cleared. */
  stored?: unknown;
  /** Told the new drawing (a PNG data URL) after each stroke, and the empty text when cleared. */
  onChange?: (signature: string) => void;
}

export function makeSigPad(options: SigPadOptions = {}): SigPad {
  const canvas = h("canvas.sig-canvas", { "aria-label": "Signature pad", role: "img" });
  const hint = h("div.sig-hint", { "aria-hidden": "true" }, "Sign here");
  const el = h("div.sig-pad", null, canvas, h("div.sig-line", { "aria-hidden": "true" }), hint);
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  let empty = true;
  let drawing = false;
  let stroked = false;
  // The kept signature as it was stored: handed on unchanged until the pad is drawn on or cleared.
  let stored = typeof options.stored === "string" && IMAGE_URL.test(options.stored) ? options.stored : null;
  let last = { x: 0, y: 0 };
  let ratio = 1;

  const pen = () => {
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.lineWidth = PEN.width;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.strokeStyle = PEN.colour;
  };

  /** Sizes the backing store to the pad; a drawing is copied first and drawn back scaled, at once. */
  const fitToSize = () => {
    ratio = window.devicePixelRatio || 1;
    const logical = Math.max(1, Math.round(canvas.getBoundingClientRect().width));
    const width = logical * ratio;
    const height = PAD_HEIGHT * ratio;
    if (canvas.width === width && canvas.height === height) return;
    let copy: HTMLCanvasElement | null = null;
    if (!empty && canvas.width > 0 && canvas.height > 0) {
      copy = document.createElement("canvas");
      copy.width = canvas.width;
      copy.height = canvas.height;
      copy.getContext("2d")?.drawImage(canvas, 0, 0);
    }
    canvas.width = width;
    canvas.height = height;
    pen();
    if (copy) {
      // Copied synchronously, so no restore is ever left pending to repaint a pad cleared meanwhile.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(copy, 0, 0, width, height);
      pen();
    }
  };

  const point = (e: PointerEvent) => {
    const r = canvas.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  canvas.addEventListener("pointerdown", (e) => {
    fitToSize();
    drawing = true;
    stroked = false;
    last = point(e);
    canvas.setPointerCapture?.(e.pointerId);
    e.preventDefault();
  });
  canvas.addEventListener("pointermove", (e) => {
    if (!drawing) return;
    const p = point(e);
    ctx.beginPath();
    ctx.moveTo(last.x, last.y);
    ctx.lineTo(p.x, p.y);
    ctx.stroke();
    last = p;
    stroked = true;
    if (empty) {
      empty = false;
      hint.hidden = true;
    }
  });
  for (const end of ["pointerup", "pointercancel", "pointerleave"]) {
    canvas.addEventListener(end, () => {
      if (drawing && stroked) {
        stored = null;
        options.onChange?.(canvas.toDataURL("image/png"));
      }
      drawing = false;
    });
  }

  if (typeof ResizeObserver === "function") {
    const resized = new ResizeObserver(() => fitToSize());
    resized.observe(canvas);
    onLeave(() => resized.disconnect());
  }
  requestAnimationFrame(() => fitToSize());

  if (stored) {
    empty = false;
    hint.hidden = true;
    const img = new Image();
    img.onload = () => {
      if (empty) return;
      fitToSize();
      // Under any stroke drawn before the image was ready.
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalCompositeOperation = "destination-over";
      ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
      ctx.restore();
    };
    img.src = stored;
  }

  return {
    el,
    clear() {
      const had = !empty;
      fitToSize();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      pen();
      empty = true;
      stored = null;
      hint.hidden = false;
      if (had) options.onChange?.("");
    },
    get: () => (empty ? null : (stored ?? canvas.toDataURL("image/png"))),
    isEmpty: () => empty,
  };
}

export function signatureBlock(): HTMLElement {
  const ed = openEditor();
  const pad = makeSigPad({
    stored: ed?.doc.signature,
    onChange: (signature) => {
      if (!ed || openEditor() !== ed) return;
      ed.doc.signature = signature;
      markDirty();
    },
  });
  if (ed) ed.sig = pad;
  return h(
    "section.ed-section.signature",
    null,
    h(
      "div.section-head",
      null,
      h("h3.section-title", null, "Signature"),
      h("span.muted", null, "Kept with the document and drawn onto its PDF"),
    ),
    pad.el,
    h(
      "div.sig-row",
      null,
      h("button.btn.btn-secondary.btn-sm", { type: "button", onClick: () => pad.clear() }, "Clear"),
      h("span.muted", null, "Sign with the mouse or a touch screen. It is applied when you preview or send."),
    ),
  );
}
