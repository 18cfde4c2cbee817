// The home screen's ways to the pictures of the money: the prices paid per product and the spending per
// month. Part of the first script (it is on home), so it stays a pair of plain buttons; the screens it
// opens come in scripts of their own. While home is idle, the catalog is put in the order "Preços" lists
// it in, so that the screen opens at the cost of its first rows (only what changed since costs anything).
import { ChartColumn, ChartLine } from "lucide-react";
import { LAST_PURCHASE_ORDER } from "../../../lib/priceHistory";
import { useCatalogOrderWhenIdle } from "../../catalogOrder";
import { useNavigation } from "../../shell/navigation";
import styles from "./HomeShortcuts.module.css";

export function HomeShortcuts() {
  const navigation = useNavigation();
  useCatalogOrderWhenIdle(LAST_PURCHASE_ORDER);
  return (
    <nav className={styles.row} aria-label="Preços e gastos">
      <button type="button" className={styles.shortcut} onClick={() => navigation.open("/precos")}>
        <ChartLine size={18} aria-hidden="true" />
        Preços
      </button>
      <button type="button" className={styles.shortcut} onClick={() => navigation.open("/gastos")}>
        <ChartColumn size={18} aria-hidden="true" />
        Gastos
      </button>
    </nav>
  );
}
