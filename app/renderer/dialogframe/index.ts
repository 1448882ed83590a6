// The window's dialog frame: a document of its own origin, placed over the page by the menu-bar script and served
// only for that placement, which talks to the back end over a socket of its own. Page scripts cannot read it, type
// into it, hear its keys or answer it. What they can still do is draw over it, fade it out, or bend it (a covering
// element, opacity, a transform, a filter); so the user's input acts on it only while the browser reports it fully
// visible and unobscured, and only once it has been so for a moment, which a dialog drawn behind a fake and
// uncovered at the moment of a click never is.
import { type Body, DIALOG_CSS, dialogLayer } from "../menubar/dialogs";

/** How long a dialog must have been fully visible before the user's input acts on it. */
const HOLD_MS = 500;

/** The browser's visibility tracking; TypeScript's DOM types do not have it yet. */
type VisibilityEntry = IntersectionObserverEntry & { isVisible?: boolean };
type VisibilityOptions = IntersectionObserverInit & { trackVisibility: boolean; delay: number };

const key = document.querySelector<HTMLMetaElement>('meta[name="orv-key"]')?.content ?? "";
const socket = new WebSocket(`ws://${location.host}/socket?k=${encodeURIComponent(key)}`);
const outbox: string[] = [];
const post = (body: Body) => {
  const text = JSON.stringify(body);
  if (socket.readyState === WebSocket.OPEN) socket.send(text);
  else outbox.push(text);
};
socket.onopen = () => {
  for (const text of outbox.splice(0)) socket.send(text);
};

let ready = false;
let held = 0;
let observer: IntersectionObserver | null = null;

function setReady(card: HTMLElement, on: boolean) {
  ready = on;
  // Shown to assistive technology as well: the dialog does not take input yet.
  if (on) card.removeAttribute("aria-busy");
  else card.setAttribute("aria-busy", "true");
}

/** Watches a newly drawn card: it takes input once it has been fully visible for HOLD_MS, and not while hidden. */
function watch(card: HTMLElement) {
  observer?.disconnect();
  clearTimeout(held);
  setReady(card, false);
  const options: VisibilityOptions = { threshold: [0, 1], trackVisibility: true, delay: 100 };
  observer = new IntersectionObserver((entries) => {
    const visible = (entries[entries.length - 1] as VisibilityEntry).isVisible === true;
    clearTimeout(held);
    if (!visible) setReady(card, false);
    else if (!ready) held = window.setTimeout(() => setReady(card, true), HOLD_MS);
  }, options);
  observer.observe(card);
}

const layer = dialogLayer({
  post,
  mayAct: () => ready && document.visibilityState === "visible",
  shown: watch,
});

// The menu-bar script puts the focus back on the frame when a page script takes it away; the field the user was in gets
// it again, so their typing goes on where it was.
let lastFocus: HTMLElement | null = null;
document.addEventListener("focusin", (e) => {
  if (e.target instanceof HTMLElement) lastFocus = e.target;
});
window.addEventListener("focus", () => {
  if (lastFocus?.isConnected && document.activeElement !== lastFocus) lastFocus.focus();
});

const style = document.createElement("style");
style.textContent = `html, body { margin: 0; height: 100%; background: transparent; font: 13px system-ui, sans-serif; color: #1f2937; }${DIALOG_CSS}`;
document.head.append(style);
document.body.append(layer.element);

socket.onmessage = (e) => {
  let body: unknown;
  try {
    body = JSON.parse(String(e.data));
  } catch {
    return;
  }
  if (typeof body === "object" && body !== null) layer.receive(body as Body);
};
