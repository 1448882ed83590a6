// The shape of a drawer form: one entry per field (or section heading), and the handle hooks receive.

export type FieldType =
  | "text"
  | "tel"
  | "email"
  | "time"
  | "textarea"
  | "number"
  | "money"
  | "date"
  | "select"
  | "yesno"
  | "pct"
  | "list"
  | "photo"
  | "invoice";

/** Where a `list` field's suggestions come from. */
export type ListSource = "customers" | "suppliers" | "subbies" | "categories" | "jobs";

export type FormValues = Record<string, unknown>;

/** What a change hook may do to the form it belongs to. */
export interface FormApi {
  root: HTMLElement;
  el(k: string): HTMLElement | null;
  get(k: string): string;
  set(k: string, value: unknown): void;
  /** The receipt being taken, until it ends. */
  pending: Promise<unknown> | null;
}

export interface FormField {
  k?: string;
  label?: string;
  type?: FieldType;
  req?: boolean;
  full?: boolean;
  hint?: string;
  opts?: readonly string[];
  step?: number;
  list?: ListSource;
  onChange?: (value: unknown, form: FormApi, isNew: boolean) => void;
  showIf?: (values: FormValues) => boolean;
  /** A section heading in place of a field. */
  sect?: string;
}

/** One field's control in a built form: its element, its text, its stored value, and a way to set it. */
export interface Control {
  field: FormField;
  wrap: HTMLElement;
  main: HTMLElement;
  text(): string;
  value(): unknown;
  set(value: unknown): void;
  /** The box that takes the focus when the field fails validation. */
  focus(): HTMLElement | null;
}
