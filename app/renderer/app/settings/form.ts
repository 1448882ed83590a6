// The settings screen's field builder and sections: every edit writes the copy and marks the screen dirty.
import { type Child, h } from "../frame/dom";
import { num } from "../frame/format";

export interface FieldOptions {
  type?: "text" | "number" | "password" | "textarea" | "money";
  help?: Child;
  full?: boolean;
  placeholder?: string;
  step?: number;
  min?: number;
  max?: number;
  rows?: number;
  /** Shows another value than the stored one when drawn (a percentage of a stored fraction, say). */
  shown?: string | number;
  /** Turns the typed text into what is stored, in place of the kind's own rule. */
  read?: (text: string) => unknown;
  onChange?: (value: unknown) => void;
  /** Extra content inside the field, under the control (a warning line). */
  extra?: Child;
}

let ids = 0;
export const fieldId = () => `set-f${++ids}`;

/** A labelled field around a control (or around a frame that holds it: `input` names the control). */
export function field(
  label: Child,
  control: HTMLElement,
  opts: { help?: Child; full?: boolean; extra?: Child; input?: HTMLElement } = {},
) {
  const input = opts.input ?? control;
  if (!input.id) input.id = fieldId();
  return h(
    "div.field",
    { class: opts.full ? "full" : null },
    h("label.field-label", { for: input.id }, label),
    control,
    opts.extra ?? null,
    opts.help ? h("p.help", null, opts.help) : null,
  );
}

function shownValue(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

export function makeBind(mark: () => void) {
  return function bind(obj: object, key: string, label: Child, opts: FieldOptions = {}): HTMLElement {
    const rec = obj as Record<string, unknown>;
    const type = opts.type ?? "text";
    const value = opts.shown !== undefined ? shownValue(opts.shown) : shownValue(rec[key]);
    let control: HTMLInputElement | HTMLTextAreaElement;
    let read: (text: string) => unknown = (t) => t;
    if (type === "textarea") {
      control = h("textarea", { rows: opts.rows ?? 3, placeholder: opts.placeholder, value });
    } else if (type === "money") {
      control = h("input", {
        type: "number",
        step: 0.01,
        min: 0,
        inputmode: "decimal",
        value: rec[key] === "" || rec[key] === undefined || rec[key] === null ? "" : String(rec[key]),
      });
      read = (t) => (t === "" ? 0 : num(t));
    } else if (type === "number") {
      control = h("input", {
        type: "number",
        step: opts.step,
        min: opts.min,
        max: opts.max,
        placeholder: opts.placeholder,
        value,
      });
      read = (t) => (t === "" ? "" : Number(t));
    } else {
      control = h("input", {
        type: type === "password" ? "password" : "text",
        autocomplete: type === "password" ? "new-password" : "off",
        placeholder: opts.placeholder,
        value,
      });
    }
    if (opts.read) read = opts.read;
    control.addEventListener("input", () => {
      rec[key] = read(control.value);
      mark();
      if (type !== "money") opts.onChange?.(rec[key]);
    });
    if (type !== "money") return field(label, control, opts);
    return field(label, h("div.money-frame", null, h("span.money-sign", null, "$"), control), {
      ...opts,
      input: control,
    });
  };
}

export type Bind = ReturnType<typeof makeBind>;

/** A tick box writing a boolean of the copy. */
export function cbField(
  obj: object,
  key: string,
  label: Child,
  mark: () => void,
  opts: { help?: Child; full?: boolean; onChange?: (on: boolean) => void } = {},
): HTMLElement {
  const rec = obj as Record<string, unknown>;
  const box = h("input", { type: "checkbox", checked: rec[key] === true });
  box.addEventListener("change", () => {
    rec[key] = box.checked;
    mark();
    opts.onChange?.(box.checked);
  });
  return h(
    "div.field.tick",
    { class: opts.full ? "full" : null },
    h("label.check-label", null, box, h("span", null, label)),
    opts.help ? h("p.help", null, opts.help) : null,
  );
}

/** A selection list of value and label pairs. */
export function select(
  options: readonly (readonly [value: string | number, label: string])[],
  selected: unknown,
  onChange: (value: string) => void,
): HTMLSelectElement {
  const el = h(
    "select",
    null,
    options.map(([v, label]) => h("option", { value: String(v), selected: String(v) === String(selected) }, label)),
  );
  el.addEventListener("change", () => onChange(el.value));
  return el;
}

export function grid(...fields: Child[]): HTMLElement {
  return h("div.form-grid", null, fields);
}

/** A section: its heading, an optional muted sub-line beside it, and its body. */
export function sec(title: string, sub: string | null, ...body: Child[]): HTMLElement {
  return h(
    "section.set-sec",
    { "aria-label": title },
    h("div.set-sec-head", null, h("h2", null, title), sub ? h("span.sub", null, sub) : null),
    h("div.set-sec-body", null, body),
  );
}
