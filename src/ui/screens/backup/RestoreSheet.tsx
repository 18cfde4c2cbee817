// What a backup holds, and the choice of adding it to what is here or putting it in its place. On a phone
// with nothing yet, the only choice is to restore it as it is.
import { type Backup, summarizeBackup } from "../../../lib/backup";
import type { RestoreMode } from "../../../lib/backupRestore";
import { BottomSheet, ErrorNote, PrimaryButton, SecondaryButton, Spinner, StatTile } from "../../controls";
import { useAppState } from "../../storeContext";
import styles from "./BackupScreen.module.css";
import { countFigure, dateTimeText } from "./backupTexts";

export interface RestoreSheetProps {
  backup: Backup | null;
  busy: boolean;
  error: string | null;
  onChoose: (mode: RestoreMode) => void;
  onClose: () => void;
}

export function RestoreSheet({ backup, busy, error, onChoose, onClose }: RestoreSheetProps) {
  const hasData = useAppState(
    (s) => s.lists.length > 0 || s.markets.length > 0 || Object.keys(s.catalog).length > 0,
  );
  const summary = backup ? summarizeBackup(backup) : null;
  const footer = hasData ? (
    <div className={styles.choices}>
      <PrimaryButton disabled={busy} onClick={() => onChoose("add")}>
        Juntar com o que está aqui
      </PrimaryButton>
      <SecondaryButton disabled={busy} onClick={() => onChoose("replace")}>
        Substituir tudo
      </SecondaryButton>
    </div>
  ) : (
    <PrimaryButton disabled={busy} onClick={() => onChoose("replace")}>
      Restaurar
    </PrimaryButton>
  );

  return (
    <BottomSheet
      open={backup !== null}
      onClose={busy ? () => {} : onClose}
      title="Restaurar backup"
      footer={footer}
    >
      {summary && (
        <div className={styles.sheetBody}>
          <p className={styles.text}>Backup de {dateTimeText(summary.createdAt)}</p>
          <div className={styles.tiles}>
            <StatTile label="Listas" value={countFigure(summary.lists)} />
            <StatTile label="Produtos" value={countFigure(summary.products)} />
            <StatTile label="Preços pagos" value={countFigure(summary.paidPrices)} />
          </div>
          {backup?.repaired && (
            <p className={styles.hint}>
              Parte do arquivo estava danificada: o que não deu para ler ficou de fora.
            </p>
          )}
          {hasData && (
            <p className={styles.text}>
              <strong>Juntar</strong> mantém tudo o que está aqui e traz do backup as listas, os preços pagos,
              os mercados e os setores que faltam. <strong>Substituir</strong> troca tudo pelo backup.
            </p>
          )}
          <p className={styles.hint}>
            Antes, uma cópia do que está aqui fica guardada, e dá para desfazer depois.
          </p>
          {busy && <Spinner label="Restaurando" />}
          {error && <ErrorNote>{error}</ErrorNote>}
        </div>
      )}
    </BottomSheet>
  );
}
