import type { LabelHTMLAttributes } from "react";
import { cx } from "./classNames";
import styles from "./FieldLabel.module.css";

/** The small muted label just above a field; give `htmlFor` the field's id so the field is named by it. */
export function FieldLabel({ className, ...rest }: LabelHTMLAttributes<HTMLLabelElement>) {
  // biome-ignore lint/a11y/noLabelWithoutControl: the caller links the field through htmlFor
  return <label className={cx(styles.label, className)} {...rest} />;
}
