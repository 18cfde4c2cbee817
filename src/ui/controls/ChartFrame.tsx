// A chart with its figures also as a table: a titled section whose toggle shows the drawing or a table of
// the same numbers, for reading them exactly and for screen readers that prefer tables.
import { type ReactNode, useId, useState } from "react";
import styles from "./ChartFrame.module.css";

export interface ChartTable {
  /** The column headings; the first column heads the row names. */
  columns: readonly string[];
  /** One row per point or group: its name, then its figures as text. */
  rows: readonly (readonly string[])[];
}

export interface ChartFrameProps {
  title: string;
  table: ChartTable;
  children: ReactNode;
}

export function ChartFrame({ title, table, children }: ChartFrameProps) {
  const titleId = useId();
  const [asTable, setAsTable] = useState(false);
  return (
    <section className={styles.frame} aria-labelledby={titleId}>
      <div className={styles.top}>
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        <button
          type="button"
          className={styles.toggle}
          aria-pressed={asTable}
          onClick={() => setAsTable(!asTable)}
        >
          {asTable ? "Ver gráfico" : "Ver tabela"}
        </button>
      </div>
      {asTable ? <DataTable caption={title} table={table} /> : children}
    </section>
  );
}

/** Amounts, counts and percentages: kept on one line, never cut, while names wrap to make room. */
const NUMERIC = /^[+\u2212-]?(R\$|\d)/;

export function DataTable({ caption, table }: { caption: string; table: ChartTable }) {
  return (
    // A wide table scrolls sideways; the region takes the focus so that the keyboard can scroll it too.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable region must be reachable by keyboard
    <section className={styles.scroll} aria-label={`Tabela: ${caption}`} tabIndex={0}>
      <table className={styles.table}>
        <caption className="visually-hidden">{caption}</caption>
        <thead>
          <tr>
            {table.columns.map((column) => (
              <th key={column} scope="col">
                {column}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {table.rows.map((row, r) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are redrawn whole, never reordered in place.
            <tr key={r}>
              {row.map((cell, c) =>
                c === 0 ? (
                  <th key={table.columns[c]} scope="row">
                    {cell}
                  </th>
                ) : (
                  <td key={table.columns[c]} className={NUMERIC.test(cell) ? styles.number : undefined}>
                    {cell}
                  </td>
                ),
              )}
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
