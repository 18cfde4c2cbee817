// The Android app: the installed version, the latest one published on the sharing server, what changed,
// and the link to download it.
import { CircleAlert, CircleCheck, Download, ShoppingCart } from "lucide-react";
import { type MouseEvent, useId } from "react";
import type { Release } from "../../../protocol/wire";
import { serverUrl } from "../../../sharing/serverUrls";
import { ScreenHeader } from "../../controls";
import { useServices } from "../../services";
import styles from "./AppInfoScreen.module.css";
import { InfoTile } from "./InfoTile";
import { type ReleaseStatus, useInstalledApp, useReleaseStatus } from "./releaseStatus";
import { EM_DASH, formatPublishedDay, formatReleaseSize } from "./releaseTexts";

/**
 * Reads the shell flag and the release status once and passes both down, so the subtitle, banner
 * and download link agree within a render. The card's head doesn't wait for the request; only the
 * body below it changes between loading, no release and release.
 */
export function AppInfoScreen() {
  const installedApp = useInstalledApp();
  const status = useReleaseStatus();
  // Ties the section to its heading, which gives the card an accessible name and makes it a region
  // that assistive technology can find.
  const titleId = useId();

  return (
    <>
      <ScreenHeader back title="Aplicativo" />
      <main className={styles.content}>
        <section className={styles.card} aria-labelledby={titleId}>
          <div className={styles.head}>
            <span className={styles.symbol} aria-hidden="true">
              <ShoppingCart />
            </span>
            <div className={styles.headText}>
              <h2 id={titleId} className={styles.title}>
                Zimbrel? para Android
              </h2>
              <p className={styles.subtitle}>
                {installedApp ? (
                  <>
                    Instalada neste celular: versão{" "}
                    <span className={styles.installed}>{status.installed?.version || EM_DASH}</span>
                  </>
                ) : (
                  "O que você esperava × o que você pagou."
                )}
              </p>
            </div>
          </div>
          <ReleaseBody status={status} installedApp={installedApp} />
        </section>
      </main>
    </>
  );
}

/**
 * Picks one of three bodies, and the order matters: loading is tested first, so the no-release
 * text can't appear while the answer is still on its way.
 */
function ReleaseBody({ status, installedApp }: { status: ReleaseStatus; installedApp: boolean }) {
  if (status.loading) return <div className={styles.placeholder} aria-hidden="true" />;
  const { latest, updateAvailable } = status;
  // A failed request and a server without a published release both end here, which is why the
  // message names both causes.
  if (!latest) {
    return (
      <p className={styles.noRelease}>
        Não deu para ver a versão mais nova agora (sem internet ou nenhuma versão publicada).
      </p>
    );
  }
  // The banner compares against an installed version, so a browser gets none. Figures that are
  // missing become dashes and keep their tiles, while empty notes remove their whole block,
  // heading included.
  return (
    <div className={styles.release}>
      {installedApp &&
        (updateAvailable ? (
          <p className={`${styles.banner} ${styles.bannerUpdate}`}>
            <CircleAlert aria-hidden="true" />
            Nova versão {latest.version} disponível
          </p>
        ) : (
          <p className={`${styles.banner} ${styles.bannerCurrent}`}>
            <CircleCheck aria-hidden="true" />
            Você está na versão mais nova
          </p>
        ))}
      <dl className={styles.tiles}>
        <InfoTile label="Mais recente" value={latest.version || EM_DASH} />
        <InfoTile label="Publicada" value={formatPublishedDay(latest.publishedAt)} />
        <InfoTile label="Tamanho" value={formatReleaseSize(latest.sizeBytes)} />
      </dl>
      {latest.notes && (
        <div className={styles.notes}>
          <h3 className={styles.notesTitle}>O que mudou</h3>
          <p className={styles.notesText}>{latest.notes}</p>
        </div>
      )}
      <DownloadLink release={latest} again={installedApp && !updateAvailable} installedApp={installedApp} />
      <p className={styles.small}>
        Na primeira vez o Android pede para permitir instalar apps pelo navegador. A atualização instala por
        cima e mantém suas listas.
      </p>
    </div>
  );
}

/**
 * `again` changes only the look and the label, `installedApp` only the click. In a browser `again`
 * is false, so the label there names the version.
 */
interface DownloadLinkProps {
  release: Release;
  /** The installed version is already the latest: a plain "download again". */
  again: boolean;
  installedApp: boolean;
}

function DownloadLink({ release, again, installedApp }: DownloadLinkProps) {
  const { system } = useServices();
  // Without an address the link is left out, and the rest of the release stays visible.
  if (!release.downloadUrl) return null;
  // The release may carry a server path such as /d.apk; serverUrl makes the full address, used
  // both for the href and for the system browser.
  const href = serverUrl(release.downloadUrl);
  // Inside the shell the package is fetched by the system browser, which hands it to the installer.
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    // Returning before preventDefault leaves the click to the browser, which then follows the href
    // as with an ordinary link.
    if (!installedApp) return;
    // Without this the shell's own page would follow the link as well as the system browser.
    event.preventDefault();
    void system.openExternal(href);
  };
  return (
    <a
      href={href}
      className={again ? `${styles.download} ${styles.downloadAgain}` : styles.download}
      onClick={onClick}
    >
      <Download aria-hidden="true" />
      {again ? "Baixar de novo" : `Baixar versão ${release.version ?? ""}`.trim()}
    </a>
  );
}
