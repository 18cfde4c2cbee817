// Acknowledged ops survive a hard kill: members sync under load, the server process is killed with
// SIGKILL, started again on the same data, and everything it acknowledged is there, once. SIGTERM
// instead lets requests in flight finish before the process exits.
import { randomUUID } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { ChangeOp } from "../../src/protocol/wire";
import { DURABLE_BACKENDS, newPlace, type Place } from "./support/backends";
import { createOp, itemEntity, listEntity, type Seat, SharingClient } from "./support/client";
import { type ServerProcess, spawnServer } from "./support/process";

/**
 * A full round is 8 × 5 = 40 ops, so the 200 acknowledged items the test waits for amount to 40
 * batches, about five rounds.
 */
const MEMBERS = 8;
const BATCH = 5;

/**
 * Turns a place into the settings of a separate process. The database variables are left out when
 * the place has no database address, and passing the same place again starts the next process on
 * the same data.
 */
function envOf(place: Place): Record<string, string> {
  const { options } = place;
  return {
    DATA_DIR: place.dataDir,
    STATIC_DIR: String(options.staticDir),
    ...(options.databaseUrl
      ? { DATABASE_URL: options.databaseUrl, DATABASE_SCHEMA: String(options.databaseSchema) }
      : {}),
  };
}

describe.each(DURABLE_BACKENDS)("durability on $name", (backend) => {
  let place: Place | null = null;
  let running: ServerProcess | null = null;

  afterEach(async () => {
    // A process ended by a signal keeps a null exitCode, so both fields must be null for it to
    // count as running. It has to be gone before its place is disposed of.
    if (running && running.child.exitCode === null && running.child.signalCode === null) {
      running.child.kill("SIGKILL");
      await running.exited;
    }
    await place?.dispose();
    place = null;
    running = null;
  });

  it("keeps every acknowledged op after SIGKILL under load, and applies resent batches once", async () => {
    place = newPlace(backend);
    running = await spawnServer(envOf(place));
    let api = new SharingClient(running.url);
    const { answer, seat: owner } = await api.share([listEntity()]);
    const seats: Seat[] = [];
    for (let i = 0; i < MEMBERS; i += 1) seats.push((await api.joined(answer.code, `M${i}`)).seat);

    const acknowledged = new Map<string, number>(); // item id → qty it was created with
    const inFlight = new Map<Seat, ChangeOp[]>();
    let stop = false;
    const load = seats.map(async (seat, m) => {
      for (let round = 0; !stop; round += 1) {
        // Ids and names differ by member, round and position, so no two products merge and each op
        // makes one item. The quantities run from 1 to 5.
        const batch = Array.from({ length: BATCH }, (_, k) =>
          createOp(itemEntity(`m${m}-r${round}-k${k}`, `Produto ${m} ${round} ${k}`, { qty: k + 1 })),
        );
        // Noted before sending, because the server may store a batch whose answer does not arrive.
        // It is struck off once its items are acknowledged.
        inFlight.set(seat, batch);
        try {
          const result = await api.sync(seat, batch);
          if (result.status !== 200) throw new Error(`refused ${result.status}`);
          for (const op of batch) acknowledged.set(op.id, Number(op.set?.qty));
          inFlight.delete(seat);
        } catch {
          return; // the server is gone: this batch stays in flight, as on a phone
        }
      }
    });

    // Let the load build up, then kill the process without warning.
    while (acknowledged.size < 200) await new Promise((r) => setTimeout(r, 20));
    running.child.kill("SIGKILL");
    await running.exited;
    stop = true;
    // After this no member changes either map any more, so the checks below work on a settled
    // record.
    await Promise.all(load);

    running = await spawnServer(envOf(place));
    api = new SharingClient(running.url);
    const state = await api.state(owner);
    for (const [id, qty] of acknowledged) {
      expect(state.get(`item:${id}`)?.fields.qty, id).toBe(qty);
    }

    // The phones send again what they had in flight; each op lands exactly once.
    for (const [seat, batch] of inFlight)
      expect((await api.sync(seat, batch, { since: 0 })).status).toBe(200);
    // The first resend may bring a batch that is new to the server or one it stored just before
    // the kill. This second one is a repeat for certain.
    for (const [seat, batch] of inFlight)
      expect((await api.sync(seat, batch, { since: 0 })).status).toBe(200);
    const after = await api.state(owner);
    const sent = new Set([...acknowledged.keys(), ...[...inFlight.values()].flat().map((op) => op.id)]);
    expect([...after.keys()].filter((key) => key.startsWith("item:")).length).toBe(sent.size);
    const final = await api.synced({ ...owner, seq: 0 });
    // The list entity takes stamp 1 and each item one more: 200 acknowledged and 40 in flight
    // would give 241. An op applied twice could leave the item count right but would push this
    // higher.
    expect(final.seq).toBe(1 + sent.size);
  }, 60_000);

  it("finishes requests in flight on SIGTERM, then exits cleanly", async () => {
    // An upstream that takes 700 ms keeps the proxied request open long enough for the signal to
    // arrive in the middle of it.
    const slow = createServer((_request, response) => {
      setTimeout(() => response.writeHead(200, { "Content-Type": "application/json" }).end("[]"), 700);
    });
    await new Promise<void>((ready) => slow.listen(0, "127.0.0.1", ready));
    try {
      place = newPlace(backend);
      running = await spawnServer({
        ...envOf(place),
        CATALOG_UPSTREAM: `http://127.0.0.1:${(slow.address() as AddressInfo).port}`,
      });
      const pending = fetch(
        `${running.url}/proxy/atacadao/io/api/catalog_system/pub/products/search?ft=${randomUUID()}`,
      );
      // The request was sent without waiting for it. After 200 ms it should have reached the
      // server, with some 500 ms left before the upstream answers.
      await new Promise((r) => setTimeout(r, 200));
      running.child.kill("SIGTERM");
      const response = await pending;
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual([]);
      expect(await running.exited).toBe(0);
    } finally {
      // Closing waits for open connections to end, so they are cut first.
      slow.closeAllConnections();
      await new Promise<void>((done) => slow.close(() => done()));
    }
  }, 30_000);
});
