import type { ButtonHTMLAttributes, ReactNode } from "react";
import { cx } from "./classNames";
import styles from "./IconButton.module.css";

export interface IconButtonProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "aria-label" | "children"> {
  icon: ReactNode;
  /** What the button does, read out by screen readers, since it shows only an icon. */
  label: string;
}

/** A small square button holding only a muted icon. */
export function IconButton({ icon, label, className, type = "button", ...rest }: IconButtonProps) {
  return (
    <button type={type} aria-label={label} title={label} className={cx(styles.button, className)} {...rest}>
      {icon}
    </button>
  );
}
