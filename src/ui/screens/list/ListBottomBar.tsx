// The bar along the bottom edge of the list and sector screens: what is in the cart so far against the
// list's expected total, and the buttons to add an item and to finish (or reopen) the purchase.
import { Flag, Plus, RotateCcw } from "lucide-react";
import { useRef } from "react";
import { formatMoney } from "../../../lib/format";
import { listTotals } from "../../../lib/totals";
import type { ShoppingList } from "../../../lib/types";
import { unpricedCount } from "../../../lib/unpriced";
import { cx } from "../../controls/classNames";
import { usePinnedEdge } from "../../controls/pinnedEdges";
import { useListStore } from "../../storeContext";
import { BudgetStrip, hasBudget } from "../budget/BudgetStrip";
import styles from "./ListBottomBar.module.css";
import { bottomBarCaption, isFinished, unpricedMark } from "./listTexts";

export interface ListBottomBarProps {
  list: ShoppingList;
  onAdd: () => void;
  onFinish: () => void;
}

/** The longest amount in the cart, and expected total, that stand beside the buttons at 360 px. */
const BESIDE_BUTTONS = { actual: "R$ 99.999,99".length, expected: "R$ 999.999,99".length };

/** Whether the bar needs two rows, the amounts over the buttons, so that no amount runs under them. */
export function barIsTall(list: ShoppingList): boolean {
  const totals = listTotals(list);
  return (
    formatMoney(totals.actual).length > BESIDE_BUTTONS.actual ||
    formatMoney(totals.expected).length > BESIDE_BUTTONS.expected
  );
}

export function ListBottomBar({ list, onAdd, onFinish }: ListBottomBarProps) {
  const store = useListStore();
  const totals = listTotals(list);
  const finished = isFinished(list);
  const unpriced = unpricedCount(list.items);
  const ref = useRef<HTMLDivElement>(null);
  usePinnedEdge(ref, "bottom");
  return (
    <div
      ref={ref}
      className={cx(styles.bar, barIsTall(list) && styles.tall, hasBudget(list) && styles.budgeted)}
      data-testid="list-bottom-bar"
    >
      <BudgetStrip list={list} />
      <div className={styles.summary}>
        <div className={styles.caption}>{bottomBarCaption(totals, finished)}</div>
        <div className={styles.amounts}>
          <span className={styles.actual}>{formatMoney(totals.actual)}</span>
          {totals.expected > 0 && (
            <>
              {" "}
              <span className={styles.expected}>de {formatMoney(totals.expected)}</span>
            </>
          )}
        </div>
        {unpriced > 0 && <div className={styles.unpriced}>{unpricedMark(unpriced)}</div>}
      </div>
      <div className={styles.actions}>
        {finished ? (
          <button type="button" className={styles.reopen} onClick={() => store.setFinished(list.id, false)}>
            <RotateCcw aria-hidden="true" />
            Reabrir
          </button>
        ) : (
          <>
            <button
              type="button"
              className={styles.add}
              aria-label="Adicionar item"
              title="Adicionar item"
              onClick={onAdd}
            >
              <Plus aria-hidden="true" />
            </button>
            <button type="button" className={styles.finish} onClick={onFinish}>
              <Flag aria-hidden="true" />
              Finalizar
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Room at the end of a screen's scrolling content, so that the bar never covers the last card or row: the
 * bar's drawn height (published as --pinned-bottom, two rows included) and a margin.
 */
export function ListBottomBarSpacer() {
  return <div className={styles.spacer} aria-hidden="true" />;
}
