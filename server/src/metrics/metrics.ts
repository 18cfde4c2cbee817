// The server's metrics, in the Prometheus text format (prom-client). Each thread that does work keeps a
// registry of its own: the main thread counts requests, rate-limit refusals and live channels; the
// sharing service counts syncs and ops and watches its lists kept in memory and its database, in the
// service thread when it runs in one. `GET /metrics` adds them up (`aggregate`). Labels are route
// patterns, methods, statuses and fixed words: never a token, an invite code or a list id.
import {
  AggregatorRegistry,
  Counter,
  collectDefaultMetrics,
  Gauge,
  Histogram,
  type MetricObjectWithValues,
  type MetricValue,
  Registry,
} from "prom-client";
import { Refusal } from "../sharing/rules/refusals";
import { type StorageLoad, type StorageObserver, StorageUnavailable } from "../storage/storage";

/** One registry's metrics as plain values, as they cross between threads and processes. */
export type MetricsPart = MetricObjectWithValues<MetricValue<string>>[];

/** The sharing service's metrics, in the thread where it runs. */
export class ServiceMetrics implements StorageObserver {
  readonly registry = new Registry();
  private readonly syncs = new Counter({
    name: "zimbrel_syncs_total",
    help: "Syncs answered (outcome ok) or refused (outcome: the refusal's error code)",
    labelNames: ["outcome"] as const,
    registers: [this.registry],
  });
  private readonly ops = new Counter({
    name: "zimbrel_sync_ops_total",
    help: "Ops received in syncs: applied (a repeat of an op applied before counts as applied) or refused",
    labelNames: ["outcome"] as const,
    registers: [this.registry],
  });
  private readonly groups = new Histogram({
    name: "zimbrel_db_group_commit_transactions",
    help: "Transactions committed together in one SQLite group commit",
    buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256],
    registers: [this.registry],
  });
  private readonly connectionWaits = new Histogram({
    name: "zimbrel_db_connection_wait_seconds",
    help: "Time a transaction waited for a connection of the PostgreSQL pool",
    buckets: [0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5],
    registers: [this.registry],
  });

  /** Watches the lists kept in memory (`bytes`) and the storage's connections (`load`). */
  watch(sources: { cacheBytes(): number; storageLoad?(): StorageLoad }): void {
    new Gauge({
      name: "zimbrel_list_cache_bytes",
      help: "Bytes of shared lists kept in memory for syncs, roughly",
      registers: [this.registry],
      collect() {
        this.set(sources.cacheBytes());
      },
    });
    const { storageLoad } = sources;
    if (!storageLoad) return;
    new Gauge({
      name: "zimbrel_db_connections",
      help: "Database connections, by state (busy: running a transaction)",
      labelNames: ["state"] as const,
      registers: [this.registry],
      collect() {
        const load = storageLoad();
        this.set({ state: "busy" }, load.busy);
        this.set({ state: "idle" }, load.idle);
      },
    });
    new Gauge({
      name: "zimbrel_db_waiting_transactions",
      help: "Transactions waiting for a database connection (PostgreSQL) or their group commit (SQLite)",
      registers: [this.registry],
      collect() {
        this.set(storageLoad().waiting);
      },
    });
  }

  synced(ops: number, refused: number): void {
    this.syncs.inc({ outcome: "ok" });
    if (ops > refused) this.ops.inc({ outcome: "applied" }, ops - refused);
    if (refused) this.ops.inc({ outcome: "refused" }, refused);
  }

  syncFailed(error: unknown): void {
    this.syncs.inc({ outcome: outcomeOf(error) });
  }

  groupCommitted(requests: number): void {
    this.groups.observe(requests);
  }

  waitedForConnection(seconds: number): void {
    this.connectionWaits.observe(seconds);
  }

  part(): Promise<MetricsPart> {
    return this.registry.getMetricsAsJSON();
  }
}

/** A refusal by its error code (a fixed word of the server's), anything else by its kind. */
function outcomeOf(error: unknown): string {
  if (error instanceof Refusal) return error.code;
  if (error instanceof StorageUnavailable) return "unavailable";
  return "error";
}

/** The main thread's metrics: requests, rate-limit refusals, live channels, the process itself. */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: "zimbrel_http_requests_total",
    help: "HTTP requests answered, by method, route pattern and status",
    labelNames: ["method", "route", "status"] as const,
    registers: [this.registry],
  });
  private readonly durations = new Histogram({
    name: "zimbrel_http_request_duration_seconds",
    help: "Time from a request's arrival to its answer's end, by method and route pattern",
    labelNames: ["method", "route"] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [this.registry],
  });
  private readonly rateLimited = new Counter({
    name: "zimbrel_rate_limited_total",
    help: "Requests refused as rate_limited, by the limit that refused them",
    labelNames: ["kind"] as const,
    registers: [this.registry],
  });
  private processWatched = false;

  /** Watches the open live channels. */
  watchLiveChannels(count: () => number): void {
    new Gauge({
      name: "zimbrel_live_channels",
      help: "Live channels open in this process",
      registers: [this.registry],
      collect() {
        this.set(count());
      },
    });
  }

  /**
   * `route`: the pattern the request matched (`/api/lists/:listId/sync`), null when it matched none
   * (its address is never a label). The web app's hashed files count as one route, whose names every
   * build changes.
   */
  answered(method: string, route: string | null, status: number, seconds: number): void {
    const labels = { method, route: route?.startsWith("/assets/") ? "/assets/*" : (route ?? "unmatched") };
    this.requests.inc({ ...labels, status: String(status) });
    this.durations.observe(labels, seconds);
  }

  refusedRate(kind: string): void {
    this.rateLimited.inc({ kind });
  }

  /** What this thread counts, as plain values. */
  part(): Promise<MetricsPart> {
    // The process's own figures (CPU, memory, event-loop delay) are measured from the first scrape on.
    if (!this.processWatched) {
      this.processWatched = true;
      collectDefaultMetrics({ register: this.registry });
    }
    return this.registry.getMetricsAsJSON();
  }
}

/** The parts of several threads and processes as the one text of `GET /metrics`. */
export async function metricsText(parts: MetricsPart[]): Promise<{ contentType: string; text: string }> {
  const all = aggregate(parts);
  return { contentType: all.contentType, text: await all.metrics() };
}

/** Several registries' metrics as one: counters, histograms and gauges of the same labels are added. */
export function aggregate(parts: MetricsPart[]): Registry {
  return AggregatorRegistry.aggregate(parts);
}
