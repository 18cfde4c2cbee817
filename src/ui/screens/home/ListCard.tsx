// One shopping list on the home screen: a single button with its name, date and market, what it was
// expected to cost and what went into the cart, and how the two compare.
import { ChevronRight } from "lucide-react";
import { memo, useId } from "react";
import { formatLongDate } from "../../../lib/format";
import type { ShoppingList } from "../../../lib/types";
import { MarketAvatar } from "../../../places/MarketAvatar";
import { DiffBadge, StatTile } from "../../controls";
import { useAppState } from "../../storeContext";
import { cardFigures, isFinished, totalsOf } from "./homeRules";
import styles from "./ListCard.module.css";
import { ShareLine } from "./ShareLine";

export interface ListCardProps {
  list: ShoppingList;
  onClick: () => void;
}

export const ListCard = memo(function ListCard({ list, onClick }: ListCardProps) {
  const market = useAppState((s) =>
    list.marketId ? s.markets.find((m) => m.id === list.marketId) : undefined,
  );
  const totals = totalsOf(list);
  const figures = cardFigures(totals, isFinished(list));
  const nameId = useId();
  const countId = useId();
  const detailsId = useId();

  return (
    <button
      type="button"
      className={styles.card}
      onClick={onClick}
      aria-labelledby={nameId}
      aria-describedby={`${countId} ${detailsId}`}
      data-list-card=""
    >
      <span className={styles.top}>
        <span id={nameId} className={styles.name}>
          {list.name}
        </span>
        <span className={styles.count}>
          <span id={countId}>
            {totals.checkedCount}/{totals.itemCount}
          </span>
          <ChevronRight size={18} aria-hidden="true" className={styles.chevron} />
        </span>
      </span>
      <span id={detailsId} className={styles.details}>
        <span className={styles.meta}>
          {market && <MarketAvatar market={market} size={18} />}
          <span className={styles.metaText}>
            {formatLongDate(list.date)}
            {market && ` · ${market.name}`}
          </span>
        </span>
        {list.share && <ShareLine list={list} />}
        <span className={styles.tiles}>
          <StatTile label={figures.expectedLabel} value={figures.expectedValue} />
          <StatTile label={figures.spentLabel} value={figures.spentValue} strong />
        </span>
        {figures.diff && (
          <span className={styles.diff}>
            <DiffBadge actual={figures.diff.actual} expected={figures.diff.expected} />
            <span className={styles.note}>{figures.diff.note}</span>
          </span>
        )}
      </span>
    </button>
  );
});
