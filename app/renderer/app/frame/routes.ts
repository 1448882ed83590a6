// The routes and what every screen asks of the address: parse a hash, go to one, and whether a move or a
// redraw would lose the user's work. A leaf: it reads the state and the drawer only, so any screen may import
// it; the router, which imports the screens, fills the redraw hook at boot.
import { S } from "../data/state";
import type { Route } from "../globals";
import { drawerOpen } from "./drawer";

type Match = (path: string) => [string | null, string | null] | null;

const exact =
  (hash: string): Match =>
  (p) =>
    p === hash ? [null, null] : null;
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
      Object.defineProperty(query, k, { value: v, enumerable: true, writable: true, configurable: true });
    }
  } catch {
    return {};
  }
  return query;
}

export function parseRoute(hash: string): Route {
  const cut = hash.indexOf("?");
  const path = cut < 0 ? hash : hash.slice(0, cut);
  const query = cut < 0 ? {} : parseQuery(hash.slice(cut + 1));
  for (const r of ROUTES) {
    const m = r.match(path);
    if (m) return { name: r.name, param: m[0], param2: m[1], query, hash };
  }
  return { name: "dashboard", param: null, param2: null, query: {}, hash: "#/dashboard" };
}

export function go(hash: string): void {
  if (location.hash === hash) return;
  location.hash = hash;
}

export function editorDirty(): boolean {
  return !!S.editor?.dirty;
}

export function setupNeeded(): boolean {
  return !!S.settings && S.settings.setupComplete !== true;
}

/** Whether a redraw of the current screen would throw away what the user is doing. */
export function redrawWouldLoseWork(): boolean {
  const name = S.route?.name;
  return editorDirty() || drawerOpen() || name === "settings" || name === "setup";
}

let redrawHook: () => Promise<void> = async () => {};

/** Redraws the current screen in place, as the router draws it. */
export function redraw(): Promise<void> {
  return redrawHook();
}

/** The router hands its redraw over at boot. */
export function fillRedraw(fn: () => Promise<void>): void {
  redrawHook = fn;
}
