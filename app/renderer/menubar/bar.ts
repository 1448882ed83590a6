// The menu bar, drawn from the back end's menu model in a shadow root of its own, with its keys; and, in the
// window, the dialog frame placed over the page (in the test run, the dialogs drawn here).
import { type Body, button, DIALOG_CSS, dialogLayer, el, onUser } from "./dialogs";

export type Post = (body: Body) => void;
export type Claim = (receiver: (body: Body) => void) => Post;

interface MenuModelItem {
  id?: string;
  label?: string;
  role?: string | null;
  separator?: boolean;
}

const ROLE_LABELS: Record<string, [string, string]> = {
  quit: ["Quit", "Ctrl+Q"],
  undo: ["Undo", "Ctrl+Z"],
  redo: ["Redo", "Ctrl+Shift+Z"],
  cut: ["Cut", "Ctrl+X"],
  copy: ["Copy", "Ctrl+C"],
  paste: ["Paste", "Ctrl+V"],
  selectAll: ["Select All", "Ctrl+A"],
  reload: ["Reload", "Ctrl+R"],
  resetZoom: ["Actual Size", "Ctrl+0"],
  zoomIn: ["Zoom In", "Ctrl+Plus"],
  zoomOut: ["Zoom Out", "Ctrl+-"],
  togglefullscreen: ["Toggle Full Screen", "F11"],
  toggleDevTools: ["Toggle Developer Tools", "Ctrl+Shift+I"],
};

const ZOOMS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2];

const CSS = `
:host { all: initial; display: block; font: 13px system-ui, sans-serif; color: #1f2937; }
.bar { display: flex; height: 28px; align-items: stretch; background: #ffffff; border-bottom: 1px solid #e5e7eb; user-select: none; }
.bar:empty { display: none; }
.top { padding: 0 10px; display: flex; align-items: center; cursor: default; border: 0; background: none; font: inherit; color: inherit; }
.top:hover, .top.open { background: #eef0f3; }
.drop { position: fixed; min-width: 240px; background: #fff; border: 1px solid #d1d5db; box-shadow: 0 6px 20px rgba(0,0,0,.15); padding: 4px 0; z-index: 2147483647; }
.item { display: flex; justify-content: space-between; gap: 24px; width: 100%; padding: 5px 14px; border: 0; background: none; font: inherit; color: inherit; text-align: left; cursor: default; }
.item:hover, .item:focus { background: #e8effc; outline: none; }
.key { color: #6b7280; }
.sep { height: 1px; background: #e5e7eb; margin: 4px 0; }
.frame { position: fixed; inset: 0; width: 100%; height: 100%; border: 0; margin: 0; padding: 0; background: transparent; color-scheme: normal; z-index: 2147483647; }
${DIALOG_CSS}`;

/** One running copy of the menu bar: its elements in the page, and what it has open. */
interface MenuBar {
  host: HTMLElement;
  root: ShadowRoot;
  bar: HTMLElement;
  layers: HTMLElement;
  /** In the window's shell world (closed root, dialogs in the frame), not the window-less test run. */
  isolated: boolean;
  post: Post;
  /** The test run's dialogs, drawn here; the window draws them in the dialog frame. */
  inline: ReturnType<typeof dialogLayer> | null;
  mounted: boolean;
  /** False once a fresh start took over (after a document.open()): this one then does nothing more. */
  alive: boolean;
  /** Puts the host back when a redraw of the page (or a page script) takes it away. */
  keeper: MutationObserver;
  openDrop: HTMLElement | null;
  frame: HTMLIFrameElement | null;
}

export function start(claim: Claim, isolated: boolean): { post: Post; stop(): void } {
  const host = el("div");
  host.id = "orv-shell";
  // Open only in the test run, whose tests find the dialogs in the page; the window's is closed.
  const root = host.attachShadow({ mode: isolated ? "closed" : "open" });
  const style = el("style");
  style.textContent = CSS;
  const bar = el("div", "bar");
  const layers = el("div");
  root.append(style, bar, layers);
  const m: MenuBar = {
    host,
    root,
    bar,
    layers,
    isolated,
    post: () => {},
    inline: null,
    mounted: false,
    alive: true,
    keeper: new MutationObserver(() => {
      if (m.alive && !host.isConnected && document.body) document.body.prepend(host);
    }),
    openDrop: null,
    frame: null,
  };
  m.post = claim((body) => receive(m, body));
  if (!isolated) {
    m.inline = dialogLayer({ post: m.post, mayAct: () => true });
    layers.append(m.inline.element);
  }
  if (isolated) keepFocusInFrame(m);
  keepMenuFromFocus(m);
  return {
    post: m.post,
    stop() {
      m.alive = false;
      m.keeper.disconnect();
      m.frame = null;
      host.remove();
    },
  };
}

/**
 * Mounted when the back end first speaks, so a copy that never hears from it (the page's own copy in the
 * window) draws nothing and takes no keys.
 */
function mount(m: MenuBar) {
  if (m.mounted) return;
  m.mounted = true;
  const put = () => {
    document.documentElement.style.setProperty("--shell-menu-height", "28px");
    document.body.prepend(m.host);
    // A redraw of the page (or a page script) that takes the shell away gets it back, open dialog and all.
    m.keeper.observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.body) put();
  else document.addEventListener("DOMContentLoaded", put, { once: true });
  listenForKeys(m);
}

function receive(m: MenuBar, body: Body) {
  if (!m.alive) return;
  mount(m);
  if (body.kind === "menu" && Array.isArray(body.menus)) drawMenu(m, body.menus as MenuModel[]);
  else if (body.kind === "dialog-frame" && m.isolated) placeFrame(m, typeof body.src === "string" ? body.src : "");
  else if (body.kind === "go" && body.to === "/") location.replace("/");
  else m.inline?.receive(body);
}

/** The dialog frame over the whole window, or none; the back end names its one-time address. */
function placeFrame(m: MenuBar, src: string) {
  m.frame?.remove();
  m.frame = null;
  if (!src) return;
  closeDrop(m);
  const f = el("iframe", "frame");
  f.title = "Tarnwick";
  f.referrerPolicy = "no-referrer";
  f.src = src;
  m.layers.replaceChildren(f);
  m.frame = f;
  if (!m.host.isConnected && document.body) document.body.prepend(m.host);
  f.focus();
}

/** While the dialog frame is up the keys go to it: a page script that moves the focus out is undone at once. */
function keepFocusInFrame(m: MenuBar) {
  const refocus = () => {
    if (m.alive && m.frame?.isConnected && document.activeElement !== m.host) m.frame.focus();
  };
  document.addEventListener("focusin", refocus, true);
  m.host.addEventListener("focusout", () => queueMicrotask(refocus));
}

function closeDrop(m: MenuBar) {
  m.openDrop?.remove();
  m.openDrop = null;
  for (const t of m.bar.querySelectorAll(".top.open")) t.classList.remove("open");
}

function runRole(m: MenuBar, role: string) {
  const z = ZOOMS.indexOf(Number(document.documentElement.style.zoom || 1));
  const at = z < 0 ? ZOOMS.indexOf(1) : z;
  switch (role) {
    case "reload":
      location.reload();
      break;
    case "resetZoom":
      document.documentElement.style.zoom = "1";
      break;
    case "zoomIn":
      document.documentElement.style.zoom = String(ZOOMS[Math.min(at + 1, ZOOMS.length - 1)]);
      break;
    case "zoomOut":
      document.documentElement.style.zoom = String(ZOOMS[Math.max(at - 1, 0)]);
      break;
    case "togglefullscreen":
      if (document.fullscreenElement) void document.exitFullscreen();
      else void document.documentElement.requestFullscreen().catch(() => {});
      break;
    default:
      // Quit, the editing commands (given to the page as the keyboard would) and the developer tools.
      m.post({ kind: "menu-click", id: "", role });
  }
}

interface MenuModel {
  label: string;
  items: MenuModelItem[];
}

function drawMenu(m: MenuBar, menus: MenuModel[]) {
  m.bar.replaceChildren();
  for (const menu of menus) {
    const top = button(String(menu.label), "top", () => toggleDrop(m, top, menu));
    m.bar.append(top);
  }
}

/** Opens the drop-down of a top-level entry under it, or closes it when it was the one open. */
function toggleDrop(m: MenuBar, top: HTMLButtonElement, menu: MenuModel) {
  const wasOpen = top.classList.contains("open");
  closeDrop(m);
  if (wasOpen) return;
  top.classList.add("open");
  const drop = el("div", "drop");
  drop.setAttribute("role", "menu");
  const r = top.getBoundingClientRect();
  drop.style.left = `${r.left}px`;
  drop.style.top = `${r.bottom}px`;
  for (const item of menu.items) drop.append(item.separator ? el("div", "sep") : menuItem(m, item));
  m.root.append(drop);
  m.openDrop = drop;
}

function menuItem(m: MenuBar, item: MenuModelItem): HTMLButtonElement {
  const [roleLabel, key] = item.role ? (ROLE_LABELS[item.role] ?? [item.role, ""]) : ["", ""];
  const b = button("", "item", () => {
    closeDrop(m);
    if (item.role) runRole(m, item.role);
    else m.post({ kind: "menu-click", id: item.id });
  });
  b.setAttribute("role", "menuitem");
  b.setAttribute("aria-label", item.label || roleLabel);
  b.append(el("span", "", item.label || roleLabel), el("span", "key", key));
  return b;
}

/**
 * The menu never takes the focus, so editing commands act on the field being edited. (These only stop the
 * browser's own focus change, so they need not be the user's.) A click elsewhere closes the open drop-down.
 */
function keepMenuFromFocus(m: MenuBar) {
  m.bar.addEventListener("mousedown", (e) => e.preventDefault());
  m.root.addEventListener("mousedown", (e) => {
    if ((e.target as HTMLElement).closest?.(".drop")) e.preventDefault();
  });
  document.addEventListener("mousedown", (e) => {
    if (m.openDrop && !e.composedPath().includes(m.host)) closeDrop(m);
  });
}

/**
 * The shortcuts of Quit and of the zoom items run those items, so the menu and the keys agree on the zoom;
 * the browser's own shortcuts serve the other items.
 */
const SHORTCUT_ROLES: Record<string, string> = {
  q: "quit",
  "0": "resetZoom",
  "=": "zoomIn",
  "+": "zoomIn",
  "-": "zoomOut",
};

function listenForKeys(m: MenuBar) {
  onUser(document, "keydown", (e) => {
    if (!(e.ctrlKey || e.metaKey) || e.altKey) return;
    const role = SHORTCUT_ROLES[e.key.toLowerCase()];
    if (!role || (e.shiftKey && role === "quit")) return;
    e.preventDefault();
    runRole(m, role);
  });

  // The back end holds the window's least size; it learns of resizes here.
  let resizeTimer = 0;
  window.addEventListener("resize", () => {
    clearTimeout(resizeTimer);
    resizeTimer = window.setTimeout(() => m.post({ kind: "resized" }), 150);
  });
}
