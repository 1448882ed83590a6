// Modal dialogs: a stack, the confirmation and the one-field prompt built on it.
import { $, type Child, h, icon } from "./dom";

/**
 * The function form is called once, while the modal is still being built, and gets the handle so
 * that its own buttons can close it. Closing during that call does nothing, as the overlay is not
 * yet in the page.
 */
export type Content<H> = Child | ((handle: H) => Child);

export interface ModalHandle {
  close(result?: unknown): void;
  box: HTMLElement;
  el: HTMLElement;
}

export interface ModalOptions {
  title?: string;
  size?: "lg" | "xl" | null;
  /**
   * Stops only a press on the overlay from closing; the Close button and `closeTopModal` still do.
   */
  static?: boolean;
  flush?: boolean;
  body?: Content<ModalHandle>;
  footer?: Content<ModalHandle>;
  /**
   * Runs at most once, after the overlay has left the page. The result is undefined unless the
   * caller of `close` passed one.
   */
  onClose?: (result: unknown) => void;
}

const modalStack: ModalHandle[] = [];
/**
 * Shared by modal titles and prompt fields, so one prompt takes two numbers: the first gives
 * `prompt-field-1` and `modal-title-2`.
 */
let titles = 0;

export function modalOpen(): boolean {
  return modalStack.some((m) => m.el.isConnected);
}

/** Closes the newest modal with no result; false when none is open. */
export function closeTopModal(): boolean {
  // An overlay taken out of the page by other means no longer counts as open.
  while (modalStack.length && !modalStack[modalStack.length - 1].el.isConnected) modalStack.pop()?.close();
  const top = modalStack[modalStack.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

/**
 * Tried by kind, not by place in the box: a textarea wins over the Close button although that
 * comes first. The last entry falls back to the first button, normally Close.
 */
const FOCUS_ORDER = ['input:not([type="hidden"])', "textarea", "select", "button.btn-primary", "button"];

export function openModal(options: ModalOptions = {}): ModalHandle {
  const titleId = `modal-title-${++titles}`;
  const box = h("div.modal", {
    class: options.size ? `modal-${options.size}` : null,
    role: "dialog",
    "aria-modal": "true",
    "aria-labelledby": options.title ? titleId : null,
    "aria-label": options.title ? null : "Dialog",
  });
  const el = h("div.modal-overlay", null, box);
  let closed = false;
  const handle: ModalHandle = {
    box,
    el,
    close(result?: unknown) {
      // Leaving the stack comes before the check below, so a handle whose overlay is already gone
      // is still dropped from it.
      const at = modalStack.indexOf(handle);
      if (at >= 0) modalStack.splice(at, 1);
      if (closed || !el.isConnected) return;
      closed = true;
      el.remove();
      // Called last, so a callback that opens another modal finds this one gone from both the
      // stack and the page.
      options.onClose?.(result);
    },
  };
  // Only a press that starts on the overlay itself closes, not one that starts in the box and ends outside.
  el.addEventListener("mousedown", (e) => {
    if (e.target === el && !options.static) handle.close();
  });
  const content = (c: Content<ModalHandle> | undefined) => (typeof c === "function" ? c(handle) : c);
  box.append(
    h(
      "div.modal-head",
      null,
      h("h2.modal-title", { id: titleId }, options.title ?? ""),
      h(
        "button.icon-btn",
        { type: "button", "aria-label": "Close", title: "Close", onClick: () => handle.close() },
        icon("x"),
      ),
    ),
    h("div.modal-body", { class: options.flush ? "flush" : null }, content(options.body)),
  );
  // Only null and undefined leave the foot out; an empty string or false would still draw an empty
  // one.
  if (options.footer !== undefined && options.footer !== null) {
    box.append(h("div.modal-foot", null, content(options.footer)));
  }
  ($("#modal-root") ?? document.body).append(el);
  modalStack.push(handle);
  // Focus waits until the caller has finished its own work on the box.
  setTimeout(() => {
    for (const sel of FOCUS_ORDER) {
      const target = box.querySelector<HTMLElement>(sel);
      if (target) {
        target.focus();
        break;
      }
    }
  }, 20);
  return handle;
}

export interface ConfirmOptions {
  title?: string;
  message?: string;
  ok?: string;
  cancel?: string;
  alt?: string;
  danger?: boolean;
}

/**
 * Resolves to true for OK, "alt" for the third button, and false for Cancel, the Close button or
 * `closeTopModal`.
 */
export function confirmDialog(options: ConfirmOptions = {}): Promise<boolean | "alt"> {
  return new Promise((resolve) => {
    let answer: boolean | "alt" = false;
    const finish = (value: boolean | "alt") => {
      // Set before closing, because `close` runs `onClose` synchronously and that resolves with
      // `answer`, not with the result passed.
      answer = value;
      modal.close(value);
    };
    const okButton = h(
      "button.btn",
      { type: "button", class: options.danger ? "btn-danger-solid" : "btn-primary", onClick: () => finish(true) },
      options.ok ?? "OK",
    );
    const modal = openModal({
      title: options.title ?? "Are you sure?",
      static: true,
      body: h("p.lead", null, options.message ?? ""),
      footer: [
        h("button.btn.btn-secondary", { type: "button", onClick: () => finish(false) }, options.cancel ?? "Cancel"),
        h("span.spacer"),
        options.alt && h("button.btn.btn-secondary", { type: "button", onClick: () => finish("alt") }, options.alt),
        okButton,
      ],
      onClose: () => resolve(answer),
    });
    // Later than the 20 ms focus in `openModal`, so this one wins. With `danger` the OK button
    // lacks `btn-primary`, and the focus would otherwise stay on Close.
    setTimeout(() => okButton.focus(), 30);
  });
}

export interface PromptOptions {
  title?: string;
  message?: string;
  label?: string;
  value?: string;
  multiline?: boolean;
  ok?: string;
}

/**
 * Resolves to the text as typed, which may be empty, or to undefined when the prompt is closed
 * without confirming. Callers must tell "" from undefined.
 */
export function promptDialog(options: PromptOptions = {}): Promise<string | undefined> {
  return new Promise((resolve) => {
    let answer: string | undefined;
    const fieldId = `prompt-field-${++titles}`;
    const input: HTMLElement & { value: string } = options.multiline
      ? h("textarea.input", { id: fieldId, rows: "3", value: options.value ?? "" })
      : h("input.input", { id: fieldId, type: "text", value: options.value ?? "" });
    const confirm = () => {
      answer = input.value;
      modal.close(answer);
    };
    // In a textarea Enter has to start a new line, so only the one-line field confirms with it.
    if (!options.multiline) {
      input.addEventListener("keydown", (e) => {
        if (e.key === "Enter") {
          e.preventDefault();
          confirm();
        }
      });
    }
    const modal = openModal({
      title: options.title ?? "",
      static: true,
      body: [
        options.message && h("p.lead", null, options.message),
        h("div.field", null, h("label", { for: fieldId }, options.label ?? ""), input),
      ],
      footer: [
        h("button.btn.btn-secondary", { type: "button", onClick: () => modal.close() }, "Cancel"),
        h("span.spacer"),
        h("button.btn.btn-primary", { type: "button", onClick: confirm }, options.ok ?? "OK"),
      ],
      onClose: () => resolve(answer),
    });
  });
}
