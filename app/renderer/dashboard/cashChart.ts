// The chart of a financial year's cash in against cash out, month by month, as a scalable vector drawing.
import { barHeight, cashAxis } from "./cashAxis";

/**
 * Draws twelve month slots of paired bars, cash in left and cash out right, over gridlines, with a
 * tooltip that follows the pointer. The largest single figure sets the axis, and bars, gridlines
 * and labels are then placed from the same baseline and scale. Without an axis a plain message is
 * returned instead. The SVG parts gather in one array in painting order, and the box returned
 * holds the drawing and the tooltip.
 */
interface MonthCash {
  m: string;
  cashIn: number;
  cashOut: number;
}

const W = 720;
const H = 220;
const M = { left: 52, right: 10, top: 12, bottom: 30 };
const PW = W - M.left - M.right;
const PH = H - M.top - M.bottom;
const IN = "#C48600";
const OUT = "#2A78D6";

export function drawCashChart(summary: { months: MonthCash[] }, start: number): HTMLElement {
  const { h, sv, money, shortMoney, fyLabel } = ORV;
  // Starting from 0 means a year of zero or negative months leaves top at 0, for which cashAxis
  // gives null.
  let top = 0;
  for (const m of summary.months) top = Math.max(top, m.cashIn, m.cashOut);
  const axis = cashAxis(top);
  if (!axis) {
    return h(
      "p.bk-chart-empty.muted",
      null,
      `No cash in or out recorded for ${fyLabel(start)} yet. Payments and expenses fill this in as you log them.`,
    );
  }
  const col = PW / 12;
  // With a plot 658 wide a column is about 54.8, so 0.32 of it, about 17.5, is the width used; the
  // cap of 18 would matter in wider columns.
  const bar = Math.min(18, 0.32 * col);
  const base = M.top + PH;
  const tip = h("div.bk-chart-tip", { hidden: true, role: "tooltip" });
  const parts: SVGElement[] = [];
  for (let i = 0; i <= axis.intervals; i++) {
    const v = (axis.max / axis.intervals) * i;
    const y = base - (v / axis.max) * PH;
    parts.push(sv("line", { x1: M.left, x2: W - M.right, y1: y, y2: y, stroke: "#E3E6EB", "stroke-width": 1 }));
    parts.push(
      sv("text", { x: M.left - 6, y: y + 3.5, "text-anchor": "end", "font-size": 10, fill: "#5C6675" }, shortMoney(v)),
    );
  }
  summary.months.forEach((m, i) => {
    const centre = M.left + col * i + col / 2;
    // The calendar year turns after six slots: index 5 is December of the starting year, index 6
    // January of the next.
    const year = i < 6 ? start : start + 1;
    const hIn = barHeight(m.cashIn, axis.max, PH);
    const hOut = barHeight(m.cashOut, axis.max, PH);
    parts.push(
      sv(
        "rect",
        { x: centre - 1 - bar, y: base - hIn, width: bar, height: hIn, rx: 2, fill: IN },
        sv("title", null, `${m.m} ${year} in ${money(m.cashIn)}`),
      ),
    );
    parts.push(
      sv(
        "rect",
        { x: centre + 1, y: base - hOut, width: bar, height: hOut, rx: 2, fill: OUT },
        sv("title", null, `${m.m} ${year} out ${money(m.cashOut)}`),
      ),
    );
    parts.push(
      sv("text", { x: centre, y: base + 18, "text-anchor": "middle", "font-size": 10.5, fill: "#5C6675" }, m.m),
    );
    // Pushed after the month's bars, so it lies on top and catches the pointer over the full
    // column; a transparent fill still receives pointer events, whereas a fill of none would not.
    const hover = sv("rect", { x: M.left + col * i, y: M.top, width: col, height: PH, fill: "transparent" });
    hover.addEventListener("pointermove", (e) => {
      const ev = e as PointerEvent;
      // The tip's parent is the chart box built at the end, and the offsets below are relative to
      // it.
      const box = (tip.parentElement as HTMLElement).getBoundingClientRect();
      tip.replaceChildren(
        h("strong", null, `${m.m} ${year}`),
        h("div", null, `In ${money(m.cashIn)}`),
        h("div", null, `Out ${money(m.cashOut)}`),
        h("div", null, `Net ${money(m.cashIn - m.cashOut)}`),
      );
      tip.hidden = false;
      tip.style.left = `${ev.clientX - box.left}px`;
      tip.style.top = `${ev.clientY - box.top - 8}px`;
    });
    hover.addEventListener("pointerleave", () => {
      tip.hidden = true;
    });
    parts.push(hover);
  });
  parts.push(sv("line", { x1: M.left, x2: W - M.right, y1: base, y2: base, stroke: "#C9CFD8", "stroke-width": 1 }));
  const svg = sv(
    "svg",
    {
      viewBox: `0 0 ${W} ${H}`,
      role: "img",
      "aria-label": `Monthly cash in and cash out for ${fyLabel(start)}`,
      preserveAspectRatio: "xMidYMid meet",
      class: "cash-chart",
    },
    ...parts,
  );
  return h("div.chart-box", null, svg, tip);
}
