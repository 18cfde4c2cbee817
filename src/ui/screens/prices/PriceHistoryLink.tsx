// The way from the item editor's price references to the product's price screen. Leaving closes the
// editor first, so that going back returns to the screen it was opened on.
import { ChartLine, ChevronRight } from "lucide-react";
import { useNavigation } from "../../shell/navigation";
import styles from "./PriceHistoryLink.module.css";
import { productPricesPath } from "./productPath";

export interface PriceHistoryLinkProps {
  productKey: string;
  /** Closes the sheet the link is in, before the price screen opens. */
  onLeave: () => void;
}

export function PriceHistoryLink({ productKey, onLeave }: PriceHistoryLinkProps) {
  const navigation = useNavigation();
  return (
    <button
      type="button"
      className={styles.link}
      onClick={() => {
        onLeave();
        navigation.open(productPricesPath(productKey));
      }}
    >
      <ChartLine size={16} aria-hidden="true" />
      <span className={styles.text}>Ver preços pagos ao longo do tempo</span>
      <ChevronRight size={16} aria-hidden="true" />
    </button>
  );
}
