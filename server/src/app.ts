// Puts the server together: storage, service, rate limits and every route, and starts it listening.
// `startServer` is also what tests and benchmarks call, in-process, on port 0 with a temporary data folder.
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { constants as zlibConstants } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { AddressTurns } from "./http/addressTurns";
import { makeAuthorize } from "./http/authorize";
import { catalogProxy } from "./http/catalogProxy";
import { proxyTrustTest, trustsAddress } from "./http/clientAddress";
import { capConnections } from "./http/connections";
import { answerClientError, installErrorHandling, quietClientAborts } from "./http/errors";
import { inviteRoutes } from "./http/inviteRoutes";
import { liveRoutes } from "./http/liveRoutes";
import { RateLimiter, type RateRules } from "./http/rateLimits";
import { receiptProxy } from "./http/receiptProxy";
import { releaseRoutes } from "./http/releaseRoutes";
import { securityHeaders } from "./http/securityHeaders";
import { sharingRoutes } from "./http/sharingRoutes";
import { answerRouterError, closeAnsweredUpgrades } from "./http/upgrades";
import { webApp, webAppPolicy } from "./http/webApp";
import { memoryNudges, type Nudges } from "./live/nudges";
import { openPostgresNudges } from "./live/postgresNudges";
import { clusterGathering } from "./metrics/clusterMetrics";
import { metricsText, ServerMetrics, ServiceMetrics } from "./metrics/metrics";
import { metricsRoute } from "./metrics/metricsRoute";
import { readSettings, type Settings } from "./settings";
import { keepRetention } from "./sharing/retention";
import { refuse } from "./sharing/rules/refusals";
import { type Sharing, SharingService } from "./sharing/service";
import { type ServiceThread, startServiceThreads } from "./sharing/serviceThread";
import { openPostgresStorage } from "./storage/postgres";
import { openSqliteStorage } from "./storage/sqlite";
import { type Storage, StorageFull, type StorageObserver } from "./storage/storage";

export type ServerOptions = Partial<Omit<Settings, "rateLimits">> & {
  rateLimits?: Partial<RateRules>;
  /** Replaces the catalog search's fetch (tests). */
  fetch?: typeof fetch;
  /** Storage already opened, used instead of the one the settings name (tests: the memory backend). */
  storage?: Storage;
};

export interface RunningServer {
  /** Where the server answers, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  port: number;
  app: FastifyInstance;
  storage: Storage;
  nudges: Nudges;
  /** Stops taking requests, lets those in flight finish, and closes the database. */
  close(): Promise<void>;
  /**
   * With the sharing service in threads of its own: resolves with the cause if one of them ends
   * unexpectedly. The server then answers every sync as unavailable, so it is best started again.
   */
  serviceStopped: Promise<Error> | null;
}

/** The settings of `options` over the defaults (the environment is not read here; main.ts does that). */
export function resolveSettings(options: ServerOptions = {}): Settings {
  const defaults = readSettings({});
  const { rateLimits, fetch: _fetch, storage: _storage, ...rest } = options;
  const given = Object.fromEntries(Object.entries(rest).filter(([, value]) => value !== undefined));
  return { ...defaults, ...given, rateLimits: { ...defaults.rateLimits, ...rateLimits } };
}

const sqliteFile = (settings: Settings): string => join(settings.dataDir, "zimbrel.sqlite");

/**
 * How long a new live channel may take to send its token. The app sends it the moment the channel opens,
 * so a few seconds are plenty even on a slow phone; a socket silent for longer is closed.
 */
const LIVE_HELLO_MS = 3000;

/** Connections to PostgreSQL that one process's syncs may hold at once. */
const POOL_SIZE = 10;

export async function openStorage(settings: Settings, observer?: StorageObserver): Promise<Storage> {
  return settings.databaseUrl
    ? openPostgresStorage({
        url: settings.databaseUrl,
        schema: settings.databaseSchema,
        poolSize: POOL_SIZE,
        observer,
      })
    : openSqliteStorage(sqliteFile(settings), { observer });
}

/**
 * What the main thread counts (`server`), and what its storage and a sharing service running in it
 * count (`service`); a service thread counts its own part (`GET /metrics` adds them up).
 */
export interface Metrics {
  server: ServerMetrics;
  service: ServiceMetrics;
}

const newMetrics = (): Metrics => ({ server: new ServerMetrics(), service: new ServiceMetrics() });

/** `nudges` counting the live channels that watch a list; everything else goes to `nudges` as it is. */
function countingWatches(nudges: Nudges): { nudges: Nudges; watching(): number } {
  let watching = 0;
  const counted: Nudges = Object.create(nudges);
  counted.watch = (listId, listener) => {
    const stop = nudges.watch(listId, listener);
    watching += 1;
    let stopped = false;
    return () => {
      if (!stopped) watching -= 1;
      stopped = true;
      stop();
    };
  };
  return { nudges: counted, watching: () => watching };
}

/**
 * Each service thread's own storage on the database `openStorage` opened (and, on SQLite, holds); on
 * PostgreSQL the threads share the connections one process would have.
 */
const threadSettings = (settings: Settings) => ({
  database: settings.databaseUrl
    ? {
        url: settings.databaseUrl,
        schema: settings.databaseSchema,
        poolSize: Math.max(2, Math.ceil(POOL_SIZE / settings.serviceThreads)),
      }
    : { sqliteFile: sqliteFile(settings) },
  cacheBytes: settings.listCacheBytes,
});

/** Paths that hold an invite code are logged without it. */
const logPath = (url: string): string => url.split("?")[0].replace(/^\/(c|entrar)\/[^/]+/, "/$1/…");

/** Nudges between the processes of one PostgreSQL database, or within this process on SQLite. */
export async function openNudges(settings: Settings): Promise<Nudges> {
  if (!settings.databaseUrl) return memoryNudges();
  return openPostgresNudges({ url: settings.databaseUrl, schema: settings.databaseSchema });
}

export async function buildApp(
  settings: Settings,
  storage: Storage,
  options: ServerOptions = {},
  shutdown: { started: boolean } = { started: false },
  nudges: Nudges = memoryNudges(),
  thread: ServiceThread | null = null,
  metrics: Metrics = newMetrics(),
) {
  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: proxyTrustTest(settings.trustProxy),
    // A client that sends its request slowly, or sits on an idle connection, is cut off in bounded
    // time; Node checks these every `connectionsCheckingInterval` ms.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(settings.headersTimeoutMs / 4)),
    },
    return503OnClosing: true,
    frameworkErrors: answerRouterError,
    clientErrorHandler: answerClientError,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
    logger: {
      level: settings.logLevel,
      hooks: { logMethod: quietClientAborts },
      // Requests are logged by method, path and address only: never a header (tokens travel in
      // Authorization), a query or a body.
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          path: logPath(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
  });

  capConnections(app.server, {
    total: settings.maxConnections,
    perAddress: settings.maxConnectionsPerAddress,
    exempt: trustsAddress(settings.trustProxy),
    onRefused: () => metrics.server.refusedRate("connectionsPerAddress"),
  });
  securityHeaders(app, webAppPolicy(settings));
  installErrorHandling(app);
  closeAnsweredUpgrades(app);
  // Every answer, by its route's pattern (never its address, which may hold a list id or a code).
  app.addHook("onResponse", async (request, reply) => {
    const route = request.routeOptions.url ?? null;
    metrics.server.answered(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
  });
  // While shutting down, answers close their connection, so kept-alive sockets do not hold the exit.
  app.addHook("onSend", async (_request, reply) => {
    if (shutdown.started) reply.header("Connection", "close");
  });
  // The fastest levels: an answer of a sync is compressed at a quarter of the default's cost, for a few
  // per cent more bytes.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    zlibOptions: { level: 1 },
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } },
  });

  const inThisThread = thread
    ? null
    : new SharingService(storage, { cacheBytes: settings.listCacheBytes, metrics: metrics.service });
  const service: Sharing = thread ?? (inThisThread as SharingService);
  const limiter = new RateLimiter(storage, settings.rateLimits, settings.rateLimitScale, Date.now, (kind) =>
    metrics.server.refusedRate(kind),
  );
  metrics.service.watch({
    cacheBytes: () => inThisThread?.cache.keptBytes ?? 0,
    storageLoad: storage.load?.bind(storage),
  });
  const live = countingWatches(nudges);
  metrics.server.watchLiveChannels(live.watching);
  // This process's parts: its main thread's, and each service thread's; in a cluster, every process's.
  const localParts = async () => [
    await metrics.server.part(),
    await metrics.service.part(),
    ...((await thread?.metrics()) ?? []),
  ];
  const everyProcess = clusterGathering(localParts) ?? localParts;
  metricsRoute(app, { token: settings.metricsToken, text: async () => metricsText(await everyProcess()) });

  app.get("/api/health", async (request, reply) => {
    try {
      // With a service thread, through it: a thread that has stopped makes the server unhealthy.
      await (thread ?? storage).ping();
    } catch (error) {
      if (error instanceof StorageFull) {
        request.log.error({ reason: error.message }, "the database cannot be written: its disk is full");
        return reply.code(503).header("Retry-After", "5").header("Cache-Control", "no-store").send({
          error: "unwritable",
          message: "O banco de dados não pode ser gravado: o disco está cheio.",
        });
      }
      throw refuse.unavailable();
    }
    reply.header("Cache-Control", "no-store");
    return { status: "ok", storage: storage.kind };
  });
  // Every sync that moved a list's counter nudges the list's open live channels, after its commit.
  service.onCommitted((listId, seq) => nudges.listChanged(listId, seq));
  // A removal, a member leaving or the sharing ended ends the channels it closes at once, in every process.
  sharingRoutes(app, {
    service,
    limiter,
    // Off with the rate limits (tests, benchmarks of throughput from one address).
    turns: new AddressTurns(
      settings.rateLimitScale === 0 ? Number.POSITIVE_INFINITY : settings.syncsPerAddress,
    ),
    accessChanged: (listId) => nudges.accessChanged(listId),
  });
  if (settings.liveChannel) {
    await liveRoutes(app, {
      service,
      nudges: live.nudges,
      onRateLimited: (kind) => metrics.server.refusedRate(kind),
      authorize: makeAuthorize(service, limiter),
      limits: {
        perToken: settings.liveChannelsPerToken,
        perAddress: settings.liveChannelsPerAddress,
        heartbeatMs: settings.liveHeartbeatMs,
        helloMs: Math.min(LIVE_HELLO_MS, settings.liveHeartbeatMs),
      },
    });
  }
  releaseRoutes(app, { dataDir: settings.dataDir });
  inviteRoutes(app, { dataDir: settings.dataDir, androidPackage: settings.androidPackage });
  catalogProxy(app, {
    upstream: settings.catalogUpstream,
    timeoutMs: settings.catalogTimeoutMs,
    cacheBytes: settings.catalogCacheBytes,
    limiter,
    fetch: options.fetch,
  });
  receiptProxy(app, {
    portalUrl: settings.nfcePortalUrl,
    timeoutMs: settings.nfceTimeoutMs,
    limiter,
    fetch: options.fetch,
  });
  await webApp(app, settings);
  return app;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings(options);
  const metrics = newMetrics();
  const storage = options.storage ?? (await openStorage(settings, metrics.service));
  const shutdown = { started: false };
  let app: FastifyInstance;
  let nudges: Nudges | undefined;
  let thread: ServiceThread | null = null;
  try {
    // A storage handed in (tests) is served from this thread; one opened here, from threads of their own
    // when the settings ask for them.
    if (!options.storage && settings.serviceThreads > 0)
      thread = await startServiceThreads(threadSettings(settings), settings.serviceThreads);
    nudges = await openNudges(settings);
    app = await buildApp(settings, storage, options, shutdown, nudges, thread, metrics);
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await nudges?.close();
    await thread?.close();
    await storage.close();
    throw error;
  }
  const stopRetention = keepRetention(thread ?? storage, settings, (outcome) => {
    if ("error" in outcome)
      app.log.warn({ err: outcome.error }, "forgetting old op ids and ended lists failed");
    else if (outcome.ops || outcome.lists) app.log.info(outcome, "forgot old op ids and ended lists");
  });
  const { port } = app.server.address() as AddressInfo;
  const shownHost = ["0.0.0.0", "::"].includes(settings.host) ? "localhost" : settings.host;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${shownHost.includes(":") ? `[${shownHost}]` : shownHost}:${port}`,
    port,
    app,
    storage,
    nudges,
    serviceStopped: thread?.stopped ?? null,
    close() {
      closing ??= (async () => {
        shutdown.started = true;
        stopRetention();
        await app.close();
        await nudges.close();
        await thread?.close();
        await storage.close();
      })();
      return closing;
    },
  };
}
