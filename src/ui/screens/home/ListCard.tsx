// One shopping list on the home screen: a single button with its name, date and market, what it was
// expected to cost and what went into the cart, and how the two compare.
import { ChevronRight } from "lucide-react";
import { memo } from "react";
import { formatLongDate } from "../../../lib/format";
import type { ShoppingList } from "../../../lib/types";
import { MarketAvatar } from "../../../places/screens/MarketAvatar";
import { DiffBadge, StatTile } from "../../controls";
import { cx } from "../../controls/classNames";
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

  return (
    <button type="button" className={styles.card} onClick={onClick} data-list-card="">
      <span className={styles.top}>
        {/* Isolated (dir): another phone's name for the list keeps its direction to itself. */}
        <span className={styles.name} dir="auto">
          {list.name}
        </span>
        <span className={styles.count}>
          {totals.checkedCount}/{totals.itemCount}
          <ChevronRight size={18} aria-hidden="true" className={styles.chevron} />
        </span>
      </span>
      <span className={styles.details}>
        <span className={styles.meta}>
          {market && <MarketAvatar market={market} size={18} />}
          <span className={styles.metaText}>
            {formatLongDate(list.date)}
            {market && ` · ${market.name}`}
          </span>
        </span>
        {list.share && <ShareLine list={list} />}
        <span className={styles.tiles}>
          <StatTile
            className={cx(styles.tile, figures.expectedLabel !== "Esperado" && styles.wideTile)}
            label={<span className={styles.tileLabel}>{figures.expectedLabel}</span>}
            value={figures.expectedValue}
          />
          <StatTile
            className={styles.tile}
            label={<span className={styles.tileLabel}>{figures.spentLabel}</span>}
            value={figures.spentValue}
            strong
          />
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
