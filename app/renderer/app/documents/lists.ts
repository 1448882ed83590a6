// The Quotes and Documents lists: chips with counts, a search box, a table sortable by any column and a
// menu of actions on every row. Only the chips and the table are redrawn after a change.
import type { DocumentRecord } from "../../../shared/records";
import { cachedDocs, loadSettings } from "../data/api";
import { docTotal, effectiveStatus, enabledTypes, hasTotals, lastSentAt, S, tplLabel } from "../data/state";
import { byKey, dmy, money } from "../data/templatesGlobal";
import { h, icon } from "../frame/dom";
import { debounce, fmtDateTime, relTime } from "../frame/format";
import { appendRows, stopRows } from "../frame/growingRows";
import { showMenu } from "../frame/menu";
import { emptyState, onLeave, pageHead, setMain, showLoading, statusPill } from "../frame/page";
import { go } from "../frame/routes";
import {
  baseSet,
  chipCount,
  type DocWords,
  filterDocs,
  type ListKind,
  type ListState,
  nextSort,
  QUOTE_CHIPS,
  sortDocs,
  validOrDue,
} from "./listModel";
import { openTemplatePicker } from "./picker";
import { rowActions } from "./rowActions";

/**
 * Handed to filterDocs and sortDocs as an argument, because the list model imports none of these
 * functions itself.
 */
const words: DocWords = { docTotal, effectiveStatus, lastSentAt, money };

/**
 * The key is what a click on the column head stores as the sort. It has to be one that sortValue
 * handles, since a key unknown there sorts by the document's date, which is also how "date" itself
 * works.
 */
interface Column {
  key: string;
  label: string;
  cls?: string;
}

/**
 * The order here must match the order of the cells that row builds, as nothing else ties a head to
 * its cell.
 */
const QUOTE_COLUMNS: Column[] = [
  { key: "number", label: "Number" },
  { key: "date", label: "Date" },
  { key: "customer", label: "Customer" },
  { key: "total", label: "Total", cls: "num" },
  { key: "status", label: "Status" },
  { key: "valid", label: "Valid until" },
  { key: "sent", label: "Last sent" },
];

/**
 * Type stands second because row adds its type cell there, and only for this list.
 */
const DOC_COLUMNS: Column[] = [
  { key: "number", label: "Number" },
  { key: "type", label: "Type" },
  { key: "date", label: "Date" },
  { key: "customer", label: "Customer" },
  { key: "total", label: "Total", cls: "num" },
  { key: "status", label: "Status" },
  { key: "valid", label: "Due / valid" },
  { key: "sent", label: "Last sent" },
];

const muted = (text: string) => h("span.doc-muted", null, text);

/** The enabled types the Documents list offers, in template order. */
function docTypes(): string[] {
  return enabledTypes().filter((t) => t !== "quote");
}

/**
 * Draws the whole page once; later changes go through drawChips and drawTable. The state is the
 * shared object in S.listUI, changed in place, so the search, chip and sort outlast this drawing
 * of the page.
 */
export async function renderList(kind: ListKind, typeParam?: string | null): Promise<void> {
  const gen = showLoading();
  // Awaited before anything is built, because the drawing functions below read S.docs without
  // waiting.
  await Promise.all([cachedDocs(), S.settings ? null : loadSettings()]);
  const state: ListState = kind === "quote" ? S.listUI.quotes : S.listUI.docs;
  if (kind === "docs") {
    const types = docTypes();
    // A type in the address that is not offered is ignored, and the type chosen earlier stays.
    if (typeParam && types.includes(typeParam)) state.type = typeParam;
    // A remembered type may have been switched off since. Without the return to "all" the table
    // would be filtered by a type that has no chip. An unset type ends up as "all" too.
    if (state.type !== "all" && !types.includes(String(state.type))) state.type = "all";
  }

  const chips = h("div.doc-chips", { role: "group", "aria-label": kind === "quote" ? "Status" : "Type" });
  const table = h("div.list-table");
  const newLabel = h("span");
  const head =
    kind === "quote"
      ? pageHead(
          "Quotes",
          "Ctrl+N starts a new quote",
          h("a.btn.btn-primary", { href: "#/new/quote" }, icon("plus"), h("span", null, "New quote")),
        )
      : pageHead(
          "Documents",
          undefined,
          h(
            "button.btn.btn-primary",
            {
              type: "button",
              // The type is read at the click, not when the button is built, so one button serves
              // whichever chip is active.
              onClick: () => (state.type === "all" ? openTemplatePicker() : go(`#/new/${state.type}`)),
            },
            icon("plus"),
            newLabel,
          ),
        );

  const search = h("input.input.search", {
    type: "search",
    placeholder: "Search number, customer, reference…",
    "aria-label": "Search",
    value: state.q,
  });
  // The table waits for a 120 ms pause in typing, but the query is stored at once, so a chip or
  // column click in between already uses the new text.
  const redrawTable = debounce(() => drawTable(), 120);
  search.addEventListener("input", () => {
    state.q = search.value;
    redrawTable();
  });

  // Counts come from the base set, not from the search, so typing leaves them as they are and only
  // the table needs redrawing then.
  const drawChips = () => {
    const base = baseSet(S.docs, kind);
    const keys = kind === "quote" ? [...QUOTE_CHIPS] : ["all", ...docTypes()];
    const active = String((kind === "quote" ? state.status : state.type) ?? "all");
    chips.replaceChildren(
      ...keys.map((key) => {
        const label =
          key === "all" ? "All" : kind === "quote" ? key[0].toUpperCase() + key.slice(1) : (byKey(key)?.plural ?? key);
        return h(
          "button.doc-chip",
          {
            type: "button",
            class: key === active ? "active" : null,
            "aria-pressed": key === active ? "true" : "false",
            onClick: () => {
              if (kind === "quote") state.status = key;
              else state.type = key;
              drawChips();
              drawTable();
            },
          },
          h("span", null, label),
          h("span.count", null, String(chipCount(base, kind, key))),
        );
      }),
    );
    // The head button names the type whose chip is active, as its click opens that type.
    if (kind === "docs")
      newLabel.textContent = state.type === "all" ? "New document…" : `New ${lower(String(state.type))}`;
  };

  // Starts again from S.docs on every call and keeps no rows of its own, so it can be called after
  // any change to the state or the documents.
  const drawTable = () => {
    const base = baseSet(S.docs, kind);
    const rows = sortDocs(filterDocs(base, kind, state, words), state.sort, state.dir, words);
    // Comes before both outcomes, so the rows of the previous table stop growing even when only
    // the empty message follows.
    stopRows(table);
    if (!rows.length) {
      // The base set tells the two kinds of empty apart: three quotes with none matching give the
      // search message, no quotes at all give the invitation to create one.
      table.replaceChildren(emptyList(kind, base.length > 0));
      return;
    }
    const columns = kind === "quote" ? QUOTE_COLUMNS : DOC_COLUMNS;
    const heads = columns.map((c) => {
      const on = state.sort === c.key;
      return h(
        "th",
        { class: c.cls ?? null, "aria-sort": on ? (state.dir === "asc" ? "ascending" : "descending") : null },
        h(
          "button.th-sort",
          {
            type: "button",
            onClick: () => {
              // Only sort and dir are overwritten; the query and chip stay. A first click on Total
              // gives "desc", a second "asc", while Customer starts with "asc".
              Object.assign(state, nextSort(state, c.key));
              drawTable();
            },
          },
          c.label,
          on ? h("span.sort-mark", { "aria-hidden": "true" }, state.dir === "asc" ? " ▲" : " ▼") : null,
        ),
      );
    });
    const body = h("tbody");
    // One more than the listed columns, for the actions column: 8 for quotes, 9 for documents.
    appendRows(body, rows, (doc) => row(doc, kind), columns.length + 1);
    table.replaceChildren(
      h("table.table.doc-list", null, h("thead", null, h("tr", null, heads, h("th.actions-col"))), body),
    );
  };

  // What refreshCurrent calls after the documents changed. The search box is not rebuilt, so its
  // text stays; the chips are, because counts may differ. On any other route it does nothing.
  const rerender = () => {
    const name = S.route?.name;
    if (name !== "quotes" && name !== "docs") return;
    drawChips();
    drawTable();
  };
  S.rerenderList = rerender;
  onLeave(() => {
    // Cleared only while it is still this page's own function, so a list that has registered since
    // keeps its redraw.
    if (S.rerenderList === rerender) S.rerenderList = undefined;
  });

  drawChips();
  drawTable();
  const page = h("div.page.list-page", null, head, h("div.toolbar", null, search), chips, table);
  // Focus moves to the search box only when setMain reports that it took the page for this
  // generation.
  if (setMain(page, gen)) search.focus();
}

function lower(type: string): string {
  return tplLabel(type).toLowerCase();
}

function emptyList(kind: ListKind, filtered: boolean): HTMLElement {
  if (filtered) return emptyState("Nothing matches that search or filter.");
  if (kind === "quote") {
    return h(
      "div.empty",
      null,
      h("p", null, "No quotes yet. Create your first quote and it will show up here."),
      h("a.btn.btn-primary", { href: "#/new/quote" }, "New quote"),
    );
  }
  return emptyState("No documents yet. Create one from a template and it will show up here.", "New document…", () =>
    openTemplatePicker(),
  );
}

/**
 * Builds the cells in column order. A click anywhere on the row opens the document, and types
 * without totals show a dash instead of an amount.
 */
function row(doc: DocumentRecord, kind: ListKind): HTMLElement {
  const customer = doc.customer?.name;
  const valid = validOrDue(doc);
  const sent = lastSentAt(doc);
  const menuButton = h(
    "button.icon-btn",
    {
      type: "button",
      "aria-label": `Actions for ${doc.number || "document"}`,
      title: "Actions",
      onClick: (e: Event) => {
        // Without this the click would also reach the row's own handler and open the document
        // behind the menu.
        e.stopPropagation();
        showMenu(menuButton, rowActions(doc));
      },
    },
    icon("more"),
  );
  return h(
    "tr.clickable",
    { onClick: () => go(`#/edit/${doc.id}`) },
    h("td.nowrap", null, h("a.row-link", { href: `#/edit/${doc.id}` }, doc.number || "—")),
    kind === "docs" ? h("td.cut.minor", { title: tplLabel(doc.type) }, tplLabel(doc.type)) : null,
    h("td.nowrap", null, dmy(doc.date)),
    h("td.cut", { title: customer || null }, customer ? customer : muted("No customer")),
    h("td.num", null, hasTotals(doc.type) ? money(docTotal(doc)) : muted("—")),
    h("td", null, statusPill(doc)),
    h("td.nowrap", null, valid ? dmy(valid) : muted("—")),
    h("td.nowrap", null, sent ? h("span", { title: fmtDateTime(sent) }, relTime(sent)) : muted("Not sent")),
    h("td.actions-col", null, menuButton),
  );
}
