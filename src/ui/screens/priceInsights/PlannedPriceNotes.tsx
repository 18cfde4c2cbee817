// Beside the price being planned in the item editor: its price per kilo, litre or piece read from the
// name, the product's other sizes per the same measure, and a lower recent price at another market.
import { ArrowDownRight, Scale } from "lucide-react";
import { useDeferredValue, useMemo } from "react";
import { cheaperElsewhere, RECENT_DAYS } from "../../../lib/marketCompare";
import { catalogEntryOf, type PurchaseLists, priceMemoryFor } from "../../../lib/priceMemory";
import { unitPriceText } from "../../../lib/productSize";
import { sizeOptions, sizeOptionsText } from "../../../lib/sizeCompare";
import { normalizeName, todayIso } from "../../../lib/text";
import type { Catalog, Centavos, Market } from "../../../lib/types";
import { cheaperText } from "./insightTexts";
import styles from "./PriceInsights.module.css";

export interface PlannedPriceNotesProps {
  name: string;
  unit: string;
  price: Centavos | null;
  catalog: Catalog;
  lists: PurchaseLists;
  markets: readonly Market[];
  marketId: string | null;
}

export function PlannedPriceNotes({
  name: typed,
  unit,
  price,
  catalog,
  lists,
  markets,
  marketId,
}: PlannedPriceNotesProps) {
  // The name as typed a moment ago: the search for other sizes goes over the whole catalog, so it is
  // drawn after the keystroke rather than in the same task.
  const name = useDeferredValue(typed);
  const perMeasure = unitPriceText(name, price, unit);
  const sizes = useMemo(
    () => sizeOptions(catalog, name, price, unit, lists, marketId),
    [catalog, name, price, unit, lists, marketId],
  );
  const key = normalizeName(name);
  const memory = key ? priceMemoryFor(catalogEntryOf(catalog, key), unit, lists) : null;
  const cheaper = cheaperElsewhere(memory, price, marketId, todayIso());
  if (!perMeasure && sizes.length === 0 && !cheaper) return null;
  return (
    <div className={styles.notes} data-testid="planned-price-notes">
      {perMeasure && (
        <p className={styles.row}>
          <span>Preço por {perMeasure.slice(perMeasure.lastIndexOf("/") + 1)}</span>
          <span className={styles.value}>{perMeasure}</span>
        </p>
      )}
      {sizes.length > 0 && (
        <p className={styles.line}>
          <Scale aria-hidden="true" />
          <span>{sizeOptionsText(sizes)}</span>
        </p>
      )}
      {cheaper && (
        <p className={styles.cheaper} title={`Preços pagos nos últimos ${RECENT_DAYS} dias`}>
          <ArrowDownRight aria-hidden="true" />
          <span>{cheaperText(cheaper, unit, markets)}</span>
        </p>
      )}
    </div>
  );
}
