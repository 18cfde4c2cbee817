// "Preços": every product of the catalog, the most recently bought first, with its last price per unit;
// searchable by name. A product opens its price screen. Long catalogs are shown a page at a time, so that
// thousands of products do not hold back the first drawing.
import { ChevronRight } from "lucide-react";
import { useDeferredValue, useId, useMemo, useState } from "react";
import { formatShortDate } from "../../../lib/format";
import {
  lastPaidPrice,
  listLookup,
  marketNameOf,
  newestProducts,
  productsByLastPurchase,
  searchProducts,
} from "../../../lib/priceHistory";
import { unitPriceText } from "../../../lib/productSize";
import type { CatalogEntry } from "../../../lib/types";
import { FactLine, FieldLabel, ScreenHeader, SecondaryButton, TextField } from "../../controls";
import { useNavigation } from "../../shell/navigation";
import { useAppState } from "../../storeContext";
import styles from "./PriceScreens.module.css";
import { perUnit } from "./priceTexts";
import { productPricesPath } from "./productPath";
import { useAfterFirstPaint } from "./useAfterFirstPaint";

/** How many products one page of the list shows. */
export const PRICES_PAGE = 25;
/** How many of them the first drawing holds: more than a tall phone shows. */
const FIRST_ROWS = 12;

export function PricesScreen() {
  const catalog = useAppState((s) => s.catalog);
  // The first drawing shows the first page, found in one pass; the whole catalog is put in order once
  // that is on screen, for searching and the following pages.
  const wholeOrder = useAfterFirstPaint();
  const ordered = useMemo(
    () => (wholeOrder ? productsByLastPurchase(catalog) : newestProducts(catalog, FIRST_ROWS)),
    [catalog, wholeOrder],
  );
  const searchId = useId();
  const [query, setQuery] = useState("");
  const deferredQuery = useDeferredValue(query);
  const found = useMemo(() => searchProducts(ordered, deferredQuery), [ordered, deferredQuery]);
  const [pages, setPages] = useState(1);
  const shown = found.slice(0, pages * PRICES_PAGE);
  const left = wholeOrder ? found.length - shown.length : 0;

  return (
    <>
      <ScreenHeader title="Preços" subtitle="O que você pagou por cada produto" back />
      <main className={styles.content}>
        {ordered.length === 0 ? (
          <p className={styles.note}>
            Nenhum produto ainda. Os produtos das suas listas aparecem aqui, com os preços que você pagou em
            cada mercado.
          </p>
        ) : (
          <>
            <div className={styles.search}>
              <FieldLabel htmlFor={searchId}>Buscar produto</FieldLabel>
              <TextField
                id={searchId}
                type="search"
                value={query}
                placeholder="Ex.: arroz, café"
                autoComplete="off"
                onChange={(event) => {
                  setQuery(event.target.value);
                  setPages(1);
                }}
              />
            </div>
            {found.length === 0 ? (
              <p className={styles.note}>Nenhum produto com “{query.trim()}”.</p>
            ) : (
              <ProductRows entries={shown} />
            )}
            {left > 0 && (
              <SecondaryButton className={styles.more} onClick={() => setPages(pages + 1)}>
                Mostrar mais ({left} {left === 1 ? "restante" : "restantes"})
              </SecondaryButton>
            )}
          </>
        )}
      </main>
    </>
  );
}

function ProductRows({ entries }: { entries: readonly CatalogEntry[] }) {
  const navigation = useNavigation();
  const lists = useAppState((s) => s.lists);
  const markets = useAppState((s) => s.markets);
  const findList = useMemo(() => listLookup(lists), [lists]);
  return (
    <ul className={styles.rows} aria-label="Produtos">
      {entries.map((entry) => {
        const last = lastPaidPrice(entry, findList);
        const market = last && marketNameOf(markets, last.marketId);
        const facts = last
          ? [
              perUnit(last.price, last.unit),
              unitPriceText(entry.name, last.price, last.unit),
              market,
              formatShortDate(last.date),
            ].filter(Boolean)
          : ["Ainda não comprado"];
        return (
          <li key={entry.key}>
            <button
              type="button"
              className={styles.row}
              onClick={() => navigation.open(productPricesPath(entry.key))}
            >
              <span className={styles.rowText}>
                <span className={styles.rowName} dir="auto">
                  {entry.name}
                </span>
                <span className={styles.rowDetail}>
                  <FactLine facts={facts} />
                </span>
              </span>
              <ChevronRight size={18} className={styles.chevron} aria-hidden="true" />
            </button>
          </li>
        );
      })}
    </ul>
  );
}
