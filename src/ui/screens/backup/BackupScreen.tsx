// Backup and export: a file with everything this phone remembers, its restore (in RestoreCard), and the
// purchases as a spreadsheet file.
import { Download, FileSpreadsheet, Users } from "lucide-react";
import { type ReactNode, useId, useState } from "react";
import { backupFileName, encodeBackup } from "../../../lib/backup";
import { purchasesCsv, purchasesFileName } from "../../../lib/purchasesCsv";
import type { OutgoingFile } from "../../../platform/files";
import { ErrorNote, PrimaryButton, ScreenHeader, SecondaryButton, SectionTitle } from "../../controls";
import { useAppState, useListStore } from "../../storeContext";
import styles from "./BackupScreen.module.css";
import { useBackupServices } from "./backupServices";
import { SAVE_FAILED } from "./backupTexts";
import { RestoreCard } from "./RestoreCard";

type SaveState = { kind: "idle" } | { kind: "saving" } | { kind: "saved"; name: string } | { kind: "failed" };

/** Hands a file made on demand to the platform, and tells how it went. */
function useSave(make: () => OutgoingFile) {
  const { files } = useBackupServices();
  const [state, setState] = useState<SaveState>({ kind: "idle" });
  const save = async () => {
    setState({ kind: "saving" });
    try {
      const file = make();
      const outcome = await files.save(file);
      setState(outcome === "saved" ? { kind: "saved", name: file.name } : { kind: "idle" });
    } catch {
      setState({ kind: "failed" });
    }
  };
  return { state, save };
}

function SaveResult({ state, savedText }: { state: SaveState; savedText: (name: string) => string }) {
  if (state.kind === "failed") return <ErrorNote>{SAVE_FAILED}</ErrorNote>;
  if (state.kind !== "saved") return null;
  return (
    <p className={styles.done} role="status">
      {savedText(state.name)}
    </p>
  );
}

export function BackupScreen() {
  const store = useListStore();
  const hasPurchases = useAppState((s) =>
    s.lists.some((list) => list.finishedAt !== null && list.items.some((item) => item.checked)),
  );
  const backup = useSave(() => ({
    name: backupFileName(),
    mimeType: "application/json",
    text: encodeBackup(store.currentState()),
    title: "Backup das listas",
  }));
  const csv = useSave(() => ({
    name: purchasesFileName(),
    mimeType: "text/csv",
    text: purchasesCsv(store.currentState()).text,
    title: "Compras (CSV)",
  }));

  return (
    <>
      <ScreenHeader back title="Backup e exportação" />
      <main className={styles.content}>
        <Section title="Fazer backup">
          <p className={styles.text}>
            Um arquivo com todas as listas, produtos, preços pagos, mercados e setores deste aparelho. Guarde
            no Drive, no e-mail ou no computador para levar para um celular novo.
          </p>
          <p className={styles.note}>
            <Users aria-hidden="true" />
            <span>
              Listas compartilhadas vão como listas comuns: no celular novo, entre de novo nelas pelo convite.
            </span>
          </p>
          <PrimaryButton onClick={() => void backup.save()} disabled={backup.state.kind === "saving"}>
            <Download aria-hidden="true" className={styles.buttonIcon} />
            Fazer backup
          </PrimaryButton>
          <SaveResult state={backup.state} savedText={(name) => `Backup salvo: ${name}`} />
        </Section>

        <Section title="Restaurar backup">
          <RestoreCard />
        </Section>

        <Section title="Planilha">
          <p className={styles.text}>
            Uma linha por item comprado nas listas finalizadas: data, lista, mercado, item, setor, quantidade,
            unidade, esperado e pago. Abre direto no Excel, no Google Planilhas ou no LibreOffice.
          </p>
          <SecondaryButton
            onClick={() => void csv.save()}
            disabled={!hasPurchases || csv.state.kind === "saving"}
          >
            <FileSpreadsheet aria-hidden="true" className={styles.buttonIcon} />
            Exportar compras (CSV)
          </SecondaryButton>
          {!hasPurchases && <p className={styles.hint}>Aparece aqui quando você finalizar uma compra.</p>}
          <SaveResult state={csv.state} savedText={(name) => `Planilha salva: ${name}`} />
        </Section>
      </main>
    </>
  );
}

export function Section({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <section aria-labelledby={id} className={styles.section}>
      <SectionTitle id={id}>{title}</SectionTitle>
      <div className={styles.card}>{children}</div>
    </section>
  );
}
