/*
 * Checks the calendar functions against fixed tables of dates and expected results. Day shifts are
 * repeated under three time zones, since a date must not move when clocks change. The remaining
 * groups cover which texts count as dates, the conversion to day numbers and back, and the placing
 * and naming of financial years.
 */
import { afterAll, describe, expect, it } from "vitest";
import {
  currentFY,
  dayNumber,
  dayText,
  fyLabel,
  fyLong,
  fyOf,
  fyStartISO,
  inFY,
  monthIndexFY,
  shiftDays,
} from "./calendar";

const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

// Sydney's clocks go forward on 4 Oct 2026 and back on 5 Apr 2026; Adelaide's on the same days, half an hour off.
describe.each(["Australia/Sydney", "Australia/Adelaide", "UTC"])("calendar arithmetic in %s", (tz) => {
  it("moves by calendar days across daylight-saving changes, months, years and leap days", () => {
    // Set inside the test because describe callbacks all run before the first test; a zone set
    // there would be overwritten by the last one.
    process.env.TZ = tz;
    // The zone really is in force: local midnight on either side of the October change differs in offset.
    if (tz !== "UTC")
      expect(new Date(2026, 9, 3).getTimezoneOffset()).not.toBe(new Date(2026, 9, 5).getTimezoneOffset());
    // Start, days to add, expected date. 2024 has a 29 February and 2100 has none. The date-time
    // keeps its written day: 23:30 UTC on 1 July is already 2 July in Sydney, yet counts as 1
    // July.
    const cases: [string, number, string][] = [
      ["2026-10-03", 1, "2026-10-04"],
      ["2026-10-04", 1, "2026-10-05"],
      ["2026-10-01", 7, "2026-10-08"],
      ["2026-04-04", 1, "2026-04-05"],
      ["2026-04-05", -1, "2026-04-04"],
      ["2025-01-31", 1, "2025-02-01"],
      ["2024-02-28", 1, "2024-02-29"],
      ["2100-02-28", 1, "2100-03-01"],
      ["2026-12-31", 1, "2027-01-01"],
      ["2026-12-21", -365, "2025-12-21"],
      ["2026-12-21", 400, "2028-01-25"],
      ["2026-07-01T23:30:00.000Z", 1, "2026-07-02"],
    ];
    for (const [from, n, want] of cases) expect(shiftDays(from, n), `${from} + ${n}`).toBe(want);
    // In Sydney these two local midnights lie only 47 hours apart, so dividing elapsed hours by 24
    // would fall short of 2.
    expect((dayNumber("2026-10-05") ?? 0) - (dayNumber("2026-10-03") ?? 0)).toBe(2);
    expect((dayNumber("2027-04-05") ?? 0) - (dayNumber("2026-10-03") ?? 0)).toBe(184);
  });
});

describe("dates", () => {
  it("reads only real yyyy-mm-dd dates, alone or leading an ISO date-time", () => {
    const cases: [unknown, string | null][] = [
      ["2026-07-01", "2026-07-01"],
      ["2026-06-30T14:00:00.000Z", "2026-06-30"],
      ["1/7/2026", null],
      ["01/07/2026", null],
      ["2024-02-31", null],
      ["2023-02-29", null],
      ["2026-13-01", null],
      ["", null],
      [undefined, null],
      [20260701, null],
    ];
    for (const [text, want] of cases) {
      const d = dayNumber(text);
      expect(d === null ? null : dayText(d), String(text)).toBe(want);
    }
  });

  // The range holds 1900, 2100 and 2200, which are not leap years, and 2000, which is.
  it("round-trips every day of four centuries", () => {
    const start = dayNumber("1900-01-01") ?? 0;
    const end = dayNumber("2300-01-01") ?? 0;
    const wrong: string[] = [];
    let previous = "";
    for (let d = start; d < end; d += 1) {
      const text = dayText(d);
      // Zero-padded texts sort in date order, so each must be greater than the one before.
      if (dayNumber(text) !== d || text <= previous) wrong.push(text);
      previous = text;
    }
    expect(wrong).toEqual([]);
  });
});

describe("financial years", () => {
  it("places dates in their year and month", () => {
    // Date, start year, month index with July as 0: January gives (1 + 5) % 12 = 6.
    const cases: [string, number | null, number][] = [
      ["2026-06-30", 2025, 11],
      ["2026-07-01", 2026, 0],
      ["2027-01-15", 2026, 6],
      ["2027-06-30", 2026, 11],
      ["2026-12-31", 2026, 5],
      ["1/7/2026", null, -1],
      ["", null, -1],
    ];
    for (const [date, fy, month] of cases) {
      expect(fyOf(date), date).toBe(fy);
      expect(monthIndexFY(date), date).toBe(month);
      expect(inFY(date, 2026), date).toBe(fy === 2026);
    }
  });

  it("names years", () => {
    // 2099 wraps to 00, and 2009 keeps its leading zero.
    expect([fyLabel(2026), fyLong(2026), fyStartISO(2026), fyLabel(2099), fyLabel(2009)]).toEqual([
      "FY26-27",
      "2026–2027",
      "2026-07-01",
      "FY99-00",
      "FY09-10",
    ]);
    expect([currentFY("2026-06-30"), currentFY("2026-07-01")]).toEqual([2025, 2026]);
  });
});
