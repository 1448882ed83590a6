// Colours of the printed documents: the grey palette and the business's accent colour.
import { type RGB, rgb } from "pdf-lib";

export const GREY = {
  text: rgb(0.13, 0.15, 0.18),
  mute: rgb(0.42, 0.45, 0.5),
  line: rgb(0.82, 0.85, 0.88),
  fill: rgb(0.965, 0.97, 0.975),
  white: rgb(1, 1, 1),
  black: rgb(0.07, 0.09, 0.12),
} as const;

/** Colour of the made-with line at the foot of each page. */
export const MADE_BY_INK = rgb(0.62, 0.65, 0.7);

const HEX6 = /^#?([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/;

function channels(hex: unknown): [number, number, number] | null {
  const m = typeof hex === "string" ? HEX6.exec(hex) : null;
  return m ? [parseInt(m[1], 16) / 255, parseInt(m[2], 16) / 255, parseInt(m[3], 16) / 255] : null;
}

/** The colour of "#RRGGBB" (or "RRGGBB"); anything else gives a dark slate. */
export function hexToRgb(hex: unknown): RGB {
  const c = channels(hex);
  return c ? rgb(c[0], c[1], c[2]) : rgb(0.12, 0.16, 0.22);
}

/** Plain weighted brightness from 0 to 1 (no gamma); 0.1 for anything that is not a colour. */
export function luminance(hex: unknown): number {
  const c = channels(hex);
  return c ? 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2] : 0.1;
}

/** Ink for text on an accent-coloured band: black on a pale accent, white otherwise. */
export function accentInk(hex: unknown): RGB {
  return luminance(hex) > 0.6 ? GREY.black : GREY.white;
}
