// The board's date and time formats as other scripts may read them (`views.scheduleUtils`).
import { fmtDur, fmtTime } from "./format";

/** The Monday of a date's week, or of today's when the date is not one. */
function mondayOf(date: unknown): string {
  const { views, today } = ORV;
  const books = views.books;
  return books?.mondayOfDate(date) ?? books?.mondayOfDate(today()) ?? today();
}

export const scheduleUtils = Object.freeze({ mondayOf, fmtTime, fmtDur });

export type ScheduleUtils = typeof scheduleUtils;
