import type { Sector } from "../../lib/types";
import { cx } from "./classNames";
import styles from "./SectorPicker.module.css";

export interface SectorPickerProps {
  sectors: readonly Sector[];
  /** The chosen sector's id, or null for none yet. */
  value: string | null;
  onChange: (sectorId: string) => void;
  /** The group's name for screen readers. */
  label?: string;
  className?: string;
}

/** The sectors in walking order, two to a row, the chosen one marked in the accent colour. */
export function SectorPicker({ sectors, value, onChange, label = "Setor", className }: SectorPickerProps) {
  return (
    <fieldset aria-label={label} className={cx(styles.grid, className)}>
      {sectors.map((sector) => {
        const selected = sector.id === value;
        return (
          <button
            key={sector.id}
            type="button"
            aria-pressed={selected}
            title={sector.name}
            className={cx(styles.sector, selected && styles.selected)}
            onClick={() => onChange(sector.id)}
          >
            <span className={styles.emoji} aria-hidden="true">
              {sector.emoji}
            </span>
            <span className={styles.name}>{sector.name}</span>
          </button>
        );
      })}
    </fieldset>
  );
}
