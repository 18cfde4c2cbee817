// The money field of a budget, a list's or the month's: empty for none.
import { useId } from "react";
import { FieldLabel, MoneyField } from "../../controls";
import styles from "./Budget.module.css";

export interface BudgetFieldProps {
  label: string;
  hint: string;
  value: number | null;
  onChange: (budget: number | null) => void;
  onBlur?: () => void;
}

export function BudgetField({ label, hint, value, onChange, onBlur }: BudgetFieldProps) {
  const id = useId();
  const hintId = useId();
  return (
    <div className={styles.field}>
      <FieldLabel htmlFor={id}>{label}</FieldLabel>
      <MoneyField
        id={id}
        value={value}
        onChange={onChange}
        onBlur={onBlur}
        placeholder="Sem orçamento"
        aria-describedby={hintId}
      />
      <p id={hintId} className={styles.hint}>
        {hint}
      </p>
    </div>
  );
}
