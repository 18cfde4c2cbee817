// A full disk under SQLite. No test can fill a real disk, so the file is held to the pages it has with
// SQLite's own `max_page_count` (the storage's `maxPageCount`): a write that needs one more page fails
// with SQLITE_FULL, as one on a full disk does. Reads go on; writes are answered 503; the health check
// says the database cannot be written; a start that cannot write says so in a sentence.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../src/app";
import { DatabaseUnwritable, openSqliteStorage } from "../src/storage/sqlite";
import { newPlace, type Place } from "./support/backends";
import { call, itemEntity, listEntity, SharingClient } from "./support/client";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Items that need fresh pages: about a kilobyte each. */
const bulky = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) =>
    itemEntity(`i${from + i}`, `Produto ${from + i}`, { image: `https://img.test/${"x".repeat(900)}.jpg` }),
  );

const pagesOf = (file: string): number => {
  const db = new Database(file, { readonly: true });
  try {
    return Number(db.pragma("page_count", { simple: true }));
  } finally {
    db.close();
  }
};

describe("SQLite on a full disk", () => {
  it("keeps reading, answers writes 503 and says in its health that the database cannot be written", async () => {
    const place: Place = newPlace({ name: "sqlite", databaseUrl: null });
    cleanups.push(() => place.dispose());
    const file = join(place.dataDir, "zimbrel.sqlite");
    let server: RunningServer = await startServer(place.options);
    const api = () => new SharingClient(server.url);
    const { seat } = await api().share([listEntity(), itemEntity("a", "Arroz")]);
    await server.close();

    // No room beyond the pages the file has now.
    const storage = openSqliteStorage(file, { maxPageCount: pagesOf(file) });
    server = await startServer({ ...place.options, storage });
    cleanups.push(() => server.close());
    expect((await call(server.url, "GET", "/api/health")).status).toBe(200);

    const write = await api().sync(
      seat,
      bulky(40).map((entity) => ({
        opId: `op-${entity.id}`,
        kind: entity.kind,
        id: entity.id,
        set: entity.fields,
      })),
    );
    expect(write.status).toBe(503);
    expect(write.body).toMatchObject({ error: "unavailable" });
    // What was there is still read.
    expect((await api().sync(seat, [], { since: 0 })).status).toBe(200);

    const health = await call(server.url, "GET", "/api/health");
    expect(health.status).toBe(503);
    expect(health.body).toEqual({
      error: "unwritable",
      message: "O banco de dados não pode ser gravado: o disco está cheio.",
    });
  });

  it("refuses to start on a disk without room, in a sentence that says so", () => {
    const dir = mkdtempSync(join(tmpdir(), "zimbrel-full-"));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const opening = () => openSqliteStorage(join(dir, "zimbrel.sqlite"), { maxPageCount: 1 });
    expect(opening).toThrow(DatabaseUnwritable);
    expect(opening).toThrow(
      /^The disk holding the database file .*zimbrel\.sqlite is full \(.*\)\. Make room on it, then start the server again\.$/,
    );
  });
});
