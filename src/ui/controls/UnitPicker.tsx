import { UNITS } from "../../lib/tables";
import { cx } from "./classNames";
import styles from "./UnitPicker.module.css";

export interface UnitPickerProps {
  /** A `UNITS` key. */
  value: string;
  onChange: (unit: string) => void;
  /** The group's name for screen readers. */
  label?: string;
  className?: string;
}

/** One button per unit, in the table's order; the chosen one in the accent colour. */
export function UnitPicker({ value, onChange, label = "Unidade", className }: UnitPickerProps) {
  return (
    <fieldset aria-label={label} className={cx(styles.picker, className)}>
      {UNITS.map((unit) => {
        const selected = unit.value === value;
        return (
          <button
            key={unit.value}
            type="button"
            aria-pressed={selected}
            className={cx(styles.unit, selected && styles.selected)}
            onClick={() => onChange(unit.value)}
          >
            {unit.label}
          </button>
        );
      })}
    </fieldset>
  );
}
