// Grouped bars over a money axis from zero, as a small SVG of our own: one group per period (a month), one
// bar per measure (expected as an outline, paid filled), so the two tell apart without colour. The drawing
// is hidden from screen readers: the screen that uses it gives the same figures in words and as a table.

import styles from "./BarChart.module.css";
import parts from "./chartParts.module.css";
import { linear, moneyTicks } from "./chartScale";
import { axisGutter, CHART_WIDTH, Legend, MoneyAxis } from "./MoneyAxis";

export interface BarMeasure {
  name: string;
  look: "outline" | "fill";
}

export interface BarGroup {
  id: string;
  /** The short label under the group. */
  label: string;
  /** One value per measure, in the measures' order. */
  values: readonly number[];
}

export interface BarChartProps {
  measures: readonly BarMeasure[];
  groups: readonly BarGroup[];
  formatValue: (value: number) => string;
  /** The group drawn highlighted (the month chosen). */
  selectedId?: string | null;
}

const WIDTH = CHART_WIDTH;
const HEIGHT = 170;
const PAD = { left: 44, right: 6, top: 10, bottom: 24 };

export function BarChart({ measures, groups, formatValue, selectedId }: BarChartProps) {
  const ticks = moneyTicks(0, Math.max(0, ...groups.flatMap((g) => g.values)), 3, true);
  const left = axisGutter(ticks, formatValue, PAD.left);
  const y = linear(0, ticks[ticks.length - 1], HEIGHT - PAD.bottom, PAD.top);
  const slot = (WIDTH - left - PAD.right) / Math.max(groups.length, 1);
  const gap = Math.min(6, slot * 0.2);
  const barWidth = Math.min(18, (slot - gap * 2) / Math.max(measures.length, 1));

  return (
    <div className={styles.chart}>
      <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`} className={parts.svg} aria-hidden="true" focusable="false">
        <MoneyAxis ticks={ticks} y={y} left={left} right={WIDTH - PAD.right} formatValue={formatValue} />
        {groups.map((group, g) => {
          const centre = left + slot * (g + 0.5);
          const start = centre - (barWidth * measures.length) / 2;
          return (
            <g key={group.id}>
              {group.id === selectedId && (
                <rect
                  x={left + slot * g + 1}
                  y={PAD.top - 4}
                  width={slot - 2}
                  height={HEIGHT - PAD.bottom - PAD.top + 4}
                  rx={6}
                  className={styles.selected}
                />
              )}
              {measures.map((measure, m) => {
                const value = group.values[m] ?? 0;
                const top = y(value);
                return (
                  <rect
                    key={measure.name}
                    x={start + m * barWidth + 1}
                    y={top}
                    width={Math.max(barWidth - 2, 1)}
                    height={Math.max(HEIGHT - PAD.bottom - top, 0)}
                    rx={2}
                    className={measure.look === "fill" ? styles.fill : styles.outline}
                  />
                );
              })}
              <text x={centre} y={HEIGHT - 7} className={parts.xLabel}>
                {group.label}
              </text>
            </g>
          );
        })}
      </svg>
      <Legend
        entries={measures.map((measure) => ({
          id: measure.name,
          name: measure.name,
          key: <span className={measure.look === "fill" ? styles.keyFill : styles.keyOutline} />,
        }))}
      />
    </div>
  );
}
