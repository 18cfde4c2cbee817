// One tile of the item editor's photo row: a picture over its label and, when known, the online price.
import type { ReactNode } from "react";
import { formatMoney } from "../../../lib/format";
import type { Centavos } from "../../../lib/types";
import styles from "./PhotoOption.module.css";

export interface PhotoOptionProps {
  selected: boolean;
  onClick: () => void;
  label: string;
  price?: Centavos | null;
  /** The picture content. */
  children?: ReactNode;
}

export function PhotoOption({ selected, onClick, label, price, children }: PhotoOptionProps) {
  return (
    <button
      type="button"
      className={selected ? `${styles.option} ${styles.selected}` : styles.option}
      aria-pressed={selected}
      onClick={onClick}
    >
      <span className={styles.picture}>{children}</span>
      <span className={styles.label}>{label}</span>
      {price !== undefined && price !== null ? (
        <span className={styles.price}>{formatMoney(price)}</span>
      ) : null}
    </button>
  );
}

/** An empty tile that pulses while photos are being looked up. */
export function PhotoPlaceholder() {
  return (
    <span className={`${styles.option} ${styles.placeholder}`} aria-hidden="true">
      <span className={styles.picture} />
      <span className={styles.placeholderLine} />
    </span>
  );
}
