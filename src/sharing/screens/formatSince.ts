// How long ago the last sync was, for the share panel and the banner.
import { roundHalfUp } from "../../lib/rounding";

/** "nunca", "agora", "há 12 s", "há 5 min", "há 3 h" or "há 2 dias"; `now` in milliseconds. */
export function formatSince(time: string | null | undefined, now: number = Date.now()): string {
  if (!time) return "nunca";
  const at = Date.parse(time);
  if (Number.isNaN(at)) return "nunca";
  const s = roundHalfUp((now - at) / 1000);
  if (s < 10) return "agora";
  if (s < 60) return `há ${s} s`;
  if (s < 3600) return `há ${roundHalfUp(s / 60)} min`;
  if (s < 86400) return `há ${roundHalfUp(s / 3600)} h`;
  const days = roundHalfUp(s / 86400);
  return days === 1 ? "há 1 dia" : `há ${days} dias`;
}
