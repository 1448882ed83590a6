// The price list as the page holds it: fetched by itself and kept as the ledger cache's `catalogue`, with
// the price of an item without GST.
import { type CatalogueItem, exGstPrice, lineDesc, norm, unitLabel } from "./items";

/** The price list, fetched by itself and kept as the ledger cache's `catalogue`. */
export async function fetchCatalogue(): Promise<CatalogueItem[]> {
  const { S, api, emptyLedger } = ORV;
  const rows = ((await api.dataList("catalogue")) ?? []) as unknown[];
  if (!S.ledger) S.ledger = emptyLedger();
  const items = rows.map(norm);
  S.ledger.catalogue = items as unknown as typeof S.ledger.catalogue;
  return items;
}

export const exGst = (item: CatalogueItem) => {
  const { S } = ORV;
  return exGstPrice(item, S.settings);
};

/** What the editor reads of the price list (`views.priceList`). */
export const priceList = Object.freeze({ fetchCatalogue, exGstPrice: exGst, lineDesc, unitLabel });
