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

/** The platform's error kinds, as the W3C geolocation codes name them. */
export type PositionErrorCode = "denied" | "unavailable" | "timeout" | "unsupported";

export class PositionFailure extends Error {
  constructor(
    readonly code: PositionErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = "PositionFailure";
  }
}

export type GetPosition = (options: PositionOptions) => Promise<DevicePosition>;
