// The data-folder section of the settings screen: where the books live, and moving them to a shared folder,
// joining one, or going back to this computer's own folder. The back end checks, copies and restarts.
import type { FolderInfo } from "../../shared/channels";

export interface DataFolderOptions {
  /** Whether the settings screen holds unsaved changes. */
  unsaved?: () => boolean;
  /** Saves them; true when saved. A move ends this page's life, so they are saved before it. */
  saveFirst?: () => Promise<boolean>;
}

const MOVE_MESSAGE =
  "Pick an EMPTY folder inside OneDrive, Google Drive or Dropbox on this computer. Your documents, ledger, contacts, settings and backups are copied there and Tarnwick restarts using that folder. On the other computer, open Tarnwick and choose “Join a shared folder” (or the link on the welcome screen) and pick the same folder once it has synced.";
const UNSAVED_NOTE = "Your unsaved changes on this page are saved first.";

interface Flow {
  /** The page's question first; none where the back end asks in the shell's own dialog, which no page can answer. */
  ask?: { title: string; message: string; ok: string; danger: boolean };
  busy: string;
  request: () => Promise<{ restarting?: boolean } | null | undefined>;
}

const FLOWS: Record<"move" | "join" | "default", Flow> = {
  move: {
    ask: { title: "Move the books to a shared folder?", message: MOVE_MESSAGE, ok: "Choose folder", danger: false },
    busy: "Moving…",
    request: () => ORV.api.folderChoose("move"),
  },
  join: {
    ask: {
      title: "Join a shared folder?",
      message:
        "This computer will open the books that already live in the shared folder. Anything entered on this computer so far stays in its own folder and is NOT merged - export a backup first if you need it.",
      ok: "Choose folder",
      danger: true,
    },
    busy: "Joining…",
    request: () => ORV.api.folderChoose("join"),
  },
  // "Stop using the shared folder?" is the back end's question.
  default: {
    busy: "Switching…",
    request: () => ORV.api.folderUseDefault(),
  },
};

export function dataFolderSection(options: DataFolderOptions = {}): HTMLElement {
  const { h, append, api, errMessage, confirmDialog, toast, setBusy, pill } = ORV;
  const body = h("div.datafolder");

  async function act(flow: Flow, button: HTMLButtonElement) {
    const unsaved = options.unsaved?.() === true;
    const { ask } = flow;
    const sure =
      !ask ||
      (await confirmDialog({
        title: ask.title,
        message: unsaved ? `${ask.message} ${UNSAVED_NOTE}` : ask.message,
        ok: ask.ok,
        cancel: "Cancel",
        danger: ask.danger,
      }));
    if (sure !== true) return;
    // Saved before the request: after a committed change of folder the back end refuses saves.
    if (unsaved && options.saveFirst && !(await options.saveFirst())) return;
    setBusy(button, true, flow.busy);
    try {
      const answer = await flow.request();
      if (answer?.restarting) toast("Done — Tarnwick is restarting to open the folder", "ok");
    } catch {
      // The request wrapper has shown the back end's refusal.
    } finally {
      if (button.isConnected) setBusy(button, false);
    }
  }

  function draw(info: FolderInfo | null) {
    const shared = !!info && info.isDefault === false;
    const button = (label: string, flow: Flow) => {
      const b = h("button.btn.btn-secondary", { type: "button" }, label);
      b.addEventListener("click", () => void act(flow, b));
      return b;
    };
    body.replaceChildren();
    append(body, [
      h(
        "dl.kv",
        null,
        h("div.kv-row", null, h("dt", null, "Folder"), h("dd", null, h("code.path", null, info?.dir || "—"))),
        h(
          "div.kv-row",
          null,
          h("dt", null, "Mode"),
          h("dd", null, shared ? pill("shared", "Shared folder") : pill("local", "This computer only")),
        ),
      ),
      info?.problem ? h("div.banner.banner-warn", { role: "status" }, h("div.banner-text", null, info.problem)) : null,
      h(
        "div.button-row",
        null,
        shared
          ? button("Use this computer's own folder", FLOWS.default)
          : button("Move books to a shared folder…", FLOWS.move),
        button("Join a shared folder…", FLOWS.join),
      ),
      h(
        "p.help",
        null,
        "Both computers point at the same synced folder and see the same quotes, invoices and expenses. ",
        h("strong", null, "One computer at a time"),
        " - Tarnwick locks the books while one PC has them open and the other is asked to wait. Give the folder a few seconds to sync after closing Tarnwick before opening it on the other computer.",
      ),
    ]);
  }

  draw(null);
  api.folderInfo().then(
    (info) => draw(info ?? null),
    (err) => body.append(h("p.field-error", { role: "alert" }, errMessage(err))),
  );
  return h(
    "section.set-sec",
    { "aria-label": "Data folder" },
    h("div.set-sec-head", null, h("h2", null, "Data folder"), h("span.sub", null, "Where your books are kept")),
    body,
  );
}
