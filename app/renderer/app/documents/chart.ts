// The twelve-month chart of quoted against accepted value, as paired bars with a tip on hover.
import type { DocumentRecord } from "../../../shared/records";
import { docTotal, statusAt } from "../data/state";
import { money } from "../data/templatesGlobal";
import { h, sv } from "../frame/dom";
import { shortMoney } from "../frame/format";
import {
  BAR,
  BASELINE,
  chartBuckets,
  chartMax,
  chartTop,
  columnCentre,
  columnLabel,
  MARGIN,
  type MonthBucket,
  VIEW,
  yOf,
} from "./chartModel";

const QUOTED = "#1F2937";
const ACCEPTED = "#F5B300";
const RIGHT = VIEW.width - MARGIN.right;

export function renderChart(quotes: DocumentRecord[]): HTMLElement {
  const buckets = chartBuckets(quotes, new Date(), { docTotal, statusAt });
  const max = chartMax(buckets);
  if (max <= 0) {
    return h(
      "div.chart-empty.doc-muted",
      null,
      "No quoted value in the last 12 months yet. The chart fills in as you create and win quotes.",
    );
  }
  const top = chartTop(max);
  const tip = h("div.chart-tip", { hidden: true });
  const wrap = h("div.quote-chart");
  const svg = sv("svg", {
    viewBox: `0 0 ${VIEW.width} ${VIEW.height}`,
    role: "img",
    "aria-label": "Monthly quoted vs accepted value",
    preserveAspectRatio: "xMidYMid meet",
  });
  for (let i = 0; i <= 4; i++) {
    const v = (top * i) / 4;
    const y = yOf(v, top);
    svg.append(
      sv("line", { x1: MARGIN.left, x2: RIGHT, y1: y, y2: y, stroke: "#E3E6EB", "stroke-width": 1 }),
      sv("text", { x: 46, y: y + 4, "text-anchor": "end", "font-size": 10, fill: "#5C6675" }, shortMoney(v)),
    );
  }
  const showTip = (e: MouseEvent, b: MonthBucket, series: string, colour: string, amount: number) => {
    const box = wrap.getBoundingClientRect();
    tip.replaceChildren(h("div", null, `${b.label} ${b.year} · ${series}`), h("strong", null, money(amount)));
    tip.style.borderLeftColor = colour;
    tip.hidden = false;
    tip.style.left = `${e.clientX - box.left}px`;
    tip.style.top = `${e.clientY - box.top - 6}px`;
  };
  const bar = (b: MonthBucket, x: number, amount: number, series: string, colour: string) => {
    const y = yOf(amount, top);
    return sv(
      "rect",
      {
        x,
        y,
        width: BAR,
        height: Math.max(0, BASELINE - y),
        rx: 2,
        fill: colour,
        onMousemove: (e: MouseEvent) => showTip(e, b, series, colour, amount),
        onMouseleave: () => {
          tip.hidden = true;
        },
      },
      sv("title", {}, `${b.label} ${b.year} ${series.toLowerCase()} ${money(amount)}`),
    );
  };
  buckets.forEach((b, i) => {
    const c = columnCentre(i);
    svg.append(
      bar(b, c - BAR - 1, b.quoted, "Quoted", QUOTED),
      bar(b, c + 1, b.accepted, "Accepted", ACCEPTED),
      sv("text", { x: c, y: 210, "text-anchor": "middle", "font-size": 10.5, fill: "#5C6675" }, columnLabel(b, i)),
    );
  });
  svg.append(sv("line", { x1: MARGIN.left, x2: RIGHT, y1: BASELINE, y2: BASELINE, stroke: "#C9CFD8" }));
  wrap.append(svg, tip);
  return wrap;
}
