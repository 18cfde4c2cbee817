import type { HTMLAttributes } from "react";
import { cx } from "./classNames";
import styles from "./SectionTitle.module.css";

/** The small upper-case heading of a section of a screen or sheet. */
export function SectionTitle({ className, ...rest }: HTMLAttributes<HTMLHeadingElement>) {
  return <h2 className={cx(styles.title, className)} {...rest} />;
}
