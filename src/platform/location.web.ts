// The browser's geolocation, with its numeric error codes turned into the app's failure kinds.
import { type GetPosition, type PositionErrorCode, PositionFailure } from "./location";

const CODES: Record<number, PositionErrorCode> = { 1: "denied", 2: "unavailable", 3: "timeout" };

export const webGetPosition: GetPosition = (options) =>
  new Promise((resolve, reject) => {
    const geolocation = typeof navigator === "undefined" ? undefined : navigator.geolocation;
    if (!geolocation) {
      reject(new PositionFailure("unsupported"));
      return;
    }
    geolocation.getCurrentPosition(
      (position) =>
        resolve({
          lat: position.coords.latitude,
          lon: position.coords.longitude,
          accuracy: position.coords.accuracy,
          timestamp: position.timestamp,
        }),
      (error) => reject(new PositionFailure(CODES[error.code] ?? "unavailable", error.message || undefined)),
      {
        enableHighAccuracy: options.enableHighAccuracy,
        timeout: options.timeoutMs,
        maximumAge: options.maximumAgeMs,
      },
    );
  });
