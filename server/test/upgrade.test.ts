// A database written before op digests were kept: the server adds the column at start-up, takes the op
// ids kept without a digest as repeats, as it always did, and keeps a digest for every op from then on;
// the later columns (when ops were applied, when sharing ended, each list's stored size) come with it.

import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { startServer } from "../src/app";
import { BACKENDS, newPlace, type Place } from "./support/backends";
import { createOp, itemEntity, listEntity, SharingClient, setOp } from "./support/client";

/**
 * Takes the database back to the first schema, as an older server left it: no digests, no times of
 * applied ops or of ended sharing, no stored sizes, no revisions.
 */
const BACK_TO_FIRST_SCHEMA = `
  drop index applied_ops_by_time; alter table applied_ops drop column applied_at;
  drop index lists_by_closing; alter table lists drop column closed_at; alter table lists drop column bytes;
  alter table lists drop column rev;
  alter table applied_ops drop column op_hash; drop table if exists sync_log;
  update schema_version set version = 1;`;

async function forgetDigests(place: Place): Promise<void> {
  const { databaseUrl, databaseSchema } = place.options;
  if (!databaseUrl) {
    const db = new Database(join(place.dataDir, "zimbrel.sqlite"));
    db.exec(BACK_TO_FIRST_SCHEMA);
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  await client.query(`set search_path to "${databaseSchema}"`);
  await client.query(BACK_TO_FIRST_SCHEMA);
  await client.end();
}

describe.each(BACKENDS)("a database from before op digests on $name", (backend) => {
  let place: Place | null = null;
  afterEach(async () => {
    await place?.dispose();
    place = null;
  });

  it("starts, treats the old op ids as repeats and refuses a new id reused with another change", async () => {
    place = newPlace(backend);
    let server = await startServer(place.options);
    let api = new SharingClient(server.url);
    const { seat } = await api.share([listEntity(), itemEntity("a", "Arroz", { qty: 1 })]);
    const old = setOp("item", "a", { qty: 2 });
    await api.synced(seat, [old]);
    await server.close();

    await forgetDigests(place);
    server = await startServer(place.options);
    api = new SharingClient(server.url);
    try {
      const repeat = await api.synced(seat, [{ ...old, set: { qty: 5 } }]);
      expect(repeat.refused).toEqual([]);
      const fresh = createOp(itemEntity("b", "Feijão"));
      await api.synced(seat, [fresh]);
      const reused = await api.synced(seat, [{ ...fresh, set: { ...fresh.set, qty: 9 } }]);
      expect(reused.refused?.map((op) => op.error)).toEqual(["reused"]);
      const state = await api.state(seat);
      expect(state.get("item:a")?.fields.qty).toBe(2);
      expect(state.get("item:b")?.fields.qty).toBe(1);
      // The list's stored size was counted from what it held at the upgrade, and kept since.
      const [list, since] = await server.storage.transaction(async (tx) => [
        await tx.lockList(seat.listId),
        await tx.listSince(seat.listId, 0),
      ]);
      expect(list?.bytes).toBe(since!.changes.reduce((sum, e) => sum + e.fieldsJson.length, 0));
    } finally {
      await server.close();
    }
  });
});
