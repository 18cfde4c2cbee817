// One sector on the sectors screen: a handle to drag it (the sector's emoji with a grip), its name, and
// the buttons to move it one step, edit it and delete it. A row just moved is lit up for a moment.
import { useSortable } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { ArrowDown, ArrowUp, GripVertical, Pencil, Trash2 } from "lucide-react";
import type { Ref } from "react";
import { OTHER_SECTOR } from "../../../lib/tables";
import type { Sector } from "../../../lib/types";
import { IconButton } from "../../controls";
import { cx } from "../../controls/classNames";
import styles from "./SectorsScreen.module.css";

export interface SectorRowProps {
  sector: Sector;
  first: boolean;
  last: boolean;
  /** The row was just moved: it is lit up. */
  moved: boolean;
  /** The sector can be edited and deleted here (not where a market's own order is set). */
  editable?: boolean;
  rowRef: Ref<HTMLLIElement>;
  onMove: (direction: -1 | 1) => void;
  onEdit: () => void;
  onDelete: () => void;
}

export function SectorRow({
  sector,
  first,
  last,
  moved,
  editable = true,
  rowRef,
  onMove,
  onEdit,
  onDelete,
}: SectorRowProps) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: sector.id });
  const nameId = `sector-name-${sector.id}`;
  return (
    <li
      ref={(element) => {
        setNodeRef(element);
        if (typeof rowRef === "function") rowRef(element);
      }}
      className={cx(styles.row, isDragging && styles.dragging, moved && styles.moved)}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      aria-labelledby={nameId}
    >
      <button
        type="button"
        ref={setActivatorNodeRef}
        className={styles.handle}
        {...attributes}
        {...listeners}
        aria-label={`Arrastar ${sector.name}`}
        aria-roledescription="setor arrastável"
      >
        <GripVertical size={14} aria-hidden="true" className={styles.grip} />
        <span className={styles.emoji} aria-hidden="true">
          {sector.emoji}
        </span>
      </button>
      <span id={nameId} className={styles.name}>
        {sector.name}
      </span>
      <span className={styles.actions}>
        <IconButton
          data-arrow="-1"
          icon={<ArrowUp />}
          label="Subir"
          disabled={first}
          onClick={() => onMove(-1)}
        />
        <IconButton
          data-arrow="1"
          icon={<ArrowDown />}
          label="Descer"
          disabled={last}
          onClick={() => onMove(1)}
        />
        {editable && <IconButton icon={<Pencil />} label="Editar" onClick={onEdit} />}
        {!editable ? null : sector.id === OTHER_SECTOR ? (
          <span className={styles.spacer} />
        ) : (
          <IconButton icon={<Trash2 />} label="Excluir" className={styles.delete} onClick={onDelete} />
        )}
      </span>
    </li>
  );
}
