// The storage backends every contract test runs on: SQLite in a temporary folder, plain memory, and
// PostgreSQL (the run's server: DATABASE_URL, or a throw-away one started for the run), each test server
// in a schema of its own that is dropped afterwards. Tests of what survives a restart take only the
// backends that keep data on disk.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { inject } from "vitest";
import { type RunningServer, type ServerOptions, startServer } from "../../src/app";
import { openMemoryStorage } from "../../src/storage/memory";

export interface Backend {
  name: "sqlite" | "postgres" | "memory";
  databaseUrl: string | null;
}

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
