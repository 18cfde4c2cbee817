// The face of the share sheet for a list that is not shared yet: who you are to the others, and the
// button that shares the list and gets its invite.
import { Send, Users } from "lucide-react";
import { type FormEvent, useId, useState } from "react";
import type { ShoppingList } from "../../lib/types";
import { FieldLabel, PrimaryButton, TextField } from "../../ui/controls";
import { ErrorNote } from "../../ui/controls/ErrorNote";
import { Spinner } from "../../ui/controls/Spinner";
import { useListStore } from "../../ui/storeContext";
import { userMessageFor } from "../api";
import { startSharing } from "../sharedStore";
import { snapshotEntities } from "../shareState";
import styles from "./ShareSheet.module.css";
import { useShareApi } from "./shareApiContext";

export const NAME_MAX_LENGTH = 40;
export const NAME_PLACEHOLDER = "Ex.: Maria";

export function StartSharePanel({ list }: { list: ShoppingList }) {
  const store = useListStore();
  const api = useShareApi();
  const nameId = useId();
  const [name, setName] = useState(() => store.currentState().device?.name ?? "");
  const [working, setWorking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const listId = list.id;

  const start = async (event?: FormEvent) => {
    event?.preventDefault();
    if (working || name.trim() === "") return;
    setWorking(true);
    setError(null);
    try {
      const device = store.setDeviceName(name);
      const state = store.currentState();
      const latest = state.lists.find((l) => l.id === listId) ?? list;
      const answer = await api.share({
        deviceId: device.id,
        name: device.name,
        entities: snapshotEntities(latest, state.sectors, state.markets, state.catalog),
      });
      startSharing(store, listId, answer);
    } catch (failure) {
      setError(userMessageFor(failure));
    } finally {
      setWorking(false);
    }
  };

  return (
    <form className={styles.panel} onSubmit={start}>
      <p className={styles.info}>
        <Users size={20} aria-hidden="true" className={styles.infoIcon} />
        <span>
          Quem entrar vê e edita esta lista no próprio celular: o que um adiciona, remove ou põe no carrinho
          aparece para o outro em segundos. Seus preços pagos e o seu catálogo continuam só seus.
        </span>
      </p>
      <div>
        <FieldLabel htmlFor={nameId}>Seu nome (aparece para quem entrar)</FieldLabel>
        <TextField
          id={nameId}
          value={name}
          onChange={(event) => setName(event.target.value)}
          placeholder={NAME_PLACEHOLDER}
          autoCapitalize="words"
          autoComplete="given-name"
          maxLength={NAME_MAX_LENGTH}
        />
      </div>
      {error && <ErrorNote>{error}</ErrorNote>}
      <PrimaryButton type="submit" disabled={working || name.trim() === ""}>
        {working ? (
          <>
            <Spinner />
            Gerando convite…
          </>
        ) : (
          <>
            <Send size={18} aria-hidden="true" />
            Gerar convite
          </>
        )}
      </PrimaryButton>
    </form>
  );
}
