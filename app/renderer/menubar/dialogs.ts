// The shell's message boxes and file dialogs, drawn as text only. The window draws them in a frame of its
// own origin (dialogframe/); the window-less test run draws them in the page (index.ts). One dialog is on
// show at a time: the back end sends the next once this one is answered.

export type Body = Record<string, unknown>;
type Post = (body: Body) => void;

interface FileFilter {
  name: string;
  extensions: string[];
}

interface Entry {
  name: string;
  dir: boolean;
}

export const DIALOG_CSS = `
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
export const marked = (text: string) =>
  text.replace(DIRECTION_MARKS, (c) => `[U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0")}]`);

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = "", text = ""): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text) e.textContent = marked(text);
  return e;
}

/** Listens for the user's own events only; events made by a script are ignored. */
export function onUser<K extends keyof HTMLElementEventMap>(
  target: HTMLElement | ShadowRoot | Document | Window,
  type: K,
  fn: (e: HTMLElementEventMap[K]) => void,
) {
  target.addEventListener(type, (e) => {
    if (e.isTrusted) fn(e as HTMLElementEventMap[K]);
  });
}

export function button(label: string, cls: string, onClick: () => void): HTMLButtonElement {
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

export interface DialogHost {
  post: Post;
  /** Whether the user's input may act on the dialog now; the window's frame says no while it is covered. */
  mayAct: () => boolean;
  /** A dialog's card was drawn. */
  shown?: (card: HTMLElement) => void;
}

/** The layer that shows the dialog the back end sent, and takes its answer. */
export function dialogLayer(host: DialogHost) {
  const layer: Layer = { host, element: el("div"), listingWaiters: new Map(), shownId: 0 };
  return {
    element: layer.element,
    receive(body: Body) {
      if (body.kind === "dialog") show(layer, body);
      else if (body.kind === "listing") layer.listingWaiters.get(Number(body.id))?.(body);
    },
  };
}

interface Layer {
  host: DialogHost;
  element: HTMLElement;
  /** The file dialog's pending folder listing, by dialog id. */
  listingWaiters: Map<number, (body: Body) => void>;
  /** The id of the dialog on show, 0 for none. */
  shownId: number;
}

type Answer = (value: unknown) => void;

/** Every answer and every action of the user passes here: nothing acts while input is refused. */
const acting = (host: DialogHost, fn: () => void) => () => {
  if (host.mayAct()) fn();
};

function show(layer: Layer, body: Body) {
  const id = Number(body.id);
  if (id === layer.shownId) return;
  const opts = (body.opts ?? {}) as Record<string, unknown>;
  const kind = String(body.dialog);
  const answer: Answer = (value) => {
    if (layer.shownId !== id) return;
    layer.host.post({ kind: "answer", id, value });
    layer.element.replaceChildren();
    layer.shownId = 0;
  };
  layer.shownId = id;
  const card = kind === "message" ? messageBox(layer.host, opts, answer) : fileDialog(layer, id, kind, opts, answer);
  const backdrop = el("div", "layer");
  backdrop.append(card);
  layer.element.replaceChildren(backdrop);
  layer.host.shown?.(card);
  (backdrop.querySelector("input, button.primary") as HTMLElement | null)?.focus();
}

function messageBox(host: DialogHost, o: Record<string, unknown>, answer: Answer): HTMLElement {
  const act = (fn: () => void) => acting(host, fn);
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
    row.append(
      button(
        String(label),
        i === defaultId ? "btn primary" : "btn",
        act(() => answer(i)),
      ),
    );
  });
  card.append(row);
  onUser(card, "keydown", (e) => {
    if (e.key === "Escape") act(() => answer(cancelId))();
    else if (e.key === "Enter" && !(e.target instanceof HTMLButtonElement)) act(() => answer(defaultId))();
  });
  card.tabIndex = -1;
  return card;
}

/** An open, save or folder dialog: the folder shown, its entries, what is picked, and its controls. */
interface FileDialog {
  layer: Layer;
  id: number;
  kind: string;
  o: Record<string, unknown>;
  answer: Answer;
  act: (fn: () => void) => () => void;
  filters: FileFilter[];
  dir: string;
  entries: Entry[];
  parent: string | null;
  selected: Set<string>;
  filter: number;
  card: HTMLElement;
  pathInput: HTMLInputElement;
  listBox: HTMLElement;
  error: HTMLElement;
  nameInput: HTMLInputElement;
}

function fileDialog(layer: Layer, id: number, kind: string, o: Record<string, unknown>, answer: Answer): HTMLElement {
  const d: FileDialog = {
    layer,
    id,
    kind,
    o,
    answer,
    act: (fn) => acting(layer.host, fn),
    filters: (Array.isArray(o.filters) ? o.filters : []) as FileFilter[],
    dir: String(o.dir ?? "/"),
    entries: [],
    parent: null,
    selected: new Set(),
    filter: 0,
    card: el("div", "card"),
    pathInput: el("input"),
    listBox: el("div", "list"),
    error: el("div", "error"),
    nameInput: el("input"),
  };
  const { card, act } = d;
  card.setAttribute("role", "dialog");
  const title = String(o.title || (kind === "folder" ? "Choose a folder" : kind === "save" ? "Save" : "Open"));
  card.setAttribute("aria-label", title);
  card.append(el("div", "title", title));
  const pathRow = el("div", "path");
  d.pathInput.setAttribute("aria-label", "Folder");
  d.pathInput.spellcheck = false;
  const up = button(
    "Up",
    "btn",
    act(() => d.parent && list(d, d.parent)),
  );
  pathRow.append(up, d.pathInput);
  onUser(d.pathInput, "keydown", (e) => {
    if (e.key === "Enter") act(() => go(d, d.pathInput.value))();
  });
  d.error.setAttribute("role", "alert");
  card.append(pathRow, d.listBox, d.error);
  if (kind === "save") card.append(nameRow(d));
  if (d.filters.length && kind !== "folder") card.append(filterChoice(d));
  card.append(fileButtons(d));
  onUser(card, "keydown", (e) => {
    if (e.key === "Escape") act(() => answer({ canceled: true }))();
  });
  list(d, d.dir);
  return card;
}

function nameRow(d: FileDialog): HTMLElement {
  const row = el("div", "name");
  d.nameInput.setAttribute("aria-label", "File name");
  d.nameInput.spellcheck = false;
  d.nameInput.value = String(d.o.name ?? "");
  row.append(el("span", "", "File name"), d.nameInput);
  onUser(d.nameInput, "keydown", (e) => {
    if (e.key === "Enter") d.act(() => save(d))();
  });
  return row;
}

function filterChoice(d: FileDialog): HTMLSelectElement {
  const select = el("select");
  select.setAttribute("aria-label", "File type");
  d.filters.forEach((f, i) => {
    const opt = el("option", "", `${f.name} (${f.extensions.map((x) => (x === "*" ? "*" : `*.${x}`)).join(", ")})`);
    opt.value = String(i);
    select.append(opt);
  });
  select.addEventListener("change", () => {
    d.filter = Number(select.value);
    draw(d);
  });
  return select;
}

function matches(d: FileDialog, name: string): boolean {
  const f = d.filters[d.filter];
  if (!f || f.extensions.includes("*")) return true;
  const ext = name.toLowerCase().split(".").pop() ?? "";
  return f.extensions.some((x) => x.toLowerCase() === ext);
}

/** A file picked for good: opened, or saved over once the user has said so. */
function pickFile(d: FileDialog, name: string) {
  if (d.kind === "open") d.answer({ filePaths: [joinPath(d.dir, name)] });
  else if (d.kind === "save") {
    d.nameInput.value = name;
    save(d);
  }
}

function draw(d: FileDialog) {
  d.pathInput.value = d.dir;
  d.listBox.replaceChildren();
  for (const e of d.entries) {
    if (!e.dir && (d.kind === "folder" || !matches(d, e.name))) continue;
    d.listBox.append(entryButton(d, e));
  }
}

function entryButton(d: FileDialog, e: Entry): HTMLButtonElement {
  const { act, selected } = d;
  const b = button(
    e.dir ? `${e.name}/` : e.name,
    `entry${e.dir ? " dir" : ""}${selected.has(e.name) ? " sel" : ""}`,
    act(() => {
      if (e.dir) {
        if (d.kind === "folder") {
          selected.clear();
          selected.add(e.name);
          draw(d);
        } else list(d, joinPath(d.dir, e.name));
        return;
      }
      if (d.kind === "save") d.nameInput.value = e.name;
      else {
        if (!d.o.multi) selected.clear();
        if (selected.has(e.name)) selected.delete(e.name);
        else selected.add(e.name);
      }
      draw(d);
    }),
  );
  onUser(
    b,
    "dblclick",
    act(() => (e.dir ? list(d, joinPath(d.dir, e.name)) : pickFile(d, e.name))),
  );
  return b;
}

/** Asks the back end for a folder (or a typed path, or a new folder) and shows what comes back. */
function request(d: FileDialog, body: Body, then?: (file: string) => void) {
  const waiters = d.layer.listingWaiters;
  waiters.set(d.id, (reply) => {
    waiters.delete(d.id);
    if (reply.error) {
      d.error.textContent = marked(String(reply.error));
      return;
    }
    d.error.textContent = "";
    delete d.card.dataset.confirm;
    d.dir = String(reply.dir);
    d.parent = (reply.parent as string | null) ?? null;
    d.entries = (reply.entries as Entry[]) ?? [];
    d.selected.clear();
    if (typeof reply.made === "string") d.selected.add(String(reply.made).split(/[\\/]/).pop() ?? "");
    draw(d);
    if (typeof reply.file === "string") then?.(reply.file);
  });
  d.layer.host.post({ id: d.id, ...body });
}

const list = (d: FileDialog, target: string) => request(d, { kind: "list", dir: target });

/** A typed path: a folder is opened, and a file is opened or saved over (the folder dialog refuses it). */
function go(d: FileDialog, typed: string) {
  if (typed.trim()) request(d, { kind: "go", dir: d.dir, path: typed }, (file) => pickFile(d, file));
}

function save(d: FileDialog) {
  let name = d.nameInput.value.trim();
  if (!name) return;
  if (/[\\/]/.test(name)) {
    go(d, name);
    return;
  }
  const f = d.filters[d.filter];
  if (f && !f.extensions.includes("*") && !matches(d, name)) name = `${name}.${f.extensions[0]}`;
  const exists = d.entries.some((e) => !e.dir && e.name === name);
  if (exists && !confirmOverwrite(d.card, d.error, name)) return;
  d.answer({ filePath: joinPath(d.dir, name) });
}

/** New folder (in the folder dialog), Cancel, and the dialog's own button. */
function fileButtons(d: FileDialog): HTMLElement {
  const { act, kind } = d;
  const buttons = el("div", "buttons");
  if (kind === "folder") {
    const nameBox = el("input");
    nameBox.setAttribute("aria-label", "New folder name");
    nameBox.placeholder = "New folder name";
    buttons.append(
      nameBox,
      button(
        "New folder",
        "btn",
        act(() => nameBox.value.trim() && request(d, { kind: "mkdir", dir: d.dir, name: nameBox.value })),
      ),
    );
  }
  buttons.append(
    button(
      "Cancel",
      "btn",
      act(() => d.answer({ canceled: true })),
    ),
  );
  const okLabel = String(d.o.buttonLabel || (kind === "save" ? "Save" : kind === "folder" ? "Choose" : "Open"));
  buttons.append(
    button(
      okLabel,
      "btn primary",
      act(() => confirm(d)),
    ),
  );
  return buttons;
}

/** The dialog's own button: a typed path first, then what is picked. */
function confirm(d: FileDialog) {
  const typed = d.pathInput.value;
  if (d.kind === "open") {
    if (d.selected.size) d.answer({ filePaths: [...d.selected].map((n) => joinPath(d.dir, n)) });
    else if (typed.trim() !== d.dir) go(d, typed);
  } else if (d.kind === "folder") {
    if (typed.trim() !== d.dir) {
      go(d, typed);
      return;
    }
    const pick = [...d.selected][0];
    d.answer({ filePaths: [pick ? joinPath(d.dir, pick) : d.dir] });
  } else if (typed.trim() !== d.dir) go(d, typed);
  else save(d);
}

/** The question before a file is replaced, asked inside the card: a second Save replaces it. */
function confirmOverwrite(card: HTMLElement, note: HTMLElement, name: string): boolean {
  if (card.dataset.confirm === name) return true;
  card.dataset.confirm = name;
  note.textContent = marked(`${name} already exists. Press Save again to replace it.`);
  return false;
}
