// What a test can see of the writes made to a test server's database, from a connection of its own:
// the time and size of SQLite's log (any commit that changed something writes the log; the database
// file itself is written by the checkpoint thread, at its own moments, with what the log already holds);
// PostgreSQL's row versions and row locks (xmin, xmax) of one list's rows, which any write or
// `for update` of them moves.
import { statSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import type { TestServer } from "./backends";

export async function writeMark(server: TestServer, listId: string): Promise<string> {
  const { dataDir, databaseUrl, databaseSchema } = server.place.options;
  if (!databaseUrl) {
    const file = join(dataDir!, "zimbrel.sqlite");
    const { size, mtimeNs } = statSync(`${file}-wal`, { bigint: true });
    return `${size}@${mtimeNs}`;
  }
  const client = new pg.Client({
    connectionString: databaseUrl,
    options: `-c search_path=${databaseSchema}`,
  });
  await client.connect();
  try {
    const { rows } = await client.query(
      `select 'list' as t, xmin::text, xmax::text from lists where id = $1
       union all select 'member', xmin::text, xmax::text from members where list_id = $1
       union all select 'entity', xmin::text, xmax::text from entities where list_id = $1
       order by 1, 2, 3`,
      [listId],
    );
    return JSON.stringify(rows);
  } finally {
    await client.end();
  }
}
