import type { ButtonHTMLAttributes } from "react";
import { cx } from "./classNames";
import styles from "./PrimaryButton.module.css";
import { Spinner } from "./Spinner";

export type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement>;

export interface PrimaryButtonProps extends ButtonProps {
  /** While its action runs: the spinner before the label, not pressable, announced as busy. */
  busy?: boolean;
}

/** The main action of a screen or sheet: full width, in the accent colour. */
export function PrimaryButton({
  className,
  type = "button",
  busy = false,
  disabled,
  children,
  ...rest
}: PrimaryButtonProps) {
  return (
    <button
      type={type}
      className={cx(styles.button, className)}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      {...rest}
    >
      {busy && <Spinner />}
      {children}
    </button>
  );
}
