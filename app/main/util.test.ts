/*
 * Checks the dates, numbers, file names, ids and merging of ./util, mostly with tables that pair
 * an input with its expected result. The date cases set process.env.TZ, which the whole test
 * process shares, so a hook puts the starting value back after each test. The other cases need no
 * set-up and can run in any order.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mergeInto, nowIso, num, safeName, today, uid } from "./util";

const tz = process.env.TZ;
afterEach(() => {
  // Assigning undefined to a member of process.env stores the text "undefined", so a zone that was
  // unset has to be deleted.
  if (tz === undefined) delete process.env.TZ;
  else process.env.TZ = tz;
});

describe("dates and times", () => {
  // Perth is at UTC+8, so 15:59 UTC is 23:59 there, the last minute before the local date turns.
  it.each([
    // 6 am on 1 July in Sydney is still 30 June in UTC: the business date is the local one.
    { zone: "Australia/Sydney", at: "2026-06-30T20:00:00.000Z", want: "2026-07-01" },
    { zone: "Australia/Perth", at: "2026-01-01T15:59:00.000Z", want: "2026-01-01" },
    { zone: "UTC", at: "2026-06-30T20:00:00.000Z", want: "2026-06-30" },
  ])("today() in $zone at $at is $want", ({ zone, at, want }) => {
    process.env.TZ = zone;
    expect(today(new Date(at))).toBe(want);
  });

  it("nowIso() is UTC with milliseconds", () => {
    process.env.TZ = "Australia/Sydney";
    expect(nowIso()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe("small helpers", () => {
  it.each([
    [12.5, 12.5],
    ["3.25", 3.25],
    ["", 0],
    [undefined, 0],
    [null, 0],
    ["abc", 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
  ])("num(%j) is %j", (v, want) => expect(num(v)).toBe(want));

  // Blanks are permitted characters, so the outer ones survive the replacement and go in the final
  // trim; the two snowmen are one run and give one underscore.
  it.each([
    ["Q-0001 Smith & Sons", "Q-0001 Smith & Sons"],
    ["  a/b\\c:d  ", "a_b_c_d"],
    ["Ünïcode ☃☃ name.pdf", "_n_code _ name.pdf"],
    [undefined, ""],
    [null, ""],
    [42, "42"],
  ])("safeName(%j) is %j", (v, want) => expect(safeName(v)).toBe(want));

  it("uid() is the time in base 36 and up to six random digits, different every call", () => {
    const before = Date.now();
    const a = uid();
    const b = uid();
    expect(a).toMatch(/^[0-9a-z]+$/);
    expect(a).not.toBe(b);
    const time = parseInt(a.slice(0, before.toString(36).length), 36);
    expect(time).toBeGreaterThanOrEqual(before);
    expect(a.length - before.toString(36).length).toBeLessThanOrEqual(6);
  });

  it("mergeInto copies own keys only and never reaches a prototype", () => {
    const target: Record<string, unknown> = { a: 1 };
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype and
    // leave nothing to filter.
    mergeInto(target, JSON.parse('{"b":2,"__proto__":{"polluted":1},"constructor":{"x":1},"prototype":3}'));
    expect(target).toEqual({ a: 1, b: 2 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(mergeInto(target, "not a record")).toEqual({ a: 1, b: 2 });
  });
});
