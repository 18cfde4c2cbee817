// The options of a list: edit it, reopen or finish the purchase, delete it. Rows given in `extraRows`
// (the sharing row) come right after the edit row.
import { Flag, Pencil, ReceiptText, RotateCcw, Trash2 } from "lucide-react";
import type { ReactNode } from "react";
import type { ShoppingList } from "../../../lib/types";
import { BottomSheet, MenuRow } from "../../controls";
import styles from "./ListOptionsSheet.module.css";
import { isFinished } from "./listTexts";

export interface ListOptionsSheetProps {
  list: ShoppingList;
  open: boolean;
  onClose: () => void;
  onEdit: () => void;
  onReopen: () => void;
  onFinish: () => void;
  onDelete: () => void;
  /** Opens "Ler nota fiscal"; an open purchase only. */
  onReadReceipt?: () => void;
  extraRows?: ReactNode;
}

export function ListOptionsSheet({
  list,
  open,
  onClose,
  onEdit,
  onReopen,
  onFinish,
  onDelete,
  onReadReceipt,
  extraRows,
}: ListOptionsSheetProps) {
  return (
    <BottomSheet open={open} onClose={onClose} title={list.name}>
      <div className={styles.rows}>
        <MenuRow icon={<Pencil />} label="Editar nome, data e mercado" onClick={onEdit} />
        {extraRows}
        {onReadReceipt && !isFinished(list) && (
          <MenuRow icon={<ReceiptText />} label="Ler nota fiscal" onClick={onReadReceipt} />
        )}
        {isFinished(list) ? (
          <MenuRow icon={<RotateCcw />} label="Reabrir compra" onClick={onReopen} />
        ) : (
          <MenuRow icon={<Flag />} label="Finalizar compra" onClick={onFinish} />
        )}
        <MenuRow icon={<Trash2 />} label="Excluir lista" danger onClick={onDelete} />
      </div>
    </BottomSheet>
  );
}
