// One chip of the item editor's price references: what the price is, over the amount.
import { formatMoney } from "../../../lib/format";
import type { Centavos } from "../../../lib/types";
import styles from "./PriceReference.module.css";

export interface PriceReferenceProps {
  label: string;
  value: Centavos;
  active: boolean;
  onClick: () => void;
}

export function PriceReference({ label, value, active, onClick }: PriceReferenceProps) {
  return (
    <button
      type="button"
      className={active ? `${styles.chip} ${styles.active}` : styles.chip}
      aria-pressed={active}
      onClick={onClick}
    >
      <span className={styles.label}>{label}</span>
      <span className={styles.value}>{formatMoney(value)}</span>
    </button>
  );
}
