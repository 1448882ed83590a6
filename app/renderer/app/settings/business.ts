// Sections Business details and Getting paid.
import { h } from "../frame/dom";
import { abnValid } from "./abn";
import type { SettingsContext } from "./context";
import { grid, sec } from "./form";

/**
 * Only a notice: the field stores whatever was typed, whether or not the check passes.
 */
export const ABN_WARNING =
  "That does not look like a valid ABN (11 digits with a valid checksum). It is saved as typed.";

export function businessSection(ctx: SettingsContext): HTMLElement {
  const b = ctx.copy.business;
  const { bind } = ctx;
  // The header mock shows the name, the sub-line and the contact line.
  const mock = () => ctx.branding?.refresh();
  const warn = h("p.field-warn", { role: "status" }, ABN_WARNING);
  const checkAbn = () => {
    // The check has three answers, and only false shows the line; a blank ABN gives undefined and
    // stays quiet. "10000000001" sums to 1 × 19 = 19, not a multiple of 89, so the warning
    // appears.
    warn.hidden = abnValid(b.abn) !== false;
  };
  // Run once now so that a bad ABN already stored is flagged before any typing.
  checkAbn();
  return sec(
    "Business details",
    null,
    grid(
      bind(b, "name", "Business name", { onChange: mock }),
      bind(b, "tradingName", "Trading / legal name", { onChange: mock }),
      bind(b, "abn", "ABN", {
        extra: warn,
        // `bind` stores the new text before calling this, so `checkAbn` and the mock both read the
        // current value.
        onChange: () => {
          checkAbn();
          mock();
        },
      }),
      bind(b, "industry", "Industry / trade", {
        placeholder: "e.g. Plumbing",
        help: "Shown under the business name on documents when there is no tagline.",
        onChange: mock,
      }),
      bind(b, "phone", "Phone", { onChange: mock }),
      bind(b, "email", "Email", { onChange: mock }),
      bind(b, "website", "Website"),
      bind(b, "ownerName", "Owner / your name"),
      bind(b, "address", "Address", { full: true }),
      bind(b, "technician", "Default team member name (printed on job documents)", {
        help: "Defaults the technician / supervisor / issued-by fields on new documents.",
      }),
      bind(b, "licenceNo", "Licence no."),
      bind(b, "recNo", "Registration no. (optional)"),
      bind(b, "certBusiness", "Certification line printed on safety checks (optional)"),
    ),
  );
}

/**
 * Writes the same `business` object as the section above. No field here needs an `onChange`,
 * because the header mock shows none of them; `bind` still marks the screen dirty.
 */
export function paidSection(ctx: SettingsContext): HTMLElement {
  const b = ctx.copy.business;
  const { bind } = ctx;
  return sec(
    "Getting paid",
    "Bank details printed on quotes and invoices when enabled under Branding & documents",
    grid(
      bind(b, "bankName", "Bank"),
      bind(b, "accountName", "Account name"),
      bind(b, "bsb", "BSB"),
      bind(b, "accountNumber", "Account number"),
    ),
  );
}
