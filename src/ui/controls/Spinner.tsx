// The turning mark shown while something is on its way. With a label it is announced as a picture;
// without one it only decorates a text that already says what is happening.
import { LoaderCircle } from "lucide-react";
import styles from "./Spinner.module.css";

export interface SpinnerProps {
  size?: number;
  label?: string;
}

export function Spinner({ size = 18, label }: SpinnerProps) {
  return label ? (
    <LoaderCircle size={size} className={styles.spinner} role="img" aria-label={label} />
  ) : (
    <LoaderCircle size={size} className={styles.spinner} aria-hidden="true" />
  );
}
