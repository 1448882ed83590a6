// What floats at the bottom right (the help button, the toasts, the tour offer) keeps off the controls
// beneath it. The screens keep a lane clear of the help button (styles.css, from the screen's scrollbar
// width measured here) and end with room for a toast; the toasts rise above any bar or footer they would
// otherwise sit on, and above the tour offer.
import { $, $$ } from "./dom";

/** The toasts' own place above the window's bottom edge, clear of the help button. */
export const TOAST_BOTTOM = 72;
/** The gap kept between the toasts and a bar beneath them. */
const GAP = 8;
/** What the toasts never sit on: the bars and footers that hold a screen's, drawer's or dialog's buttons. */
const TOASTS_CLEAR = ".action-bar, .set-actions, .wiz-foot, .drawer-foot, .modal-foot, .tour-offer";

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * How far above the window's bottom edge a stack `height` tall, spanning `left` to `right`, stands clear
 * of every bar: from its own place up, above each bar that reaches into it, lowest bar first.
 */
export function toastBottom(bars: Box[], span: { left: number; right: number; height: number }, view: number): number {
  let bottom = TOAST_BOTTOM;
  const across = bars
    .filter((b) => b.right > span.left && b.left < span.right && b.bottom > b.top)
    .sort((a, b) => b.bottom - a.bottom);
  for (const bar of across) {
    const stackTop = view - bottom - span.height;
    const stackBottom = view - bottom;
    if (bar.top < stackBottom && bar.bottom > stackTop) bottom = Math.max(bottom, view - bar.top + GAP);
  }
  return bottom;
}

function measureScrollbar(): void {
  const main = $("#main");
  if (!main) return;
  const width = Math.max(0, main.offsetWidth - main.clientWidth);
  document.documentElement.style.setProperty("--sb", `${width}px`);
}

function lift(): void {
  const stack = $("#toasts");
  if (!stack) return;
  let bottom = TOAST_BOTTOM;
  if (stack.childElementCount) {
    const r = stack.getBoundingClientRect();
    const bars = $$(TOASTS_CLEAR)
      .map((el) => el.getBoundingClientRect())
      .filter((b) => b.width > 0 && b.height > 0);
    bottom = toastBottom(bars, { left: r.left, right: r.right, height: r.height }, window.innerHeight);
  }
  const value = bottom === TOAST_BOTTOM ? "" : `${bottom}px`;
  if (stack.style.bottom !== value) stack.style.bottom = value;
}

let frame = 0;

/** Places the toasts again on the next frame (a toast came or went, a bar moved). */
export function liftToasts(): void {
  if (frame) return;
  frame = requestAnimationFrame(() => {
    frame = 0;
    lift();
  });
}

let watching: MutationObserver | null = null;

/** While toasts show, anything that may move a bar under them places them again. */
function watchWhileShown(): void {
  const stack = $("#toasts");
  if (!stack) return;
  const shown = stack.childElementCount > 0;
  if (shown && !watching) {
    watching = new MutationObserver(liftToasts);
    watching.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["class"] });
    document.addEventListener("scroll", liftToasts, true);
  } else if (!shown && watching) {
    watching.disconnect();
    watching = null;
    document.removeEventListener("scroll", liftToasts, true);
  }
  liftToasts();
}

export function installFloatClear(): void {
  measureScrollbar();
  window.addEventListener("resize", () => {
    measureScrollbar();
    liftToasts();
  });
  const stack = $("#toasts");
  if (stack) new MutationObserver(watchWhileShown).observe(stack, { childList: true });
}
