/*
 * Tables of inputs for the text rules behind an e-mail: splitting address lists, refusing line
 * breaks in header fields and filling placeholders. A bad list comes back as null, a bad header
 * field throws, and a placeholder that cannot be filled stays as typed, so each group asserts in
 * its own way.
 */
import { describe, expect, it } from "vitest";
import { fillPlaceholders } from "../../shared/placeholders";
import { addressList, checkHeaderFields } from "./message";

describe("address lists", () => {
  it.each([
    ["zoe@example.com", ["zoe@example.com"]],
    ["  zoe@example.com  ", ["zoe@example.com"]],
    ["zoe@example.com,ops@example.com", ["zoe@example.com", "ops@example.com"]],
    ["zoe@example.com ; ops@example.com;", ["zoe@example.com", "ops@example.com"]],
    ["", []],
    ["zoe@example.com; not an address", null],
    ["zoe@example", null],
    ["zoe@@example.com", null],
    ["zoe smith@example.com", null],
    ["@example.com", null],
    ["zoe@.com", null],
    ["zoe@example.", null],
  ])("%j is %j", (text, list) => {
    // One bad part makes the whole list null. Empty parts are dropped first, so a trailing ; does
    // not count and "" gives [], which checkRecipients refuses for recipients but accepts for
    // copies.
    expect(addressList(text)).toEqual(list);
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
    // Only \r and \n are refused here: a tab passes, and the form of the addresses is left to
    // checkRecipients.
    expect(() => checkHeaderFields({ to: "a@b.co; c@d.co", cc: "", subject: "Invoice — Zoë\t1" })).not.toThrow();
  });
});

describe("placeholders", () => {
  // An empty customer is still a value and fills in as nothing, while an undefined date leaves
  // {date} standing.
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
    // Names such as constructor are inherited by ordinary objects; they stay as typed because the
    // values given do not hold them.
    expect(fillPlaceholders(template, values)).toBe(expected);
  });

  it("puts a value with line breaks on one line in a subject, and leaves it as it is in a message", () => {
    const name = { customer: "O'Brien \r\n  & Sons\n\nPty" };
    // A run of blanks and breaks inside the value shrinks to one blank, both before the & and
    // before Pty.
    expect(fillPlaceholders("Quote for {customer}", name, true)).toBe("Quote for O'Brien & Sons Pty");
    expect(fillPlaceholders("Hi {customer}", name)).toBe(`Hi ${name.customer}`);
    // The template's own text is not changed: a line break typed there is still refused when sending.
    expect(fillPlaceholders("A\n{customer}", { customer: "B" }, true)).toBe("A\nB");
  });
});
