// Sharing server throughput, beside a bare Fastify JSON echo measured in the same run, on SQLite and
// PostgreSQL (DATABASE_URL, or else a throw-away server started for the run that syncs to disk as a real
// one does). Fails when any request fails.
//
// 1. The heavy case: 50 concurrent clients, each a member sending batches of 10 ops (item edits on lists
//    of 200 items, 5 members per list), as fast as they are answered. Server and load generator share
//    this one process, as the echo does.
// 2. The realistic mix: 1,000 lists × 3 members, each phone polling its open list every 4 s as the app
//    does; 10 % of the requests carry 1–3 ops, the rest none. The load grows step by step while p99 stays
//    under 50 ms with no error; the report names the most phones held, and that load (phones / 4 requests
//    per second) as a share of what the echo answers. The server runs as its own processes (WORKERS=1,
//    and 4 on PostgreSQL, on one port), as does the echo; the phones run in threads of their own
//    (BENCH_MIX_THREADS, 2). SQLite and PostgreSQL are measured as they start by default (the service
//    in a thread of its own); for how far processes scale out, one process and four on PostgreSQL are
//    measured with the service in each process's one thread (SERVICE_THREADS=0), so that four of them
//    fit the machine's cores as one does. Each server is warmed up first with a step that is not
//    counted, and the most phones held is narrowed down by halving the gap between held and not held
//    four times (BENCH_MIX_NARROWING). One process and four are measured one right after the other,
//    which one first alternating, several times (BENCH_MIX_REPEATS, 5): the machine's load moves between
//    runs, so the report gives each pair's ratio, their median and their spread.
// 3. SQLite with the service in the main thread (SERVICE_THREADS=0) and in a thread of its own (1, the
//    default), in both cases above: one right after the other, which one first alternating, several times
//    (BENCH_SQLITE_PAIRS, 3; 0 leaves them out), each pair's ratio and their median reported. BENCH_CASES
//    picks cases by name (heavy, mix, threads; all by default).
//
// The load generator reads only the `seq` at the head of each answer, as the echo's answers are not read.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { startServer } from "../server/src/app";
import type { ChangeOp, ShareResponse } from "../src/protocol/wire";
import { itemEdit, type PhoneResult, pollingPhones, readSeq, type Seat } from "./phones";
import {
  autocannon,
  type LoadResult,
  post,
  postgresForRun,
  removeBenchData,
  sharedListEntities,
} from "./serverBench";

type Result = LoadResult;
interface Client {
  setRequests(requests: unknown[]): void;
}

const CONNECTIONS = 50;
const BATCH = 10;
const LISTS = 10;
const ITEMS = 200;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
/** The cases run: `heavy` (1), `mix` (2), `threads` (3); all unless BENCH_CASES names some. */
const CASES = new Set((process.env.BENCH_CASES ?? "heavy,mix,threads").split(","));
/** Pairs of SQLite runs, the service in the main thread and in its own (case 3). */
const SQLITE_PAIRS = Number(process.env.BENCH_SQLITE_PAIRS ?? 3);

/** The realistic mix. */
const MIX = {
  lists: 1000,
  members: 3,
  items: 30,
  pollEveryS: 4,
  withOps: 0.1,
  p99Ms: 50,
  connections: 200,
  stepSeconds: Number(process.env.BENCH_MIX_SECONDS ?? 8),
  /** Threads the load generator spreads the phones over. */
  loadThreads: Number(process.env.BENCH_MIX_THREADS ?? 2),
  /** How many times the one-process and four-process cases are measured, one after the other. */
  repeats: Number(process.env.BENCH_MIX_REPEATS ?? 5),
  /** The largest number of phones tried. */
  maxPhones: Number(process.env.BENCH_MIX_MAX_PHONES ?? 96_000),
  /** Tries halfway between the last phones held and the first not held, each halving the gap. */
  narrowing: Number(process.env.BENCH_MIX_NARROWING ?? 4),
  /** A first step, not counted, that warms the server up (compiled code, lists kept in memory). */
  warmUpSeconds: Number(process.env.BENCH_MIX_WARM_UP_SECONDS ?? 4),
};

const batch = (size = BATCH, items = ITEMS): ChangeOp[] =>
  Array.from({ length: size }, () => itemEdit(items));

/** One shared list with its owner and `members - 1` joined members, one seat each. */
async function sharedList(base: string, index: number, items: number, members: number): Promise<Seat[]> {
  const shared = await post<ShareResponse>(`${base}/api/lists`, {
    deviceId: randomUUID(),
    name: "Dona",
    entities: sharedListEntities(`Lista ${index}`, items),
  });
  const seats = [{ listId: shared.listId, token: shared.token, seq: shared.seq }];
  for (let m = 1; m < members; m += 1) {
    const joined = await post<ShareResponse>(`${base}/api/join`, {
      code: shared.code,
      deviceId: randomUUID(),
      name: `M${m}`,
    });
    seats.push({ listId: joined.listId, token: joined.token, seq: joined.seq });
  }
  // Each phone syncs once when the list is set up, as the app does right after sharing or joining.
  for (const seat of seats) {
    const response = await fetch(`${base}/api/lists/${seat.listId}/sync`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${seat.token}` },
      body: JSON.stringify({ since: seat.seq, ops: [] }),
    });
    if (!response.ok) throw new Error(`sync after joining: ${response.status}`);
    readSeq(seat, response.status, await response.text());
  }
  return seats;
}

/** Lists `from`…`to - 1`, made 32 at a time. */
async function sharedLists(base: string, from: number, to: number, items: number, members: number) {
  const seats: Seat[] = [];
  for (let start = from; start < to; start += 32) {
    const made = await Promise.all(
      Array.from({ length: Math.min(32, to - start) }, (_, k) => sharedList(base, start + k, items, members)),
    );
    seats.push(...made.flat());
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
        readSeq(seat, status, body);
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

/** A database for one case: SQLite in a temporary folder, or a schema of its own on the PostgreSQL. */
interface Place {
  dataDir: string;
  databaseUrl: string | null;
  schema: string;
  dispose(): Promise<void>;
}

function newPlace(databaseUrl: string | null): Place {
  const dataDir = mkdtempSync(join(tmpdir(), "zimbrel-bench-"));
  const schema = databaseUrl ? `bench_${randomBytes(6).toString("hex")}` : "public";
  return { dataDir, databaseUrl, schema, dispose: () => removeBenchData(dataDir, databaseUrl, schema) };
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

async function benchSync(name: string, databaseUrl: string | null, serviceThreads?: number): Promise<Row> {
  const place = newPlace(databaseUrl);
  const server = await startServer({
    serviceThreads,
    host: "127.0.0.1",
    port: 0,
    dataDir: place.dataDir,
    databaseUrl,
    databaseSchema: place.schema,
    staticDir: join(place.dataDir, "none"),
    logLevel: "silent",
    rateLimitScale: 0,
  });
  try {
    const seats = await sharedLists(server.url, 0, LISTS, ITEMS, CONNECTIONS / LISTS);
    return { name, result: await load(server.url, (i) => syncRequests(seats[i % seats.length])) };
  } finally {
    await server.close();
    await place.dispose();
  }
}

// ---- The realistic mix, against server processes of their own.

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

interface Running {
  url: string;
  stop(): Promise<void>;
}

/** Starts `script` as its own process on a free port and waits until its health check answers. */
async function spawnProcess(script: string, env: Record<string, string>): Promise<Running> {
  const port = await freePort();
  const { DATABASE_URL: _url, DATABASE_SCHEMA: _schema, ...inherited } = process.env;
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", script], {
    env: { ...inherited, HOST: "127.0.0.1", PORT: String(port), ...env },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries += 1) {
    if (child.exitCode !== null) throw new Error(`${script} ended before it answered`);
    const healthy = await fetch(`${url}/api/health`).then(
      (response) => response.ok,
      () => false,
    );
    if (healthy) break;
    if (tries > 300) throw new Error(`${script} did not answer in time`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    async stop() {
      child.kill("SIGTERM");
      await exited;
    },
  };
}

/** The echo's most requests per second, as its own process, at the mix's connections. */
async function mixEcho(): Promise<number> {
  const echo = await spawnProcess(join(import.meta.dirname, "echoServer.ts"), {});
  try {
    const result = await autocannon({
      url: echo.url,
      connections: MIX.connections,
      duration: MIX.stepSeconds,
      requests: echoRequests(),
    });
    if (result.errors + result.timeouts + result.non2xx) throw new Error("the echo failed requests");
    return result.requests.average;
  } finally {
    await echo.stop();
  }
}

interface Step {
  phones: number;
  rate: number;
  result: PhoneResult;
  held: boolean;
}

/** The mix's phones on their seats for `seconds`, each polling every 4 s. */
const mixPolling = (url: string, seats: Seat[], seconds: number) =>
  pollingPhones({
    url,
    seats,
    periodMs: MIX.pollEveryS * 1000,
    seconds,
    withOps: MIX.withOps,
    opsPerExchange: [1, 3],
    items: MIX.items,
    sockets: MIX.connections,
    threads: MIX.loadThreads,
  });

/** One step of the mix: `phones` phones (their seats), each polling every 4 s. */
async function mixStep(url: string, seats: Seat[], phones: number): Promise<Step> {
  const rate = phones / MIX.pollEveryS;
  const result = await mixPolling(url, seats.slice(0, phones), MIX.stepSeconds);
  const held =
    result.failed === 0 && result.late === 0 && result.p99 < MIX.p99Ms && result.rate >= rate * 0.95;
  return { phones, rate, result, held };
}

interface MixRow {
  name: string;
  best: Step | null;
  steps: Step[];
}

/**
 * The mix against `workers` server processes on one port: warms the server up, starts at 1,000 lists ×
 * 3 phones, doubles the phones while they are held (or halves them until they are), then tries halfway
 * between the last held and the first not held `MIX.narrowing` times.
 */
async function benchMix(
  name: string,
  databaseUrl: string | null,
  workers: number,
  serviceThreads?: number,
): Promise<MixRow> {
  const place = newPlace(databaseUrl);
  const server = await spawnProcess(join(import.meta.dirname, "..", "server", "src", "main.ts"), {
    DATA_DIR: place.dataDir,
    STATIC_DIR: join(place.dataDir, "none"),
    LOG_LEVEL: "warn",
    RATE_LIMIT_SCALE: "0",
    MAX_CONNECTIONS_PER_ADDRESS: "5000",
    WORKERS: String(workers),
    ...(serviceThreads === undefined ? {} : { SERVICE_THREADS: String(serviceThreads) }),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: place.schema } : {}),
  });
  const steps: Step[] = [];
  try {
    const seats = await sharedLists(server.url, 0, MIX.lists, MIX.items, MIX.members);
    const run = async (phones: number): Promise<Step> => {
      const lists = Math.ceil(phones / MIX.members);
      const have = seats.length / MIX.members;
      if (lists > have) seats.push(...(await sharedLists(server.url, have, lists, MIX.items, MIX.members)));
      const step = await mixStep(server.url, seats, phones);
      steps.push(step);
      return step;
    };
    // Every phone of the first step once, unmeasured: what follows meets a server already warm.
    await mixPolling(server.url, seats, MIX.warmUpSeconds);
    let held: Step | null = null;
    let notHeld: Step | null = null;
    for (let phones = MIX.lists * MIX.members; phones <= MIX.maxPhones; phones *= 2) {
      const step = await run(phones);
      if (!step.held) {
        notHeld = step;
        break;
      }
      held = step;
    }
    // Not even the first step held: halve the phones (of the same lists) until a step holds.
    for (let phones = MIX.lists * MIX.members; !held && phones >= 200; ) {
      phones = Math.round(phones / 2 / 100) * 100;
      const step = await run(phones);
      if (step.held) held = step;
      else notHeld = step;
    }
    // Halfway between the last held and the first not held, `MIX.narrowing` times.
    for (let narrowing = 0; narrowing < MIX.narrowing && held && notHeld; narrowing += 1) {
      const middle = Math.round((held.phones + notHeld.phones) / 2 / 100) * 100;
      if (middle === held.phones || middle === notHeld.phones) break;
      const step = await run(middle);
      if (step.held) held = step;
      else notHeld = step;
    }
    return { name, best: held, steps };
  } finally {
    await server.stop();
    await place.dispose();
  }
}

const percent = (part: number, whole: number): string => `${((part / whole) * 100).toFixed(1)}%`;

async function main(): Promise<void> {
  const postgres = await postgresForRun();
  try {
    console.log(`PostgreSQL: ${postgres.about}`);
    if (process.env.BENCH_HEAVY !== "0" && CASES.has("heavy")) await heavyCase(postgres.url);
    if (process.env.BENCH_MIX !== "0" && CASES.has("mix")) await realisticMix(postgres.url);
    if (SQLITE_PAIRS > 0 && CASES.has("threads")) await sqliteThreads();
  } finally {
    await postgres.stop();
  }
}

async function heavyCase(databaseUrl: string): Promise<void> {
  const rows = [
    await benchEcho(),
    await benchSync("sync, SQLite", null),
    await benchSync("sync, PostgreSQL", databaseUrl),
  ];
  const echo = rows[0].result.requests.average;
  console.log(`\nHeavy case: ${CONNECTIONS} connections, ${DURATION_S} s each, batches of ${BATCH} ops\n`);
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
        percent(result.requests.average, echo).padStart(8),
      ].join(" "),
    );
  }
  if (failed) {
    console.error(`\n${failed} requests failed`);
    process.exit(1);
  }
}

async function realisticMix(databaseUrl: string): Promise<void> {
  const echo = await mixEcho();
  const rows = [
    await benchMix("SQLite, 1 process", null, 1),
    await benchMix("PostgreSQL, 1 process", databaseUrl, 1),
  ];
  // One process and four, one right after the other, several times: the machine's load moves between
  // runs, so each pair gives a ratio of its own and the report takes their median. What is measured is
  // how far processes scale out, so each process serves in its one main thread (SERVICE_THREADS=0), as
  // processes did before the service thread: with it, one process already takes two cores, and four
  // would need more cores than the machine has beside the database and the load.
  const pairs: [MixRow, MixRow][] = [];
  for (let repeat = 0; repeat < MIX.repeats; repeat += 1) {
    // Which of the two goes first alternates, so that a drift of the machine's load over the run
    // falls on both alike.
    const first = repeat % 2 === 0 ? 1 : 4;
    const runs: Record<number, MixRow> = {};
    for (const workers of [first, 5 - first]) {
      const name = `PostgreSQL, ${workers}×1 thread (${repeat + 1})`;
      runs[workers] = await benchMix(name, databaseUrl, workers, 0);
    }
    pairs.push([runs[1], runs[4]]);
    rows.push(runs[1], runs[4]);
  }
  console.log(
    `\nRealistic mix: ${MIX.lists} lists × ${MIX.members} phones and up, each polling every ${MIX.pollEveryS} s, ` +
      `${MIX.withOps * 100} % of requests with 1–3 ops; ${MIX.stepSeconds} s a step; held = p99 < ${MIX.p99Ms} ms, ` +
      `no error, none late, the rate kept. Echo (own process, ${MIX.connections} connections): ${echo.toFixed(0)} req/s; ` +
      `load from ${MIX.loadThreads} threads\n`,
  );
  for (const row of rows) {
    const steps = row.steps
      .map(
        (step) =>
          `${step.phones} phones: ${step.result.rate.toFixed(0)} req/s, p50 ${step.result.p50.toFixed(1)} ms, ` +
          `p99 ${step.result.p99.toFixed(1)} ms, failed ${step.result.failed}, late ${step.result.late}` +
          (step.held ? "" : " (not held)"),
      )
      .join("; ");
    const best = row.best
      ? `${row.best.phones} phones held (${row.best.rate.toFixed(0)} req/s, ${percent(row.best.rate, echo)} of echo)`
      : "not even the first step held";
    console.log(`${row.name.padEnd(28)} ${best}\n${"".padEnd(28)} ${steps}`);
  }
  const ratios = pairs
    .filter(([one, four]) => one.best && four.best)
    .map(([one, four]) => (four.best?.phones ?? 0) / (one.best?.phones ?? 1))
    .sort((a, b) => a - b);
  if (ratios.length) {
    const median = ratios[Math.floor((ratios.length - 1) / 2)];
    const middle = ratios.length % 2 ? median : (median + ratios[ratios.length / 2]) / 2;
    console.log(
      `\nPostgreSQL, 4 processes over 1 (one thread each): median ${middle.toFixed(2)}× of ${ratios.length} pairs ` +
        `(${ratios.map((ratio) => `${ratio.toFixed(2)}×`).join(", ")}; spread ${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)}×)`,
    );
  }
}

/** The median of `values` and the list of them, as "1.23× (1.10×, 1.23×, 1.40×)". */
function medianRatio(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const half = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[half] : (sorted[half - 1] + sorted[half]) / 2;
  return `${median.toFixed(2)}× (${sorted.map((ratio) => `${ratio.toFixed(2)}×`).join(", ")})`;
}

/**
 * SQLite with the service in the main thread (SERVICE_THREADS=0) and in a thread of its own (1): in each
 * pair one right after the other, which first alternating, so that the machine's load falls on both alike.
 */
async function sqliteThreads(): Promise<void> {
  const heavy: [Row, Row][] = [];
  const mix: [MixRow, MixRow][] = [];
  for (let pair = 0; pair < SQLITE_PAIRS; pair += 1) {
    const order = pair % 2 === 0 ? [0, 1] : [1, 0];
    const rows: Record<number, Row> = {};
    for (const threads of order)
      rows[threads] = await benchSync(`SQLite, ${threads} threads (${pair + 1})`, null, threads);
    heavy.push([rows[0], rows[1]]);
    if (process.env.BENCH_MIX === "0") continue;
    const mixRows: Record<number, MixRow> = {};
    for (const threads of order)
      mixRows[threads] = await benchMix(`SQLite, ${threads} threads (${pair + 1})`, null, 1, threads);
    mix.push([mixRows[0], mixRows[1]]);
  }
  console.log(`\nSQLite, SERVICE_THREADS 0 and 1, ${SQLITE_PAIRS} pairs, which first alternating\n`);
  for (const [none, one] of heavy) {
    for (const { name, result } of [none, one]) {
      const bad = result.errors + result.timeouts + result.non2xx;
      console.log(
        `heavy, ${name.padEnd(24)} ${result.requests.average.toFixed(0).padStart(7)} req/s, p50 ${result.latency.p50.toFixed(1)} ms, p99 ${result.latency.p99.toFixed(1)} ms, failed ${bad}`,
      );
    }
  }
  for (const [none, one] of mix) {
    for (const row of [none, one]) {
      console.log(
        `mix,   ${row.name.padEnd(24)} ${row.best ? `${row.best.phones} phones held (${row.best.rate.toFixed(0)} req/s, p99 ${row.best.result.p99.toFixed(1)} ms)` : "not even the first step held"}`,
      );
    }
  }
  console.log(
    `\nheavy case, 1 thread over 0: median ${medianRatio(heavy.map(([none, one]) => one.result.requests.average / none.result.requests.average))}`,
  );
  const held = mix.filter(([none, one]) => none.best && one.best);
  if (held.length)
    console.log(
      `realistic mix, 1 thread over 0: median ${medianRatio(held.map(([none, one]) => (one.best?.phones ?? 0) / (none.best?.phones ?? 1)))}`,
    );
  const failed = heavy
    .flat()
    .reduce((sum, { result }) => sum + result.errors + result.timeouts + result.non2xx, 0);
  if (failed) {
    console.error(`\n${failed} requests failed`);
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
