// What open live channels cost the server: one server process (as `npm start` runs it, SQLite) holds
// 5,000 channels, 10 per member token, while 50 phones sync batches on ten of their lists (so those
// channels are nudged all along). Reported: the process's resident memory before and with the channels,
// and the sync latency under the same load without and with them.
// Goals: under 200 MB more memory for 5,000 channels; no change in sync p99.
import { randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { spawnServer } from "../server/test/support/process";
import type { ChangeOp, JoinResponse, ShareResponse } from "../src/protocol/wire";
import {
  autocannon,
  post,
  type LoadResult as Result,
  removeBenchData,
  sharedListEntities,
} from "./serverBench";

const CHANNELS = 5000;
const PER_TOKEN = 10;
const LOAD_LISTS = 10;
const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);

interface Seat {
  listId: string;
  token: string;
  seq: number;
}

const rssMb = (pid: number) => {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/^VmRSS:\s+(\d+) kB$/m);
  return line ? Number(line[1]) / 1024 : Number.NaN;
};
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function syncLoad(base: string, seats: Seat[]): Promise<Result> {
  let next = 0;
  return autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: DURATION_S,
    setupClient(client: { setRequests(requests: unknown[]): void }) {
      const seat = seats[next++ % seats.length];
      client.setRequests([
        {
          method: "POST",
          path: `/api/lists/${seat.listId}/sync`,
          setupRequest(request: Record<string, unknown>) {
            const ops: ChangeOp[] = [
              { opId: randomUUID(), kind: "item", id: `i${Math.floor(Math.random() * 50)}`, set: { qty: 2 } },
            ];
            request.headers = { "content-type": "application/json", authorization: `Bearer ${seat.token}` };
            request.body = JSON.stringify({ since: seat.seq, ops });
            return request;
          },
          onResponse(status: number, body: string) {
            if (status === 200) seat.seq = (JSON.parse(body) as { seq: number }).seq;
          },
        },
      ]);
    },
  });
}

function openChannel(
  base: string,
  listId: string,
  token: string,
  heard: { nudges: number },
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${base.replace(/^http/, "ws")}/api/lists/${listId}/live`);
    socket.on("open", () => socket.send(JSON.stringify({ token })));
    socket.on("message", (data) => {
      const message = JSON.parse(data.toString()) as { type: string };
      if (message.type === "live") resolve(socket);
      else if (message.type === "seq") heard.nudges += 1;
      else if (message.type === "refused") reject(new Error(data.toString()));
    });
    socket.on("error", reject);
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "zimbrel-bench-live-"));
  const server = await spawnServer({
    DATA_DIR: dataDir,
    STATIC_DIR: join(dataDir, "none"),
    MAX_CONNECTIONS: String(CHANNELS * 2),
    MAX_CONNECTIONS_PER_ADDRESS: String(CHANNELS * 2),
    LIVE_CHANNELS_PER_ADDRESS: String(CHANNELS * 2),
    LIVE_CHANNELS_PER_TOKEN: String(PER_TOKEN),
  });
  const pid = server.child.pid!;
  const sockets: WebSocket[] = [];
  try {
    const owners: Seat[] = [];
    const loadSeats: Seat[] = [];
    for (let l = 0; l < CHANNELS / PER_TOKEN; l++) {
      const shared = await post<ShareResponse>(`${server.url}/api/lists`, {
        deviceId: randomUUID(),
        name: "Dona",
        entities: sharedListEntities(`Lista ${l}`, 50),
      });
      owners.push({ listId: shared.listId, token: shared.token, seq: shared.seq });
      if (l < LOAD_LISTS) {
        for (let m = 0; m < CONNECTIONS / LOAD_LISTS; m++) {
          const joined = await post<JoinResponse>(`${server.url}/api/join`, {
            code: shared.code,
            deviceId: randomUUID(),
            name: `M${m}`,
          });
          loadSeats.push({ listId: joined.listId, token: joined.token, seq: joined.seq });
        }
      }
    }

    const without = await syncLoad(server.url, loadSeats);
    await sleep(2000);
    const before = rssMb(pid);

    const heard = { nudges: 0 };
    for (let start = 0; start < CHANNELS; start += 250) {
      const opening: Promise<WebSocket>[] = [];
      for (let c = start; c < Math.min(CHANNELS, start + 250); c++) {
        const owner = owners[Math.floor(c / PER_TOKEN)];
        opening.push(openChannel(server.url, owner.listId, owner.token, heard));
      }
      sockets.push(...(await Promise.all(opening)));
    }
    await sleep(2000);
    const holding = rssMb(pid);
    const withChannels = await syncLoad(server.url, loadSeats);
    await sleep(1000);
    const after = rssMb(pid);

    console.log(`one server process (SQLite), ${CONNECTIONS} phones syncing for ${DURATION_S} s per run`);
    console.log(
      `resident memory: ${before.toFixed(0)} MB before, ${holding.toFixed(0)} MB holding ${sockets.length} channels, ${after.toFixed(0)} MB after the load with them`,
    );
    const more = Math.max(holding, after) - before;
    console.log(
      `  ${more.toFixed(0)} MB more for ${sockets.length} channels (${((more * 1024) / sockets.length).toFixed(1)} KB each); goal under 200 MB: ${more < 200 ? "met" : "NOT met"}`,
    );
    for (const [name, result] of [
      ["sync without channels", without],
      [`sync with ${sockets.length} channels`, withChannels],
    ] as const) {
      const bad = result.errors + result.timeouts + result.non2xx;
      console.log(
        `  ${name.padEnd(28)} ${result.requests.average.toFixed(0).padStart(6)} req/s  p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms  failed ${bad}`,
      );
    }
    console.log(`  nudges heard by the channels during the second run: ${heard.nudges}`);
  } finally {
    for (const socket of sockets) socket.terminate();
    server.child.kill("SIGTERM");
    await server.exited;
    await removeBenchData(dataDir, null, "");
  }
}

await main();
