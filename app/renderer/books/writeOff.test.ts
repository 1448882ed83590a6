/*
 * Checks when an asset gets the write-off hint, one table row per case. Each row puts its settings
 * into test books and its fields into an asset, then compares the flag from `mayWriteOff`. Both
 * settings share a threshold of 20,000, so the outcomes turn on the cost, the GST credit and
 * disposal.
 */
import { describe, expect, it } from "vitest";
import { REGISTERED, testBooks, UNREGISTERED } from "./books.fixture";
import { mayWriteOff } from "./writeOff";

describe("instant asset write-off hint", () => {
  const claim = { ...REGISTERED, instantAssetWriteOffThreshold: 20000 };
  const noClaim = { ...UNREGISTERED, instantAssetWriteOffThreshold: 20000 };
  // [settings, asset, flagged]
  it.each([
    ["exactly the threshold is not under it", noClaim, { cost: 20000 }, false],
    ["a cent under", noClaim, { cost: 19999.99 }, true],
    [
      "22,000 with GST claimed is 20,000 ex GST: not under",
      claim,
      { cost: 22000, gstIncluded: "Yes", taxInvoiceHeld: "Yes", businessUsePct: 0.5 },
      false,
    ],
    [
      "21,999 with GST claimed is under",
      claim,
      { cost: 21999, gstIncluded: "Yes", taxInvoiceHeld: "Yes", businessUsePct: 0.5 },
      true,
    ],
    [
      "a blank business-use share counts as wholly business, so its credit is claimed",
      claim,
      { cost: 21999, gstIncluded: "Yes", taxInvoiceHeld: "Yes" },
      true,
    ],
    [
      "21,999 without the tax invoice claims no credit: the whole cost counts",
      claim,
      { cost: 21999, gstIncluded: "Yes", taxInvoiceHeld: "No" },
      false,
    ],
    ["a blank cost counts as 0", noClaim, { cost: "" }, true],
    ["a disposed asset never", noClaim, { cost: 10, disposalDate: "2026-10-01" }, false],
  ] as const)("%s", (_case, settings, asset, flagged) => {
    const b = testBooks({ settings });
    // With the credit claimed, 21,999 less its eleventh is 19,999.09 and is flagged, while 22,000
    // gives exactly 20,000 and is not. The disposed asset costs only 10, so its disposal date
    // alone keeps the flag off.
    expect(mayWriteOff(b, { id: "a", ...asset })).toBe(flagged);
  });
});
