// The price-list script: registers its screen, the editor's picker, the dialog that saves an editor line as an
// item, and its shared functions on `views`.
import { priceList } from "./catalogue";
import { openPriceListPicker } from "./picker";
import { saveLineToPriceList } from "./saveLine";
import { pricelist } from "./screen";

const { views } = ORV;
views.pricelist = pricelist;
views.openPriceListPicker = openPriceListPicker;
views.saveLineToPriceList = saveLineToPriceList;
views.priceList = priceList;
