// Builds a drawer form from its field list, reads it back into a record and checks it. Each control holds its
// own value until it is read; the form keeps no copy.
import type { Control, FormApi, FormField, FormValues } from "./formTypes";
import {
  invoiceChoices,
  pctRead,
  pctShown,
  readNumberBox,
  selectChoices,
  storedNumber,
  suggestions,
} from "./formValues";
import type { Books } from "./ledger";
import { receiptField } from "./receiptField";

/**
 * `isNew` reaches each field's `onChange` and the invoice choices; `books` supplies the invoice
 * choices and the list suggestions.
 */
export interface FormContext {
  isNew: boolean;
  books: Books;
}

/**
 * A save reads first and passes that record to `validate`, which judges the record it is given and
 * does not read the form again. `applyShowIf` is there for a caller that has set values through
 * `formApi`, since setting a value by script fires no input event.
 */
export interface BuiltForm {
  el: HTMLElement;
  read(): FormValues;
  validate(values: FormValues): boolean;
  applyShowIf(): void;
  formApi: FormApi;
}

/**
 * Text and list fields with these keys are read through `storedNumber` instead of as trimmed text.
 */
const NUMBER_KEYS = new Set(["jobNumber", "invoiceNumber"]);
/**
 * Counts the forms built, so that two forms on the page at once have different element ids. The
 * label's `for`, the datalist link and `aria-labelledby` all find their element by id.
 */
let forms = 0;

function asText(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

export function buildForm(fields: FormField[], values: FormValues, ctx: FormContext): BuiltForm {
  const { h } = ORV;
  const formId = ++forms;
  const grid = h("div.form-grid");
  const controls = new Map<string, Control>();
  // Made before the controls because they are handed it. It looks in the map at call time, so a
  // key that is not built yet, or not in this form, reads as "" and setting it does nothing.
  const formApi: FormApi = {
    root: grid,
    el: (k) => controls.get(k)?.main ?? null,
    get: (k) => controls.get(k)?.text() ?? "",
    set: (k, v) => controls.get(k)?.set(v),
    pending: null,
  };
  // The order matters: `onChange` may set other fields, visibility is then worked out from the
  // result, and only then is the field checked. Only a field already marked is checked here, so
  // nobody sees an error on a field before a first save.
  const changed = (field: FormField, value: unknown) => {
    field.onChange?.(value, formApi, ctx.isNew);
    applyShowIf();
    const c = controls.get(field.k as string);
    if (c?.wrap.classList.contains("invalid")) check(c, read());
  };

  for (const field of fields) {
    if (field.sect !== undefined) {
      grid.append(h("h3.form-sect", null, field.sect));
      continue;
    }
    // A field with neither a section title nor a key has nowhere to store a value, so it is left
    // out.
    if (!field.k) continue;
    const id = `ff${formId}-${field.k}`;
    const control = makeControl(field, id, values[field.k], ctx, formApi, changed);
    // The red "*" of a required field comes from the style sheet, so the label's text stays the field's name.
    const label = h(
      "label.form-label",
      { class: field.req ? "req" : null, for: control.main.tagName === "DIV" ? null : id, id: `${id}-label` },
      field.label ?? field.k,
    );
    if (field.req) control.focus()?.setAttribute("aria-required", "true");
    const wrap = h(
      "div.form-field",
      { class: field.full ? "full" : null, dataset: { key: field.k } },
      label,
      control.wrap,
      field.hint ? h("div.form-hint", null, field.hint) : null,
      h("div.form-error", { hidden: true, role: "alert" }, "Required"),
    );
    // From here `wrap` is the whole row, so hiding or marking the control also covers its label,
    // hint and error. This has to follow the building of the row, which takes the control's own
    // inner wrap as a child.
    control.wrap = wrap;
    controls.set(field.k, control);
    grid.append(wrap);
  }

  // Hidden fields are read too: a value typed before its field was hidden still goes into the
  // record.
  function read(): FormValues {
    const out: FormValues = {};
    for (const [k, c] of controls) out[k] = c.value();
    return out;
  }

  function applyShowIf(): void {
    // One reading serves every `showIf`, and one pass is enough because hiding a field does not
    // change its value.
    const now = read();
    for (const c of controls.values()) if (c.field.showIf) c.wrap.hidden = !c.field.showIf(now);
  }

  /** Marks one field with what is wrong with it, or clears its mark; answers whether it is in order. */
  function check(c: Control, v: FormValues): boolean {
    const { validEmails } = ORV;
    const k = c.field.k as string;
    const hidden = c.field.showIf ? !c.field.showIf(v) : false;
    const value = v[k];
    let message = "";
    // Compared with the three empty values rather than tested for truth, so an amount of 0 counts
    // as filled in. A hidden field is not required, as the user could not see it to fill it.
    if (c.field.req && !hidden && (value === "" || value === undefined || value === null)) message = "Required";
    else if (c.field.type === "email" && asText(value).trim() !== "" && !validEmails(asText(value), true)) {
      message = "Enter a valid email address";
    }
    const error = c.wrap.querySelector<HTMLElement>(".form-error");
    c.wrap.classList.toggle("invalid", message !== "");
    if (error) {
      error.textContent = message || "Required";
      error.hidden = message === "";
    }
    return message === "";
  }

  function validate(v: FormValues): boolean {
    let first: Control | null = null;
    // `check` comes before the test of `first` so that every control is marked. The other way
    // round, marking would stop at the first failing field.
    for (const c of controls.values()) if (!check(c, v) && !first) first = c;
    if (!first) return true;
    const failing: Control = first;
    failing.wrap.scrollIntoView({ block: "center" });
    failing.focus()?.focus();
    return false;
  }

  // Visibility follows each keystroke, while `onChange` waits for the change event, which a text
  // box fires when it is left.
  grid.addEventListener("input", () => applyShowIf());
  // A field marked at the last save is checked again as it is typed in (and, above, as it changes), so its
  // message goes once it is put right.
  grid.addEventListener("input", (e) => {
    for (const c of controls.values()) {
      if (c.wrap.classList.contains("invalid") && c.wrap.contains(e.target as Node)) check(c, read());
    }
  });
  applyShowIf();
  return { el: grid, read, validate, applyShowIf, formApi };
}

function makeControl(
  field: FormField,
  id: string,
  start: unknown,
  ctx: FormContext,
  formApi: FormApi,
  changed: (field: FormField, value: unknown) => void,
): Control {
  const { h } = ORV;
  const k = field.k as string;
  const label = field.label ?? k;
  // `onChange` receives what is passed here, which for invoice, job and number-keyed fields is
  // still text; `read` gives their converted value.
  const onCommit = (el: HTMLElement, value: () => unknown) =>
    el.addEventListener("change", () => changed(field, value()));

  switch (field.type) {
    case "select": {
      const { choices, selected } = selectChoices(field.opts ?? [], start, Boolean(field.req));
      const select = h(
        "select.input",
        { id },
        choices.map((c) => h("option", { value: c.value }, c.label)),
      );
      select.value = selected;
      onCommit(select, () => select.value);
      return plain(
        field,
        select,
        () => select.value,
        (v) => {
          const next = selectChoices(field.opts ?? [], v, Boolean(field.req));
          // A select cannot hold a value it has no option for and would go blank, so the missing
          // option is added before the value is assigned.
          if (![...select.options].some((o) => o.value === next.selected))
            select.append(h("option", { value: next.selected }, next.selected));
          select.value = next.selected;
        },
      );
    }
    case "invoice": {
      const { groups, selected } = invoiceChoices(ctx.books, start, ctx.isNew);
      const select = h(
        "select.input",
        { id },
        h("option", { value: "" }, "Choose an invoice"),
        groups.map((g) =>
          h(
            "optgroup",
            { label: g.label },
            g.choices.map((c) => h("option", { value: c.value }, c.label)),
          ),
        ),
      );
      select.value = selected;
      onCommit(select, () => select.value);
      const c = plain(
        field,
        select,
        () => select.value,
        (v) => {
          select.value = asText(v).trim();
        },
      );
      // Replaces only the value that `read` takes; `text` still gives the option's text to
      // `formApi.get`.
      c.value = () => storedNumber(select.value);
      return c;
    }
    case "yesno":
      return yesNo(field, id, start, changed);
    case "pct":
      return percent(field, id, start, label, changed);
    case "photo":
      return receiptField(field, id, start, formApi, (value) => changed(field, value));
    case "list": {
      const listId = `${id}-list`;
      const input = h("input.input", {
        id,
        type: "text",
        list: listId,
        value: asText(start),
        autocomplete: "off",
      });
      const datalist = h(
        "datalist",
        { id: listId },
        suggestions(ctx.books, field.list).map((s) => h("option", { value: s.value, label: s.label ?? null })),
      );
      onCommit(input, () => input.value.trim());
      const c = plain(
        field,
        input,
        () => input.value,
        (v) => {
          input.value = asText(v);
        },
      );
      // The datalist travels with its box, while `main` stays the input so that the label and
      // focus still reach it.
      c.wrap = h("div.list-box", null, input, datalist);
      if (field.list === "jobs" || NUMBER_KEYS.has(k)) c.value = () => storedNumber(input.value);
      return c;
    }
    case "money":
    case "number": {
      const input = h("input.input", {
        id,
        type: "number",
        inputmode: "decimal",
        step: field.type === "money" ? "0.01" : field.step !== undefined ? String(field.step) : "any",
        value: asText(start),
      });
      // A number input gives "" both when empty and when its text is not a number, with
      // `valueAsNumber` NaN in both cases, so the reader is handed both.
      onCommit(input, () => readNumberBox(input.value, input.valueAsNumber));
      const c = plain(
        field,
        input,
        () => input.value,
        (v) => {
          input.value = asText(v);
        },
      );
      c.value = () => readNumberBox(input.value, input.valueAsNumber);
      if (field.type === "money")
        c.wrap = h("div.money-box", null, h("span.money-sign", { "aria-hidden": "true" }, "$"), input);
      return c;
    }
    case "textarea": {
      const area = h("textarea.input", { id, rows: "3" });
      // Set as a property because a textarea ignores a `value` attribute.
      area.value = asText(start);
      onCommit(area, () => area.value.trim());
      return plain(
        field,
        area,
        () => area.value,
        (v) => {
          area.value = asText(v);
        },
      );
    }
    default: {
      const type =
        field.type === "date" || field.type === "tel" || field.type === "email" || field.type === "time"
          ? field.type
          : "text";
      const input = h("input.input", { id, type, value: asText(start) });
      if (type === "date" && input.value !== asText(start)) input.value = ""; // not a date the picker can hold
      onCommit(input, () => input.value.trim());
      // Typing drops the mark from the box; a value put in by `set` fires no input event and
      // leaves it.
      if (k === "jobAddress") input.addEventListener("input", () => delete input.dataset.autofilled);
      const c = plain(
        field,
        input,
        () => input.value,
        (v) => {
          input.value = asText(v);
        },
      );
      if (NUMBER_KEYS.has(k)) c.value = () => storedNumber(input.value);
      return c;
    }
  }
}

/** A control whose element is itself the field: read as trimmed text unless a type says otherwise. */
function plain(field: FormField, main: HTMLElement, text: () => string, set: (v: unknown) => void): Control {
  return { field, wrap: main, main, text, value: () => text().trim(), set, focus: () => main };
}

function yesNo(
  field: FormField,
  id: string,
  start: unknown,
  changed: (field: FormField, value: unknown) => void,
): Control {
  const { h } = ORV;
  // Anything but exactly "Yes" starts as "No", a missing value included, so this field is never
  // empty and always meets `req`.
  let held = start === "Yes" ? "Yes" : "No";
  const buttons = ["Yes", "No"].map((v) =>
    h("button.switch-opt", { type: "button", "aria-pressed": v === held ? "true" : "false", dataset: { value: v } }, v),
  );
  // A div cannot be the target of a label's `for`, so the group takes its name from the label's
  // id, which must keep the form `buildForm` gives it.
  const group = h("div.switch", { id, role: "group", "aria-labelledby": `${id}-label` }, buttons);
  const press = (v: string) => {
    held = v === "Yes" ? "Yes" : "No";
    for (const b of buttons) b.setAttribute("aria-pressed", b.dataset.value === held ? "true" : "false");
  };
  for (const b of buttons) {
    b.addEventListener("click", () => {
      // The new answer is held before `changed` runs, so an `onChange` that reads the form sees
      // it. `set` uses `press` alone and does not trigger `onChange`.
      press(b.dataset.value ?? "No");
      changed(field, held);
    });
  }
  return {
    field,
    wrap: group,
    main: group,
    text: () => held,
    value: () => held,
    set: (v) => press(asText(v)),
    focus: () => buttons[0],
  };
}

function percent(
  field: FormField,
  id: string,
  start: unknown,
  label: string,
  changed: (field: FormField, value: unknown) => void,
): Control {
  const { h } = ORV;
  const shown = pctShown(start);
  const slider = h("input.pct-slider", {
    type: "range",
    min: "0",
    max: "100",
    step: "5",
    value: String(shown),
    "aria-label": label,
  });
  const box = h("input.input.pct-box", {
    id,
    type: "number",
    min: "0",
    max: "100",
    step: "1",
    value: String(shown),
    "aria-label": `${label} percent`,
  });
  slider.addEventListener("input", () => {
    box.value = slider.value;
  });
  box.addEventListener("input", () => {
    // Rounding removes floating-point residue: 0.29 * 100 is 28.999999999999996 and becomes 29.
    // The slider then settles on 30, its nearest step, but the box keeps 29 because assigning a
    // value fires no input event back.
    slider.value = String(Math.round(pctRead(box.value) * 100));
  });
  // Both controls commit from the box. A slider's input event comes before its change event, so
  // the box already has the slider's number.
  const commit = () => changed(field, pctRead(box.value));
  slider.addEventListener("change", commit);
  box.addEventListener("change", commit);
  const wrap = h("div.pct", null, slider, box, h("span.pct-sign", { "aria-hidden": "true" }, "%"));
  return {
    field,
    wrap,
    main: box,
    text: () => box.value,
    // The number box holds what was typed; the slider only moves in steps of 5.
    value: () => pctRead(box.value),
    set: (v) => {
      box.value = String(pctShown(v));
      slider.value = box.value;
    },
    focus: () => box,
  };
}
