// The schedule script: registers the week board and its small formatting helpers on `views`.
import { schedule } from "./board";
import { fmtDur, fmtTime } from "./format";

if (typeof window !== "undefined" && window.ORV) {
  const { views } = window.ORV;
  views.schedule = schedule;
  views.scheduleUtils = {
    mondayOf: (date: unknown) => {
      const books = views.books as { mondayOfDate(d: unknown): string | null } | undefined;
      const { today } = window.ORV;
      return books?.mondayOfDate(date) ?? books?.mondayOfDate(today()) ?? today();
    },
    fmtTime,
    fmtDur,
  };
}
