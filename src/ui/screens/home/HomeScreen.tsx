// The first screen: every shopping list as a card, ongoing purchases above finished ones, with the summary
// of the latest purchases on top; from here a list is created, opened or joined.
import { LogIn, Plus } from "lucide-react";
import { startTransition, useCallback, useEffect, useMemo, useState } from "react";
import { listHoldsProduct, prepareListSearch } from "../../../lib/listSearch";
import { matchesSearch, normalizeName } from "../../../lib/text";
import type { Market, ShoppingList } from "../../../lib/types";
import { IMPORT_RECEIPT_PATH, ImportReceiptButton } from "../../../receipts/screens/ImportReceiptButton";
import { whenIdle } from "../../catalogOrder";
import { FloatingButton, ScreenHeader, SearchField } from "../../controls";
import { useGrowingCount } from "../../controls/afterPaint";
import { useNavigation } from "../../shell/navigation";
import { useAppState, useListStore } from "../../storeContext";
import { UpdateMark } from "../settings/UpdateMark";
import { HomeShortcuts } from "../spending/HomeShortcuts";
import { CardBlock } from "./CardBlock";
import { EmptyHome } from "./EmptyHome";
import styles from "./HomeScreen.module.css";
import { type CardBlock as CardBlockOfLists, cardBlocks, homeSections } from "./homeRules";
import { ListSection } from "./ListSection";
import { NewListSheet } from "./NewListSheet";
import { RecentSpendCard } from "./RecentSpendCard";
import { SettingsButton } from "./SettingsButton";

/**
 * How home is put on the page, each step a drawing of its own: the screen around the cards first, then
 * the summary of the latest purchases, then the first card alone, then two more at a time until more
 * than a tall phone shows (the cards each of these steps shows). Laying out a whole new screen at once is
 * a long step of the page's thread on a phone (the cards on and near the screen are most of it), so that
 * years of lists do not hold back the first screen nor a tap made meanwhile. From then on only the blocks
 * of cards on or near the screen are drawn (`CardBlock`); the others keep their place and, out of sight,
 * a button per list, put on the page `ASIDE_BLOCKS` blocks at a time.
 */
const FIRST_STEPS = [0, 0, 1, 3, 5, 8];
/** The step from which the summary is drawn. */
const SUMMARY_STEP = 1;
export const FIRST_CARDS = FIRST_STEPS[FIRST_STEPS.length - 1];
/** The cards taken to be near the screen before the page can say which are: about two screens. */
const NEAR_AT_FIRST = 2 * FIRST_CARDS;
/** The blocks set aside that put their lists' buttons on the page in each step after the first screen. */
const ASIDE_BLOCKS = 20;

/** How many cards step `step` shows: then those near the first screen, then all that are near. */
function cardsAt(step: number): number {
  if (step < FIRST_STEPS.length) return FIRST_STEPS[step];
  return step === FIRST_STEPS.length ? NEAR_AT_FIRST : Number.POSITIVE_INFINITY;
}

export function HomeScreen() {
  const navigation = useNavigation();
  const store = useListStore();
  const lists = useAppState((s) => s.lists);
  const markets = useAppState((s) => s.markets);
  const [search, setSearch] = useState("");
  const searching = search.trim() !== "";
  const [step, setStep] = useState(0);
  // The screen's first drawing holds no card: the lists are put in order for the drawings after it, so
  // that coming home from a list just deleted or finished costs the store's operation and little more.
  const ordered = step > 0;
  const { ongoing, finished } = useMemo(
    () => (ordered ? homeSections(lists) : { ongoing: [], finished: [] }),
    [lists, ordered],
  );
  // The lists' products are made searchable while home is idle, so that a search costs a look per list.
  useEffect(() => prepareListSearch(lists, whenIdle), [lists]);
  const foundOngoing = useMemo(() => findLists(ongoing, markets, search), [ongoing, markets, search]);
  const foundFinished = useMemo(() => findLists(finished, markets, search), [finished, markets, search]);
  const [creating, setCreating] = useState(false);
  const shown = cardsAt(step);
  const total = foundOngoing.length + foundFinished.length;
  const more = step < SUMMARY_STEP || (step <= FIRST_STEPS.length && shown < total);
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
  const ongoingBlocks = useMemo(() => cardBlocks(foundOngoing), [foundOngoing]);
  const finishedBlocks = useMemo(
    () => cardBlocks(foundFinished, foundOngoing.length),
    [foundFinished, foundOngoing.length],
  );
  const asideBlocks = useGrowingCount(
    firstScreenDrawn ? ongoingBlocks.length + finishedBlocks.length : 0,
    0,
    ASIDE_BLOCKS,
  );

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
              ? total === 0 && (
                  <p className={styles.notFound}>Nenhuma lista encontrada para “{search.trim()}”.</p>
                )
              : step >= SUMMARY_STEP && (
                  <>
                    <RecentSpendCard lists={finished} />
                    <HomeShortcuts />
                    <ImportReceiptButton />
                  </>
                )}
            {shown > 0 && ongoingBlocks.length > 0 && (
              <Cards
                title="Em andamento"
                blocks={ongoingBlocks}
                shown={shown}
                asideFrom={0}
                asideBlocks={asideBlocks}
                search={search.trim()}
                onOpen={openList}
              />
            )}
            {shown > foundOngoing.length && finishedBlocks.length > 0 && (
              <Cards
                title="Compras finalizadas"
                blocks={finishedBlocks}
                shown={shown}
                asideFrom={ongoingBlocks.length}
                asideBlocks={asideBlocks}
                search={search.trim()}
                onOpen={openList}
              />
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
  blocks: readonly CardBlockOfLists[];
  /** How many cards the screen draws so far, counted from the top of home. */
  shown: number;
  /** The index among all of home's blocks of this section's first one, and how many put their buttons yet. */
  asideFrom: number;
  asideBlocks: number;
  /** The search the blocks were found by: a new search draws its blocks afresh, near the top. */
  search: string;
  onOpen: (id: string) => void;
}

function Cards({ title, blocks, shown, asideFrom, asideBlocks, search, onOpen }: CardsProps) {
  return (
    <ListSection title={title}>
      {blocks.map((block, i) => (
        <CardBlock
          key={`${search}/${block.key}`}
          lists={block.lists}
          allowed={shown - block.start}
          nearAtFirst={block.start < NEAR_AT_FIRST}
          asideReady={asideFrom + i < asideBlocks}
          onOpen={onOpen}
        />
      ))}
    </ListSection>
  );
}
