// When the program behind the window is gone (killed, or crashed), the page says so in place of the screens,
// and stops refusing to close: nothing more can be saved from here, and what was typed up to then was kept
// by the program, which offers it back when it starts again.
import { orv } from "../data/api";
import { h } from "./dom";

/** A connection gone this long is the program gone; a page that reloads is back well within it. */
export const STOPPED_AFTER_MS = 2500;
export const STOPPED_TITLE = "Tarnwick has stopped";

let connected = true;
let timer: ReturnType<typeof setTimeout> | null = null;
let notice: HTMLElement | null = null;
let titleBefore = "";

/** Whether the page can still reach the program. */
export function programConnected(): boolean {
  return connected;
}

export function installStoppedNotice(): void {
  try {
    orv?.on("connection", ({ connected: now }) => (now ? reconnected() : lost()));
  } catch {
    // A bridge without events (a test double) never says it lost the program.
  }
}

function lost(): void {
  if (timer !== null) return;
  timer = setTimeout(() => {
    timer = null;
    connected = false;
    show();
  }, STOPPED_AFTER_MS);
}

function reconnected(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  connected = true;
  notice?.remove();
  notice = null;
  for (const el of document.querySelectorAll("[data-stopped-inert]")) {
    el.removeAttribute("inert");
    el.removeAttribute("data-stopped-inert");
  }
  if (titleBefore) document.title = titleBefore;
}

function show(): void {
  if (notice) return;
  titleBefore = document.title;
  document.title = STOPPED_TITLE;
  notice = h(
    "div.modal-overlay.stopped-overlay",
    null,
    h(
      "div.modal",
      {
        role: "alertdialog",
        "aria-modal": "true",
        "aria-labelledby": "stopped-title",
        "aria-describedby": "stopped-text",
      },
      h("div.modal-head", null, h("div.modal-title", { id: "stopped-title" }, STOPPED_TITLE)),
      h(
        "div.modal-body",
        null,
        h(
          "p.lead",
          { id: "stopped-text" },
          "The program behind this window is no longer running, so nothing more can be saved here.",
        ),
        h(
          "p",
          null,
          "What you typed up to the moment it stopped was kept on this computer, and Tarnwick offers it back " +
            "when it starts again. Close this window, then start Tarnwick again.",
        ),
      ),
    ),
  );
  // Nothing behind it takes a key or a click any more; the shell's menu bar stays.
  for (const el of document.body.children) {
    if (el.id === "orv-shell" || el.hasAttribute("inert")) continue;
    el.setAttribute("inert", "");
    el.setAttribute("data-stopped-inert", "");
  }
  document.body.append(notice);
}
