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

/** Appends the rows of `items` from `from` on to `body`, and the next part once its "Showing…" line comes near. */
export function appendRows<T>(
  body: HTMLElement,
  items: readonly T[],
  row: (item: T) => Node,
  columns: number,
  from = 0,
): void {
  if (from === 0) stop(body);
  const end = Math.min(items.length, from + (from === 0 ? FIRST_ROWS : MORE_ROWS));
  const part = document.createDocumentFragment();
  for (let i = from; i < end; i++) part.append(row(items[i]));
  body.append(part);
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
      if (body.isConnected) appendRows(body, items, row, columns, end);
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
