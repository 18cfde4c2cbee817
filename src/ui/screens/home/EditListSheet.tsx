// The sheet that changes a list's name, purchase date and market. Its form starts from the list's values
// at every opening; the market is always handed to the store, so the list's paid prices follow it.
import { type FormEvent, useId, useState } from "react";
import { tidyName } from "../../../lib/text";
import type { ShoppingList } from "../../../lib/types";
import { useMarketChoice } from "../../../places/screens/useMarketChoice";
import { BottomSheet, PrimaryButton } from "../../controls";
import { useListStore } from "../../storeContext";
import { ListBudgetField } from "../budget/ListBudgetField";
import { isFinished } from "./homeRules";
import { ListFields } from "./ListFields";
import styles from "./ListForm.module.css";

export interface EditListSheetProps {
  list: ShoppingList;
  open: boolean;
  onClose: () => void;
}

export function EditListSheet({ list, open, onClose }: EditListSheetProps) {
  return open ? <EditListForm list={list} onClose={onClose} /> : null;
}

function EditListForm({ list, onClose }: Omit<EditListSheetProps, "open">) {
  const store = useListStore();
  const [initial] = useState(() => ({
    name: list.name,
    date: list.date,
    marketId: list.marketId ?? null,
    budget: list.budget ?? null,
  }));
  const [name, setName] = useState(initial.name);
  const [date, setDate] = useState(initial.date);
  const market = useMarketChoice(initial.marketId);
  const [budget, setBudget] = useState<number | null>(initial.budget);
  const trimmed = tidyName(name);

  const formId = useId();

  function save(event?: FormEvent) {
    event?.preventDefault();
    if (!trimmed) return;
    // The date input can be emptied, but a list always has a purchase date: an emptied field keeps the one
    // the list had when the sheet opened.
    // The budget goes only when changed here, so one another member set meanwhile is not put back.
    const changes = { name: trimmed, date: date || initial.date, marketId: market.commit() };
    store.updateList(list.id, budget === initial.budget ? changes : { ...changes, budget });
    onClose();
  }

  return (
    <BottomSheet
      open
      onClose={onClose}
      title="Editar lista"
      footer={
        <PrimaryButton type="submit" form={formId} disabled={!trimmed}>
          Salvar
        </PrimaryButton>
      }
    >
      <form id={formId} className={styles.form} onSubmit={save}>
        <ListFields
          name={name}
          onNameChange={setName}
          date={date}
          onDateChange={setDate}
          marketLabel={isFinished(list) ? "Onde você comprou" : "Onde você vai comprar"}
          market={market.picker}
        />
        <ListBudgetField list={list} value={budget} onChange={setBudget} />
      </form>
    </BottomSheet>
  );
}
