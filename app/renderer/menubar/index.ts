// The menu-bar script, the desktop shell's part of the page: the menu bar, drawn in its own shadow root as text
// only. In the window the back end runs it in a world of its own beside the page's scripts and hears it over a
// binding only that world has; its shadow root is closed and it acts on the user's own input only (trusted
// events). There it also places the frame in which the shell's dialogs are drawn (another origin, which no page
// script can read, type into or answer), keeps the focus in that frame while it is up, and keeps the window on
// its own page. In the window-less test run (ORVQ_BROWSER=none) it is loaded by the page, talks over the page's
// socket and draws the dialogs itself, for tests only.
import { type Claim, start } from "./bar";
import type { Body } from "./dialogs";
import { guardNavigation } from "./navigation";

const g = globalThis as Record<string, unknown>;

/**
 * The shell world's port: the binding out, `__orvShellReceive` (called by the back end) in. The back end adds
 * its binding before this script runs in that world; a copy without it is the page's own, which stays silent.
 */
const worldClaim: Claim = (receiver) => {
  g.__orvShellReceive = receiver;
  const send = (body: Body) => (g.__orvShellSend as (text: string) => void)(JSON.stringify(body));
  if (typeof g.__orvShellSend === "function") send({ kind: "ready" });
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
