// What the app's charts share: a money axis (its grid lines and their labels on the left, in a gutter as
// wide as the widest label, so "R$ 1.500,00" is never cut at the card's edge) and the legend's list.
import type { ReactNode } from "react";
import styles from "./chartParts.module.css";

/** The width of every chart's drawing, in its own units; it is scaled to the card's width. */
export const CHART_WIDTH = 328;

// The axis labels' type (11 px, tabular digits): a generous average width of a character, and the room
// between a label and the plot.
const LABEL_CHAR_WIDTH = 6.6;
const LABEL_GAP = 6;

/** The room on the left for the labels of these ticks, never under `least`. */
export function axisGutter(ticks: readonly number[], formatValue: (value: number) => string, least: number) {
  const longest = Math.max(0, ...ticks.map((tick) => formatValue(tick).length));
  return Math.max(least, Math.ceil(longest * LABEL_CHAR_WIDTH + LABEL_GAP + 2));
}

export interface MoneyAxisProps {
  ticks: readonly number[];
  /** Where a value sits, from top to bottom of the drawing. */
  y: (value: number) => number;
  /** The plot's left and right edges: the grid lines run between them, the labels end left of `left`. */
  left: number;
  right: number;
  formatValue: (value: number) => string;
}

export function MoneyAxis({ ticks, y, left, right, formatValue }: MoneyAxisProps) {
  return ticks.map((tick) => (
    <g key={tick}>
      <line x1={left} x2={right} y1={y(tick)} y2={y(tick)} className={styles.grid} />
      <text x={left - LABEL_GAP} y={y(tick)} className={styles.yLabel}>
        {formatValue(tick)}
      </text>
    </g>
  ));
}

/** A chart's legend: one entry per series or measure, its key drawn before its name. */
export function Legend({
  label,
  entries,
}: {
  label?: string;
  entries: { id: string; key: ReactNode; name: string }[];
}) {
  return (
    <ul className={styles.legend} aria-label={label} aria-hidden={label ? undefined : true}>
      {entries.map((entry) => (
        <li key={entry.id} className={styles.legendItem}>
          {entry.key}
          {entry.name}
        </li>
      ))}
    </ul>
  );
}
