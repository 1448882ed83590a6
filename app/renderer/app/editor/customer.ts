// The editor's customer block: suggestions from Contacts, the link to a saved customer, and the four
// customer inputs. Editing the linked customer's name keeps the link: the save renames that contact.
import type { CustomerRow } from "../../../shared/records";
import { loadCustomers } from "../data/api";
import { S } from "../data/state";
import { h, icon } from "../frame/dom";
import { validEmails } from "../frame/format";
import { nextId } from "./fields";
import { markDirty, openEditor } from "./lifecycle";
import { type CustomerKey, customerLabels } from "./partLabels";
import type { EditorState } from "./state";

export const SUGGESTIONS = 8;
/**
 * How long, in milliseconds, the suggestion list stays after the search box loses focus.
 */
const HIDE_MS = 150;

/**
 * Makes comparisons ignore case and outer spaces; null and undefined become empty text.
 */
const norm = (v: unknown): string =>
  String(v ?? "")
    .trim()
    .toLowerCase();

/**
 * Finds the query anywhere in the name, phone, email or address, keeping the order of the given
 * list. " ANN " matches "Joanne" because both sides are normalised first. A blank query gives no
 * matches, where a plain substring test would match everyone.
 */
export function matchCustomers(customers: CustomerRow[], query: string): CustomerRow[] {
  const q = norm(query);
  if (!q) return [];
  const out: CustomerRow[] = [];
  for (const c of customers) {
    if ([c.name, c.phone, c.email, c.address].some((v) => norm(v).includes(q))) out.push(c);
    // Stops once the limit is reached, so the rest of a long contact list is not searched.
    if (out.length >= SUGGESTIONS) break;
  }
  return out;
}

/**
 * Undefined both when the document has no link and when the loaded contacts do not hold the linked
 * id; the link area then shows a general wording.
 */
function linkedCustomer(ed: EditorState): CustomerRow | undefined {
  const id = ed.doc.customerId;
  return id ? (S.customers as CustomerRow[]).find((c) => c.id === id) : undefined;
}

/** Builds the block's holder once; `drawCustomer` redraws it from the document. */
export function customerBlock(): HTMLElement {
  const ed = openEditor() as EditorState;
  const holder = h("section.ed-section.customer");
  // Kept on the editor's state so that code elsewhere can redraw the block without knowing its
  // holder.
  ed.refs.drawCustomer = () => drawInto(ed, holder);
  drawInto(ed, holder);
  return holder;
}

export function drawCustomer(): void {
  openEditor()?.refs.drawCustomer?.();
}

/**
 * Shows one of two things: the linked contact with an Unlink button, or the tick box for adding
 * the customer to Contacts.
 */
function linkArea(ed: EditorState, redraw: () => void): HTMLElement {
  if (ed.doc.customerId) {
    const name = linkedCustomer(ed)?.name || "Linked customer";
    return h(
      "div.link-area.linked",
      null,
      icon("check"),
      h("span", null, `Linked to ${name}`),
      h(
        "button.btn.btn-quiet.btn-sm",
        {
          type: "button",
          onClick: () => {
            // Only the link is dropped; the name, address, phone and email in the document stay as
            // they are.
            ed.doc.customerId = null;
            // Unlinked stays unlinked: the next save must not add the name straight back.
            ed.addCustomer = false;
            markDirty();
            redraw();
          },
        },
        "Unlink",
      ),
    );
  }
  const id = nextId("add-customer");
  const box = h("input", { id, type: "checkbox", checked: ed.addCustomer });
  box.addEventListener("change", () => {
    // The choice belongs to the editor's state and not to the document, so it does not mark the
    // document dirty.
    ed.addCustomer = box.checked;
  });
  return h("label.link-area.check", { for: id }, box, h("span", null, "Add to Contacts when saved"));
}

/**
 * Rebuilds the whole block from the document. Search text, matches and highlight start afresh on
 * each draw, and the functions and inputs put in ed.refs are replaced so that they point at the
 * newest elements.
 */
function drawInto(ed: EditorState, holder: HTMLElement): void {
  const doc = ed.doc;
  doc.customer ??= { name: "", address: "", phone: "", email: "" };
  const customer = doc.customer;
  const redraw = () => drawInto(ed, holder);
  const linkHolder = h("div.link-holder", null, linkArea(ed, redraw));
  // After a save that renamed the linked contact, the link shows the new name; asked for once per name.
  let refreshedFor = "";
  ed.refs.refreshLink = () => {
    const name = norm(customer.name);
    // Nothing to do without a link or a name, when the loaded contact already carries this name,
    // or when this name was asked for before. If the list still says "Ann" and the document
    // "Anna", the contacts are loaded once.
    if (!doc.customerId || !name || name === norm(linkedCustomer(ed)?.name) || name === refreshedFor) return;
    // Set before the request, so further calls during it, or after it failed, do not ask again for
    // the same name.
    refreshedFor = name;
    loadCustomers()
      .then(() => {
        // By the time the contacts arrive, another document may be open or the block redrawn; the
        // old link area is then left alone.
        if (openEditor() === ed && linkHolder.isConnected) linkHolder.replaceChildren(linkArea(ed, redraw));
      })
      .catch(() => undefined);
  };

  const search = h("input.input", {
    type: "search",
    placeholder: "Find an existing customer by name, phone or email…",
    "aria-label": "Find an existing customer",
    autocomplete: "off",
    role: "combobox",
    "aria-expanded": "false",
  });
  const list = h("div.suggestions", { role: "listbox", hidden: true });
  let matches: CustomerRow[] = [];
  let highlight = -1;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;

  // Links the contact and copies its four details into the document, missing ones as empty text.
  // The redraw afterwards builds new inputs from these values and clears the search.
  const pick = (c: CustomerRow) => {
    doc.customerId = c.id;
    for (const key of ["name", "address", "phone", "email"] as const) customer[key] = String(c[key] ?? "");
    markDirty();
    redraw();
    for (const { field, input } of ed.refs.fromCustomer ?? []) {
      // A field that borrows the customer's name shows the new one only while the document holds
      // no text of its own for it. Just the box is updated; nothing is stored in the field.
      if (field.fromCustomer === "name" && !String(doc.fields?.[field.key] ?? "")) input.value = customer.name;
    }
  };

  // Draws the list from the search text and the current highlight, so the arrow keys simply move
  // the highlight and call it again.
  const drawList = () => {
    const q = norm(search.value);
    if (!q) {
      list.hidden = true;
      search.setAttribute("aria-expanded", "false");
      return;
    }
    matches = matchCustomers(S.customers as CustomerRow[], q);
    list.replaceChildren(
      ...(matches.length
        ? matches.map((c, i) =>
            h(
              `div.suggestion${i === highlight ? ".on" : ""}`,
              {
                role: "option",
                "aria-selected": String(i === highlight),
                // Mousedown comes before the search box's blur. Preventing its default keeps the
                // focus there, so the hide timer does not start before the choice is made.
                onMousedown: (e: MouseEvent) => {
                  e.preventDefault();
                  pick(c);
                },
              },
              h("div.s-name", null, c.name),
              h("div.s-meta.muted", null, [c.phone, c.email, c.address].filter((v) => String(v ?? "")).join(" · ")),
            ),
          )
        : [
            h(
              "div.suggestion.none.muted",
              null,
              "No customer found — fill in the details below and it will be added when you save.",
            ),
          ]),
    );
    list.hidden = false;
    search.setAttribute("aria-expanded", "true");
  };

  search.addEventListener("input", () => {
    // The old position would point at a different customer in the new list.
    highlight = -1;
    drawList();
  });
  search.addEventListener("focus", () => {
    // Coming back within the delay must cancel the pending hide, or the list would vanish while in
    // use.
    if (hideTimer) clearTimeout(hideTimer);
    drawList();
  });
  search.addEventListener("blur", () => {
    hideTimer = setTimeout(() => {
      list.hidden = true;
      search.setAttribute("aria-expanded", "false");
    }, HIDE_MS);
  });
  search.addEventListener("keydown", (e) => {
    if (e.key === "ArrowDown") {
      e.preventDefault();
      // Stops at the last match: with three matches the highlight stays at 2. With none it stays
      // at -1, meaning nothing is chosen.
      highlight = Math.min(highlight + 1, matches.length - 1);
      drawList();
    } else if (e.key === "ArrowUp") {
      e.preventDefault();
      // Stops at the first match; from -1 this key also goes to 0.
      highlight = Math.max(highlight - 1, 0);
      drawList();
    } else if (e.key === "Enter") {
      // Without a highlighted match the key keeps its normal effect.
      if (highlight >= 0 && matches[highlight]) {
        e.preventDefault();
        pick(matches[highlight]);
      }
    } else if (e.key === "Escape") {
      if (!list.hidden) {
        // While the list is open, Escape closes just the list and goes no further up the page.
        // With the list closed the key passes through.
        e.stopPropagation();
        list.hidden = true;
      }
    }
  });

  const labels = customerLabels(ed.tpl.key);
  const inputs = {} as Record<CustomerKey, HTMLInputElement>;
  const fields = (["name", "address", "phone", "email"] as const).map((key) => {
    const id = nextId(`cust-${key}`);
    const input = h("input.input", {
      id,
      type: key === "email" ? "email" : key === "phone" ? "tel" : "text",
      value: String(customer[key] ?? ""),
    });
    inputs[key] = input;
    input.addEventListener("input", () => {
      customer[key] = input.value;
      // The check only marks the input; the text is stored in the document whether it passes or
      // not.
      if (key === "email") flagEmail(input);
      markDirty();
    });
    if (key === "email") flagEmail(input);
    return h(`div.field${key === "address" ? ".full" : ""}`, null, h("label.label", { for: id }, labels[key]), input);
  });
  // Exposes the inputs of this draw to other editor code; a redraw replaces them.
  ed.refs.customer = inputs;

  holder.replaceChildren(
    h("div.section-head", null, h("h3.section-title", null, "Customer"), linkHolder),
    h("div.customer-search", null, search, list),
    h("div.grid2", null, fields),
  );
}

/**
 * Blank is accepted, as the email is optional here. It runs on drawing as well as on typing, so a
 * bad stored address is marked straight away.
 */
function flagEmail(input: HTMLInputElement): void {
  const bad = !validEmails(input.value, true);
  input.classList.toggle("invalid", bad);
  input.setAttribute("aria-invalid", String(bad));
}
