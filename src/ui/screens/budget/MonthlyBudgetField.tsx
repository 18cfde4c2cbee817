// The monthly budget in the settings: saved as it is typed, shown on "Gastos" beside the month's spending.
import { monthlyBudgetOf } from "../../../lib/budget";
import { useAppState, useListStore } from "../../storeContext";
import { BudgetField } from "./BudgetField";

export function MonthlyBudgetField() {
  const store = useListStore();
  const budget = useAppState((s) => monthlyBudgetOf(s.settings));
  return (
    <BudgetField
      label="Orçamento do mês"
      hint="Opcional. Aparece em Gastos, ao lado do que as compras finalizadas do mês custaram."
      value={budget}
      onChange={(monthlyBudget) => store.setSettings({ monthlyBudget })}
    />
  );
}
