// Section Backup and data: the exports and the import, each through the back end's own file dialogs.
import { api, loadSettings } from "../data/api";
import { setBusy } from "../frame/busy";
import { h } from "../frame/dom";
import { confirmDialog } from "../frame/modal";
import { go } from "../frame/routes";
import { toast } from "../frame/toasts";
import { sec } from "./form";

type Export = () => Promise<unknown>;

/** The path of an export's answer: its `path`, or the answer itself when it is text. */
export function pathOf(answer: unknown): string {
  if (typeof answer === "string") return answer;
  if (answer && typeof answer === "object" && typeof (answer as { path?: unknown }).path === "string") {
    return (answer as { path: string }).path;
  }
  return "";
}

function bk(label: string, request: Export, ok: string): HTMLElement {
  const b = h(
    "button.btn.btn-secondary",
    {
      type: "button",
      onClick: async () => {
        setBusy(b, true, `${label}…`);
        try {
          const answer = await request();
          // None or false: the save dialog was cancelled.
          if (answer === null || answer === undefined || answer === false) return;
          const path = pathOf(answer);
          toast(path ? `${ok}: ${path}` : ok, "ok");
        } catch {
          // The request wrapper has shown the failure.
        } finally {
          setBusy(b, false);
        }
      },
    },
    label,
  );
  return b;
}

async function importBackup(button: HTMLElement) {
  const sure = await confirmDialog({
    title: "Import a backup?",
    message:
      "Importing replaces the current documents, ledger, contacts and settings with those in the backup file. Export a backup first if you are unsure.",
    ok: "Choose file and import",
    danger: true,
  });
  if (sure !== true) return;
  setBusy(button, true, "Importing…");
  try {
    const answer = await api.backupImport();
    if (!answer) return;
    toast(answer.message || "Backup imported", "ok");
    await loadSettings().catch(() => {});
    go("#/dashboard");
  } catch {
    // The request wrapper has shown the failure; the books are unchanged.
  } finally {
    if (button.isConnected) setBusy(button, false);
  }
}

async function openFolder() {
  try {
    // The back end answers the file manager's complaint as text, empty when the folder opened.
    const complaint = await api.openFolder();
    if (typeof complaint === "string" && complaint) toast(complaint, "err");
  } catch {
    // The request wrapper has shown the failure.
  }
}

export function backupSection(): HTMLElement {
  const importButton: HTMLElement = h(
    "button.btn.btn-secondary",
    { type: "button", onClick: () => void importBackup(importButton) },
    "Import backup",
  );
  return sec(
    "Backup and data",
    null,
    h(
      "div.button-row",
      null,
      bk("Export backup", api.backupExport, "Backup exported"),
      importButton,
      bk("Export documents CSV", api.exportCsv, "CSV exported"),
      bk("Export Excel workbook", api.exportWorkbook, "Workbook exported"),
      h("button.btn.btn-quiet", { type: "button", onClick: () => void openFolder() }, "Open data folder"),
    ),
    h(
      "p.help",
      null,
      "Backups include every document, ledger entry, contact and setting. The Excel workbook is the full bookkeeping workbook built from live data. Keep a copy somewhere other than this PC.",
    ),
  );
}
