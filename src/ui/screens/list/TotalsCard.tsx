// The list's totals at the top of the list screen: what the whole list was expected to cost, what is in
// the cart (or was spent), how far along the purchase is, and how the bought items compare.
import type { ReactNode } from "react";
import { formatMoney } from "../../../lib/format";
import type { Totals } from "../../../lib/types";
import { DiffBadge, ProgressBar } from "../../controls";
import { amountFitStyle, amountsStack } from "./amountFit";
import styles from "./TotalsCard.module.css";

export interface TotalsCardProps {
  totals: Totals;
  finished: boolean;
  /** Placed at the top of the card: the list's market. */
  market: ReactNode;
}

export function TotalsCard({ totals, finished, market }: TotalsCardProps) {
  const expected = formatMoney(totals.expected);
  const actual = formatMoney(totals.actual);
  const compareBought = totals.checkedCount > 0 && totals.expectedOfBought > 0;
  return (
    <section className={styles.card} aria-label="Totais da lista">
      <div className={styles.market}>{market}</div>
      <div
        className={amountsStack(expected, actual) ? `${styles.columns} ${styles.stacked}` : styles.columns}
      >
        <div className={styles.column}>
          <div className={styles.label}>Esperado</div>
          <div className={styles.amount} style={amountFitStyle(expected)}>
            {expected}
          </div>
        </div>
        <div className={styles.column}>
          <div className={styles.label}>{finished ? "Gasto" : "No carrinho"}</div>
          <div className={`${styles.amount} ${styles.actual}`} style={amountFitStyle(actual)}>
            {actual}
          </div>
        </div>
      </div>
      <div className={styles.counts}>
        <span>{`${totals.checkedCount} de ${totals.itemCount} itens`}</span>
        {totals.missingPrice > 0 && <span>{`${totals.missingPrice} sem preço estimado`}</span>}
      </div>
      <ProgressBar value={totals.checkedCount} max={totals.itemCount} label="Itens no carrinho" />
      {compareBought && (
        <div className={styles.bought}>
          <span
            className={styles.boughtText}
          >{`Itens comprados: esperado ${formatMoney(totals.expectedOfBought)}`}</span>
          <DiffBadge actual={totals.actual} expected={totals.expectedOfBought} />
        </div>
      )}
    </section>
  );
}
