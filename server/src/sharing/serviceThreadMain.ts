// The service thread itself (see serviceThread.ts): opens its storage, runs the sharing service over it,
// and answers the calls the main thread hands over, each once its transaction has committed.
import { parentPort, workerData } from "node:worker_threads";
import { ServiceMetrics } from "../metrics/metrics";
import { openPostgresStorage } from "../storage/postgres";
import { openSqliteStorage } from "../storage/sqlite";
import type { Storage } from "../storage/storage";
import { SharingService } from "./service";
import {
  type ThreadCall,
  type ThreadHandover,
  type ThreadMessage,
  type ThreadSettings,
  toThreadError,
} from "./serviceThread";

const settings = workerData as ThreadSettings;
const port = parentPort;
if (!port) throw new Error("serviceThreadMain.ts runs as a worker thread");
const send = (message: ThreadMessage) => port.postMessage(message);

/** What this thread counts and watches, handed to the main thread for `GET /metrics`. */
const metrics = new ServiceMetrics();

async function open(): Promise<Storage> {
  const { database } = settings;
  return "sqliteFile" in database
    ? openSqliteStorage(database.sqliteFile, { secondConnection: true, observer: metrics })
    : openPostgresStorage({
        url: database.url,
        schema: database.schema,
        poolSize: database.poolSize,
        observer: metrics,
      });
}

try {
  const storage = await open();
  const service = new SharingService(storage, { cacheBytes: settings.cacheBytes, metrics });
  metrics.watch({ cacheBytes: () => service.cache.keptBytes, storageLoad: storage.load?.bind(storage) });
  service.onCommitted((listId, seq) => send({ committed: [listId, seq] }));
  const methods: Record<ThreadCall["method"], (...args: never[]) => Promise<unknown>> = {
    caller: (...args: Parameters<SharingService["caller"]>) => service.caller(...args),
    share: (...args: Parameters<SharingService["share"]>) => service.share(...args),
    joinJson: (...args: Parameters<SharingService["joinJson"]>) => service.joinJson(...args),
    syncJson: (...args: Parameters<SharingService["syncJson"]>) => service.syncJson(...args),
    newCode: (...args: Parameters<SharingService["newCode"]>) => service.newCode(...args),
    leave: (...args: Parameters<SharingService["leave"]>) => service.leave(...args),
    removeMember: (...args: Parameters<SharingService["removeMember"]>) => service.removeMember(...args),
    forgetOld: (...args: Parameters<Storage["forgetOld"]>) => storage.forgetOld(...args),
    ping: () => storage.ping(),
    metrics: () => metrics.part(),
  };
  const inFlight = new Set<Promise<unknown>>();
  port.on("message", (message: ThreadHandover) => {
    if ("close" in message) {
      // Every call already handed over is answered; then the storage closes and the thread ends.
      Promise.allSettled([...inFlight])
        .then(() => storage.close())
        .finally(() => port.close());
      return;
    }
    for (const { id, method, args } of message.calls) {
      const running = methods[method](...(args as never[])).then(
        (value) => send({ id, value }),
        (error: unknown) => send({ id, error: toThreadError(error) }),
      );
      inFlight.add(running);
      running.finally(() => inFlight.delete(running));
    }
  });
  send({ ready: true });
} catch (error) {
  send({ startFailed: toThreadError(error) });
  port.close();
}
