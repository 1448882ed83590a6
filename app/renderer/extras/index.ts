// Getting paid: follow-ups of sent quotes and reminders of sent invoices through the send dialog, and a
// customer's printable statement of invoiced jobs and payments.

import type { DocumentRecord } from "../../shared/records";
import type { OrvNamespace } from "../app/globals";
import { reminderExtras, reminderTemplates } from "./reminderTexts";
import { type JobCalc, statementFor } from "./statementModel";

const ORV: OrvNamespace = window.ORV;
const { S, h, icon, api, orv, toast, money, dmy, num, today, brandBlock, drawnPdf, substitute } = ORV;
const { openSendDialog, views, loadLedger, emptyLedger } = ORV;

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const editorDoc = (id: string): DocumentRecord | null => (S.editor?.doc?.id === id ? S.editor.doc : null);

async function reminderFlow(docId: string, kind: "reminder" | "followup", context?: unknown) {
  if (kind !== "followup" && kind !== "reminder") return;
  let doc: DocumentRecord | null = S.docs.find((d) => d.id === docId) ?? editorDoc(docId);
  if (!doc) {
    try {
      doc = await api.doc(docId);
    } catch {
      return;
    }
  }
  if (!doc) {
    toast("That document no longer exists.", "err");
    return;
  }
  if (kind === "followup" && doc.type !== "quote") {
    toast("Follow-ups are for quotes.", "err");
    return;
  }
  if (kind === "reminder" && doc.type !== "invoice") {
    toast("Payment reminders are for invoices.", "err");
    return;
  }
  const drawn = await drawnPdf(docId, "path");
  if (!drawn) return;
  const { ready, file } = drawn;
  const open = editorDoc(ready.id);
  // The texts come from the document as just saved and drawn, so {outstanding} says what the PDF says.
  let saved: DocumentRecord = open ?? doc;
  if (!open) {
    try {
      saved = ((await orv.docs.get(ready.id)) as DocumentRecord) ?? doc;
    } catch {
      // The list's copy stands in.
    }
  }
  const tpl = reminderTemplates[kind];
  const extra = reminderExtras(saved, context as { outstanding?: unknown } | undefined);
  await openSendDialog(ready.id, file, {
    kind,
    title: `${tpl.title} — ${saved.number || ""}`,
    subject: substitute(tpl.subject, saved, extra, true),
    body: substitute(tpl.body, saved, extra),
    ...(ready.signature ? { signature: ready.signature } : {}),
  } as Parameters<typeof openSendDialog>[2]);
}

let statement: HTMLElement | null = null;

function onKey(e: KeyboardEvent) {
  if (e.key !== "Escape" || !statement) return;
  // Nothing behind the statement reacts: no dialog, menu, drawer or help panel.
  e.preventDefault();
  e.stopImmediatePropagation();
  closeStatement();
}

function closeStatement(): void {
  if (!statement) return;
  statement.remove();
  statement = null;
  document.body.classList.remove("printing-statement");
  window.removeEventListener("keydown", onKey, true);
  window.removeEventListener("hashchange", closeStatement);
}

interface StatementCustomer {
  name?: unknown;
  address?: unknown;
  phone?: unknown;
  email?: unknown;
}

async function openStatement(customer: StatementCustomer | null | undefined): Promise<HTMLElement | undefined> {
  if (!customer) return undefined;
  if (!S.ledger) {
    try {
      await loadLedger();
    } catch {
      S.ledger = emptyLedger();
    }
  }
  closeStatement();
  const ledger = S.ledger ?? emptyLedger();
  const jobCalc = (views.books as { jobCalc?: JobCalc } | undefined)?.jobCalc;
  const st = statementFor(text(customer.name), jobCalc ? ledger.jobs : [], jobCalc ?? NO_FIGURES);
  const settings = S.settings;
  const biz = (settings?.business ?? {}) as Record<string, unknown>;
  const docs = (settings?.documents ?? {}) as Record<string, unknown>;
  const joined = (...parts: unknown[]) => parts.map(text).filter(Boolean).join(" · ");
  const m = (v: number) => money(v);
  const ref = (v: unknown) => {
    const t = text(v).trim();
    return !t || t === "N/A" ? "—" : t;
  };

  const invoices = st.lines.length
    ? h(
        "table.table.st-table",
        null,
        h(
          "thead",
          null,
          h(
            "tr",
            null,
            ["Date", "Invoice", "Description", "Due"].map((t) => h("th", null, t)),
            ["Invoiced", "Paid", "Balance"].map((t) => h("th.num", null, t)),
            h("th", null, "Status"),
          ),
        ),
        h(
          "tbody",
          null,
          st.lines.map((l) =>
            h(
              "tr",
              null,
              h("td.nowrap", null, dmy(l.date)),
              h("td.nowrap", null, l.label),
              h("td", null, text(l.job.description)),
              h("td.nowrap", null, l.job.dueDate ? dmy(l.job.dueDate) : "—"),
              h("td.num", null, m(l.calc.invoice)),
              h("td.num", null, m(l.calc.received)),
              h("td.num", { class: l.calc.outstanding > 0 ? "due" : null }, m(l.calc.outstanding)),
              h("td", null, l.calc.payStatus),
            ),
          ),
        ),
        h(
          "tfoot",
          null,
          h(
            "tr",
            null,
            h("td", { colspan: "4" }, "Total"),
            h("td.num", null, m(st.invoiced)),
            h("td.num", null, m(st.paid)),
            h("td.num", { class: st.balance > 0 ? "due" : null }, m(st.balance)),
            h("td"),
          ),
        ),
      )
    : h("p.doc-muted", null, "No invoices recorded for this customer under Jobs & Invoices.");

  const payments = st.payments.length
    ? h(
        "table.table.st-table",
        null,
        h(
          "thead",
          null,
          h(
            "tr",
            null,
            ["Date", "Invoice", "Method", "Reference"].map((t) => h("th", null, t)),
            h("th.num", null, "Amount"),
          ),
        ),
        h(
          "tbody",
          null,
          st.payments.map((p) =>
            h(
              "tr",
              null,
              h("td.nowrap", null, dmy(p.pay.date)),
              h("td.nowrap", null, p.label),
              h("td", null, text(p.pay.method)),
              h("td", null, ref(p.pay.bankRef)),
              h("td.num", null, m(num(p.pay.amount))),
            ),
          ),
        ),
        h("tfoot", null, h("tr", null, h("td", { colspan: "4" }, "Total received"), h("td.num", null, m(st.paid)))),
      )
    : h("p.doc-muted", null, "No payments recorded yet.");

  const bank = joined(
    biz.bankName,
    biz.accountName ? `Account name ${text(biz.accountName)}` : "",
    biz.bsb ? `BSB ${text(biz.bsb)}` : "",
    biz.accountNumber ? `Account ${text(biz.accountNumber)}` : "",
  );
  const howToPay =
    st.balance > 0 && docs.showBankOnInvoice && (text(biz.bsb) || text(biz.accountNumber))
      ? h(
          "div.st-pay",
          null,
          h("strong", null, "How to pay"),
          h("div", null, bank),
          h("div.doc-muted", null, "Please use the invoice number as the payment reference."),
        )
      : null;

  const contact = joined(customer.phone, customer.email);
  const sheet = h(
    "article.statement-sheet",
    null,
    h(
      "header.st-head",
      null,
      h(
        "div.st-biz",
        null,
        settings ? brandBlock(settings, { sub: false }) : null,
        h("div.st-line", null, joined(biz.abn ? `ABN ${text(biz.abn)}` : "", biz.phone, biz.email)),
        biz.address ? h("div.st-line", null, text(biz.address)) : null,
      ),
      h("div.st-title", null, h("h1", null, "Statement"), h("div", null, "As at ", h("strong", null, dmy(today())))),
    ),
    h(
      "section.st-to",
      null,
      h("div.st-label", null, "To"),
      h("strong", null, text(customer.name)),
      customer.address ? h("div", null, text(customer.address)) : null,
      contact ? h("div.doc-muted", null, contact) : null,
    ),
    h(
      "section.st-tiles",
      null,
      tile("Invoiced", m(st.invoiced), false),
      tile("Paid", m(st.paid), false),
      tile("Balance due", m(st.balance), st.balance > 0),
    ),
    h("h2.st-heading", null, "Invoices"),
    invoices,
    h("h2.st-heading", null, "Payments received"),
    payments,
    howToPay,
    h("footer.st-foot", null, text(docs.footerNote) || "Thank you for your business."),
  );

  const print = h(
    "button.btn.btn-primary",
    { type: "button", onClick: () => window.print() },
    icon("print"),
    h("span", null, "Print"),
  ) as HTMLButtonElement;
  const view = h(
    "div.statement-view",
    { role: "dialog", "aria-modal": "true", "aria-label": "Customer statement" },
    h(
      "div.statement-bar",
      null,
      h("div.statement-bar-title", null, `Statement — ${text(customer.name)}`),
      h("span.spacer"),
      h("button.btn.btn-secondary", { type: "button", onClick: () => closeStatement() }, "Close"),
      print,
    ),
    h("div.statement-scroll", null, sheet),
  );
  document.body.append(view);
  document.body.classList.add("printing-statement");
  statement = view;
  window.addEventListener("keydown", onKey, true);
  window.addEventListener("hashchange", closeStatement);
  print.focus();
  return view;
}

/** Without the ledger's figures the statement lists nothing. */
const NO_FIGURES: JobCalc = () => ({ invoice: 0, received: 0, outstanding: 0, pays: [], payStatus: "" });

function tile(label: string, value: string, due: boolean): HTMLElement {
  return h(
    "div.st-tile",
    { class: due ? "due" : null },
    h("div.st-tile-label", null, label),
    h("div.st-tile-value", null, value),
  );
}

views.reminderFlow = reminderFlow;
views.reminderTemplates = reminderTemplates as unknown as Record<string, unknown>;
views.openStatement = openStatement as typeof views.openStatement;
views.closeStatement = closeStatement;
