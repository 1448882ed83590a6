// The shell's message boxes and file dialogs, drawn as text only. The window draws them in a frame of its
// own origin (dialogframe/); the window-less test run draws them in the page (index.ts). One dialog is on
// show at a time: the back end sends the next once this one is answered.

export type Body = Record<string, unknown>;
type Post = (body: Body) => void;

/**
 * Extensions carry no leading dot ("pdf", not ".pdf"), and "*" lets each name through.
 */
interface FileFilter {
  name: string;
  extensions: string[];
}

/**
 * The name is a bare one, relative to the folder being listed; it becomes a full path only when
 * joined to `dir`.
 */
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

/**
 * No character in this class is visible on screen, yet one such as U+202E can make a file name
 * read in a different order from the one it is stored in. `marked` turns that one into the text
 * "[U+202E]", and pads U+061C to "[U+061C]".
 */
const DIRECTION_MARKS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Direction controls (in a file name, or another computer's name) shown as visible marks, never applied. */
export const marked = (text: string) =>
  text.replace(DIRECTION_MARKS, (c) => `[U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0")}]`);

/**
 * Text goes in through `textContent`, so names and messages from outside are never parsed as
 * markup, and it passes through `marked` first. Values set on an input do not take this way, so
 * they go back unaltered.
 */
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

/**
 * The handler is attached through `onUser`, so calling `click()` on the button from a script does
 * nothing.
 */
export function button(label: string, cls: string, onClick: () => void): HTMLButtonElement {
  const b = el("button", cls, label);
  b.type = "button";
  onUser(b, "click", onClick);
  return b;
}

/**
 * A drive prefix or a backslash anywhere in the folder selects the backslash, anything else the
 * slash: "C:\Users" gives "\" and "/home/a" gives "/".
 */
const sepOf = (dir: string) => (/^[A-Za-z]:\\/.test(dir) || dir.includes("\\") ? "\\" : "/");
const joinPath = (dir: string, name: string) => {
  const s = sepOf(dir);
  // A root already ends in its separator, so "/" and "a" give "/a" rather than "//a".
  return dir.endsWith(s) ? dir + name : dir + s + name;
};

export interface DialogHost {
  /**
   * Carries the dialog's answer as well as the file dialog's requests: kinds "answer", "list",
   * "go" and "mkdir", each with the dialog's id.
   */
  post: Post;
  /** Whether the user's input may act on the dialog now; the window's frame says no while it is covered. */
  mayAct: () => boolean;
  /** A dialog's card was drawn. */
  shown?: (card: HTMLElement) => void;
}

/** The layer that shows the dialog the back end sent, and takes its answer. */
export function dialogLayer(host: DialogHost) {
  const layers = el("div");
  // Keyed by dialog id, so there is at most one waiter per dialog, and a newer request takes the
  // place of one still waiting.
  const listingWaiters = new Map<number, (body: Body) => void>();
  // Zero means that no dialog is on show, so the ids sent must not be zero.
  let shownId = 0;
  /** Every answer and every action of the user passes here: nothing acts while input is refused. */
  const act = (fn: () => void) => () => {
    // Asked when the event happens, not when the dialog is drawn, so one card can refuse input at
    // one moment and take it at the next. `act` returns a function, which is why the key handlers
    // call its result at once.
    if (host.mayAct()) fn();
  };

  function show(body: Body) {
    const id = Number(body.id);
    // The same dialog sent again leaves the card as it is, with whatever the user has typed or
    // selected in it.
    if (id === shownId) return;
    const opts = (body.opts ?? {}) as Record<string, unknown>;
    const kind = String(body.dialog);
    const answer = (value: unknown) => {
      // Lets one answer through per dialog. The id is reset below, so a second click or key press
      // on the same card, or one on a card that has since been replaced, sends nothing.
      if (shownId !== id) return;
      host.post({ kind: "answer", id, value });
      layers.replaceChildren();
      shownId = 0;
    };
    shownId = id;
    const card = kind === "message" ? messageBox(opts, answer) : fileDialog(id, kind, opts, answer);
    const layer = el("div", "layer");
    layer.append(card);
    layers.replaceChildren(layer);
    host.shown?.(card);
    // The first match in document order gets the focus: the default button in a message box, the
    // path field in a file dialog, since "Up" before it is not a primary button.
    (layer.querySelector("input, button.primary") as HTMLElement | null)?.focus();
  }

  // The answer is the index of the chosen button. With the labels "Save" and "Cancel" and no ids
  // given, Enter answers 0 and Escape answers 1, because the default falls to the first button and
  // cancelling to the last.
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
    // Makes the card itself focusable, so a click on its text keeps the focus inside and the key
    // handler above still hears Escape and Enter.
    card.tabIndex = -1;
    return card;
  }

  function fileDialog(id: number, kind: string, o: Record<string, unknown>, answer: (v: unknown) => void): HTMLElement {
    const card = el("div", "card");
    card.setAttribute("role", "dialog");
    const filters = (Array.isArray(o.filters) ? o.filters : []) as FileFilter[];
    // `dir`, `parent` and `entries` describe one listing and are replaced together when a reply
    // arrives; the path field may differ from `dir` while the user types.
    let dir = String(o.dir ?? "/");
    let entries: Entry[] = [];
    let parent: string | null = null;
    // Holds bare names that mean something only together with `dir`, so each new listing empties
    // it.
    const selected = new Set<string>();
    let filter = 0;

    const title = String(o.title || (kind === "folder" ? "Choose a folder" : kind === "save" ? "Save" : "Open"));
    card.setAttribute("aria-label", title);
    card.append(el("div", "title", title));
    const pathRow = el("div", "path");
    const pathInput = el("input");
    pathInput.setAttribute("aria-label", "Folder");
    pathInput.spellcheck = false;
    const up = button(
      "Up",
      "btn",
      act(() => parent && list(parent)),
    );
    pathRow.append(up, pathInput);
    onUser(pathInput, "keydown", (e) => {
      if (e.key === "Enter") act(() => go(pathInput.value))();
    });
    const listBox = el("div", "list");
    const error = el("div", "error");
    error.setAttribute("role", "alert");
    card.append(pathRow, listBox, error);

    const nameInput = el("input");
    if (kind === "save") {
      const row = el("div", "name");
      nameInput.setAttribute("aria-label", "File name");
      nameInput.spellcheck = false;
      nameInput.value = String(o.name ?? "");
      row.append(el("span", "", "File name"), nameInput);
      card.append(row);
      onUser(nameInput, "keydown", (e) => {
        if (e.key === "Enter") act(save)();
      });
    }
    if (filters.length && kind !== "folder") {
      const select = el("select");
      select.setAttribute("aria-label", "File type");
      filters.forEach((f, i) => {
        // A filter named "PDF" with the extension "pdf" reads "PDF (*.pdf)".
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

    // Compares the part after the last dot without regard to case, so "Report.PDF" passes a "pdf"
    // filter. With no filters given, each name passes.
    const matches = (name: string) => {
      const f = filters[filter];
      if (!f || f.extensions.includes("*")) return true;
      const ext = name.toLowerCase().split(".").pop() ?? "";
      return f.extensions.some((x) => x.toLowerCase() === ext);
    };

    /** A file picked for good: opened, or saved over once the user has said so. */
    function pickFile(name: string) {
      if (kind === "open") answer({ filePaths: [joinPath(dir, name)] });
      else if (kind === "save") {
        nameInput.value = name;
        save();
      }
    }

    function draw() {
      pathInput.value = dir;
      listBox.replaceChildren();
      for (const e of entries) {
        // Folders stay visible whatever the filter says, so the user can still move about; a
        // folder dialog shows nothing else.
        if (!e.dir && (kind === "folder" || !matches(e.name))) continue;
        const b = button(
          e.dir ? `${e.name}/` : e.name,
          `entry${e.dir ? " dir" : ""}${selected.has(e.name) ? " sel" : ""}`,
          act(() => {
            if (e.dir) {
              // When choosing a folder, one click selects and a double click opens, as the folder
              // itself may be the answer. In the other dialogs one click opens it.
              if (kind === "folder") {
                selected.clear();
                selected.add(e.name);
                draw();
              } else list(joinPath(dir, e.name));
              return;
            }
            if (kind === "save") nameInput.value = e.name;
            else {
              // Clearing first means the test below finds nothing, so a single-choice dialog
              // always selects the clicked file. With `multi`, a second click takes the file out
              // again.
              if (!o.multi) selected.clear();
              if (selected.has(e.name)) selected.delete(e.name);
              else selected.add(e.name);
            }
            draw();
          }),
        );
        onUser(
          b,
          "dblclick",
          act(() => (e.dir ? list(joinPath(dir, e.name)) : pickFile(e.name))),
        );
        listBox.append(b);
      }
    }

    /** Asks the back end for a folder (or a typed path, or a new folder) and shows what comes back. */
    function request(body: Body, then?: (file: string) => void) {
      // Registered before the request is posted, so a reply that comes back at once still finds
      // its waiter.
      listingWaiters.set(id, (reply) => {
        listingWaiters.delete(id);
        if (reply.error) {
          // A refused request changes only the error line: the old folder, its entries and the
          // selection stay usable.
          error.textContent = marked(String(reply.error));
          return;
        }
        error.textContent = "";
        // A confirmation belongs to a file in one folder; the same name in the next folder must be
        // asked about again.
        delete card.dataset.confirm;
        dir = String(reply.dir);
        parent = (reply.parent as string | null) ?? null;
        entries = (reply.entries as Entry[]) ?? [];
        selected.clear();
        // A folder just made is selected by its last part, "/home/a/New" giving "New", so "Choose"
        // straight afterwards returns it.
        if (typeof reply.made === "string") selected.add(String(reply.made).split(/[\\/]/).pop() ?? "");
        draw();
        // Runs last because `pickFile` relies on the new `dir` and `entries`, both to build the
        // path and to notice an existing file. `file` has to be a bare name: with a separator in
        // it, `save` would send it round through `go` again.
        if (typeof reply.file === "string") then?.(reply.file);
      });
      host.post({ id, ...body });
    }

    const list = (target: string) => request({ kind: "list", dir: target });
    /** A typed path: a folder is opened, and a file is opened or saved over (the folder dialog refuses it). */
    const go = (typed: string) => {
      if (typed.trim()) request({ kind: "go", dir, path: typed }, pickFile);
    };

    function save() {
      let name = nameInput.value.trim();
      if (!name) return;
      // A name containing a separator is a path, so it is resolved as one and returns through
      // `pickFile` with its folder listed, which lets the overwrite check below see the right
      // entries.
      if (/[\\/]/.test(name)) {
        go(name);
        return;
      }
      const f = filters[filter];
      // Adds the filter's first extension when the name has none that fits: under a "pdf" filter
      // "invoice" becomes "invoice.pdf" and "invoice.v2" becomes "invoice.v2.pdf". This comes
      // before the overwrite check, which needs the final name.
      if (f && !f.extensions.includes("*") && !matches(name)) name = `${name}.${f.extensions[0]}`;
      const exists = entries.some((e) => !e.dir && e.name === name);
      if (exists && !confirmOverwrite(card, error, name)) return;
      answer({ filePath: joinPath(dir, name) });
    }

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
          act(() => nameBox.value.trim() && request({ kind: "mkdir", dir, name: nameBox.value })),
        ),
      );
    }
    buttons.append(
      button(
        "Cancel",
        "btn",
        act(() => answer({ canceled: true })),
      ),
    );
    const okLabel = String(o.buttonLabel || (kind === "save" ? "Save" : kind === "folder" ? "Choose" : "Open"));
    buttons.append(
      button(
        okLabel,
        "btn primary",
        act(() => {
          if (kind === "open") {
            // Here a selection wins over text in the path field; with neither a selection nor a
            // changed path, the button does nothing.
            if (selected.size) answer({ filePaths: [...selected].map((n) => joinPath(dir, n)) });
            else if (pathInput.value.trim() !== dir) go(pathInput.value);
          } else if (kind === "folder") {
            // A path typed but not yet followed is opened first, and the dialog stays up, so the
            // user sees the folder before choosing it with a second press.
            if (pathInput.value.trim() !== dir) {
              go(pathInput.value);
              return;
            }
            const pick = [...selected][0];
            // With nothing selected, the answer is the folder being shown.
            answer({ filePaths: [pick ? joinPath(dir, pick) : dir] });
          } else if (pathInput.value.trim() !== dir) go(pathInput.value);
          else save();
        }),
      ),
    );
    card.append(buttons);
    onUser(card, "keydown", (e) => {
      if (e.key === "Escape") act(() => answer({ canceled: true }))();
    });
    // Requests the first listing; until its reply arrives the list is empty and `parent` is null,
    // so "Up" does nothing.
    list(dir);
    return card;
  }

  return {
    element: layers,
    receive(body: Body) {
      // A listing is matched to its dialog by id, and one that nobody waits for is dropped.
      if (body.kind === "dialog") show(body);
      else if (body.kind === "listing") listingWaiters.get(Number(body.id))?.(body);
    },
  };
}

/** The question before a file is replaced, asked inside the card: a second Save replaces it. */
function confirmOverwrite(card: HTMLElement, note: HTMLElement, name: string): boolean {
  // The name asked about is kept on the card, so changing "a.pdf" to "b.pdf" after the question
  // raises a new one if "b.pdf" exists too.
  if (card.dataset.confirm === name) return true;
  card.dataset.confirm = name;
  note.textContent = marked(`${name} already exists. Press Save again to replace it.`);
  return false;
}
