// The sync log on SQLite: the syncs of a list kept in memory are logged one row each and written to
// their tables later. Every read through the storage sees them meanwhile; a crash loses none of them;
// two connections on one file, each logging, never write an older change over a newer one.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChangeOp, Entity } from "../../src/protocol/wire";
import { hashToken } from "../src/sharing/credentials";
import { validOps } from "../src/sharing/rules/validate";
import { SharingService } from "../src/sharing/service";
import { openSqliteStorage } from "../src/storage/sqlite";
import type { Storage } from "../src/storage/storage";
import { itemEntity, listEntity } from "./support/client";

const ITEMS = ["rice", "beans", "milk"];

const edit = (opId: string, id: string, qty: number): ChangeOp => ({ opId, kind: "item", id, set: { qty } });

/** A member's syncs through one service, each from the seq its last answer left it at. */
function member(service: SharingService, token: string, listId: string) {
  let seq = 0;
  return {
    async sync(ops: ChangeOp[]) {
      const answer = await service.sync(hashToken(token), listId, { since: seq, ops: validOps(ops) });
      seq = answer.seq;
      return answer;
    },
  };
}

/** Each item's qty as a service that keeps no list in memory reads it, from the tables and the log. */
async function quantities(storage: Storage, token: string, listId: string): Promise<Record<string, unknown>> {
  const plain = new SharingService(storage, { cacheBytes: 0 });
  const answer = await plain.sync(hashToken(token), listId, { since: 0, ops: [] });
  const entities = answer.changes.filter((change) => change.kind === "item");
  return Object.fromEntries(entities.map((entity) => [entity.id, JSON.parse(entity.fieldsJson).qty]));
}

describe("the sync log on SQLite", () => {
  let dir: string;
  let file: string;
  let storage: Storage;
  const opened: Storage[] = [];

  const open = (at: string, options?: Parameters<typeof openSqliteStorage>[1]) => {
    const made = openSqliteStorage(at, options);
    opened.push(made);
    return made;
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "zimbrel-synclog-"));
    file = join(dir, "zimbrel.sqlite");
    storage = open(file);
  });
  afterEach(async () => {
    for (const made of opened.splice(0).reverse()) await made.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function sharedList(service: SharingService) {
    const entities: Entity[] = [listEntity(), ...ITEMS.map((id) => itemEntity(id, id, { qty: 1 }))];
    return service.share({ deviceId: "d", name: "Ana", entities });
  }

  /** A list shared through a service that keeps it in memory, its owner's first poll, then `batches`. */
  async function loggedSyncs(...batches: ChangeOp[][]) {
    const service = new SharingService(storage);
    const shared = await sharedList(service);
    const ana = member(service, shared.token, shared.listId);
    await ana.sync([]);
    for (const batch of batches) await ana.sync(batch);
    return { shared, ana };
  }

  const count = (db: Database.Database, table: string): number =>
    (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;

  it("answers every read from what was logged, and leaves the tables whole once it is written out", async () => {
    const { shared, ana } = await loggedSyncs(
      [edit("op-1", "rice", 5), edit("op-2", "milk", 2)],
      [edit("op-3", "rice", 7)],
    );

    const reader = new Database(file, { readonly: true });
    try {
      // Logged, and not yet in the entity table: the qty there is still the shared one.
      expect(count(reader, "sync_log")).toBe(2);
      const stored = reader.prepare("select fields from entities where id = 'rice'").get() as {
        fields: string;
      };
      expect(JSON.parse(stored.fields).qty).toBe(1);

      expect(await quantities(storage, shared.token, shared.listId)).toEqual({ rice: 7, beans: 1, milk: 2 });
      // A resent op is a repeat while its id is in the log: rice stays at the later edit's 7.
      const again = await ana.sync([edit("op-1", "rice", 5)]);
      expect(again.refused).toEqual([]);
      expect(await quantities(storage, shared.token, shared.listId)).toEqual({ rice: 7, beans: 1, milk: 2 });

      // A while after the last sync, a group of its own writes the log out.
      await vi.waitFor(() => expect(count(reader, "sync_log")).toBe(0), { timeout: 5000, interval: 100 });
      const rice = reader.prepare("select fields from entities where id = 'rice'").get() as {
        fields: string;
      };
      expect(JSON.parse(rice.fields).qty).toBe(7);
      expect(count(reader, "applied_ops")).toBe(3);
    } finally {
      reader.close();
    }
  });

  it("keeps every answered sync through a crash: the next opening writes out what the log held", async () => {
    const { shared } = await loggedSyncs(
      [edit("op-1", "rice", 5), edit("op-2", "beans", 3)],
      [edit("op-3", "rice", 6)],
    );

    // The files as a crash right after those answers leaves them: the storage is never closed.
    const crashed = join(dir, "crashed");
    mkdirSync(crashed);
    for (const suffix of ["", "-wal"]) {
      if (existsSync(file + suffix)) copyFileSync(file + suffix, join(crashed, `zimbrel.sqlite${suffix}`));
    }
    const reopened = open(join(crashed, "zimbrel.sqlite"));
    const reader = new Database(join(crashed, "zimbrel.sqlite"), { readonly: true });
    try {
      expect(count(reader, "sync_log")).toBe(0);
      expect(await quantities(reopened, shared.token, shared.listId)).toEqual({ rice: 6, beans: 3, milk: 1 });
      const after = new SharingService(reopened);
      const again = await member(after, shared.token, shared.listId).sync([edit("op-1", "rice", 5)]);
      expect(again.refused).toEqual([]);
      expect(await quantities(reopened, shared.token, shared.listId)).toEqual({ rice: 6, beans: 3, milk: 1 });
    } finally {
      reader.close();
    }
  });

  it("never writes an older change over a newer one when two connections on the file log the same list", async () => {
    const first = new SharingService(storage);
    const shared = await sharedList(first);
    const second = new SharingService(open(file, { secondConnection: true }));
    const members = [first, second].map((service) => member(service, shared.token, shared.listId));
    const expected: Record<string, number> = { rice: 1, beans: 1, milk: 1 };
    for (let round = 0; round < 12; round += 1) {
      const id = ITEMS[round % ITEMS.length];
      const qty = round + 2;
      // Each service keeps the list and logs its syncs; every other round the other one reads it first.
      await members[round % 2].sync([edit(`op-${round}`, id, qty)]);
      if (round % 4 < 2) await members[(round + 1) % 2].sync([]);
      expected[id] = qty;
      expect(await quantities(storage, shared.token, shared.listId)).toEqual(expected);
    }
  });
});
