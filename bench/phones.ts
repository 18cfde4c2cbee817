// Phones polling their shared lists as the app does: each phone syncs its open list every few seconds,
// at its own moment in the period, and never has two exchanges of one phone in flight. The load is
// open: a phone's next exchange is due at its time whether or not the server kept up, and each
// exchange's time counts from when it was due, so that a server falling behind shows in the latency.
import { Agent, request } from "node:http";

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
  /** The share of exchanges that carry ops, and a maker of those ops. */
  withOps: number;
  ops: () => unknown[];
  sockets: number;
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

export async function pollingPhones(load: PhoneLoad): Promise<PhoneResult> {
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
    const ops = Math.random() < load.withOps ? load.ops() : [];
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

  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { sent, failed, late, p50: at(0.5), p99: at(0.99), rate: latencies.length / load.seconds };
}
