// Long tables drawn in parts: the first rows at once, more each time the list is scrolled near its end. A list of
// thousands keeps only what has been looked at in the page, so a key press in a search never tears down a huge
// table, and a screen of thousands of rows is drawn as fast as one of fifty.
import { h } from "./dom";

const FIRST_ROWS = 50;
const MORE_ROWS = 150;

/** Appends the rows of `items` from `from` on to `body`, and the next part once its "Showing…" line comes near. */
export function appendRows<T>(
  body: HTMLElement,
  items: readonly T[],
  row: (item: T) => Node,
  columns: number,
  from = 0,
): void {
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
      seen.disconnect();
      more.remove();
      if (body.isConnected) appendRows(body, items, row, columns, end);
    },
    { root: document.getElementById("main"), rootMargin: "0px 0px 800px 0px" },
  );
  seen.observe(more);
}
