// The phone's position for the nearby search: a quick fix first, then a high-accuracy one, and as a last
// resort the position found during the previous 6 hours.
import type { GetPosition, PositionErrorCode } from "../platform/location";
import type { SmallStore } from "../platform/smallStore";
import { readLocal, writeLocal } from "./smallCache";

export interface PositionFix {
  lat: number;
  lon: number;
  /** Metres; present only on a fresh fix. */
  accuracy?: number;
  /** True only when the fix is the remembered last position. */
  stale?: boolean;
}

/** What is kept under LAST_POSITION_KEY. */
export interface LastPosition {
  lat: number;
  lon: number;
  accuracy: number;
  /** Milliseconds since the epoch. */
  at: number;
}

export type LocationStage = "locating" | "locating-gps";
export type SearchStage = LocationStage | "searching" | "searching-backup";
export type StageListener = (stage: SearchStage) => void;

export const LAST_POSITION_KEY = "lc-last-pos";
export const LAST_POSITION_MAX_AGE_MS = 21_600_000;

export const LOCATION_STAGES: readonly {
  stage: LocationStage;
  enableHighAccuracy: boolean;
  timeoutMs: number;
  maximumAgeMs: number;
}[] = [
  { stage: "locating", enableHighAccuracy: false, timeoutMs: 8000, maximumAgeMs: 600_000 },
  { stage: "locating-gps", enableHighAccuracy: true, timeoutMs: 20_000, maximumAgeMs: 600_000 },
];

export const LOCATION_DENIED_MESSAGE =
  "A permissão de localização foi negada. Dá para liberar em Configurações › Apps › Zimbrel? › Permissões.";
export const LOCATION_DISABLED_MESSAGE = "A localização do celular está desligada. Ligue e tente de novo.";
export const LOCATION_UNAVAILABLE_MESSAGE =
  'O celular não conseguiu achar sua localização agora (é comum em lugar fechado). Tente de novo perto de uma janela ou use "Digitar nome".';

/** A failure to find the position, carrying only a sentence meant for the user. */
export class LocationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "LocationError";
  }
}

export type LocationErrorKind = "denied" | "disabled" | "timeout" | "other";

/** The kinds the platform's adapters already sorted a failure into (`PositionFailure`'s code). */
const ADAPTER_KINDS: Record<PositionErrorCode, LocationErrorKind> = {
  denied: "denied",
  disabled: "disabled",
  timeout: "timeout",
  unavailable: "other",
  unsupported: "other",
};

/**
 * Sorts a failure of the location service. The adapters give the kind as their code, taken from the
 * browser's numeric code or the native "GLOC-" number, and that is trusted whatever the message says (a
 * browser's refusal need not say "denied": a page not served securely, a Permissions-Policy, WebKit's
 * wording). A raw browser failure has the numeric code; the native service's a text code with a "GLOC-"
 * number and an English message, so both are read.
 */
export function classifyLocationError(failure: unknown): LocationErrorKind {
  const fields = typeof failure === "object" && failure !== null ? (failure as Record<string, unknown>) : {};
  if (typeof fields.code === "string" && Object.hasOwn(ADAPTER_KINDS, fields.code)) {
    return ADAPTER_KINDS[fields.code as PositionErrorCode];
  }
  if (typeof fields.code === "number") {
    if (fields.code === 1) return "denied";
    if (fields.code === 3) return "timeout";
    return "other";
  }
  const codeText = fields.code == null ? "" : String(fields.code);
  const match = /GLOC-(\d+)/.exec(codeText);
  const n = match ? Number.parseInt(match[1], 10) : undefined;
  const message = fields.message != null && fields.message !== "" ? fields.message : failure;
  const text = String(message).toLowerCase();
  if (n === 3 || text.includes("denied")) return "denied";
  if (n === 7 || n === 9 || n === 17 || text.includes("not enabled") || text.includes("turned off")) {
    return "disabled";
  }
  if (n === 10 || text.includes("in time") || text.includes("timeout")) return "timeout";
  return "other";
}

export interface LocateDeps {
  getPosition: GetPosition;
  /** The small store holding the last position. */
  store: SmallStore;
  now?: () => number;
}

/** The phone's position, reporting each stage as it starts. Fails with LocationError. */
export async function locate(onStage: StageListener | undefined, deps: LocateDeps): Promise<PositionFix> {
  const now = deps.now ?? Date.now;
  for (const { stage, ...options } of LOCATION_STAGES) {
    onStage?.(stage);
    try {
      const position = await deps.getPosition(options);
      const last: LastPosition = {
        lat: position.lat,
        lon: position.lon,
        accuracy: position.accuracy,
        at: now(),
      };
      writeLocal(LAST_POSITION_KEY, last, deps.store);
      return { lat: position.lat, lon: position.lon, accuracy: position.accuracy };
    } catch (failure) {
      const kind = classifyLocationError(failure);
      if (kind === "denied") throw new LocationError(LOCATION_DENIED_MESSAGE);
      if (kind === "disabled") throw new LocationError(LOCATION_DISABLED_MESSAGE);
    }
  }
  const last = readLastPosition(deps.store);
  if (last && now() - last.at < LAST_POSITION_MAX_AGE_MS) {
    return { lat: last.lat, lon: last.lon, stale: true };
  }
  throw new LocationError(LOCATION_UNAVAILABLE_MESSAGE);
}

function readLastPosition(store: SmallStore): LastPosition | null {
  const value = readLocal(LAST_POSITION_KEY, store) as Partial<LastPosition> | null;
  if (!value || typeof value !== "object") return null;
  const { lat, lon, at } = value;
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || !Number.isFinite(at)) return null;
  return value as LastPosition;
}
