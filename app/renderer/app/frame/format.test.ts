// Dates on the local calendar, amounts and addresses: the edges every screen relies on.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  addDays,
  basename,
  daysBetween,
  debounce,
  fmtDateTime,
  num,
  parseIso,
  relTime,
  shortMoney,
  today,
  validEmails,
} from "./format";

/**
 * Read once as the module loads, before any hook has changed it, so that `afterEach` can put the
 * runner's own zone back.
 */
const zone = process.env.TZ;
// The expected values below hold only in this zone: UTC+10, or UTC+11 under daylight saving, so a
// local date can run ahead of the UTC one and some days last 23 or 25 hours.
beforeEach(() => {
  process.env.TZ = "Australia/Sydney";
});
afterEach(() => {
  process.env.TZ = zone;
  vi.useRealTimers();
});

describe("dates", () => {
  it("today is the local date while UTC is still on the day before", () => {
    vi.useFakeTimers({ now: new Date("2025-07-01T14:05:00Z") }); // 00:05 on 2 July in Sydney
    expect(today()).toBe("2025-07-02");
    // Shows that the chosen moment does tell the two calendars apart: a `today` built from
    // `toISOString` would give 1 July here.
    expect(new Date().toISOString().slice(0, 10)).toBe("2025-07-01");
  });

  // The second row is already 09:30 on 2 July in Sydney, yet 1 July is expected, since only the
  // first ten characters count. The offsets differ because March and February fall in daylight
  // saving and July does not.
  it.each([
    ["2025-03-04", "2025-03-04T00:00:00+11:00"],
    ["2025-07-01T23:30:00Z", "2025-07-01T00:00:00+10:00"],
    ["2024-02-29", "2024-02-29T00:00:00+11:00"],
  ])("parseIso reads the leading date %s as local midnight", (text, iso) => {
    expect(parseIso(text)?.getTime()).toBe(new Date(iso).getTime());
  });

  // The first three return before any parsing. The impossible days match the pattern but roll over
  // in the Date constructor (2024-02-31 to 2 March, month 13 to January 2026, month 0 to December
  // 2024), so reading the parts back exposes them. The last misses the pattern and fails the
  // general parse.
  it.each(["", null, undefined, "2024-02-31", "2023-02-29", "2025-13-01", "2025-00-10", "not a date"])(
    "parseIso gives none for %s",
    (v) => {
      expect(parseIso(v)).toBeNull();
    },
  );

  it("adds calendar days across months and daylight-saving changes; an empty date counts from today", () => {
    vi.useFakeTimers({ now: new Date("2025-04-05T01:00:00Z") });
    expect(addDays("2025-01-31", 1)).toBe("2025-02-01");
    expect(addDays("2025-04-05", 1)).toBe("2025-04-06"); // clocks go back overnight
    expect(addDays("2025-10-04", 2)).toBe("2025-10-06"); // and forward
    // `parseIso` gives null for the empty text, so the count starts from the faked clock, which is
    // noon on 5 April in Sydney.
    expect(addDays("", 3)).toBe("2025-04-08");
  });

  it("counts whole days by the leading date only", () => {
    // In Sydney this moment is already 2 July, so converting it first would give 0; the leading
    // date gives 1.
    expect(daysBetween("2025-07-01T23:59:00Z", "2025-07-02")).toBe(1);
    // Only 47 hours lie between these two local midnights, since 5 October loses one. 47 / 24 is
    // about 1.96, which `daysBetween` rounds to 2; cutting the fraction off would give 1.
    expect(daysBetween("2025-10-04", "2025-10-06")).toBe(2);
    expect(daysBetween("2025-01-02", "2025-01-01")).toBe(-1);
    expect(daysBetween("2025-01-02", "2025-02-30")).toBeNull();
  });

  it("formats date and time as dd/mm/yyyy hh:mm, or gives the text back", () => {
    // Here the time does count: a text longer than its date is read as a full instant, and 03:07
    // UTC is 14:07 in Sydney.
    expect(fmtDateTime("2025-03-04T03:07:00Z")).toBe("04/03/2025 14:07");
    expect(fmtDateTime("")).toBe("");
    expect(fmtDateTime("soon")).toBe("soon");
  });

  // Each unit is rounded half up from the already rounded one before it. 89 s is 1.48 min and
  // gives 1, while 90 s is 1.5 and gives 2; 59 min 30 s becomes 60 min, and so 1 hr. A time in the
  // future has a negative age, which falls under the 60 s limit.
  it.each([
    [59_000, "just now"],
    [-5_000, "just now"],
    [89_000, "1 min ago"],
    [90_000, "2 min ago"],
    [(59 * 60 + 30) * 1000, "1 hr ago"],
    [2 * 3600_000, "2 hrs ago"],
    [(23 * 60 + 30) * 60_000, "1 day ago"],
    [3 * 86_400_000, "3 days ago"],
  ])("relTime of %i ms ago is %s", (ago, text) => {
    // The faked clock stands still, so the age `relTime` works out is exactly `ago`, which the
    // rows on a rounding edge need.
    vi.useFakeTimers({ now: new Date("2025-05-20T02:00:00Z") });
    expect(relTime(new Date(Date.now() - ago).toISOString())).toBe(text);
  });

  it("relTime of 29 days 12 hours ago is the date", () => {
    vi.useFakeTimers({ now: new Date("2025-05-20T02:00:00Z") });
    // 708 hours make 29.5 days, which round to 30 and so pass the limit for "days ago". The moment
    // is 14:00 UTC on 20 April, midnight of the 21st in Sydney, so the date shown is the local
    // one.
    expect(relTime(new Date(Date.now() - (29 * 24 + 12) * 3600_000).toISOString())).toBe("21/04/2025");
  });
});

describe("numbers and text", () => {
  it.each([
    ["$120.50", 120.5],
    ["10%", 10],
    ["Q-0001", -1],
    ["12.5.3", 12.5],
    ["", 0],
    [null, 0],
    [true, 0],
    ["no digits", 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
    [-3.25, -3.25],
  ])("num(%s) is %s", (v, n) => {
    expect(num(v)).toBe(n);
  });

  // The unit is picked before rounding: 999.6 is below 1000, so it stays out of the "k" form and
  // then rounds to $1000. Anything that is not a finite number counts as 0.
  it.each([
    [-25_000, "$-25.0k"],
    [25_000, "$25k"],
    [2_500, "$2.5k"],
    [999.6, "$1000"],
    [1_200_000, "$1.2m"],
    ["x", "$0"],
  ])("shortMoney(%s) is %s", (v, text) => {
    expect(shortMoney(v)).toBe(text);
  });

  it("basename takes the last part of either kind of path", () => {
    expect(basename("C:\\Users\\me\\Q-0001.pdf")).toBe("Q-0001.pdf");
    expect(basename("/home/me/a.pdf")).toBe("a.pdf");
    expect(basename(null)).toBe("");
  });

  it.each([
    [" ; , ", true, true],
    [" ; , ", false, false],
    ["a@b.com", false, true],
    ["a@b.com; c@d.co, e@mail.example.org", false, true],
    ["a b@c.com", false, false],
    ["a@b.c", false, false],
    ["a@b.cd.e", false, true],
    ["a@@b.com", false, false],
    ["a@b.com, nope", false, false],
  ])("validEmails(%j, %s) is %s", (text, allowEmpty, ok) => {
    expect(validEmails(text, allowEmpty)).toBe(ok);
  });

  it("a burst of ten calls runs the debounced operation once, 150 ms after the last", () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const d = debounce(fn, 150);
    // The calls fall at 0, 10, … 90 ms and the loop ends at 100. Each call restarts the wait, so
    // the run is due at 90 + 150 = 240: the 139 ms below stop at 239, and one more reaches it.
    for (let i = 0; i < 10; i++) {
      d();
      vi.advanceTimersByTime(10);
    }
    vi.advanceTimersByTime(139);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
