// Phones polling their shared lists as the app does: each phone syncs its open list every few seconds,
// at its own moment in the period, and never has two exchanges of one phone in flight. The load is
// open: a phone's next exchange is due at its time whether or not the server kept up, and each
// exchange's time counts from when it was due, so that a server falling behind shows in the latency.
import { Agent, request } from "node:http";
import { Worker } from "node:worker_threads";
import type { ChangeOp } from "../src/protocol/wire";

export interface Seat {
  listId: string;
  token: string;
  seq: number;
}

export interface PhoneLoad {
  url: string;
  seats: readonly Seat[];
  periodMs: number;
  seconds: number;
  /** The share of exchanges that carry ops, how many each carries (at least, at most), and of how many
   * items of its list they edit. */
  withOps: number;
  opsPerExchange: readonly [number, number];
  items: number;
  sockets: number;
  /** Threads the phones are spread over, so that the load is not held back by one event loop. */
  threads?: number;
}

/**
 * An op id of the app's shape: the time in base 36, then ten random base-36 digits, so that ids made
 * later sort later as the app's do. Drawn from `Math.random`, as the app's own source of random digits
 * costs a call into the crypto library per id, which would weigh on the load generator.
 */
const opId = (): string => Date.now().toString(36) + Math.random().toString(36).slice(2, 12).padEnd(10, "0");

/** A random edit of one of a list's `items` items (i0…), as a phone makes them. */
export function itemEdit(items: number): ChangeOp {
  const item = `i${Math.floor(Math.random() * items)}`;
  return Math.random() < 0.5
    ? { opId: opId(), kind: "item", id: item, set: { qty: 1 + Math.floor(Math.random() * 9) } }
    : {
        opId: opId(),
        kind: "item",
        id: item,
        set: { checked: true, actualPrice: 100 + Math.floor(Math.random() * 900) },
      };
}

/** What one thread of phones counted, to be put together with the others'. */
export interface PhoneTally {
  sent: number;
  failed: number;
  late: number;
  latencies: number[];
  /** Each seat's `seq` at the end, in the order of the seats. */
  seqs: number[];
}

export interface PhoneResult {
  sent: number;
  failed: number;
  /** Exchanges due while the phone's previous one was still in flight. */
  late: number;
  p50: number;
  p99: number;
  /** Exchanges answered per second. */
  rate: number;
}

/** The `seq` that heads every sync answer, read without parsing the rest. */
const SEQ_AT_HEAD = /^\{"seq":(\d+)/;

export function readSeq(seat: Seat, status: number, body: string): void {
  if (status !== 200) return;
  const match = SEQ_AT_HEAD.exec(body);
  if (match) seat.seq = Number(match[1]);
}

/** Runs the phones, in `threads` threads when asked, and puts their counts together. */
export async function pollingPhones(load: PhoneLoad): Promise<PhoneResult> {
  const threads = Math.max(1, Math.min(load.threads ?? 1, load.seats.length));
  if (threads === 1) return summary([await tallyPhones(load)], load.seconds);
  const shares = Array.from({ length: threads }, (_, t) => load.seats.filter((_, i) => i % threads === t));
  const tallies = await Promise.all(
    shares.map(
      (seats) =>
        new Promise<PhoneTally>((resolve, reject) => {
          const sockets = Math.ceil(load.sockets / threads);
          // The thread takes TypeScript as this process does: tsx is registered in it first.
          const entry = JSON.stringify(new URL("./phonesThread.ts", import.meta.url).href);
          const worker = new Worker(
            `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${entry}); })`,
            { eval: true, workerData: { ...load, seats, sockets, threads: 1 } },
          );
          worker.once("message", resolve);
          worker.once("error", reject);
        }),
    ),
  );
  // The seats move on as the threads' copies of them did.
  shares.forEach((seats, t) => {
    seats.forEach((seat, i) => {
      (seat as Seat).seq = tallies[t].seqs[i];
    });
  });
  return summary(tallies, load.seconds);
}

function summary(tallies: readonly PhoneTally[], seconds: number): PhoneResult {
  const latencies = tallies.flatMap((tally) => tally.latencies).sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  const sum = (pick: (tally: PhoneTally) => number) =>
    tallies.reduce((total, tally) => total + pick(tally), 0);
  return {
    sent: sum((tally) => tally.sent),
    failed: sum((tally) => tally.failed),
    late: sum((tally) => tally.late),
    p50: at(0.5),
    p99: at(0.99),
    rate: latencies.length / seconds,
  };
}

/** The phones of this thread. */
export async function tallyPhones(load: PhoneLoad): Promise<PhoneTally> {
  const target = new URL(load.url);
  const agent = new Agent({ keepAlive: true, maxSockets: load.sockets });
  const phones = load.seats.map((seat) => ({ seat, busy: false, due: Math.random() * load.periodMs }));
  phones.sort((a, b) => a.due - b.due);
  const latencies: number[] = [];
  let failed = 0;
  let late = 0;
  let sent = 0;
  let open = 0;
  const start = performance.now();
  const end = start + load.seconds * 1000;

  const exchange = (phone: (typeof phones)[number], dueAt: number) => {
    phone.busy = true;
    sent += 1;
    open += 1;
    const { seat } = phone;
    const [fewest, most] = load.opsPerExchange;
    const count = fewest + Math.floor(Math.random() * (most - fewest + 1));
    const ops = Math.random() < load.withOps ? Array.from({ length: count }, () => itemEdit(load.items)) : [];
    const body = JSON.stringify({ since: seat.seq, ops });
    const done = (ok: boolean) => {
      phone.busy = false;
      open -= 1;
      if (ok) latencies.push(performance.now() - dueAt);
      else failed += 1;
    };
    const call = request(
      {
        host: target.hostname,
        port: target.port,
        method: "POST",
        path: `/api/lists/${seat.listId}/sync`,
        agent,
        headers: {
          "content-type": "application/json",
          "content-length": Buffer.byteLength(body),
          authorization: `Bearer ${seat.token}`,
        },
      },
      (response) => {
        let head = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          if (head.length < 40) head += chunk.slice(0, 40);
        });
        response.on("end", () => {
          readSeq(seat, response.statusCode ?? 0, head);
          done(response.statusCode === 200);
        });
        response.on("error", () => done(false));
      },
    );
    call.on("error", () => done(false));
    call.end(body);
  };

  await new Promise<void>((finish) => {
    let cycle = 0;
    let next = 0;
    const tick = () => {
      const now = performance.now();
      if (now >= end) {
        finish();
        return;
      }
      const elapsed = now - start;
      for (;;) {
        const phone = phones[next];
        const dueAt = cycle * load.periodMs + phone.due;
        if (dueAt > elapsed) break;
        if (phone.busy) late += 1;
        else exchange(phone, start + dueAt);
        next += 1;
        if (next === phones.length) {
          next = 0;
          cycle += 1;
        }
      }
      setTimeout(tick, 2);
    };
    tick();
  });
  // The exchanges still in flight at the end are waited for and counted.
  while (open > 0) await new Promise((resolve) => setTimeout(resolve, 5));
  agent.destroy();

  return { sent, failed, late, latencies, seqs: load.seats.map((seat) => seat.seq) };
}
