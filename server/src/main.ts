// Starts the sharing server with the settings of the environment (`--help` lists them) and stops it
// gracefully on SIGTERM or SIGINT: requests in flight finish, then the database is closed.
import { startServer } from "./app";
import { readSettings, SettingsError, settingsHelp } from "./settings";
import { DamagedDatabase, DataDirInUse } from "./storage/sqlite";

async function main(): Promise<void> {
  if (process.argv.includes("--help") || process.argv.includes("-h")) {
    console.log(settingsHelp());
    return;
  }
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Setting not usable: ${error.message}\n\n${settingsHelp()}`);
      process.exit(2);
    }
    throw error;
  }

  const server = await startServer(settings);
  const log = server.app.log;
  log.info(
    {
      url: server.url,
      storage: server.storage.kind,
      dataDir: settings.dataDir,
      staticDir: settings.staticDir,
    },
    "Zimbrel server ready",
  );

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal }, "stopping: finishing requests in flight");
    const force = setTimeout(() => {
      log.error("requests still running after the grace period; exiting");
      process.exit(1);
    }, settings.shutdownGraceMs);
    force.unref();
    server.close().then(
      () => {
        log.info("stopped");
        process.exit(0);
      },
      (error: unknown) => {
        log.error({ err: error }, "stopping failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));
}

main().catch((error: unknown) => {
  // A data folder in use or a damaged file is a plain sentence for the operator, not a stack trace.
  if (error instanceof DataDirInUse || error instanceof DamagedDatabase) {
    console.error(`Cannot start: ${error.message}`);
    process.exit(1);
  }
  console.error(error);
  process.exit(1);
});
