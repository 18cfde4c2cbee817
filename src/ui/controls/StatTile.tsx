import type { ReactNode } from "react";
import { cx } from "./classNames";
import styles from "./StatTile.module.css";

export interface StatTileProps {
  label: ReactNode;
  value: string;
  /** The figure that matters most, in bold. */
  strong?: boolean;
  className?: string;
}

/** A small tile with a muted caption over a figure. */
export function StatTile({ label, value, strong, className }: StatTileProps) {
  return (
    <div className={cx(styles.tile, className)}>
      <div className={styles.label}>{label}</div>
      <div className={cx(styles.value, strong && styles.strong)}>{value}</div>
    </div>
  );
}
