// Section Insurance policy: what is recorded, and the button to the policy form of the ledger screens.
import type { InsuranceRow } from "../../../shared/records";
import { loadLedger } from "../data/api";
import { S } from "../data/state";
import { dmy, money } from "../data/templatesGlobal";
import { views } from "../data/views";
import { h } from "../frame/dom";
import { num } from "../frame/format";
import { toast } from "../frame/toasts";
import type { SettingsContext } from "./context";
import { sec } from "./form";

export const NO_FORM = "The insurance policy form is not available in this build yet.";

/**
 * Only null and undefined become empty; a 0 stays "0" and so is not dropped or shown as a dash.
 */
const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
const dateOr = (v: unknown) => (text(v) ? dmy(text(v)) : "—");

/**
 * A missing policy type or number is left out of the joined text, so a number alone shows without
 * a stray space, and a dash appears only when both are blank. Amounts always pass through num and
 * money and have no dash.
 */
export function policyRows(p: InsuranceRow): [string, string][] {
  return [
    ["Policy", [text(p.policyType), text(p.policyNumber)].filter(Boolean).join(" ") || "—"],
    ["Cover limit", money(num(p.coverLimit))],
    ["Period", `${dateOr(p.start)} – ${dateOr(p.expiry)}`],
    ["Broker", text(p.broker) || "—"],
    ["Monthly instalment", money(num(p.monthlyInstalment))],
    ["Next payment", dateOr(p.nextPayment)],
    ["Plan total / invoice", `${money(num(p.instalmentPlanTotal))} / ${money(num(p.invoiceTotal))}`],
  ];
}

export function kvList(rows: [string, string | Node][]): HTMLElement {
  return h(
    "dl.kv",
    null,
    rows.map(([k, v]) => h("div.kv-row", null, h("dt", null, k), h("dd", null, v))),
  );
}

/**
 * The section is returned once, and its body element stays the same while draw replaces the
 * content. The two inner functions lean on each other: draw makes the buttons that run open, and
 * open's callback runs draw.
 */
export function insuranceSection(ctx: SettingsContext): HTMLElement {
  const body = h("div.insurance");
  const open = () => {
    // Looked up at the click, not when the section is built, so a form registered in the meantime
    // is found.
    const form = views.openInsuranceForm;
    // The form comes with the ledger screens; until then say so rather than do nothing.
    if (typeof form !== "function") {
      toast(NO_FORM, "err");
      return;
    }
    // The callback reloads the ledger before drawing, because draw reads the policy from S.ledger
    // and not from the form.
    form(async () => {
      try {
        await loadLedger();
      } catch {
        // The wrapper has shown it; the panel shows what the page has.
      }
      // The reload takes time and the user may have left the page; the panel is then not redrawn.
      if (ctx.current()) draw();
    });
  };
  function draw() {
    // A ledger that is not loaded and a ledger without a policy both lead to the empty box.
    const policy = S.ledger?.insurance ?? null;
    if (!policy) {
      body.replaceChildren(
        h(
          "div.empty-box",
          null,
          h(
            "p",
            null,
            h("strong", null, "No policy recorded."),
            " Add your public liability policy so its expiry and instalments show in key dates.",
          ),
          h("button.btn.btn-primary", { type: "button", onClick: open }, "Add policy"),
        ),
      );
      return;
    }
    body.replaceChildren(
      kvList(policyRows(policy)),
      h("button.btn.btn-secondary", { type: "button", onClick: open }, "Edit policy"),
    );
  }
  draw();
  return sec("Insurance policy", "Expiry and instalments appear in key dates", body);
}
