// The accent colour and the colour rules the page derives from it.

export const DEFAULT_ACCENT = "#F5B300";
const HEX6 = /^#[0-9a-fA-F]{6}$/;

export function isHexColour(v: unknown): v is string {
  return typeof v === "string" && HEX6.test(v);
}

export function hexToRgb(hex: unknown): { r: number; g: number; b: number } | null {
  const m = typeof hex === "string" ? /^#?([0-9a-fA-F]{6})$/.exec(hex) : null;
  if (!m) return null;
  const n = Number.parseInt(m[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
}

/** WCAG 2 relative luminance, 0 to 1; an invalid colour gives 1. */
export function luminance(hex: unknown): number {
  const rgb = hexToRgb(hex);
  if (!rgb) return 1;
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(rgb.r) + 0.7152 * lin(rgb.g) + 0.0722 * lin(rgb.b);
}

/** Near-black or white, whichever contrasts more with the colour; a tie gives white. */
export function inkFor(hex: unknown): "#0B0F14" | "#FFFFFF" {
  const l = luminance(hex);
  return (l + 0.05) / 0.05 > 1.05 / (l + 0.05) ? "#0B0F14" : "#FFFFFF";
}

/** The colour moved towards black (negative percent) or white (positive). */
export function shade(hex: unknown, percent: number): string {
  const rgb = hexToRgb(hex) ?? (hexToRgb(DEFAULT_ACCENT) as { r: number; g: number; b: number });
  const p = Math.max(-100, Math.min(100, percent)) / 100;
  const move = (c: number) => Math.round(p < 0 ? c * (1 + p) : c + (255 - c) * p);
  return `#${[rgb.r, rgb.g, rgb.b].map((c) => move(c).toString(16).padStart(2, "0")).join("")}`.toUpperCase();
}

/** Sets the four accent variables the style sheet reads. */
export function applyAccent(hex: unknown): void {
  const colour = isHexColour(hex) ? hex : DEFAULT_ACCENT;
  const rgb = hexToRgb(colour) as { r: number; g: number; b: number };
  const root = document.documentElement.style;
  root.setProperty("--accent", colour);
  root.setProperty("--accent-ink", inkFor(colour));
  root.setProperty("--accent-hover", shade(colour, luminance(colour) > 0.5 ? -14 : 18));
  root.setProperty("--accent-ring", `rgba(${rgb.r}, ${rgb.g}, ${rgb.b}, 0.35)`);
  // The rail is charcoal: a dark accent (the stored default is charcoal too) is lightened there to stay visible.
  root.setProperty("--accent-rail", luminance(colour) < 0.12 ? shade(colour, 55) : colour);
}
