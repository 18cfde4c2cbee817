// The worker that reads, checks and writes the stored state (stateWorker.ts).
import { serveState, type WorkerScope } from "./stateWorker";

serveState(globalThis as unknown as WorkerScope);
