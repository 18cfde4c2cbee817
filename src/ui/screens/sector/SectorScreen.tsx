// What the user looks at while walking through the store: the items of one sector of a list, or of every
// sector grouped, items still to be taken first. The check control of a row opens the check-in sheet; the
// rest of the row opens the item's actions. Tabs switch between the sectors that hold items.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { formatMoney, formatShortDate } from "../../../lib/format";
import { catalogEntryOf } from "../../../lib/priceMemory";
import { todayIso } from "../../../lib/text";
import { computeTotals, itemExpectedTotal } from "../../../lib/totals";
import type { Catalog, ListItem, Sector, ShoppingList } from "../../../lib/types";
import { useLiveList, usePollOpenList } from "../../../sharing/screens/useSync";
import { currentItemId } from "../../../sharing/sharedStore";
import { ActionNotice, type ActionNoticeContent, ScreenHeader } from "../../controls";
import { useGrowingCount } from "../../controls/afterPaint";
import { usePinnedEdge } from "../../controls/pinnedEdges";
import { stepQuantity } from "../../controls/quantitySteps";
import { useNavigation } from "../../shell/navigation";
import { useAppState, useListStore } from "../../storeContext";
import { type EditorMode, ItemEditor, useResumedEditor } from "../itemEditor";
import { FinishSheet } from "../list/FinishSheet";
import { ListBottomBar, ListBottomBarSpacer } from "../list/ListBottomBar";
import { isFinished } from "../list/listTexts";
import { useMarketSectors } from "../sectors/useMarketSectors";
import { CheckInSheet } from "./CheckInSheet";
import { useCalmOrder, useGlidingRows } from "./calmRows";
import { FullListBody } from "./FullListBody";
import { ItemActionsSheet } from "./ItemActionsSheet";
import { ItemRow } from "./ItemRow";
import styles from "./SectorScreen.module.css";
import { SectorTabs } from "./SectorTabs";
import {
  ALL_SECTORS,
  addedByName,
  presentSectors,
  rowOrder,
  rowsNameAdders,
  sectorFallback,
  sectorLabel,
  sectorSubtitle,
  shownItems,
} from "./sectorView";

/**
 * The rows of the screen's first drawing, a tall phone's screenful; the others follow `MORE_ROWS` at a
 * time, each few once the frame before is painted.
 */
export const FIRST_ROWS = 8;
const MORE_ROWS = 30;

/** The offer to finish stays a little longer than an undo: the shopper may be putting the item away. */
export const FINISH_OFFER_MS = 10_000;

export interface SectorScreenProps {
  id: string;
  /** A sector id, or "todos" for every sector. */
  sectorId: string;
}

export function SectorScreen({ id, sectorId }: SectorScreenProps) {
  const navigation = useNavigation();
  const list = useAppState((s) => s.lists.find((l) => l.id === id));
  // Tabs, groups and the order of the sectors follow the list's market.
  const sectors = useMarketSectors(list?.marketId);
  const allView = sectorId === ALL_SECTORS;
  const sector = allView ? undefined : sectors.find((s) => s.id === sectorId);

  usePollOpenList(list ? id : null);
  useLiveList(list ? id : null);

  // A deleted list goes home; a sector the user no longer has goes to the list. Neither address stays in
  // the history.
  const leaveTo = !list ? "/" : !allView && !sector ? `/lista/${id}` : null;
  useEffect(() => {
    if (leaveTo) navigation.replace(leaveTo);
  }, [leaveTo, navigation]);

  if (!list || leaveTo) return null;
  return <SectorView list={list} sectorId={sectorId} sector={sector} sectors={sectors} />;
}

interface SectorViewProps {
  list: ShoppingList;
  sectorId: string;
  /** The sector shown; none in the all-sectors view. */
  sector: Sector | undefined;
  sectors: readonly Sector[];
}

/**
 * The notice above the bottom bar: undoing a removal or an item put in the cart at its estimate,
 * finishing once everything is in the cart, or dating today a list dated ahead.
 */
type Notice = { id: number } & (
  | { kind: "undo"; item: ListItem; index: number }
  | { kind: "inCart"; item: ListItem }
  | { kind: "finish" }
  | { kind: "dateToday"; date: string }
);

function SectorView({ list, sectorId, sector, sectors }: SectorViewProps) {
  const navigation = useNavigation();
  const store = useListStore();
  const catalog = useAppState((s) => s.catalog);
  const [finishOpen, setFinishOpen] = useState(false);
  // The sheets hold only their item's id and always show its current version.
  const [checkInId, setCheckInId] = useState<string | null>(null);
  const [actionsId, setActionsId] = useState<string | null>(null);
  // Back from the price screen that the item editor led to: the editor opens again as it was.
  const editor = useResumedEditor(list.id);
  const [editorMode, setEditorMode] = useState<EditorMode | null>(editor.resumed?.mode ?? null);

  const items = list.items;
  const present = useMemo(() => presentSectors(items, sectors), [items, sectors]);
  const shown = useMemo(() => shownItems(items, sectorId), [items, sectorId]);
  // The rows are ordered by where the items were when the finger came down, and glide when that changes.
  const contentRef = useRef<HTMLDivElement>(null);
  const calmItems = useCalmOrder(items, contentRef);
  const calmShown = useMemo(() => shownItems(calmItems, sectorId), [calmItems, sectorId]);

  const nameAdders = rowsNameAdders(list);
  const currentById = useMemo(() => new Map(items.map((item) => [item.id, item])), [items]);
  const totals = computeTotals(shown);
  // An item a sync re-identified (the same product added on two phones) is followed under its new id.
  const followed = (id: string | null) => (id === null ? null : currentItemId(store, list.id, id));
  const checkInItem = findItem(items, followed(checkInId));
  const actionsItem = findItem(items, followed(actionsId));
  const [notice, setNotice] = useState<Notice | null>(null);
  const dismissNotice = useCallback(() => setNotice(null), []);

  // The moment the last item goes into the cart, finishing is offered.
  const allInCart = items.length > 0 && items.every((item) => item.checked);
  const wasAllInCart = useRef(allInCart);
  const finished = isFinished(list);
  useEffect(() => {
    if (allInCart && !wasAllInCart.current && !finished) setNotice({ id: Date.now(), kind: "finish" });
    wasAllInCart.current = allInCart;
  }, [allInCart, finished]);

  // Paid prices take the list's date: when the first item goes into the cart of a list dated after
  // today, dating it today is offered, so that the prices remembered are not dated ahead.
  const anyInCart = items.some((item) => item.checked);
  const wasAnyInCart = useRef(anyInCart);
  useEffect(() => {
    const today = todayIso();
    if (anyInCart && !wasAnyInCart.current && !finished && list.date > today)
      setNotice({ id: Date.now(), kind: "dateToday", date: list.date });
    wasAnyInCart.current = anyInCart;
  }, [anyInCart, finished, list.date]);

  const noticeContent = ((): ActionNoticeContent | null => {
    switch (notice?.kind) {
      case "undo":
        return {
          id: notice.id,
          text: `Removido da lista: ${notice.item.name}`,
          actionLabel: "Desfazer",
          onAction: () => store.restoreItem(list.id, notice.item, notice.index),
        };
      case "inCart":
        return {
          id: notice.id,
          text: inCartNoticeText(notice.item),
          actionLabel: "Desfazer",
          onAction: () => store.uncheckItem(list.id, notice.item.id),
        };
      case "finish":
        return {
          id: notice.id,
          text: "Tudo no carrinho!",
          actionLabel: "Finalizar compra",
          onAction: () => setFinishOpen(true),
          timeoutMs: FINISH_OFFER_MS,
        };
      case "dateToday":
        return {
          id: notice.id,
          text: `A lista está com a data ${formatShortDate(notice.date)}, depois de hoje.`,
          actionLabel: "Mudar para hoje",
          onAction: () => store.updateList(list.id, { date: todayIso() }),
          timeoutMs: FINISH_OFFER_MS,
        };
      default:
        return null;
    }
  })();

  // The header and the tabs are pinned as one block.
  const topRef = useRef<HTMLDivElement>(null);
  usePinnedEdge(topRef, "top");

  // An item removed while its sheet is open (by another member, say) takes its sheet with it for good.
  useEffect(() => {
    if (checkInId && !checkInItem) setCheckInId(null);
    if (actionsId && !actionsItem) setActionsId(null);
  }, [checkInId, checkInItem, actionsId, actionsItem]);

  // In the cart at once, at the planned quantity and the estimate (none known: priced later).
  const quickCheck = (item: ListItem) => {
    store.checkItem(list.id, item.id, item.qty, item.expectedPrice);
    setNotice({ id: Date.now(), kind: "inCart", item });
  };

  // The rows' actions, the same functions from one drawing to the next, so that a row is drawn again only
  // when its own item changes.
  const latest = useRef({ quickCheck, setCheckInId, setActionsId });
  latest.current = { quickCheck, setCheckInId, setActionsId };
  const rowActions = useMemo<RowActions>(
    () => ({
      check: (item) => latest.current.setCheckInId(item.id),
      open: (item) => latest.current.setActionsId(item.id),
      quickCheck: (item) => latest.current.quickCheck(item),
      step: (item, direction) =>
        store.setItemQty(list.id, item.id, stepQuantity(item.qty, item.unit, direction)),
    }),
    [store, list.id],
  );

  const rowOf = (ordered: ListItem) => {
    const item = currentById.get(ordered.id) ?? ordered;
    return (
      <SectorRow
        key={item.id}
        item={item}
        image={imageOf(catalog, item)}
        fallback={sectorFallback(item.sectorId, sectors)}
        addedBy={nameAdders ? addedByName(list, item) : null}
        actions={rowActions}
      />
    );
  };
  const drawnRows = useGrowingCount(shown.length, FIRST_ROWS, MORE_ROWS);
  useGlidingRows(
    contentRef,
    calmItems.map((item) => `${item.id}${item.checked ? "+" : "-"}`).join(" "),
    drawnRows,
  );

  return (
    <main className={styles.screen}>
      <div ref={topRef} className={styles.top}>
        <ScreenHeader
          back
          title={sector ? sectorLabel(sector) : "Lista completa"}
          subtitle={sectorSubtitle(totals)}
        />
        {present.length >= 2 && (
          <SectorTabs
            listId={list.id}
            sectors={present}
            items={items}
            activeId={sectorId}
            onSelect={(next) => navigation.replace(`/lista/${list.id}/setor/${next}`)}
          />
        )}
      </div>

      <div ref={contentRef} className={styles.content}>
        {shown.length === 0 ? (
          <p className={styles.empty}>Nada neste setor.</p>
        ) : sector ? (
          <ul className={styles.rows}>{rowOrder(calmShown).slice(0, drawnRows).map(rowOf)}</ul>
        ) : (
          <FullListBody items={calmItems} sectors={sectors} rowOf={rowOf} drawnRows={drawnRows} />
        )}
        <ListBottomBarSpacer />
      </div>

      <ListBottomBar
        list={list}
        onAdd={() => setEditorMode(sector ? { kind: "add", defaultSectorId: sector.id } : { kind: "add" })}
        onFinish={() => setFinishOpen(true)}
      />

      <FinishSheet
        list={list}
        open={finishOpen}
        onClose={() => setFinishOpen(false)}
        onFinished={() => navigation.replace("/")}
      />
      <CheckInSheet
        listId={list.id}
        item={checkInItem}
        openedFor={checkInId}
        onClose={() => setCheckInId(null)}
      />
      <ItemActionsSheet
        listId={list.id}
        item={actionsItem}
        addedBy={actionsItem ? addedByName(list, actionsItem) : null}
        onClose={() => setActionsId(null)}
        onConfirm={(item) => {
          setActionsId(null);
          setCheckInId(item.id);
        }}
        onQuickCheck={(item) => {
          setActionsId(null);
          quickCheck(item);
        }}
        onEdit={(item) => {
          setActionsId(null);
          setEditorMode({ kind: "edit", item });
        }}
        onRemoved={(item) =>
          setNotice({ id: Date.now(), kind: "undo", item, index: items.findIndex((i) => i.id === item.id) })
        }
      />
      <ActionNotice notice={noticeContent} onDismiss={dismissNotice} />
      <ItemEditor
        open={editorMode !== null}
        onClose={() => {
          editor.forget();
          setEditorMode(null);
        }}
        listId={list.id}
        mode={editorMode ?? { kind: "add" }}
        resumeFrom={editor.resumed?.state}
      />
    </main>
  );
}

interface RowActions {
  check: (item: ListItem) => void;
  open: (item: ListItem) => void;
  quickCheck: (item: ListItem) => void;
  step: (item: ListItem, direction: -1 | 1) => void;
}

interface SectorRowProps {
  item: ListItem;
  image: string | null;
  fallback: string;
  addedBy: string | null;
  actions: RowActions;
}

/** A row drawn again only when its item, picture or adder changes. */
const SectorRow = memo(function SectorRow({ item, image, fallback, addedBy, actions }: SectorRowProps) {
  return (
    <ItemRow
      item={item}
      image={image}
      fallback={fallback}
      addedBy={addedBy}
      onCheck={() => actions.check(item)}
      onOpen={() => actions.open(item)}
      onQuickCheck={() => actions.quickCheck(item)}
      onStep={(direction) => actions.step(item, direction)}
      canStepDown={stepQuantity(item.qty, item.unit, -1) < item.qty}
    />
  );
});

/** "No carrinho: Arroz · R$ 9,00", or "No carrinho sem preço: Pão" for an item without an estimate. */
export function inCartNoticeText(item: ListItem): string {
  const total = itemExpectedTotal(item);
  return total === null
    ? `No carrinho sem preço: ${item.name}`
    : `No carrinho: ${item.name} · ${formatMoney(total)}`;
}

function findItem(items: readonly ListItem[], id: string | null): ListItem | null {
  return id === null ? null : (items.find((item) => item.id === id) ?? null);
}

function imageOf(catalog: Catalog, item: ListItem): string | null {
  return catalogEntryOf(catalog, item.productKey)?.image ?? null;
}
