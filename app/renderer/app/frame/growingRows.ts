// Long tables drawn in parts: the first rows at once, more each time the list is scrolled near its end. A list of
// thousands keeps only what has been looked at in the page, so a key press in a search never tears down a huge
// table, and a screen of thousands of rows is drawn as fast as one of fifty.
import { h } from "./dom";
import { onLeave } from "./page";

const FIRST_ROWS = 50;
const MORE_ROWS = 150;

// The observer that adds the next part of each table body still growing. An observer of the main area is kept
// by the main area, which lives for the whole session, until it is disconnected: with it, the list it was drawn
// from. So each one ends when its table is redrawn (`stopRows`) or its screen leaves.
const growing = new WeakMap<Element, IntersectionObserver>();

export interface GrowOptions {
  /** Rows drawn at once, when more than the first part's (a table drawn again keeps what was shown). */
  first?: number;
  /** Runs after each part is appended. */
  afterPart?: () => void;
}

/** Appends the rows of `items` to `body`: the first part at once, the next once its "Showing…" line comes near. */
export function appendRows<T>(
  body: HTMLElement,
  items: readonly T[],
  row: (item: T) => Node,
  columns: number,
  options: GrowOptions = {},
): void {
  stop(body);
  grow(body, items, row, columns, 0, Math.max(FIRST_ROWS, options.first ?? 0), options.afterPart);
}

function grow<T>(
  body: HTMLElement,
  items: readonly T[],
  row: (item: T) => Node,
  columns: number,
  from: number,
  count: number,
  afterPart: (() => void) | undefined,
): void {
  const end = Math.min(items.length, from + count);
  const part = document.createDocumentFragment();
  for (let i = from; i < end; i++) part.append(row(items[i]));
  body.append(part);
  afterPart?.();
  if (end >= items.length) return;
  const more = h(
    "tr.more-rows",
    null,
    h("td.doc-muted", { colspan: String(columns) }, `Showing ${end} of ${items.length}…`),
  );
  body.append(more);
  const seen = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      stop(body);
      more.remove();
      if (body.isConnected) grow(body, items, row, columns, end, MORE_ROWS, afterPart);
    },
    { root: document.getElementById("main"), rootMargin: "0px 0px 800px 0px" },
  );
  growing.set(body, seen);
  endWithScreen(seen);
  seen.observe(more);
}

/**
 * The observer ends when its screen leaves. Held weakly, and from a scope of its own (a closure keeps every
 * variable its scope shares with others): a table redrawn in place has ended its observer already, and neither
 * it nor its rows may be kept until the screen leaves.
 */
function endWithScreen(seen: IntersectionObserver): void {
  const ref = new WeakRef(seen);
  onLeave(() => ref.deref()?.disconnect());
}

function stop(body: Element): void {
  growing.get(body)?.disconnect();
  growing.delete(body);
}

/** Ends the growing of the tables inside `el`, before its content is replaced. */
export function stopRows(el: Element): void {
  for (const body of el.querySelectorAll("tbody")) stop(body);
}
