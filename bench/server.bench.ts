// Sharing server throughput: sync requests per second and p50/p99 latency at 50 concurrent clients,
// each a member sending batches of 10 ops (item edits on lists of 200 items, 5 members per list), on
// SQLite and, when DATABASE_URL is set, on PostgreSQL; beside a bare Fastify JSON echo of the same
// bodies measured in the same run. Server and load generator share this one process, for every case
// alike. Fails when any request fails.
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { startServer } from "../server/src/app";
import type { ChangeOp, ShareResponse } from "../src/protocol/wire";
import { removeBenchData, sharedListEntities } from "./serverBench";

interface Histogram {
  p50: number;
  p99: number;
  average: number;
}
interface Result {
  requests: Histogram & { total: number };
  latency: Histogram;
  errors: number;
  timeouts: number;
  non2xx: number;
  duration: number;
}
interface Client {
  setRequests(requests: unknown[]): void;
}
type Autocannon = (options: Record<string, unknown>) => Promise<Result>;
const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

const CONNECTIONS = 50;
const BATCH = 10;
const LISTS = 10;
const ITEMS = 200;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);

interface Seat {
  listId: string;
  token: string;
  seq: number;
}

function batch(): ChangeOp[] {
  return Array.from({ length: BATCH }, (): ChangeOp => {
    const item = `i${Math.floor(Math.random() * ITEMS)}`;
    return Math.random() < 0.5
      ? { opId: randomUUID(), kind: "item", id: item, set: { qty: 1 + Math.floor(Math.random() * 9) } }
      : {
          opId: randomUUID(),
          kind: "item",
          id: item,
          set: { checked: true, actualPrice: 100 + Math.floor(Math.random() * 900) },
        };
  });
}

async function post<T>(url: string, body: unknown): Promise<T> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** Lists with their items and members; one seat per connection. */
async function seatsOn(base: string): Promise<Seat[]> {
  const seats: Seat[] = [];
  for (let l = 0; l < LISTS; l += 1) {
    const entities = sharedListEntities(`Lista ${l}`, ITEMS);
    const shared = await post<ShareResponse>(`${base}/api/lists`, {
      deviceId: randomUUID(),
      name: "Dona",
      entities,
    });
    seats.push({ listId: shared.listId, token: shared.token, seq: shared.seq });
    for (let m = 1; m < CONNECTIONS / LISTS; m += 1) {
      const joined = await post<ShareResponse>(`${base}/api/join`, {
        code: shared.code,
        deviceId: randomUUID(),
        name: `M${m}`,
      });
      seats.push({ listId: joined.listId, token: joined.token, seq: joined.seq });
    }
  }
  return seats;
}

async function load(url: string, perClient: (index: number) => unknown[]): Promise<Result> {
  let next = 0;
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    setupClient(client: Client) {
      client.setRequests(perClient(next++));
    },
  });
}

function syncRequests(seat: Seat): unknown[] {
  return [
    {
      method: "POST",
      path: `/api/lists/${seat.listId}/sync`,
      setupRequest(request: Record<string, unknown>) {
        request.headers = { "content-type": "application/json", authorization: `Bearer ${seat.token}` };
        request.body = JSON.stringify({ since: seat.seq, ops: batch(), name: "Bench" });
        return request;
      },
      onResponse(status: number, body: string) {
        if (status === 200) seat.seq = (JSON.parse(body) as { seq: number }).seq;
      },
    },
  ];
}

const echoRequests = (): unknown[] => [
  {
    method: "POST",
    path: "/echo",
    setupRequest(request: Record<string, unknown>) {
      request.headers = { "content-type": "application/json" };
      request.body = JSON.stringify({ since: 0, ops: batch(), name: "Bench" });
      return request;
    },
  },
];

interface Row {
  name: string;
  result: Result;
}

async function benchEcho(): Promise<Row> {
  const app = Fastify({ logger: false });
  app.post("/echo", async (request) => request.body);
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  try {
    return { name: "Fastify JSON echo", result: await load(url, echoRequests) };
  } finally {
    await app.close();
  }
}

async function benchSync(name: string, databaseUrl: string | null): Promise<Row> {
  const dataDir = mkdtempSync(join(tmpdir(), "zimbrel-bench-"));
  const schema = databaseUrl ? `bench_${randomBytes(6).toString("hex")}` : "public";
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    dataDir,
    databaseUrl,
    databaseSchema: schema,
    staticDir: join(dataDir, "none"),
    logLevel: "silent",
    rateLimitScale: 0,
  });
  try {
    const seats = await seatsOn(server.url);
    return { name, result: await load(server.url, (i) => syncRequests(seats[i % seats.length])) };
  } finally {
    await server.close();
    await removeBenchData(dataDir, databaseUrl, schema);
  }
}

async function main(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL?.trim() || null;
  const rows = [await benchEcho(), await benchSync("sync, SQLite", null)];
  if (databaseUrl) rows.push(await benchSync("sync, PostgreSQL", databaseUrl));
  else console.log("(DATABASE_URL not set: PostgreSQL skipped)");

  const echo = rows[0].result.requests.average;
  console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, batches of ${BATCH} ops\n`);
  console.log(
    [
      "case".padEnd(20),
      "req/s".padStart(9),
      "p50 ms".padStart(8),
      "p99 ms".padStart(8),
      "failed".padStart(7),
      "of echo".padStart(8),
    ].join(" "),
  );
  let failed = 0;
  for (const { name, result } of rows) {
    const bad = result.errors + result.timeouts + result.non2xx;
    failed += bad;
    console.log(
      [
        name.padEnd(20),
        result.requests.average.toFixed(0).padStart(9),
        result.latency.p50.toFixed(1).padStart(8),
        result.latency.p99.toFixed(1).padStart(8),
        String(bad).padStart(7),
        `${((result.requests.average / echo) * 100).toFixed(1)}%`.padStart(8),
      ].join(" "),
    );
  }
  if (failed) {
    console.error(`\n${failed} requests failed`);
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
