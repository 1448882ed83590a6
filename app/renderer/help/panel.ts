// The help panel: the tips of the screen on view, the tour, the common questions, the tutorial video,
// feedback, the shortcuts and the support contact. It is not modal: the screen beside it stays usable.

import { TUTORIAL_CAPTIONS, TUTORIAL_ROUTE } from "../../shared/tutorial";
import { FAQ, SHORTCUTS, TIPS } from "./copy";

/**
 * The panel and its tips holder are set together in openPanel and cleared together in closePanel.
 * Whether the panel counts as open is decided by its being in the document, not by this variable
 * alone, so a panel taken out by a redraw counts as closed and the next openPanel builds a new
 * one.
 */
let panel: HTMLElement | null = null;
let tipsHolder: HTMLElement | null = null;

export const routeName = (): string => ORV.S.route?.name ?? "dashboard";
/**
 * True only once settings are loaded and setupComplete is anything but true. While S.settings is
 * still missing the answer is false, so an unfinished load does not disable the tour button.
 */
export const setupNeeded = (): boolean => {
  const { S } = ORV;
  return !!S.settings && S.settings.setupComplete !== true;
};

/** Only the program's own video route plays; any other address is treated as no video. */
export function tutorialUrl(): string | null {
  const url = ORV.S.info?.tutorialVideoUrl;
  return url === TUTORIAL_ROUTE ? url : null;
}

const fab = () => document.getElementById("help-fab");

/**
 * Can be called again without harm: an existing button is found by its id and kept. Without a
 * help-root element nothing is drawn.
 */
export function mountFab(): void {
  const { h } = ORV;
  if (fab()) return;
  const root = document.getElementById("help-root");
  if (!root) return;
  root.append(
    h(
      "button.help-fab",
      {
        id: "help-fab",
        type: "button",
        "aria-label": "Help",
        title: "Help (Ctrl+/)",
        "aria-expanded": "false",
        onClick: () => togglePanel(),
      },
      "?",
    ),
  );
}

export function panelOpen(): boolean {
  return panel?.isConnected === true;
}

/**
 * Replaces the whole list with the tips of the current route; a route that has none of its own
 * gets the dashboard's. Does nothing while the panel is closed, so late timer calls are harmless.
 */
export function drawTips(): void {
  if (!panelOpen() || !tipsHolder) return;
  const { h } = ORV;
  const tips = TIPS[routeName()] ?? TIPS.dashboard;
  tipsHolder.replaceChildren(
    h(
      "ul.help-tips",
      null,
      tips.map((t) => h("li", null, t)),
    ),
  );
}

function section(title: string, ...body: unknown[]): HTMLElement {
  const { h } = ORV;
  return h("section.help-sec", { "aria-label": title }, h("h3.help-sec-title", null, title), ...(body as never[]));
}

export function openPanel(): void {
  if (panelOpen()) return;
  const { h, icon, views, MAKER } = ORV;
  tipsHolder = h("div.help-tips-holder");
  // Read once per opening. The tour button and its sentence are not redrawn, so a setup finished
  // while the panel is open shows only after closing and opening it again.
  const waiting = setupNeeded();
  // The tour is reached through views because tour.ts imports closePanel from this module;
  // importing startTour here would make the two modules depend on each other.
  const tour = h(
    "button.btn.btn-primary",
    { type: "button", disabled: waiting, onClick: () => views.startTour?.() },
    icon("play"),
    "Show me around",
  );
  const url = tutorialUrl();
  const close = h(
    "button.btn.btn-quiet.help-close",
    { type: "button", "aria-label": "Close help", title: "Close help", onClick: () => closePanel() },
    icon("x"),
  );
  panel = h(
    "aside.help-panel",
    { role: "dialog", "aria-label": "Help", tabindex: "-1" },
    h("div.help-head", null, h("h2.help-title", null, icon("help"), "Help"), close),
    h(
      "div.help-body",
      null,
      section("On this screen", tipsHolder),
      section(
        "Guided tour",
        h(
          "p.muted",
          null,
          waiting
            ? "Finish setup first, then take the tour."
            : "A one-minute walk through the sidebar and the dashboard.",
        ),
        tour,
      ),
      section(
        "Common questions",
        FAQ.map(([q, a]) => h("details.help-faq", null, h("summary", null, q), h("p", null, a))),
      ),
      section(
        "Tutorial video",
        url
          ? h(
              "button.btn.btn-secondary",
              { type: "button", onClick: () => openVideo() },
              icon("play"),
              "Watch the tour",
            )
          : h("p.muted", null, "Tutorial video not installed"),
      ),
      section(
        "Feedback",
        h(
          "p.muted",
          null,
          `Found a bug, missing a feature, or just have a thought? Tell ${MAKER} - it takes a minute and we read every one.`,
        ),
        h(
          "button.btn.btn-primary",
          { id: "help-feedback", type: "button", onClick: () => views.openFeedback?.() },
          "Send feedback",
        ),
      ),
      section(
        "Keyboard shortcuts",
        h(
          "table.help-keys",
          null,
          h(
            "tbody",
            null,
            SHORTCUTS.map(([k, d]) => h("tr", null, h("td", null, h("kbd", null, k)), h("td", null, d))),
          ),
        ),
      ),
      typeof views.contactSection === "function" ? views.contactSection() : null,
    ),
  );
  // The panel must be in the document before drawTips runs, since drawTips returns early for a
  // panel that is not connected and the holder would stay empty.
  document.getElementById("help-root")?.append(panel);
  drawTips();
  fab()?.setAttribute("aria-expanded", "true");
  fab()?.classList.add("on");
  // Focus moves after the click or key that opened the panel has been handled. If the panel is
  // closed before then, focusing the removed button has no effect.
  setTimeout(() => close.focus(), 0);
}

/**
 * Tests the variable, not panelOpen, so a panel already detached by something else still has its
 * references dropped and the help button reset. The focus returns to that button; with no panel
 * held, the early return leaves the focus where it was.
 */
export function closePanel(): void {
  if (!panel) return;
  panel.remove();
  panel = null;
  tipsHolder = null;
  const button = fab();
  button?.setAttribute("aria-expanded", "false");
  button?.classList.remove("on");
  button?.focus();
}

export function togglePanel(): void {
  if (panelOpen()) closePanel();
  else openPanel();
}

export function openVideo(): void {
  const { h, toast, openModal } = ORV;
  // Checked again here because openVideo is also reachable through views, without the panel's own
  // check of the address.
  const url = tutorialUrl();
  if (!url) {
    toast("Tutorial video not installed", "err");
    return;
  }
  openModal({
    title: "Watch the tour",
    size: "lg",
    body: h(
      "video.help-video",
      {
        src: url,
        controls: true,
        autoplay: true,
        preload: "metadata",
        "aria-label": "Tarnwick tutorial video",
      },
      h("track", TUTORIAL_CAPTIONS),
    ),
  });
}

/** The tips follow the route while the panel is open, once the router has read the new address. */
export function followRoute(): void {
  // Adds a listener that is not removed, so call this once per page. drawTips looks at the panel
  // again after the delay, which covers a panel closed in the meantime.
  window.addEventListener("hashchange", () => {
    if (panelOpen()) setTimeout(drawTips, 50);
  });
}
