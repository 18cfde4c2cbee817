import type { ButtonHTMLAttributes, Ref } from "react";
import { cx } from "./classNames";
import styles from "./SectorTab.module.css";

export interface SectorTabProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  active: boolean;
  /** Lets the screen scroll the tab into view. */
  ref?: Ref<HTMLButtonElement>;
}

/** A pill in a strip of sector tabs; the active one filled with the accent colour. */
export function SectorTab({ active, className, type = "button", ...rest }: SectorTabProps) {
  return (
    <button
      type={type}
      aria-pressed={active}
      className={cx(styles.tab, active && styles.active, className)}
      {...rest}
    />
  );
}
