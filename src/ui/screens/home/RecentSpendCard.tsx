// What the latest finished purchases cost against what their bought items were expected to cost, drawn in
// inverted colours so that it stands out above the lists in the light and the dark mode alike.
import { useId } from "react";
import { formatMoney } from "../../../lib/format";
import type { ShoppingList } from "../../../lib/types";
import { DiffBadge } from "../../controls";
import { recentSpend } from "./homeRules";
import styles from "./RecentSpendCard.module.css";

export interface RecentSpendCardProps {
  /** The finished lists, in home order. */
  lists: readonly ShoppingList[];
}

export function RecentSpendCard({ lists }: RecentSpendCardProps) {
  const captionId = useId();
  const spend = recentSpend(lists);
  if (!spend) return null;
  return (
    <section className={styles.card} aria-labelledby={captionId}>
      <h2 id={captionId} className={styles.caption}>
        {spend.caption}
      </h2>
      <p className={styles.amount}>{formatMoney(spend.actual)}</p>
      <div className={styles.bottom}>
        <p className={styles.expected}>gasto · {formatMoney(spend.expected)} esperado</p>
        <DiffBadge actual={spend.actual} expected={spend.expected} size="md" />
      </div>
    </section>
  );
}
