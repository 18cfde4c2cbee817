// The home screen's ways to the pictures of the money: the prices paid per product and the spending per
// month. Part of the first script (it is on home), so it stays a pair of plain buttons; the screens it
// opens come in scripts of their own.
import { ChartColumn, ChartLine } from "lucide-react";
import { useNavigation } from "../../shell/navigation";
import styles from "./HomeShortcuts.module.css";

export function HomeShortcuts() {
  const navigation = useNavigation();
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
