// The board's time and duration words. Pure.

/** "07:30" gives "7:30am", "13:00" gives "1pm", "00:15" gives "12:15am"; blank gives ""; anything else unchanged. */
export function fmtTime(text: unknown): string {
  const t = text === undefined || text === null ? "" : String(text).trim();
  if (t === "") return "";
  const m = /^(\d{1,2}):(\d{2})/.exec(t);
  if (!m) return t;
  const hour = Number(m[1]);
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${h12}${m[2] === "00" ? "" : `:${m[2]}`}${hour < 12 ? "am" : "pm"}`;
}

/** 1 gives "1 hr", 2 "2 hrs", 1.5 "1.5 hrs"; 0 or blank gives "". */
export function fmtDur(hours: unknown): string {
  if (hours === undefined || hours === null || String(hours).trim() === "") return "";
  const n = Number(hours);
  if (!Number.isFinite(n) || n === 0) return "";
  return `${n} ${n === 1 ? "hr" : "hrs"}`;
}
