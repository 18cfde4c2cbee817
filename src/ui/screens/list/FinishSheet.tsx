// The sheet that ends a purchase: what was spent against what the bought items were expected to cost,
// which items stay out, and where the purchase was made. Its form exists only while it is open, so each
// opening starts again from the list's current market.
import { useId } from "react";
import { formatMoney } from "../../../lib/format";
import { listTotals } from "../../../lib/totals";
import type { ShoppingList } from "../../../lib/types";
import { MarketPicker } from "../../../places/screens/MarketPicker";
import { useMarketChoice } from "../../../places/screens/useMarketChoice";
import { BottomSheet, DiffBadge, FieldLabel, PrimaryButton, SecondaryButton } from "../../controls";
import { useListStore } from "../../storeContext";
import { amountFitStyle } from "./amountFit";
import styles from "./FinishSheet.module.css";
import { finishButtonLabel, leftOutItems, leftOutNames, unpricedItems, verdictOf } from "./finishTexts";
import { itemCount } from "./listTexts";

export interface FinishSheetProps {
  list: ShoppingList;
  open: boolean;
  onClose: () => void;
  /** Called after the purchase is finished and the sheet has closed. */
  onFinished: () => void;
  /** Opens "Ler nota fiscal", which fills the cart's prices from the receipt before finishing. */
  onReadReceipt?: () => void;
}

export function FinishSheet({ open, ...rest }: FinishSheetProps) {
  return open ? <OpenFinishSheet {...rest} /> : null;
}

function OpenFinishSheet({ list, onClose, onFinished, onReadReceipt }: Omit<FinishSheetProps, "open">) {
  const store = useListStore();
  const market = useMarketChoice(list.marketId ?? null);
  const marketLabelId = useId();
  const totals = listTotals(list);
  const left = leftOutItems(list.items);
  const unpriced = unpricedItems(list.items);
  const expected = formatMoney(totals.expectedOfBought);
  const spent = formatMoney(totals.actual);

  const finish = () => {
    store.setFinished(list.id, true, market.commit());
    onClose();
    onFinished();
  };

  return (
    <BottomSheet
      open
      onClose={onClose}
      title="Finalizar compra"
      footer={
        <div className={styles.buttons}>
          <PrimaryButton onClick={finish}>{finishButtonLabel(left.length)}</PrimaryButton>
          <SecondaryButton onClick={onClose}>Continuar comprando</SecondaryButton>
        </div>
      }
    >
      <div className={styles.tiles}>
        <div className={styles.tile}>
          <div className={styles.tileLabel}>Esperado</div>
          <div className={styles.tileValue} style={amountFitStyle(expected)}>
            {expected}
          </div>
          <div className={styles.tileNote}>nos itens comprados</div>
        </div>
        <div className={styles.tile}>
          <div className={styles.tileLabel}>Gasto</div>
          <div className={`${styles.tileValue} ${styles.spent}`} style={amountFitStyle(spent)}>
            {spent}
          </div>
          <div className={styles.tileNote}>{itemCount(totals.checkedCount)}</div>
        </div>
      </div>

      {totals.expectedOfBought > 0 && (
        <div className={styles.verdict}>
          <span className={styles.verdictText}>{verdictOf(totals.actual, totals.expectedOfBought)}</span>
          <DiffBadge actual={totals.actual} expected={totals.expectedOfBought} size="md" />
        </div>
      )}

      {left.length > 0 && (
        <div className={styles.section}>
          <FieldLabel>{`Ficaram de fora (${left.length})`}</FieldLabel>
          <div className={styles.leftOut}>{leftOutNames(left)}</div>
          <p className={styles.note}>Não entram no gasto nem na comparação com o esperado.</p>
        </div>
      )}

      {unpriced.length > 0 && (
        <div className={styles.section}>
          <FieldLabel>{`No carrinho sem preço (${unpriced.length})`}</FieldLabel>
          <div className={styles.leftOut}>{leftOutNames(unpriced)}</div>
          <p className={styles.note}>O gasto inclui esses itens quando o preço deles for informado.</p>
        </div>
      )}

      {onReadReceipt && (
        <div className={styles.section}>
          <SecondaryButton onClick={onReadReceipt}>Ler nota fiscal</SecondaryButton>
          <p className={styles.note}>Os preços pagos e o mercado vêm da nota, item por item.</p>
        </div>
      )}

      <fieldset className={styles.marketField} aria-labelledby={marketLabelId}>
        <FieldLabel id={marketLabelId}>Onde você comprou?</FieldLabel>
        <MarketPicker {...market.picker} />
      </fieldset>
    </BottomSheet>
  );
}
