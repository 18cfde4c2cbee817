// One item of the sector screen: the check control at the left, and the rest of the row, which opens the
// item's actions. Items in the cart are faded, struck through and show what was paid.
import { Check } from "lucide-react";
import type { ListItem } from "../../../lib/types";
import { ProductThumb } from "../../../places/screens/ProductThumb";
import { DiffBadge, FactLine } from "../../controls";
import { cx } from "../../controls/classNames";
import styles from "./ItemRow.module.css";
import { rowAmount, rowDetail } from "./itemRowView";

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
}

export function ItemRow({ item, image, fallback, addedBy, onCheck, onOpen }: ItemRowProps) {
  const amount = rowAmount(item);
  return (
    // Named by the item, so that a row can be found by its product.
    <li
      className={cx(styles.row, item.checked && styles.inCart)}
      aria-label={item.name}
      data-row-id={item.id}
    >
      <button
        type="button"
        className={styles.check}
        aria-label={item.checked ? "Alterar confirmação" : "Confirmar no carrinho"}
        onClick={onCheck}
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
          </span>
        </span>
      </button>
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
