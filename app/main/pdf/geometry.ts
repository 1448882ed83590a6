// Page geometry of every printed document, in PDF points from the bottom-left corner.

export const A4: [number, number] = [595.28, 841.89];
/** Margin on all four sides. */
export const M = 40;
/** Footer reserve above the bottom margin. */
export const FOOT = 34;
/** Usable width: the body runs from x = 40 to x = 555.28. */
export const W = 515.28;
export const RIGHT = M + W;
/** No body block reaches below this. */
export const BOTTOM = M + FOOT;
/** The cursor of a fresh page. */
export const TOP = A4[1] - M;
/** The cursor below the continuation band of a later page. */
export const TOP_CONT = 797.89;
/** The height of a section heading. */
export const SECTION_H = 25;
/** The room a heading asks for itself before it draws. */
export const HEADING_ROOM = SECTION_H + 1;
/** The body's height on a later page, under the continuation band. */
export const PAGE_ROOM = TOP_CONT - BOTTOM;
/** A whole signature block: heading and box. */
export const SIGN_H = 85;
export const MID = A4[0] / 2;
/** Width of one box of a two-column row, and where the right column starts. */
export const HALF = (W - 12) / 2;
export const COL2 = M + HALF + 12;
/** The totals and bank boxes sit at the right margin. */
export const SIDE_X = 335.28;
export const SIDE_W = 220;
