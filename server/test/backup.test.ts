// `npm run server:backup -- FILE` while members sync: the copy holds every sync acknowledged before the
// backup began, nothing that was never sent, and a second server started on it answers with those lists.
import { spawn } from "node:child_process";
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import type { ChangeOp } from "../../src/protocol/wire";
import { type RunningServer, startServer } from "../src/app";
import { newPlace, type Place } from "./support/backends";
import { createOp, itemEntity, listEntity, type Seat, SharingClient } from "./support/client";
import { type ServerProcess, spawnServer } from "./support/process";

const BACKUP = join(import.meta.dirname, "..", "src", "cli", "backup.ts");
const MEMBERS = 6;

/** Runs the backup command as `npm run server:backup` does; answers its exit code and output. */
function runBackup(env: Record<string, string>, file: string) {
  const { DATABASE_URL: _url, ...inherited } = process.env;
  const child = spawn(process.execPath, ["--import", "tsx", BACKUP, file], {
    env: { ...inherited, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr.on("data", (chunk) => {
    output += chunk;
  });
  return new Promise<{ code: number | null; output: string }>((done) =>
    child.on("exit", (code) => done({ code, output })),
  );
}

describe("backing up the SQLite database", () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it("copies every acknowledged sync under load, and a second server starts on the copy", async () => {
    const place: Place = newPlace({ name: "sqlite", databaseUrl: null });
    cleanups.push(() => place.dispose());
    const running: ServerProcess = await spawnServer({
      DATA_DIR: place.dataDir,
      STATIC_DIR: String(place.options.staticDir),
    });
    cleanups.push(async () => {
      running.child.kill("SIGTERM");
      await running.exited;
    });
    const api = new SharingClient(running.url);
    const { answer, seat: owner } = await api.share([listEntity()]);
    const seats: Seat[] = [];
    for (let i = 0; i < MEMBERS; i += 1) seats.push((await api.joined(answer.code, `M${i}`)).seat);

    // A reader holding an old moment of the database (a report, the sqlite3 shell) keeps the server's
    // checkpoints from copying what follows into the file itself: it is all in the write-ahead log.
    const reader = new Database(join(place.dataDir, "zimbrel.sqlite"), { readonly: true });
    cleanups.push(() => {
      reader.close();
    });
    reader.exec("begin");
    reader.prepare("select count(*) from lists").get();

    const sent = new Set<string>();
    const acknowledged = new Set<string>();
    let stop = false;
    const load = seats.map(async (seat, m) => {
      for (let round = 0; !stop; round += 1) {
        const batch: ChangeOp[] = [0, 1, 2].map((k) =>
          createOp(itemEntity(`m${m}-r${round}-k${k}`, `Produto ${m} ${round} ${k}`)),
        );
        for (const op of batch) sent.add(op.id);
        await api.synced(seat, batch);
        for (const op of batch) acknowledged.add(op.id);
      }
    });

    while (acknowledged.size < 150) await new Promise((resolve) => setTimeout(resolve, 10));
    const before = new Set(acknowledged);
    const file = join(place.dataDir, "..", `${place.dataDir.split("/").pop()}-backup.sqlite`);
    cleanups.push(() => rmSync(file, { force: true }));
    const backup = await runBackup({ DATA_DIR: place.dataDir }, file);
    const during = acknowledged.size - before.size;
    stop = true;
    await Promise.all(load);
    reader.exec("commit");

    expect(backup.code, backup.output).toBe(0);
    expect(backup.output).toMatch(/Backed up .* 1 lists, 7 members, \d+ entities/);
    // The members kept syncing while the copy was made.
    expect(during).toBeGreaterThan(0);
    expect(existsSync(`${file}.partial`)).toBe(false);
    expect(statSync(file).mode & 0o777).toBe(0o600);

    // Restoring: the file goes into a data folder as zimbrel.sqlite, and the server starts on it.
    const restored = mkdtempSync(join(tmpdir(), "zimbrel-restored-"));
    cleanups.push(() => rmSync(restored, { recursive: true, force: true }));
    copyFileSync(file, join(restored, "zimbrel.sqlite"));
    const second: RunningServer = await startServer({ ...place.options, dataDir: restored });
    cleanups.push(() => second.close());
    const state = await new SharingClient(second.url).state({ ...owner, seq: 0 });
    const items = [...state.keys()].filter((key) => key.startsWith("item:")).map((key) => key.slice(5));
    for (const id of before) expect(items, id).toContain(id);
    for (const id of items) expect(sent.has(id), id).toBe(true);
    // Its list goes on from there: a member syncs on the restored server.
    const restoredApi = new SharingClient(second.url);
    await restoredApi.synced({ ...seats[0] }, [createOp(itemEntity("after-restore", "Café"))]);
    expect((await restoredApi.state({ ...owner, seq: 0 })).has("item:after-restore")).toBe(true);
  }, 30_000);

  it.each([
    ["no database in DATA_DIR", {}, 1, /There is no database at/],
    ["PostgreSQL", { DATABASE_URL: "postgres://zimbrel@127.0.0.1:1/zimbrel" }, 2, /pg_dump/],
  ])(
    "refuses with %s",
    async (_what, env: Record<string, string>, code, message) => {
      const dataDir = mkdtempSync(join(tmpdir(), "zimbrel-empty-"));
      cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
      const result = await runBackup({ DATA_DIR: dataDir, ...env }, join(dataDir, "copy.sqlite"));
      expect(result.code).toBe(code);
      expect(result.output).toMatch(message);
      expect(existsSync(join(dataDir, "copy.sqlite"))).toBe(false);
    },
    15_000,
  );
});
