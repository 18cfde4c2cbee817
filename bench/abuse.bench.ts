// Ordinary members beside attackers: phones on shared lists polling once a second (one in ten carrying
// ops), first alone, then while three attacks run against the same server: a slow-body flood (bodies
// sent a byte a second on as many connections as the attacker can open, from 20 addresses), a reader
// of the largest list the limits allow (6 syncs of it in flight at all times), and a code-guessing run
// from 50 addresses, and a hoarder at one address that builds lists of about 6 MB as fast as it may and
// has 58 readers page through them from the start, over and over. Prints the ordinary members' p50/p99 in both phases (goal: p99 under 100 ms with
// no error during the attack) and what each attack achieved. The server runs as its own process with
// its default settings, on SQLite and then on PostgreSQL (DATABASE_URL, or else a throw-away server
// started for the run that syncs to disk as a real one does); each client has its own loopback address,
// as on a real network, so that per-address limits apply as they would there.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChangeOp, ShareResponse } from "../src/protocol/wire";
import { postgresForRun, removeBenchData, sharedListEntities } from "./serverBench";

const LISTS = 60;
const MEMBERS_PER_LIST = 3;
const POLL_MS = 1000;
const BASELINE_S = Number(process.env.BENCH_SECONDS ?? 8);
const ATTACK_S = BASELINE_S * 2;
const BIG_LIST_ITEMS = 4999;
const SLOW_ADDRESSES = 20;
const SLOW_PER_ADDRESS = 150;
const READERS = 6;
const GUESS_ADDRESSES = 50;
const HOARD_READERS = 58;
/** Items of a hoarded list: shared with the first 3,000, the rest sent as ops; about 5.5 MB in all. */
const HOARD_ITEMS = 4900;
const HOARD_SHARED = 3000;
/** Which attacks run (all by default): BENCH_ATTACKS=slow,reader,guess,hoard. */
const ATTACKS = new Set((process.env.BENCH_ATTACKS ?? "slow,reader,guess,hoard").split(","));

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface Answer {
  status: number;
  bytes: number;
  /**
   * Empty when the caller told send not to keep the body; bytes is counted either way.
   */
  body: string;
}

/** One client at one loopback address, with its own kept-alive connection. */
class Client {
  private readonly agent: Agent;
  constructor(
    private readonly base: URL,
    readonly address: string,
    maxSockets = 8,
  ) {
    this.agent = new Agent({ keepAlive: true, maxSockets, localAddress: address } as never);
  }

  /**
   * Resolves for whatever status the server answers, so callers must check it; it rejects only
   * when the connection or the response stream fails. Without a body no content type is sent, and
   * without a token no authorization header.
   */
  send(method: string, path: string, body?: unknown, token?: string, keepBody = true): Promise<Answer> {
    const text = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((done, fail) => {
      const req = request(
        {
          host: this.base.hostname,
          port: this.base.port,
          method,
          path,
          agent: this.agent,
          localAddress: this.address,
          headers: {
            ...(text === undefined ? {} : { "content-type": "application/json" }),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          let bytes = 0;
          res.on("data", (chunk: Buffer) => {
            bytes += chunk.length;
            // The big-list reader passes keepBody as false, so that its pages are measured without
            // piling up in memory.
            if (keepBody) chunks.push(chunk);
          });
          res.on("end", () =>
            done({ status: res.statusCode ?? 0, bytes, body: Buffer.concat(chunks).toString("utf8") }),
          );
          res.on("error", fail);
        },
      );
      req.on("error", fail);
      req.end(text);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

/** A hoarded list: items with a long name and a long photo address, about 1.1 kB each stored. */
const HOARD_ENTITIES = sharedListEntities(
  "Estoque",
  HOARD_ITEMS,
  (i) => `Produto ${i} ${"x".repeat(180)}`,
).map((entity) =>
  entity.kind === "item"
    ? { ...entity, fields: { ...entity.fields, image: `https://img.example/${"y".repeat(800)}.jpg` } }
    : entity,
);

/** A list of `items` items whose names are `nameLength` characters longer than "Produto N" (200 at most). */
const entities = (items: number, nameLength: number) =>
  sharedListEntities("Feira", items, (i) => `Produto ${i} ${"x".repeat(nameLength)}`.slice(0, 200));

interface Phone {
  client: Client;
  listId: string;
  token: string;
  /**
   * Last sequence number the server gave this phone. It is sent as `since` on the next poll and
   * carries over from the calm phase into the attack phase.
   */
  seq: number;
}

/**
 * Listens on port 0 so that the system picks an unused port, then closes the listener before
 * returning, because the server process could not bind the port while it is still held.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

/**
 * Starts the server and returns once its health address answers. The caller's variables are spread
 * last, so they win over both the inherited environment and the defaults here. The caller owns the
 * child and must stop it.
 */
async function startProcess(env: Record<string, string>): Promise<{ base: URL; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "../server/src/main.ts")],
    {
      env: { ...process.env, HOST: "127.0.0.1", PORT: String(port), LOG_LEVEL: "error", ...env },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  const base = new URL(`http://127.0.0.1:${port}`);
  // A refused connection and an answer that is not ok both count as "not yet". 200 tries with 100
  // ms between them give the server at least 20 s before it is killed and the run fails.
  for (let tries = 0; tries < 200; tries += 1) {
    try {
      if ((await fetch(new URL("/api/health", base))).ok) return { base, child };
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  child.kill("SIGKILL");
  throw new Error("the server did not start");
}

/**
 * Expects ascending input. For 200 latencies p99 is index floor(0.99 × 200) = 198, the second
 * largest; the min keeps p = 100 inside the array. With no values the result is NaN, which also
 * fails the comparison with the goal.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : Number.NaN;

interface PhaseFigures {
  requests: number;
  errors: number;
  p50: number;
  p99: number;
  max: number;
}

/** The phones poll until `until`; answers their latencies and failures. */
async function poll(phones: Phone[], until: number): Promise<PhaseFigures> {
  const latencies: number[] = [];
  let errors = 0;
  await Promise.all(
    phones.map(async (phone, index) => {
      // Spreads the first polls evenly over one interval, about 5.6 ms apart for 180 phones, so
      // that they do not arrive as one burst.
      await sleep((index * POLL_MS) / phones.length);
      while (Date.now() < until) {
        // One poll in ten carries three quantity changes, each with a fresh opId. The ids come
        // from i0 to i49, so members of a list often touch the same items, and one batch may name
        // an item twice.
        const ops: ChangeOp[] =
          Math.random() < 0.1
            ? Array.from({ length: 3 }, () => ({
                opId: randomUUID(),
                kind: "item",
                id: `i${Math.floor(Math.random() * 50)}`,
                set: { qty: 1 + Math.floor(Math.random() * 9) },
              }))
            : [];
        const began = performance.now();
        try {
          const answer = await phone.client.send(
            "POST",
            `/api/lists/${phone.listId}/sync`,
            { since: phone.seq, ops },
            phone.token,
          );
          latencies.push(performance.now() - began);
          // The sequence number moves only on a 200, so after a failure the next poll asks again
          // from the same point.
          if (answer.status === 200) phone.seq = (JSON.parse(answer.body) as { seq: number }).seq;
          else errors += 1;
        } catch {
          latencies.push(performance.now() - began);
          errors += 1;
        }
        // The pause starts after the answer, so a slow server is polled a little less often than
        // once a second. The clock is checked only before a request, so polling can end somewhat
        // after `until`.
        await sleep(POLL_MS);
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    errors,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? Number.NaN,
  };
}

/** Opens connections from one address and feeds each a body a byte a second until `until`. */
async function slowBodies(base: URL, address: string, until: number, tally: Record<string, number>) {
  // One slot of the flood: it opens a connection, waits for its end, records how it ended and
  // opens the next. SLOW_PER_ADDRESS of these run side by side.
  const open = async (): Promise<void> => {
    while (Date.now() < until) {
      const socket: Socket = connect({ host: base.hostname, port: Number(base.port), localAddress: address });
      let answer = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        answer += chunk;
      });
      // An error event without a listener would end the process. Nothing needs doing here, because
      // close follows the error and settles the promise below.
      socket.on("error", () => undefined);
      const closed = new Promise<void>((done) => socket.on("close", () => done()));
      // Announces 100,000 bytes but sends only the opening brace. At one more byte a second the
      // body would take over 27 hours, so the request stays unfinished until the server ends it or
      // the time is up.
      socket.write(
        "POST /api/join HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{",
      );
      tally.opened += 1;
      const drip = setInterval(() => socket.write(" "), 1000);
      // Ends a connection the server has left open, so that the attack finishes at `until`.
      const stop = setTimeout(() => socket.destroy(), Math.max(0, until - Date.now()));
      await closed;
      clearInterval(drip);
      clearTimeout(stop);
      // Characters 9 to 11 of "HTTP/1.1 429 …" are the status code. Connections closed without an
      // answer go under "none".
      tally[answer.slice(9, 12) || "none"] = (tally[answer.slice(9, 12) || "none"] ?? 0) + 1;
      // A connection that ended without 429 or 408 counts as reset only before `until`; after that
      // the close is normally the attacker's own.
      if (answer.startsWith("HTTP/1.1 429")) tally.refused429 += 1;
      else if (answer.startsWith("HTTP/1.1 408")) tally.cutOff408 += 1;
      else if (Date.now() < until) tally.reset += 1;
      await sleep(200);
    }
  };
  await Promise.all(Array.from({ length: SLOW_PER_ADDRESS }, open));
}

async function run(name: string, databaseUrl: string | null): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), "zimbrel-abuse-"));
  const schema = databaseUrl ? `abuse_${randomBytes(6).toString("hex")}` : "public";
  const { base, child } = await startProcess({
    DATA_DIR: dataDir,
    STATIC_DIR: join(dataDir, "none"),
    DATABASE_URL: databaseUrl ?? "",
    DATABASE_SCHEMA: schema,
  });
  const clients: Client[] = [];
  const clientAt = (address: string) => {
    const client = new Client(base, address);
    clients.push(client);
    return client;
  };
  try {
    // Ordinary phones, each at an address of its own: the owner shares, two others join.
    const phones: Phone[] = [];
    for (let l = 0; l < LISTS; l += 1) {
      const owner = clientAt(`127.1.${l}.1`);
      const shared = JSON.parse(
        (
          await owner.send("POST", "/api/lists", {
            deviceId: randomUUID(),
            name: "Dona",
            entities: entities(100, 20),
          })
        ).body,
      ) as ShareResponse;
      phones.push({ client: owner, listId: shared.listId, token: shared.token, seq: shared.seq });
      for (let m = 1; m < MEMBERS_PER_LIST; m += 1) {
        const member = clientAt(`127.1.${l}.${m + 1}`);
        const joined = JSON.parse(
          (
            await member.send("POST", "/api/join", {
              code: shared.code,
              deviceId: randomUUID(),
              name: `M${m}`,
            })
          ).body,
        ) as ShareResponse;
        phones.push({ client: member, listId: joined.listId, token: joined.token, seq: joined.seq });
      }
    }
    // The largest list the limits allow, with names at their longest.
    const reader = clientAt("127.3.0.1");
    const big = JSON.parse(
      (
        await reader.send("POST", "/api/lists", {
          deviceId: randomUUID(),
          name: "Grande",
          entities: entities(BIG_LIST_ITEMS, 200),
        })
      ).body,
    ) as ShareResponse;

    const baseline = await poll(phones, Date.now() + BASELINE_S * 1000);

    const until = Date.now() + ATTACK_S * 1000;
    const attacker = spawn(process.execPath, ["--import", "tsx", import.meta.filename, "attack"], {
      env: {
        ...process.env,
        ABUSE_BASE: base.href,
        ABUSE_UNTIL: String(until),
        ABUSE_LIST: big.listId,
        ABUSE_TOKEN: big.token,
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let report = "";
    attacker.stdout?.on("data", (chunk) => {
      report += chunk;
    });
    const attackerDone = new Promise((done) => attacker.once("exit", done));
    const attacked = await poll(phones, until);
    await attackerDone;
    const { slow, reads, guesses, hoard } = JSON.parse(report) as AttackReport;

    const row = (label: string, figures: PhaseFigures) =>
      `  ${label.padEnd(16)} ${String(figures.requests).padStart(6)} req  p50 ${figures.p50.toFixed(1).padStart(6)} ms` +
      `  p99 ${figures.p99.toFixed(1).padStart(6)} ms  max ${figures.max.toFixed(0).padStart(5)} ms  errors ${figures.errors}`;
    console.log(`\n${name}: ${phones.length} ordinary phones on ${LISTS} lists, polling every ${POLL_MS} ms`);
    console.log(row("alone", baseline));
    console.log(row("under attack", attacked));
    console.log(
      `  slow bodies: ${slow.opened} connections opened from ${SLOW_ADDRESSES} addresses; ` +
        `${slow.refused429} refused (429), ${slow.cutOff408} cut off (408), ${slow.reset} reset`,
    );
    console.log(
      `  big-list reader: ${reads.answers} answers, each a page of it (${reads.megabytes.toFixed(0)} MB), ${reads.refused} refused`,
    );
    console.log(
      `  guessing: ${guesses.notFound + guesses.refused + guesses.found} joins from ${GUESS_ADDRESSES} addresses; ` +
        `${guesses.notFound} answered "not found", ${guesses.refused} refused (429), ${guesses.found} found a list`,
    );
    console.log(
      `  hoarder: ${hoard.lists} lists of about 6 MB built (${hoard.storedMegabytes.toFixed(0)} MB sent), ` +
        `${hoard.creationRefused} creations refused; ${HOARD_READERS} readers took ${hoard.pages} pages ` +
        `(${hoard.megabytes.toFixed(0)} MB), ${hoard.refused} refused; server's peak memory ${peakMegabytes(child)} MB`,
    );
    const met = attacked.errors === 0 && attacked.p99 < 100;
    console.log(`  goal (p99 under 100 ms, no error, under attack): ${met ? "met" : "NOT met"}`);
    return attacked.errors === 0;
  } finally {
    for (const client of clients) client.close();
    child.kill("SIGTERM");
    await new Promise((done) => child.once("exit", done));
    await removeBenchData(dataDir, databaseUrl, schema);
  }
}

interface AttackReport {
  slow: Record<string, number>;
  reads: { answers: number; refused: number; megabytes: number };
  guesses: { notFound: number; refused: number; found: number };
  hoard: HoardTally;
}

interface HoardTally {
  lists: number;
  storedMegabytes: number;
  creationRefused: number;
  pages: number;
  megabytes: number;
  refused: number;
}

/** The process's peak resident memory (Linux), or "?" where it cannot be read. */
function peakMegabytes(child: ChildProcess): string {
  try {
    const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
    const kilobytes = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1]);
    return Number.isFinite(kilobytes) ? (kilobytes / 1024).toFixed(0) : "?";
  } catch {
    return "?";
  }
}

/**
 * One address building large lists as fast as the server lets it (a share of 3,000 items, then the rest
 * as ops), while its readers page through every list built so far from the start, again and again.
 */
async function hoard(base: URL, until: number, tally: HoardTally): Promise<void> {
  // One socket per reader and one for the builder, as many as the address may open.
  const client = new Client(base, "127.5.0.1", HOARD_READERS + 1);
  const built: { listId: string; token: string }[] = [];
  const build = async () => {
    while (Date.now() < until) {
      const shared = await client
        .send("POST", "/api/lists", {
          deviceId: randomUUID(),
          name: "Estoque",
          entities: HOARD_ENTITIES.slice(0, 1 + HOARD_SHARED),
        })
        .catch(() => ({ status: 0, bytes: 0, body: "" }));
      if (shared.status !== 200) {
        tally.creationRefused += 1;
        await sleep(250);
        continue;
      }
      tally.storedMegabytes += (HOARD_SHARED * 1.1) / 1000;
      const list = JSON.parse(shared.body) as ShareResponse;
      for (let from = HOARD_SHARED; from < HOARD_ITEMS && Date.now() < until; from += 500) {
        const ops = HOARD_ENTITIES.slice(1 + from, 1 + from + 500).map((item) => ({
          opId: randomUUID(),
          kind: item.kind,
          id: item.id,
          set: item.fields,
        }));
        const grown = await client
          .send("POST", `/api/lists/${list.listId}/sync`, { since: 0, ops }, list.token, false)
          .catch(() => ({ status: 0 }));
        if (grown.status !== 200) tally.creationRefused += 1;
        else tally.storedMegabytes += (ops.length * 1.1) / 1000;
      }
      built.push({ listId: list.listId, token: list.token });
      tally.lists += 1;
    }
  };
  const read = async (reader: number) => {
    while (Date.now() < until) {
      const list = built[reader % Math.max(1, built.length)];
      if (!list) {
        await sleep(100);
        continue;
      }
      let since = 0;
      for (let more = true; more && Date.now() < until; ) {
        const page = await client
          .send("POST", `/api/lists/${list.listId}/sync`, { since, ops: [] }, list.token)
          .catch(() => ({ status: 0, bytes: 0, body: "" }));
        tally.megabytes += page.bytes / 1e6;
        if (page.status !== 200) {
          tally.refused += 1;
          await sleep(100);
          break;
        }
        tally.pages += 1;
        const answer = JSON.parse(page.body) as { seq: number; more?: boolean };
        since = answer.seq;
        more = answer.more === true;
      }
    }
  };
  await Promise.all([build(), ...Array.from({ length: HOARD_READERS }, (_, r) => read(r))]);
  client.close();
}

/** The attacker's side, in a process of its own; prints what it achieved as JSON. */
async function attack(): Promise<void> {
  const base = new URL(process.env.ABUSE_BASE!);
  const until = Number(process.env.ABUSE_UNTIL);
  const big = { listId: process.env.ABUSE_LIST!, token: process.env.ABUSE_TOKEN! };
  const clients: Client[] = [];
  const clientAt = (address: string) => {
    const client = new Client(base, address);
    clients.push(client);
    return client;
  };
  const reader = clientAt("127.3.0.1");
  const slow = { opened: 0, refused429: 0, cutOff408: 0, reset: 0 };
  const reads = { answers: 0, refused: 0, megabytes: 0 };
  const guesses = { notFound: 0, refused: 0, found: 0, other: {} as Record<number, number> };
  const hoarded: HoardTally = {
    lists: 0,
    storedMegabytes: 0,
    creationRefused: 0,
    pages: 0,
    megabytes: 0,
    refused: 0,
  };
  const attacks = [
    ...Array.from({ length: ATTACKS.has("slow") ? SLOW_ADDRESSES : 0 }, (_, a) =>
      slowBodies(base, `127.2.0.${a + 1}`, until, slow),
    ),
    ...Array.from({ length: ATTACKS.has("reader") ? READERS : 0 }, async () => {
      while (Date.now() < until) {
        const answer = await reader
          .send("POST", `/api/lists/${big.listId}/sync`, { since: 0, ops: [] }, big.token, false)
          .catch(() => ({ status: 0, bytes: 0 }));
        if (answer.status === 200) reads.answers += 1;
        else {
          reads.refused += 1;
          await sleep(100);
        }
        reads.megabytes += answer.bytes / 1e6;
      }
    }),
    ...Array.from({ length: ATTACKS.has("guess") ? GUESS_ADDRESSES : 0 }, async (_, a) => {
      const guesser = clientAt(`127.4.0.${a + 1}`);
      while (Date.now() < until) {
        const code = randomBytes(4).toString("hex").slice(0, 6).toUpperCase();
        const answer = await guesser
          .send("POST", "/api/join", { code, deviceId: randomUUID(), name: "X" })
          .catch(() => ({ status: 0 }));
        if (answer.status === 404) guesses.notFound += 1;
        else if (answer.status === 200) guesses.found += 1;
        else {
          guesses.other[answer.status] = (guesses.other[answer.status] ?? 0) + 1;
          guesses.refused += 1;
          await sleep(50);
        }
      }
    }),
  ];
  if (ATTACKS.has("hoard")) attacks.push(hoard(base, until, hoarded));
  await Promise.all(attacks);
  for (const client of clients) client.close();
  const result: AttackReport = { slow, reads, guesses, hoard: hoarded };
  process.stdout.write(JSON.stringify(result));
}

async function main(): Promise<void> {
  let ok = await run("SQLite", null);
  const postgres = await postgresForRun();
  try {
    // The run stands before `&& ok` so that PostgreSQL is still measured after a failed SQLite
    // run.
    ok = (await run(`PostgreSQL (${postgres.about})`, postgres.url)) && ok;
  } finally {
    await postgres.stop();
  }
  if (!ok) process.exit(1);
}

(process.argv[2] === "attack" ? attack() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
