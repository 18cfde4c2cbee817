// How the release information reads on the settings and app screens.
import { formatShortDate, ptNumberFormat } from "../../../lib/format";
import type { ReleaseStatus } from "./releaseStatus";

const EM_DASH = "—";

const oneDecimal = ptNumberFormat({ minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** "5,3 MB" for 5.25 MiB: megabytes of 1024 × 1024 bytes, one decimal, halves upward; "—" for no size. */
export function formatReleaseSize(sizeBytes: number | undefined): string {
  if (!sizeBytes || !Number.isFinite(sizeBytes) || sizeBytes < 0) return EM_DASH;
  // Tenths of a megabyte: dividing by a power of two is exact, so a half is a true half here.
  const tenths = Math.floor((sizeBytes * 10) / 1048576 + 0.5);
  return `${oneDecimal().format(tenths / 10)} MB`;
}

/** "07/03", the day and month a release was published, or "—". */
export function formatPublishedDay(publishedAt: string | undefined): string {
  if (!publishedAt || !/^\d{4}-\d{2}-\d{2}/.test(publishedAt)) return EM_DASH;
  return formatShortDate(publishedAt).slice(0, 5);
}

/** The line under "Versão e atualização" on the settings screen. */
export function appRowSubtitle({ installed, latest }: Pick<ReleaseStatus, "installed" | "latest">): string {
  const start = installed ? `Instalada: ${installed.version}` : "Baixar o app para Android";
  return latest?.version ? `${start} · mais recente: ${latest.version}` : start;
}

export { EM_DASH };
