// "Itens de sempre": the products bought on most of the last trips, offered in the add-item sheet before
// anything is typed. One tap adds the product as the editor would, at the price it would suggest.
import { Plus } from "lucide-react";
import { useId } from "react";
import { formatUnitPrice } from "../../../lib/format";
import type { Staple } from "../../../lib/staples";
import type { Centavos } from "../../../lib/types";
import styles from "./StapleChips.module.css";

/** How many staples the sheet offers at most; the list screen adds them all at once. */
export const STAPLE_CHIPS = 12;

export interface StapleChipsProps {
  staples: readonly Staple[];
  /** The price each would be added at; null: none known. */
  priceOf: (staple: Staple) => Centavos | null;
  onAdd: (staple: Staple) => void;
}

export function StapleChips({ staples, priceOf, onAdd }: StapleChipsProps) {
  const headingId = useId();
  if (staples.length === 0) return null;
  return (
    <section className={styles.staples} aria-labelledby={headingId}>
      <h3 id={headingId} className={styles.heading}>
        Itens de sempre
      </h3>
      <div className={styles.chips}>
        {staples.slice(0, STAPLE_CHIPS).map((staple) => {
          const price = priceOf(staple);
          return (
            <button key={staple.key} type="button" className={styles.chip} onClick={() => onAdd(staple)}>
              <Plus size={16} aria-hidden="true" className={styles.plus} />
              <span className={styles.name}>{staple.name}</span>
              {price !== null && <span className={styles.price}>{formatUnitPrice(price, staple.unit)}</span>}
            </button>
          );
        })}
      </div>
    </section>
  );
}
