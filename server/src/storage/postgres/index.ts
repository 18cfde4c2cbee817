// PostgreSQL backend: any number of server processes share one database. A transaction that changes a
// list first takes that list's row lock, so the changes of one list are applied one batch at a time
// across all processes; different lists proceed in parallel. A sync works its batch out without the
// lock and writes it in one statement that takes the lock first and writes only if the list is still
// as the sync found it (`optimisticSync.ts`); the statements are in `tx.ts`.
import pg from "pg";
import type { Storage, StorageObserver } from "../storage";
import { StorageUnavailable } from "../storage";
import { ListTurns } from "./listTurns";
import { KnownLists, syncOnPostgres } from "./optimisticSync";
import { buildTx } from "./tx";

/** How long a request waits for a connection to the database before it is answered "unavailable". */
const CONNECT_TIMEOUT_MS = 5000;

/**
 * Failures that mean the database cannot be reached now rather than a fault in the request: the
 * network's, the pool's, and PostgreSQL's connection (08…), shutdown (57P0…) and too-many-connections
 * classes.
 */
function isUnreachable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === "string") {
    if (/^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN|EPIPE)$/.test(code))
      return true;
    if (/^(08...|57P0.|53300)$/.test(code)) return true;
  }
  return (
    typeof message === "string" &&
    /Connection terminated|timeout exceeded when trying to connect|connection error|not queryable/i.test(
      message,
    )
  );
}

/** Runs `work`, turning an unreachable database into StorageUnavailable. */
async function reaching<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isUnreachable(error))
      throw new StorageUnavailable("the database cannot be reached", { cause: error });
    throw error;
  }
}

const MIGRATIONS: readonly string[] = [
  `
  create table lists (
    id text primary key,
    code text unique,
    seq bigint not null,
    closed boolean not null default false,
    created_at text not null
  );
  create table members (
    id text primary key,
    list_id text not null references lists(id),
    name text not null,
    device_id text not null,
    is_owner boolean not null,
    token_hash text not null unique,
    removed boolean not null default false,
    joined_at text not null,
    position bigserial
  );
  create index members_by_list on members(list_id, position);
  create table entities (
    list_id text not null references lists(id),
    id text not null,
    kind text not null,
    fields text not null,
    deleted boolean not null,
    created_by text,
    updated_by text,
    seq bigint not null,
    created_seq bigint not null,
    product_key text,
    primary key (list_id, id, kind)
  );
  create index entities_by_seq on entities(list_id, seq);
  create index items_by_product on entities(list_id, product_key) where kind = 'item' and not deleted;
  create table applied_ops (
    list_id text not null,
    op_id text not null,
    primary key (list_id, op_id)
  );
  create table aliases (
    list_id text not null,
    from_id text not null,
    to_id text not null,
    seq bigint not null,
    primary key (list_id, from_id)
  );
  create index aliases_by_seq on aliases(list_id, seq);
  create table rate_hits (
    bucket text not null,
    window_start bigint not null,
    hits integer not null,
    primary key (bucket, window_start)
  );
  `,
  // The digest of each applied op, so that its id sent again with another change is refused.
  "alter table applied_ops add column op_hash text;",
  // When each op was applied, so that its id can be forgotten once no phone can still be sending it
  // again (ids kept from before count from this upgrade); when each list's sharing ended.
  `alter table applied_ops add column applied_at bigint not null default 0;
   update applied_ops set applied_at = (extract(epoch from now()) * 1000)::bigint;
   create index applied_ops_by_time on applied_ops(applied_at);
   alter table lists add column closed_at bigint;
   update lists set closed_at = (extract(epoch from now()) * 1000)::bigint where closed;
   create index lists_by_closing on lists(closed_at) where closed_at is not null;`,
  // The size of what each list holds, kept with every write, against the bound on it.
  `alter table lists add column bytes bigint not null default 0;
   update lists set bytes = coalesce((select sum(length(fields)) from entities e where e.list_id = lists.id), 0);`,
  // Each list's revision, new at every write to it, by which a copy of it kept in memory is checked.
  "alter table lists add column rev text not null default '';",
];

/** How many op ids one step of forgetting deletes. */
const FORGET_SLICE = 5000;

/** Only plain lower-case names: the schema name is put into SQL text, so nothing else may pass. */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** Runs `work` between BEGIN and COMMIT on `client`, rolling back when anything in it fails. */
async function inTransaction<T>(client: pg.PoolClient, work: () => Promise<T>): Promise<T> {
  try {
    await client.query("begin");
    const result = await work();
    await client.query("commit");
    return result;
  } catch (error) {
    await client.query("rollback").catch(() => undefined);
    throw error;
  }
}

/**
 * Runs `work` on a connection of its own from `pool`. A connection that ends while it is held (the
 * database restarted, the network cut) fails the statement it was running, and then tells it again as an
 * error event of the connection's own: caught here, so that it cannot end the process. A connection that
 * failed so is dropped, not handed out again.
 */
async function withConnection<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  observer?: Pick<StorageObserver, "waitedForConnection">,
): Promise<T> {
  const asked = performance.now();
  const client = await pool.connect();
  observer?.waitedForConnection((performance.now() - asked) / 1000);
  let broken = false;
  const lost = () => {
    broken = true;
  };
  client.on("error", lost);
  try {
    return await work(client);
  } catch (error) {
    broken ||= isUnreachable(error);
    throw error;
  } finally {
    client.removeListener("error", lost);
    client.release(broken);
  }
}

async function migrate(pool: pg.Pool, schema: string): Promise<void> {
  await withConnection(pool, async (client) => {
    await inTransaction(client, async () => {
      // Several processes may start at once: the first one migrates, the others wait and find it done.
      await client.query("select pg_advisory_xact_lock(hashtext('zimbrel-schema'))");
      await client.query(`create schema if not exists "${schema}"`);
      await client.query("create table if not exists schema_version (version integer not null)");
      const rows = (await client.query<{ version: number }>("select version from schema_version")).rows;
      const current = rows[0]?.version ?? 0;
      if (current > MIGRATIONS.length) {
        throw new Error(`The database was written by a newer server (schema ${current}).`);
      }
      for (let version = current; version < MIGRATIONS.length; version += 1) {
        await client.query(MIGRATIONS[version]);
      }
      await client.query("delete from schema_version");
      await client.query("insert into schema_version (version) values ($1)", [MIGRATIONS.length]);
    });
  });
}

export interface PostgresOptions {
  url: string;
  /** The schema that holds the tables; created when missing. */
  schema?: string;
  poolSize?: number;
  /** Told how long each transaction waited for a connection. */
  observer?: Pick<StorageObserver, "waitedForConnection">;
}

/** Connects to the database, creating or migrating the schema, and answers the storage over it. */
export async function openPostgresStorage({
  url,
  schema = "public",
  poolSize = 10,
  observer,
}: PostgresOptions): Promise<Storage> {
  if (!SCHEMA_NAME.test(schema))
    throw new Error(`DATABASE_SCHEMA must be a plain lower-case name: ${schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    options: `-c search_path="${schema}"`,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // Rate counts go through connections of their own that do not wait for the disk at each commit: every
  // request counts one, and a count lost in a crash of the database costs nothing. They still go to the
  // one table, so that limits hold across processes.
  const hitPool = new pg.Pool({
    connectionString: url,
    max: Math.max(2, Math.ceil(poolSize / 2)),
    options: `-c search_path="${schema}" -c synchronous_commit=off`,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // An idle client that loses its connection must not bring the process down; the next query reconnects.
  pool.on("error", () => undefined);
  hitPool.on("error", () => undefined);
  await migrate(pool, schema);

  // Syncs of one list in this process wait for each other here, without holding a connection, rather
  // than fail each other's optimistic writes.
  const turns = new ListTurns();
  // What this process last knew of the lists it synced, for a sync to take without reading.
  const known = new KnownLists();

  return {
    kind: "postgres",
    transaction: (work, options = {}) =>
      reaching(() =>
        withConnection(
          pool,
          (client) =>
            // A read-only one runs its statements on their own, without BEGIN and COMMIT: two trips to
            // the database fewer for every poll. Each statement then reads the latest commits, which is
            // sound for the reads made so: a list's changes are committed in the order of their stamps
            // (its row lock, or its revision check, orders them), so reading the list before its
            // changes misses none.
            options.readOnly ? work(buildTx(client)) : inTransaction(client, () => work(buildTx(client))),
          observer,
        ),
      ),
    sync: (listId, caller, work) =>
      reaching(async () => {
        const endTurn = await turns.take(listId);
        try {
          return await syncOnPostgres(
            { withConnection: (run) => withConnection(pool, run, observer), inTransaction },
            known,
            listId,
            caller,
            work,
          );
        } finally {
          endTurn();
        }
      }),
    countHit: (bucket, windowStart, amount = 1) =>
      reaching(async () => {
        const { rows } = await hitPool.query<{ hits: number }>(
          `insert into rate_hits (bucket, window_start, hits) values ($1, $2, $3)
           on conflict (bucket, window_start) do update set hits = rate_hits.hits + $3 returning hits`,
          [bucket, windowStart, amount],
        );
        return rows[0].hits;
      }),
    forgetOld: (retention) =>
      reaching(async () => {
        // In slices, each a statement of its own, so that no lock is held long.
        let ops = 0;
        for (;;) {
          const { rowCount } = await pool.query(
            `delete from applied_ops where (list_id, op_id) in
               (select list_id, op_id from applied_ops where applied_at < $1 limit ${FORGET_SLICE})`,
            [retention.opsAppliedBefore],
          );
          ops += rowCount ?? 0;
          if ((rowCount ?? 0) < FORGET_SLICE) break;
        }
        const ended = (
          await pool.query<{ id: string }>("select id from lists where closed_at < $1", [
            retention.listsClosedBefore,
          ])
        ).rows;
        for (const { id } of ended) {
          await withConnection(pool, (client) =>
            inTransaction(client, async () => {
              for (const table of ["applied_ops", "aliases", "entities", "members"])
                await client.query(`delete from ${table} where list_id = $1`, [id]);
              await client.query("delete from lists where id = $1", [id]);
            }),
          );
        }
        return { ops, lists: ended.length };
      }),
    async pruneHits(before) {
      await hitPool.query("delete from rate_hits where window_start < $1", [before]);
    },
    async ping() {
      await reaching(() => pool.query("select version from schema_version"));
    },
    load: () => ({
      busy: pool.totalCount - pool.idleCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }),
    async close() {
      await Promise.all([pool.end(), hitPool.end()]);
    },
  };
}
