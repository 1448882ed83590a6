// The two display formats of amounts and dates, and the reading of a plain number, shared by the templates
// module and by the page scripts that show money without needing the schemas.

const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number, or a text holding a plain decimal number, as a finite number; anything else is 0. */
export function toNumber(value: unknown): number {
  let n = 0;
  if (typeof value === "number") n = value;
  else if (typeof value === "string") {
    const text = value.trim();
    if (PLAIN_NUMBER.test(text)) n = Number(text);
  }
  return Number.isFinite(n) ? n : 0;
}

/** The shortest decimal text of a finite non-negative number, split at the point, without an exponent. */
function decimalParts(x: number): [string, string] {
  const text = String(x);
  const e = text.indexOf("e");
  if (e < 0) {
    const dot = text.indexOf(".");
    return dot < 0 ? [text, ""] : [text.slice(0, dot), text.slice(dot + 1)];
  }
  const mantissa = text.slice(0, e);
  const exponent = Number(text.slice(e + 1));
  const dot = mantissa.indexOf(".");
  const digits = mantissa.replace(".", "");
  const point = (dot < 0 ? mantissa.length : dot) + exponent;
  if (point <= 0) return ["0", "0".repeat(-point) + digits];
  if (point >= digits.length) return [digits + "0".repeat(point - digits.length), ""];
  return [digits.slice(0, point), digits.slice(point)];
}

/** Adds one to a text of decimal digits. */
function incrementDigits(digits: string): string {
  const out = digits.split("");
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== "9") {
      out[i] = String(Number(out[i]) + 1);
      return out.join("");
    }
    out[i] = "0";
  }
  return `1${out.join("")}`;
}

/** An amount as "$1,234.50", "-" first when below zero; cents rounded on the shortest decimal text, halves away from zero. */
export function money(amount: unknown): string {
  const n = toNumber(amount);
  const [whole, fraction] = decimalParts(Math.abs(n));
  const padded = fraction.padEnd(3, "0");
  let cents = whole + padded.slice(0, 2);
  if (padded[2] >= "5") cents = incrementDigits(cents);
  const dollars = cents.slice(0, -2).replace(/^0+(?=\d)/, "") || "0";
  const grouped = dollars.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return `${n < 0 ? "-" : ""}$${grouped}.${cents.slice(-2)}`;
}

/** A value as text; one that cannot become text is empty. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch {
    return "";
  }
}

/** A date text beginning yyyy-mm-dd (a date or an ISO time) as dd/mm/yyyy of the date as written; any other text unchanged. */
export function dmy(value: unknown): string {
  if (value === undefined || value === null || value === "") return "";
  const text = textOf(value);
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2})/.exec(text);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : text;
}
