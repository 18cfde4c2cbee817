// A row of two to four exclusive choices (a period, a unit), each a 44 px button that shows whether it is
// the one chosen.
import { cx } from "./classNames";
import styles from "./SegmentedChoice.module.css";

export interface SegmentedChoiceProps<T extends string> {
  /** The group's name for screen readers. */
  label: string;
  options: readonly { value: T; label: string }[];
  value: T;
  onChange: (value: T) => void;
  className?: string;
}

export function SegmentedChoice<T extends string>({
  label,
  options,
  value,
  onChange,
  className,
}: SegmentedChoiceProps<T>) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of toggle buttons, not a form's fieldset
    <div role="group" aria-label={label} className={cx(styles.row, className)}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          className={cx(styles.option, option.value === value && styles.chosen)}
          aria-pressed={option.value === value}
          onClick={() => onChange(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
