// The phone's location inside the native shell, through the Geolocation plugin. The plugin asks for the
// location permission itself when needed. Its failures carry text codes "OS-PLUG-GLOC-nnnn"; they are
// turned into the app's failure kinds, with messages that name the kind, and the plugin's own failure
// kept as the cause.
import { Geolocation } from "@capacitor/geolocation";
import { type GetPosition, type PositionErrorCode, PositionFailure } from "./location";

/** The plugin's numbered failures (Android and iOS) by the kind they mean to the app. */
const GLOC_KINDS: Record<number, PositionErrorCode> = {
  2: "unavailable", // no position could be obtained
  3: "denied", // the permission request was refused
  7: "disabled", // the phone's location is switched off
  8: "denied", // location restricted for the app (iOS)
  9: "disabled", // the request to switch location on was refused
  10: "timeout", // no position within the time-out
  17: "disabled", // network and location both switched off
};

/**
 * Worded so that the nearby search, which reads codes and messages of both platforms, sorts them the
 * same way as the kind says.
 */
const MESSAGES: Record<PositionErrorCode, string> = {
  denied: "Location permission denied",
  disabled: "Location services are not enabled",
  timeout: "Location timeout",
  unavailable: "Location unavailable",
  unsupported: "Location service unsupported",
};

/** Failures of the Capacitor bridge itself: the plugin is missing from the native build. */
const BRIDGE_UNSUPPORTED = new Set(["UNIMPLEMENTED", "UNAVAILABLE"]);

function kindOf(failure: unknown): PositionErrorCode {
  const code =
    typeof failure === "object" && failure !== null ? (failure as { code?: unknown }).code : undefined;
  const text = code == null ? "" : String(code);
  if (BRIDGE_UNSUPPORTED.has(text)) return "unsupported";
  const match = /GLOC-(\d+)/.exec(text);
  return (match && GLOC_KINDS[Number.parseInt(match[1], 10)]) || "unavailable";
}

export const nativeGetPosition: GetPosition = async (options) => {
  try {
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: options.enableHighAccuracy,
      timeout: options.timeoutMs,
      maximumAge: options.maximumAgeMs,
    });
    return {
      lat: position.coords.latitude,
      lon: position.coords.longitude,
      accuracy: position.coords.accuracy,
      timestamp: position.timestamp,
    };
  } catch (failure) {
    const kind = kindOf(failure);
    throw new PositionFailure(kind, MESSAGES[kind], { cause: failure });
  }
};
