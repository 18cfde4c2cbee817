// Where the operations take the time and new ids from: the system's clock and random ids in the app,
// fixed or counting ones in tests, so that an operation's result depends on its arguments alone.
import { newId, newOpId, newUuid, todayIso } from "./text";

export interface Makers {
  /** The current time as an ISO-8601 UTC timestamp with milliseconds. */
  now(): string;
  /** Today's local date, "YYYY-MM-DD". */
  today(): string;
  /** A new record id. */
  newId(): string;
  /** A new change operation id. */
  newOpId(): string;
  /** A new device id. */
  newUuid(): string;
}

export const SYSTEM_MAKERS: Makers = {
  now: () => new Date().toISOString(),
  today: () => todayIso(),
  newId,
  newOpId,
  newUuid,
};
