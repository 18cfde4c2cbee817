// A copy of the SQLite database taken while the server runs, through SQLite's online backup. The copy is
// made inside one read transaction of its own connection, so it is one moment of the database: every
// sync acknowledged before it began, with what the sync log (`sync_log`) still holds and not yet
// written to the tables; a server started on the copy writes the log out first, as after a crash. In
// the write-ahead log a reader never holds up the server's writers. The copy is written beside the
// destination and put in its place only once it opens, passes SQLite's check and holds the same rows.
import { chmodSync, existsSync, renameSync, rmSync, statSync } from "node:fs";
import Database from "better-sqlite3";

/** What the copy was checked to hold, as the database held it when the copy began. */
export interface BackupSummary {
  lists: number;
  members: number;
  entities: number;
  /** Acknowledged syncs still in the sync log, written out by the server that opens the copy. */
  loggedSyncs: number;
  bytes: number;
}

export class BackupFailed extends Error {}

/** The tables counted; `sync_log` holds the acknowledged syncs not yet written to the others. */
const COUNTED = ["lists", "members", "entities", "applied_ops", "aliases", "sync_log"] as const;

/** The rows the copy must hold: each table's count, and every list with its counter and revision. */
function fingerprint(db: Database.Database): { counts: Record<string, number>; lists: string } {
  const counts: Record<string, number> = {};
  for (const table of COUNTED) {
    const exists = db.prepare("select 1 from sqlite_master where type = 'table' and name = ?").get(table);
    counts[table] = exists ? (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n : 0;
  }
  const lists = JSON.stringify(db.prepare("select id, seq, rev, closed_at from lists order by id").all());
  return { counts, lists };
}

export async function backupSqlite(source: string, destination: string): Promise<BackupSummary> {
  if (!existsSync(source)) throw new BackupFailed(`There is no database at ${source}.`);
  const partial = `${destination}.partial`;
  rmSync(partial, { force: true });
  const db = new Database(source, { fileMustExist: true, timeout: 5000 });
  let expected: ReturnType<typeof fingerprint>;
  try {
    // One read transaction: what is counted and what is copied are the same moment of the database.
    db.exec("begin");
    try {
      expected = fingerprint(db);
      // All pages in one step: taken in several, a commit of the server in between would start it over.
      await db.backup(partial, { progress: () => Number.MAX_SAFE_INTEGER });
    } finally {
      db.exec("commit");
    }
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }

  const removePartial = () => {
    for (const file of [partial, `${partial}-wal`, `${partial}-shm`]) rmSync(file, { force: true });
  };
  try {
    const copy = new Database(partial, { fileMustExist: true });
    try {
      // One file of its own, without a write-ahead log beside it; a server that opens it takes the log
      // up again.
      copy.pragma("journal_mode = DELETE");
      const check = copy.pragma("quick_check", { simple: true });
      if (check !== "ok") throw new BackupFailed(`The copy does not pass SQLite's check: ${check}`);
      if (JSON.stringify(fingerprint(copy)) !== JSON.stringify(expected))
        throw new BackupFailed("The copy does not hold the same lists as the database.");
    } finally {
      copy.close();
    }
    // What the lists hold is the members' own: the copy is for its owner alone, as the database is.
    chmodSync(partial, 0o600);
    renameSync(partial, destination);
  } catch (error) {
    removePartial();
    throw error;
  }
  return {
    lists: expected.counts.lists,
    members: expected.counts.members,
    entities: expected.counts.entities,
    loggedSyncs: expected.counts.sync_log,
    bytes: statSync(destination).size,
  };
}
