// The settings: appearance and accent colour, the way to the sectors, the name other members of a shared
// list see, the way to backup and export (with whether the browser keeps the data), and the way to the
// app's version and its update.
import {
  ChevronRight,
  HardDriveDownload,
  ListOrdered,
  Moon,
  Smartphone,
  Store,
  Sun,
  SunMoon,
} from "lucide-react";
import { type ReactNode, useCallback, useId, useMemo, useSyncExternalStore } from "react";
import { hasOwnOrder } from "../../../lib/sectorOrder";
import { ACCENTS, type ResolvedMode } from "../../../lib/theme";
import type { ThemeMode } from "../../../lib/types";
import { marketsByUse } from "../../../places/marketOrder";
import { ScreenHeader, SectionTitle } from "../../controls";
import { useServices } from "../../services";
import { resolveMode } from "../../shell/applyTheme";
import { useNavigation } from "../../shell/navigation";
import { useAppState, useListStore } from "../../storeContext";
import { DataSafetyNote } from "../backup/DataSafetyNote";
import { MonthlyBudgetField } from "../budget/MonthlyBudgetField";
import { AccentPreview } from "./AccentPreview";
import { DeviceNameField } from "./DeviceNameField";
import { useReleaseStatus } from "./releaseStatus";
import { appRowSubtitle } from "./releaseTexts";
import styles from "./SettingsScreen.module.css";

export const THEME_MODES: readonly { id: ThemeMode; label: string; icon: ReactNode }[] = [
  { id: "light", label: "Claro", icon: <Sun /> },
  { id: "dark", label: "Escuro", icon: <Moon /> },
  { id: "system", label: "Automático", icon: <SunMoon /> },
];

const noSubscription = () => () => {};

/**
 * The mode the accent previews show: the resolved theme mode, following the phone while it is "system";
 * changing to another mode swaps the subscription for none, which ends the one that followed the phone.
 */
function useShownMode(themeMode: ThemeMode): ResolvedMode {
  const { appearance } = useServices();
  const followPhone = useCallback(
    (changed: () => void) => appearance.onSystemSchemeChange(changed),
    [appearance],
  );
  return useSyncExternalStore(themeMode === "system" ? followPhone : noSubscription, () =>
    resolveMode(themeMode, appearance),
  );
}

export function SettingsScreen() {
  const store = useListStore();
  const navigation = useNavigation();
  const { themeMode, accent } = useAppState((s) => s.settings);
  const shownMode = useShownMode(themeMode);
  const release = useReleaseStatus();
  const markets = useAppState((s) => s.markets);
  const lists = useAppState((s) => s.lists);
  const byUse = useMemo(() => marketsByUse(markets, lists), [markets, lists]);

  return (
    <>
      <ScreenHeader back title="Ajustes" />
      <main className={styles.content}>
        <Section title="Aparência">
          <div className={styles.modes}>
            {THEME_MODES.map((mode) => (
              <button
                key={mode.id}
                type="button"
                className={mode.id === themeMode ? `${styles.mode} ${styles.modeActive}` : styles.mode}
                aria-pressed={mode.id === themeMode}
                onClick={() => store.setSettings({ themeMode: mode.id })}
              >
                <span className={styles.modeIcon} aria-hidden="true">
                  {mode.icon}
                </span>
                {mode.label}
              </button>
            ))}
          </div>
          {themeMode === "system" && <p className={styles.hint}>Fica claro ou escuro junto com o celular.</p>}
        </Section>

        <Section title="Cor do tema">
          <div className={styles.accents}>
            {ACCENTS.map(({ id, name }) => (
              <AccentPreview
                key={id}
                accent={id}
                name={name}
                mode={shownMode}
                selected={id === accent}
                onClick={() => store.setSettings({ accent: id })}
              />
            ))}
          </div>
        </Section>

        <Section title="Lista">
          <LinkRow
            icon={<ListOrdered />}
            title="Setores do mercado"
            subtitle="Criar, renomear e pôr na ordem do seu mercado"
            onClick={() => navigation.open("/setores")}
          />
        </Section>

        {byUse.length > 0 && (
          <Section title="Ordem dos setores em cada mercado">
            {byUse.map((market) => (
              <LinkRow
                key={market.id}
                icon={<Store />}
                title={market.name}
                subtitle={hasOwnOrder(market) ? "Ordem própria deste mercado" : "Segue a ordem geral"}
                onClick={() => navigation.open(`/setores/${market.id}`)}
              />
            ))}
          </Section>
        )}

        <Section title="Orçamento">
          <div className={styles.card}>
            <MonthlyBudgetField />
          </div>
        </Section>

        <Section title="Listas compartilhadas">
          <DeviceNameField />
        </Section>

        <Section title="Seus dados">
          <LinkRow
            icon={<HardDriveDownload />}
            title="Backup e exportação"
            subtitle="Fazer backup, restaurar e exportar compras (CSV)"
            onClick={() => navigation.open("/ajustes/backup")}
          />
          <DataSafetyNote />
        </Section>

        <Section title="Aplicativo">
          <LinkRow
            icon={<Smartphone />}
            title="Versão e atualização"
            subtitle={appRowSubtitle(release)}
            mark={release.updateAvailable && <span className={styles.pill}>nova</span>}
            onClick={() => navigation.open("/ajustes/app")}
          />
        </Section>
      </main>
    </>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <section aria-labelledby={id} className={styles.section}>
      <SectionTitle id={id}>{title}</SectionTitle>
      {children}
    </section>
  );
}

interface LinkRowProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  mark?: ReactNode;
  onClick: () => void;
}

function LinkRow({ icon, title, subtitle, mark, onClick }: LinkRowProps) {
  return (
    <button type="button" className={styles.row} onClick={onClick}>
      <span className={styles.rowIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.rowSubtitle}>{subtitle}</span>
      </span>
      {mark}
      <ChevronRight className={styles.chevron} aria-hidden="true" />
    </button>
  );
}
