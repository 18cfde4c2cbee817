// The budget of one list, in the sheet that edits the list: on a shared list every member sees it.
import { isActiveShare } from "../../../lib/changeOps";
import type { ShoppingList } from "../../../lib/types";
import { BudgetField } from "./BudgetField";

export interface ListBudgetFieldProps {
  list: ShoppingList;
  value: number | null;
  onChange: (budget: number | null) => void;
}

export function ListBudgetField({ list, value, onChange }: ListBudgetFieldProps) {
  return (
    <BudgetField
      label="Orçamento"
      hint={
        isActiveShare(list)
          ? "Opcional. Todos da lista veem quanto resta, e o aviso aos 80 % e aos 100 %."
          : "Opcional. A barra de baixo mostra quanto resta, com aviso aos 80 % e aos 100 %."
      }
      value={value}
      onChange={onChange}
    />
  );
}
