// The address's hash chooses the screen: guard the move, draw the screen of the route with a fresh generation.
import { visibleMarks } from "../../../shared/marks";
import { S } from "../data/state";
import { views } from "../data/views";
import { renderContacts } from "../documents/contacts";
import { renderList } from "../documents/lists";
import {
  discardChanges,
  holdAutosave,
  keepEditorNow,
  openEditor,
  releaseAutosave,
  settleEditor,
} from "../editor/lifecycle";
import { renderEditor } from "../editor/open";
import type { Route } from "../globals";
import { renderSettings } from "../settings/index";
import { applyAccent } from "./colours";
import { h } from "./dom";
import { closeDrawer } from "./drawer";
import { closeMenu } from "./menu";
import { confirmDialog } from "./modal";
import { banner, nextRenderGen, renderGen, setMain } from "./page";
import { updateRailActive } from "./rail";
import { editorDirty, fillRedraw, go, parseRoute, setupNeeded } from "./routes";

/**
 * Accepts "#/setup" and "#/setup?a=1", but not "#/setup/a" or "#/setups".
 */
const isSetupHash = (hash: string) => /^#\/setup(\?|$)/.test(hash);

function setHashQuietly(hash: string) {
  // Setting the same hash raises no event, so the flag would stay up and swallow the user's next
  // real move.
  if (location.hash === hash) return;
  S.suppressHash = true;
  location.hash = hash;
}

/** "Save and leave": the saves and status changes under way end first, then what is left is saved. */
async function saveBeforeLeaving(): Promise<boolean> {
  try {
    // An empty result and a thrown error both count as not saved, and the user stays in the
    // editor.
    return !!(await settleEditor());
  } catch {
    return false;
  }
}

export async function onHashChange(): Promise<void> {
  if (S.suppressHash) {
    S.suppressHash = false;
    return;
  }
  let target = location.hash || "#/dashboard";
  // Until setup is complete other addresses lead to it. The event of the quiet change is
  // swallowed, so this call carries on with the new target itself.
  if (setupNeeded() && !isSetupHash(target)) {
    setHashQuietly("#/setup");
    target = "#/setup";
  }
  const editor = openEditor();
  if (editor && editorDirty() && target !== S.lastHash) {
    // The address goes back to the open document while the question is shown, so that cancelling
    // needs no further step.
    setHashQuietly(S.lastHash);
    // No autosave writes the changes while the user reads the question: Discard must find them unsaved.
    holdAutosave(editor);
    const answer = await confirmDialog({
      title: "Discard unsaved changes?",
      message: "This document has changes that have not been saved. Leave without saving?",
      ok: "Discard changes",
      danger: true,
      alt: "Save and leave",
    });
    // Dropped before the hold ends, so that no save queued meanwhile runs with them.
    if (answer === true) discardChanges(editor);
    releaseAutosave(editor);
    if (answer === false) return;
    // A failed save ends the move here, with the address already back on the document.
    if (answer === "alt" && !(await saveBeforeLeaving())) return;
    // `go` raises a new hash change that runs this handler from the top; an editor still dirty
    // would bring the question up again.
    discardChanges(editor);
    go(target);
    return;
  }
  // Recorded only for moves that go through, since it is the address a guarded move returns to.
  S.lastHash = target;
  S.route = parseRoute(target);
  await render();
}

export function renderFallback(name: string, gen?: number): void {
  setMain(h("div.page", null, banner("err", `The "${name}" screen is not available in this build.`)), gen);
}

function failed(err: unknown, gen: number) {
  console.error(err);
  const message = err instanceof Error ? err.message : String(err);
  setMain(
    h(
      "div.page",
      null,
      banner(
        "err",
        `Something went wrong loading this screen: ${message}`,
        h("button.btn.btn-secondary", { type: "button", onClick: () => go("#/dashboard") }, "Back to dashboard"),
      ),
    ),
    gen,
  );
}

async function drawScreen(route: Route, gen: number): Promise<unknown> {
  // These screens are registered on `views` by other scripts, so a missing one draws the fallback
  // instead of throwing.
  const viaViews = (key: keyof typeof views, fallback: string, arg?: Route) => {
    const screen = views[key];
    if (typeof screen !== "function") return renderFallback(fallback, gen);
    return (screen as (r?: Route) => unknown)(arg);
  };
  switch (route.name) {
    case "setup":
      return viaViews("setup", "Setup", route);
    case "dashboard":
      return viaViews("dashboard", "Dashboard");
    case "quotes":
      return renderList("quote");
    case "docs":
      return renderList("docs", route.param);
    case "contacts":
      // "#/contacts/suppliers/7" opens supplier 7. "#/contacts/7" has no tab, so it opens customer
      // 7, as "#/customers/7" does.
      return renderContacts(route.param || "customers", route.param2);
    case "customers":
      return renderContacts("customers", route.param);
    case "edit":
      return renderEditor({ id: route.param ?? "" });
    case "new":
      return renderEditor({ type: route.param ?? "" });
    case "settings":
      return renderSettings();
    default:
      // The route name doubles as the key: "jobs" calls `views.jobs` with the route.
      return viaViews(route.name as keyof typeof views, route.name, route);
  }
}

export async function render(): Promise<void> {
  const route = S.route;
  if (!route) return;
  // Taken before anything is awaited, so that screens still loading from earlier renders are out
  // of date from here on.
  const gen = nextRenderGen();
  if (route.name !== "edit" && route.name !== "new") {
    S.editor = null;
    // Nothing of an editor left behind stays kept.
    keepEditorNow();
  }
  closeDrawer();
  closeMenu();
  // Marks the link at once, without waiting for a slow screen to load.
  updateRailActive();
  const name = S.settings?.business?.name;
  document.title = name ? `${visibleMarks(String(name))} — Tarnwick` : "Tarnwick";
  document.body.classList.toggle("setup-mode", route.name === "setup");
  if (S.settings) applyAccent(S.settings.branding?.accent);
  try {
    await drawScreen(route, gen);
  } catch (err) {
    // An error from a screen already overtaken is only logged, since the newer screen must stay in
    // place.
    if (gen === renderGen()) failed(err, gen);
    else console.error(err);
  }
  // An editor route may know only now whether its document is a quote, which decides the link to
  // mark.
  if (gen === renderGen()) updateRailActive();
}

/** Follows the address from now on, and lets the screens that redraw in place reach `render`. */
export function startRouter(): void {
  fillRedraw(render);
  // The browser raises no event for the address the page opened with, so the first screen needs
  // its own call to `render` or `onHashChange`.
  window.addEventListener("hashchange", () => void onHashChange());
}
