// The shell's page script: the menu bar and the shell's dialogs, drawn in their own shadow root as text only.
// In the window the back end runs it in a world of its own beside the page's scripts and hears it over a
// binding only that world has; its shadow root is closed and it acts on the user's own input only
// (trusted events), so no page script can see, answer or drive a dialog. In the window-less test run
// (ORVQ_BROWSER=none) it is loaded by the page and talks over the page's socket, for tests only.

type Body = Record<string, unknown>;
type Post = (body: Body) => void;

interface MenuModelItem {
  id?: string;
  label?: string;
  role?: string | null;
  separator?: boolean;
}

interface FileFilter {
  name: string;
  extensions: string[];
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
.layer { position: fixed; inset: 0; background: rgba(15,23,42,.35); display: flex; align-items: center; justify-content: center; z-index: 2147483646; }
.card { background: #fff; border-radius: 8px; box-shadow: 0 10px 40px rgba(0,0,0,.25); padding: 18px 20px; width: min(560px, 92vw); max-height: 86vh; display: flex; flex-direction: column; gap: 10px; }
.title { font-weight: 600; font-size: 14px; }
.message { font-size: 14px; white-space: pre-wrap; }
.detail { color: #4b5563; white-space: pre-wrap; overflow: auto; }
.buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 6px; }
button.btn { padding: 6px 14px; border: 1px solid #d1d5db; border-radius: 6px; background: #fff; font: inherit; cursor: pointer; }
button.btn.primary { background: #1f2937; color: #fff; border-color: #1f2937; }
.path { display: flex; gap: 6px; align-items: center; }
.path input, .name input, select { flex: 1; padding: 5px 8px; border: 1px solid #d1d5db; border-radius: 6px; font: inherit; }
.list { border: 1px solid #e5e7eb; border-radius: 6px; height: 260px; overflow: auto; }
.entry { display: block; width: 100%; padding: 4px 10px; border: 0; background: none; text-align: left; font: inherit; cursor: default; }
.entry.dir { font-weight: 600; }
.entry.sel { background: #dbe7fb; }
.error { color: #b91c1c; }
.name { display: flex; gap: 6px; align-items: center; }
`;

const DIRECTION_MARKS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Direction controls (in a file name, or another computer's name) shown as visible marks, never applied. */
const marked = (text: string) =>
  text.replace(DIRECTION_MARKS, (c) => `[U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0")}]`);

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = "", text = ""): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text) e.textContent = marked(text);
  return e;
}

/** Listens for the user's own events only; events made by a script are ignored. */
function onUser<K extends keyof HTMLElementEventMap>(
  target: HTMLElement | ShadowRoot | Document | Window,
  type: K,
  fn: (e: HTMLElementEventMap[K]) => void,
) {
  target.addEventListener(type, (e) => {
    if (e.isTrusted) fn(e as HTMLElementEventMap[K]);
  });
}

function button(label: string, cls: string, onClick: () => void): HTMLButtonElement {
  const b = el("button", cls, label);
  b.type = "button";
  onUser(b, "click", onClick);
  return b;
}

const sepOf = (dir: string) => (/^[A-Za-z]:\\/.test(dir) || dir.includes("\\") ? "\\" : "/");
const joinPath = (dir: string, name: string) => {
  const s = sepOf(dir);
  return dir.endsWith(s) ? dir + name : dir + s + name;
};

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
  // Mounted when the back end first speaks, so a copy that never hears from it (the page's own copy in
  // the window) draws nothing and takes no keys.
  const mount = () => {
    if (mounted) return;
    mounted = true;
    const put = () => {
      document.documentElement.style.setProperty("--shell-menu-height", "28px");
      document.body.prepend(host);
      // A redraw of the page (or a page script) that takes the shell away gets it back, open dialog and all.
      new MutationObserver(() => {
        if (!host.isConnected && document.body) document.body.prepend(host);
      }).observe(document.documentElement, { childList: true, subtree: true });
    };
    if (document.body) put();
    else document.addEventListener("DOMContentLoaded", put, { once: true });
    listenForKeys();
  };

  const queue: { id: number; draw: () => HTMLElement }[] = [];
  const listingWaiters = new Map<number, (body: Body) => void>();
  let shownId = 0;
  let openDrop: HTMLElement | null = null;

  const post = claim(receive);

  function receive(body: Body) {
    mount();
    if (body.kind === "menu" && Array.isArray(body.menus))
      drawMenu(body.menus as { label: string; items: MenuModelItem[] }[]);
    else if (body.kind === "dialog") enqueue(body);
    else if (body.kind === "listing") listingWaiters.get(Number(body.id))?.(body);
    else if (body.kind === "go" && body.to === "/") location.replace("/");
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

  // Dialogs, one at a time in the order they came
  function enqueue(body: Body) {
    const id = Number(body.id);
    if (queue.some((q) => q.id === id) || shownId === id) return;
    const opts = (body.opts ?? {}) as Record<string, unknown>;
    const kind = String(body.dialog);
    const answer = (value: unknown) => {
      post({ kind: "answer", id, value });
      layers.replaceChildren();
      shownId = 0;
      next();
    };
    const draw = () => (kind === "message" ? messageBox(opts, answer) : fileDialog(id, kind, opts, answer));
    queue.push({ id, draw });
    if (!shownId) next();
  }

  function next() {
    const q = queue.shift();
    if (!q) return;
    shownId = q.id;
    const layer = el("div", "layer");
    layer.append(q.draw());
    layers.replaceChildren(layer);
    (layer.querySelector("input, button.primary") as HTMLElement | null)?.focus();
  }

  function messageBox(o: Record<string, unknown>, answer: (v: unknown) => void): HTMLElement {
    const card = el("div", "card");
    card.setAttribute("role", "alertdialog");
    card.setAttribute("aria-label", String(o.title || o.message || "Message"));
    const buttons = (o.buttons as string[]) ?? ["OK"];
    const defaultId = Number(o.defaultId ?? 0);
    const cancelId = Number(o.cancelId ?? buttons.length - 1);
    if (o.title) card.append(el("div", "title", String(o.title)));
    card.append(el("div", "message", String(o.message ?? "")));
    if (o.detail) card.append(el("div", "detail", String(o.detail)));
    const row = el("div", "buttons");
    buttons.forEach((label, i) => {
      row.append(button(String(label), i === defaultId ? "btn primary" : "btn", () => answer(i)));
    });
    card.append(row);
    onUser(card, "keydown", (e) => {
      if (e.key === "Escape") answer(cancelId);
      else if (e.key === "Enter" && !(e.target instanceof HTMLButtonElement)) answer(defaultId);
    });
    card.tabIndex = -1;
    return card;
  }

  function fileDialog(id: number, kind: string, o: Record<string, unknown>, answer: (v: unknown) => void): HTMLElement {
    const card = el("div", "card");
    card.setAttribute("role", "dialog");
    const filters = (Array.isArray(o.filters) ? o.filters : []) as FileFilter[];
    let dir = String(o.dir ?? "/");
    let entries: { name: string; dir: boolean }[] = [];
    let parent: string | null = null;
    const selected = new Set<string>();
    let filter = 0;

    const title = String(o.title || (kind === "folder" ? "Choose a folder" : kind === "save" ? "Save" : "Open"));
    card.setAttribute("aria-label", title);
    card.append(el("div", "title", title));
    const pathRow = el("div", "path");
    const pathInput = el("input");
    pathInput.setAttribute("aria-label", "Folder");
    const up = button("Up", "btn", () => parent && list(parent));
    pathRow.append(up, pathInput);
    onUser(pathInput, "keydown", (e) => {
      if (e.key === "Enter") list(pathInput.value);
    });
    const listBox = el("div", "list");
    const error = el("div", "error");
    card.append(pathRow, listBox, error);

    const nameInput = el("input");
    if (kind === "save") {
      const row = el("div", "name");
      nameInput.setAttribute("aria-label", "File name");
      nameInput.value = String(o.name ?? "");
      row.append(el("span", "", "File name"), nameInput);
      card.append(row);
    }
    if (filters.length && kind !== "folder") {
      const select = el("select");
      select.setAttribute("aria-label", "File type");
      filters.forEach((f, i) => {
        const opt = el("option", "", `${f.name} (${f.extensions.map((x) => (x === "*" ? "*" : `*.${x}`)).join(", ")})`);
        opt.value = String(i);
        select.append(opt);
      });
      select.addEventListener("change", () => {
        filter = Number(select.value);
        draw();
      });
      card.append(select);
    }

    const matches = (name: string) => {
      const f = filters[filter];
      if (!f || f.extensions.includes("*")) return true;
      const ext = name.toLowerCase().split(".").pop() ?? "";
      return f.extensions.some((x) => x.toLowerCase() === ext);
    };

    function draw() {
      pathInput.value = dir;
      listBox.replaceChildren();
      for (const e of entries) {
        if (!e.dir && (kind === "folder" || !matches(e.name))) continue;
        const b = button(
          e.dir ? `${e.name}/` : e.name,
          `entry${e.dir ? " dir" : ""}${selected.has(e.name) ? " sel" : ""}`,
          () => {
            if (e.dir) {
              if (kind === "folder") {
                selected.clear();
                selected.add(e.name);
                draw();
              } else list(joinPath(dir, e.name));
              return;
            }
            if (kind === "save") nameInput.value = e.name;
            else {
              if (!o.multi) selected.clear();
              if (selected.has(e.name)) selected.delete(e.name);
              else selected.add(e.name);
            }
            draw();
          },
        );
        if (e.dir) onUser(b, "dblclick", () => list(joinPath(dir, e.name)));
        listBox.append(b);
      }
    }

    function list(target: string, extra?: Body) {
      listingWaiters.set(id, (body) => {
        listingWaiters.delete(id);
        if (body.error) {
          error.textContent = String(body.error);
          return;
        }
        error.textContent = "";
        dir = String(body.dir);
        parent = (body.parent as string | null) ?? null;
        entries = (body.entries as { name: string; dir: boolean }[]) ?? [];
        selected.clear();
        if (typeof body.made === "string") selected.add(String(body.made).split(/[\\/]/).pop() ?? "");
        draw();
      });
      post({ kind: extra ? "mkdir" : "list", id, dir: target, ...(extra ?? {}) });
    }

    const buttons = el("div", "buttons");
    if (kind === "folder") {
      const nameBox = el("input");
      nameBox.setAttribute("aria-label", "New folder name");
      nameBox.placeholder = "New folder name";
      buttons.append(
        nameBox,
        button("New folder", "btn", () => nameBox.value.trim() && list(dir, { name: nameBox.value })),
      );
    }
    buttons.append(button("Cancel", "btn", () => answer({ canceled: true })));
    const okLabel = String(o.buttonLabel || (kind === "save" ? "Save" : kind === "folder" ? "Choose" : "Open"));
    buttons.append(
      button(okLabel, "btn primary", () => {
        if (kind === "open") {
          if (selected.size) answer({ filePaths: [...selected].map((n) => joinPath(dir, n)) });
        } else if (kind === "folder") {
          const pick = [...selected][0];
          answer({ filePaths: [pick ? joinPath(dir, pick) : dir] });
        } else {
          let name = nameInput.value.trim();
          if (!name || /[\\/]/.test(name)) return;
          const f = filters[filter];
          if (f && !f.extensions.includes("*") && !matches(name)) name = `${name}.${f.extensions[0]}`;
          const exists = entries.some((e) => !e.dir && e.name === name);
          if (exists && !confirmOverwrite(name)) return;
          answer({ filePath: joinPath(dir, name) });
        }
      }),
    );
    card.append(buttons);
    onUser(card, "keydown", (e) => {
      if (e.key === "Escape") answer({ canceled: true });
    });
    list(dir);
    return card;
  }

  function confirmOverwrite(name: string): boolean {
    // A plain browser box is the one synchronous question the page has; the window's back end answers
    // page boxes itself, so ask inside the card instead.
    const layer = layers.firstElementChild as HTMLElement | null;
    const card = layer?.firstElementChild as HTMLElement | null;
    if (!card) return false;
    if (card.dataset.confirm === name) return true;
    card.dataset.confirm = name;
    const note = card.querySelector(".error");
    if (note) note.textContent = `${name} already exists. Press Save again to replace it.`;
    return false;
  }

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
else if (window.top === window) start(worldClaim, true);

export {};
