// The compiled server (`npm run build`, tests/setup/compiledServer.global.ts) as `npm run serve` runs it:
// its own process, plain node with no TypeScript loader, the sharing service in its thread.
import { statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { newPlace, type Place, SERVER_BUILD } from "./support/backends";
import { call, createOp, itemEntity, listEntity, SharingClient } from "./support/client";
import { type ServerProcess, spawnServer } from "./support/process";

describe("the compiled server run with plain node", () => {
  let place: Place;
  let running: ServerProcess;

  beforeAll(async () => {
    if (!SERVER_BUILD) throw new Error("runs in the compiled-server project only");
    place = newPlace({ name: "sqlite", databaseUrl: null });
    running = await spawnServer(
      { DATA_DIR: place.dataDir, STATIC_DIR: String(place.options.staticDir), SERVICE_THREADS: "1" },
      { compiled: SERVER_BUILD },
    );
  });
  afterAll(async () => {
    running?.child.kill("SIGTERM");
    await running?.exited;
    await place?.dispose();
  });

  it("shares, joins and syncs through its service thread, and is healthy", async () => {
    const api = new SharingClient(running.url);
    const { answer, seat: owner } = await api.share([listEntity(), itemEntity("rice", "Arroz")]);
    const { seat: member } = await api.joined(answer.code, "Bia");
    await api.synced(member, [createOp(itemEntity("beans", "Feijão"))]);
    const state = await api.state(owner);
    expect([...state.keys()].sort()).toEqual(["item:beans", "item:rice", "list:list"]);
    const health = await call(running.url, "GET", "/api/health");
    expect(health).toMatchObject({ status: 200, body: { status: "ok", storage: "sqlite" } });
  });

  it("copies the write-ahead log into the database file from its checkpoint thread", async () => {
    const file = join(place.dataDir, "zimbrel.sqlite");
    const before = statSync(file).size;
    // Far below the length at which a commit copies the log itself: only the thread grows the file.
    const items = Array.from({ length: 500 }, (_, i) =>
      itemEntity(`item${i}`, `Item ${i} ${"x".repeat(150)}`),
    );
    await new SharingClient(running.url).share([listEntity(), ...items]);
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 100_000), {
      timeout: 3000,
      interval: 20,
    });
  });

  it("stops on SIGTERM with code 0", async () => {
    running.child.kill("SIGTERM");
    expect(await running.exited).toBe(0);
  });
});
