// The parts every screen builds its page from, and the generation that keeps a slow screen from drawing late.
import type { DocumentRecord } from "../../../shared/records";
import { effectiveStatus, flags } from "../data/state";
import { $, type Child, h } from "./dom";

let generation = 0;

/** Starts a new render; the router calls it before drawing a screen. */
export function nextRenderGen(): number {
  return ++generation;
}

/** The generation of the newest render: a screen keeps it and hands it to `setMain`. */
export function renderGen(): number {
  return generation;
}

// What the screens started that must end with them: observers, timers, listeners on the window. The main area
// lives for the whole session, so anything tied to it would otherwise keep every screen left earlier.
let endings: { gen: number; end: () => void }[] = [];

/**
 * Runs `end` when the screen now being drawn leaves: once a newer screen is drawn over it, or at once when it
 * is never shown because a newer render began first.
 */
export function onLeave(end: () => void): void {
  endings.push({ gen: generation, end });
}

/** Ends what the screens drawn under the generations `gone` picks started. */
function endScreens(gone: (gen: number) => boolean): void {
  if (!endings.some((e) => gone(e.gen))) return;
  const ending = endings.filter((e) => gone(e.gen));
  endings = endings.filter((e) => !gone(e.gen));
  for (const e of ending) {
    try {
      e.end();
    } catch (err) {
      console.error(err);
    }
  }
}

function mainArea(): HTMLElement | null {
  return $("#main");
}

/**
 * Replaces the main area's content and scrolls it to the top. With the generation a screen was started in,
 * nothing is drawn once a newer render has begun; the answer says whether it was drawn.
 */
export function setMain(el: Child, gen?: number): boolean {
  if (gen !== undefined && gen !== generation) {
    endScreens((g) => g === gen);
    return false;
  }
  const main = mainArea();
  if (!main) return false;
  endScreens((g) => g < generation);
  main.replaceChildren();
  // Back to the top while the area is empty: done after the screen is in, it would force a layout of the whole
  // screen (a long list) before the script can go on.
  main.scrollTop = 0;
  if (Array.isArray(el)) main.append(...(el.filter(Boolean) as Node[]));
  else if (el instanceof Node) main.append(el);
  else if (el !== null && el !== undefined && el !== false) main.append(String(el));
  return true;
}

/** Shows the loading indicator and gives the generation the screen should draw with. */
export function showLoading(text?: string): number {
  setMain(h("div.loading", { role: "status" }, h("span.spinner", { "aria-hidden": "true" }), " ", text || "Loading…"));
  return generation;
}

export function pageHead(title: string, sub?: Child, actions?: Child): HTMLElement {
  return h(
    "header.page-head",
    null,
    h("div.page-titles", null, h("h1", null, title), sub ? h("div.sub", null, sub) : null),
    actions ? h("div.page-actions", null, actions) : null,
  );
}

export function emptyState(text: string, btnLabel?: string, onClick?: () => unknown): HTMLElement {
  return h(
    "div.empty",
    null,
    h("p", null, text),
    btnLabel ? h("button.btn.btn-primary", { type: "button", onClick }, btnLabel) : null,
  );
}

export function pill(status: string, text?: string): HTMLElement {
  return h("span.pill", { class: `s-${status}` }, text ?? status);
}

export function statusPill(doc: DocumentRecord): HTMLElement {
  return h("span.pills", null, pill(effectiveStatus(doc)), flags(doc).expiring ? pill("expiring") : null);
}

/** A full-width banner of a meaning (err, warn, info, ok) with its text and actions. */
export function banner(kind: "err" | "warn" | "info" | "ok", text: Child, ...actions: Child[]): HTMLElement {
  return h(
    "div.banner",
    { class: `banner-${kind}`, role: kind === "err" ? "alert" : "status" },
    h("div.banner-text", null, text),
    actions.length ? h("div.banner-actions", null, actions) : null,
  );
}
