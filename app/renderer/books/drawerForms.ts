// The drawer that adds, edits and deletes a ledger row, creating the customers and suppliers a row names.
import type { LedgerRow } from "../../shared/records";
import { type BuiltForm, buildForm } from "./formEngine";
import { FIELDS, type FormCollection, NEW_DEFAULTS, TITLES } from "./forms";
import type { FormField, FormValues } from "./formTypes";
import { basedOnOf, changedFields, fieldLabel, hasName, newSupplier } from "./formValues";
import { customerByName } from "./ledger";
import { RECEIPT_REFUSAL } from "./receiptField";
import { keyText } from "./rows";
import { currentBooks } from "./snapshot";
import { afterLedgerChange } from "./widgets";

/**
 * Callbacks decide what the drawer can do. Without onDelete no Delete button is drawn. A rejected
 * onSave or onDelete keeps the drawer open, so a caller must let its failures reject rather than
 * swallow them.
 */
export interface FormDrawerOptions {
  title: string;
  fields: FormField[];
  values: FormValues;
  isNew: boolean;
  noun: string;
  onSave: (values: FormValues) => Promise<unknown>;
  onDelete?: () => Promise<unknown>;
  saveLabel?: string;
}

const DELETE_MESSAGE = "This removes the record from the ledger. It cannot be undone.";

/** Files dragged over the form land in its receipt field, wherever they are dropped. */
function relayDrops(form: HTMLElement): void {
  const { dragHasFiles, droppedImages, isReceiptFile, toast } = ORV;
  // Looked up afresh on each event. A form with no receipt field gives null here, and the handlers
  // then leave the drag alone.
  const field = () => form.querySelector<HTMLElement & { takeFiles?: (f: File[]) => unknown }>(".photo-field");
  const over = (e: DragEvent) => {
    if (!dragHasFiles(e) || !field()) return;
    // A browser accepts a drop only where dragover was cancelled, so without this the files could
    // not land on the form.
    e.preventDefault();
    e.stopPropagation();
    if (e.dataTransfer) e.dataTransfer.dropEffect = "copy";
    field()?.classList.add("drop-over");
  };
  form.addEventListener("dragenter", over);
  form.addEventListener("dragover", over);
  form.addEventListener("dragleave", (e) => {
    // dragleave also bubbles up when the pointer moves between elements inside the form. Comparing
    // the pointer with the form's box keeps the highlight on until the pointer has really left; a
    // point exactly on the edge counts as outside.
    const box = form.getBoundingClientRect();
    const inside = e.clientX > box.left && e.clientX < box.right && e.clientY > box.top && e.clientY < box.bottom;
    if (!inside) field()?.classList.remove("drop-over");
  });
  form.addEventListener("drop", (e) => {
    const target = field();
    if (!dragHasFiles(e) || !target) return;
    e.preventDefault();
    e.stopPropagation();
    target.classList.remove("drop-over");
    const files = droppedImages(e, isReceiptFile);
    // No list at all ends quietly. An empty list is different: something was dropped but none of
    // it was acceptable, so the refusal is shown.
    if (!files) return;
    if (!files.length) toast(RECEIPT_REFUSAL, "err");
    else target.takeFiles?.(files);
  });
}

/**
 * Builds the form, wires the buttons and opens the drawer, then returns the built form at once
 * without waiting for a save. The Save button and the drawer's own save both run runSave, so they
 * share one guard.
 */
export function openFormDrawer(options: FormDrawerOptions): BuiltForm {
  const { h, openDrawer, closeDrawer, setBusy, confirmDialog } = ORV;
  const form = buildForm(options.fields, options.values, { isNew: options.isNew, books: currentBooks() });
  const save = h("button.btn.btn-primary", { type: "button", title: "Ctrl+S" }, options.saveLabel ?? "Save");
  const del = options.onDelete ? h("button.btn.btn-danger", { type: "button" }, "Delete") : null;
  // Set before the first await in runSave, so a second click or key press during a photo wait or a
  // request returns at once instead of saving twice. The outer finally clears it on every way out,
  // including failed validation.
  let saving = false;

  async function runSave(): Promise<void> {
    if (saving) return;
    saving = true;
    try {
      // The photo must finish before form.read, otherwise the values would be read without it.
      if (form.formApi.pending) {
        setBusy(save, true, "Adding photo…");
        await form.formApi.pending;
        setBusy(save, false);
      }
      const values = form.read();
      if (!form.validate(values)) return;
      setBusy(save, true, "Saving…");
      // Delete is held back while the save is running, so the row is not removed under its own
      // request.
      if (del) del.disabled = true;
      try {
        await options.onSave(values);
      } catch {
        // the request wrapper has shown the message; every entry stays for another try
        return;
      } finally {
        // Runs after success and after the return in the catch, so both buttons come back either
        // way. Only a successful save goes on to close the drawer.
        setBusy(save, false);
        if (del) del.disabled = false;
      }
      closeDrawer();
    } finally {
      saving = false;
    }
  }

  async function runDelete(): Promise<void> {
    if (!del || !options.onDelete) return;
    const yes = await confirmDialog({
      title: `Delete this ${options.noun}?`,
      message: DELETE_MESSAGE,
      ok: "Delete",
      danger: true,
    });
    // Only an exact true goes ahead; any other answer from the dialog leaves the row alone.
    if (yes !== true) return;
    setBusy(del, true, "Deleting…");
    try {
      await options.onDelete();
    } catch {
      // The busy state is lifted only after a failure, so that Delete can be tried again. After a
      // success the drawer closes instead.
      setBusy(del, false);
      return;
    }
    closeDrawer();
  }

  save.addEventListener("click", () => void runSave());
  del?.addEventListener("click", () => void runDelete());
  const cancel = h("button.btn.btn-secondary", { type: "button", onClick: () => closeDrawer() }, "Cancel");
  // Cancelling submit stops Enter in a field from submitting the form natively and reloading the
  // page. The browser's own checks are off because form.validate does the checking.
  const body = h("form.drawer-form", { novalidate: true, onSubmit: (e: Event) => e.preventDefault() }, form.el);
  relayDrops(body);
  openDrawer({
    title: options.title,
    body,
    footer: [del, h("span.spacer"), cancel, save],
    onSave: () => runSave(),
  });
  return form;
}

/**
 * Narrows a plain string to a collection this drawer can edit. Object.hasOwn keeps inherited names
 * such as "toString" from passing, and insurance is turned away although it has a title, because
 * openInsuranceForm handles it.
 */
function isFormCollection(name: string): name is FormCollection {
  return Object.hasOwn(TITLES, name) && name !== "insurance";
}

/** After a save or delete: the caller's own follow-up, else the standard refresh. */
async function done(onDone?: () => unknown): Promise<void> {
  if (onDone) await onDone();
  else await afterLedgerChange();
}

/** Removes a row, says so, and moves off a deleted job's own page. */
async function removeRow(collection: FormCollection, id: string, onDone?: () => unknown): Promise<void> {
  const { api, toast, go, S } = ORV;
  // A failed removal rejects here, before the toast and the refresh, and the caller deals with it.
  await api.dataRemove(collection, id);
  toast("Deleted", "ok");
  // The page of a job that is gone has nothing left to show, so the app goes to the job list. This
  // path returns early: neither onDone nor the standard refresh runs.
  if (collection === "jobs" && S.route?.name === "jobs" && S.route.param) {
    ORV.closeDrawer();
    go("#/jobs");
    return;
  }
  await done(onDone);
}

/** Customers and suppliers a row names that the books do not hold yet are made before the row is saved. */
async function createNamed(collection: FormCollection, record: FormValues): Promise<void> {
  const { api, S, loadCustomers } = ORV;
  const b = currentBooks();
  if (collection === "jobs" && keyText(record.customer) !== "") {
    // The loaded customer list is preferred; while it is empty the ledger's own customers are
    // checked instead.
    const known = S.customers.length ? S.customers : b.ledger.customers;
    if (!hasName(known, record.customer)) {
      await api.saveCustomer({
        name: keyText(record.customer),
        address: keyText(record.jobAddress),
        phone: "",
        email: "",
        notes: "",
      });
      await loadCustomers();
    }
  }
  if ((collection === "expenses" || collection === "assets") && keyText(record.supplier) !== "") {
    if (!hasName(b.ledger.suppliers, record.supplier))
      await api.dataSave("suppliers", newSupplier(record.supplier, "Supplier"));
  }
  // A subcontractor is also kept as a supplier, with the licence and insurance details copied at
  // creation. A supplier already on file under that name is left as it is.
  if (collection === "subcontractors" && keyText(record.name) !== "") {
    if (!hasName(b.ledger.suppliers, record.name)) {
      await api.dataSave(
        "suppliers",
        newSupplier(record.name, "Subcontractor", {
          licenceNumber: record.licenceNumber,
          licenceExpiry: record.licenceExpiry,
          insuranceExpiry: record.insuranceExpiry,
        }),
      );
    }
  }
}

/** The add or edit drawer of one row of a collection (insurance has its own). */
export function openForm(collection: string, id?: string | null, prefill?: FormValues, onDone?: () => unknown): void {
  if (!isFormCollection(collection)) throw new Error(`Unknown collection: ${collection}`);
  const { api, toast, tellBothKept } = ORV;
  const b = currentBooks();
  const rows = b.ledger[collection] as LedgerRow[];
  // An id that matches no row is treated like no id: the drawer opens for a new record.
  const row = id ? rows.find((r) => r.id === id) : undefined;
  const isNew = !row;
  const noun = TITLES[collection];
  // Later spreads win, so prefill overrides both a stored row and the defaults. A prefilled amount
  // of 50 replaces a stored 20 in the form.
  const values: FormValues = { ...(row ?? NEW_DEFAULTS[collection](b)), ...(prefill ?? {}) };
  const fields = FIELDS[collection](b);
  openFormDrawer({
    title: `${isNew ? "New" : "Edit"} ${noun}`,
    fields,
    values,
    isNew,
    noun,
    onSave: async (read) => {
      const record: FormValues = { ...read };
      // A job with a blank address takes its customer's. The books are read again at save time, as
      // the drawer may have been open for a while. This has to come before changedFields, or the
      // filled-in address would be missing from the patch.
      if (collection === "jobs" && keyText(record.jobAddress) === "") {
        const customer = customerByName(currentBooks(), record.customer);
        if (customer) record.jobAddress = keyText(customer.address);
      }
      await createNamed(collection, record);
      // The record is compared with the row found when the drawer opened, and basedOnOf works from
      // that same row. A rejection in any step up to the save skips the toast and leaves the
      // drawer open with its entries.
      const patch = changedFields(row, record);
      const saved = await api.dataSave(collection, patch, basedOnOf(row, patch));
      toast(isNew ? "Added" : "Saved", "ok");
      tellBothKept(`this ${noun}`, saved, (k) => fieldLabel(fields, k));
      await done(onDone);
    },
    onDelete: row ? () => removeRow(collection, row.id, onDone) : undefined,
  });
}

/** Asks, then deletes a row from a list's menu; the screen composes the noun. */
export async function deleteRow(
  collection: string,
  row: LedgerRow,
  noun: string,
  onDone?: () => unknown,
): Promise<void> {
  if (!isFormCollection(collection)) throw new Error(`Unknown collection: ${collection}`);
  const yes = await ORV.confirmDialog({
    title: `Delete ${noun}?`,
    message: DELETE_MESSAGE,
    ok: "Delete",
    danger: true,
  });
  if (yes !== true) return;
  try {
    await removeRow(collection, row.id, onDone);
  } catch {
    // already shown
  }
}

/** The drawer of the business's single insurance policy. */
export function openInsuranceForm(onDone?: () => unknown): void {
  const { api, toast, tellBothKept } = ORV;
  const b = currentBooks();
  const policy = b.ledger.insurance ?? null;
  const noun = TITLES.insurance;
  const fields = FIELDS.insurance(b);
  // No onDelete is passed, so the policy can be added or edited here but not deleted.
  openFormDrawer({
    title: `${policy ? "Edit" : "Add"} ${noun}`,
    fields,
    values: { ...(policy ?? {}) },
    isNew: !policy,
    noun,
    onSave: async (read) => {
      const patch = changedFields(policy ?? undefined, read);
      // The fixed id comes after the spread and so wins over an id in the patch, which makes every
      // save land on the same single record.
      const saved = await api.dataSave("insurance", { ...patch, id: "main" }, basedOnOf(policy, patch));
      toast("Policy saved", "ok");
      tellBothKept(`the ${noun}`, saved, (k) => fieldLabel(fields, k));
      await done(onDone);
    },
  });
}
