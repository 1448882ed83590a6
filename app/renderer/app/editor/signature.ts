// The signature pad: drawn at the screen's resolution, kept when the pad changes size, and handed to the
// PDF on preview or send. Its drawing belongs to the open editor only and is never stored.
import { h } from "../dom";
import { openEditor } from "./lifecycle";
import type { SigPad } from "./state";

export const PAD_HEIGHT = 160;
const PEN = { width: 2.2, colour: "#0B0F14" };

export function makeSigPad(): SigPad {
  const canvas = h("canvas.sig-canvas", { "aria-label": "Signature pad", role: "img" }) as HTMLCanvasElement;
  const hint = h("div.sig-hint", { "aria-hidden": "true" }, "Sign here");
  const el = h("div.sig-pad", null, canvas, h("div.sig-line", { "aria-hidden": "true" }), hint);
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  let empty = true;
  let drawing = false;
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
    if (empty) {
      empty = false;
      hint.hidden = true;
    }
  });
  for (const end of ["pointerup", "pointercancel", "pointerleave"]) {
    canvas.addEventListener(end, () => {
      drawing = false;
    });
  }

  if (typeof ResizeObserver === "function") new ResizeObserver(() => fitToSize()).observe(canvas);
  requestAnimationFrame(() => fitToSize());

  return {
    el,
    clear() {
      fitToSize();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      pen();
      empty = true;
      hint.hidden = false;
    },
    get: () => (empty ? null : canvas.toDataURL("image/png")),
    isEmpty: () => empty,
  };
}

export function signatureBlock(): HTMLElement {
  const pad = makeSigPad();
  const ed = openEditor();
  if (ed) ed.sig = pad;
  return h(
    "section.ed-section.signature",
    null,
    h(
      "div.section-head",
      null,
      h("h3.section-title", null, "Signature"),
      h("span.muted", null, "Drawn onto the PDF only — not stored with the document"),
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
