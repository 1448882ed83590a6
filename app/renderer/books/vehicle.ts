// The Vehicle Log: the year's trips and the deduction they give.
import type { LedgerRow } from "../../shared/records";
import type { Route } from "../app/globals";
import { fyLabel } from "./calendar";
import { openForm } from "./drawerForms";
import type { FilterRecord } from "./filters";
import { fmt } from "./format";
import { fySel } from "./ledger";
import { byDateDesc, figureTile, inYear, jobRef, listScreen } from "./listFrame";
import { plainMenu } from "./menus";
import { keyText, matchQ, sum } from "./rows";
import { currentBooks } from "./snapshot";
import { vehicleSummary } from "./summaries";
import { emptyBox, fyChips, listTable, menuBtn, searchBox, textCell, th } from "./widgets";

/**
 * Builds the list from the filter record: f.q and f.fy narrow the trips, and the same narrowed
 * rows feed both the table and its footer. The tiles from `panels` never see f, so a search
 * changes the footer's sums but not the tiles.
 */
function tripTable(f: FilterRecord): HTMLElement {
  const { h, dmy } = ORV;
  const b = currentBooks();
  // Kept whole beside the filtered `rows`, because its length later decides which empty message is
  // shown.
  const all = b.ledger.vehicleLog as LedgerRow[];
  let rows = all.filter(inYear(f));
  // Matches on the two places, the purpose and the job number; the date and the distance are not
  // searched.
  rows = rows.filter((t) => matchQ(f.q, t.from, t.to, t.purpose, t.jobNumber));
  rows = byDateDesc(rows, (t) => t.date);
  // The sums count every row; the rows themselves are built as they come into view.
  const km = sum(rows, "km");
  const row = (t: (typeof rows)[number]) => {
    // A click on the row opens its form. The menu button in the last cell stops its own click, so
    // using the menu does not open the form as well.
    return h(
      "tr.click",
      { onClick: () => openForm("vehicleLog", t.id) },
      h("td.nowrap", null, dmy(keyText(t.date))),
      textCell(`${keyText(t.from)} → ${keyText(t.to)}`),
      textCell(keyText(t.purpose), "grow"),
      h("td.nowrap", null, jobRef(t.jobNumber)),
      h("td.num", null, fmt.km(t.km)),
      h("td.actions", null, menuBtn(plainMenu("vehicleLog", t, `trip on ${dmy(keyText(t.date))}`), "Actions")),
    );
  };
  // With trips logged but none left after filtering, the message points at the filters and has no
  // button. Only a log with no trips at all offers "Add trip".
  const empty = all.length
    ? emptyBox("No trips match", "Try another year or clear the search.")
    : emptyBox(
        "No trips logged",
        "Log each business trip with the km driven. The cents-per-km method covers up to 5,000 km a year.",
        "Add trip",
        () => openForm("vehicleLog", null),
      );
  // The footer pairs appear only when `rows` has entries; otherwise `empty` stands under the
  // header.
  return listTable(
    [th("Date"), th("Trip"), th("Purpose"), th("Job"), th("Distance", "num"), th("")],
    rows,
    row,
    empty,
    ["Distance", fmt.km(km)],
    ["Trips", String(rows.length)],
  );
}

export function vehicle(route: Route): Promise<void> {
  return listScreen(
    {
      key: "vehicle",
      title: "Vehicle Log",
      sub: "Business kilometres · cents-per-km method",
      addLabel: "Add trip",
      // A null id stands for a new trip; rows pass their own id to the same form.
      onAdd: () => openForm("vehicleLog", null),
      panels: () => {
        const b = currentBooks();
        // The tiles follow the selected year, so the "All years" chip widens the table and leaves
        // these figures alone.
        const y = fySel(b);
        // Two distances come from the summary: `km` is shown in the first tile, while `claimKm` is
        // the one set against the rate in the second.
        const v = vehicleSummary(b, y);
        const trips = v.rows.length;
        return [
          ORV.h(
            "div.tile-row",
            null,
            // The kilometres and the rate as they are multiplied, not rounded: 34.5 km × 88c is $30.36.
            figureTile(
              `Business km · ${fyLabel(y)}`,
              fmt.upTo(v.km, 1),
              `${trips} ${trips === 1 ? "trip" : "trips"}${v.capped ? " · capped at 5,000 km" : ""}`,
            ),
            figureTile(
              "Estimated deduction",
              fmt.money(v.deduction),
              `${fmt.km(v.claimKm)} × ${fmt.upTo(v.rate * 100, 2)}c`,
            ),
          ),
        ];
      },
      // Both controls write into f (the text to f.q, the year to f.fy) before calling `redraw`,
      // and `tripTable` reads those same fields.
      toolbar: (f, redraw) => [searchBox(f, "Search trips…", redraw), fyChips(f, redraw)],
      table: tripTable,
    },
    route,
  );
}
