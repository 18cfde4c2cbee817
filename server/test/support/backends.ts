// The storage backends every contract test runs on: SQLite in a temporary folder, plain memory, and
// PostgreSQL (the run's server: DATABASE_URL, or a throw-away one started for the run), each test server
// in a schema of its own that is dropped afterwards. Tests of what survives a restart take only the
// backends that keep data on disk.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import pg from "pg";
import { inject } from "vitest";
import type { RunningServer, ServerOptions } from "../../src/app";
import { openMemoryStorage } from "../../src/storage/memory";
import type { Storage, SyncTx } from "../../src/storage/storage";

export interface Backend {
  name: "sqlite" | "postgres" | "memory";
  databaseUrl: string | null;
}

/** The compiled server's folder, in the run of the suites on the compiled server (vitest.config.ts). */
export const SERVER_BUILD: string | undefined = inject("serverBuild");

/**
 * The server the suites start: the source, or in the run on the compiled server (`SERVER_BUILD`) the
 * server as `npm run build` compiles it, whose service threads then run the compiled thread module.
 */
export const startServer: (options?: ServerOptions) => Promise<RunningServer> = SERVER_BUILD
  ? (await import(pathToFileURL(join(SERVER_BUILD, "app.js")).href)).startServer
  : (await import("../../src/app")).startServer;

/** The PostgreSQL of this run (tests/setup/postgres.global.ts). */
export const DATABASE_URL: string = inject("databaseUrl");

/** The backends that keep their data across a restart of the server. */
export const DURABLE_BACKENDS: Backend[] = [
  { name: "sqlite", databaseUrl: null },
  { name: "postgres", databaseUrl: DATABASE_URL },
];

export const BACKENDS: Backend[] = [...DURABLE_BACKENDS, { name: "memory", databaseUrl: null }];

/** A data folder, plus a PostgreSQL schema when the backend is PostgreSQL; `dispose` removes both. */
export interface Place {
  dataDir: string;
  options: ServerOptions;
  dispose(): Promise<void>;
}

export function newPlace(backend: Backend): Place {
  const dataDir = mkdtempSync(join(tmpdir(), "zimbrel-server-"));
  const schema = backend.databaseUrl ? `test_${randomBytes(6).toString("hex")}` : undefined;
  return {
    dataDir,
    options: {
      dataDir,
      databaseUrl: backend.databaseUrl,
      databaseSchema: schema ?? "public",
      staticDir: join(dataDir, "no-web-app"),
      host: "127.0.0.1",
      port: 0,
      logLevel: "silent",
      rateLimitScale: 0,
    },
    async dispose() {
      rmSync(dataDir, { recursive: true, force: true });
      if (schema && backend.databaseUrl) {
        const client = new pg.Client({ connectionString: backend.databaseUrl });
        await client.connect();
        await client.query(`drop schema if exists "${schema}" cascade`);
        await client.end();
      }
    },
  };
}

export interface TestServer extends RunningServer {
  place: Place;
  /** Closes the server and removes its data. */
  dispose(): Promise<void>;
}

export async function startTestServer(backend: Backend, extra: ServerOptions = {}): Promise<TestServer> {
  const place = newPlace(backend);
  const storage = backend.name === "memory" ? openMemoryStorage() : undefined;
  const server = await startServer({ ...place.options, storage, ...extra });
  return {
    ...server,
    place,
    async dispose() {
      await server.close();
      await place.dispose();
    },
  };
}

/**
 * The storage, for a second server to use without closing it; its transactions and syncs through
 * `transaction` and `sync` when given.
 */
export function borrowed(
  shared: Storage,
  through: Partial<Pick<Storage, "transaction" | "sync">> = {},
): Storage {
  return {
    kind: shared.kind,
    transaction: through.transaction ?? shared.transaction.bind(shared),
    sync: through.sync ?? shared.sync.bind(shared),
    countHit: (bucket, windowStart, amount) => shared.countHit(bucket, windowStart, amount),
    pruneHits: (before) => shared.pruneHits(before),
    forgetOld: (retention) => shared.forgetOld(retention),
    ping: () => shared.ping(),
    close: async () => undefined,
  };
}

/** The storage with every transaction's and sync's steps through `wrap`. */
export function watched(shared: Storage, wrap: <X extends SyncTx>(tx: X) => X): Storage {
  return borrowed(shared, {
    transaction: (work, options) => shared.transaction((tx) => work(wrap(tx)), options),
    sync: (listId, caller, work) => shared.sync(listId, caller, (tx, opened) => work(wrap(tx), opened)),
  });
}

/**
 * A second server over the same database as `server`, with a service (and lists kept in memory) of its
 * own: on PostgreSQL with connections of its own, as another process would be; on SQLite and memory over
 * the first one's open storage, which one process owns. Closing it leaves the first one's storage open.
 */
export async function startSecondServer(
  server: TestServer,
  extra: ServerOptions = {},
): Promise<RunningServer> {
  if (server.place.options.databaseUrl || extra.storage)
    return startServer({ ...server.place.options, ...extra });
  return startServer({ ...server.place.options, ...extra, storage: borrowed(server.storage) });
}

/**
 * The storage of `server` with writing transactions and syncs that can be made to fail once their work
 * is done, as a failed commit would: nothing of them is kept. A sync on PostgreSQL, whose write commits
 * by itself, fails at that write instead.
 */
export function failingAfterWork(server: TestServer): { storage: Storage; failNext(): void } {
  let fail = false;
  const failsNow = () => {
    const now = fail;
    fail = false;
    return now;
  };
  const shared = server.storage;
  const failingAfter = async <T>(work: Promise<T>): Promise<T> => {
    const value = await work;
    if (failsNow()) throw new Error("the commit failed");
    return value;
  };
  return {
    failNext: () => {
      fail = true;
    },
    storage: borrowed(shared, {
      transaction: (work, options) =>
        shared.transaction((tx) => (options?.readOnly ? work(tx) : failingAfter(work(tx))), options),
      sync: (listId, caller, work) =>
        shared.sync(listId, caller, (tx, opened) => {
          if (shared.kind !== "postgres") return failingAfter(work(tx, opened));
          const failingWrite: SyncTx["writeSync"] = (id, write) =>
            failsNow() ? Promise.reject(new Error("the commit failed")) : tx.writeSync(id, write);
          return work({ ...tx, writeSync: failingWrite }, opened);
        }),
    }),
  };
}
