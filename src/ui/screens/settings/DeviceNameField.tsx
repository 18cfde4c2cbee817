// The user's name as the other members of a shared list see it. Typing changes only the field; the name
// is saved when the field loses the focus (or the screen closes with it still typed), and never as empty.
import { UserRound } from "lucide-react";
import { type KeyboardEvent, useEffect, useId, useRef, useState } from "react";
import type { ListStore } from "../../../lib/store";
import { tidyName } from "../../../lib/text";
import { TextField } from "../../controls";
import { useListStore } from "../../storeContext";
import styles from "./SettingsScreen.module.css";

export const DEVICE_NAME_LIMIT = 40;

function saveName(store: ListStore, typed: string): void {
  const name = tidyName(typed);
  if (name !== "" && name !== store.currentState().device?.name) store.setDeviceName(name);
}

export function DeviceNameField() {
  const store = useListStore();
  const id = useId();
  const hintId = useId();
  const [typed, setTyped] = useState(() => store.currentState().device?.name ?? "");
  const unsaved = useRef<string | null>(null);

  // A name still being typed when the screen goes away (the back button pressed with the keyboard open)
  // is saved as if the field had lost the focus.
  useEffect(
    () => () => {
      if (unsaved.current !== null) saveName(store, unsaved.current);
    },
    [store],
  );

  const change = (value: string) => {
    setTyped(value);
    unsaved.current = value;
  };

  const blur = () => {
    unsaved.current = null;
    saveName(store, typed);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") event.currentTarget.blur();
  };

  return (
    <div className={styles.card}>
      <label htmlFor={id} className={styles.nameLabel}>
        <UserRound aria-hidden="true" />
        Seu nome
      </label>
      <TextField
        id={id}
        value={typed}
        onChange={(event) => change(event.target.value)}
        onBlur={blur}
        onKeyDown={onKeyDown}
        placeholder="Como os outros te veem na lista"
        autoCapitalize="words"
        autoComplete="name"
        enterKeyHint="done"
        maxLength={DEVICE_NAME_LIMIT}
        aria-describedby={hintId}
      />
      <p id={hintId} className={styles.hint}>
        Aparece para quem está na mesma lista, e nos itens que você adicionar.
      </p>
    </div>
  );
}
