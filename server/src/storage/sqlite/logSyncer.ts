// Syncing the write-ahead log to disk after a commit, off the main thread.
import { closeSync, fsync, openSync } from "node:fs";

/**
 * Syncs the write-ahead log to disk on Node's thread pool, so that the process goes on with the next
 * group while the disk works. `sync` resolves once everything written to the log before the call is on
 * disk: a sync already under way may have begun before the latest write, so one more follows it, shared
 * by every call made meanwhile.
 */
export function logSyncer(logFile: string) {
  let fd: number | null = null;
  let underWay: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const once = () =>
    new Promise<void>((resolve, reject) => {
      // The log exists from the first commit on, and SQLite keeps it while the database is open.
      fd ??= openSync(logFile, "r");
      fsync(fd, (error) => (error ? reject(error) : resolve()));
    });
  const sync = (): Promise<void> => {
    if (!underWay) {
      const current: Promise<void> = once().finally(() => {
        if (underWay === current) underWay = null;
      });
      underWay = current;
      return current;
    }
    next ??= underWay
      .catch(() => undefined)
      .then(() => {
        next = null;
        return sync();
      });
    return next;
  };
  return {
    sync,
    close() {
      if (fd !== null) closeSync(fd);
      fd = null;
    },
  };
}
