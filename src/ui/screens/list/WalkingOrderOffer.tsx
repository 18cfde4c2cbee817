// On the list screen of a list at a market whose purchases taught a walking order that differs from the
// one it follows: the order offered, once. Either answer is kept, so it comes back only when the learned
// order changes. Under the sector cards, the way to the market's own order.
import { Footprints, ListOrdered } from "lucide-react";
import { useMemo } from "react";
import type { Market, ShoppingList } from "../../../lib/types";
import { type OrderOffer, orderOffer } from "../../../lib/walkingOrder";
import { PrimaryButton, SecondaryButton } from "../../controls";
import { useAppState, useListStore } from "../../storeContext";
import styles from "./WalkingOrderOffer.module.css";

/** "No Assaí Coxipó você costuma passar por Padaria antes de Hortifrúti. Usar a ordem deste mercado?" */
export function orderOfferText(
  market: Pick<Market, "name">,
  offer: Pick<OrderOffer, "earlier" | "later">,
): string {
  return `No ${market.name} você costuma passar por ${offer.earlier.name} antes de ${offer.later.name}. Usar a ordem deste mercado?`;
}

export function WalkingOrderOffer({ list }: { list: ShoppingList }) {
  const store = useListStore();
  const lists = useAppState((s) => s.lists);
  const sectors = useAppState((s) => s.sectors);
  const market = useAppState((s) =>
    list.marketId ? s.markets.find((m) => m.id === list.marketId) : undefined,
  );
  const offer = useMemo(() => (market ? orderOffer(lists, sectors, market) : null), [lists, sectors, market]);
  if (!market || !offer) return null;
  const answer = (accepted: boolean) => store.answerOrderOffer(market.id, offer.order, accepted);
  return (
    <section className={styles.offer} aria-label="Ordem dos setores deste mercado">
      <p className={styles.text}>
        <Footprints className={styles.icon} aria-hidden="true" />
        <span>{orderOfferText(market, offer)}</span>
      </p>
      <div className={styles.actions}>
        <SecondaryButton onClick={() => answer(false)}>Manter como está</SecondaryButton>
        <PrimaryButton onClick={() => answer(true)}>Usar esta ordem</PrimaryButton>
      </div>
    </section>
  );
}

/** Under the sector cards of a list at a market: the way to put the sectors in that market's order. */
export function MarketOrderLink({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" className={styles.link} onClick={onOpen}>
      <ListOrdered className={styles.linkIcon} aria-hidden="true" />
      Ordem dos setores neste mercado
    </button>
  );
}
