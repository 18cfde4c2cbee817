// One item of the sector screen: the check control at the left, and the rest of the row, which opens the
// item's actions. Items in the cart are faded, struck through and show what was paid. An item not yet in
// the cart goes there at its estimate with a swipe to the right or a long press on the check control, and
// has − and + for its quantity.
import { Check, Minus, Plus, ShoppingCart } from "lucide-react";
import { noteOf } from "../../../lib/itemNote";
import type { ListItem } from "../../../lib/types";
import { isUnpriced } from "../../../lib/unpriced";
import { ProductThumb } from "../../../places/screens/ProductThumb";
import { DiffBadge, FactLine } from "../../controls";
import { cx } from "../../controls/classNames";
import styles from "./ItemRow.module.css";
import { rowAmount, rowDetail } from "./itemRowView";
import { useRowGestures } from "./useRowGestures";

export interface ItemRowProps {
  item: ListItem;
  /** The picture of the item's catalog entry, or none. */
  image?: string | null;
  /** The emoji shown when there is no picture. */
  fallback: string;
  /** The member who added the item to a shared list, when it was someone else. */
  addedBy?: string | null;
  onCheck: () => void;
  onOpen: () => void;
  /** Puts the item in the cart at its estimate: the row's swipe and the check control's long press. */
  onQuickCheck?: () => void;
  /** One step less (−1) or more (+1) of the planned quantity. */
  onStep?: (direction: -1 | 1) => void;
  /** Whether − would still lower the quantity; − is shown only then, so the + stays in its place. */
  canStepDown?: boolean;
}

export function ItemRow({
  item,
  image,
  fallback,
  addedBy,
  onCheck,
  onOpen,
  onQuickCheck,
  onStep,
  canStepDown = true,
}: ItemRowProps) {
  const amount = rowAmount(item);
  const inCartAtOnce = item.checked ? undefined : onQuickCheck;
  const gestures = useRowGestures(inCartAtOnce);
  const note = noteOf(item);
  // What sits at the row's lower right, beside the facts: the mark of a missing price, or − and +.
  const trailing = isUnpriced(item) ? "two" : onStep && !item.checked ? (canStepDown ? "two" : "one") : null;
  return (
    // Named by the item, so that a row can be found by its product.
    <li
      className={cx(styles.row, item.checked && styles.inCart)}
      aria-label={item.name}
      data-row-id={item.id}
    >
      {gestures.offset > 0 && (
        <span className={cx(styles.swipeBack, gestures.armed && styles.swipeArmed)} aria-hidden="true">
          <ShoppingCart size={20} />
          No carrinho
        </span>
      )}
      <div
        className={cx(styles.slide, inCartAtOnce && styles.swipeable)}
        style={gestures.offset > 0 ? { transform: `translateX(${gestures.offset}px)` } : undefined}
        {...gestures.rowHandlers}
      >
        <button
          type="button"
          className={styles.check}
          aria-label={item.checked ? "Alterar confirmação" : "Confirmar no carrinho"}
          onClick={onCheck}
          {...gestures.pressHandlers}
        >
          <span className={cx(styles.ring, item.checked && styles.ringOn)} aria-hidden="true">
            {item.checked && <Check strokeWidth={3} />}
          </span>
        </button>
        <button type="button" className={styles.open} onClick={onOpen}>
          <span className={styles.picture}>
            <ProductThumb image={image} fallback={fallback} size={48} />
            {addedBy && <AddedByBadge name={addedBy} />}
          </span>
          {/* The name has the whole width beside the picture, on up to two lines; what was planned or paid
            shares the line under it. */}
          <span className={styles.texts}>
            {/* Isolated (dir): a name from another phone cannot turn the quantity and price beside it. */}
            <span className={styles.name} dir="auto">
              {item.name}
            </span>
            {note && (
              <span className={styles.note} dir="auto">
                {note}
              </span>
            )}
            <span className={styles.facts}>
              <span className={styles.detail}>
                <FactLine
                  facts={[
                    ...rowDetail(item),
                    ...(addedBy
                      ? [
                          <span key="by" className={styles.by}>
                            por <bdi>{addedBy}</bdi>
                          </span>,
                        ]
                      : []),
                  ]}
                />
              </span>
              {amount.kind === "paid" && (
                <span className={styles.amounts}>
                  <span className={styles.paid}>{amount.text}</span>
                  {amount.paid !== null && amount.compareWith !== null && (
                    <DiffBadge actual={amount.paid} expected={amount.compareWith} compact />
                  )}
                </span>
              )}
              {amount.kind === "planned" && (
                <span className={styles.amounts}>
                  <span className={styles.planned}>{amount.text}</span>
                </span>
              )}
              {/* The room of the controls at the row's lower right: the name above keeps the whole width. */}
              {trailing !== null && (
                <span className={cx(styles.room, trailing === "two" && styles.roomTwo)} aria-hidden="true" />
              )}
            </span>
          </span>
        </button>
        {isUnpriced(item) && (
          // The mark of an item in the cart still without its price, and the way to give it one.
          <span className={cx(styles.steps, styles.stepsTwo)}>
            <button
              type="button"
              className={styles.unpriced}
              aria-label="Sem preço: informar"
              onClick={onCheck}
            >
              sem preço
            </button>
          </span>
        )}
        {onStep && !item.checked && (
          <span className={cx(styles.steps, canStepDown && styles.stepsTwo)}>
            {canStepDown && (
              <button
                type="button"
                className={styles.step}
                aria-label="Diminuir quantidade"
                onClick={() => onStep(-1)}
              >
                <Minus size={18} aria-hidden="true" />
              </button>
            )}
            <button
              type="button"
              className={styles.step}
              aria-label="Aumentar quantidade"
              onClick={() => onStep(1)}
            >
              <Plus size={18} aria-hidden="true" />
            </button>
          </span>
        )}
      </div>
    </li>
  );
}

/** The initial of the member who added the item; the row's text names them for screen readers. */
function AddedByBadge({ name }: { name: string }) {
  const initial = [...name.trim()][0]?.toLocaleUpperCase("pt-BR") ?? "";
  return (
    <span className={styles.badge} title={`Adicionado por ${name}`} aria-hidden="true" data-testid="added-by">
      {initial}
    </span>
  );
}
