import { Share2 } from "lucide-react";
import type { ShoppingList } from "../../../lib/types";
import { shareLineView } from "./homeRules";
import styles from "./ShareLine.module.css";

export interface ShareLineProps {
  /** A list that has `share`; nothing is drawn for one that has none. */
  list: Pick<ShoppingList, "share">;
}

/** One line on who a list is shared with, or that its share has ended. */
export function ShareLine({ list }: ShareLineProps) {
  if (!list.share) return null;
  const { text, tone } = shareLineView(list.share);
  return (
    <span className={`${styles.line} ${tone === "muted" ? styles.muted : styles.accent}`}>
      <Share2 size={14} aria-hidden="true" className={styles.icon} />
      <span className={styles.text}>{text}</span>
    </span>
  );
}
