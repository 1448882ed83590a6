// Section GST and tax planning: rates shown as percentages of the stored fractions.
import { FY_YEARS, fyLabel } from "../data/settingsModel";
import type { SettingsContext } from "./context";
import { cbField, field, grid, sec, select } from "./form";

/** The tax office's site, named in the write-off threshold's help. */
export const TAX_OFFICE_SITE = "ato.gov.au";

/** A stored GST fraction as the percentage shown (0 or empty shows 10): one decimal at most. */
export function gstShown(rate: unknown): number {
  // Zero, blank and unreadable values all fall back to 0.1. Rounding at a thousand and dividing by
  // ten keeps one decimal: 0.125 gives 125 and shows 12.5, and 0.1 shows 10.
  const r = Number(rate) || 0.1;
  return Math.round(r * 1000) / 10;
}

/** A typed percentage as the stored fraction; an empty box stores 0. */
export function fromPercent(text: string): number {
  // The way back from the shown percentage: "12.5" is stored as 0.125. The tax reserve below uses
  // it as well.
  return text === "" ? 0 : Number(text) / 100;
}

/**
 * The controls write straight into ctx.copy and report through mark; nothing is sent from here.
 * Percentages are converted twice, by shown on the way into the box and by read on the way out.
 */
export function taxSection(ctx: SettingsContext): HTMLElement {
  const { copy, bind, mark } = ctx;
  const rate = bind(copy, "gstRate", "GST rate (%)", {
    type: "number",
    step: 0.5,
    min: 0,
    shown: gstShown(copy.gstRate),
    read: fromPercent,
  });
  const credits = cbField(copy, "claimGstCredits", "Claim GST credits on purchases", mark, {
    help: "Credits are only counted on expenses with GST included and a receipt held.",
  });
  // Only hides the two fields. Their values stay in the copy, so switching registration off and on
  // again brings them back unchanged.
  const showGst = (on: boolean) => {
    rate.hidden = !on;
    credits.hidden = !on;
  };
  const registered = cbField(copy, "gstRegistered", "Registered for GST", mark, {
    help: "When off, documents show “GST not charged (not registered)” and no GST is added.",
    onChange: showGst,
  });
  // Sets the first state from the copy, after both fields exist. Anything but an exact true counts
  // as not registered.
  showGst(copy.gstRegistered === true);

  const stored = Number(copy.selectedFyStart);
  // A stored year that FY_YEARS lacks is added so that the list can show it, and the Set keeps one
  // it already has from appearing twice. Zero and unreadable years are left out. The comparison is
  // numeric, oldest first.
  const years = [...new Set([...FY_YEARS, ...(Number.isFinite(stored) && stored ? [stored] : [])])].sort(
    (a, b) => a - b,
  );
  const fy = select(
    years.map((y) => [y, `${fyLabel(y)} (${y}–${y + 1})`] as const),
    stored,
    (v) => {
      // Number keeps the year numeric in the copy, whatever form the list hands it back in.
      copy.selectedFyStart = Number(v);
      mark();
    },
  );

  // The reserve is shown as a whole percentage: 0.25 appears as 25, and a typed 25 is stored as
  // 0.25. Unlike the GST rate, a blank reserve shows 0 and has no default.
  return sec(
    "GST and tax planning",
    "Planning inputs for the dashboard and Tax & BAS",
    grid(
      registered,
      rate,
      credits,
      field("Financial year shown", fy, {
        help: "The year the dashboard and Tax & BAS open on. The dashboard selector changes this too.",
      }),
      bind(copy, "taxReservePct", "Tax reserve (% of profit)", {
        type: "number",
        step: 1,
        min: 0,
        max: 100,
        shown: Math.round((Number(copy.taxReservePct) || 0) * 100),
        read: fromPercent,
        help: "Simple set-aside shown on the dashboard, e.g. 25.",
      }),
      bind(copy, "otherTaxableIncome", "Other taxable income this year", {
        type: "money",
        help: "Wages or other income outside the business.",
      }),
      bind(copy, "paygInstalmentsPaid", "PAYG instalments paid", {
        type: "money",
        help: "Tax already paid for the year: PAYG instalments, and tax withheld from wages.",
      }),
      bind(copy, "centsPerKm", "Cents per km rate ($)", {
        type: "number",
        step: 0.01,
        min: 0,
        help: "ATO rate, e.g. 0.88.",
      }),
      bind(copy, "instantAssetWriteOffThreshold", "Instant asset write-off threshold", {
        type: "money",
        help: `Check the current-year figure on ${TAX_OFFICE_SITE}.`,
      }),
    ),
  );
}
