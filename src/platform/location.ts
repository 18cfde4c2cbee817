// The device's location service.
export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeoutMs: number;
  maximumAgeMs: number;
}

export interface DevicePosition {
  lat: number;
  lon: number;
  /** Metres. */
  accuracy: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/**
 * The platform's error kinds: those the W3C geolocation codes name, and "disabled" for the phone's
 * location switched off (or the request to switch it on refused), which only the native shell reports.
 */
export type PositionErrorCode = "denied" | "disabled" | "unavailable" | "timeout" | "unsupported";

export class PositionFailure extends Error {
  constructor(
    readonly code: PositionErrorCode,
    message: string = code,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "PositionFailure";
  }
}

export type GetPosition = (options: PositionOptions) => Promise<DevicePosition>;
