// The sentence that tells why an action the user started did not work, announced as it appears.
import type { ReactNode } from "react";
import styles from "./ErrorNote.module.css";

export function ErrorNote({ children }: { children: ReactNode }) {
  return (
    <p className={styles.note} role="alert">
      {children}
    </p>
  );
}
