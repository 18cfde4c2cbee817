// With WORKERS above 1 the server processes share one port, so a scrape reaches whichever process takes
// the connection. That process asks the cluster's primary for every process's metrics, the primary asks
// each server process, and the one asked first adds them all up: every scrape shows the whole server.
// A process that does not answer within `WAIT_MS` is left out of that scrape.
import cluster, { type Worker } from "node:cluster";
import type { MetricsPart } from "./metrics";

const WAIT_MS = 2000;

type Gather = { metricsGather: number };
type Ask = { metricsAsk: number };
type Parts = { metricsParts: number; parts: MetricsPart[] };
type Gathered = { metricsGathered: number; parts: MetricsPart[] };

const has = <K extends string>(message: unknown, key: K): message is Record<K, unknown> =>
  typeof message === "object" && message !== null && key in message;

/**
 * In a server process of a cluster: answers the primary's asks with `local` (this process's parts), and
 * gives a function that gathers every process's parts. Outside a cluster: null.
 */
export function clusterGathering(local: () => Promise<MetricsPart[]>): (() => Promise<MetricsPart[]>) | null {
  if (!cluster.isWorker || !process.send) return null;
  const send = (message: Parts | Gather) => process.send?.(message);
  const waiting = new Map<number, (parts: MetricsPart[]) => void>();
  let nextId = 0;
  process.on("message", (message: unknown) => {
    if (has(message, "metricsAsk")) {
      const id = (message as Ask).metricsAsk;
      local().then(
        (parts) => send({ metricsParts: id, parts }),
        () => send({ metricsParts: id, parts: [] }),
      );
    } else if (has(message, "metricsGathered")) {
      const { metricsGathered: id, parts } = message as Gathered;
      waiting.get(id)?.(parts);
      waiting.delete(id);
    }
  });
  return () =>
    new Promise<MetricsPart[]>((resolve) => {
      const id = nextId++;
      // The primary may be gone (the cluster stopping): this process's own parts then.
      const timer = setTimeout(() => {
        waiting.delete(id);
        local().then(resolve, () => resolve([]));
      }, WAIT_MS * 2);
      waiting.set(id, (parts) => {
        clearTimeout(timer);
        resolve(parts);
      });
      send({ metricsGather: id });
    });
}

/** In the cluster's primary: gathers every server process's parts for the one that asks. */
export function gatherForWorkers(): void {
  let nextAsk = 0;
  const asks = new Map<number, { parts: MetricsPart[]; left: Set<Worker>; done(): void }>();
  cluster.on("message", (worker: Worker, message: unknown) => {
    if (has(message, "metricsParts")) {
      const { metricsParts: id, parts } = message as Parts;
      const ask = asks.get(id);
      if (!ask?.left.delete(worker)) return;
      ask.parts.push(...parts);
      if (!ask.left.size) ask.done();
      return;
    }
    if (!has(message, "metricsGather")) return;
    const replyId = (message as Gather).metricsGather;
    const id = nextAsk++;
    const workers = Object.values(cluster.workers ?? {}).filter((one): one is Worker => !!one?.isConnected());
    const ask = {
      parts: [] as MetricsPart[],
      left: new Set(workers),
      done: () => {
        clearTimeout(timer);
        asks.delete(id);
        if (worker.isConnected())
          worker.send({ metricsGathered: replyId, parts: ask.parts } satisfies Gathered);
      },
    };
    const timer = setTimeout(() => ask.done(), WAIT_MS);
    asks.set(id, ask);
    for (const one of workers) one.send({ metricsAsk: id } satisfies Ask);
    if (!workers.length) ask.done();
  });
}
