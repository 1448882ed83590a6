// The editor's line tables: rows within the schema's limit, live computed cells and the totals panel.
// Adding or removing a row redraws only its own table; typing never redraws a control.
import type { DocumentRecord, TableRow } from "../../../shared/records";
import type { TableSpec } from "../../../shared/templates";
import { S } from "../data/state";
import { money, T } from "../data/templatesGlobal";
import { views } from "../data/views";
import { h, icon, setText } from "../frame/dom";
import { appendRows, stopRows } from "../frame/growingRows";
import { toast } from "../frame/toasts";
import { boxValue, gstPercent, gstRegistered, moneyField, moneyShown, tidyMoney } from "./fields";
import { liveTotals, markDirty, openEditor, refreshComputed } from "./lifecycle";
import { blankRow } from "./newdoc";
import type { EditorState } from "./state";

/** What the price list's picker hands over for each picked item; answering false closes the picker. */
type PickHandler = (line: { desc: string; unit: number; item: unknown }) => boolean;

interface PriceHooks {
  openPriceListPicker?: (onPick: PickHandler) => void;
  saveLineToPriceList?: (row: TableRow) => void;
}

const hooks = (): PriceHooks => views as PriceHooks;

function rowsOf(doc: DocumentRecord, table: TableSpec): TableRow[] {
  doc.tables ??= {};
  const tables = doc.tables;
  if (!Array.isArray(tables[table.key])) tables[table.key] = [];
  return tables[table.key];
}

const shown = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** Draws the table's section into its holder, and again inside it after each add or remove. */
export function tableBlock(table: TableSpec, holder: HTMLElement): HTMLElement {
  const ed = openEditor() as EditorState;
  let refreshers: (() => void)[] = [];
  let drawn = 0;

  const draw = (focusRow?: number) => {
    // The refreshers of the cells this redraw replaces go with them.
    const gone = new Set(refreshers);
    ed.computed = ed.computed.filter((r) => !gone.has(r));
    refreshers = [];
    const track = (refresh: () => void) => {
      refreshers.push(refresh);
      ed.computed.push(refresh);
    };
    // A table drawn again shows at least the rows it showed, and the row to be focused.
    const atLeast = Math.max(drawn, focusRow === undefined ? 0 : focusRow + 1);
    const section = build(ed, table, track, draw, atLeast, (n) => {
      drawn = n;
    });
    stopRows(holder);
    holder.replaceChildren(section);
    refreshComputed();
    if (focusRow !== undefined) focusIn(section, focusRow, table);
  };
  draw();
  return holder;
}

function focusIn(section: HTMLElement, row: number, table: TableSpec): void {
  const tr = section.querySelectorAll("tbody tr")[row];
  if (!tr) return;
  const key = table.columns.some((c) => c.key === "desc")
    ? "desc"
    : table.columns.find((c) => c.type === "text" && !c.computed)?.key;
  const input = key ? tr.querySelector<HTMLInputElement>(`[data-col="${key}"]`) : null;
  (input ?? tr.querySelector<HTMLInputElement>("input"))?.focus();
}

function build(
  ed: EditorState,
  table: TableSpec,
  track: (refresh: () => void) => void,
  redraw: (focus?: number) => void,
  atLeast: number,
  drawnNow: (rows: number) => void,
) {
  const rows = rowsOf(ed.doc, table);
  const full = rows.length >= table.max;
  const priced = !!table.totals;
  const { openPriceListPicker, saveLineToPriceList } = hooks();

  const addRow = (at: number) => {
    rows.splice(at, 0, blankRow(table));
    markDirty();
    redraw(at);
  };

  const cols = table.columns;
  const totalWidth = cols.reduce((n, c) => n + (c.width ?? 100), 0);
  const head = h(
    "tr",
    null,
    h("th.rownum", null, "#"),
    cols.map((c) =>
      h(
        `th${c.type === "money" || c.type === "number" || c.computed ? ".num" : ""}`,
        // The schema's widths are relative: shared out as percentages, never below three quarters in pixels.
        {
          style: {
            minWidth: `${c.width ? Math.round(c.width * 0.75) : 90}px`,
            width: `${((c.width ?? 100) / totalWidth) * 100}%`,
          },
        },
        c.label,
      ),
    ),
    h("th.row-actions", { "aria-label": "Row actions" }),
  );

  // Every row is a copy of one drawn once, its values filled in; one listener of each kind on the table's body
  // serves every row, found by its place. A long table is drawn far faster so than element by element.
  const template = rowTemplate(cols, priced && !!saveLineToPriceList);
  const colAt = new Map(cols.map((c) => [c.key, c]));
  const rowOf = (i: number) => {
    const row = rows[i];
    const tr = template.cloneNode(true) as HTMLTableRowElement;
    tr.dataset.row = String(i);
    tr.cells[0].textContent = String(i + 1);
    cols.forEach((c, k) => {
      const first = tr.cells[k + 1].firstElementChild as HTMLElement;
      if (c.computed) {
        track(() => {
          // The row's own figures: the priced table's from the document's totals, another table's from its rows.
          const line = priced ? liveTotals().lines[i] : T.tableLines(ed.tpl, table, ed.doc, S.settings)[i];
          setText(first, line ? money(c.computed === "gst" ? line.gst : line.ex) : "");
        });
      } else {
        (first as HTMLInputElement).value = c.type === "money" ? moneyShown(row[c.key]) : shown(row[c.key]);
      }
    });
    for (const button of tr.querySelectorAll<HTMLButtonElement>("button[data-act]")) {
      button.setAttribute(
        "aria-label",
        button.dataset.act === "save" ? `Save row ${i + 1} to price list` : `Remove row ${i + 1}`,
      );
    }
    return tr;
  };
  const placeOf = (el: Element): number =>
    Number((el.closest("tr[data-row]") as HTMLElement | null)?.dataset.row ?? -1);
  const listen = (body: HTMLElement) => {
    body.addEventListener("input", (e) => {
      const input = e.target;
      if (!(input instanceof HTMLInputElement)) return;
      const row = rows[placeOf(input)];
      const c = colAt.get(input.dataset.col ?? "");
      if (!row || !c || c.computed) return;
      if (c.type === "money" || c.type === "number") {
        row[c.key] = boxValue(input);
        markDirty();
        refreshComputed();
      } else {
        row[c.key] = input.value;
        markDirty();
      }
    });
    body.addEventListener("focusout", (e) => {
      const input = e.target;
      if (input instanceof HTMLInputElement && colAt.get(input.dataset.col ?? "")?.type === "money") tidyMoney(input);
    });
    body.addEventListener("click", (e) => {
      const button = (e.target as Element | null)?.closest?.("button[data-act]") as HTMLButtonElement | null;
      if (!button) return;
      const i = placeOf(button);
      if (!rows[i]) return;
      if (button.dataset.act === "save") saveLineToPriceList?.(rows[i]);
      else {
        rows.splice(i, 1);
        markDirty();
        redraw();
      }
    });
    body.addEventListener("keydown", (e) => {
      if (e.key !== "Enter" || !(e.target instanceof HTMLInputElement)) return;
      if (placeOf(e.target) === rows.length - 1 && rows.length < table.max) {
        e.preventDefault();
        addRow(rows.length);
      }
    });
  };

  // A long table (imported books) is drawn as it comes into view: the rows beyond it are not laid out on a key.
  const body = h("tbody");
  listen(body);
  if (rows.length) {
    const all = rows.map((_, i) => i);
    appendRows(body, all, rowOf, cols.length + 2, {
      first: atLeast,
      afterPart: () => {
        drawnNow(body.querySelectorAll(":scope > tr:not(.more-rows)").length);
        if (body.isConnected) refreshComputed();
      },
    });
  }
  const grid = rows.length
    ? h("div.table-scroll", null, h("table.tbl.line-table", null, h("thead", null, head), body))
    : h("div.empty-lines", null, "No lines yet.");

  const onPick: PickHandler = ({ desc, unit }) => {
    if (rows.length >= table.max) {
      toast(`This template fits ${table.max} lines.`, "err");
      return false;
    }
    const row = blankRow(table);
    row.qty = 1;
    row.desc = desc;
    row.unit = unit;
    rows.push(row);
    markDirty();
    redraw(rows.length - 1);
    return rows.length < table.max;
  };

  const foot = h(
    "div.table-foot",
    null,
    h(
      "button.btn.btn-secondary.btn-sm",
      { type: "button", disabled: full, onClick: () => addRow(rows.length) },
      icon("plus"),
      "Add line",
    ),
    priced && openPriceListPicker
      ? h(
          "button.btn.btn-secondary.btn-sm",
          { type: "button", disabled: full, onClick: () => openPriceListPicker(onPick) },
          icon("tag"),
          "Add from price list",
        )
      : null,
    h(
      `span.fill-note${full ? ".warn" : ""}`,
      null,
      full ? `This template fits ${table.max} lines.` : `${rows.length} of ${table.max} lines`,
    ),
  );

  return h(
    "section.ed-section.table-section",
    { dataset: { table: table.key } },
    h("div.section-head", null, h("h3.section-title", null, table.title)),
    grid,
    foot,
    priced ? totalsPanel(table, track) : null,
  );
}

/** One row's cells without their values: the copy every row of a table is made from. */
function rowTemplate(cols: TableSpec["columns"], saveLine: boolean): HTMLTableRowElement {
  const cells = cols.map((c) => {
    if (c.computed) return h("td.num.computed", { dataset: { col: c.key } }, figure());
    const props = { "aria-label": c.label, dataset: { col: c.key } };
    const input =
      c.type === "money"
        ? moneyField("", props)
        : c.type === "number"
          ? h("input.input.num-input", { ...props, type: "number", step: "any", inputmode: "decimal" })
          : h("input.input", { ...props, type: c.type === "date" ? "date" : "text" });
    return h(`td${c.type === "money" || c.type === "number" ? ".num" : ""}`, null, input);
  });
  const buttons = h(
    "td.row-actions",
    null,
    saveLine
      ? h(
          "button.btn-icon",
          { type: "button", title: "Save line to price list", dataset: { act: "save" } },
          icon("bookmark"),
        )
      : null,
    h("button.btn-icon", { type: "button", title: "Remove row", dataset: { act: "remove" } }, icon("x")),
  );
  return h("tr", null, h("td.rownum"), cells, buttons) as HTMLTableRowElement;
}

/**
 * A computed amount, in a box of its own fixed size: a key that changes it lays out that box alone, not the table
 * or the panel around it, so the page is laid out no more than for a plain field.
 */
function figure(): HTMLElement {
  return h("span.figure");
}

function totalsPanel(table: TableSpec, track: (refresh: () => void) => void): HTMLElement {
  const panel = h("div.totals", { "aria-label": "Totals", role: "group" });
  // The rows stay; a key changes only the amounts that moved. The rows are built again when they change.
  let labels = "";
  let amounts: HTMLElement[] = [];
  track(() => {
    const t = liveTotals();
    const registered = gstRegistered();
    const lines = [
      ["Subtotal", money(t.subtotal), ""],
      registered ? [`GST (${gstPercent()}%)`, money(t.gst), ""] : ["GST not charged (not registered)", "", ""],
      ["Total", money(t.total), ".grand"],
      table.totals?.paid ? [table.paidFrom ? "Amount received" : "Paid", money(t.paid), ""] : null,
      table.totals?.paid ? ["Balance", money(t.balance), ".balance"] : null,
    ].filter((l): l is string[] => l !== null);
    const now = lines.map(([label]) => label).join("|");
    if (now !== labels) {
      labels = now;
      amounts = lines.map(() => figure());
      panel.replaceChildren(
        ...lines.map(([label, , cls], i) =>
          h(`div.totals-row${cls}`, null, h("span", null, label), h("span.amount", null, amounts[i])),
        ),
      );
    }
    lines.forEach(([, amount], i) => {
      setText(amounts[i], amount);
    });
  });
  return panel;
}
