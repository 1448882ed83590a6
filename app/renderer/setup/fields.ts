// The wizard's field builder and error marks: every change goes into the working copy at once.

export interface WizardFieldOptions {
  type?: "text" | "email" | "number" | "password" | "textarea";
  rows?: number;
  placeholder?: string;
  list?: string;
  min?: number;
  max?: number;
  step?: number;
  req?: boolean;
  full?: boolean;
  help?: string;
  /**
   * Runs after the new value is stored and the invalid mark is gone, so it may read the target.
   */
  onInput?: (control: HTMLInputElement | HTMLTextAreaElement) => void;
}

/**
 * The wrapper goes into the form, while `input` lets `invalid` and the steps reach the control
 * itself.
 */
export type WizardField = HTMLElement & { input: HTMLInputElement | HTMLTextAreaElement };

/**
 * Never reset, so ids stay unique across all the steps built from this module.
 */
let ids = 0;

/**
 * Keeps a reference to `target` and writes to `target[key]` on every input event. There is no
 * separate save, so the caller must pass the object it wants changed, not a copy.
 */
export function field(target: object, key: string, label: string, opts: WizardFieldOptions = {}): WizardField {
  const { h } = ORV;
  const rec = target as Record<string, unknown>;
  const type = opts.type ?? "text";
  const id = `wiz-f${++ids}`;
  const value = rec[key] === undefined || rec[key] === null ? "" : String(rec[key]);
  const control =
    type === "textarea"
      ? h("textarea", {
          id,
          name: key,
          rows: opts.rows ?? 3,
          placeholder: opts.placeholder ?? "",
          value,
        })
      : h("input", {
          id,
          name: key,
          type,
          value,
          placeholder: opts.placeholder ?? "",
          autocomplete: type === "password" ? "new-password" : "off",
          list: opts.list,
          min: opts.min,
          max: opts.max,
          step: opts.step,
          "aria-label": label,
        });
  control.addEventListener("input", () => {
    // An emptied number box is stored as "" and not as 0, while "14" becomes the number 14.
    if (type === "number") rec[key] = control.value === "" ? "" : Number(control.value);
    else rec[key] = control.value;
    // Clears the mark only. The message line stays until clearErr removes it, which a step asks
    // for through onInput.
    control.classList.remove("invalid");
    control.removeAttribute("aria-invalid");
    opts.onInput?.(control);
  });
  const wrap: WizardField = Object.assign(
    h(
      "div.field",
      { class: opts.full ? "full" : null },
      h("label.field-label", { for: id }, label, opts.req ? h("span.req", null, " *") : null),
      control,
      opts.help ? h("p.help", null, opts.help) : null,
    ),
    { input: control },
  );
  return wrap;
}

/** Marks the field, shows the message in its error line and takes the focus; answers false for `validate`. */
export function invalid(f: WizardField, message: string): false {
  const { h } = ORV;
  f.input.classList.add("invalid");
  f.input.setAttribute("aria-invalid", "true");
  // An existing line is reused, so failing twice replaces the message instead of adding a second
  // one.
  let line = f.querySelector<HTMLElement>(".field-error");
  if (!line) {
    line = h("p.field-error", { role: "alert" });
    f.append(line);
  }
  line.textContent = message;
  f.input.focus();
  return false;
}

/**
 * Does nothing when there is no field or no message.
 */
export function clearErr(f: WizardField | null | undefined): void {
  f?.querySelector(".field-error")?.remove();
}
