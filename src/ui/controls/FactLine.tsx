import { Fragment, type ReactNode } from "react";
import styles from "./FactLine.module.css";

export interface FactLineProps {
  /** "1 un", "pago R$ 23,90": each stays whole when the line is too narrow for all of them. */
  facts: readonly ReactNode[];
}

/**
 * Short facts joined by " · ", as under a row's name. A line too narrow for all of them breaks after a dot,
 * so a fact ("1 compra", "pago R$ 23,90") moves to the next line whole; only a fact wider than the whole
 * line breaks inside.
 */
export function FactLine({ facts }: FactLineProps) {
  const last = facts.length - 1;
  return facts.map((fact, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the facts are redrawn whole, never reordered in place.
    <Fragment key={i}>
      <span className={styles.fact}>
        {fact}
        {i < last && " ·"}
      </span>
      {i < last && " "}
    </Fragment>
  ));
}
