// The Contacts screen: a searchable customer list beside the form of the chosen customer, with the
// customer's documents and jobs; the suppliers tab comes from the bookkeeping script.
import type { CustomerListRow } from "../../../shared/channels";
import { num } from "../../../shared/num";
import type { DocumentRecord, LedgerRow } from "../../../shared/records";
import { api, cachedCustomers, cachedDocs, cachedLedger, emptyLedger, loadCustomers } from "../data/api";
import { docTotal, hasTotals, S, tplLabel } from "../data/state";
import { dmy, money } from "../data/templatesGlobal";
import { views } from "../data/views";
import { setBusy } from "../frame/busy";
import { h, icon } from "../frame/dom";
import { debounce, validEmails } from "../frame/format";
import { confirmDialog } from "../frame/modal";
import { banner, emptyState, onLeave, pageHead, setMain, showLoading, statusPill } from "../frame/page";
import { go } from "../frame/routes";
import { toast } from "../frame/toasts";

interface Working {
  id?: string;
  name: string;
  address: string;
  phone: string;
  email: string;
  notes: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** The form's copy of the selected customer; edits live here until "Save customer". */
let working: Working | null = null;
let workingFor = "";
let dirty = false;
/** The customers tab on screen, so that a refresh of the same selection redraws the list and keeps the form. */
let mounted: { root: HTMLElement; hash: string; selected: string; redraw: (keepForm: boolean) => void } | null = null;

function copyOf(c: CustomerListRow | undefined): Working {
  return {
    id: c?.id,
    name: text(c?.name),
    address: text(c?.address),
    phone: text(c?.phone),
    email: text(c?.email),
    notes: text(c?.notes),
  };
}

export function customerDocs(id: string, docs: readonly DocumentRecord[]): DocumentRecord[] {
  return docs.filter((d) => d.customerId === id);
}

/** Jobs under exactly this name: surrounding spaces do not count, letter case and inner spacing do. */
export function customerJobs(name: string, jobs: readonly LedgerRow[]): LedgerRow[] {
  const who = name.trim();
  return who ? jobs.filter((j) => text(j.customer).trim() === who) : [];
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;
const byDateDesc = (key: string) => (a: Record<string, unknown>, b: Record<string, unknown>) => {
  const x = text(a[key]);
  const y = text(b[key]);
  return x < y ? 1 : x > y ? -1 : 0;
};

export async function renderContacts(tab: string, selectedId?: string | null): Promise<void> {
  // "#/contacts/<id>" names a customer in the tab's place.
  let which = tab || "customers";
  let selection = selectedId ?? null;
  if (which !== "customers" && which !== "suppliers") {
    selection = which;
    which = "customers";
  }
  // A refresh of the screen on show keeps the user's own choice; the address's id counts on arrival only.
  const still = Boolean(mounted?.root.isConnected) && which === "customers" && mounted?.hash === S.route?.hash;
  if (which === "customers" && selection && !still) S.custUI.selected = selection;
  const gen = still ? undefined : showLoading();
  await Promise.all([
    cachedCustomers(),
    cachedDocs(),
    cachedLedger().catch(() => {
      S.ledger = emptyLedger();
    }),
  ]);
  if (still && mounted?.root.isConnected) {
    mounted.redraw(dirty);
    return;
  }

  const ledger = S.ledger ?? emptyLedger();
  const tabs = h(
    "nav.tabs",
    { "aria-label": "Contacts" },
    h(
      "a.tab",
      {
        href: "#/contacts/customers",
        class: which === "customers" ? "active" : null,
        "aria-current": which === "customers" ? "page" : null,
      },
      "Customers ",
      h("span.count", null, String(S.customers.length)),
    ),
    h(
      "a.tab",
      {
        href: "#/contacts/suppliers",
        class: which === "suppliers" ? "active" : null,
        "aria-current": which === "suppliers" ? "page" : null,
      },
      "Suppliers ",
      h("span.count", null, String(ledger.suppliers.length)),
    ),
  );

  if (which === "suppliers") {
    mounted = null;
    const holder = h("div.suppliers-holder");
    const page = h(
      "div.page.contacts-page",
      null,
      pageHead("Contacts", undefined, views.newSupplierButton ? views.newSupplierButton() : null),
      tabs,
      holder,
    );
    if (!setMain(page, gen)) return;
    if (typeof views.suppliersTab === "function") await views.suppliersTab(holder);
    else holder.append(banner("err", "Suppliers are not available in this build."));
    return;
  }

  const list = h("div.cust-list", { "aria-label": "Customers" });
  const formArea = h("div.cust-form-area");
  const search = h("input.input.search", {
    type: "search",
    placeholder: "Search customers…",
    "aria-label": "Search customers",
    value: S.custUI.q,
  });
  const redrawList = debounce(() => drawList(), 100);
  search.addEventListener("input", () => {
    S.custUI.q = search.value;
    redrawList();
  });

  const select = (id: string) => {
    S.custUI.selected = id;
    if (mounted) mounted.selected = id;
    drawList();
    drawForm(false);
  };

  const drawList = () => {
    const q = S.custUI.q.trim().toLowerCase();
    const shown = q
      ? S.customers.filter((c) => [c.name, c.email, c.phone, c.address].some((v) => text(v).toLowerCase().includes(q)))
      : S.customers;
    if (!shown.length) {
      list.replaceChildren(
        h(
          "p.doc-muted.list-empty",
          null,
          S.customers.length
            ? "No customers match."
            : "No customers yet. They are added automatically when you save a document or a job, or add one here.",
        ),
      );
      return;
    }
    const jobs = (S.ledger ?? emptyLedger()).jobs;
    list.replaceChildren(
      ...shown.map((c) => {
        const contact = [c.phone, c.email].map(text).filter(Boolean).join(" · ") || "—";
        const docs = customerDocs(c.id, S.docs).length;
        const jobCount = customerJobs(text(c.name), jobs).length;
        const meta = [contact, docs ? plural(docs, "doc") : "", jobCount ? plural(jobCount, "job") : ""]
          .filter(Boolean)
          .join(" · ");
        const on = S.custUI.selected === c.id;
        return h(
          "button.cust-item",
          {
            type: "button",
            class: on ? "active" : null,
            "aria-current": on ? "true" : null,
            onClick: () => select(c.id),
          },
          h("span.cust-name", { title: text(c.name) }, text(c.name) || "(no name)"),
          h("span.cust-meta", { title: meta }, meta),
        );
      }),
    );
  };

  const drawForm = (keep: boolean) => {
    const sel = S.custUI.selected;
    const stored = sel && sel !== "new" ? S.customers.find((c) => c.id === sel) : undefined;
    if (sel && sel !== "new" && !stored && !(keep && workingFor === sel)) S.custUI.selected = "";
    const now = S.custUI.selected;
    if (!now) {
      working = null;
      workingFor = "";
      dirty = false;
      formArea.replaceChildren(
        h(
          "div.panel.cust-none",
          null,
          emptyState(
            S.customers.length
              ? "Select a customer to view or edit their details."
              : "Add your first customer, or just create a quote — the customer is saved with it.",
            "New customer",
            () => select("new"),
          ),
        ),
      );
      return;
    }
    // A new customer's form has nothing in the books to follow, so a refresh never redraws it; a screen drawn
    // anew (another visit, or a newer draw of this one) has no form yet and gets a fresh one.
    if (formArea.hasChildNodes() && (keep || now === "new") && working && workingFor === now) {
      // The form stays as typed; only what stands below it follows the books.
      drawPanels(formArea.querySelector(".cust-below"), stored);
      return;
    }
    working = copyOf(stored);
    workingFor = now;
    dirty = false;
    formArea.replaceChildren(customerForm(now === "new" ? undefined : stored, select));
    if (now === "new") (formArea.querySelector("input") as HTMLInputElement | null)?.focus();
  };

  const page = h(
    "div.page.contacts-page",
    null,
    pageHead(
      "Contacts",
      undefined,
      h(
        "button.btn.btn-primary",
        { type: "button", onClick: () => select("new") },
        icon("plus"),
        h("span", null, "New customer"),
      ),
    ),
    tabs,
    h("div.contacts-split", null, h("div.panel.cust-panel", null, search, list), formArea),
  );
  drawList();
  drawForm(false);
  if (!setMain(page, gen)) return;
  if (S.custUI.selected === "new") (formArea.querySelector("input") as HTMLInputElement | null)?.focus();
  mounted = {
    root: page,
    hash: S.route?.hash ?? "",
    selected: S.custUI.selected,
    redraw: (keepForm) => {
      for (const el of page.querySelectorAll(".tabs .count")) el.remove();
      const counts = page.querySelectorAll(".tabs .tab");
      counts[0]?.append(h("span.count", null, String(S.customers.length)));
      counts[1]?.append(h("span.count", null, String((S.ledger ?? emptyLedger()).suppliers.length)));
      drawList();
      drawForm(keepForm);
    },
  };
  onLeave(() => {
    if (mounted?.root === page) mounted = null;
  });
}

function customerForm(stored: CustomerListRow | undefined, select: (id: string) => void): HTMLElement {
  const w = working as Working;
  let ids = 0;
  const input = (key: keyof Working, label: string, props: Record<string, unknown> = {}, full = false) => {
    const id = `cust-${key}-${++ids}`;
    const el: HTMLElement & { value: string } = props.rows
      ? h("textarea.input", { id, rows: props.rows })
      : h("input.input", { id, type: "text", ...props });
    el.value = text(w[key]);
    el.addEventListener("input", () => {
      (w as unknown as Record<string, string>)[key] = el.value;
      dirty = true;
      if (key === "name") el.classList.remove("invalid");
    });
    return h("div.field", { class: full ? "full" : null }, h("label", { for: id }, label), el);
  };
  const nameField = input("name", "Name", {}, true);
  const nameInput = nameField.querySelector("input") as HTMLInputElement;

  const saveButton = h("button.btn.btn-primary", { type: "button" }, "Save customer");
  saveButton.addEventListener("click", () => saveCustomer(saveButton, nameInput, select));
  const isNew = !stored;
  const actions = [
    !isNew
      ? h(
          "button.btn.btn-danger",
          {
            type: "button",
            onClick: (e: Event) => deleteCustomer(e.currentTarget as HTMLButtonElement, stored, select),
          },
          "Delete",
        )
      : null,
    !isNew && typeof views.openStatement === "function"
      ? h(
          "button.btn.btn-secondary",
          { type: "button", onClick: () => views.openStatement?.({ ...(stored as CustomerListRow), ...w }) },
          icon("print"),
          h("span", null, "Statement"),
        )
      : null,
    isNew
      ? h(
          "button.btn.btn-secondary",
          {
            type: "button",
            onClick: () => {
              dirty = false;
              select("");
            },
          },
          "Cancel",
        )
      : null,
    saveButton,
  ];
  const below = h("div.cust-below");
  drawPanels(below, stored);
  return h(
    "div.cust-form",
    null,
    h(
      "section.panel",
      { "aria-label": isNew ? "New customer" : text(stored?.name) },
      h(
        "div.panel-head",
        null,
        h("h2.panel-title", { title: text(stored?.name) }, isNew ? "New customer" : text(stored?.name) || "(no name)"),
        h("div.panel-actions", null, actions),
      ),
      h(
        "div.doc-grid",
        null,
        nameField,
        input("address", "Address", {}, true),
        input("phone", "Phone", { type: "tel" }),
        input("email", "Email", { type: "email" }),
        input("notes", "Notes", { rows: "3" }, true),
      ),
    ),
    below,
  );
}

/** A panel's table whose rows each open an address; a row's first cell is its link there. */
function linkTable<T>(
  heads: (string | [label: string, cls: string])[],
  rows: readonly T[],
  row: (item: T) => { href: string; link: string; cells: HTMLElement[] },
): HTMLElement {
  return h(
    "table.table",
    null,
    h(
      "thead",
      null,
      h(
        "tr",
        null,
        heads.map((head) => (typeof head === "string" ? h("th", null, head) : h("th", { class: head[1] }, head[0]))),
      ),
    ),
    h(
      "tbody",
      null,
      rows.map((item) => {
        const { href, link, cells } = row(item);
        return h(
          "tr.clickable",
          { onClick: () => go(href) },
          h("td.nowrap", null, h("a.row-link", { href }, link)),
          cells,
        );
      }),
    ),
  );
}

function drawPanels(below: Element | null, stored: CustomerListRow | undefined): void {
  if (!below) return;
  if (!stored) {
    below.replaceChildren();
    return;
  }
  const docs = [...customerDocs(stored.id, S.docs)].sort(byDateDesc("date"));
  const jobs = [...customerJobs(text(stored.name), (S.ledger ?? emptyLedger()).jobs)].sort(byDateDesc("jobDate"));
  const first = text(stored.name).trim().split(/\s+/)[0] || "customer";
  const newQuote = h(
    "button.btn.btn-secondary.doc-sm",
    {
      type: "button",
      onClick: () => {
        S.newDocCustomer = { ...stored };
        go("#/new/quote");
      },
    },
    icon("plus"),
    h("span", null, `New quote for ${first}`),
  );
  const muted = (t: string) => h("span.doc-muted", null, t);
  const docTable = docs.length
    ? linkTable(["Number", "Type", "Date", ["Total", "num"], "Status"], docs, (d) => ({
        href: `#/edit/${d.id}`,
        link: d.number || "—",
        cells: [
          h("td", null, tplLabel(d.type)),
          h("td", null, dmy(d.date)),
          h("td.num", null, hasTotals(d.type) ? money(docTotal(d)) : muted("—")),
          h("td", null, statusPill(d)),
        ],
      }))
    : h("p.doc-muted.panel-empty", null, "No documents for this customer yet.");
  const jobTable = jobs.length
    ? linkTable(["Job", "Date", "Description", ["Invoiced", "num"], "Status"], jobs, (j) => ({
        href: `#/jobs/${j.id}`,
        link: `#${text(j.jobNumber)}`,
        cells: [
          h("td", null, dmy(j.jobDate)),
          h("td.cut", { title: text(j.description) }, text(j.description)),
          h("td.num", null, money(num(j.invoiceAmount))),
          h("td", null, views.jobStatusPill ? views.jobStatusPill(text(j.status)) : text(j.status)),
        ],
      }))
    : h("p.doc-muted.panel-empty", null, "No jobs for this customer yet.");
  below.replaceChildren(
    h(
      "section.panel",
      { "aria-label": "Documents" },
      h("div.panel-head", null, h("h2.panel-title", null, "Documents"), newQuote),
      docTable,
    ),
    h(
      "section.panel",
      { "aria-label": "Jobs" },
      h(
        "div.panel-head",
        null,
        h("h2.panel-title", null, "Jobs"),
        h("a.btn.btn-quiet.doc-sm", { href: "#/jobs" }, "All jobs"),
      ),
      jobTable,
    ),
  );
}

async function saveCustomer(button: HTMLButtonElement, nameInput: HTMLInputElement, select: (id: string) => void) {
  const w = working;
  if (!w) return;
  if (!w.name.trim()) {
    nameInput.classList.add("invalid");
    nameInput.setAttribute("aria-invalid", "true");
    nameInput.focus();
    return;
  }
  if (w.email.trim() && !validEmails(w.email, true)) {
    toast("That email address does not look valid.", "err");
    return;
  }
  const request: Record<string, unknown> = {
    name: w.name,
    address: w.address,
    phone: w.phone,
    email: w.email,
    notes: w.notes,
  };
  if (w.id) request.id = w.id;
  else {
    // The back end would merge a new customer into one of the same name: ask first, and keep its notes
    // unless new ones were typed.
    const same = S.customers.find((c) => text(c.name).trim().toLowerCase() === w.name.trim().toLowerCase());
    if (same) {
      const ok = await confirmDialog({
        title: "Customer already exists",
        message: `A customer named "${text(same.name)}" already exists. Save these details into that customer?`,
        ok: "Update existing customer",
      });
      if (ok !== true) return;
      request.id = same.id;
      if (!w.notes.trim()) delete request.notes;
    }
  }
  setBusy(button, true, "Saving…");
  try {
    const saved = await api.saveCustomer(request as Parameters<typeof api.saveCustomer>[0]);
    await loadCustomers();
    dirty = false;
    workingFor = "";
    toast("Customer saved", "ok");
    select(saved?.id ?? S.custUI.selected);
  } catch {
    // The message was shown; the form keeps what was typed.
  } finally {
    if (button.isConnected) setBusy(button, false);
  }
}

async function deleteCustomer(
  button: HTMLButtonElement,
  stored: CustomerListRow | undefined,
  select: (id: string) => void,
) {
  if (!stored) return;
  const count = customerDocs(stored.id, S.docs).length;
  const ok = await confirmDialog({
    title: `Delete ${text(stored.name)}?`,
    message: count
      ? `Their ${count} document${count === 1 ? "" : "s"} will be kept, but will no longer be linked to a customer record.`
      : "This removes the customer record.",
    ok: "Delete",
    danger: true,
  });
  if (ok !== true) return;
  setBusy(button, true, "Deleting…");
  try {
    await api.removeCustomer(stored.id);
    await loadCustomers();
    dirty = false;
    toast("Customer deleted", "ok");
    select("");
  } catch {
    if (button.isConnected) setBusy(button, false);
  }
}
