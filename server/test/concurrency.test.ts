// Many members syncing one list at once end with one state that holds every op exactly once; on
// PostgreSQL also when they go through two server processes on one database, or four behind one port.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChangeOp } from "../../src/protocol/wire";
import {
  BACKENDS,
  DATABASE_URL,
  newPlace,
  type Place,
  startTestServer,
  type TestServer,
} from "./support/backends";
import { createOp, itemEntity, listEntity, type Seat, SharingClient, setOp } from "./support/client";
import { type ServerProcess, spawnServer } from "./support/process";

const MEMBERS = 16;
const ROUNDS = 6;
const BATCH = 10;

/**
 * Every member first adds the same product (coffee), then sends rounds of batches that create items of
 * its own and rename the shared rice item, all at once; then checks that the list holds exactly that.
 */
async function hammer(apis: SharingClient[]): Promise<void> {
  const { answer, seat: owner } = await apis[0].share([listEntity(), itemEntity("rice", "Arroz")]);
  const seats: Seat[] = [];
  for (let i = 0; i < MEMBERS; i += 1)
    seats.push((await apis[i % apis.length].joined(answer.code, `M${i}`)).seat);

  let totalOps = 0;
  const renames = new Set<string>();
  await Promise.all(
    seats.map(async (seat, m) => {
      const api = apis[m % apis.length];
      const first = createOp(itemEntity(`coffee-${m}`, "Café", { qty: 1 }));
      totalOps += 1;
      await api.synced(seat, [first]);
      for (let round = 0; round < ROUNDS; round += 1) {
        const batch: ChangeOp[] = Array.from({ length: BATCH - 1 }, (_, k) =>
          createOp(itemEntity(`m${m}-r${round}-k${k}`, `Produto ${m}.${round}.${k}`)),
        );
        const name = `Arroz ${m}.${round}`;
        renames.add(name);
        batch.push(setOp("item", "rice", { name }));
        totalOps += batch.length;
        await api.synced(seat, batch);
      }
    }),
  );

  // Every member reads the whole list, through every process: each answers from the list it keeps in
  // memory, and all of them what the database holds.
  const views = await Promise.all(seats.map((seat, i) => apis[i % apis.length].state(seat)));
  for (const view of views.slice(1)) expect(view).toEqual(views[0]);
  const state = views[0];

  const items = [...state.values()].filter((e) => e.kind === "item" && !e.deleted);
  const coffees = items.filter((e) => e.fields.productKey === "café");
  expect(coffees).toHaveLength(1);
  expect(coffees[0].fields.qty).toBe(MEMBERS);
  expect(items).toHaveLength(2 + MEMBERS * ROUNDS * (BATCH - 1));
  expect(renames.has(String(state.get("item:rice")?.fields.name))).toBe(true);

  // Every op stamped the list exactly once: the counter moved by the number of ops.
  const final = await apis[0].caughtUp({ ...owner });
  expect(final.seq).toBe(2 + totalOps);
}

describe.each(BACKENDS)("concurrent members on $name", (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(backend);
  });
  afterAll(() => server.dispose());

  it("end with one consistent state holding every op exactly once", async () => {
    await hammer([new SharingClient(server.url)]);
  }, 60_000);
});

describe("two server processes on one PostgreSQL", () => {
  let place: Place;
  const processes: ServerProcess[] = [];

  beforeAll(async () => {
    place = newPlace({ name: "postgres", databaseUrl: DATABASE_URL });
    const env = {
      DATA_DIR: place.dataDir,
      DATABASE_URL,
      DATABASE_SCHEMA: String(place.options.databaseSchema),
    };
    // Started together: both migrate the same empty schema at once.
    processes.push(...(await Promise.all([spawnServer(env), spawnServer(env)])));
  }, 60_000);
  afterAll(async () => {
    for (const running of processes) {
      running.child.kill("SIGTERM");
      await running.exited;
    }
    await place.dispose();
  });

  it("behave as one server", async () => {
    await hammer(processes.map((running) => new SharingClient(running.url)));
  }, 60_000);

  it("refuse a member removed through the other process at once, though both keep the list", async () => {
    const [one, two] = processes.map((running) => new SharingClient(running.url));
    const { answer, seat: owner } = await one.share([listEntity(), itemEntity("rice", "Arroz")]);
    const { seat: member } = await two.joined(answer.code, "Bia");
    await Promise.all([one.synced(member), two.synced(member), two.synced(owner)]);
    await one.synced(owner, [setOp("item", "rice", { qty: 4 })]);
    expect((await two.state(member)).get("item:rice")?.fields.qty).toBe(4);

    expect((await one.removeMember(owner, member.memberId)).status).toBe(204);
    const refused = await two.sync(member, [setOp("item", "rice", { qty: 9 })]);
    expect(refused.status).toBe(403);
    expect((await two.synced(owner)).members.map((m) => m.name)).toEqual(["Ana"]);
    expect((await one.state(owner)).get("item:rice")?.fields.qty).toBe(4);
  });

  it("behave as one server as four processes behind one port", async () => {
    const cluster = await spawnServer({
      DATA_DIR: place.dataDir,
      DATABASE_URL,
      DATABASE_SCHEMA: String(place.options.databaseSchema),
      WORKERS: "4",
    });
    try {
      await hammer([new SharingClient(cluster.url)]);
      // The requests were shared out: more than one process logged some.
      const servedBy = new Set(
        cluster.lines
          .map((line) => JSON.parse(line) as { msg?: string; pid?: number })
          .filter((record) => record.msg === "incoming request")
          .map((record) => record.pid),
      );
      expect(servedBy.size).toBeGreaterThan(1);
    } finally {
      cluster.child.kill("SIGTERM");
      expect(await cluster.exited).toBe(0);
    }
  }, 60_000);

  it("hold rate limits across both processes", async () => {
    const limited = {
      DATA_DIR: place.dataDir,
      DATABASE_URL,
      DATABASE_SCHEMA: String(place.options.databaseSchema),
      RATE_LIMIT_SCALE: "1",
      RATE_LIMIT_JOINS: "4/1h",
    };
    const pair = await Promise.all([spawnServer(limited), spawnServer(limited)]);
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 6; i += 1)
        statuses.push((await new SharingClient(pair[i % 2].url).join("NOPE22")).status);
      expect(statuses).toEqual([404, 404, 404, 404, 429, 429]);
    } finally {
      for (const running of pair) {
        running.child.kill("SIGTERM");
        await running.exited;
      }
    }
  }, 60_000);
});
