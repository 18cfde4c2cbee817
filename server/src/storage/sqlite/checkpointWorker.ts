// The checkpoint thread (`checkpointer.ts`): on a connection of its own to the database file, copies the
// write-ahead log into the file every `everyMs`, and writes how long the log was at each pass where the
// server's thread reads it. Any message ends it.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

export interface CheckpointSettings {
  file: string;
  /** An Int32Array's buffer: the log's length in frames at the last pass. */
  frames: SharedArrayBuffer;
  everyMs: number;
}

const { file, frames: buffer, everyMs } = workerData as CheckpointSettings;
const db = new Database(file, { timeout: 0 });
db.pragma("synchronous = NORMAL");
db.pragma("wal_autocheckpoint = 0");
const frames = new Int32Array(buffer);

const pass = (): void => {
  try {
    const [row] = db.pragma("wal_checkpoint(PASSIVE)") as { log: number }[];
    Atomics.store(frames, 0, row.log);
  } catch {
    // Busy or closing: the next pass tries again.
  }
};

const timer = setInterval(pass, everyMs);
parentPort?.once("message", () => {
  clearInterval(timer);
  db.close();
  parentPort?.close();
});
