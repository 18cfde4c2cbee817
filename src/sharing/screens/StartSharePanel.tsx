// The face of the share sheet for a list that is not shared yet: who you are to the others, and the
// button that shares the list and gets its invite.
import { Send, Users } from "lucide-react";
import { type FormEvent, useId, useState } from "react";
import type { ShoppingList } from "../../lib/types";
import { FieldLabel, PrimaryButton, TextField } from "../../ui/controls";
import { ErrorNote } from "../../ui/controls/ErrorNote";
import { useServices } from "../../ui/services";
import { startSharing } from "../actions";
import styles from "./ShareSheet.module.css";
import { useSharingAction } from "./useSharingAction";

/**
 * Applied through the field's `maxLength`, so the browser stops accepting typed characters at 40.
 */
export const NAME_MAX_LENGTH = 40;
export const NAME_PLACEHOLDER = "Ex.: Maria";

export function StartSharePanel({ list }: { list: ShoppingList }) {
  const { store } = useServices();
  const nameId = useId();
  // The initializer runs only at mount, so later changes in the store do not overwrite what is
  // being typed. A phone without a device entry starts with an empty field.
  const [name, setName] = useState(() => store.currentState().device?.name ?? "");
  const { running, error, run } = useSharingAction();
  // No key has to be compared here, since this panel has a single action: anything running means
  // the invite is being made.
  const working = running !== null;

  const start = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // of the app.
    event?.preventDefault();
    // The same rule that disables the button, kept here as well so that a blank name never reaches
    // the server by another way of submitting.
    if (name.trim() === "") return;
    // Nothing follows a success: the share now on the list makes `ShareSheet` replace this panel
    // with the managing one. After a failure the panel stays, with the typed name in the field and
    // `error` shown above the button.
    await run("run", (deps) => startSharing(deps, list.id, name));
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
      <PrimaryButton type="submit" disabled={name.trim() === ""} busy={working}>
        {working ? (
          "Gerando convite…"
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
