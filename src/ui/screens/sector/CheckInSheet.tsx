// Confirming one item into the cart at the shelf: the quantity taken and the price on the shelf, with the
// line total compared with what was expected. The price field takes the focus at once, so the numeric
// keyboard is up when the sheet opens.
import { ShoppingCart } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { formatMoney } from "../../../lib/format";
import { noteOf } from "../../../lib/itemNote";
import { catalogEntryOf } from "../../../lib/priceMemory";
import { priceUnitOf } from "../../../lib/tables";
import { lineTotal } from "../../../lib/totals";
import type { ListItem } from "../../../lib/types";
import { ProductThumb } from "../../../places/screens/ProductThumb";
import {
  BottomSheet,
  DiffBadge,
  FieldLabel,
  MoneyField,
  PrimaryButton,
  QuantityStepper,
  SecondaryButton,
  useKeepInView,
} from "../../controls";
import { useAppState, useListStore } from "../../storeContext";
import { ShelfPriceNotes } from "../priceInsights/ShelfPriceNotes";
import styles from "./CheckInSheet.module.css";
import {
  type CheckInForm,
  confirmLabel,
  initialCheckInForm,
  offersExpectedPrice,
  plannedLine,
  pricePlaceholder,
} from "./checkInRules";
import { sectorFallback } from "./sectorView";

export interface CheckInSheetProps {
  listId: string;
  /** The current version of the item; none: the sheet is closed. */
  item: ListItem | null;
  /** The id the sheet was opened for, when a sync may since have given the item another one. */
  openedFor?: string | null;
  onClose: () => void;
}

export function CheckInSheet({ item, openedFor, ...rest }: CheckInSheetProps) {
  // The form belongs to one item: it survives changes of that item in the store (a new id from a sync
  // included), and starts afresh for another item.
  return item ? <OpenCheckIn key={openedFor ?? item.id} item={item} {...rest} /> : null;
}

function OpenCheckIn({ listId, item, onClose }: Omit<CheckInSheetProps, "openedFor"> & { item: ListItem }) {
  const store = useListStore();
  const image = useAppState((s) => catalogEntryOf(s.catalog, item.productKey)?.image ?? null);
  const sectors = useAppState((s) => s.sectors);
  const [form, setForm] = useState<CheckInForm>(() => initialCheckInForm(item));
  const qtyId = useId();
  const priceId = useId();
  const priceRef = useRef<HTMLInputElement>(null);
  // The price and its one-tap answer stay in view above the keyboard that the price field brings up.
  const priceRowRef = useRef<HTMLDivElement>(null);
  useKeepInView(priceRowRef);

  // autoFocus gives the field the focus as it is drawn; when this sheet takes over from another one, the
  // closing sheet hands the focus back to the screen afterwards, so it is taken again once that is done.
  useEffect(() => {
    priceRef.current?.focus({ preventScroll: true });
  }, []);

  const total = lineTotal(form.price, form.qty, item.unit);
  const expectedLine = lineTotal(item.expectedPrice, form.qty, item.unit);

  const confirm = () => {
    if (form.price === null) return;
    store.checkItem(listId, item.id, form.qty, form.price);
    onClose();
  };
  // In the cart now, with the quantity taken; the price comes later (a tap on the row, or the receipt).
  const withoutPrice = () => {
    store.checkItem(listId, item.id, form.qty, null);
    onClose();
  };
  const note = noteOf(item);

  return (
    <BottomSheet
      open
      onClose={onClose}
      title={item.name}
      footer={
        <div className={styles.footer}>
          {form.price === null && <SecondaryButton onClick={withoutPrice}>Sem preço agora</SecondaryButton>}
          <PrimaryButton disabled={form.price === null} onClick={confirm}>
            <ShoppingCart size={20} aria-hidden="true" />
            {confirmLabel(total)}
          </PrimaryButton>
        </div>
      }
    >
      <div className={styles.planned}>
        <ProductThumb image={image} fallback={sectorFallback(item.sectorId, sectors)} size={72} />
        <div className={styles.plannedTexts}>
          <div className={styles.plannedLabel}>Planejado</div>
          <div className={styles.plannedLine}>{plannedLine(item)}</div>
          {note && <div className={styles.note}>{note}</div>}
        </div>
      </div>

      <FieldLabel htmlFor={qtyId}>Quantidade no carrinho ({item.unit})</FieldLabel>
      <QuantityStepper
        id={qtyId}
        value={form.qty}
        unit={item.unit}
        onChange={(qty) => setForm((f) => ({ ...f, qty }))}
      />

      <FieldLabel htmlFor={priceId} className={styles.priceLabel}>
        Preço na gôndola agora (por {priceUnitOf(item.unit)})
      </FieldLabel>
      <div ref={priceRowRef} className={styles.priceRow}>
        <MoneyField
          id={priceId}
          ref={priceRef}
          // The shelf price is what the user came to type: the numeric keyboard is up at once.
          autoFocus
          className={styles.price}
          value={form.price}
          placeholder={pricePlaceholder(item.expectedPrice)}
          onChange={(price) => setForm((f) => ({ ...f, price }))}
          // The keyboard's own key confirms: the price typed and one more key, the sheet's button may be
          // under the keyboard.
          enterKeyHint="done"
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              event.preventDefault();
              confirm();
            }
          }}
        />
        {item.expectedPrice !== null && offersExpectedPrice(item.expectedPrice, form.price) && (
          <button
            type="button"
            className={styles.same}
            onClick={() => setForm((f) => ({ ...f, price: item.expectedPrice }))}
          >
            Mesmo do estimado ({formatMoney(item.expectedPrice)})
          </button>
        )}
      </div>

      <ShelfPriceNotes listId={listId} item={item} price={form.price} />

      {total !== null && (
        <div className={styles.total}>
          <div className={styles.totalRow}>
            <span className={styles.totalLabel}>Total deste item</span>
            <span className={styles.totalValue}>{formatMoney(total)}</span>
          </div>
          {expectedLine !== null && (
            <div className={styles.compare}>
              <span>vs. esperado {formatMoney(expectedLine)}</span>
              <DiffBadge actual={total} expected={expectedLine} />
            </div>
          )}
        </div>
      )}
    </BottomSheet>
  );
}
