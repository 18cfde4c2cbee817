import { cx } from "./classNames";
import styles from "./ProgressBar.module.css";
import { progressShare } from "./progress";

export interface ProgressBarProps {
  value: number;
  max: number;
  /** The bar's name for screen readers. */
  label?: string;
  className?: string;
}

/** A thin track whose accent fill covers the share `value` of `max`. */
export function ProgressBar({ value, max, label = "Progresso", className }: ProgressBarProps) {
  const share = progressShare(value, max);
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share)}
      className={cx(styles.track, className)}
    >
      <div className={styles.fill} style={{ width: `${share}%` }} />
    </div>
  );
}
