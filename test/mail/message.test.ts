/*
 * Checks the text rules of outgoing mail on small tables of input and result: whether the first
 * recipient is a usable address, which header fields are refused, and how the placeholders in a
 * template are filled. Nothing is sent, and the tests share no state.
 */
import { describe, expect, it } from "vitest";
import { checkHeaderFields, firstRecipientValid } from "../../app/main/mail/message";
import { fillPlaceholders } from "../../app/shared/placeholders";

describe("the first recipient", () => {
  // The field is trimmed as a whole but its first entry is not: a space before the separator makes
  // it fail, and what follows the separator is not looked at.
  it.each([
    ["zoe@example.com", true],
    ["  zoe@example.com  ", true],
    ["zoe@example.com; not an address", true],
    ["zoe@example.com,ops@example.com", true],
    ["zoe@example.com ; ops@example.com", false],
    ["zoe@example", false],
    ["zoe@@example.com", false],
    ["zoe smith@example.com", false],
    ["@example.com", false],
    ["zoe@.com", false],
    ["zoe@example.", false],
    ["", false],
    [";zoe@example.com", false],
  ])("%j is %s", (to, ok) => {
    expect(firstRecipientValid(to)).toBe(ok);
  });
});

describe("header fields", () => {
  it.each([
    [{ to: "a@b.co\r\nBcc: x@y.co", cc: "", subject: "S" }, "Email addresses cannot contain line breaks."],
    [{ to: "a@b.co", cc: "c@d.co\nBcc: x@y.co", subject: "S" }, "Email addresses cannot contain line breaks."],
    [{ to: "a@b.co", cc: "", subject: "Hi\r\nBcc: x@y.co" }, "The subject cannot contain line breaks."],
    [{ to: "a@b.co", cc: "", subject: "Hi\rthere" }, "The subject cannot contain line breaks."],
  ])("refuses %j", (fields, message) => {
    expect(() => checkHeaderFields(fields)).toThrow(message);
  });

  it("lets ordinary fields through", () => {
    expect(() => checkHeaderFields({ to: "a@b.co; c@d.co", cc: "", subject: "Invoice — Zoë\t1" })).not.toThrow();
  });
});

describe("placeholders", () => {
  // An empty value fills its place with nothing, while an undefined one leaves the marker
  // standing. Names that objects inherit, such as constructor, must not count as values.
  const values = { number: "INV-0007", type: "Invoice", business: "Spark Co", customer: "", date: undefined };
  it.each([
    ["{type} {number} from {business}", "Invoice INV-0007 from Spark Co"],
    ["{Number} {outstanding} {nope}", "{Number} {outstanding} {nope}"],
    ["Hi {customer}!", "Hi !"],
    ["dated {date}", "dated {date}"],
    ["{ type } {type-x} {{type}}", "{ type } {type-x} {Invoice}"],
    ["{constructor} {__proto__} {toString}", "{constructor} {__proto__} {toString}"],
    ["", ""],
  ])("%j gives %j", (template, expected) => {
    expect(fillPlaceholders(template, values)).toBe(expected);
  });
});
