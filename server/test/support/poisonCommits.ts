// Makes COMMIT itself fail on SQLite while every statement before it succeeds, as a full disk or a
// broken check found at the end would: another connection adds a deferred reference, which SQLite checks
// only at COMMIT, and triggers that break it whenever an item called "poison" is written, to its table
// or to the sync log.
import Database from "better-sqlite3";
import type { ChangeOp } from "../../../src/protocol/wire";

export const POISON = "poison";

export interface PoisonedCommits {
  /** The other connection, for looking at what the database holds. */
  db: Database.Database;
  /** Drops the triggers and closes the connection: the same writes go through again. */
  cure(): void;
}

export function poisonCommits(file: string): PoisonedCommits {
  const db = new Database(file);
  db.exec(`
    create table commit_guard (member_id text references members(id) deferrable initially deferred);
    create trigger poison after insert on entities when new.id = '${POISON}'
      begin insert into commit_guard values ('nobody'); end;
    create trigger poison_logged after insert on sync_log when new.changes like '%"${POISON}"%'
      begin insert into commit_guard values ('nobody'); end;`);
  return {
    db,
    cure() {
      db.exec("drop trigger poison; drop trigger poison_logged");
      db.close();
    },
  };
}

/** The op of a sync that creates one item, `id` its id and name. */
export const itemCreation = (id: string): ChangeOp[] => [
  { opId: `op-${id}`, kind: "item", id, set: { name: id, qty: 1 } },
];
