import { cx } from "./classNames";
import styles from "./FloatingButton.module.css";
import type { ButtonProps } from "./PrimaryButton";

/** The screen's add action, floating at the bottom-right corner above the content and the gesture bar. */
export function FloatingButton({ className, type = "button", ...rest }: ButtonProps) {
  return <button type={type} className={cx(styles.button, className)} {...rest} />;
}
