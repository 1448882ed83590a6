// The guided tour: a spotlight walk over the rail and the dashboard, and the one-off offer to take it.
import { closePanel } from "./panel";

/**
 * One step of the walk. The element is found by a function, not stored, so each use sees what is
 * on the page at that moment, even after a redraw.
 */
export interface TourStop {
  /** Finds the stop's element on the page, or none. */
  find: () => HTMLElement | null;
  title: string;
  body: string;
}

/**
 * Returns a finder and does not search yet: TOUR is built when the module loads, when the rail may
 * not be drawn.
 */
const railLink = (match: string) => () =>
  document.querySelector<HTMLElement>(`#rail-nav .rail-link[data-match="${match}"]`);
const byId = (id: string) => () => document.getElementById(id);

/**
 * Array order is the walking order. The offer card's text says "seven stops", so change it
 * together with this list.
 */
export const TOUR: readonly TourStop[] = Object.freeze([
  {
    find: railLink("dashboard"),
    title: "Dashboard",
    body: "Your money at a glance: cash in, what you are owed and what needs chasing.",
  },
  {
    find: railLink("jobs"),
    title: "Money",
    body: "Jobs & Invoices, the Schedule, Money In, Expenses, subbies, assets and the vehicle log. Every dollar in or out is logged once, here.",
  },
  {
    find: railLink("quotes"),
    title: "Quoting",
    body: "Quotes, every other job document and your price list. A quote turns into a job the moment it is accepted.",
  },
  {
    find: byId("rail-new-quote"),
    title: "New quote",
    body: "The fastest way to price a job. Ctrl+N does the same from the dashboard.",
  },
  {
    find: byId("kpi-row"),
    title: "The numbers",
    body: "What you are owed and who is late, with a Chase button; cash received, profit, GST and the tax to set aside underneath. Click anything for its detail.",
  },
  {
    find: byId("attn-panel"),
    title: "Needs attention",
    body: "Overdue invoices, quotes waiting on a reply, missing receipts and today's jobs. Working down this list keeps the books tidy.",
  },
  {
    find: railLink("settings"),
    title: "Settings",
    body: "Your business details, logo, GST, document wording, email and backups.",
  },
]);

export const OFFER_KEY = "pellory.tourOffer";

/**
 * Everything belonging to one run. Delayed callbacks compare their own run with the module's tour,
 * so they do nothing once that run has ended.
 */
interface Running {
  index: number;
  blocker: HTMLElement;
  spot: HTMLElement;
  card: HTMLElement;
  place: () => void;
  undo: (() => void)[];
}

let tour: Running | null = null;
/**
 * True while startTour waits for the dashboard. tour is still null during that time, so without
 * this flag a second start would build a second set of elements.
 */
let waiting = false;

export const tourActive = (): boolean => tour !== null;

/** Resolves with the element of the id once it is on the page, checking every 100 ms, or with none after `limit`. */
export function waitFor(id: string, limit: number): Promise<HTMLElement | null> {
  const started = Date.now();
  return new Promise((resolve) => {
    const check = () => {
      const el = document.getElementById(id);
      if (el) return resolve(el);
      // Tested after the lookup, so an element that turns up just as the time runs out is still
      // returned.
      if (Date.now() - started > limit) return resolve(null);
      setTimeout(check, 100);
    };
    check();
  });
}

/** A stop counts only when its element is on the page and has a box: an empty or hidden one is skipped. */
function present(stop: TourStop): HTMLElement | null {
  const el = stop.find();
  if (!el?.isConnected) return null;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 ? el : null;
}

/** Where the card goes beside the element's box, kept inside the window. */
export function cardPlace(
  r: { left: number; right: number; top: number; bottom: number },
  win: { width: number; height: number },
  cardHeight: number,
): { left: number; top: number; width: number } {
  // Leaves 12 px at each side: a window 300 px wide gives a card of 276 px. A card height of 0 is
  // replaced by 160 on the next line.
  const w = Math.min(330, win.width - 24);
  const c = cardHeight || 160;
  let left: number;
  let top: number;
  // Tries the right side, then below, then above. In a 1000 by 700 window with a 160 px card, a
  // box ending at 220 puts the card at left 236 (220 + 16 + 330 = 566, within 988). A box from 240
  // to 980 with bottom 300 does not leave room at the right, so the card goes to left 240, top
  // 316.
  if (r.right + 16 + w <= win.width - 12) {
    left = r.right + 16;
    top = r.top;
  } else if (r.bottom + 16 + c <= win.height - 12) {
    left = r.left;
    top = r.bottom + 16;
  } else {
    left = r.left;
    top = r.top - c - 16;
  }
  // The outer max is applied last, so the 12 px left and top margins win when the card is too big
  // for the window. With width 1000 and a 330 px card, a left of 900 becomes 658.
  left = Math.max(12, Math.min(left, win.width - w - 12));
  top = Math.max(12, Math.min(top, win.height - c - 12));
  return { left, top, width: w };
}

/**
 * Shows the first present stop from the given index, walking in the step's direction. If the
 * attention panel (index 5) is hidden, Next from index 4 lands on 6 and Back from 6 returns to 4.
 * Running past the end finishes the tour; finding nothing before the start leaves the current card
 * unchanged.
 */
function show(t: Running, from: number, step: 1 | -1): void {
  let i = from;
  while (i >= 0 && i < TOUR.length && !present(TOUR[i])) i += step;
  if (i < 0) return;
  if (i >= TOUR.length) {
    endTour();
    return;
  }
  const { h } = ORV;
  t.index = i;
  const stop = TOUR[i];
  const el = present(stop) as HTMLElement;
  // Scrolled first, because the placing below reads the element's position within the window.
  el.scrollIntoView({ block: "nearest", inline: "nearest" });
  const last = i === TOUR.length - 1;
  const titleId = "tour-title";
  const primary = h(
    "button.btn.btn-primary.btn-sm",
    { type: "button", onClick: () => next(t) },
    last ? "Done" : "Next",
  );
  t.card.replaceChildren(
    h("div.tour-count", null, `Step ${i + 1} of ${TOUR.length}`),
    h("h3.tour-title", { id: titleId }, stop.title),
    h("p.tour-body", null, stop.body),
    h(
      "div.tour-actions",
      null,
      h("button.btn.btn-secondary.btn-sm", { type: "button", disabled: i === 0, onClick: () => back(t) }, "Back"),
      h("span.tour-gap"),
      h("button.btn.btn-quiet.btn-sm", { type: "button", onClick: () => endTour() }, "End tour"),
      primary,
    ),
  );
  // Replaced for each stop, so the resize and scroll listeners, which call t.place, follow the
  // current one. If the element has gone, the spotlight and card stay where they were.
  t.place = () => {
    const target = present(stop);
    if (!target) return;
    const r = target.getBoundingClientRect();
    // The spotlight reaches 6 px beyond the element on each side, hence 12 more in width and
    // height.
    Object.assign(t.spot.style, {
      left: `${r.left - 6}px`,
      top: `${r.top - 6}px`,
      width: `${r.width + 12}px`,
      height: `${r.height + 12}px`,
    });
    const at = cardPlace(r, { width: window.innerWidth, height: window.innerHeight }, t.card.offsetHeight);
    Object.assign(t.card.style, { left: `${at.left}px`, top: `${at.top}px`, width: `${at.width}px` });
  };
  t.place();
  // Placed a second time because the first pass measures the card's height before giving it its
  // width, and a new width can change the height.
  requestAnimationFrame(() => {
    if (tour === t) t.place();
  });
  setTimeout(() => {
    if (tour === t) primary.focus();
  }, 0);
}

function next(t: Running): void {
  if (t.index === TOUR.length - 1) endTour();
  else show(t, t.index + 1, 1);
}

function back(t: Running): void {
  if (t.index > 0) show(t, t.index - 1, -1);
}

/**
 * Listens on document in the capture phase, ahead of handlers further down the page. The help keys
 * leave Escape alone while tourActive is true, so here it ends the tour.
 */
function onKey(e: KeyboardEvent): void {
  const t = tour;
  if (!t) return;
  const onButton = (e.target as Element | null)?.closest?.(".tour-card button");
  if (e.key === "Escape") {
    e.preventDefault();
    e.stopPropagation();
    endTour();
  } else if (e.key === "ArrowRight") {
    e.preventDefault();
    next(t);
  } else if (e.key === "ArrowLeft") {
    e.preventDefault();
    back(t);
  } else if (e.key === "Enter") {
    // Stops the browser's own press of a focused button; together with the click made below, it
    // would move two stops at once.
    e.preventDefault();
    // Enter presses the card button that has the focus; elsewhere it means Next.
    if (onButton) (onButton as HTMLButtonElement).click();
    else next(t);
  }
}

export async function startTour(): Promise<void> {
  if (tour || waiting) return;
  const { S, toast, go, h } = ORV;
  closePanel();
  if (S.settings && S.settings.setupComplete !== true) {
    toast("Finish setup first, then take the tour.", "err");
    return;
  }
  waiting = true;
  try {
    // The tour needs the dashboard, as two stops live on it. The KPI row appearing is taken as the
    // sign that it is drawn, with six seconds allowed.
    if (S.route?.name !== "dashboard") go("#/dashboard");
    const kpi = await waitFor("kpi-row", 6000);
    if (!kpi) {
      toast("The dashboard did not load, so the tour could not start.", "err");
      return;
    }
  } finally {
    // In a finally so that a timeout or an error also clears the flag; otherwise the tour could
    // not be started again.
    waiting = false;
  }
  if (tour) return;
  const blocker = h("div.tour-blocker");
  // The blocker swallows mouse events that land on it, so they neither take the focus nor reach
  // handlers on its ancestors.
  for (const type of ["click", "mousedown", "mouseup", "auxclick", "dblclick"]) {
    blocker.addEventListener(type, (e) => {
      e.preventDefault();
      e.stopPropagation();
    });
  }
  const spot = h("div.tour-spot", { "aria-hidden": "true" });
  const card = h("div.tour-card", {
    role: "dialog",
    "aria-live": "polite",
    "aria-label": "Guided tour",
  });
  const t: Running = { index: 0, blocker, spot, card, place: () => {}, undo: [] };
  const root = document.getElementById("help-root") ?? document.body;
  root.append(blocker, spot, card);
  const onResize = () => t.place();
  document.addEventListener("keydown", onKey, true);
  window.addEventListener("resize", onResize);
  const main = document.getElementById("main");
  // Scroll events of elements do not bubble; capturing also catches the scrolling of elements
  // inside main.
  main?.addEventListener("scroll", onResize, true);
  // Each removal repeats the same function and capture flag as its registration, which
  // removeEventListener needs to find the listener.
  t.undo.push(
    () => document.removeEventListener("keydown", onKey, true),
    () => window.removeEventListener("resize", onResize),
    () => main?.removeEventListener("scroll", onResize, true),
  );
  // Set before show, which may end the tour at once when no stop is present; endTour cleans up
  // only what this variable holds.
  tour = t;
  show(t, 0, 1);
}

/**
 * Does nothing when no tour runs. Otherwise it removes the listeners and elements, clears the
 * state and moves the focus to the help button.
 */
export function endTour(): void {
  const t = tour;
  if (!t) return;
  for (const undo of t.undo) undo();
  t.blocker.remove();
  t.spot.remove();
  t.card.remove();
  tour = null;
  document.getElementById("help-fab")?.focus();
}

export function offerTour(): void {
  const { h } = ORV;
  let answered: string | null;
  try {
    answered = localStorage.getItem(OFFER_KEY);
  } catch {
    // With storage unreadable, an earlier answer cannot be known, so no offer is made.
    return;
  }
  // Either answer, "yes" or "no", ends the offers; only a key that was never stored reads as null.
  if (answered !== null) return;
  if (document.querySelector(".tour-offer")) return;
  const answer = (value: "yes" | "no") => {
    try {
      localStorage.setItem(OFFER_KEY, value);
    } catch {
      // The card goes either way; the offer may come back on a later first-run finish.
    }
    // The card goes before the tour starts, so it does not lie over the page during the walk.
    card.remove();
    if (value === "yes") void startTour();
  };
  const card = h(
    "div.tour-offer",
    { role: "status" },
    h(
      "div.tour-offer-text",
      null,
      h("strong", null, "Want a quick tour?"),
      h("span.muted", null, "One minute, seven stops. You can run it any time from Help."),
    ),
    h(
      "div.tour-offer-actions",
      null,
      h("button.btn.btn-secondary.btn-sm", { type: "button", onClick: () => answer("no") }, "Not now"),
      h("button.btn.btn-primary.btn-sm", { type: "button", onClick: () => answer("yes") }, "Yes"),
    ),
  );
  (document.getElementById("help-root") ?? document.body).append(card);
}
