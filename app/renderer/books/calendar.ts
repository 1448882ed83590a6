// Calendar arithmetic on yyyy-mm-dd texts through day numbers, so no time zone or daylight-saving change can
// move a date. Pure: today is always an argument.

/** A calendar day as a count of days since 1970-01-01 (negative before it). */
export type DayNumber = number;

function daysInMonth(y: number, m: number): number {
  if (m === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

const DIGITS = [0, 1, 2, 3, 5, 6, 8, 9];

/**
 * A text that begins with a real yyyy-mm-dd date (a date or an ISO date-time) as the number yyyymmdd; −1 for
 * anything else. Read character by character: one figure of the ledger reads tens of thousands of dates.
 */
export function ymdKey(value: unknown): number {
  if (typeof value !== "string" || value.length < 10 || value.charCodeAt(4) !== 45 || value.charCodeAt(7) !== 45) {
    return -1;
  }
  let key = 0;
  for (const i of DIGITS) {
    const c = value.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    key = key * 10 + c;
  }
  const y = Math.floor(key / 10000);
  const m = Math.floor(key / 100) % 100;
  const d = key % 100;
  return m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(y, m) ? key : -1;
}

/** The year, month and day of a text that begins with a real yyyy-mm-dd date (a date or an ISO date-time), or none. */
export function readYmd(value: unknown): { y: number; m: number; d: number } | null {
  const key = ymdKey(value);
  if (key < 0) return null;
  return { y: Math.floor(key / 10000), m: Math.floor(key / 100) % 100, d: key % 100 };
}

/** Day number of a civil date (proleptic Gregorian). */
export function dayNumberOf(y: number, m: number, d: number): DayNumber {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** The day number of a date text, or none when the text does not begin with a real yyyy-mm-dd date. */
export function dayNumber(value: unknown): DayNumber | null {
  const key = ymdKey(value);
  return key < 0 ? null : dayNumberOf(Math.floor(key / 10000), Math.floor(key / 100) % 100, key % 100);
}

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/** The yyyy-mm-dd text of a day number. */
export function dayText(day: DayNumber): string {
  const z = day + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  const y = yoe + era * 400 + (m <= 2 ? 1 : 0);
  return `${pad(y, 4)}-${pad(m)}-${pad(d)}`;
}

/** The date text n calendar days after a date text (before it for a negative n); none for an unreadable date. */
export function shiftDays(date: unknown, n: number): string | null {
  const day = dayNumber(date);
  return day === null ? null : dayText(day + n);
}

/** The yyyy-mm-dd text of a year, month and day. */
export function ymdText(y: number, m: number, d: number): string {
  return `${pad(y, 4)}-${pad(m)}-${pad(d)}`;
}

// ---- financial years: 1 July to 30 June, named by the calendar year they start in ----

/** The start year of the financial year holding the date; none for an unreadable date. */
export function fyOf(date: unknown): number | null {
  const key = ymdKey(date);
  if (key < 0) return null;
  const y = Math.floor(key / 10000);
  return Math.floor(key / 100) % 100 >= 7 ? y : y - 1;
}

/** The start year of today's financial year. */
export function currentFY(today: string): number {
  return fyOf(today) ?? 0;
}

/** "FY26-27" for 2026. */
export function fyLabel(start: number): string {
  return `FY${pad(((start % 100) + 100) % 100)}-${pad((((start + 1) % 100) + 100) % 100)}`;
}

/** "2026–2027" for 2026. */
export function fyLong(start: number): string {
  return `${start}–${start + 1}`;
}

/** "2026-07-01" for 2026. */
export function fyStartISO(start: number): string {
  return `${start}-07-01`;
}

/** Whether the date falls in the financial year starting in that year (never for an unreadable date). */
export function inFY(date: unknown, start: number): boolean {
  const fy = fyOf(date);
  return fy !== null && fy === start;
}

/** The month's place in its financial year: July 0 to June 11; −1 for an unreadable date. */
export function monthIndexFY(date: unknown): number {
  const key = ymdKey(date);
  return key < 0 ? -1 : ((Math.floor(key / 100) % 100) + 5) % 12;
}
