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
}

export function FullListBody({ items, sectors, rowOf }: FullListBodyProps) {
  const [search, setSearch] = useState("");
  const found = useMemo(
    () => (search.trim() === "" ? items : items.filter((item) => matchesSearch(search, [item.name]))),
    [items, search],
  );
  const sections = useMemo(() => allViewSections(found, sectors), [found, sectors]);
  return (
    <>
      <SearchField value={search} onChange={setSearch} label="Buscar na lista" />
      {sections.length === 0 ? (
        <p className={styles.empty}>Nenhum item encontrado para “{search.trim()}”.</p>
      ) : (
        sections.map((section) => (
          <section key={section.sector?.id ?? ""} className={styles.section}>
            <h2 className={styles.sectionTitle}>{section.heading}</h2>
            <ul className={styles.rows}>{section.items.map(rowOf)}</ul>
          </section>
        ))
      )}
    </>
  );
}
