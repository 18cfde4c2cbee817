// On a product's price screen: its last price per kilo, litre or piece, read from its name, and its other
// sizes side by side.
import { useMemo } from "react";
import { lastPaidPrice, listLookup } from "../../../lib/priceHistory";
import { unitPriceText } from "../../../lib/productSize";
import { sizeOptions, sizeOptionsText } from "../../../lib/sizeCompare";
import type { CatalogEntry } from "../../../lib/types";
import { useAppState } from "../../storeContext";
import styles from "./PriceInsights.module.css";

export function ProductUnitPrices({ entry }: { entry: CatalogEntry }) {
  const catalog = useAppState((s) => s.catalog);
  const lists = useAppState((s) => s.lists);
  const last = useMemo(() => lastPaidPrice(entry, listLookup(lists)), [entry, lists]);
  const price = last?.price ?? null;
  const unit = last?.unit ?? entry.unit;
  const perMeasure = unitPriceText(entry.name, price, unit);
  const sizes = useMemo(
    () => sizeOptions(catalog, entry.name, price, unit, lists, null),
    [catalog, entry.name, price, unit, lists],
  );
  if (!perMeasure && sizes.length === 0) return null;
  return (
    <div className={styles.notes} data-testid="product-unit-prices">
      {perMeasure && (
        <p className={styles.row}>
          <span>Pelo último preço, por {perMeasure.slice(perMeasure.lastIndexOf("/") + 1)}</span>
          <span className={styles.value}>{perMeasure}</span>
        </p>
      )}
      {sizes.length > 0 && <p className={styles.line}>{sizeOptionsText(sizes)}</p>}
    </div>
  );
}
