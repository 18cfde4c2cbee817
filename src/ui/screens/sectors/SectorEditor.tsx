// The sheet that names a sector and picks its icon, for an existing sector or a new one. It holds its own
// input and changes the store only on "Salvar"; any other way of closing discards it.
import { type KeyboardEvent, useId, useState } from "react";
import { tidyName } from "../../../lib/text";
import type { Sector } from "../../../lib/types";
import { INPUT_LIMITS } from "../../../protocol/fields";
import { BottomSheet, FieldLabel, PrimaryButton, TextField } from "../../controls";
import { useListStore } from "../../storeContext";
import styles from "./SectorEditor.module.css";
import { NEW_SECTOR_ICON, SECTOR_ICONS } from "./sectorIcons";

export interface SectorEditorProps {
  /** The sector to edit; absent for a new sector. */
  sector?: Sector | null;
  onClose: () => void;
}

/** Drawn only while editing, so that every opening starts from the sector as it is. */
export function SectorEditor({ sector, onClose }: SectorEditorProps) {
  const store = useListStore();
  const nameId = useId();
  const [name, setName] = useState(sector?.name ?? "");
  const [emoji, setEmoji] = useState(sector?.emoji ?? NEW_SECTOR_ICON);
  const canSave = name.trim() !== "";

  const save = () => {
    if (!canSave) return;
    if (sector) store.updateSector(sector.id, { name: tidyName(name), emoji });
    else store.addSector(name, emoji);
    onClose();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      save();
    }
  };

  return (
    <BottomSheet
      open
      onClose={onClose}
      title={sector ? "Editar setor" : "Novo setor"}
      footer={
        <PrimaryButton disabled={!canSave} onClick={save}>
          Salvar
        </PrimaryButton>
      }
    >
      <FieldLabel htmlFor={nameId}>Nome</FieldLabel>
      <TextField
        id={nameId}
        value={name}
        onChange={(event) => setName(event.target.value)}
        onKeyDown={onKeyDown}
        placeholder="Ex.: Utilidades"
        maxLength={INPUT_LIMITS.sectorName}
        autoCapitalize="sentences"
        autoComplete="off"
        enterKeyHint="done"
        autoFocus={!sector}
      />
      <fieldset className={styles.iconSection}>
        <legend className={styles.iconsLabel}>Ícone</legend>
        <div className={styles.icons}>
          {SECTOR_ICONS.map((icon) => (
            <button
              key={icon}
              type="button"
              className={icon === emoji ? `${styles.icon} ${styles.chosen}` : styles.icon}
              aria-pressed={icon === emoji}
              onClick={() => setEmoji(icon)}
            >
              {icon}
            </button>
          ))}
        </div>
      </fieldset>
    </BottomSheet>
  );
}
