// "Esta lista em outros mercados": what the list would cost at each market where most of its products
// were bought lately, from the last prices paid there, and the items lately cheaper at another market.
import { ArrowDownRight, Store } from "lucide-react";
import { useMemo } from "react";
import { formatMoney } from "../../../lib/format";
import { basketElsewhere, cheaperItems, itemMemories, RECENT_DAYS } from "../../../lib/marketCompare";
import { marketNameOf } from "../../../lib/priceHistory";
import { todayIso } from "../../../lib/text";
import type { ShoppingList } from "../../../lib/types";
import { useServices } from "../../services";
import { useCatalogIn } from "../../shell/HydrationGate";
import { useAppState } from "../../storeContext";
import styles from "./BasketCard.module.css";
import { differenceLine, missingLine, pricedLine } from "./basketTexts";
import { cheaperText } from "./insightTexts";

/** How many markets and how many cheaper items the card shows at most. */
const MARKETS_SHOWN = 3;
const CHEAPER_SHOWN = 4;

export function BasketCard({ list }: { list: ShoppingList }) {
  const { store } = useServices();
  // The price memory may still be on its way at start: the card waits for it.
  return useCatalogIn(store) && !list.finishedAt ? <Basket list={list} /> : null;
}

function Basket({ list }: { list: ShoppingList }) {
  const catalog = useAppState((s) => s.catalog);
  const lists = useAppState((s) => s.lists);
  const markets = useAppState((s) => s.markets);
  const today = todayIso();
  const { baskets, cheaper } = useMemo(() => {
    const memories = itemMemories(list, catalog, lists);
    return {
      baskets: basketElsewhere(list, catalog, lists, today, memories),
      cheaper: cheaperItems(list, catalog, lists, today, memories),
    };
  }, [list, catalog, lists, today]);
  if (baskets.length === 0 && cheaper.length === 0) return null;
  const count = list.items.length;
  return (
    <section className={styles.card} aria-labelledby={`basket-${list.id}`} data-testid="basket-card">
      <h2 id={`basket-${list.id}`} className={styles.title}>
        <Store aria-hidden="true" />
        Esta lista em outros mercados
      </h2>
      <p className={styles.hint}>
        Pelo último preço que você pagou em cada mercado nos últimos {RECENT_DAYS} dias, onde comprou ao menos
        metade dos itens.
      </p>
      {baskets.length > 0 && (
        <ul className={styles.markets}>
          {baskets.slice(0, MARKETS_SHOWN).map((basket) => {
            const difference = differenceLine(basket);
            const missing = missingLine(basket.missing);
            return (
              <li key={basket.marketId} className={styles.market}>
                <div className={styles.marketHead}>
                  <span className={styles.marketName}>
                    {marketNameOf(markets, basket.marketId) ?? "Outro mercado"}
                  </span>
                  <span className={styles.total}>{formatMoney(basket.total)}</span>
                </div>
                <div className={styles.facts}>
                  {pricedLine(basket, count)}
                  {difference && (
                    <>
                      {" · "}
                      <span className={basket.difference! < 0 ? styles.less : styles.more}>{difference}</span>
                    </>
                  )}
                </div>
                {missing && <div className={styles.missing}>{missing}</div>}
              </li>
            );
          })}
        </ul>
      )}
      {cheaper.length > 0 && (
        <ul className={styles.cheaper} aria-label="Mais barato em outros mercados">
          {cheaper.slice(0, CHEAPER_SHOWN).map(({ item, cheaper: found }) => (
            <li key={item.id}>
              <ArrowDownRight aria-hidden="true" />
              <span>
                <b>{item.name}</b> · {cheaperText(found, item.unit, markets)}
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
