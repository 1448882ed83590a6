// The frame every routed ledger list shares: load, take the screen's filters for the route, draw the head, the
// figure panels and the toolbar once, and redraw only the table on every toolbar change.
import type { LedgerRow } from "../../shared/records";
import type { Route } from "../app/globals";
import { type FilterRecord, filt, fyFilter } from "./filters";
import { fySel } from "./ledger";
import { keyText } from "./rows";
import { currentBooks } from "./snapshot";
import { loadAll } from "./widgets";

/** The head of a list's page: its title, subtitle and add button. */
export interface ListHead {
  title: string;
  sub?: string;
  addLabel: string;
  onAdd: () => unknown;
}

export interface ListFrame extends ListHead {
  /** The key of the screen's filters in the page state. */
  key: string;
  /** Drawn once, between the head and the toolbar. */
  panels?: () => (HTMLElement | null)[];
  toolbar: (f: FilterRecord, redraw: () => void) => (HTMLElement | null)[];
  table: (f: FilterRecord) => HTMLElement;
  /** Drawn once, under the table. */
  after?: () => HTMLElement | null;
}

/** A ledger list's page: the head with its add button, then the body. */
export function listPage(head: ListHead, ...body: (HTMLElement | null)[]): HTMLElement {
  const { h, icon, pageHead } = ORV;
  return h(
    "div.page.ledger-page",
    null,
    pageHead(
      head.title,
      head.sub,
      h("button.btn.btn-primary", { type: "button", onClick: () => head.onAdd() }, icon("plus"), head.addLabel),
    ),
    ...body,
  );
}

export async function listScreen(frame: ListFrame, route?: Route | null): Promise<void> {
  const { h, setMain, showLoading, stopRows, S } = ORV;
  const gen = showLoading();
  await loadAll();
  const f = filt(S.ledgerUI as Record<string, FilterRecord>, frame.key, route ?? undefined);
  const holder = h("div.table-holder");
  const redraw = () => {
    stopRows(holder);
    holder.replaceChildren(frame.table(f));
  };
  redraw();
  setMain(
    listPage(
      frame,
      ...(frame.panels ? frame.panels() : []),
      h("div.bk-toolbar", null, frame.toolbar(f, redraw)),
      holder,
      frame.after ? frame.after() : null,
    ),
    gen,
  );
}

/** The year chips' test of a dated row: in the selected year, or any year under "All years". */
export const inYear = (f: FilterRecord): ((row: LedgerRow) => boolean) =>
  fyFilter<LedgerRow>(f, (row) => row.date, fySel(currentBooks()));

/** Rows sorted by a date text, newest first; rows without a date last; equal dates keep ledger order. */
export function byDateDesc<T>(rows: readonly T[], dateOf: (row: T) => unknown): T[] {
  return rows
    .map((row, i) => ({ row, i, d: keyText(dateOf(row)) }))
    .sort((a, b) => {
      if (a.d === b.d) return a.i - b.i;
      if (a.d === "") return 1;
      if (b.d === "") return -1;
      return a.d > b.d ? -1 : 1;
    })
    .map((x) => x.row);
}

/** "—" in muted text for a blank value (or "N/A" where asked), else the text. */
export function orDash(value: unknown, naToo = false): HTMLElement | string {
  const t = keyText(value);
  if (t === "" || (naToo && t === "N/A")) return ORV.h("span.muted", null, "—");
  return t;
}

/** "#" and the job number, or a muted dash. */
export function jobRef(value: unknown): HTMLElement | string {
  const t = keyText(value);
  return t === "" ? ORV.h("span.muted", null, "—") : `#${t}`;
}

/** A figure tile of a list screen. */
export function figureTile(label: string, value: string, line: string): HTMLElement {
  const { h } = ORV;
  return h(
    "div.stat-tile.static",
    null,
    h("span.stat-label", null, label),
    h("strong.stat-value.num", null, value),
    h("span.stat-line.muted", null, line),
  );
}
