// Weeks of the schedule board, Monday to Sunday, moved by calendar days so a daylight-saving change never
// shifts a day. Pure: dates are yyyy-mm-dd texts.
import { dayNumber, dayText, readYmd } from "./calendar";

/** The Monday of the week holding the date (Monday is day 0, Sunday day 6); none for an unreadable date. */
export function mondayOfDate(date: unknown): string | null {
  const day = dayNumber(date);
  if (day === null) return null;
  // Day 0, 1 January 1970, was a Thursday.
  const weekday = (((day + 3) % 7) + 7) % 7;
  return dayText(day - weekday);
}

const monthFormat = new Intl.DateTimeFormat("en-AU", { month: "short", timeZone: "UTC" });

/** The short Australian month name of a date text ("Jul"). */
export function shortMonth(date: string): string {
  const p = readYmd(date);
  return p ? monthFormat.format(new Date(Date.UTC(p.y, p.m - 1, 1))) : "";
}

/** "7 Jul" for a date text. */
export function shortDate(date: string): string {
  const p = readYmd(date);
  return p ? `${p.d} ${shortMonth(date)}` : "";
}

/** The seven date texts of the week starting on that Monday. */
export function weekDays(monday: string): string[] {
  const start = dayNumber(monday);
  return start === null ? [] : Array.from({ length: 7 }, (_, i) => dayText(start + i));
}

/** "7 – 13 Jul 2026" within one month, "29 Jun – 5 Jul 2026" across two. */
export function weekLabel(monday: string): string {
  const days = weekDays(monday);
  if (!days.length) return "";
  const first = readYmd(days[0]);
  const last = readYmd(days[6]);
  if (!first || !last) return "";
  const from = first.m === last.m && first.y === last.y ? String(first.d) : shortDate(days[0]);
  return `${from} – ${shortDate(days[6])} ${last.y}`;
}
