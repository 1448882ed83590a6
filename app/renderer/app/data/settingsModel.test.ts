// The settings normaliser and the colour rules: every record from the back end passes through these.
import { beforeAll, describe, expect, it, vi } from "vitest";
import * as templates from "../../../shared/templates";

// templatesGlobal reads this global once, while it is being loaded. Static imports run before any
// statement here, so the modules under test are imported dynamically in beforeAll, after the
// global is set.
(globalThis as Record<string, unknown>).ORV_TEMPLATES = templates;
let s: typeof import("./settingsModel");
let c: typeof import("../frame/colours");
let b: typeof import("../frame/brand");
beforeAll(async () => {
  [s, c, b] = await Promise.all([import("./settingsModel"), import("../frame/colours"), import("../frame/brand")]);
});

describe("normalizeSettings", () => {
  it("gives the page's defaults for nothing", () => {
    const n = s.normalizeSettings();
    expect(n.branding.accent).toBe("#F5B300");
    expect(n.setupComplete).toBe(false);
    // With no stored list every template is switched on, nine in all.
    expect(n.documents.enabled).toHaveLength(9);
    expect(n.numbering.quote).toEqual({ prefix: "Q", next: 1, pad: 4 });
    expect(n.email.smtp).toMatchObject({ pass: "" });
    // The defaults drop the stored form of the mail password and carry an empty `pass` in its
    // place, so the key itself must be absent, not merely undefined.
    expect(n.email.smtp).not.toHaveProperty("passEnc");
  });

  // Each row gives the input, a reader for one member and the value wanted. The zero rows differ
  // on purpose: gstRate as the number 0 stays 0, but as the text "0" it falls back to 0.1, while
  // taxReservePct as the text "0" is kept as 0 and only a blank takes the default 0.25. An empty
  // enabled list means nothing is switched on, not everything.
  it.each([
    [
      { branding: { accent: "#1f2937" } },
      (n: never) => (n as { branding: { accent: string } }).branding.accent,
      "#1f2937",
    ],
    [
      { branding: { accent: "#abc" } },
      (n: never) => (n as { branding: { accent: string } }).branding.accent,
      "#F5B300",
    ],
    [{ branding: { accent: "red" } }, (n: never) => (n as { branding: { accent: string } }).branding.accent, "#F5B300"],
    [{ gstRegistered: "Yes" }, (n: never) => (n as { gstRegistered: boolean }).gstRegistered, true],
    [{ gstRegistered: "yes" }, (n: never) => (n as { gstRegistered: boolean }).gstRegistered, false],
    [{ gstRegistered: 1 }, (n: never) => (n as { gstRegistered: boolean }).gstRegistered, false],
    [{ setupComplete: "true" }, (n: never) => (n as { setupComplete: boolean }).setupComplete, false],
    [{ gstRate: "0" }, (n: never) => (n as { gstRate: number }).gstRate, 0.1],
    [{ gstRate: 0 }, (n: never) => (n as { gstRate: number }).gstRate, 0],
    [{ taxReservePct: "0" }, (n: never) => (n as { taxReservePct: number }).taxReservePct, 0],
    [{ taxReservePct: "" }, (n: never) => (n as { taxReservePct: number }).taxReservePct, 0.25],
    [{ selectedFyStart: "2027" }, (n: never) => (n as { selectedFyStart: number }).selectedFyStart, 2027],
    [{ documents: { enabled: [] } }, (n: never) => (n as { documents: { enabled: string[] } }).documents.enabled, []],
    [
      { documents: { enabled: ["quote", "bogus"] } },
      (n: never) => (n as { documents: { enabled: string[] } }).documents.enabled,
      ["quote"],
    ],
    [
      { branding: { headerStyle: "neon" } },
      (n: never) => (n as { branding: { headerStyle: string } }).branding.headerStyle,
      "dark",
    ],
  ])("%j", (input, pick, want) => {
    expect(pick(s.normalizeSettings(input) as never)).toEqual(want);
  });

  // Only the templates' own keys are filled in with prefix, next and pad; "custom" is no template,
  // so it comes through exactly as stored. An empty terms text is the user's choice and must not
  // bring the default wording back.
  it("completes numbering entries and keeps terms as stored, even empty", () => {
    const n = s.normalizeSettings({
      numbering: { quote: { prefix: "QU" }, invoice: { next: 12 }, custom: { prefix: "X" } },
      documents: { terms: { invoice: "" } },
    });
    expect(n.numbering.quote).toEqual({ prefix: "QU", next: 1, pad: 4 });
    expect(n.numbering.invoice).toEqual({ prefix: "INV", next: 12, pad: 4 });
    expect(n.numbering.custom).toEqual({ prefix: "X" });
    expect(n.documents.terms.invoice).toBe("");
    expect(n.documents.terms.variation).toBe(s.DEFAULT_TERMS.variation);
  });

  it("lays outside members over the defaults by own key, never through __proto__", () => {
    // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not, so
    // Object.keys reports it to the code that lays members over.
    const raw = JSON.parse('{"__proto__": {"polluted": 1}, "business": {"__proto__": {"x": 1}, "name": "Bo"}}');
    const n = s.normalizeSettings(raw);
    expect(n.business.name).toBe("Bo");
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(n)).toBe(Object.prototype);
    // Checks the nested section too: x would be readable here through the prototype if the key had
    // been assigned.
    expect((n.business as Record<string, unknown>).x).toBeUndefined();
  });

  it("the financial year turns on 1 July", () => {
    // Months count from 0, so 5 is June and 6 is July. The dates are built in local time, as
    // currentFY reads them.
    vi.useFakeTimers({ now: new Date(2026, 5, 30, 12) });
    expect(s.currentFY()).toBe(2025);
    vi.setSystemTime(new Date(2026, 6, 1, 0, 1));
    expect(s.currentFY()).toBe(2026);
    vi.useRealTimers();
    // The second year is cut from the whole number, so 2099 + 1 gives "2100" and then "00".
    expect([s.fyLabel(2025), s.fyLabel(2099)]).toEqual(["FY25-26", "FY99-00"]);
  });
});

describe("colours and initials", () => {
  // #767676 and #757575 are neighbouring greys on either side of the point where the ink changes
  // from dark to white. A text that is no colour gets the dark ink.
  it.each([
    ["#F5B300", "#0B0F14"],
    ["#1F2937", "#FFFFFF"],
    ["#767676", "#0B0F14"],
    ["#757575", "#FFFFFF"],
    ["nonsense", "#0B0F14"],
  ])("inkFor(%s) is %s", (colour, ink) => {
    expect(c.inkFor(colour)).toBe(ink);
  });

  // Compares luminance before and after instead of exact shades, so only the direction of the
  // change is fixed: a negative amount darkens, a positive one lightens.
  it("the hover shade darkens light accents and lightens dark ones", () => {
    expect(c.luminance("#F5B300")).toBeCloseTo(0.5165, 3);
    expect(c.luminance(c.shade("#F5B300", -14))).toBeLessThan(c.luminance("#F5B300"));
    expect(c.luminance(c.shade("#1F2937", 18))).toBeGreaterThan(c.luminance("#1F2937"));
    // The leading # is optional, but four digits are refused with null.
    expect(c.hexToRgb("1F2937")).toEqual({ r: 31, g: 41, b: 55 });
    expect(c.hexToRgb("#1F29")).toBeNull();
  });

  // Names without a letter or digit give TK, digits count as initials, and small letters come out
  // as capitals.
  it.each([
    ["Bob's Plumbing & Gas", "BS"],
    ["24 7 Electrical", "27"],
    ["&&& !!", "TK"],
    ["", "TK"],
    ["harbour plumbing co", "HP"],
  ])("initials(%j) is %s", (name, want) => {
    expect(b.initials(name)).toBe(want);
  });
});
