// The screen that joins a list someone else shares, by its invite code ("/entrar", or "/entrar/{code}"
// from an invite link). Once joined, the list's screen takes this one's place in the history.
import { Users } from "lucide-react";
import { type FormEvent, useId, useState } from "react";
import { FieldLabel, PrimaryButton, ScreenHeader, TextField } from "../../ui/controls";
import { ErrorNote } from "../../ui/controls/ErrorNote";
import { Spinner } from "../../ui/controls/Spinner";
import { useNavigation } from "../../ui/shell/navigation";
import { useListStore } from "../../ui/storeContext";
import { ApiError, userMessageFor } from "../api";
import { joinShared } from "../sharedStore";
import { CODE_LENGTH, codeFieldText, formatCode, normalizeCode } from "./codes";
import styles from "./JoinScreen.module.css";
import { NAME_MAX_LENGTH, NAME_PLACEHOLDER } from "./StartSharePanel";
import { useShareApi } from "./shareApiContext";

export const CODE_NOT_FOUND =
  "Código não encontrado. Confira com quem te convidou — ele pode ter gerado um código novo.";

export function JoinScreen({ code: linkedCode }: { code?: string }) {
  const store = useListStore();
  const api = useShareApi();
  const navigation = useNavigation();
  const codeId = useId();
  const nameId = useId();
  const [code, setCode] = useState(() => (linkedCode ? formatCode(normalizeCode(linkedCode)) : ""));
  const [name, setName] = useState(() => store.currentState().device?.name ?? "");
  const [joining, setJoining] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const ready = normalizeCode(code).length === CODE_LENGTH && name.trim() !== "" && !joining;

  const join = async (event: FormEvent) => {
    event.preventDefault();
    if (!ready) return;
    setJoining(true);
    setError(null);
    try {
      const device = store.setDeviceName(name);
      const answer = await api.join(normalizeCode(code), device.id, device.name);
      const listId = joinShared(store, answer);
      navigation.replace(`/lista/${listId}`);
    } catch (failure) {
      setError(
        failure instanceof ApiError && failure.code === "not_found"
          ? CODE_NOT_FOUND
          : userMessageFor(failure),
      );
    } finally {
      setJoining(false);
    }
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
              placeholder="XK7-M2P"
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
          <PrimaryButton type="submit" disabled={!ready}>
            {joining ? (
              <>
                <Spinner />
                Entrando…
              </>
            ) : (
              "Entrar na lista"
            )}
          </PrimaryButton>
        </form>
      </main>
    </>
  );
}
