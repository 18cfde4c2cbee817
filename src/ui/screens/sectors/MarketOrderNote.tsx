// Above a market's own order on the sectors screen: whether the market follows the general order or one
// of its own, and the way back to the general one.
import { hasOwnOrder } from "../../../lib/sectorOrder";
import type { Market } from "../../../lib/types";
import { SecondaryButton } from "../../controls";
import styles from "./MarketOrderNote.module.css";

export function MarketOrderNote({ market, onGeneral }: { market: Market; onGeneral: () => void }) {
  const own = hasOwnOrder(market);
  return (
    <div className={styles.note}>
      <p className={styles.text}>
        {own
          ? "Este mercado tem uma ordem só dele: as listas feitas nele seguem esta ordem."
          : "Este mercado segue a ordem geral. Mude um setor de lugar para ele ter uma ordem só dele."}
      </p>
      {own && (
        <SecondaryButton className={styles.general} onClick={onGeneral}>
          Usar a ordem geral
        </SecondaryButton>
      )}
    </div>
  );
}
