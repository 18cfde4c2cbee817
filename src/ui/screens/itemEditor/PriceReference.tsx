// One chip of the item editor's price references: what the price is, over the amount.
import { formatUnitPrice } from "../../../lib/format";
import type { Centavos } from "../../../lib/types";
import styles from "./PriceReference.module.css";

export interface PriceReferenceProps {
  label: string;
  value: Centavos;
  /** The unit of the item being priced: a price for goods in grams reads per kilo. */
  unit: string;
  active: boolean;
  onClick: () => void;
}

export function PriceReference({ label, value, unit, active, onClick }: PriceReferenceProps) {
  return (
    <button
      type="button"
      className={active ? `${styles.chip} ${styles.active}` : styles.chip}
      aria-pressed={active}
      onClick={onClick}
    >
      <span className={styles.label}>{label}</span>
      <span className={styles.value}>{formatUnitPrice(value, unit)}</span>
    </button>
  );
}
