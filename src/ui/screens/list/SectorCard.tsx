// One market sector of a list on the list screen: how many of its items are in the cart, pictures of what
// is still to be taken, and its progress. The whole card opens the sector.
import { ChevronRight, CircleCheck } from "lucide-react";
import { catalogEntryOf } from "../../../lib/priceMemory";
import type { Catalog } from "../../../lib/types";
import { ProductThumb } from "../../../places/screens/ProductThumb";
import { ProgressBar } from "../../controls";
import { sectorCardSummary } from "./listTexts";
import styles from "./SectorCard.module.css";
import { cardPictures, type SectorGroup } from "./sectorGroups";

export interface SectorCardProps {
  group: SectorGroup;
  catalog: Catalog;
  onOpen: () => void;
}

export function SectorCard({ group, catalog, onOpen }: SectorCardProps) {
  const { sector, totals, done } = group;
  const { pictured, more } = cardPictures(group.items);
  return (
    <button
      type="button"
      className={done ? `${styles.card} ${styles.done}` : styles.card}
      data-done={done}
      onClick={onOpen}
    >
      <span className={styles.head}>
        <span className={styles.emoji} aria-hidden="true">
          {sector.emoji}
        </span>
        <span className={styles.titles}>
          <span className={styles.name} dir="auto">
            {sector.name}
          </span>
          <span className={styles.summary}>{sectorCardSummary(totals)}</span>
        </span>
        {done ? (
          <CircleCheck className={styles.check} aria-label="Tudo no carrinho" role="img" />
        ) : (
          <ChevronRight className={styles.chevron} aria-hidden="true" />
        )}
      </span>
      <span className={styles.pictures}>
        {pictured.map((item) => (
          <ProductThumb
            key={item.id}
            image={catalogEntryOf(catalog, item.productKey)?.image}
            fallback={sector.emoji}
            size={34}
            className={item.checked ? styles.taken : undefined}
          />
        ))}
        {more > 0 && <span className={styles.more}>{`+${more}`}</span>}
      </span>
      {!done && (
        <ProgressBar
          value={totals.checkedCount}
          max={totals.itemCount}
          label={`${sector.name}: itens no carrinho`}
          className={styles.progress}
        />
      )}
    </button>
  );
}
