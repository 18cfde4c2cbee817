import type { ButtonHTMLAttributes } from "react";
import { cx } from "./classNames";
import styles from "./PrimaryButton.module.css";

export type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement>;

/** The main action of a screen or sheet: full width, in the accent colour. */
export function PrimaryButton({ className, type = "button", ...rest }: ButtonProps) {
  return <button type={type} className={cx(styles.button, className)} {...rest} />;
}
