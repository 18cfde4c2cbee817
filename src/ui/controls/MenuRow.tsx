import type { ButtonHTMLAttributes, ReactNode } from "react";
import { cx } from "./classNames";
import styles from "./MenuRow.module.css";

export interface MenuRowProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> {
  icon: ReactNode;
  label: ReactNode;
  /** A destructive action: icon and label in the warning colour. */
  danger?: boolean;
}

/** One full-width row of a menu sheet. */
export function MenuRow({ icon, label, danger, className, type = "button", ...rest }: MenuRowProps) {
  return (
    <button type={type} className={cx(styles.row, danger && styles.danger, className)} {...rest}>
      <span className={styles.icon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.label}>{label}</span>
    </button>
  );
}
