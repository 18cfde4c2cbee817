import type { ButtonHTMLAttributes } from "react";
import styles from "./ChoiceRow.module.css";
import { cx } from "./classNames";

export interface ChoiceRowProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "title" | "children"> {
  active: boolean;
  title: string;
  subtitle?: string;
}

/** One option of a single-choice list: a round marker, a bold title and a muted line under it. */
export function ChoiceRow({ active, title, subtitle, className, type = "button", ...rest }: ChoiceRowProps) {
  return (
    <button
      type={type}
      aria-pressed={active}
      className={cx(styles.row, active && styles.active, className)}
      {...rest}
    >
      <span className={styles.marker} aria-hidden="true" />
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        {subtitle && <span className={styles.subtitle}>{subtitle}</span>}
      </span>
    </button>
  );
}
