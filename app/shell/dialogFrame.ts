// The window's dialog surface: a frame of the dialog server's origin, which the shell's world places over the
// page on a one-time address while a dialog is open, and takes away after. Placed again whenever the shell's
// world starts afresh (a reload, a page script's document.open()) or the frame went (a page script removed
// or navigated it) while a dialog is still open.
import type { DialogSurface } from "./dialog";
import type { IpcHub } from "./ipc";

export interface DialogFrameOptions {
  hub: IpcHub;
  /** A one-time address of the frame's document. */
  frameUrl: () => Promise<string>;
  /** Opens the window (on its start-up page) when none is there to place the frame in. */
  ensurePage: () => void;
}

export function createDialogFrame(o: DialogFrameOptions): DialogSurface {
  let wanted = false;

  async function place() {
    if (!wanted) return;
    const src = await o.frameUrl();
    if (wanted && !o.hub.postShell({ kind: "dialog-frame", src })) o.ensurePage();
  }

  o.hub.onShellAttach(() => queueMicrotask(() => void place().catch(() => {})));

  return {
    show() {
      wanted = true;
      void place().catch(() => {});
    },
    hide() {
      wanted = false;
      o.hub.postShell({ kind: "dialog-frame", src: null });
    },
  };
}
