// The address's hash chooses the screen: parse it, guard the move, draw the screen with a fresh generation.

import { visibleMarks } from "../../shared/marks";
import { applyAccent } from "./colours";
import { h } from "./dom";
import { closeDrawer, drawerOpen } from "./drawer";
import { discardChanges, holdAutosave, keepEditorNow, openEditor, releaseAutosave } from "./editor/lifecycle";
import type { Route } from "./globals";
import { closeMenu } from "./menu";
import { confirmDialog } from "./modal";
import { banner, nextRenderGen, renderGen, setMain } from "./page";
import { updateRailActive } from "./rail";
import { isPlaceholder, renderContacts, renderEditor, renderList, renderSettings, settleEditor } from "./screens";
import { S } from "./state";
import { views } from "./views";

/**
 * Null means the path is not this route; a pair means it is, even when both parameters in it are
 * null.
 */
type Match = (path: string) => [string | null, string | null] | null;

const exact =
  (hash: string): Match =>
  (p) =>
    p === hash ? [null, null] : null;
/**
 * Optional groups that took no part become null. For contacts, "#/contacts/suppliers/42" gives
 * ["suppliers", "42"], while "#/contacts/42" skips the first group and gives [null, "42"]. The
 * expressions must not carry the g flag, since `exec` would then start from where the last match
 * ended.
 */
const pattern =
  (re: RegExp): Match =>
  (p) => {
    const m = re.exec(p);
    return m ? [m[1] ?? null, m[2] ?? null] : null;
  };

/** The 18 routes in the order they are tried; parameters are taken as written, without decoding. */
export const ROUTES: readonly { name: string; match: Match }[] = [
  { name: "dashboard", match: exact("#/dashboard") },
  { name: "quotes", match: exact("#/quotes") },
  { name: "docs", match: pattern(/^#\/docs(?:\/([a-z]+))?$/) },
  { name: "contacts", match: pattern(/^#\/contacts(?:\/(customers|suppliers))?(?:\/([^/]+))?$/) },
  { name: "customers", match: pattern(/^#\/customers(?:\/([^/]+))?$/) },
  { name: "edit", match: pattern(/^#\/edit\/([^/]+)$/) },
  { name: "new", match: pattern(/^#\/new\/([a-z]+)$/) },
  { name: "settings", match: exact("#/settings") },
  { name: "setup", match: exact("#/setup") },
  { name: "jobs", match: pattern(/^#\/jobs(?:\/([^/]+))?$/) },
  { name: "payments", match: exact("#/payments") },
  { name: "expenses", match: pattern(/^#\/expenses(?:\/(subs))?$/) },
  { name: "subcontractors", match: exact("#/subcontractors") },
  { name: "assets", match: exact("#/assets") },
  { name: "vehicle", match: exact("#/vehicle") },
  { name: "tax", match: exact("#/tax") },
  { name: "pricelist", match: exact("#/pricelist") },
  { name: "schedule", match: exact("#/schedule") },
];

/** The query's pairs as own members only, so a key such as "__proto__" is just a key. */
function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {};
  try {
    for (const [k, v] of new URLSearchParams(text)) {
      // A plain assignment to "__proto__" would reach the inherited setter and store nothing. A
      // repeated key keeps its last value: "a=1&a=2" ends as "2", which needs the property to stay
      // configurable or writable.
      Object.defineProperty(query, k, { value: v, enumerable: true, writable: true, configurable: true });
    }
  } catch {
    return {};
  }
  return query;
}

export function parseRoute(hash: string): Route {
  // The query goes before matching because the patterns are anchored at the end: "#/jobs/7?a=1" is
  // matched as "#/jobs/7", with param "7" and query { a: "1" }.
  const cut = hash.indexOf("?");
  const path = cut < 0 ? hash : hash.slice(0, cut);
  const query = cut < 0 ? {} : parseQuery(hash.slice(cut + 1));
  for (const r of ROUTES) {
    const m = r.match(path);
    if (m) return { name: r.name, param: m[0], param2: m[1], query, hash };
  }
  // An unknown path yields the dashboard's route, but the address itself is left as typed.
  return { name: "dashboard", param: null, param2: null, query: {}, hash: "#/dashboard" };
}

export function go(hash: string): void {
  // Setting the same hash fires no hashchange, so going to the current address draws nothing;
  // `render` is what redraws in place.
  if (location.hash === hash) return;
  location.hash = hash;
}

export function editorDirty(): boolean {
  return !!S.editor?.dirty;
}

export function setupNeeded(): boolean {
  // False until the settings are loaded, so nobody is sent to setup merely because they are not
  // there yet.
  return !!S.settings && S.settings.setupComplete !== true;
}

/** Whether a redraw of the current screen would throw away what the user is doing. */
export function redrawWouldLoseWork(): boolean {
  const name = S.route?.name;
  return editorDirty() || drawerOpen() || name === "settings" || name === "setup";
}

const isSetupHash = (hash: string) => /^#\/setup(\?|$)/.test(hash);

function setHashQuietly(hash: string) {
  if (location.hash === hash) return;
  // Set only when the hash really changes: without an event to clear it, the flag would swallow
  // the user's next move.
  S.suppressHash = true;
  location.hash = hash;
}

/** "Save and leave": the saves and status changes under way end first, then what is left is saved. */
async function saveBeforeLeaving(): Promise<boolean> {
  try {
    return !!(await settleEditor());
  } catch {
    // A save that throws counts as not saved, which keeps the user in the editor.
    return false;
  }
}

export async function onHashChange(): Promise<void> {
  if (S.suppressHash) {
    S.suppressHash = false;
    return;
  }
  let target = location.hash || "#/dashboard";
  if (setupNeeded() && !isSetupHash(target)) {
    setHashQuietly("#/setup");
    target = "#/setup";
  }
  const editor = openEditor();
  if (editor && editorDirty() && target !== S.lastHash) {
    // The address goes back to the editor's own while the question is open, so that it matches the
    // screen still shown. `S.route` and `S.lastHash` have not moved yet.
    setHashQuietly(S.lastHash);
    // No autosave writes the changes while the user reads the question: Discard must find them unsaved.
    holdAutosave(editor);
    // Three answers come back: true discards, "alt" saves first, and false stays with the changes
    // untouched.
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
    if (answer === "alt" && !(await saveBeforeLeaving())) return;
    discardChanges(editor);
    // The address was put back above, so this fires a new hashchange, and the move goes through
    // the checks again from the top.
    go(target);
    return;
  }
  // Recorded only once the move is accepted, as this is the address a refused move returns to.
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
  // The screen is looked up at each draw, not at load, because later scripts add theirs to
  // `views`.
  const viaViews = (key: keyof typeof views, fallback: string, arg?: Route) => {
    const screen = views[key];
    if (typeof screen !== "function") return renderFallback(fallback, gen);
    return (screen as (r?: Route) => unknown)(arg);
  };
  // `fn` is only tested for being a placeholder; `run` makes the call with the arguments the route
  // needs.
  const orFallback = <F extends (...a: never[]) => unknown>(fn: F, run: () => unknown) =>
    isPlaceholder(fn) ? renderFallback(route.name, gen) : run();
  switch (route.name) {
    case "setup":
      return viaViews("setup", "Setup", route);
    case "dashboard":
      return viaViews("dashboard", "Dashboard");
    case "quotes":
      return orFallback(renderList, () => renderList("quote"));
    case "docs":
      return orFallback(renderList, () => renderList("docs", route.param));
    case "contacts":
      return orFallback(renderContacts, () => renderContacts(route.param || "customers", route.param2));
    case "customers":
      // "#/customers/7" draws the same as "#/contacts/customers/7".
      return orFallback(renderContacts, () => renderContacts("customers", route.param));
    case "edit":
      return orFallback(renderEditor, () => renderEditor({ id: route.param ?? "" }));
    case "new":
      return orFallback(renderEditor, () => renderEditor({ type: route.param ?? "" }));
    case "settings":
      return orFallback(renderSettings, () => renderSettings());
    default:
      // Other route names double as keys of `views`, so a new route of this kind needs an entry in
      // ROUTES and a registered screen, but no case here.
      return viaViews(route.name as keyof typeof views, route.name, route);
  }
}

export async function render(): Promise<void> {
  const route = S.route;
  if (!route) return;
  // Taken before anything is awaited: a later `render` raises the generation, which is how this
  // one finds out that it has been overtaken.
  const gen = nextRenderGen();
  if (route.name !== "edit" && route.name !== "new") {
    S.editor = null;
    // Nothing of an editor left behind stays kept.
    keepEditorNow();
  }
  closeDrawer();
  closeMenu();
  updateRailActive();
  const name = S.settings?.business?.name;
  document.title = name ? `${visibleMarks(String(name))} — Tarnwick` : "Tarnwick";
  document.body.classList.toggle("setup-mode", route.name === "setup");
  if (S.settings) applyAccent(S.settings.branding?.accent);
  try {
    await drawScreen(route, gen);
  } catch (err) {
    // A failure in an overtaken draw is only logged, so its error banner can't replace the newer
    // screen.
    if (gen === renderGen()) failed(err, gen);
    else console.error(err);
  }
  if (gen === renderGen()) updateRailActive();
}
