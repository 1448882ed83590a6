// The one open document editor: its record in the page state, and the parts of its page redrawn in place.
import type { DocumentRecord } from "../../../shared/records";
import type { FieldSpec, TemplateSchema } from "../../../shared/templates";
import type { EditorState as FrameEditorState } from "../globals";

/** The drawing surface of the signature block; its drawing is kept as the document's `signature`. */
export interface SigPad {
  el: HTMLElement;
  clear(): void;
  /** The drawing as a PNG data URL, or none while the pad is empty. */
  get(): string | null;
  isEmpty(): boolean;
}

export interface CustomerInputs {
  name: HTMLInputElement;
  address: HTMLInputElement;
  phone: HTMLInputElement;
  email: HTMLInputElement;
}

export type EditorRefs = {
  number?: HTMLElement;
  status?: HTMLElement;
  tracked?: HTMLElement;
  state?: HTMLElement;
  save?: HTMLButtonElement;
  history?: HTMLElement;
  drawCustomer?: () => void;
  /** After a save: shows the linked contact's new name when the save renamed it. */
  refreshLink?: () => void;
  customer?: CustomerInputs;
  /** Inputs of the fields that show the customer's value while their own is empty. */
  fromCustomer?: { field: FieldSpec; input: HTMLInputElement }[];
};

export interface EditorState extends FrameEditorState {
  doc: DocumentRecord;
  tpl: TemplateSchema;
  dirty: boolean;
  /** The running save, or none. */
  saving: Promise<DocumentRecord | undefined> | null;
  timer: ReturnType<typeof setTimeout> | null;
  sig: SigPad | null;
  /** When this editor last saved (ISO time), or none. */
  savedAt: string | null;
  isNew: boolean;
  addCustomer: boolean;
  refs: EditorRefs;
  computed: (() => void)[];
  nextNo?: string;
  editedWhileSaving: boolean;
  pendingSave: boolean;
  /** Status changes in flight: saves wait for them, so none carries the old status back. */
  statusChanges: number;
  /** Set once the document is being deleted: nothing of this editor is saved again. */
  retired: boolean;
  /** Callers waiting for the running and queued saves and status changes to end. */
  idleWaiters: (() => void)[];
  /** When the oldest change not yet on its way to the back end was made (ms), or none. */
  dirtySince: number | null;
  /** Questions open about this editor's changes (leave, close): no autosave runs behind them. */
  held: number;
}

export function makeEditorState(doc: DocumentRecord, tpl: TemplateSchema): EditorState {
  return {
    doc,
    tpl,
    dirty: false,
    saving: null,
    timer: null,
    sig: null,
    savedAt: null,
    isNew: !doc.id,
    addCustomer: true,
    refs: {},
    computed: [],
    editedWhileSaving: false,
    pendingSave: false,
    statusChanges: 0,
    retired: false,
    idleWaiters: [],
    dirtySince: null,
    held: 0,
  };
}
