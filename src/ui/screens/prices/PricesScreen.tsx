// "Preços": every product of the catalog, the most recently bought first, with its last price per unit;
// searchable by name. A product opens its price screen. Long catalogs are shown a page at a time, so that
// thousands of products do not hold back the first drawing.
import { ChevronRight } from "lucide-react";
import { startTransition, useDeferredValue, useEffect, useId, useMemo, useState } from "react";
import { isInOrder, prepareCatalogOrder } from "../../../lib/catalogSearch";
import { formatShortDate } from "../../../lib/format";
import {
  LAST_PURCHASE_ORDER,
  lastPaidPrice,
  listLookup,
  marketNameOf,
  newestProducts,
  productsPage,
} from "../../../lib/priceHistory";
import { unitPriceText } from "../../../lib/productSize";
import { normalizeName } from "../../../lib/text";
import type { Catalog, CatalogEntry } from "../../../lib/types";
import { whenIdle } from "../../catalogOrder";
import { FactLine, FieldLabel, ScreenHeader, SecondaryButton, TextField } from "../../controls";
import { useAfterFirstPaint } from "../../controls/afterPaint";
import { useNavigation } from "../../shell/navigation";
import { useAppState } from "../../storeContext";
import styles from "./PriceScreens.module.css";
import { perUnit } from "./priceTexts";
import { productPricesPath } from "./productPath";

/** How many products one page of the list shows. */
export const PRICES_PAGE = 25;
/** How many of them the first drawing holds: more than a tall phone shows. */
export const PRICES_FIRST_ROWS = 12;

export function PricesScreen() {
  const catalog = useAppState((s) => s.catalog);
  // The first drawing shows the first rows, found in one pass; once that is on screen, the catalog is
  // put in order a part at a time when the page is idle (only what changed since costs anything), and
  // from then on every page and search costs what it shows.
  const painted = useAfterFirstPaint();
  const [orderedCatalog, setOrderedCatalog] = useState<Catalog | null>(null);
  const ready = orderedCatalog === catalog || isInOrder(catalog, LAST_PURCHASE_ORDER);
  useEffect(() => {
    if (!painted || ready) return;
    return prepareCatalogOrder(catalog, LAST_PURCHASE_ORDER, whenIdle, () =>
      startTransition(() => setOrderedCatalog(catalog)),
    );
  }, [catalog, painted, ready]);
  const searchId = useId();
  const [query, setQuery] = useState("");
  const deferredQuery = useDeferredValue(query);
  const [pages, setPages] = useState(1);
  const searching = normalizeName(deferredQuery) !== "";
  const page = useMemo(
    () =>
      ready || searching
        ? productsPage(catalog, deferredQuery, painted ? pages * PRICES_PAGE : PRICES_FIRST_ROWS)
        : { shown: newestProducts(catalog, PRICES_FIRST_ROWS), total: null },
    [catalog, ready, searching, deferredQuery, pages, painted],
  );
  const { shown } = page;
  const left = page.total === null || !painted ? 0 : page.total - shown.length;

  return (
    <>
      <ScreenHeader title="Preços" subtitle="O que você pagou por cada produto" back />
      <main className={styles.content}>
        {shown.length === 0 && !searching ? (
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
            {shown.length === 0 ? (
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
