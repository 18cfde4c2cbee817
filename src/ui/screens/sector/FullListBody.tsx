// The body of the full list: a search by product name, then one section per sector holding items, in
// the user's order. The search folds accents, letter case and runs of spaces as product names are matched.
import { type ReactNode, useMemo, useState } from "react";
import { matchesSearch } from "../../../lib/text";
import type { ListItem, Sector } from "../../../lib/types";
import { SearchField } from "../../controls";
import styles from "./SectorScreen.module.css";
import { allViewSections } from "./sectorView";

export interface FullListBodyProps {
  items: readonly ListItem[];
  sectors: readonly Sector[];
  rowOf: (item: ListItem) => ReactNode;
  /** How many rows are drawn so far, counted over the sections in order (the search's too). */
  drawnRows?: number;
}

export function FullListBody({
  items,
  sectors,
  rowOf,
  drawnRows = Number.POSITIVE_INFINITY,
}: FullListBodyProps) {
  const [search, setSearch] = useState("");
  const found = useMemo(
    () => (search.trim() === "" ? items : items.filter((item) => matchesSearch(search, [item.name]))),
    [items, search],
  );
  const sections = useMemo(() => allViewSections(found, sectors), [found, sectors]);
  // The sections as far as the rows drawn so far go: a section waits, heading and all, for its first row.
  let left = drawnRows;
  const drawn = sections.flatMap((section) => {
    if (left <= 0) return [];
    const rows = section.items.slice(0, left);
    left -= rows.length;
    return [{ ...section, items: rows }];
  });
  return (
    <>
      <SearchField value={search} onChange={setSearch} label="Buscar na lista" />
      {sections.length === 0 ? (
        <p className={styles.empty}>Nenhum item encontrado para “{search.trim()}”.</p>
      ) : (
        drawn.map((section) => (
          <section key={section.sector?.id ?? ""} className={styles.section}>
            <h2 className={styles.sectionTitle}>{section.heading}</h2>
            <ul className={styles.rows}>{section.items.map(rowOf)}</ul>
          </section>
        ))
      )}
    </>
  );
}
