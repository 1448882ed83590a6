// The editor's line tables: rows within the schema's limit, live computed cells and the totals panel.
// Adding or removing a row redraws only its own table; typing never redraws a control.
import type { DocumentRecord, TableRow } from "../../../shared/records";
import type { TableSpec } from "../../../shared/templates";
import { S } from "../data/state";
import { money, T } from "../data/templatesGlobal";
import { views } from "../data/views";
import { h, icon } from "../frame/dom";
import { toast } from "../frame/toasts";
import { gstPercent, gstRegistered, moneyInput } from "./fields";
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

  const draw = (focusRow?: number) => {
    // The refreshers of the cells this redraw replaces go with them.
    ed.computed = ed.computed.filter((r) => !refreshers.includes(r));
    refreshers = [];
    const section = build(ed, table, refreshers, draw);
    ed.computed.push(...refreshers);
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

function build(ed: EditorState, table: TableSpec, refreshers: (() => void)[], redraw: (focus?: number) => void) {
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

  const body = rows.map((row, i) => {
    const cells = cols.map((c) => {
      if (c.computed) {
        const cell = h("td.num.computed", { dataset: { col: c.key } });
        refreshers.push(() => {
          // The row's own figures: the priced table's from the document's totals, another table's from its rows.
          const line = priced ? liveTotals().lines[i] : T.tableLines(ed.tpl, table, ed.doc, S.settings)[i];
          cell.textContent = line ? money(c.computed === "gst" ? line.gst : line.ex) : "";
        });
        return cell;
      }
      const props = { "aria-label": c.label, dataset: { col: c.key } };
      let input: HTMLInputElement;
      if (c.type === "money") {
        input = moneyInput(row[c.key], props, (v) => {
          row[c.key] = v;
          markDirty();
          refreshComputed();
        });
      } else if (c.type === "number") {
        input = h("input.input.num-input", {
          ...props,
          type: "number",
          step: "any",
          inputmode: "decimal",
          value: shown(row[c.key]),
        });
        input.addEventListener("input", () => {
          row[c.key] = input.value === "" ? "" : Number(input.value);
          markDirty();
          refreshComputed();
        });
      } else {
        input = h("input.input", {
          ...props,
          type: c.type === "date" ? "date" : "text",
          value: shown(row[c.key]),
        });
        input.addEventListener("input", () => {
          row[c.key] = input.value;
          markDirty();
        });
      }
      return h(`td${c.type === "money" || c.type === "number" ? ".num" : ""}`, null, input);
    });
    const buttons = h(
      "td.row-actions",
      null,
      priced && saveLineToPriceList
        ? h(
            "button.btn-icon",
            {
              type: "button",
              title: "Save line to price list",
              "aria-label": `Save row ${i + 1} to price list`,
              onClick: () => saveLineToPriceList(row),
            },
            icon("bookmark"),
          )
        : null,
      h(
        "button.btn-icon",
        {
          type: "button",
          title: "Remove row",
          "aria-label": `Remove row ${i + 1}`,
          onClick: () => {
            rows.splice(i, 1);
            markDirty();
            redraw();
          },
        },
        icon("x"),
      ),
    );
    const tr = h("tr", null, h("td.rownum", null, String(i + 1)), cells, buttons);
    tr.addEventListener("keydown", (e) => {
      if (e.key !== "Enter" || !(e.target instanceof HTMLInputElement)) return;
      if (i === rows.length - 1 && rows.length < table.max) {
        e.preventDefault();
        addRow(rows.length);
      }
    });
    return tr;
  });

  const grid = rows.length
    ? h("div.table-scroll", null, h("table.tbl.line-table", null, h("thead", null, head), h("tbody", null, body)))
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
    priced ? totalsPanel(table, refreshers) : null,
  );
}

function totalsPanel(table: TableSpec, refreshers: (() => void)[]): HTMLElement {
  const panel = h("div.totals", { "aria-label": "Totals", role: "group" });
  refreshers.push(() => {
    const t = liveTotals();
    const line = (label: string, amount: string, cls = "") =>
      h(`div.totals-row${cls}`, null, h("span", null, label), h("span.amount", null, amount));
    const registered = gstRegistered();
    panel.replaceChildren(
      ...[
        line("Subtotal", money(t.subtotal)),
        registered ? line(`GST (${gstPercent()}%)`, money(t.gst)) : line("GST not charged (not registered)", ""),
        line("Total", money(t.total), ".grand"),
        table.totals?.paid ? line(table.paidFrom ? "Amount received" : "Paid", money(t.paid)) : null,
        table.totals?.paid ? line("Balance", money(t.balance), ".balance") : null,
      ].filter((n) => n !== null),
    );
  });
  return panel;
}
