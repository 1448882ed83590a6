/*
 * Checks the pure price-list rules: the price and text an item puts on a document line, which rows
 * the screen and the picker show, and how a line splits back into an item. Partial rows go through
 * `norm` first, so each case names just the members it is about. Settings are passed in as plain
 * objects, so no case needs the page's state.
 */
import { describe, expect, it } from "vitest";
import {
  categories,
  exGstPrice,
  lineDesc,
  norm,
  pickerRows,
  screenRows,
  sortItems,
  splitLine,
  unitLabel,
} from "./items";

const registered = { gstRegistered: true, gstRate: 0.1 };

describe("a price-list item on a document line", () => {
  // The rate is a fraction: 110 / 1.1 gives 100, and 50 / 1.1 = 45.4545… rounds to 45.45. The
  // price is divided only when the business is registered and the item says "Yes"; null settings
  // count as unregistered. A blank or zero rate falls back to 0.1.
  it.each([
    [110, "Yes", registered, 100],
    [50, "Yes", registered, 45.45],
    [100, "Yes", registered, 90.91],
    [100, "No", registered, 100],
    [110, "Yes", { gstRegistered: false, gstRate: 0.1 }, 110],
    [110, "Yes", { gstRegistered: true, gstRate: "" }, 100],
    [110, "Yes", { gstRegistered: true, gstRate: 0 }, 100],
    [115, "Yes", { gstRegistered: true, gstRate: 0.15 }, 100],
    [110, "Yes", null, 110],
  ])("%d with gstIncluded %s under %j goes on at %d", (price, inc, settings, expected) => {
    expect(exGstPrice(norm({ unitPrice: price, gstIncluded: inc }), settings)).toBe(expected);
  });

  // Blank parts are dropped before joining, so no dash is left dangling.
  it.each([
    [{ name: " Replace ceiling fan ", description: "Includes removal" }, "Replace ceiling fan — Includes removal"],
    [{ name: "Call-out" }, "Call-out"],
    [{ name: "", description: "Only a description" }, "Only a description"],
  ])("describes %j as %j", (item, desc) => {
    expect(lineDesc(norm(item))).toBe(desc);
  });

  it("completes missing members and labels units", () => {
    // A null member counts as missing, so `active: null` becomes "Yes".
    expect(norm({ name: "Fan", unitPrice: 5, active: null })).toEqual({
      name: "Fan",
      description: "",
      unit: "each",
      unitPrice: 5,
      category: "",
      gstIncluded: "No",
      active: "Yes",
    });
    // A blank unit reads as "each"; an unknown one passes through unchanged.
    expect(["each", "hour", "m", "m²", "", "box"].map(unitLabel)).toEqual([
      "each",
      "per hour",
      "per m",
      "per m²",
      "each",
      "box",
    ]);
  });
});

describe("the screen's and the picker's rows", () => {
  const items = [
    norm({ name: "Labour", category: "Labour", unit: "hour", unitPrice: 95 }),
    norm({ name: "Downlight", category: "Materials", unitPrice: 45.5 }),
    norm({ name: "Call-out fee", unitPrice: 120 }),
    norm({ name: "Old cable", category: "Materials", active: "No", unitPrice: 3 }),
  ];

  it("sorts by category then name, a blank category first", () => {
    expect(sortItems(items).map((i) => i.name)).toEqual(["Call-out fee", "Labour", "Downlight", "Old cable"]);
    expect(categories(items)).toEqual(["Labour", "Materials"]);
  });

  // "45" finds Downlight through its price, 45.5, and "HOUR" finds Labour through its unit. "[" is
  // matched as plain text, not as a pattern.
  it.each([
    [{ q: "", category: "", inactive: false }, ["Call-out fee", "Labour", "Downlight"]],
    [{ q: "", category: "", inactive: true }, ["Call-out fee", "Labour", "Downlight", "Old cable"]],
    [{ q: "45", category: "", inactive: false }, ["Downlight"]],
    [{ q: "HOUR", category: "", inactive: false }, ["Labour"]],
    [{ q: "", category: "Materials", inactive: true }, ["Downlight", "Old cable"]],
    [{ q: "[", category: "", inactive: true }, []],
  ])("the screen with %j shows %j", (ui, names) => {
    expect(screenRows(items, ui).map((i) => i.name)).toEqual(names);
  });

  it("lets the picker search name, description and category, never the price", () => {
    // `pickerRows` does not check `active` itself, so the slice leaves out the inactive "Old
    // cable", which would otherwise match too.
    expect(pickerRows(items.slice(0, 3), "materials").map((i) => i.name)).toEqual(["Downlight"]);
    expect(pickerRows(items.slice(0, 3), "95")).toEqual([]);
    expect(pickerRows(items.slice(0, 3), "  ")).toHaveLength(3);
  });
});

describe("a line saved as an item", () => {
  // Only the first " — " splits. Name characters past 80 are dropped, not moved to the
  // description: 100 x's keep 80.
  it.each([
    ["Replace fan — Includes removal — and disposal", "Replace fan", "Includes removal — and disposal"],
    ["x".repeat(100), "x".repeat(80), ""],
    [`${"y".repeat(90)} — tail`, "y".repeat(80), "tail"],
    ["  Plain line  ", "Plain line", ""],
  ])("%j starts as name %j and description %j", (desc, name, description) => {
    expect(splitLine(desc)).toEqual({ name, description });
  });
});
