// What the server benchmarks share: the load generator, the snapshot of a shared list, the PostgreSQL
// of the run, and the clean-up of their data.
import { rmSync } from "node:fs";
import { createRequire } from "node:module";
import pg from "pg";
import { startThrowawayPostgres } from "../tests/setup/throwawayPostgres";

interface Histogram {
  p50: number;
  p99: number;
  average: number;
}

/** What autocannon reports of one run (the fields the benchmarks read). */
export interface LoadResult {
  requests: Histogram & { total: number };
  latency: Histogram;
  errors: number;
  timeouts: number;
  non2xx: number;
  duration: number;
}

type Autocannon = (options: Record<string, unknown>) => Promise<LoadResult>;
export const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

/** The PostgreSQL of the run: DATABASE_URL, or else a throw-away server that syncs to disk as a real one. */
export async function postgresForRun(): Promise<{ url: string; stop(): Promise<void>; about: string }> {
  const configured = process.env.DATABASE_URL?.trim();
  if (configured) return { url: configured, stop: async () => undefined, about: "DATABASE_URL" };
  const server = await startThrowawayPostgres({ durable: true });
  return { url: server.url, stop: () => server.stop(), about: `${server.version}, throw-away` };
}

/** The list entity and `items` plain items, named by `nameOf`. */
export function sharedListEntities(
  listName: string,
  items: number,
  nameOf: (index: number) => string = (index) => `Produto ${index}`,
) {
  return [
    {
      kind: "list",
      id: "list",
      fields: { name: listName, date: "2025-03-01", finishedAt: null, market: null },
    },
    ...Array.from({ length: items }, (_, i) => ({
      kind: "item",
      id: `i${i}`,
      fields: {
        productKey: `produto ${i}`,
        name: nameOf(i),
        sectorId: "mercearia",
        unit: "un",
        qty: 1,
        expectedPrice: 500,
        checked: false,
        actualQty: null,
        actualPrice: null,
        checkedAt: null,
        image: null,
      },
    })),
  ];
}

/** Removes a benchmark's data folder and, on PostgreSQL, its schema. */
export async function removeBenchData(dataDir: string, databaseUrl: string | null, schema: string) {
  rmSync(dataDir, { recursive: true, force: true });
  if (!databaseUrl) return;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  await client.query(`drop schema if exists "${schema}" cascade`);
  await client.end();
}

/** POSTs `body` as JSON and reads the JSON answer; any answer but 2xx is an error with its text. */
export async function post<T>(url: string, body: unknown): Promise<T> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}
