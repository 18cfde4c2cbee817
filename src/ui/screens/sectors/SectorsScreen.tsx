// The market sectors in the order the user walks through the store: moved one step at a time, renamed,
// re-iconed, deleted, and new ones added. Every screen that groups items by sector follows this order.
import { ArrowDown, ArrowUp, Pencil, Plus, Trash2 } from "lucide-react";
import { useLayoutEffect, useRef, useState } from "react";
import { OTHER_SECTOR } from "../../../lib/tables";
import type { Sector } from "../../../lib/types";
import { IconButton, ScreenHeader } from "../../controls";
import { useServices } from "../../services";
import { useAppState } from "../../storeContext";
import { SectorEditor } from "./SectorEditor";
import styles from "./SectorsScreen.module.css";

/** The question asked before a sector is deleted. */
export function deleteSectorQuestion(name: string): string {
  return `Excluir o setor "${name}"? Os produtos dele vão para "Outros".`;
}

type Editing = { kind: "none" } | { kind: "new" } | { kind: "sector"; id: string };
type Direction = -1 | 1;

export function SectorsScreen() {
  const { store, system } = useServices();
  const sectors = useAppState((s) => s.sectors);
  const [editing, setEditing] = useState<Editing>({ kind: "none" });
  const rows = useRef(new Map<string, HTMLLIElement>());
  // After a move, the arrow that was tapped keeps the focus as its row changes place; when that arrow has
  // just become disabled (the row reached an end), the other one takes it, so the keyboard is never lost.
  const [refocus, setRefocus] = useState<{ id: string; direction: Direction } | null>(null);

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
    store.moveSector(id, direction);
    setRefocus({ id, direction });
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

  return (
    <>
      <ScreenHeader back title="Setores" subtitle="Deixe na ordem em que você anda no mercado" />
      <main className={styles.content}>
        <ul className={styles.rows}>
          {sectors.map((sector, index) => {
            const nameId = `sector-name-${sector.id}`;
            return (
              <li key={sector.id} ref={rowRef(sector.id)} className={styles.row} aria-labelledby={nameId}>
                <span className={styles.emoji} aria-hidden="true">
                  {sector.emoji}
                </span>
                <span id={nameId} className={styles.name}>
                  {sector.name}
                </span>
                <span className={styles.actions}>
                  <IconButton
                    data-arrow="-1"
                    icon={<ArrowUp />}
                    label="Subir"
                    disabled={index === 0}
                    onClick={() => move(sector.id, -1)}
                  />
                  <IconButton
                    data-arrow="1"
                    icon={<ArrowDown />}
                    label="Descer"
                    disabled={index === sectors.length - 1}
                    onClick={() => move(sector.id, 1)}
                  />
                  <IconButton
                    icon={<Pencil />}
                    label="Editar"
                    onClick={() => setEditing({ kind: "sector", id: sector.id })}
                  />
                  {sector.id === OTHER_SECTOR ? (
                    <span className={styles.spacer} />
                  ) : (
                    <IconButton
                      icon={<Trash2 />}
                      label="Excluir"
                      className={styles.delete}
                      onClick={() => void remove(sector)}
                    />
                  )}
                </span>
              </li>
            );
          })}
        </ul>
        <button type="button" className={styles.add} onClick={() => setEditing({ kind: "new" })}>
          <Plus size={20} aria-hidden="true" />
          Novo setor
        </button>
      </main>
      {editing.kind === "new" && <SectorEditor key="new" onClose={close} />}
      {edited && <SectorEditor key={edited.id} sector={edited} onClose={close} />}
    </>
  );
}
