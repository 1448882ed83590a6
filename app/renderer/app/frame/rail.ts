// The navigation rail: brand, New quote, the links in their groups, the maker credit and the collapse toggle.

import { S } from "../data/state";
import { MAKER, MAKER_SITE, MAKER_URL } from "./brand";
import { $, $$, h, icon } from "./dom";

/**
 * Holds "1" for a collapsed rail and "0" for an open one; anything else counts as open.
 */
export const RAIL_KEY = "pellory.rail";

/**
 * An entry is either a heading or a link, told apart by the presence of `group`. `match` is
 * compared with the route name, not with the hash.
 */
type NavEntry = { group: string } | { hash: string; label: string; icon: string; match: string };

/**
 * Drawn in this order. The empty group has no heading text and becomes a plain separator.
 */
export const NAV: readonly NavEntry[] = [
  { hash: "#/dashboard", label: "Dashboard", icon: "dashboard", match: "dashboard" },
  { group: "Money" },
  { hash: "#/jobs", label: "Jobs & Invoices", icon: "jobs", match: "jobs" },
  { hash: "#/schedule", label: "Schedule", icon: "calendar", match: "schedule" },
  { hash: "#/payments", label: "Money In", icon: "money", match: "payments" },
  { hash: "#/expenses", label: "Expenses", icon: "expense", match: "expenses" },
  { hash: "#/subcontractors", label: "Subcontractors", icon: "subbie", match: "subcontractors" },
  { hash: "#/assets", label: "Assets", icon: "asset", match: "assets" },
  { hash: "#/vehicle", label: "Vehicle Log", icon: "car", match: "vehicle" },
  { group: "Quoting" },
  { hash: "#/quotes", label: "Quotes", icon: "quotes", match: "quotes" },
  { hash: "#/docs", label: "Documents", icon: "docs", match: "docs" },
  { hash: "#/pricelist", label: "Price list", icon: "tag", match: "pricelist" },
  { group: "" },
  { hash: "#/contacts", label: "Contacts", icon: "customers", match: "contacts" },
  { hash: "#/tax", label: "Tax & BAS", icon: "tax", match: "tax" },
  { hash: "#/settings", label: "Settings", icon: "settings", match: "settings" },
];

/**
 * Reading can throw where storage is blocked; null then leaves the rail as it is.
 */
function readStored(): string | null {
  try {
    return localStorage.getItem(RAIL_KEY);
  } catch {
    return null;
  }
}

function store(value: string) {
  try {
    localStorage.setItem(RAIL_KEY, value);
  } catch {
    // Without storage the toggle still works for this page load.
  }
}

function setToggleLabel() {
  // The control keeps its one name; whether the rail is collapsed is its pressed state.
  $("#rail-toggle")?.setAttribute("aria-pressed", String(document.body.classList.contains("rail-collapsed")));
}

/**
 * `renderRail` may run again on the same button. A second listener would toggle the class twice
 * per click, and the rail would seem stuck.
 */
let toggleWired = false;

export function renderRail(): void {
  const nav = $("#rail-nav");
  if (nav) {
    nav.replaceChildren(
      ...NAV.map((e) =>
        "group" in e
          ? h("div.rail-grp", { role: e.group ? null : "separator" }, e.group)
          : h(
              "a.rail-link",
              { href: e.hash, title: e.label, dataset: { match: e.match } },
              icon(e.icon),
              h("span.lbl", null, e.label),
            ),
      ),
    );
  }
  // The links were just created without a mark, so the current one has to be marked again.
  updateRailActive();
  const biz = $("#rail-biz");
  // The credit's id shows whether the block was built by an earlier run, so it is added once.
  if (biz && !$("#rail-made-by")) {
    const block = h("div.rail-foot-txt");
    // The block takes the place of `biz` first and `biz` moves into it afterwards. In the other
    // order the block would have to be inserted into itself, which throws.
    biz.replaceWith(block);
    block.append(biz, h("a.made-by", { id: "rail-made-by", href: MAKER_URL, title: MAKER_SITE }, `Made by ${MAKER}`));
  }
  const toggle = $("#rail-toggle");
  if (toggle && !toggleWired) {
    toggleWired = true;
    toggle.addEventListener("click", () => {
      // `toggle` returns whether the class is now present, so true means collapsed and is stored
      // as "1".
      const collapsed = document.body.classList.toggle("rail-collapsed");
      store(collapsed ? "1" : "0");
      setToggleLabel();
    });
  }
  // Only adds the class, and comes before the label so that the pressed state matches what is
  // shown.
  if (readStored() === "1") document.body.classList.add("rail-collapsed");
  setToggleLabel();
}

export function updateRailActive(): void {
  const name = S.route?.name ?? "dashboard";
  let match = name;
  // The editor routes have no link of their own: a quote lights Quotes, other documents light
  // Documents. Until the editor's record is loaded this gives Documents, so the router calls again
  // after drawing.
  if (name === "edit" || name === "new") match = S.editor?.tpl?.key === "quote" ? "quotes" : "docs";
  else if (name === "customers") match = "contacts";
  // A route without a link, such as "setup", leaves all links unmarked.
  for (const link of $$<HTMLAnchorElement>(".rail-link")) {
    const active = link.dataset.match === match;
    link.classList.toggle("active", active);
    if (active) link.setAttribute("aria-current", "page");
    else link.removeAttribute("aria-current");
  }
}
