// Beside the shelf price typed at check-in: its price per kilo, litre or piece read from the name, and
// whether it is well above what was last paid for it at this market.
import { TrendingUp } from "lucide-react";
import { priceJump, priceJumpText } from "../../../lib/priceJump";
import { catalogEntryOf, priceMemoryFor } from "../../../lib/priceMemory";
import { unitPriceText } from "../../../lib/productSize";
import type { Centavos, ListItem } from "../../../lib/types";
import { useAppState } from "../../storeContext";
import styles from "./PriceInsights.module.css";

export interface ShelfPriceNotesProps {
  listId: string;
  item: ListItem;
  price: Centavos | null;
}

export function ShelfPriceNotes({ listId, item, price }: ShelfPriceNotesProps) {
  const lists = useAppState((s) => s.lists);
  const entry = useAppState((s) => catalogEntryOf(s.catalog, item.productKey));
  const marketId = lists.find((list) => list.id === listId)?.marketId ?? null;
  const perMeasure = unitPriceText(item.name, price, item.unit);
  const jump = priceJump(priceMemoryFor(entry, item.unit, lists), marketId, listId, price);
  if (!perMeasure && !jump) return null;
  return (
    <div className={styles.shelf}>
      {perMeasure && <p className={styles.perMeasure}>{perMeasure}</p>}
      {/* Said as it is typed, so a screen reader hears it before the item goes in the cart. */}
      <p className={styles.jump} role="status">
        {jump && (
          <>
            <TrendingUp aria-hidden="true" />
            {priceJumpText(jump)}
          </>
        )}
      </p>
    </div>
  );
}
