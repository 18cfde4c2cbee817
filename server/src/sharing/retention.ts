// What the server stops keeping, and when: op ids past their retention window (longer than any phone
// keeps resending an op whose answer it lost), and lists whose sharing ended a grace period ago. Runs a
// little after start and then every hour, in every server process (forgetting twice forgets nothing).
import type { Storage } from "../storage/storage";

const DAY_MS = 86_400_000;
const FIRST_RUN_MS = 30_000;
const EVERY_MS = 3_600_000;

export interface RetentionSettings {
  opIdRetentionDays: number;
  closedListGraceDays: number;
}

/** One pass: forgets what is past its time at `now`. */
export function forgetPastRetention(
  storage: Pick<Storage, "forgetOld">,
  settings: RetentionSettings,
  now = Date.now(),
) {
  return storage.forgetOld({
    opsAppliedBefore: now - settings.opIdRetentionDays * DAY_MS,
    listsClosedBefore: now - settings.closedListGraceDays * DAY_MS,
  });
}

/** Runs `forgetPastRetention` now and then; answers the function that stops it. */
export function keepRetention(
  storage: Pick<Storage, "forgetOld">,
  settings: RetentionSettings,
  report: (outcome: { ops: number; lists: number } | { error: unknown }) => void,
): () => void {
  let timer: NodeJS.Timeout;
  const run = () => {
    forgetPastRetention(storage, settings).then(report, (error: unknown) => report({ error }));
    timer = setTimeout(run, EVERY_MS);
    timer.unref();
  };
  timer = setTimeout(run, FIRST_RUN_MS);
  timer.unref();
  return () => clearTimeout(timer);
}
