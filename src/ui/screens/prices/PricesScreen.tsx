// "Preços": every product of the catalog, the most recently bought first, with its last price per unit;
// searchable by name. A product opens its price screen. Long catalogs are shown a page at a time, so that
// thousands of products do not hold back the first drawing.
import { ChevronRight } from "lucide-react";
import {
  startTransition,
  useDeferredValue,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useState,
} from "react";
import { catalogSize } from "../../../lib/catalogMap";
import { isInOrder, prepareCatalogOrder } from "../../../lib/catalogSearch";
import { formatShortDate } from "../../../lib/format";
import {
  LAST_PURCHASE_ORDER,
  lastPaidPrice,
  listLookup,
  marketNameOf,
  newestProducts,
  newestProductsInSteps,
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
/**
 * The most products whose first rows are found in the first drawing itself; in a larger catalog not yet
 * in order, going through every product would be a long step, so it is gone through a part at a time.
 */
export const FIRST_ROWS_AT_ONCE = 10_000;

/** Runs `next` in a task of its own, soon: the page can paint and answer taps in between. */
const soon = (next: () => void) => {
  setTimeout(next, 0);
};

export function PricesScreen() {
  const catalog = useAppState((s) => s.catalog);
  // The first drawing shows the first rows, found in one pass (in a large catalog, a pass made a part at
  // a time right after that drawing, the rows following it); once that is on screen, the catalog is
  // put in order a part at a time when the page is idle (only what changed since costs anything), and
  // from then on every page and search costs what it shows.
  const painted = useAfterFirstPaint();
  const [orderedCatalog, setOrderedCatalog] = useState<Catalog | null>(null);
  const ready = orderedCatalog === catalog || isInOrder(catalog, LAST_PURCHASE_ORDER);
  const searchId = useId();
  const [query, setQuery] = useState("");
  const deferredQuery = useDeferredValue(query);
  const [pages, setPages] = useState(1);
  const searching = normalizeName(deferredQuery) !== "";
  const inSteps = !ready && !searching && catalogSize(catalog) > FIRST_ROWS_AT_ONCE;
  const [newest, setNewest] = useState<{ catalog: Catalog; shown: readonly CatalogEntry[] } | null>(null);
  const newestFound = newest?.catalog === catalog;
  // Started as the first drawing is put on the page, so that its first part runs in the very next task.
  useLayoutEffect(() => {
    if (!inSteps) return;
    return newestProductsInSteps(catalog, PRICES_FIRST_ROWS, soon, (shown) => setNewest({ catalog, shown }));
  }, [catalog, inSteps]);
  // The order waits for the first rows, which it would otherwise hold back.
  const ordering = painted && !ready && (!inSteps || newestFound);
  useEffect(() => {
    if (!ordering) return;
    return prepareCatalogOrder(catalog, LAST_PURCHASE_ORDER, whenIdle, () =>
      startTransition(() => setOrderedCatalog(catalog)),
    );
  }, [catalog, ordering]);
  const page = useMemo(
    () =>
      ready || searching
        ? productsPage(catalog, deferredQuery, painted ? pages * PRICES_PAGE : PRICES_FIRST_ROWS)
        : inSteps
          ? { shown: newest?.catalog === catalog ? newest.shown : null, total: null }
          : { shown: newestProducts(catalog, PRICES_FIRST_ROWS), total: null },
    [catalog, ready, searching, inSteps, newest, deferredQuery, pages, painted],
  );
  // Null while the first rows of a large catalog are still being found: the search is there at once,
  // the rows follow, and nothing says the catalog is empty meanwhile.
  const shown = page.shown ?? [];
  const left = page.total === null || !painted ? 0 : page.total - shown.length;

  return (
    <>
      <ScreenHeader title="Preços" subtitle="O que você pagou por cada produto" back />
      <main className={styles.content}>
        {page.shown !== null && shown.length === 0 && !searching ? (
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
            {page.shown === null ? null : shown.length === 0 ? (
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
