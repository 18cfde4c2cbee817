import styles from "./InfoTile.module.css";

export interface InfoTileProps {
  label: string;
  value: string;
}

/** A small tile: the label above the value, as a term and its description (place it inside a `dl`). */
export function InfoTile({ label, value }: InfoTileProps) {
  return (
    <div className={styles.tile}>
      <dt className={styles.label}>{label}</dt>
      <dd className={styles.value}>{value}</dd>
    </div>
  );
}
