// Backs the SQLite database up while the server runs: `npm run server:backup -- FILE` (compiled:
// `node dist/server/backup.js FILE`). Reads DATA_DIR as the server does, copies `zimbrel.sqlite` through
// SQLite's online backup into FILE, checks that the copy opens and holds the same lists, and says what
// it holds. To restore: stop the server, put the file in DATA_DIR as zimbrel.sqlite, start it.
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { readSettings, SettingsError } from "../settings";
import { BackupFailed, backupSqlite } from "../storage/sqlite/backup";

const USAGE = `Usage: npm run server:backup -- FILE

Copies the server's SQLite database (DATA_DIR/zimbrel.sqlite, DATA_DIR default ./data) into FILE while
the server runs, checks the copy, and replaces FILE only once the copy is sound. With DATABASE_URL the
lists are in PostgreSQL: back them up with pg_dump (see the README).`;

async function run(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { help: { type: "boolean", short: "h" } },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (positionals.length !== 1) {
    console.error(USAGE);
    process.exit(2);
  }
  const settings = readSettings(process.env);
  if (settings.databaseUrl) {
    console.error("The lists are in PostgreSQL (DATABASE_URL): back them up with pg_dump, see the README.");
    process.exit(2);
  }
  const source = join(settings.dataDir, "zimbrel.sqlite");
  const destination = resolve(positionals[0]);
  const started = performance.now();
  const summary = await backupSqlite(source, destination);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `Backed up ${source} to ${destination} in ${seconds} s: ${summary.lists} lists, ${summary.members} ` +
      `members, ${summary.entities} entities and ${summary.loggedSyncs} syncs still in the sync log ` +
      `(${summary.bytes} bytes). The copy opens and holds the same lists.`,
  );
}

run().catch((error: unknown) => {
  if (error instanceof BackupFailed || error instanceof SettingsError) {
    console.error(`Backup failed: ${error.message}`);
  } else console.error("Backup failed:", error);
  process.exit(1);
});
