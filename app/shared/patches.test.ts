/*
 * Checks the round trip of a settings edit: the difference between a loaded copy and an edited one
 * becomes a patch, and the stored reply is then laid over the edited copy to form the base for the
 * next comparison. Each case edits a clone of one shared fixture, so the cases do not depend on
 * their order. The value comparison that decides what counts as a change is tested separately at
 * the end.
 */
import { describe, expect, it } from "vitest";
import { afterSettingsSave, sameValue, settingsPatch } from "./patches";

/**
 * Must stay unmodified, as it is the base of every comparison; cases change a structuredClone of
 * it.
 */
const loaded = {
  setupComplete: true,
  selectedFyStart: 2026,
  gstRate: 0.1,
  business: { name: "Spark Co", phone: "0400 000 000", email: "" },
  documents: { enabled: ["quote", "invoice"], terms: { quote: "Q", invoice: "I" }, footerNote: "" },
  email: { fromName: "", replyTo: "", smtp: { host: "mail.x", port: 587, pass: "", hasPassword: true } },
  numbering: { invoice: { prefix: "INV", next: 5, pad: 4 }, quote: { prefix: "Q", next: 2, pad: 4 } },
};

describe("the settings patch a screen sends", () => {
  it("holds only what changed, at the depth the back end merges, with the values it was based on", () => {
    const edited = structuredClone(loaded);
    edited.business.phone = "0411 111 111";
    edited.documents.terms.quote = "New quote terms";
    // Lists are compared and sent whole, so dropping "invoice" sends the full new list, not a
    // removal.
    edited.documents.enabled = ["quote"];
    edited.numbering.invoice.prefix = "TAX";
    edited.gstRate = 0.15;
    expect(settingsPatch(loaded, edited)).toEqual({
      patch: {
        gstRate: 0.15,
        business: { phone: "0411 111 111" },
        documents: { enabled: ["quote"], terms: { quote: "New quote terms" } },
        // A numbering entry is replaced whole, so it travels whole.
        numbering: { invoice: { prefix: "TAX", next: 5, pad: 4 } },
      },
      basedOn: {
        gstRate: 0.1,
        business: { phone: "0400 000 000" },
        documents: { enabled: ["quote", "invoice"], terms: { quote: "Q" } },
        numbering: { invoice: { prefix: "INV", next: 5, pad: 4 } },
      },
    });
  });

  it("sends nothing for an untouched copy, a typed password without a base, and never whether one is stored", () => {
    expect(settingsPatch(loaded, structuredClone(loaded)).patch).toEqual({});
    const edited = structuredClone(loaded);
    edited.email.smtp.pass = "secret";
    // Changed on purpose to show that this flag stays out of both the patch and its base.
    edited.email.smtp.hasPassword = false;
    expect(settingsPatch(loaded, edited)).toEqual({
      patch: { email: { smtp: { pass: "secret" } } },
      basedOn: { email: { smtp: { pass: "" } } },
    });
    // A member the loaded copy lacked is based on nothing.
    expect(settingsPatch({}, { extra: 1 })).toEqual({ patch: { extra: 1 }, basedOn: { extra: null } });
  });

  it("compares with what the back end stored after a save, keeping what the copy holds elsewhere", () => {
    const edited = structuredClone(loaded);
    edited.email.replyTo = "";
    edited.business.name = "Spark & Co";
    edited.email.smtp.pass = "secret";
    const sent = { business: { name: "Spark & Co" }, email: { replyTo: "", smtp: { pass: "secret" } } };
    const stored = structuredClone(loaded);
    // The phone differs from the edited copy as if changed elsewhere; it is not in what was sent,
    // so it must not be taken over.
    stored.business = { name: "Spark & Co", phone: "0499 999 999", email: "" };
    stored.email.replyTo = "office@spark.au";
    const next = afterSettingsSave(edited, sent, stored);
    expect(next.email).toMatchObject({ replyTo: "office@spark.au", smtp: { pass: "secret" } });
    // Not sent, so still as this copy holds it: the next save does not send it either.
    expect(next.business).toEqual({ name: "Spark & Co", phone: "0400 000 000", email: "" });
    // The screen still shows an empty reply-to while the new base holds the stored address, so
    // that one field counts as a change. The typed password was kept in the base and does not.
    expect(settingsPatch(next, edited).patch).toEqual({ email: { replyTo: "" } });
  });
});

describe("one stored value against another", () => {
  // Blank values match one another, but 0 is not blank. A member missing on one side equals an
  // empty one on the other, at any depth, and text never equals a number.
  it.each([
    [undefined, "", true],
    [null, undefined, true],
    [0, "", false],
    [[1, { a: "" }], [1, {}], true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    ["1", 1, false],
  ])("%j and %j: %s", (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });
});
