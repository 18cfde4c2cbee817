// The market sectors in the order the user walks through the store: dragged into place or moved one step
// at a time, renamed, re-iconed, deleted, and new ones added. Every screen that groups items by sector
// follows this order. Dragging works with a finger or a mouse on a row's handle, and with the keyboard
// (space to lift the handle's sector, arrows to move it, space to drop, Escape to cancel). Opened for a
// market, it puts the sectors in that market's own order the same ways, or drops it for the general one.
import {
  type Announcements,
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  type Modifier,
  PointerSensor,
  type ScreenReaderInstructions,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import { SortableContext, sortableKeyboardCoordinates, verticalListSortingStrategy } from "@dnd-kit/sortable";
import { Plus } from "lucide-react";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { marketSectors } from "../../../lib/sectorOrder";
import type { Sector } from "../../../lib/types";
import { ScreenHeader } from "../../controls";
import { useServices } from "../../services";
import { useAppState } from "../../storeContext";
import { MarketOrderNote } from "./MarketOrderNote";
import { SectorEditor } from "./SectorEditor";
import { SectorRow } from "./SectorRow";
import styles from "./SectorsScreen.module.css";

/** The question asked before a sector is deleted. */
export function deleteSectorQuestion(name: string): string {
  return `Excluir o setor "${name}"? Os produtos dele vão para "Outros".`;
}

/** How long a moved row stays lit. */
export const MOVED_HIGHLIGHT_MS = 1_600;

type Editing = { kind: "none" } | { kind: "new" } | { kind: "sector"; id: string };
type Direction = -1 | 1;

/** A dragged row moves only up and down. */
const alongTheList: Modifier = ({ transform }) => ({ ...transform, x: 0 });

const instructions: ScreenReaderInstructions = {
  draggable:
    "Para mudar este setor de lugar, pressione espaço. Use as setas para cima e para baixo para escolher o novo lugar e pressione espaço de novo para soltar, ou Esc para desistir.",
};

function announcementsFor(sectors: readonly Sector[]): Announcements {
  const name = (id: string | number) => sectors.find((s) => s.id === id)?.name ?? "";
  const place = (id: string | number | undefined) =>
    `posição ${sectors.findIndex((s) => s.id === id) + 1} de ${sectors.length}`;
  return {
    onDragStart: ({ active }) => `Setor ${name(active.id)} pego, na ${place(active.id)}.`,
    onDragOver: ({ active, over }) =>
      over ? `Setor ${name(active.id)} vai para a ${place(over.id)}.` : undefined,
    onDragEnd: ({ active, over }) =>
      over ? `Setor ${name(active.id)} solto na ${place(over.id)}.` : `Setor ${name(active.id)} solto.`,
    onDragCancel: ({ active }) => `Movimento desfeito: ${name(active.id)} ficou na ${place(active.id)}.`,
  };
}

export function SectorsScreen({ marketId }: { marketId?: string }) {
  const { store, system, navigation } = useServices();
  const general = useAppState((s) => s.sectors);
  const market = useAppState((s) => (marketId ? s.markets.find((m) => m.id === marketId) : undefined));
  const sectors = useMemo(() => (market ? marketSectors(general, market) : general), [general, market]);
  // A market no longer here: the general order, without keeping this address in the history.
  const gone = marketId !== undefined && !market;
  useEffect(() => {
    if (gone) navigation.replace("/setores");
  }, [gone, navigation]);
  const [editing, setEditing] = useState<Editing>({ kind: "none" });
  const rows = useRef(new Map<string, HTMLLIElement>());
  // After a move, the arrow that was tapped keeps the focus as its row changes place; when that arrow has
  // just become disabled (the row reached an end), the other one takes it, so the keyboard is never lost.
  const [refocus, setRefocus] = useState<{ id: string; direction: Direction } | null>(null);
  // The row moved last, lit up for a moment so the eye finds where it went; each move starts it again.
  const [moved, setMoved] = useState<{ id: string; at: number } | null>(null);
  const markMoved = (id: string) => setMoved({ id, at: Date.now() });
  useEffect(() => {
    if (!moved) return;
    const timer = setTimeout(() => setMoved(null), MOVED_HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [moved]);

  useLayoutEffect(() => {
    if (!refocus) return;
    setRefocus(null);
    const row = rows.current.get(refocus.id);
    const arrow = (direction: number) =>
      row?.querySelector<HTMLButtonElement>(`button[data-arrow="${direction}"]`) ?? null;
    const same = arrow(refocus.direction);
    const target = same && !same.disabled ? same : arrow(-refocus.direction);
    if (target && !target.disabled) target.focus({ preventScroll: true });
  }, [refocus]);

  const move = (id: string, direction: Direction) => {
    if (market) store.moveMarketSector(market.id, id, direction);
    else store.moveSector(id, direction);
    setRefocus({ id, direction });
    markMoved(id);
  };

  const sensors = useSensors(
    // A press that moves a few pixels starts a drag, so a plain tap on the handle stays a tap.
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  const drop = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    const to = sectors.findIndex((s) => s.id === over.id);
    if (market) store.placeMarketSector(market.id, String(active.id), to);
    else store.placeSector(String(active.id), to);
    markMoved(String(active.id));
  };

  const remove = async (sector: Sector) => {
    const confirmed = await system.confirm(deleteSectorQuestion(sector.name), {
      okLabel: "Excluir",
      cancelLabel: "Cancelar",
    });
    if (confirmed) store.deleteSector(sector.id);
  };

  const rowRef = (id: string) => (element: HTMLLIElement | null) => {
    if (element) rows.current.set(id, element);
    else rows.current.delete(id);
  };

  const edited = editing.kind === "sector" ? sectors.find((s) => s.id === editing.id) : undefined;
  const close = () => setEditing({ kind: "none" });

  if (gone) return null;
  return (
    <>
      {market ? (
        <ScreenHeader back title="Ordem neste mercado" subtitle={market.name} />
      ) : (
        <ScreenHeader back title="Setores" subtitle="Deixe na ordem em que você anda no mercado" />
      )}
      <main className={styles.content}>
        {market && <MarketOrderNote market={market} onGeneral={() => store.dropMarketOrder(market.id)} />}
        <DndContext
          sensors={sensors}
          collisionDetection={closestCenter}
          modifiers={[alongTheList]}
          onDragEnd={drop}
          accessibility={{ announcements: announcementsFor(sectors), screenReaderInstructions: instructions }}
        >
          <SortableContext items={sectors.map((s) => s.id)} strategy={verticalListSortingStrategy}>
            <ul className={styles.rows}>
              {sectors.map((sector, index) => (
                <SectorRow
                  key={sector.id}
                  sector={sector}
                  first={index === 0}
                  last={index === sectors.length - 1}
                  moved={moved?.id === sector.id}
                  editable={!market}
                  rowRef={rowRef(sector.id)}
                  onMove={(direction) => move(sector.id, direction)}
                  onEdit={() => setEditing({ kind: "sector", id: sector.id })}
                  onDelete={() => void remove(sector)}
                />
              ))}
            </ul>
          </SortableContext>
        </DndContext>
        {!market && (
          <button type="button" className={styles.add} onClick={() => setEditing({ kind: "new" })}>
            <Plus size={20} aria-hidden="true" />
            Novo setor
          </button>
        )}
      </main>
      {editing.kind === "new" && <SectorEditor key="new" onClose={close} />}
      {edited && <SectorEditor key={edited.id} sector={edited} onClose={close} />}
    </>
  );
}
