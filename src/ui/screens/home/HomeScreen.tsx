// The first screen: every shopping list as a card, ongoing purchases above finished ones, with the summary
// of the latest purchases on top; from here a list is created, opened or joined.
import { LogIn, Plus } from "lucide-react";
import { memo, startTransition, useCallback, useEffect, useMemo, useState } from "react";
import { listHoldsProduct, prepareListSearch } from "../../../lib/listSearch";
import { matchesSearch, normalizeName } from "../../../lib/text";
import type { Market, ShoppingList } from "../../../lib/types";
import { IMPORT_RECEIPT_PATH, ImportReceiptButton } from "../../../receipts/screens/ImportReceiptButton";
import { whenIdle } from "../../catalogOrder";
import { FloatingButton, ScreenHeader, SearchField } from "../../controls";
import { useNavigation } from "../../shell/navigation";
import { useAppState, useListStore } from "../../storeContext";
import { UpdateMark } from "../settings/UpdateMark";
import { HomeShortcuts } from "../spending/HomeShortcuts";
import { EmptyHome } from "./EmptyHome";
import styles from "./HomeScreen.module.css";
import { homeSections } from "./homeRules";
import { ListCard } from "./ListCard";
import { ListSection } from "./ListSection";
import { NewListSheet } from "./NewListSheet";
import { RecentSpendCard } from "./RecentSpendCard";
import { SettingsButton } from "./SettingsButton";

/**
 * How home is put on the page, each step a drawing of its own: the screen around the cards first, then
 * the summary of the latest purchases, then the first card alone, then two more at a time until more
 * than a tall phone shows (the cards each of these steps shows), then `MORE_CARDS` at a time. Laying out a whole
 * new screen at once is a long step of the page's thread on a phone (the cards on and near the screen are
 * most of it), so that years of lists do not hold back the first screen nor a tap made meanwhile.
 */
const FIRST_STEPS = [0, 0, 1, 3, 5, 8];
/** The step from which the summary is drawn. */
const SUMMARY_STEP = 1;
export const FIRST_CARDS = FIRST_STEPS[FIRST_STEPS.length - 1];
/** The cards added to the page in each later step. */
const MORE_CARDS = 48;

/** How many cards step `step` shows. */
function cardsAt(step: number): number {
  const last = FIRST_STEPS.length - 1;
  return step <= last ? FIRST_STEPS[step] : FIRST_CARDS + (step - last) * MORE_CARDS;
}

export function HomeScreen() {
  const navigation = useNavigation();
  const store = useListStore();
  const lists = useAppState((s) => s.lists);
  const markets = useAppState((s) => s.markets);
  const [search, setSearch] = useState("");
  const searching = search.trim() !== "";
  const { ongoing, finished } = useMemo(() => homeSections(lists), [lists]);
  // The lists' products are made searchable while home is idle, so that a search costs a look per list.
  useEffect(() => prepareListSearch(lists, whenIdle), [lists]);
  const foundOngoing = useMemo(() => findLists(ongoing, markets, search), [ongoing, markets, search]);
  const foundFinished = useMemo(() => findLists(finished, markets, search), [finished, markets, search]);
  const [creating, setCreating] = useState(false);
  const [step, setStep] = useState(0);
  const shown = cardsAt(step);
  const total = foundOngoing.length + foundFinished.length;
  const more = step < SUMMARY_STEP || shown < total;
  useEffect(() => {
    // Interruptible updates of a few cards each: taps and scrolling stay responsive while the remaining
    // cards are made, and putting each few on the page is a short step.
    if (more) startTransition(() => setStep(step + 1));
  }, [more, step]);
  // The catalog is taken in once the first screen is drawn, so that it does not slow that drawing.
  const firstScreenDrawn = step >= FIRST_STEPS.length - 1 || !more;
  useEffect(() => {
    if (firstScreenDrawn) store.catalogWanted();
  }, [store, firstScreenDrawn]);
  const shownOngoing = foundOngoing.slice(0, shown);
  const shownFinished = foundFinished.slice(0, Math.max(0, shown - shownOngoing.length));

  const openList = useCallback((id: string) => navigation.open(`/lista/${id}`), [navigation]);
  const join = () => navigation.open("/entrar");
  const startCreating = () => setCreating(true);
  const stopCreating = useCallback(() => setCreating(false), []);

  return (
    <>
      <ScreenHeader
        title="Minhas listas"
        right={
          <>
            <button type="button" className={styles.join} onClick={join}>
              <LogIn size={18} aria-hidden="true" />
              Entrar
            </button>
            <SettingsButton mark={<UpdateMark />} />
          </>
        }
      />
      <main className={styles.content}>
        {lists.length === 0 ? (
          <EmptyHome
            onCreate={startCreating}
            onJoin={join}
            onImport={() => navigation.open(IMPORT_RECEIPT_PATH)}
          />
        ) : (
          <>
            <SearchField
              className={styles.search}
              value={search}
              onChange={setSearch}
              label="Buscar listas ou mercados"
            />
            {searching
              ? shownOngoing.length + shownFinished.length === 0 && (
                  <p className={styles.notFound}>Nenhuma lista encontrada para “{search.trim()}”.</p>
                )
              : step >= SUMMARY_STEP && (
                  <>
                    <RecentSpendCard lists={finished} />
                    <HomeShortcuts />
                    <ImportReceiptButton />
                  </>
                )}
            {shownOngoing.length > 0 && <Cards title="Em andamento" lists={shownOngoing} onOpen={openList} />}
            {shownFinished.length > 0 && (
              <Cards title="Compras finalizadas" lists={shownFinished} onOpen={openList} />
            )}
          </>
        )}
      </main>
      <FloatingButton onClick={startCreating}>
        <Plus size={20} aria-hidden="true" />
        Nova lista
      </FloatingButton>
      <NewListSheet open={creating} onClose={stopCreating} onCreated={openList} />
    </>
  );
}

/**
 * The lists whose name, or whose market's name, the search finds, or that hold a product whose name holds
 * it ("queijo" finds the lists with "Queijo minas"); all of them for an empty search.
 */
function findLists(lists: readonly ShoppingList[], markets: readonly Market[], search: string) {
  if (search.trim() === "") return lists;
  const key = normalizeName(search);
  return lists.filter(
    (list) =>
      listHoldsProduct(list, key) ||
      matchesSearch(search, [list.name, markets.find((market) => market.id === list.marketId)?.name]),
  );
}

interface CardsProps {
  title: string;
  lists: readonly ShoppingList[];
  onOpen: (id: string) => void;
}

function Cards({ title, lists, onOpen }: CardsProps) {
  return (
    <ListSection title={title}>
      {lists.map((list) => (
        <HomeCard key={list.id} list={list} onOpen={onOpen} />
      ))}
    </ListSection>
  );
}

/** A card that redraws only when its own list record changes. */
const HomeCard = memo(function HomeCard({
  list,
  onOpen,
}: {
  list: ShoppingList;
  onOpen: (id: string) => void;
}) {
  return <ListCard list={list} onClick={() => onOpen(list.id)} />;
});
