/*
 * Checks that `abnValid` ignores spaces, refuses a wrong last digit, dashes, letters or length,
 * and gives undefined, not false, for blank or null.
 */
import { describe, expect, it } from "vitest";
import { abnValid } from "./abn";

describe("abnValid", () => {
  it.each([
    ["18 123 456 789", true],
    ["51824753556", true],
    ["18 123 456 780", false],
    ["18-123-456-789", false],
    ["1812345678", false],
    ["181234567890", false],
    ["ABN 18123456789", false],
    ["", undefined],
    ["   ", undefined],
    [null, undefined],
  ])("%j gives %s", (text, verdict) => {
    expect(abnValid(text)).toBe(verdict);
  });
});
