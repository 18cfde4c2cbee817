// The compact market button of the list screen's totals card: the market, or an invitation to pick one.
import { Store } from "lucide-react";
import type { Market } from "../../lib/types";
import { MarketAvatar } from "./MarketAvatar";
import styles from "./MarketChip.module.css";

export interface MarketChipProps {
  market?: Market | null;
  onClick: () => void;
  /** Shown when there is no market. */
  placeholder?: string;
}

export function MarketChip({ market, onClick, placeholder = "Escolher mercado" }: MarketChipProps) {
  if (market) {
    return (
      <button type="button" className={styles.chip} onClick={onClick}>
        <MarketAvatar market={market} size={24} />
        <span className={styles.name}>{market.name}</span>
      </button>
    );
  }
  return (
    <button type="button" className={`${styles.chip} ${styles.empty}`} onClick={onClick}>
      <Store size={16} aria-hidden="true" />
      <span className={styles.name}>{placeholder}</span>
    </button>
  );
}
