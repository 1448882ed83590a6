// The instant asset write-off hint: an asset may be claimed in full when its cost is less than the threshold,
// measured without GST when the GST credit on it is claimed (the tax office's rule). The workbook's check
// follows the same rule, so both flag the same assets.
import { num } from "../../shared/num";
import type { LedgerRow } from "../../shared/records";
import { type Books, claimOn, gstShare } from "./ledger";
import { keyText } from "./rows";

/** The threshold of the settings in dollars; 0 when blank. */
export function writeOffThreshold(b: Books): number {
  return num(b.settings.instantAssetWriteOffThreshold);
}

/** The cost the threshold is measured on: without GST when its credit is claimed, else the whole cost. */
export function writeOffCost(b: Books, asset: LedgerRow): number {
  const cost = num(asset.cost);
  const credited = claimOn(b) && asset.gstIncluded === "Yes" && asset.taxInvoiceHeld === "Yes";
  return credited ? cost - gstShare(b, cost) : cost;
}

/** Whether the asset is flagged as maybe immediately deductible: not disposed, and under the threshold. */
export function mayWriteOff(b: Books, asset: LedgerRow): boolean {
  if (keyText(asset.disposalDate) !== "") return false;
  // Compared in cents, so a GST split that lands a hair under the threshold does not count as under it.
  return Math.round(writeOffCost(b, asset) * 100) / 100 < writeOffThreshold(b);
}
