import { cx } from "./classNames";
import styles from "./DiffBadge.module.css";
import { describeDiff } from "./diff";

export interface DiffBadgeProps {
  /** Centavos spent. */
  actual: number;
  /** Centavos expected. */
  expected: number;
  size?: "sm" | "md";
  /** Only the percentage, for tight rows. */
  compact?: boolean;
  className?: string;
}

/** A pill with how far the spent amount is from the expected one, coloured over, under or neutral. */
export function DiffBadge({ actual, expected, size = "sm", compact, className }: DiffBadgeProps) {
  const diff = describeDiff(actual, expected);
  if (!diff) return null;
  return (
    <span className={cx(styles.badge, styles[size], styles[diff.tone], className)} data-tone={diff.tone}>
      {compact ? (
        diff.percent
      ) : (
        <>
          {diff.money} <span className={styles.percent}>({diff.percent})</span>
        </>
      )}
    </span>
  );
}
