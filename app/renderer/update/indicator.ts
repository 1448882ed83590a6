// The update indicator: the rail's chip and the settings screen's row, both redrawn on every update state.
import type { UpdateStatus } from "../../shared/channels";
import { shown, working } from "./looks";

const RESET_MS = 12_000;
const BLOCKED = "Save or discard the open document first";

let status: UpdateStatus = { state: "idle", version: "" };
let resetTimer: ReturnType<typeof setTimeout> | undefined;
const widgets = new Set<HTMLElement>();

function draw(el: HTMLElement) {
  const { h, S } = ORV;
  const row = el.dataset.kind === "row";
  const s = shown(status, S.info?.version);
  el.className = [row ? "update-row" : "update-chip", s.look].filter(Boolean).join(" ");
  el.title = s.tooltip;
  const bar =
    s.percent === undefined
      ? null
      : h("span.update-bar", { "aria-hidden": "true" }, h("span.update-fill", { style: { width: `${s.percent}%` } }));
  const parts: Node[] = [h("span.update-text", null, s.text)];
  if (bar) parts.push(bar);
  if (row) parts.push(h("button.btn.btn-secondary.btn-sm", { type: "button", onClick: () => void click() }, s.button));
  el.replaceChildren(...parts);
}

function redraw() {
  for (const el of [...widgets]) {
    if (el.isConnected) draw(el);
    else widgets.delete(el);
  }
}

function apply(next: UpdateStatus | null | undefined) {
  const { S, toast } = ORV;
  if (!next || typeof next !== "object" || !next.state) return;
  const before = status.state;
  status = next;
  if (resetTimer !== undefined) clearTimeout(resetTimer);
  resetTimer = undefined;
  if (next.state === "none") {
    resetTimer = setTimeout(() => {
      resetTimer = undefined;
      status = { state: "idle", version: next.version || S.info?.version || "" };
      redraw();
    }, RESET_MS);
  }
  if (next.state === "ready" && before !== "ready") {
    toast(
      `Tarnwick ${next.version} is ready. Click "Restart" in the sidebar when convenient — or it installs when you close the app.`,
      "ok",
      9000,
    );
  }
  redraw();
}

async function click() {
  const { orv, S, toast, confirmDialog, errMessage } = ORV;
  if (status.state === "ready") {
    // The window keeps a document with unsaved changes open, so the restart could not happen now.
    if (S.editor?.dirty) {
      toast(BLOCKED, "err");
      return;
    }
    const sure = await confirmDialog({
      title: "Restart to update?",
      message: `Tarnwick ${status.version} is downloaded. Save anything you are working on; the app restarts in a few seconds and opens on the new version.`,
      ok: "Restart now",
    });
    if (sure !== true) return;
    if (S.editor?.dirty) {
      toast(BLOCKED, "err");
      return;
    }
    try {
      await orv.update.install();
    } catch {
      toast("Could not restart automatically. Close Tarnwick and open it again to finish the update.", "err", 8000);
    }
    return;
  }
  if (working(status.state)) return;
  try {
    apply(await orv.update.check());
  } catch (err) {
    apply({ state: "error", version: status.version, message: errMessage(err) });
  }
}

/** A new row for the settings screen's About section, drawn for the current state. */
export function updateWidget(): HTMLElement {
  const { h, onLeave } = ORV;
  const row = h("div.update-row", { dataset: { kind: "row" } });
  widgets.add(row);
  // Without an update event to redraw it, a row left with its screen would keep that screen.
  onLeave(() => widgets.delete(row));
  draw(row);
  return row;
}

function mountChip() {
  const { h } = ORV;
  if (document.getElementById("update-chip")) return;
  if (status.state === "dev") return;
  const biz = document.getElementById("rail-biz");
  if (!biz) return;
  const chip = h("button.update-chip", { id: "update-chip", type: "button", onClick: () => void click() });
  widgets.add(chip);
  draw(chip);
  const block = biz.closest(".rail-foot-txt") ?? biz.parentElement;
  if (!block) return;
  const credit = block.querySelector("#rail-made-by");
  if (credit) block.insertBefore(chip, credit);
  else block.append(chip);
}

let asked: Promise<UpdateStatus | null | undefined> | null = null;

/**
 * Asks for the update state as the script loads, before boot asks for the books: replies come in the order of
 * the requests, and one behind the documents list would keep the boot hooks, and the first screen, waiting.
 */
export function askForStatus(): void {
  asked = (async () => ORV.orv.update.status())();
  asked.catch(() => {});
}

/** Reads the update state, mounts the rail's chip and follows the update events: a boot hook. */
export async function startIndicator(): Promise<void> {
  const { orv } = ORV;
  try {
    const first = await (asked ?? orv.update.status());
    if (first?.state) status = first;
  } catch {
    // A back end without the update requests: the indicator stays idle.
  }
  setTimeout(mountChip, 60);
  try {
    orv.on("update-status", apply);
  } catch {
    // No events to listen to (a stand-in bridge).
  }
}
