import { cx } from "./classNames";
import type { ButtonProps } from "./PrimaryButton";
import styles from "./SecondaryButton.module.css";

/** A lesser action beside or under the primary one: the same shape, in the neutral page colour. */
export function SecondaryButton({ className, type = "button", ...rest }: ButtonProps) {
  return <button type={type} className={cx(styles.button, className)} {...rest} />;
}
