// What can be done with one item from the sector screen: confirm it into the cart, move it to another
// sector, edit it, take it out of the cart, or remove it from the list.
import { ArrowRightLeft, Pencil, ShoppingBasket, ShoppingCart, Trash2, Undo2 } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { formatMoney } from "../../../lib/format";
import { itemExpectedTotal } from "../../../lib/totals";
import type { ListItem } from "../../../lib/types";
import { BottomSheet, MenuRow, SectorPicker } from "../../controls";
import { useAppState, useListStore } from "../../storeContext";
import styles from "./ItemActionsSheet.module.css";
import { NO_SECTOR_EMOJI, sectorLabel } from "./sectorView";

export interface ItemActionsSheetProps {
  listId: string;
  /** The current version of the item; none: the sheet is closed. */
  item: ListItem | null;
  /** The member who added the item to a shared list, when it was someone else. */
  addedBy?: string | null;
  onClose: () => void;
  onConfirm: (item: ListItem) => void;
  onEdit: (item: ListItem) => void;
  /** Puts the item in the cart at once, at its planned quantity and estimate: the row's swipe, as a menu row. */
  onQuickCheck?: (item: ListItem) => void;
  /** Told after "Remover da lista" has removed the item, so the screen can offer to undo it. */
  onRemoved?: (item: ListItem) => void;
}

export function ItemActionsSheet({ item, ...rest }: ItemActionsSheetProps) {
  // A fresh sheet for each item and each opening, so it always opens in its normal mode.
  return item ? <OpenItemActions key={item.id} item={item} {...rest} /> : null;
}

function OpenItemActions({
  listId,
  item,
  addedBy,
  onClose,
  onConfirm,
  onEdit,
  onQuickCheck,
  onRemoved,
}: ItemActionsSheetProps & { item: ListItem }) {
  const store = useListStore();
  const sectors = useAppState((s) => s.sectors);
  const [moving, setMoving] = useState(false);

  const current = sectors.find((sector) => sector.id === item.sectorId);

  return (
    <BottomSheet open onClose={onClose} title={item.name}>
      {moving ? (
        <MoveChoice>
          <p className={styles.moveText}>
            Mover de <b>{current ? sectorLabel(current) : NO_SECTOR_EMOJI}</b> para… (fica salvo para as
            próximas listas)
          </p>
          <SectorPicker
            sectors={sectors}
            value={item.sectorId}
            label="Novo setor"
            onChange={(sectorId) => {
              store.moveItem(listId, item.id, sectorId);
              onClose();
            }}
          />
        </MoveChoice>
      ) : (
        <div className={styles.menu}>
          {addedBy && (
            <p className={styles.addedBy}>
              Adicionado por <bdi>{addedBy}</bdi>
            </p>
          )}
          <MenuRow
            icon={<ShoppingCart />}
            label={item.checked ? "Alterar quantidade / preço pago" : "Confirmar no carrinho"}
            onClick={() => onConfirm(item)}
          />
          {onQuickCheck && !item.checked && (
            <MenuRow
              icon={<ShoppingBasket />}
              label={quickCheckLabel(item)}
              onClick={() => onQuickCheck(item)}
            />
          )}
          <MenuRow icon={<ArrowRightLeft />} label="Mover para outro setor" onClick={() => setMoving(true)} />
          <MenuRow icon={<Pencil />} label="Editar item" onClick={() => onEdit(item)} />
          {item.checked && (
            <MenuRow
              icon={<Undo2 />}
              label="Tirar do carrinho"
              onClick={() => {
                store.uncheckItem(listId, item.id);
                onClose();
              }}
            />
          )}
          <MenuRow
            icon={<Trash2 />}
            label="Remover da lista"
            danger
            onClick={() => {
              store.removeItem(listId, item.id);
              onClose();
              onRemoved?.(item);
            }}
          />
        </div>
      )}
    </BottomSheet>
  );
}

/** "No carrinho pelo estimado (R$ 9,00)", or "No carrinho sem preço" for an item without an estimate. */
export function quickCheckLabel(item: ListItem): string {
  const total = itemExpectedTotal(item);
  return total === null ? "No carrinho sem preço" : `No carrinho pelo estimado (${formatMoney(total)})`;
}

/** The move choice takes the focus from the menu row it replaces, so keys and screen readers follow. */
function MoveChoice({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    ref.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div ref={ref} className={styles.move} tabIndex={-1}>
      {children}
    </div>
  );
}
