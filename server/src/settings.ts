// The server's settings, read from environment variables with safe defaults. `--help` prints this table.
import { resolve } from "node:path";
import { type ProxyTrust, parseProxyTrust } from "./http/clientAddress";
import type { RateRule, RateRules } from "./http/rateLimits";

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection address; SQLite in `dataDir` when absent. */
  databaseUrl: string | null;
  databaseSchema: string;
  staticDir: string;
  catalogUpstream: string;
  catalogTimeoutMs: number;
  catalogCacheBytes: number;
  /** Origin every state's receipt consultation host is replaced by (tests, staging); null: none. */
  nfcePortalUrl: string | null;
  nfceTimeoutMs: number;
  trustProxy: ProxyTrust;
  /** Origins the web app may call besides the server itself (Content-Security-Policy connect-src). */
  cspConnectSrc: string[];
  bodyLimitBytes: number;
  /** Longest time a client may take to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Longest time a client may take to send a request's headers. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  rateLimitScale: number;
  rateLimits: RateRules;
  /** Syncs and joins of one client address worked on at once, in this process; more wait their turn. */
  syncsPerAddress: number;
  androidPackage: string;
  androidCertSha256: string[];
  logLevel: string;
  shutdownGraceMs: number;
  /** Whether list screens get a live channel; off, they rely on polling alone. */
  liveChannel: boolean;
  liveChannelsPerToken: number;
  liveChannelsPerAddress: number;
  liveHeartbeatMs: number;
  /** How long an applied op's id is kept, so that the op sent again is not applied twice. */
  opIdRetentionDays: number;
  /** How long a list whose sharing ended is kept before it is deleted with all it held. */
  closedListGraceDays: number;
  /** Server processes sharing the port (Node's cluster); above 1 only on PostgreSQL. */
  workers: number;
  /** What the shared lists kept in memory for syncs may take, roughly; 0 keeps none. */
  listCacheBytes: number;
  /**
   * Threads the sharing service runs in, beside the one that does HTTP (0: in that one); above 1 only on
   * PostgreSQL.
   */
  serviceThreads: number;
  /** The bearer token that lets a scraper read `GET /metrics` from elsewhere than this machine. */
  metricsToken: string | null;
}

interface SettingDoc {
  name: string;
  fallback: string;
  about: string;
}

export const SETTING_DOCS: readonly SettingDoc[] = [
  { name: "PORT", fallback: "8080", about: "TCP port to listen on (0 picks a free one)" },
  { name: "HOST", fallback: "0.0.0.0", about: "address to listen on (127.0.0.1 for this machine only)" },
  { name: "DATA_DIR", fallback: "./data", about: "folder for the SQLite file and the Android releases" },
  {
    name: "DATABASE_URL",
    fallback: "(none)",
    about: "postgres://… to keep lists in PostgreSQL instead of SQLite",
  },
  {
    name: "DATABASE_SCHEMA",
    fallback: "public",
    about: "PostgreSQL schema for the tables (created when missing)",
  },
  { name: "STATIC_DIR", fallback: "./dist/web", about: "the built web app to serve" },
  {
    name: "CATALOG_UPSTREAM",
    fallback: "https://www.atacadao.com.br",
    about: "origin the catalog search path is forwarded to",
  },
  { name: "CATALOG_TIMEOUT_MS", fallback: "8000", about: "time-out of a forwarded catalog search" },
  {
    name: "CATALOG_CACHE_BYTES",
    fallback: "33554432",
    about: "most bytes of catalog answers kept in memory (5 minutes each)",
  },
  {
    name: "NFCE_PORTAL_URL",
    fallback: "(none)",
    about: "origin asked instead of every state's receipt consultation host (tests, staging)",
  },
  { name: "NFCE_TIMEOUT_MS", fallback: "10000", about: "time-out of a fetched receipt consultation page" },
  {
    name: "LIST_CACHE_BYTES",
    fallback: "67108864",
    about: "most bytes of shared lists kept in memory for syncs, per process (0: none)",
  },
  {
    name: "SERVICE_THREADS",
    fallback: "1",
    about:
      "threads that apply and store syncs beside the one that serves HTTP (0: that one does); above 1 needs DATABASE_URL",
  },
  {
    name: "TRUST_PROXY",
    fallback: "false",
    about:
      "proxies believed about the client address (X-Forwarded-For): false, a hop count (true = 1), " +
      "or the proxies' addresses and CIDR ranges, comma-separated",
  },
  {
    name: "CSP_CONNECT_SRC",
    fallback: "https://overpass-api.de https://overpass.kumi.systems",
    about:
      "origins the web app may call besides this server: the nearby search's interpreters it was built with",
  },
  { name: "BODY_LIMIT_BYTES", fallback: "4194304", about: "largest request body accepted, in bytes" },
  {
    name: "REQUEST_TIMEOUT_MS",
    fallback: "30000",
    about: "longest time a client may take to send a whole request, body included",
  },
  { name: "HEADERS_TIMEOUT_MS", fallback: "10000", about: "longest time a client may take to send headers" },
  {
    name: "KEEP_ALIVE_TIMEOUT_MS",
    fallback: "10000",
    about: "how long an idle connection is kept open (above the load balancer's idle time-out)",
  },
  { name: "MAX_CONNECTIONS", fallback: "5000", about: "connections open at once, all clients together" },
  {
    name: "MAX_CONNECTIONS_PER_ADDRESS",
    fallback: "100",
    about: "connections open at once from one client address (an IPv6 /64 counts as one)",
  },
  {
    name: "RATE_LIMIT_SCALE",
    fallback: "1",
    about: "multiplies every rate limit; 0 turns rate limiting off",
  },
  {
    name: "RATE_LIMIT_JOINS",
    fallback: "20/15m",
    about: "joins per client address, an IPv6 /64 counting as one (count/window)",
  },
  {
    name: "RATE_LIMIT_FAILED_JOINS",
    fallback: "300/1h",
    about: "joins with an unknown code, all clients together; once spent, every join waits",
  },
  {
    name: "RATE_LIMIT_BAD_TOKENS",
    fallback: "30/15m",
    about: "requests with an unknown or malformed token, per client address",
  },
  { name: "RATE_LIMIT_SHARES", fallback: "30/1h", about: "new shared lists per client address" },
  { name: "RATE_LIMIT_TOKEN", fallback: "600/1m", about: "requests per member token" },
  { name: "RATE_LIMIT_OPS", fallback: "6000/10m", about: "ops sent per member token" },
  { name: "RATE_LIMIT_CATALOG", fallback: "120/1m", about: "catalog searches per client address" },
  {
    name: "RATE_LIMIT_ANSWER_BYTES_TOKEN",
    fallback: "24M/10m",
    about: "bytes of sync answers sent per member token (K, M or G after the count)",
  },
  {
    name: "RATE_LIMIT_ANSWER_BYTES_ADDRESS",
    fallback: "64M/10m",
    about: "bytes of sync and join answers sent per client address, all its tokens together",
  },
  {
    name: "RATE_LIMIT_STORED_BYTES",
    fallback: "8M/1h",
    about: "bytes a client address may have stored: shared lists' snapshots and the values its ops set",
  },
  {
    name: "SYNCS_PER_ADDRESS",
    fallback: "2",
    about: "syncs and joins of one client address worked on at once; more wait their turn",
  },
  { name: "RATE_LIMIT_RECEIPTS", fallback: "20/10m", about: "receipt pages fetched per client address" },
  { name: "ANDROID_PACKAGE", fallback: "br.app.zimbrel", about: "Android package name for app links" },
  {
    name: "ANDROID_CERT_SHA256",
    fallback: "(none)",
    about: "signing certificate fingerprints for app links, comma-separated",
  },
  {
    name: "METRICS_TOKEN",
    fallback: "(none)",
    about: "bearer token for GET /metrics from other machines; without it only this machine may read them",
  },
  { name: "LOG_LEVEL", fallback: "info", about: "fatal, error, warn, info, debug or silent" },
  { name: "SHUTDOWN_GRACE_MS", fallback: "10000", about: "how long SIGTERM waits for requests in flight" },
  {
    name: "LIVE_CHANNEL",
    fallback: "on",
    about: "on: open list screens are nudged at once when the list changes; off: they poll only",
  },
  {
    name: "LIVE_CHANNELS_PER_TOKEN",
    fallback: "4",
    about: "live channels open at once per member, per process",
  },
  {
    name: "LIVE_CHANNELS_PER_ADDRESS",
    fallback: "50",
    about: "live channels open at once per client address, per process (those that sent their token)",
  },
  {
    name: "LIVE_HEARTBEAT_MS",
    fallback: "25000",
    about: "heartbeat of a live channel; a client silent for two of them is dropped",
  },
  {
    name: "OP_ID_RETENTION_DAYS",
    fallback: "90",
    about: "days an applied op's id is kept, so that a phone sending it again does not apply it twice",
  },
  {
    name: "CLOSED_LIST_GRACE_DAYS",
    fallback: "30",
    about: "days a list whose sharing ended is kept before it is deleted",
  },
  {
    name: "WORKERS",
    fallback: "1",
    about: "server processes sharing the port; above 1 needs DATABASE_URL (SQLite is one process's file)",
  },
];

export function settingsHelp(): string {
  const width = Math.max(...SETTING_DOCS.map((doc) => doc.name.length));
  const lines = SETTING_DOCS.map(
    (doc) => `  ${doc.name.padEnd(width)}  ${doc.about} (default ${doc.fallback})`,
  );
  return [
    "Zimbrel sharing server: the sharing API, invite links, catalog search forwarding, Android releases",
    "and the built web app.",
    "",
    "Settings (environment variables):",
    ...lines,
  ].join("\n");
}

export class SettingsError extends Error {}

/** Reads the settings from an environment; throws SettingsError naming the first unreadable value. */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const get = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const integer = (name: string, fallback: number, min = 0): number => {
    const text = get(name);
    if (text === undefined) return fallback;
    const value = Number(text);
    if (!Number.isInteger(value) || value < min)
      throw new SettingsError(`${name} must be a whole number ≥ ${min}`);
    return value;
  };
  const rule = (name: string, fallback: string): RateRule => {
    const parsed = parseRateRule(get(name) ?? fallback);
    if (!parsed) throw new SettingsError(`${name} must look like 20/15m (count per window in s, m or h)`);
    return parsed;
  };
  const onOff = (name: string, fallback: boolean): boolean => {
    const text = get(name)?.toLowerCase();
    if (text === undefined) return fallback;
    if (text === "on" || text === "true" || text === "1") return true;
    if (text === "off" || text === "false" || text === "0") return false;
    throw new SettingsError(`${name} must be on or off`);
  };
  const scaleText = get("RATE_LIMIT_SCALE");
  const scale = scaleText === undefined ? 1 : Number(scaleText);
  if (!Number.isFinite(scale) || scale < 0) throw new SettingsError("RATE_LIMIT_SCALE must be a number ≥ 0");
  const upstream = get("CATALOG_UPSTREAM") ?? "https://www.atacadao.com.br";
  if (!/^https?:\/\/[^/?#]+$/.test(upstream.replace(/\/+$/, ""))) {
    throw new SettingsError("CATALOG_UPSTREAM must be an origin such as https://www.example.com");
  }
  const nfcePortalUrl = get("NFCE_PORTAL_URL")?.replace(/\/+$/, "") || null;
  if (nfcePortalUrl !== null && !/^https?:\/\/[^/?#]+$/.test(nfcePortalUrl)) {
    throw new SettingsError("NFCE_PORTAL_URL must be an origin such as http://127.0.0.1:9000");
  }
  const headersTimeoutMs = integer("HEADERS_TIMEOUT_MS", 10_000, 100);
  const requestTimeoutMs = integer("REQUEST_TIMEOUT_MS", 30_000, 100);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError("HEADERS_TIMEOUT_MS must not be above REQUEST_TIMEOUT_MS");
  }
  const trustProxy = parseProxyTrust(get("TRUST_PROXY"));
  if (trustProxy === null) {
    throw new SettingsError(
      "TRUST_PROXY must be false, a number of proxies (true is 1), or addresses and ranges like 10.0.0.0/8",
    );
  }
  const cspConnectSrc = (get("CSP_CONNECT_SRC") ?? "https://overpass-api.de https://overpass.kumi.systems")
    .split(/[\s,]+/)
    .filter(Boolean);
  if (!cspConnectSrc.every((origin) => /^https?:\/\/[a-z0-9.-]+(:\d+)?$/i.test(origin))) {
    throw new SettingsError(
      "CSP_CONNECT_SRC must be origins such as https://overpass-api.de, space-separated",
    );
  }
  const port = integer("PORT", 8080);
  const workers = integer("WORKERS", 1, 1);
  if (workers > 1 && !get("DATABASE_URL")) {
    throw new SettingsError("WORKERS above 1 needs DATABASE_URL: the SQLite file belongs to one process");
  }
  if (port > 65535) throw new SettingsError("PORT must be at most 65535");
  const serviceThreads = integer("SERVICE_THREADS", 1);
  if (serviceThreads > 1 && !get("DATABASE_URL")) {
    throw new SettingsError("SERVICE_THREADS above 1 needs DATABASE_URL: SQLite takes one writer at a time");
  }

  return {
    port,
    host: get("HOST") ?? "0.0.0.0",
    dataDir: resolve(get("DATA_DIR") ?? "data"),
    databaseUrl: get("DATABASE_URL") ?? null,
    databaseSchema: get("DATABASE_SCHEMA") ?? "public",
    staticDir: resolve(get("STATIC_DIR") ?? "dist/web"),
    catalogUpstream: upstream.replace(/\/+$/, ""),
    catalogTimeoutMs: integer("CATALOG_TIMEOUT_MS", 8000, 1),
    catalogCacheBytes: integer("CATALOG_CACHE_BYTES", 32 * 1024 * 1024),
    nfcePortalUrl,
    nfceTimeoutMs: integer("NFCE_TIMEOUT_MS", 10_000, 1),
    listCacheBytes: integer("LIST_CACHE_BYTES", 64 * 1024 * 1024),
    serviceThreads,
    trustProxy,
    cspConnectSrc,
    bodyLimitBytes: integer("BODY_LIMIT_BYTES", 4 * 1024 * 1024, 1024),
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: integer("KEEP_ALIVE_TIMEOUT_MS", 10_000, 100),
    maxConnections: integer("MAX_CONNECTIONS", 5000, 1),
    maxConnectionsPerAddress: integer("MAX_CONNECTIONS_PER_ADDRESS", 100, 1),
    rateLimitScale: scale,
    rateLimits: {
      joins: rule("RATE_LIMIT_JOINS", "20/15m"),
      failedJoins: rule("RATE_LIMIT_FAILED_JOINS", "300/1h"),
      badTokens: rule("RATE_LIMIT_BAD_TOKENS", "30/15m"),
      shares: rule("RATE_LIMIT_SHARES", "30/1h"),
      token: rule("RATE_LIMIT_TOKEN", "600/1m"),
      ops: rule("RATE_LIMIT_OPS", "6000/10m"),
      catalog: rule("RATE_LIMIT_CATALOG", "120/1m"),
      answerBytesToken: rule("RATE_LIMIT_ANSWER_BYTES_TOKEN", "24M/10m"),
      answerBytesAddress: rule("RATE_LIMIT_ANSWER_BYTES_ADDRESS", "64M/10m"),
      storedBytes: rule("RATE_LIMIT_STORED_BYTES", "8M/1h"),
      receipts: rule("RATE_LIMIT_RECEIPTS", "20/10m"),
    },
    syncsPerAddress: integer("SYNCS_PER_ADDRESS", 2, 1),
    androidPackage: get("ANDROID_PACKAGE") ?? "br.app.zimbrel",
    androidCertSha256: (get("ANDROID_CERT_SHA256") ?? "")
      .split(",")
      .map((part) => part.trim())
      .filter(Boolean),
    logLevel: get("LOG_LEVEL") ?? "info",
    shutdownGraceMs: integer("SHUTDOWN_GRACE_MS", 10_000),
    liveChannel: onOff("LIVE_CHANNEL", true),
    liveChannelsPerToken: integer("LIVE_CHANNELS_PER_TOKEN", 4, 1),
    liveChannelsPerAddress: integer("LIVE_CHANNELS_PER_ADDRESS", 50, 1),
    liveHeartbeatMs: integer("LIVE_HEARTBEAT_MS", 25_000, 100),
    opIdRetentionDays: integer("OP_ID_RETENTION_DAYS", 90, 1),
    closedListGraceDays: integer("CLOSED_LIST_GRACE_DAYS", 30, 0),
    workers,
    metricsToken: get("METRICS_TOKEN") ?? null,
  };
}

const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000 };
/** A count of bytes may be written in binary units: 32M is 32 × 1024 × 1024. */
const SIZE: Record<string, number> = { "": 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3 };

export function parseRateRule(text: string): RateRule | null {
  const match = /^(\d+)([KMG]?)\s*\/\s*(\d+)\s*([smh])$/i.exec(text.trim());
  if (!match) return null;
  const limit = Number(match[1]) * SIZE[match[2].toUpperCase()];
  const windowMs = Number(match[3]) * UNIT_MS[match[4].toLowerCase()];
  return limit > 0 && windowMs > 0 ? { limit, windowMs } : null;
}
