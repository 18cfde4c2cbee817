// SQLite's checkpoints, in a thread of their own (`checkpointWorker.ts`).
import { moduleBeside, threadOn } from "../../threads";
import type { CheckpointSettings } from "./checkpointWorker";

/** How often the checkpoint thread copies the log into the database file. */
const CHECKPOINT_EVERY_MS = 50;

/**
 * Frames the log may hold before a writer finishes a checkpoint itself, right after its commit, so that
 * the log starts over from its beginning (it cannot while the other thread's checkpoints always find new
 * frames behind the ones they copied).
 */
export const LOG_RESTART_FRAMES = 4000;

const CHECKPOINT_WORKER = moduleBeside("checkpointWorker", import.meta.url);

/**
 * Copies the write-ahead log into the database file every `CHECKPOINT_EVERY_MS`, on a connection of its
 * own in a thread of its own, so that the copying and its syncs to disk never hold up a commit. Such a
 * checkpoint takes no lock a writer waits for; it copies what was committed when it began. `frames`
 * answers how long the log was at its last pass.
 */
export function checkpointer(file: string) {
  const frames = new Int32Array(new SharedArrayBuffer(4));
  const settings: CheckpointSettings = { file, frames: frames.buffer, everyMs: CHECKPOINT_EVERY_MS };
  const worker = threadOn(CHECKPOINT_WORKER, settings);
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  // A checkpoint thread that failed leaves the writers to checkpoint as the log grows.
  worker.on("error", () => Atomics.store(frames, 0, LOG_RESTART_FRAMES + 1));
  return {
    frames: () => Atomics.load(frames, 0),
    /** The log has just been copied whole by a writer. */
    restarted: () => Atomics.store(frames, 0, 0),
    async close() {
      worker.postMessage("stop");
      await exited;
    },
  };
}
