import { type ReactNode, useId } from "react";
import { SectionTitle } from "../../controls";
import styles from "./ListSection.module.css";

export interface ListSectionProps {
  title: string;
  /** The section's cards. */
  children: ReactNode;
}

/** A titled group of list cards, stacked with even spacing. */
export function ListSection({ title, children }: ListSectionProps) {
  const titleId = useId();
  return (
    <section className={styles.section} aria-labelledby={titleId}>
      <SectionTitle id={titleId}>{title}</SectionTitle>
      <div className={styles.cards}>{children}</div>
    </section>
  );
}
