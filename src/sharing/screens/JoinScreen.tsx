// The screen that joins a list someone else shares, by its invite code ("/entrar", or "/entrar/{code}"
// from an invite link). Once joined, the list's screen takes this one's place in the history.
import { Users } from "lucide-react";
import { type FormEvent, useId, useState } from "react";
import { FieldLabel, PrimaryButton, ScreenHeader, TextField } from "../../ui/controls";
import { ErrorNote } from "../../ui/controls/ErrorNote";
import { useServices } from "../../ui/services";
import { joinFailureMessage, joinList } from "../actions";
import { CODE_LENGTH, codeFieldText, formatCode, normalizeCode } from "./codes";
import styles from "./JoinScreen.module.css";
import { NAME_MAX_LENGTH, NAME_PLACEHOLDER } from "./StartSharePanel";
import { useSharingAction } from "./useSharingAction";

export function JoinScreen({ code: linkedCode }: { code?: string }) {
  const { store, navigation } = useServices();
  const codeId = useId();
  const nameId = useId();
  const [code, setCode] = useState(() => (linkedCode ? formatCode(normalizeCode(linkedCode)) : ""));
  const [name, setName] = useState(() => store.currentState().device?.name ?? "");
  const { running, error, run } = useSharingAction();
  const joining = running !== null;

  const ready = normalizeCode(code).length === CODE_LENGTH && name.trim() !== "" && !joining;

  const join = async (event: FormEvent) => {
    event.preventDefault();
    if (!ready) return;
    await run(
      "run",
      async (deps) => navigation.replace(`/lista/${await joinList(deps, normalizeCode(code), name)}`),
      joinFailureMessage,
    );
  };

  return (
    <>
      <ScreenHeader back title="Entrar numa lista" />
      <main className={styles.content}>
        <form className={styles.form} onSubmit={join}>
          <p className={styles.info}>
            <Users size={20} aria-hidden="true" className={styles.infoIcon} />
            <span>
              A lista aparece aqui e tudo que vocês mudarem — itens, quantidades, o que já foi para o carrinho
              — fica igual nos dois celulares.
            </span>
          </p>
          <div>
            <FieldLabel htmlFor={codeId}>Código do convite</FieldLabel>
            <TextField
              id={codeId}
              className={styles.code}
              value={code}
              onChange={(event) => setCode(codeFieldText(event.target.value))}
              placeholder="Ex.: XK7-M2P"
              autoCapitalize="characters"
              autoCorrect="off"
              autoComplete="off"
              spellCheck={false}
              enterKeyHint="next"
            />
          </div>
          <div>
            <FieldLabel htmlFor={nameId}>Seu nome (aparece para quem está na lista)</FieldLabel>
            <TextField
              id={nameId}
              value={name}
              onChange={(event) => setName(event.target.value)}
              placeholder={NAME_PLACEHOLDER}
              autoCapitalize="words"
              autoComplete="given-name"
              maxLength={NAME_MAX_LENGTH}
              enterKeyHint="go"
            />
          </div>
          {error && <ErrorNote>{error}</ErrorNote>}
          <PrimaryButton type="submit" disabled={!ready} busy={joining}>
            {joining ? "Entrando…" : "Entrar na lista"}
          </PrimaryButton>
        </form>
      </main>
    </>
  );
}
