// The editor's field controls, the inspection grid and the acceptance block: each writes straight into
// the open document and reports the change.
import type { VisualEntry } from "../../../shared/records";
import type { FieldSpec, SectionSpec } from "../../../shared/templates";
import { S } from "../data/state";
import { money, T } from "../data/templatesGlobal";
import { h, setText } from "../frame/dom";
import { liveTotals, markDirty, openEditor, refreshComputed } from "./lifecycle";
import type { EditorState } from "./state";

/**
 * Shared by all editor parts that call nextId, which keeps element ids distinct even when a block
 * is drawn again: the first "date" might be ed-date-1 and the next ed-date-2.
 */
let uid = 0;
export const nextId = (stem: string): string => `ed-${stem}-${++uid}`;

/**
 * Options may be plain strings or objects with a label. The label is also the stored value, so
 * renaming an option in a template means older documents hold a text that is no longer offered.
 */
const optionLabel = (o: unknown): string =>
  typeof o === "string" ? o : typeof o === "object" && o !== null ? String((o as { label?: unknown }).label ?? "") : "";

/**
 * For code that cannot work without an open document; event handlers use openEditor instead and
 * quietly stop when there is none.
 */
function editor(): EditorState {
  const ed = openEditor();
  if (!ed) throw new Error("No document is open");
  return ed;
}

/**
 * The single way the field controls write: set the value, mark the document dirty, then refresh
 * the computed boxes if needed. The value must be stored first, because the refresh reads the
 * document.
 */
function store(f: FieldSpec, value: unknown): void {
  const ed = openEditor();
  if (!ed) return;
  ed.doc.fields ??= {};
  ed.doc.fields[f.key] = value;
  markDirty();
  // Money fields always trigger the refresh; other types do so only when the template flags them
  // with computes.
  if (f.computes || f.type === "money") refreshComputed();
}

/**
 * Only null and undefined become empty, so a stored 0 still shows as "0".
 */
const shown = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** The GST rate as a whole percentage for the help lines. */
export function gstPercent(): number {
  // Registration is forced on here so that the configured rate comes back even when the business
  // is not registered. A rate of 0.15 gives 15.
  const rate = T.gstRate({ gstRegistered: true, gstRate: S.settings?.gstRate });
  return Math.round(rate * 100);
}

/**
 * Judged by the resulting rate, so a rate of 0 reads as not registered.
 */
export const gstRegistered = (): boolean => T.gstRate(S.settings) > 0;

/** A money box's element: the amount with two decimals, or empty. */
export function moneyField(value: unknown, props: Record<string, unknown>): HTMLInputElement {
  // The caller's props are spread last and can override any of these defaults.
  return h("input.input.money-input", {
    type: "number",
    step: "0.01",
    min: "0",
    inputmode: "decimal",
    placeholder: "0.00",
    value: moneyShown(value),
    ...props,
  });
}

/** The amount a money box shows: two decimals, or empty text. */
export function moneyShown(value: unknown): string {
  // The empty check has to come first: Number("") is 0, so an emptied box would otherwise show
  // "0.00". A stored 0 does show as "0.00".
  return value === "" || value === undefined || value === null ? "" : twoDecimals(value);
}

/** What a money or number box holds: the number, or empty text when emptied. */
export const boxValue = (input: HTMLInputElement): number | "" => (input.value === "" ? "" : Number(input.value));

/** A money box shows two decimals again once it is left. */
export function tidyMoney(input: HTMLInputElement): void {
  // Writing the value from code fires no input event, so this changes the display alone. After
  // typing 5 the box reads "5.00" while the stored number stays 5.
  if (input.value !== "") input.value = twoDecimals(input.value);
}

/** A money box: the number, or empty text when emptied; shown with two decimals after leaving it. */
export function moneyInput(value: unknown, props: Record<string, unknown>, onValue: (v: number | "") => void) {
  const input = moneyField(value, props);
  // The value is reported on every keystroke but tidied only on leaving, as reformatting during
  // typing would disturb the text being entered.
  input.addEventListener("input", () => onValue(boxValue(input)));
  input.addEventListener("blur", () => tidyMoney(input));
  return input;
}

function twoDecimals(v: unknown): string {
  const n = Number(v);
  // 12.5 becomes "12.50"; text that is not a number is returned unchanged instead of showing
  // "NaN".
  return Number.isFinite(n) ? n.toFixed(2) : shown(v);
}

/**
 * Like the money box but without the two-decimal display, and any number of decimals is accepted.
 */
function numberInput(value: unknown, props: Record<string, unknown>, onValue: (v: number | "") => void) {
  const input = h("input.input.num-input", {
    type: "number",
    step: "any",
    inputmode: "decimal",
    value: shown(value),
    ...props,
  });
  input.addEventListener("input", () => onValue(boxValue(input)));
  return input;
}

/**
 * Picks the control for a field's type and fills it from the open document. Input controls write
 * back through store; a computed field is read-only and never stores anything.
 */
function control(f: FieldSpec, id: string): HTMLElement {
  const ed = editor();
  ed.doc.fields ??= {};
  const fields = ed.doc.fields;
  const value = fields[f.key];

  if (f.computed) {
    const out = h("input.input.computed", { id, type: "text", readOnly: true, tabindex: "-1" });
    const help = f.computed.startsWith("gstOf") ? h("div.help") : null;
    // The box starts without a value. This function is added to the editor's list of computed
    // painters and fills the box when that list is run.
    ed.computed.push(() => {
      const t = liveTotals();
      // Names beginning with gstOf show the tax, or a note when no GST applies; every other
      // computed field shows the total.
      if (f.computed?.startsWith("gstOf")) {
        setText(out, gstRegistered() ? money(t.gst) : "Not registered");
        if (help)
          setText(help, gstRegistered() ? `Calculated at ${gstPercent()}%` : "GST not charged (not registered)");
      } else {
        setText(out, money(t.total));
      }
    });
    return help ? h("div", null, out, help) : out;
  }

  switch (f.type) {
    case "textarea": {
      const ta = h("textarea.input", {
        id,
        rows: String(f.rows ?? 3),
        placeholder: f.placeholder,
        value: shown(value),
      });
      ta.addEventListener("input", () => store(f, ta.value));
      return ta;
    }
    case "money":
      return h(
        "div.money-box",
        null,
        h("span.cur", { "aria-hidden": "true" }, "$"),
        moneyInput(value, { id }, (v) => store(f, v)),
      );
    case "number":
      return numberInput(value, { id, class: "input" }, (v) => store(f, v));
    case "date":
    case "time": {
      const input = h("input.input", { id, type: f.type, value: shown(value) });
      input.addEventListener("input", () => store(f, input.value));
      return input;
    }
    case "check": {
      // Only a stored true ticks the box; a text such as "true" does not.
      const box = h("input", { id, type: "checkbox", checked: value === true });
      box.addEventListener("change", () => store(f, box.checked));
      // This label carries the visible text, which is why fieldBlock leaves its own label empty
      // for this type.
      return h("label.check", null, box, h("span", null, f.label));
    }
    case "choice":
      return choiceControl(f, id, shown(value));
    case "checks":
      // Anything stored that is not a list is shown as nothing ticked.
      return checksControl(f, id, Array.isArray(value) ? value.map(String) : []);
    case "select":
      return selectControl(f, id, value);
    default: {
      const input = h("input.input", { id, type: "text", placeholder: f.placeholder });
      const fromCustomer = f.fromCustomer;
      // An empty field that borrows from the customer shows the customer's value without storing
      // it. It becomes the field's own value only once the user types in the box.
      if (fromCustomer && shown(value) === "") {
        input.value = shown(ed.doc.customer?.[fromCustomer]);
      } else {
        input.value = shown(value);
      }
      if (fromCustomer) {
        ed.refs.fromCustomer ??= [];
        // Registered so that picking another customer can update the box later.
        ed.refs.fromCustomer.push({ field: f, input });
      }
      input.addEventListener("input", () => store(f, input.value));
      return input;
    }
  }
}

/**
 * A row of buttons of which at most one is on. The current choice is held here for painting and
 * written to the document on each click.
 */
function choiceControl(f: FieldSpec, id: string, current: string): HTMLElement {
  let selected = current;
  const pills: HTMLButtonElement[] = [];
  const paint = () => {
    for (const p of pills) {
      const on = p.dataset.value === selected;
      p.classList.toggle("on", on);
      p.setAttribute("aria-pressed", String(on));
    }
  };
  for (const o of f.options ?? []) {
    const label = optionLabel(o);
    const pill = h(
      "button.choice-pill",
      {
        type: "button",
        dataset: { value: label },
        onClick: () => {
          // Clicking the chosen pill again clears the choice, so "Yes" pressed twice stores empty
          // text.
          selected = selected === label ? "" : label;
          paint();
          store(f, selected);
        },
      },
      label,
    );
    pills.push(pill);
  }
  paint();
  return h("div.choices", { id, role: "group", "aria-labelledby": `${id}-label` }, pills);
}

function checksControl(f: FieldSpec, id: string, ticked: string[]): HTMLElement {
  // Used only to set the ticks on drawing; later changes start from the document.
  const list = [...ticked];
  const boxes = (f.options ?? []).map((o) => {
    const label = optionLabel(o);
    const box = h("input", { type: "checkbox", checked: list.includes(label) });
    box.addEventListener("change", () => {
      const ed = openEditor();
      // The stored list is read again on each change, because other boxes may have altered it
      // since drawing. Labels not among the options survive. With A and B stored, unticking A
      // leaves B, and ticking it again gives B, A: the order follows the ticking.
      const stored = ed?.doc.fields?.[f.key];
      const now = Array.isArray(stored) ? stored.map(String) : [];
      const next = box.checked ? [...now.filter((l) => l !== label), label] : now.filter((l) => l !== label);
      store(f, next);
    });
    return h("label.check", null, box, h("span", null, label));
  });
  return h("div.checks", { id, role: "group", "aria-labelledby": `${id}-label` }, boxes);
}

function selectControl(f: FieldSpec, id: string, value: unknown): HTMLElement {
  const options = (f.options ?? []).map(optionLabel);
  const current = shown(value);
  const select = h("select.input", { id });
  // With nothing stored, an empty choice shows, as the PDF prints nothing; a stored value the list
  // does not offer stays on offer, so opening the document does not change it.
  if (current === "") select.append(h("option", { value: "" }, ""));
  else if (!options.includes(current)) select.append(h("option", { value: current }, current));
  for (const o of options) select.append(h("option", { value: o }, o));
  // Works for every stored value, since the lines above make sure that a matching option exists.
  select.value = current;
  select.addEventListener("change", () => store(f, select.value));
  return select;
}

/** One labelled field of a section; a `full` field spans both columns. */
export function fieldBlock(f: FieldSpec): HTMLElement {
  const id = nextId(f.key);
  const labelText = f.type === "check" ? "" : f.label;
  // Pills and tick lists are groups of controls, which a label's "for" cannot point at. They get a
  // plain heading instead, and the group refers to it by its "-label" id.
  const grouped = !f.computed && (f.type === "choice" || f.type === "checks");
  const label = grouped
    ? h("div.label", { id: `${id}-label` }, labelText)
    : h("label.label", { for: f.type === "check" ? null : id, id: `${id}-label` }, labelText);
  return h(`div.field${f.full ? ".full" : ""}`, { dataset: { field: f.key } }, label, control(f, id));
}

/**
 * Any code other than P, D and NA reads as "Not inspected".
 */
function statusTitle(s: string): string {
  return s === "P" ? "Pass" : s === "D" ? "Defect" : s === "NA" ? "Not applicable" : "Not inspected";
}

/** The pass/defect inspection grid. */
export function visualBlock(section: SectionSpec): HTMLElement {
  const ed = editor();
  const spec = ed.tpl.visual;
  const rows = spec?.rows ?? [];
  // A status may be given as a plain code or as a list whose first element is the code.
  const statuses = (spec?.statuses ?? []).map((s) => (Array.isArray(s) ? String(s[0]) : String(s)));
  ed.doc.visual ??= [];
  const list = ed.doc.visual;
  const painters: (() => void)[] = [];
  // Returns the entry for a row, adding blank ones up to it if the list is too short: with one
  // entry stored, asking for index 3 adds three. Drawing the grid therefore fills up the
  // document's list, but does not mark it dirty.
  const entry = (i: number): VisualEntry => {
    while (list.length <= i) list.push({ status: "", notes: "" });
    return list[i];
  };
  const body = rows.map((item, i) => {
    const pills = statuses.map((s) =>
      h(
        "button.grid-pill",
        {
          type: "button",
          title: statusTitle(s),
          "aria-label": `${s} for ${item}`,
          dataset: { status: s },
          // The entry is looked up on each click and changed in place; painting afterwards turns
          // off the pill that was on before.
          onClick: () => {
            entry(i).status = s;
            paint();
            markDirty();
          },
        },
        s,
      ),
    );
    const paint = () => {
      for (const p of pills) {
        const on = p.dataset.status === entry(i).status;
        p.classList.toggle("on", on);
        p.setAttribute("aria-pressed", String(on));
      }
    };
    // Collected so that a change to all rows can repaint each of them without rebuilding the table
    // and its note inputs.
    painters.push(paint);
    paint();
    const notes = h("input.input", {
      type: "text",
      placeholder: "Notes",
      "aria-label": `Notes for ${item}`,
      value: entry(i).notes ?? "",
    });
    notes.addEventListener("input", () => {
      entry(i).notes = notes.value;
      markDirty();
    });
    return h(
      "tr",
      null,
      h("td.item", null, item),
      h("td", null, h("div.grid-pills", null, pills)),
      h("td", null, notes),
    );
  });
  // Makes sure that every row has an entry, then gives all entries the same status. Notes are
  // kept, and the document is marked dirty once for the whole change.
  const setAll = (s: string) => {
    for (let i = 0; i < rows.length; i++) entry(i);
    for (const e of list) e.status = s;
    for (const p of painters) p();
    markDirty();
  };
  return h(
    "section.ed-section.visual",
    null,
    h(
      "div.section-head",
      null,
      h("h3.section-title", null, section.title),
      h(
        "div.set-all",
        null,
        h("span.muted", null, "Set all:"),
        ["P", "NA", "NI"].map((s) =>
          h("button.btn.btn-sm", { type: "button", "aria-label": `Set all ${s}`, onClick: () => setAll(s) }, s),
        ),
      ),
    ),
    h(
      "table.tbl.grid-table",
      null,
      h("thead", null, h("tr", null, h("th", null, "Item"), h("th", null, "Result"), h("th", null, "Notes"))),
      h("tbody", null, body),
    ),
  );
}
