// When the database cannot serve: a lock held on the SQLite file by another program, a damaged file, a
// second server process on the same data folder, PostgreSQL out of reach. Each is answered plainly
// (503 "unavailable", a health check that says so, a clear start-up error), never a stall or a 500.
import { closeSync, existsSync, openSync, readFileSync, statSync, writeSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { startServer } from "../src/app";
import { openPostgresStorage } from "../src/storage/postgres";
import { StorageUnavailable } from "../src/storage/storage";
import {
  BACKENDS,
  DATABASE_URL,
  newPlace,
  type Place,
  startTestServer,
  type TestServer,
} from "./support/backends";
import { call, itemEntity, listEntity, SharingClient, setOp } from "./support/client";
import { spawnServer } from "./support/process";

const [sqlite, postgres] = BACKENDS;
const dataFile = (place: Place) => join(place.dataDir, "zimbrel.sqlite");

describe("SQLite under trouble", () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function started(): Promise<TestServer> {
    const server = await startTestServer(sqlite);
    cleanups.push(() => server.dispose());
    return server;
  }

  it("answers 503 at once while another program holds the write lock, then carries on", async () => {
    const server = await started();
    const api = new SharingClient(server.url);
    const { seat } = await api.share([listEntity(), itemEntity("rice", "Arroz")]);

    const other = new Database(dataFile(server.place));
    other.exec("begin exclusive");
    const began = Date.now();
    const refused = await api.sync(seat, [setOp("item", "rice", { qty: 2 })]);
    const waited = Date.now() - began;
    expect(refused.status).toBe(503);
    expect(refused.body).toMatchObject({ error: "unavailable" });
    expect(refused.headers.get("retry-after")).toBe("1");
    expect(waited).toBeLessThan(1500);
    // Readers are not held up by a writer in WAL mode: health still reads the tables.
    expect((await call(server.url, "GET", "/api/health")).status).toBe(200);

    other.exec("rollback");
    other.close();
    await api.synced(seat, [setOp("item", "rice", { qty: 2 })]);
    expect((await api.state(seat)).get("item:rice")?.fields.qty).toBe(2);
  });

  it("says in health, not ok, once it finds the file damaged while running", async () => {
    const server = await started();
    const api = new SharingClient(server.url);
    const items = Array.from({ length: 400 }, (_, i) =>
      itemEntity(`i${i}`, `Produto ${i} ${"x".repeat(80)}`),
    );
    const { seat } = await api.share([listEntity(), ...items]);
    // Move everything into the main file, then spoil its pages past the first.
    const other = new Database(dataFile(server.place));
    other.pragma("wal_checkpoint(TRUNCATE)");
    other.close();
    spoil(dataFile(server.place));

    expect((await api.sync({ ...seat, seq: 0 })).status).toBe(500);
    const health = await call(server.url, "GET", "/api/health");
    expect(health.status).toBe(503);
    expect(health.body).toMatchObject({ error: "unavailable" });
  });

  it.each([
    ["is not a database at all", (file: string) => writeGarbage(file, 0, 64 * 1024)],
    ["has damaged pages", (file: string) => spoil(file)],
  ])("refuses to start on a file that %s, naming the file", async (_case, damage) => {
    const place = newPlace(sqlite);
    cleanups.push(() => place.dispose());
    const first = await startServer(place.options);
    const api = new SharingClient(first.url);
    const items = Array.from({ length: 400 }, (_, i) =>
      itemEntity(`i${i}`, `Produto ${i} ${"x".repeat(80)}`),
    );
    await api.share([listEntity(), ...items]);
    await first.close();
    damage(dataFile(place));

    await expect(startServer(place.options)).rejects.toThrow(
      /damaged.*zimbrel\.sqlite|zimbrel\.sqlite.*damaged/,
    );
  });

  it("refuses a second server on the same data folder, in this process and from another", async () => {
    const place = newPlace(sqlite);
    cleanups.push(() => place.dispose());
    const first = await startServer(place.options);
    await expect(startServer(place.options)).rejects.toThrow(/Another Zimbrel server process/);

    const second = spawnServer({ DATA_DIR: place.dataDir, STATIC_DIR: String(place.options.staticDir) });
    await expect(second).rejects.toThrow(/exited \(1\).*Cannot start: Another Zimbrel server process/s);

    await first.close();
    const again = await startServer(place.options);
    expect((await call(again.url, "GET", "/api/health")).status).toBe(200);
    await again.close();
    // A second process loads the server from source first: seconds on a busy machine.
  }, 30_000);
});

/** Overwrites bytes of the file with a fixed pattern. */
function writeGarbage(file: string, from: number, length: number): void {
  const fd = openSync(file, existsSync(file) ? "r+" : "w");
  writeSync(fd, Buffer.alloc(length, 0xa5), 0, length, from);
  closeSync(fd);
}

/** Spoils every page of the file after the first (the header and the schema stay readable). */
function spoil(file: string): void {
  const pageSize = readFileSync(file).readUInt16BE(16);
  const size = statSync(file).size;
  writeGarbage(file, pageSize * 2, size - pageSize * 2);
}

/** A TCP relay to PostgreSQL that a test can cut and restore, as a database going away and coming back. */
async function relayTo(target: URL) {
  const sockets = new Set<Socket>();
  let server: Server;
  const listen = (port: number) =>
    new Promise<number>((ready) => {
      server = createServer((client) => {
        const upstream = connect(Number(target.port || 5432), target.hostname);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on("close", () => sockets.delete(socket));
          socket.on("error", () => undefined);
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, "127.0.0.1", () => ready((server.address() as { port: number }).port));
    });
  const port = await listen(0);
  return {
    url: Object.assign(new URL(target.href), { host: `127.0.0.1:${port}` }).href,
    async cut() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
    restore: () => listen(port),
  };
}

describe.runIf(DATABASE_URL)("PostgreSQL out of reach", () => {
  let server: TestServer | null = null;
  let relay: Awaited<ReturnType<typeof relayTo>> | null = null;
  afterEach(async () => {
    await server?.dispose();
    await relay?.cut();
    server = null;
    relay = null;
  });

  it("answers 503 to every route and in health while it is down, and recovers when it is back", async () => {
    relay = await relayTo(new URL(DATABASE_URL!));
    server = await startTestServer({ name: "postgres", databaseUrl: relay.url });
    const api = new SharingClient(server.url);
    const { answer, seat } = await api.share([listEntity(), itemEntity("rice", "Arroz")]);

    await relay.cut();
    const sync = await api.sync(seat, [setOp("item", "rice", { qty: 3 })]);
    expect(sync.status).toBe(503);
    expect(sync.body).toMatchObject({ error: "unavailable" });
    expect((await api.join(answer.code)).status).toBe(503);
    expect((await call(server.url, "GET", "/api/health")).status).toBe(503);

    await relay.restore();
    expect((await call(server.url, "GET", "/api/health")).status).toBe(200);
    await api.synced(seat, [setOp("item", "rice", { qty: 3 })]);
  });

  it("fails a transaction whose connection is cut while it holds it, and serves again once the database is back", async () => {
    relay = await relayTo(new URL(DATABASE_URL!));
    const place = newPlace(postgres);
    const storage = await openPostgresStorage({ url: relay.url, schema: place.options.databaseSchema });
    try {
      let holding = () => {};
      const held = new Promise<void>((resolve) => {
        holding = resolve;
      });
      const inFlight = storage.transaction(async (tx) => {
        await tx.listHead("feira");
        holding();
        await new Promise((resolve) => setTimeout(resolve, 200));
        return tx.listHead("feira");
      });
      await held;
      // The connection ends between two statements of the transaction: the process must not end with it.
      await relay.cut();
      await expect(inFlight).rejects.toBeInstanceOf(StorageUnavailable);

      await relay.restore();
      await storage.ping();
      expect(await storage.transaction((tx) => tx.listHead("feira"))).toBeNull();
    } finally {
      await storage.close();
      await place.dispose();
    }
  });
});
