// Quick search (Ctrl+K): documents, ledger jobs and customers by number, name and a few other values.

import type { CustomerListRow } from "../../shared/channels";
import type { DocumentRecord, LedgerRow } from "../../shared/records";

/**
 * One record flattened for searching. Only keys are matched; title and sub are for display, so a
 * document's date and total appear in its row but cannot be searched for.
 */
export interface SearchEntry {
  kind: string;
  title: string;
  sub: string;
  /** The document whose status pill a hit shows; pills are drawn for hits only. */
  doc?: DocumentRecord;
  href: string;
  /** Lower-case text of each searched value. */
  keys: string[];
}

/**
 * Also ends the scan: findHits stops at this many matches, so a short query does not walk the
 * whole index.
 */
export const MAX_HITS = 30;

/** Any stored value as searchable text: numbers kept as numbers are searched as their digits. */
const keyText = (v: unknown): string =>
  typeof v === "string" ? v.toLowerCase() : typeof v === "number" && Number.isFinite(v) ? String(v) : "";
/**
 * Display counterpart of keyText: the case is kept, and anything but a string or number becomes
 * empty text.
 */
const shown = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
/**
 * Blank parts are dropped before joining, so a customer with an email but no phone gets just the
 * email, with no stray separator.
 */
const joined = (...parts: unknown[]) =>
  parts
    .map(shown)
    .filter((p) => p.trim())
    .join(" · ");

/**
 * The order built here is the order of the results: documents, then jobs, then customers by name.
 * Since findHits stops at MAX_HITS, a query matching 30 documents lists no jobs or customers.
 */
export function buildIndex(docs: DocumentRecord[], jobs: LedgerRow[], customers: CustomerListRow[]): SearchEntry[] {
  const { tplLabel, custName, dmy, money, docTotal, hasTotals } = ORV;
  const out: SearchEntry[] = [];
  for (const d of docs) {
    const name = custName(d);
    // A document without a number for customer Lee is titled "Draft · Lee". The keys take the
    // stored number, not the title, so the word "Draft" put in here is not itself searchable.
    out.push({
      kind: tplLabel(d.type),
      title: `${shown(d.number) || "Draft"}${name ? ` · ${name}` : ""}`,
      sub: `${d.date ? dmy(d.date) : ""}${hasTotals(d.type) ? ` · ${money(docTotal(d))}` : ""}`,
      doc: d,
      href: `#/edit/${d.id}`,
      keys: [d.number, name, d.ref, d.customer?.email].map(keyText),
    });
  }
  for (const j of jobs) {
    const inv = shown(j.invoiceNumber);
    out.push({
      kind: "Job",
      title: `#${shown(j.jobNumber)}${shown(j.customer) ? ` · ${shown(j.customer)}` : ""}`,
      sub: `${shown(j.description)}${inv ? ` · INV ${inv}` : ""}`,
      href: `#/jobs/${j.id}`,
      keys: [j.jobNumber, j.invoiceNumber, j.customer, j.description, j.jobAddress].map(keyText),
    });
  }
  // Sorted on a copy, because sort works in place and the array passed in is the shared
  // S.customers. A missing name sorts as empty text.
  for (const c of [...customers].sort((a, b) => shown(a.name).localeCompare(shown(b.name)))) {
    out.push({
      kind: "Customer",
      title: shown(c.name),
      sub: joined(c.phone, c.email),
      href: `#/contacts/customers/${c.id}`,
      keys: [c.name, c.phone, c.email, c.address].map(keyText),
    });
  }
  return out;
}

/** The first hits, in index order, of a query (trimmed, any case). */
export function findHits(index: SearchEntry[], query: string): SearchEntry[] {
  const q = query.trim().toLowerCase();
  // Every string includes the empty string, so without this a blank query would match all records.
  if (!q) return [];
  const hits: SearchEntry[] = [];
  for (const e of index) {
    // The query must lie whole within one key: "104" finds number "1042", but a name and a number
    // typed together do not match across two keys.
    if (e.keys.some((k) => k.includes(q))) {
      hits.push(e);
      if (hits.length === MAX_HITS) break;
    }
  }
  return hits;
}

/**
 * Handle of the quick search on view, or null. It keeps a second one from opening, and the help
 * keys read it through searchOpen.
 */
let open: { close(): void } | null = null;

export function searchOpen(): boolean {
  return open !== null;
}

async function leaveFor(href: string): Promise<void> {
  const { drawerOpen, confirmDialog, closeDrawer, go } = ORV;
  // A drawer's form would be dropped by the move: ask first.
  if (drawerOpen()) {
    const ok = await confirmDialog({
      title: "Leave this form?",
      message: "The form that is open has not been saved. Leave it without saving?",
      ok: "Leave without saving",
      danger: true,
    });
    // Only an explicit yes goes on; otherwise the drawer and the current page stay as they are.
    if (ok !== true) return;
    closeDrawer();
  }
  go(href);
}

/**
 * Shows the dialog at once and loads the records behind it. Until the index is built draw does
 * nothing, so typing during the load is harmless and is searched by the draw at the end.
 */
export async function openQuickSearch(): Promise<void> {
  if (open) return;
  const { h, S, openModal, cachedDocs, cachedCustomers, cachedLedger, emptyLedger, statusPill } = ORV;
  const input = h("input.qs-input", {
    type: "search",
    placeholder: "Search documents, jobs and customers by number or name…",
    "aria-label": "Quick search",
    autocomplete: "off",
  });
  const list = h("div.qs-list", { role: "listbox", "aria-label": "Results" });
  const status = h("p.muted.qs-status", null, "Loading…");
  let index: SearchEntry[] | null = null;
  let hits: SearchEntry[] = [];
  let highlight = 0;
  // Set by onClose and read after the load, so a dialog closed while loading does no further work.
  let closed = false;
  const modal = openModal({
    title: "Quick search",
    size: "lg",
    body: h("div.qs", null, input, list, status),
    onClose: () => {
      closed = true;
      // Clears the shared handle only if it is still this dialog's own, so a late close cannot
      // mark a newer search as closed.
      if (open === handle) open = null;
    },
  });
  const handle = { close: () => modal.close() };
  open = handle;

  const pick = (e: SearchEntry) => {
    // Closed before leaveFor, which may put up a question of its own about an unsaved drawer.
    modal.close();
    void leaveFor(e.href);
  };
  const draw = () => {
    if (!index) return;
    hits = findHits(index, input.value);
    // Keeps the highlight on a real row after the hits change. With no hits, Arrow Down computes
    // min(1, -1) = -1, and this brings it back to 0.
    highlight = Math.min(Math.max(0, highlight), Math.max(0, hits.length - 1));
    const q = input.value.trim();
    if (!q) {
      list.replaceChildren();
      return;
    }
    if (!hits.length) {
      list.replaceChildren(h("div.qs-none", null, `No match for “${q}”.`));
      return;
    }
    list.replaceChildren(
      ...hits.map((e, i) => {
        return h(
          "div.qs-row",
          {
            role: "option",
            "aria-selected": String(i === highlight),
            class: i === highlight ? "on" : null,
            // Acts on mousedown with the default prevented, so the press does not take the focus
            // from the input.
            onMousedown: (ev: MouseEvent) => {
              ev.preventDefault();
              pick(e);
            },
          },
          h("span.qs-kind", null, e.kind),
          h("span.qs-text", null, h("span.qs-title", null, e.title), h("span.qs-sub", null, e.sub)),
          e.doc ? statusPill(e.doc) : null,
        );
      }),
    );
    list.querySelector(".qs-row.on")?.scrollIntoView({ block: "nearest" });
  };
  input.addEventListener("input", () => {
    // New text means a new list, so the highlight starts again at the first hit.
    highlight = 0;
    draw();
  });
  input.addEventListener("keydown", (e) => {
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      highlight = e.key === "ArrowDown" ? Math.min(highlight + 1, hits.length - 1) : Math.max(highlight - 1, 0);
      draw();
    } else if (e.key === "Enter") {
      e.preventDefault();
      if (hits[highlight]) pick(hits[highlight]);
    }
  });
  setTimeout(() => input.focus(), 20);

  // A job saved a moment ago must be found: its change event has made the held copies load again.
  await Promise.all([
    cachedDocs().catch(() => {}),
    cachedCustomers().catch(() => {}),
    cachedLedger().catch(() => {
      // A failed load does not stop the search: each catch lets the other loads finish, and a
      // ledger already held is kept.
      if (!S.ledger) S.ledger = emptyLedger();
    }),
  ]);
  if (closed) return;
  // Read from S, not from the results of the calls above; lists still missing count as empty. The
  // index is a snapshot, so later changes show only when quick search is opened again.
  index = buildIndex(S.docs ?? [], S.ledger?.jobs ?? [], S.customers ?? []);
  status.textContent = index.length
    ? `Type to search ${index.length} records. ↑ ↓ to move, Enter to open.`
    : "Nothing to search yet — create a quote or a job first.";
  draw();
}
