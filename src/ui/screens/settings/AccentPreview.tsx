// A tile that shows the app in one accent and mode, whatever the app's own theme: the tile carries its
// own mode and accent, so every colour role inside it takes that pair's value.
import { Check } from "lucide-react";
import { type ResolvedMode, themeAttributes } from "../../../lib/theme";
import type { AccentId } from "../../../lib/types";
import styles from "./AccentPreview.module.css";

export interface AccentPreviewProps {
  accent: AccentId;
  name: string;
  mode: ResolvedMode;
  selected: boolean;
  onClick: () => void;
}

export function AccentPreview({ accent, name, mode, selected, onClick }: AccentPreviewProps) {
  return (
    <button
      type="button"
      {...themeAttributes(mode, accent)}
      className={selected ? `${styles.tile} ${styles.selected}` : styles.tile}
      aria-pressed={selected}
      onClick={onClick}
    >
      <span className={styles.scene} aria-hidden="true">
        <span className={styles.card}>
          <span className={styles.cardTop}>
            <span className={styles.check}>
              <Check strokeWidth={3.5} />
            </span>
            <span className={styles.bars}>
              <span className={styles.bar} />
              <span className={`${styles.bar} ${styles.barShort}`} />
            </span>
          </span>
          <span className={styles.track}>
            <span className={styles.fill} />
          </span>
        </span>
        <span className={styles.finish}>Finalizar</span>
      </span>
      <span className={styles.footer}>
        <span className={styles.name}>{name}</span>
        {selected && (
          <span className={styles.badge} aria-hidden="true">
            <Check strokeWidth={3.5} />
          </span>
        )}
      </span>
    </button>
  );
}
