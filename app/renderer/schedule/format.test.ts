/*
 * Pins the words that job cards print for start times and durations, including noon, just after
 * midnight, a zero duration, and blank or wordy input.
 */
import { describe, expect, it } from "vitest";
import { fmtDur, fmtTime } from "./format";

describe("board words", () => {
  it.each([
    ["07:30", "7:30am"],
    ["13:00", "1pm"],
    ["00:15", "12:15am"],
    ["12:00", "12pm"],
    ["9:05", "9:05am"],
    ["", ""],
    ["morning", "morning"],
  ])("start %s reads %s", (text, shown) => {
    expect(fmtTime(text)).toBe(shown);
  });

  it.each([
    [1, "1 hr"],
    [2, "2 hrs"],
    [1.5, "1.5 hrs"],
    [0, ""],
    ["", ""],
  ])("a duration of %s reads %s", (hours, shown) => {
    expect(fmtDur(hours)).toBe(shown);
  });
});
