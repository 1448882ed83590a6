// The parts every ledger list is built from: pills, the toolbar's search box, year chips, filter selects and
// chips, the reconciled toggle, tables, money cells, footers and row menus, and the reload after a change.
import type { MenuEntry } from "../app/globals";
import { fyLabel } from "./calendar";
import type { FilterRecord } from "./filters";
import { fmt, showsNegative } from "./format";
import { fySel } from "./ledger";
import { currentBooks } from "./snapshot";

export type Tone = "ok" | "warn" | "bad" | "info" | "neutral" | "accent";

/** A plain pill in one of six tones. */
export function lpill(text: string, tone: Tone = "neutral"): HTMLElement {
  return ORV.h(`span.lpill.t-${tone}`, null, text);
}

const PAY_TONES: Record<string, Tone> = {
  Paid: "ok",
  "Part Paid": "warn",
  Overdue: "bad",
  Unpaid: "info",
  Cancelled: "neutral",
  "Not invoiced": "neutral",
};

export function payPill(status: string): HTMLElement {
  return lpill(status, PAY_TONES[status] ?? "neutral");
}

const JOB_TONES: Record<string, Tone> = {
  Completed: "ok",
  "In Progress": "accent",
  Scheduled: "info",
  Cancelled: "neutral",
};

export function jobStatusPill(status: unknown): HTMLElement {
  const text = typeof status === "string" && status.trim() !== "" ? status : "—";
  return lpill(text, JOB_TONES[text] ?? "neutral");
}

/** The search field of a list toolbar: it stores the text and redraws 120 ms after the last key. */
export function searchBox(f: FilterRecord, placeholder: string, redraw: () => unknown): HTMLElement {
  const { h, debounce } = ORV;
  const input = h("input.input.search", {
    type: "search",
    value: f.q ?? "",
    placeholder,
    "aria-label": placeholder,
    autocomplete: "off",
  });
  const later = debounce(() => {
    f.q = input.value;
    redraw();
  }, 120);
  input.addEventListener("input", () => later());
  return input;
}

function chipButton(label: string, active: boolean, onClick: () => void): HTMLElement {
  return ORV.h(
    "button.chip",
    { type: "button", class: active ? "active" : null, "aria-pressed": active ? "true" : "false", onClick },
    label,
  );
}

/** The selected year and "All years"; they filter the list only, never change the selected year. */
export function fyChips(f: FilterRecord, redraw: () => unknown): HTMLElement {
  const all = f.fy === "all";
  return ORV.h(
    "div.chips",
    { role: "group", "aria-label": "Year" },
    chipButton(fyLabel(fySel(currentBooks())), !all, () => {
      f.fy = "";
      redraw();
    }),
    chipButton("All years", all, () => {
      f.fy = "all";
      redraw();
    }),
  );
}

/** An on/off filter chip. */
export function chip(f: FilterRecord, key: string, label: string, redraw: () => unknown): HTMLElement {
  return chipButton(label, Boolean(f[key]), () => {
    if (f[key]) delete f[key];
    else f[key] = "1";
    redraw();
  });
}

/**
 * A filter drop-down whose first option, `first`, clears the filter; an option is a value shown as it is, or a
 * [value, text] pair. Its accessible name is `label`, or the first option's text.
 */
export function selectFilter(
  f: FilterRecord,
  key: string,
  options: readonly (string | readonly [value: string, text: string])[],
  first: string,
  redraw: () => unknown,
  label = first,
): HTMLElement {
  const { h } = ORV;
  const pairs = options.map((o) => (typeof o === "string" ? [o, o] : o));
  const select = h(
    "select.input.filter",
    { "aria-label": label },
    h("option", { value: "" }, first),
    pairs.map(([v, text]) => h("option", { value: v }, text)),
  );
  select.value = pairs.some(([v]) => v === f[key]) ? f[key] : "";
  select.addEventListener("change", () => {
    if (select.value) f[key] = select.value;
    else delete f[key];
    redraw();
  });
  return select;
}

/** Keeps clicks on the element from reaching the row under it (rows open their form on click). */
export function stopRow<E extends HTMLElement>(el: E): E {
  el.addEventListener("click", (e) => e.stopPropagation());
  return el;
}

/** The ledger, the documents and the customers, each loaded again only when it changed since it was loaded. */
export async function loadAll(): Promise<void> {
  const { cachedLedger, cachedDocs, cachedCustomers } = ORV;
  await Promise.all([cachedLedger(), cachedDocs(), cachedCustomers()]);
}

/**
 * After a ledger save: close the drawer, bring the ledger and documents up to date, draw the screen again. The
 * save's change event came before its reply, so what it changed is asked for again.
 */
export async function afterLedgerChange(): Promise<void> {
  const { closeDrawer, cachedLedger, cachedDocs, render } = ORV;
  closeDrawer();
  try {
    await Promise.all([cachedLedger(), cachedDocs()]);
  } catch {
    return; // the request wrapper has shown why; the screen stays as drawn
  }
  await render();
}

/** The reconciled toggle of a row: sends only the row's id and the new mark, so nothing else is written back. */
export function recBtn(collection: string, row: { id: string; reconciled?: unknown }): HTMLElement {
  const { h, icon, api } = ORV;
  const on = row.reconciled === "Yes";
  const button = h(
    "button.rec-btn",
    {
      type: "button",
      class: on ? "on" : null,
      title: on ? "Reconciled — click to undo" : "Not reconciled — click to mark reconciled",
      "aria-label": "Toggle reconciled",
      "aria-pressed": on ? "true" : "false",
    },
    icon("check"),
  );
  button.addEventListener("click", async (e) => {
    e.stopPropagation();
    if (button.disabled) return;
    button.disabled = true;
    try {
      await api.dataSave(collection as never, { id: row.id, reconciled: on ? "No" : "Yes" });
    } catch {
      button.disabled = false;
      return;
    }
    await afterLedgerChange();
    button.disabled = false;
  });
  return button;
}

/** The message of an empty table: a title, an optional line, an optional primary button. */
export function emptyBox(title: string, line?: string, buttonLabel?: string, action?: () => unknown): HTMLElement {
  const { h } = ORV;
  return h(
    "div.empty-box",
    null,
    h("strong", null, title),
    line ? h("p.muted", null, line) : null,
    buttonLabel && action
      ? h("button.btn.btn-primary", { type: "button", onClick: () => action() }, buttonLabel)
      : null,
  );
}

/** A header cell; "num" marks a right-aligned number column, "opt" one that a narrow frame leaves out. */
export function th(label: string, cls?: string): HTMLElement {
  return ORV.h("th", { class: cls || null, scope: "col" }, label);
}

/**
 * A text cell kept to one line: "cut" caps its width ("cut short" more so), "grow" takes the table's spare width
 * ("grow minor" a smaller share of it), "lines" lets the text wrap to two lines; what is cut ends in an ellipsis and
 * the whole text is the cell's tooltip. Other classes ("opt", say) may follow.
 */
export function textCell(text: string, cls = "cut", content?: unknown): HTMLElement {
  const { h } = ORV;
  const shown = (content ?? text) as string;
  const kinds = cls.split(" ");
  // The capped text sits in a box of its own, so the column is as wide as the text up to the cap, never less.
  const inner = kinds.includes("lines") ? "span.lines" : kinds.includes("cut") ? "span.cut-text" : null;
  return h("td", { class: cls, title: text || null }, inner ? h(inner, null, shown) : shown);
}

/** A right-aligned money cell, red when the amount shows below zero. */
export function tdm(value: unknown, cls?: string): HTMLElement {
  return ORV.h(
    "td.num",
    { class: [cls, showsNegative(value) ? "neg" : ""].filter(Boolean).join(" ") || null },
    fmt.money(value),
  );
}

/** A table with its header cells and rows; with no rows the empty message stands under the header. */
export function tbl(headCells: HTMLElement[], rows: HTMLElement[], empty?: HTMLElement | null): HTMLElement {
  const { h } = ORV;
  const body =
    rows.length || !empty ? rows : [h("tr.empty-row", null, h("td", { colspan: String(headCells.length) }, empty))];
  return h(
    "div.table-wrap",
    null,
    h("table.ltbl", null, h("thead", null, h("tr", null, headCells)), h("tbody", null, body)),
  );
}

/**
 * A table of many rows, built as they come into view: the first rows at once, the rest as the list is scrolled
 * (the document lists' way); with no items the empty message stands under the header.
 */
export function growingTbl<T>(
  headCells: HTMLElement[],
  items: readonly T[],
  row: (item: T) => HTMLElement,
  empty?: HTMLElement | null,
): HTMLElement {
  const { h, appendRows } = ORV;
  const body = h("tbody");
  if (items.length) appendRows(body, items, row, headCells.length);
  else if (empty) body.append(h("tr.empty-row", null, h("td", { colspan: String(headCells.length) }, empty)));
  return h("div.table-wrap", null, h("table.ltbl", null, h("thead", null, h("tr", null, headCells)), body));
}

/** The line under a list: each [label, value] pair as the label and the value in bold. */
export function listFoot(...pairs: ([string, string] | null | undefined | false)[]): HTMLElement {
  const { h } = ORV;
  return h(
    "div.list-foot",
    null,
    pairs
      .filter((p): p is [string, string] => Boolean(p) && p !== null)
      .map(([label, value]) => h("span.foot-pair", null, `${label} `, h("strong", null, value))),
  );
}

/** A list's table, its rows built as they come into view, and, when it has rows, the line of sums under it. */
export function listTable<T>(
  headCells: HTMLElement[],
  items: readonly T[],
  row: (item: T) => HTMLElement,
  empty: HTMLElement,
  ...foot: Parameters<typeof listFoot>
): HTMLElement {
  return ORV.h("div", null, growingTbl(headCells, items, row, empty), items.length ? listFoot(...foot) : null);
}

/** The row menu button: opens its items and never opens the row. */
export function menuBtn(items: MenuEntry[], label = "Actions"): HTMLElement {
  const { h, icon, showMenu } = ORV;
  const button: HTMLElement = h(
    "button.icon-btn.row-menu",
    { type: "button", "aria-label": label, title: label },
    icon("more"),
  );
  button.addEventListener("click", (e) => {
    e.stopPropagation();
    showMenu(button, items);
  });
  return button;
}

/** The tabs between all expenses and the subscriptions. */
export function expenseTabs(current: "all" | "subs"): HTMLElement {
  const { h } = ORV;
  const tab = (label: string, hash: string, on: boolean) =>
    h("a.sub-tab", { href: hash, class: on ? "active" : null, "aria-current": on ? "page" : null }, label);
  return h(
    "nav.sub-tabs",
    { "aria-label": "Expenses" },
    tab("All expenses", "#/expenses", current === "all"),
    tab("Subscriptions", "#/expenses/subs", current === "subs"),
  );
}
