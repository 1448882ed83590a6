// After the back end reports changed books: bring the document list up to date and redraw what can be redrawn
// safely. The list is loaded again only when the documents changed, not for every ledger row saved.
import { cachedDocs } from "../data/api";
import { S } from "../data/state";
import { drawerOpen } from "../frame/drawer";
import { redraw, redrawWouldLoseWork } from "../frame/routes";

const REDRAWN = new Set([
  "dashboard",
  "contacts",
  "customers",
  "jobs",
  "payments",
  "expenses",
  "subcontractors",
  "assets",
  "vehicle",
  "tax",
  "schedule",
  "pricelist",
]);

export async function refreshCurrent(): Promise<void> {
  await cachedDocs();
  const name = S.route?.name ?? "";
  if (name === "quotes" || name === "docs") {
    if (typeof S.rerenderList === "function") S.rerenderList();
  } else if (REDRAWN.has(name) && !drawerOpen() && !redrawWouldLoseWork()) {
    await redraw();
  }
}
