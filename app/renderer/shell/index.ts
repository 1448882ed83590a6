// The shell's page script: the menu bar, drawn in its own shadow root as text only. In the window the back end
// runs it in a world of its own beside the page's scripts and hears it over a binding only that world has; its
// shadow root is closed and it acts on the user's own input only (trusted events). There it also places the
// frame in which the shell's dialogs are drawn (another origin, which no page script can read, type into or
// answer), keeps the focus in that frame while it is up, and keeps the window on its own page. In the
// window-less test run (ORVQ_BROWSER=none) it is loaded by the page, talks over the page's socket and draws
// the dialogs itself, for tests only.
import { type Body, button, DIALOG_CSS, dialogLayer, el, onUser } from "./dialogs";

type Post = (body: Body) => void;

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

function start(claim: (receiver: (body: Body) => void) => Post, isolated: boolean) {
  const host = el("div");
  host.id = "orv-shell";
  // Open only in the test run, whose tests find the dialogs in the page; the window's is closed.
  const root = host.attachShadow({ mode: isolated ? "closed" : "open" });
  const style = el("style");
  style.textContent = CSS;
  const bar = el("div", "bar");
  const layers = el("div");
  root.append(style, bar, layers);
  let mounted = false;
  /** False once a fresh start took over (after a document.open()): this one then does nothing more. */
  let alive = true;
  const keeper = new MutationObserver(() => {
    if (alive && !host.isConnected && document.body) document.body.prepend(host);
  });
  // Mounted when the back end first speaks, so a copy that never hears from it (the page's own copy in
  // the window) draws nothing and takes no keys.
  const mount = () => {
    if (mounted) return;
    mounted = true;
    const put = () => {
      document.documentElement.style.setProperty("--shell-menu-height", "28px");
      document.body.prepend(host);
      // A redraw of the page (or a page script) that takes the shell away gets it back, open dialog and all.
      keeper.observe(document.documentElement, { childList: true, subtree: true });
    };
    if (document.body) put();
    else document.addEventListener("DOMContentLoaded", put, { once: true });
    listenForKeys();
  };

  let openDrop: HTMLElement | null = null;
  let frame: HTMLIFrameElement | null = null;

  const post = claim(receive);
  // The test run draws the dialogs here; the window draws them in the dialog frame.
  const inline = isolated ? null : dialogLayer({ post, mayAct: () => true });
  if (inline) layers.append(inline.element);

  function receive(body: Body) {
    if (!alive) return;
    mount();
    if (body.kind === "menu" && Array.isArray(body.menus))
      drawMenu(body.menus as { label: string; items: MenuModelItem[] }[]);
    else if (body.kind === "dialog-frame" && isolated) placeFrame(typeof body.src === "string" ? body.src : "");
    else if (body.kind === "go" && body.to === "/") location.replace("/");
    else inline?.receive(body);
  }

  /** The dialog frame over the whole window, or none; the back end names its one-time address. */
  function placeFrame(src: string) {
    frame?.remove();
    frame = null;
    if (!src) return;
    closeDrop();
    const f = el("iframe", "frame");
    f.title = "Tarnwick";
    f.referrerPolicy = "no-referrer";
    f.src = src;
    layers.replaceChildren(f);
    frame = f;
    if (!host.isConnected && document.body) document.body.prepend(host);
    f.focus();
  }

  // While the dialog frame is up the keys go to it: a page script that moves the focus out is undone at once.
  if (isolated) {
    const refocus = () => {
      if (alive && frame?.isConnected && document.activeElement !== host) frame.focus();
    };
    document.addEventListener("focusin", refocus, true);
    host.addEventListener("focusout", () => queueMicrotask(refocus));
  }

  // Menu bar
  function closeDrop() {
    openDrop?.remove();
    openDrop = null;
    for (const t of bar.querySelectorAll(".top.open")) t.classList.remove("open");
  }

  function runRole(role: string) {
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
        post({ kind: "menu-click", id: "", role });
    }
  }

  function drawMenu(menus: { label: string; items: MenuModelItem[] }[]) {
    bar.replaceChildren();
    for (const m of menus) {
      const top = button(String(m.label), "top", () => {
        const wasOpen = top.classList.contains("open");
        closeDrop();
        if (wasOpen) return;
        top.classList.add("open");
        const drop = el("div", "drop");
        drop.setAttribute("role", "menu");
        const r = top.getBoundingClientRect();
        drop.style.left = `${r.left}px`;
        drop.style.top = `${r.bottom}px`;
        for (const item of m.items) {
          if (item.separator) {
            drop.append(el("div", "sep"));
            continue;
          }
          const [roleLabel, key] = item.role ? (ROLE_LABELS[item.role] ?? [item.role, ""]) : ["", ""];
          const b = button("", "item", () => {
            closeDrop();
            if (item.role) runRole(item.role);
            else post({ kind: "menu-click", id: item.id });
          });
          b.setAttribute("role", "menuitem");
          b.setAttribute("aria-label", item.label || roleLabel);
          b.append(el("span", "", item.label || roleLabel), el("span", "key", key));
          drop.append(b);
        }
        root.append(drop);
        openDrop = drop;
      });
      bar.append(top);
    }
  }
  // The menu never takes the focus, so editing commands act on the field being edited.
  // (These only stop the browser's own focus change, so they need not be the user's.)
  bar.addEventListener("mousedown", (e) => e.preventDefault());
  root.addEventListener("mousedown", (e) => {
    if ((e.target as HTMLElement).closest?.(".drop")) e.preventDefault();
  });
  document.addEventListener("mousedown", (e) => {
    if (openDrop && !e.composedPath().includes(host)) closeDrop();
  });

  // The shortcuts of Quit and of the zoom items run those items, so the menu and the keys agree on the zoom;
  // the browser's own shortcuts serve the other items.
  const SHORTCUT_ROLES: Record<string, string> = {
    q: "quit",
    "0": "resetZoom",
    "=": "zoomIn",
    "+": "zoomIn",
    "-": "zoomOut",
  };
  function listenForKeys() {
    onUser(document, "keydown", (e) => {
      if (!(e.ctrlKey || e.metaKey) || e.altKey) return;
      const role = SHORTCUT_ROLES[e.key.toLowerCase()];
      if (!role || (e.shiftKey && role === "quit")) return;
      e.preventDefault();
      runRole(role);
    });

    // The back end holds the window's least size; it learns of resizes here.
    let resizeTimer = 0;
    window.addEventListener("resize", () => {
      clearTimeout(resizeTimer);
      resizeTimer = window.setTimeout(() => post({ kind: "resized" }), 150);
    });
  }
  return {
    post,
    stop() {
      alive = false;
      keeper.disconnect();
      frame = null;
      host.remove();
    },
  };
}

/**
 * The window never leaves its own page: a navigation to anything but a web address (about:blank, blob:, data:,
 * a mail or other outside link) is cancelled here before it starts; the back end refuses every web address
 * but its own page's. A mail link the user followed goes to the back end, which filters it as it filters
 * every outside link; one no user's act led to is dropped.
 */
function guardNavigation(post: () => Post) {
  const nav = (globalThis as { navigation?: EventTarget }).navigation;
  nav?.addEventListener("navigate", (event) => {
    const e = event as Event & { destination: { url: string }; cancelable: boolean };
    let url: URL;
    try {
      url = new URL(e.destination.url);
    } catch {
      e.preventDefault();
      return;
    }
    // Web addresses are the back end's to refuse (it hands those of new windows to the system browser).
    if (/^https?:$/.test(url.protocol)) return;
    e.preventDefault();
    if (url.protocol === "mailto:" && navigator.userActivation?.isActive) post()({ kind: "mail-link", url: url.href });
  });
}

type Claim = (receiver: (body: Body) => void) => Post;
const g = globalThis as Record<string, unknown>;

/** The shell world's port: the binding out, `__orvShellReceive` (called by the back end) in. */
const worldClaim: Claim = (receiver) => {
  g.__orvShellReceive = receiver;
  const send = (body: Body) => (g.__orvShellSend as (text: string) => void)(JSON.stringify(body));
  let tries = 0;
  const ready = () => {
    if (typeof g.__orvShellSend === "function") send({ kind: "ready" });
    else if (tries++ < 500) setTimeout(ready, 10);
  };
  ready();
  return send;
};

const claim = g.__orvShellPort as Claim | undefined;
if (typeof claim === "function") start(claim, false);
else if (window.top === window) {
  let shell = start(worldClaim, true);
  guardNavigation(() => shell.post);
  // After a page script's document.open() every listener is gone and the shell's host with them: the back end
  // starts the shell afresh in the emptied document.
  g.__orvShellRestart = () => {
    shell.stop();
    shell = start(worldClaim, true);
  };
}
