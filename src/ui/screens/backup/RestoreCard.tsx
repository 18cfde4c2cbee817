// Restoring a backup: pick a file, read it with the stored state's checks, show what it holds, and add it to
// what is here or put it in its place; the copy kept beforehand can be put back with "Desfazer".
import { RotateCcw, Upload } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import { type Backup, readBackup } from "../../../lib/backup";
import type { RestoreMode } from "../../../lib/backupRestore";
import {
  RestoreNotStoredError,
  restoreBackup,
  safetyCopyDate,
  undoRestore,
} from "../../../lib/restoreBackup";
import { ErrorNote, SecondaryButton } from "../../controls";
import { useListStore } from "../../storeContext";
import styles from "./BackupScreen.module.css";
import { useBackupServices } from "./backupServices";
import {
  dateTimeText,
  REFUSED_FILE,
  RESTORE_NOT_STORED,
  SAFETY_COPY_FAILED,
  UNDO_FAILED,
  UNREADABLE_FILE,
} from "./backupTexts";
import { RestoreSheet } from "./RestoreSheet";

const ACCEPT = [".json", "application/json"];

type Message = { kind: "error" | "done"; text: string } | null;

/** When the copy kept before the last restore was made; refreshed after each restore or undo. */
function useSafetyCopy() {
  const { storage } = useBackupServices();
  const [savedAt, setSavedAt] = useState<string | null>(null);
  const refresh = useCallback(() => {
    let current = true;
    void safetyCopyDate(storage).then((at) => {
      if (current) setSavedAt(at);
    });
    return () => {
      current = false;
    };
  }, [storage]);
  useEffect(refresh, [refresh]);
  return { savedAt, refresh };
}

export function RestoreCard() {
  const store = useListStore();
  const { files, storage, system } = useBackupServices();
  const [backup, setBackup] = useState<Backup | null>(null);
  const [message, setMessage] = useState<Message>(null);
  const [sheetError, setSheetError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const safety = useSafetyCopy();

  const pick = async () => {
    setMessage(null);
    let picked: Awaited<ReturnType<typeof files.pickText>>;
    try {
      picked = await files.pickText(ACCEPT);
    } catch {
      setMessage({ kind: "error", text: UNREADABLE_FILE });
      return;
    }
    if (!picked) return;
    const reading = readBackup(picked.text);
    if (reading.kind !== "backup") {
      setMessage({ kind: "error", text: REFUSED_FILE[reading.kind] });
      return;
    }
    setSheetError(null);
    setBackup(reading.backup);
  };

  const restore = async (mode: RestoreMode) => {
    if (!backup) return;
    setBusy(true);
    try {
      // Said to be restored only once it is stored: a large backup takes a moment to write.
      await restoreBackup(store, storage, backup, mode);
      setBackup(null);
      setMessage({ kind: "done", text: "Backup restaurado." });
      safety.refresh();
    } catch (error) {
      if (error instanceof RestoreNotStoredError) {
        setBackup(null);
        setMessage({ kind: "error", text: RESTORE_NOT_STORED });
        safety.refresh();
      } else {
        setSheetError(SAFETY_COPY_FAILED);
      }
    } finally {
      setBusy(false);
    }
  };

  const undo = async () => {
    const confirmed = await system.confirm("O que você mudou depois da restauração se perde.", {
      title: "Voltar ao que havia antes?",
      okLabel: "Voltar",
      cancelLabel: "Cancelar",
    });
    if (!confirmed) return;
    const undone = await undoRestore(store, storage).catch((error) =>
      error instanceof RestoreNotStoredError ? "notStored" : false,
    );
    setMessage(
      undone === true
        ? { kind: "done", text: "Pronto: voltou ao que havia antes da restauração." }
        : { kind: "error", text: undone === "notStored" ? RESTORE_NOT_STORED : UNDO_FAILED },
    );
    safety.refresh();
  };

  return (
    <>
      <p className={styles.text}>
        Abra um arquivo de backup. Antes de mudar qualquer coisa, o app mostra o que tem nele e guarda uma
        cópia do que está aqui.
      </p>
      <SecondaryButton onClick={() => void pick()}>
        <Upload aria-hidden="true" className={styles.buttonIcon} />
        Restaurar backup
      </SecondaryButton>
      {message?.kind === "error" && <ErrorNote>{message.text}</ErrorNote>}
      {message?.kind === "done" && (
        <p className={styles.done} role="status">
          {message.text}
        </p>
      )}
      {safety.savedAt && (
        <button type="button" className={styles.undo} onClick={() => void undo()}>
          <RotateCcw aria-hidden="true" />
          <span className={styles.undoText}>
            <span className={styles.undoTitle}>Desfazer a última restauração</span>
            <span className={styles.undoSubtitle}>
              Volta ao que havia aqui em {dateTimeText(safety.savedAt)}
            </span>
          </span>
        </button>
      )}
      <RestoreSheet
        backup={backup}
        busy={busy}
        error={sheetError}
        onChoose={(mode) => void restore(mode)}
        onClose={() => setBackup(null)}
      />
    </>
  );
}
