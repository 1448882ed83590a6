/*
 * Checks the week arithmetic on date texts: finding a week's Monday, labelling the week, and
 * stepping by seven days over daylight-saving changes and a year's end.
 */
import { describe, expect, it } from "vitest";
import { shiftDays } from "./calendar";
import { mondayOfDate, weekDays, weekLabel } from "./week";

describe("schedule weeks", () => {
  it.each([
    ["2026-07-07", "2026-07-06"], // a Tuesday
    ["2026-07-06", "2026-07-06"],
    ["2026-07-12", "2026-07-06"], // the Sunday
    ["2026-04-05", "2026-03-30"], // the Sunday daylight saving ends in Sydney
    ["2026-10-04", "2026-09-28"], // the Sunday it starts
    ["2027-01-01", "2026-12-28"],
  ])("the Monday of %s is %s", (date, monday) => {
    // 2027-01-01 is a Friday, weekday 4 counted from Monday, so four days come off and the week
    // begins in the old year.
    expect(mondayOfDate(date)).toBe(monday);
  });

  it("labels a week by its day numbers and short months", () => {
    expect(weekLabel("2026-07-06")).toBe("6 – 12 Jul 2026");
    expect(weekLabel("2026-06-29")).toBe("29 Jun – 5 Jul 2026");
    // The year is shown once and is that of the Sunday, hence 2027 for a week starting in December
    // 2026.
    expect(weekLabel("2026-12-28")).toBe("28 Dec – 3 Jan 2027");
  });

  it("steps week by week across both daylight-saving changes, always landing on a Monday", () => {
    let monday = "2026-03-23";
    const seen: string[] = [];
    // Thirty steps run from 30 March to 19 October 2026, which takes in both changes.
    for (let i = 0; i < 30; i++) {
      monday = shiftDays(monday, 7) as string;
      expect(mondayOfDate(monday)).toBe(monday);
      seen.push(monday);
    }
    expect(seen).toContain("2026-03-30");
    expect(seen).toContain("2026-09-28");
    expect(weekDays("2026-03-30")).toEqual([
      "2026-03-30",
      "2026-03-31",
      "2026-04-01",
      "2026-04-02",
      "2026-04-03",
      "2026-04-04",
      "2026-04-05",
    ]);
  });
});
