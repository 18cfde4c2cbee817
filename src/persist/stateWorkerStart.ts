// The storage worker, started as early as the page can: the built page's head starts it (the early-state
// script of vite.config.ts) before the app's own, much larger script has arrived, so that the stored
// state is read and decoded meanwhile; the web storage takes it over when the app starts, with what the
// worker said before then. Where the head did not start one (the dev server, a test), it is started here.
import type { WorkerMessage, WriterRequest } from "./stateWriter.messages";

export interface SpawnedWorker {
  post(request: WriterRequest): void;
  terminate(): void;
  /** Hands every message and failure, those already heard first, to these from now on. */
  listen(onMessage: (message: WorkerMessage) => void, onError: (message: string) => void): void;
}

/** A new storage worker (none where the page cannot make one); `load`: it reads the stored state at once. */
export function spawnStateWorker(load: boolean): SpawnedWorker | null {
  if (typeof Worker !== "function" || typeof indexedDB !== "object") return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL("./stateWriter.worker.ts", import.meta.url), {
      type: "module",
      name: "state-storage",
    });
  } catch {
    return null;
  }
  if (load) worker.postMessage({ load: true } satisfies WriterRequest);
  return wrap(worker, []);
}

/** The page's side of a running worker; `heard`: what it said before anyone listened. */
function wrap(worker: Worker, heard: ({ message: WorkerMessage } | { error: string })[]): SpawnedWorker {
  let onMessage: (message: WorkerMessage) => void = (message) => void heard.push({ message });
  let onError: (error: string) => void = (error) => void heard.push({ error });
  worker.onmessage = (event: MessageEvent<WorkerMessage>) => onMessage(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    onError(event.message || "the storage worker failed");
  };
  return {
    post: (request) => worker.postMessage(request),
    terminate: () => worker.terminate(),
    listen(message, error) {
      onMessage = message;
      onError = error;
      for (const event of heard.splice(0)) {
        if ("message" in event) message(event.message);
        else error(event.error);
      }
    },
  };
}

/** What the page's head left when it started the worker (the early-state script that the build adds). */
interface EarlyStart {
  worker: Worker;
  heard: ({ message: WorkerMessage } | { error: string })[];
}

/** The worker the page's head started, once: the next start of a load makes its own. */
export function takeEarlyWorker(): SpawnedWorker | null {
  const scope = globalThis as { __zimbrelStateWorker?: EarlyStart };
  const early = scope.__zimbrelStateWorker;
  delete scope.__zimbrelStateWorker;
  return early ? wrap(early.worker, early.heard) : null;
}
