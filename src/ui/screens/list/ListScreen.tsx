// A shopping list as a whole: its totals against what was expected and one card per market sector that
// holds items, in the order the user walks the store. From here the user opens a sector, adds items,
// edits, finishes, reopens or deletes the list.
import { ChevronRight, EllipsisVertical, List } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { stapleProducts } from "../../../lib/staples";
import { listTotals } from "../../../lib/totals";
import { MarketChip } from "../../../places/screens/MarketChip";
import { ShareBanner } from "../../../sharing/screens/ShareBanner";
import { ShareOptionsRow } from "../../../sharing/screens/ShareOptionsRow";
import { ShareSheet } from "../../../sharing/screens/ShareSheet";
import { useLiveList, usePollOpenList } from "../../../sharing/screens/useSync";
import { IconButton, ScreenHeader, SecondaryButton } from "../../controls";
import { useGrowingCount } from "../../controls/afterPaint";
import { useServices } from "../../services";
import { useCatalogIn } from "../../shell/HydrationGate";
import { useAppState } from "../../storeContext";
import { EditListSheet } from "../home/EditListSheet";
import { ItemEditor } from "../itemEditor/ItemEditor";
import { useResumedEditor } from "../itemEditor/parkedEditor";
import { BasketCard } from "../priceInsights/BasketCard";
import { ALL_SECTORS } from "../sector/sectorView";
import { useMarketSectors } from "../sectors/useMarketSectors";
import { confirmDeleteList } from "./deleteList";
import { FinishSheet } from "./FinishSheet";
import { ListBottomBar, ListBottomBarSpacer } from "./ListBottomBar";
import { ListOptionsSheet } from "./ListOptionsSheet";
import styles from "./ListScreen.module.css";
import { isFinished, listSubtitle } from "./listTexts";
import { SectorCard } from "./SectorCard";
import { sectorGroups } from "./sectorGroups";
import { TotalsCard } from "./TotalsCard";
import { MarketOrderLink, WalkingOrderOffer } from "./WalkingOrderOffer";

/**
 * The sector cards of the screen's first drawing: those a tall phone shows under the totals. The others,
 * and the other markets' card below them, follow once that drawing is on screen.
 */
export const FIRST_SECTOR_CARDS = 4;

/** "Arroz, Café e Leite", or the first five and "e mais {n}". */
export function stapleNames(names: readonly string[]): string {
  const shown = names.slice(0, 5);
  const rest = names.length - shown.length;
  if (rest > 0) return `${shown.join(", ")} e mais ${rest}`;
  return shown.length > 1 ? `${shown.slice(0, -1).join(", ")} e ${shown.at(-1)}` : (shown[0] ?? "");
}

type Sheet = "none" | "options" | "edit" | "finish" | "add" | "share";

export function ListScreen({ id }: { id: string }) {
  const { store, navigation, shareApi, system } = useServices();
  const list = useAppState((s) => s.lists.find((l) => l.id === id));
  const markets = useAppState((s) => s.markets);
  // Sector cards go in the order the list's market is walked.
  const sectors = useMarketSectors(list?.marketId);
  const catalog = useAppState((s) => s.catalog);
  // At most one sheet is open at a time: each one that leads to another closes first.
  // Back from the price screen that the item editor led to: the editor opens again as it was.
  const editor = useResumedEditor(id);
  const [sheet, setSheet] = useState<Sheet>(editor.resumed ? "add" : "none");
  const close = () => setSheet("none");

  usePollOpenList(list ? id : null);
  useLiveList(list ? id : null);

  // A deleted list or a stale link: the home screen, without keeping this address in the history. Not
  // while the catalog is on its way: a list copied meanwhile is made once it is in, and shown then.
  const catalogIn = useCatalogIn(store);
  useEffect(() => {
    if (!list && catalogIn) navigation.replace("/");
  }, [list, catalogIn, navigation]);

  const items = list?.items;
  const groups = useMemo(() => sectorGroups(items ?? [], sectors), [items, sectors]);
  // One more than the sectors: the other markets' card comes last.
  const drawn = useGrowingCount(groups.length + 1, FIRST_SECTOR_CARDS, groups.length + 1);
  const lists = useAppState((s) => s.lists);
  // A new, empty list offers the staples in one tap.
  const staples = useMemo(
    () => (items?.length === 0 ? stapleProducts({ lists, catalog }, id) : []),
    [items, lists, catalog, id],
  );

  if (!list) return null;

  const totals = listTotals(list);
  const finished = isFinished(list);
  const market = list.marketId ? markets.find((m) => m.id === list.marketId) : undefined;
  const goHome = () => navigation.replace("/");
  const openSector = (sectorId: string) => navigation.open(`/lista/${list.id}/setor/${sectorId}`);
  const readReceipt = () => {
    close();
    navigation.open(`/lista/${list.id}/nota`);
  };

  return (
    <main className={styles.screen}>
      <ScreenHeader
        back
        title={list.name}
        subtitle={listSubtitle(list)}
        right={<IconButton icon={<EllipsisVertical />} label="Opções" onClick={() => setSheet("options")} />}
      />

      <ShareBanner list={list} onTap={() => setSheet("share")} />

      <TotalsCard
        totals={totals}
        finished={finished}
        market={
          <MarketChip market={market} placeholder="Em qual mercado?" onClick={() => setSheet("edit")} />
        }
      />

      <div className={styles.content}>
        <WalkingOrderOffer list={list} />
        {groups.length === 0 ? (
          <>
            <p className={styles.empty}>
              Lista vazia. Toque no <b>+</b> para adicionar itens.
            </p>
            {staples.length > 0 && !finished && (
              <div className={styles.staples}>
                <SecondaryButton onClick={() => store.addStaples(list.id)}>
                  Adicionar os de sempre
                </SecondaryButton>
                <p className={styles.staplesNames}>{stapleNames(staples.map((staple) => staple.name))}</p>
              </div>
            )}
          </>
        ) : (
          <>
            <button type="button" className={styles.allRow} onClick={() => openSector(ALL_SECTORS)}>
              <List className={styles.allIcon} aria-hidden="true" />
              <span className={styles.allLabel}>Ver lista completa</span>
              <ChevronRight className={styles.allChevron} aria-hidden="true" />
            </button>
            {groups.slice(0, drawn).map((group) => (
              <SectorCard
                key={group.sector.id}
                group={group}
                catalog={catalog}
                onOpen={() => openSector(group.sector.id)}
              />
            ))}
            {market && <MarketOrderLink onOpen={() => navigation.open(`/setores/${market.id}`)} />}
          </>
        )}
        {drawn > groups.length && <BasketCard list={list} />}
        <ListBottomBarSpacer />
      </div>

      <ListBottomBar list={list} onAdd={() => setSheet("add")} onFinish={() => setSheet("finish")} />

      <ListOptionsSheet
        list={list}
        open={sheet === "options"}
        onClose={close}
        onEdit={() => setSheet("edit")}
        onReopen={() => {
          store.setFinished(list.id, false);
          close();
        }}
        onFinish={() => setSheet("finish")}
        onDelete={() =>
          void confirmDeleteList(store, list, { closeOptions: close, leave: goHome, shareApi, system })
        }
        onReadReceipt={readReceipt}
        extraRows={<ShareOptionsRow list={list} onClick={() => setSheet("share")} />}
      />
      <EditListSheet list={list} open={sheet === "edit"} onClose={close} />
      <FinishSheet
        list={list}
        open={sheet === "finish"}
        onClose={close}
        onFinished={goHome}
        onReadReceipt={readReceipt}
      />
      <ShareSheet list={list} open={sheet === "share"} onClose={close} />
      <ItemEditor
        open={sheet === "add"}
        onClose={() => {
          editor.forget();
          close();
        }}
        listId={list.id}
        mode={editor.resumed?.mode ?? { kind: "add" }}
        resumeFrom={editor.resumed?.state}
      />
    </main>
  );
}
