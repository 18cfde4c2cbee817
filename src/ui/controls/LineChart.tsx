// Values over time, one line per series, drawn as a small SVG of our own. Every point is a button of its
// own (a 44 px target over its mark): touching or focusing it shows what it stands for under the chart,
// and a screen reader reads the same text as the button's name.
import { useId } from "react";
import parts from "./chartParts.module.css";
import { dateOfDay, dayNumber, linear, moneyTicks, timeTicks } from "./chartScale";
import { markPath, seriesStyle } from "./chartStyle";
import styles from "./LineChart.module.css";
import { axisGutter, CHART_WIDTH, Legend, MoneyAxis } from "./MoneyAxis";

export interface LinePoint {
  /**
   * Must be unique across all the series, not just within one: the selection is looked up over
   * every point, and the buttons' keys share one list.
   */
  id: string;
  /** A calendar date, YYYY-MM-DD. */
  date: string;
  value: number;
  /** What the point stands for, in words: shown when it is chosen, and its button's name. */
  label: string;
}

export interface LineSeries {
  id: string;
  name: string;
  /** Which look (colour and mark) the series takes, so that one thing keeps its look on every chart; by
   * default the series' place in the chart. */
  look?: number;
  /** Oldest first. */
  points: readonly LinePoint[];
}

export interface LineChartProps {
  /** The chart's name for screen readers. */
  label: string;
  series: readonly LineSeries[];
  formatValue: (value: number) => string;
  /** The labels of the time axis, with the first and the last date shown (one format for all of them). */
  formatDate: (date: string, first: string, last: string) => string;
  selectedId: string | null;
  onSelect: (id: string) => void;
}

const WIDTH = CHART_WIDTH;
/**
 * Drawing units, not pixels. The buttons lie outside the SVG and are placed as percentages of
 * these same two sizes, which keeps them over their marks at any scale.
 */
const HEIGHT = 184;
/**
 * The left value is a minimum: axisGutter widens it for long labels. "R$ 1.500,00" has 11
 * characters, so it needs 11 × 6.6 + 6 + 2 = 80.6, rounded up to 81.
 */
const PAD = { left: 44, right: 14, top: 12, bottom: 26 };

export function LineChart({ label, series, formatValue, formatDate, selectedId, onSelect }: LineChartProps) {
  const detailId = useId();
  const all = series.flatMap((s) => s.points);
  const values = all.map((p) => p.value);
  const days = all.map((p) => dayNumber(p.date));
  const ticks = moneyTicks(Math.min(...values), Math.max(...values), 4);
  const firstDay = Math.min(...days);
  const lastDay = Math.max(...days);
  const left = axisGutter(ticks, formatValue, PAD.left);
  const x = linear(firstDay, lastDay, left + 8, WIDTH - PAD.right - 8);
  const y = linear(ticks[0], ticks[ticks.length - 1], HEIGHT - PAD.bottom, PAD.top);
  const selected = all.find((p) => p.id === selectedId) ?? null;
  // Each point's button is 44 px across, or as wide as the nearest two points are apart, so that buttons
  // of points close in time and price do not cover each other (never below 24 px).
  const spots = all.map((p) => [x(dayNumber(p.date)), y(p.value)] as const);
  let nearest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < spots.length; i++)
    for (let j = i + 1; j < spots.length; j++)
      nearest = Math.min(nearest, Math.hypot(spots[i][0] - spots[j][0], spots[i][1] - spots[j][1]));
  const targetSize = `clamp(24px, ${((nearest / WIDTH) * 100).toFixed(2)}%, 44px)`;
  const dates = all.map((p) => p.date).sort();
  const firstDate = dates[0] ?? "";
  const lastDate = dates[dates.length - 1] ?? "";

  return (
    <div className={styles.chart}>
      <figure className={styles.drawing} aria-label={label}>
        <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`} className={styles.svg} aria-hidden="true" focusable="false">
          <MoneyAxis ticks={ticks} y={y} left={left} right={WIDTH - PAD.right} formatValue={formatValue} />
          {timeTicks(firstDay, lastDay).map((day, k, all) => (
            <text
              key={day}
              x={x(day)}
              y={HEIGHT - 6}
              className={parts.xLabel}
              textAnchor={k === 0 ? "start" : k === all.length - 1 ? "end" : "middle"}
            >
              {formatDate(dateOfDay(day), firstDate, lastDate)}
            </text>
          ))}
          {series.map((s, index) => {
            const look = seriesStyle(s.look ?? index);
            const path = s.points
              .map(
                (p, i) => `${i === 0 ? "M" : "L"}${x(dayNumber(p.date)).toFixed(1)} ${y(p.value).toFixed(1)}`,
              )
              .join("");
            return (
              <g key={s.id} style={{ color: look.colour }}>
                {s.points.length > 1 && <path d={path} className={styles.line} />}
                {s.points.map((p) => {
                  const px = x(dayNumber(p.date));
                  const py = y(p.value);
                  const chosen = p.id === selectedId;
                  return (
                    <g key={p.id}>
                      {chosen && <circle cx={px} cy={py} r={11} className={styles.halo} />}
                      <path d={markPath(look.shape, px, py, chosen ? 6 : 4.5)} className={styles.mark} />
                    </g>
                  );
                })}
              </g>
            );
          })}
        </svg>
        {series.flatMap((s) =>
          s.points.map((p) => (
            <button
              key={p.id}
              type="button"
              className={styles.target}
              style={{
                left: `${(x(dayNumber(p.date)) / WIDTH) * 100}%`,
                top: `${(y(p.value) / HEIGHT) * 100}%`,
                width: targetSize,
              }}
              aria-label={p.label}
              aria-pressed={p.id === selectedId}
              aria-describedby={detailId}
              onClick={() => onSelect(p.id)}
              onFocus={() => onSelect(p.id)}
            />
          )),
        )}
      </figure>
      {series.length > 1 && (
        <Legend
          label="Legenda"
          entries={series.map((s, index) => ({
            id: s.id,
            name: s.name,
            key: (
              <svg
                viewBox="0 0 16 16"
                className={styles.legendMark}
                aria-hidden="true"
                style={{ color: seriesStyle(s.look ?? index).colour }}
              >
                <path d={markPath(seriesStyle(s.look ?? index).shape, 8, 8, 5)} className={styles.mark} />
              </svg>
            ),
          }))}
        />
      )}
      <p id={detailId} className={styles.detail} aria-live="polite">
        {selected ? selected.label : "Toque num ponto para ver a data, o mercado e a lista."}
      </p>
    </div>
  );
}
