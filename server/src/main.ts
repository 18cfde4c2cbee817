// Starts the sharing server with the settings of the environment (`--help` lists them) and stops it
// gracefully on SIGTERM or SIGINT: requests in flight finish, then the database is closed. With WORKERS
// above 1 this process only starts that many server processes on one port (Node's cluster hands each
// new connection to one of them in turn) and stops them again.
import cluster from "node:cluster";
import { startServer } from "./app";
import { gatherForWorkers } from "./metrics/clusterMetrics";
import { readSettings, SettingsError, settingsHelp } from "./settings";
import { DamagedDatabase, DatabaseUnwritable, DataDirInUse } from "./storage/sqlite";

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

  if (settings.workers > 1 && cluster.isPrimary) {
    await runWorkers(settings.workers, settings.shutdownGraceMs);
    return;
  }

  const server = await startServer(settings);
  const log = server.app.log;
  const ready = {
    url: server.url,
    storage: server.storage.kind,
    dataDir: settings.dataDir,
    staticDir: settings.staticDir,
  };
  if (cluster.isWorker) {
    log.info(ready, "server process ready");
    process.send?.({ ready: server.url });
  } else log.info(ready, "Zimbrel server ready");

  let stopping = false;
  /** Stops gracefully; the process then ends with `exitCode`, or 1 when stopping fails. */
  const stop = (signal: string, exitCode = 0) => {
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
        process.exit(exitCode);
      },
      (error: unknown) => {
        log.error({ err: error }, "stopping failed");
        process.exit(1);
      },
    );
  };
  // Without its service thread the server refuses every sync: it ends, so that whatever started it (the
  // cluster's primary, a service manager) starts it again.
  server.serviceStopped?.then((cause) => {
    log.error({ err: cause }, "the sharing service thread stopped; ending the server so it is started again");
    stop("service thread stopped", 1);
  });
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));
}

/**
 * Starts `count` server processes and answers once all of them listen. One that ends unexpectedly is
 * replaced; SIGTERM or SIGINT stops them all gracefully, and this process ends with them.
 */
async function runWorkers(count: number, graceMs: number): Promise<void> {
  const line = (level: number, msg: string, fields: Record<string, unknown> = {}) =>
    console.log(JSON.stringify({ level, time: Date.now(), pid: process.pid, ...fields, msg }));
  let stopping = false;
  gatherForWorkers();
  const start = () => {
    const worker = cluster.fork();
    worker.on("exit", (code, signal) => {
      if (stopping) return;
      line(50, "server process ended; starting another", { code, signal });
      start();
    });
    return worker;
  };
  const workers = Array.from({ length: count }, start);
  const urls = await Promise.all(
    workers.map(
      (worker) =>
        new Promise<string>((resolve, reject) => {
          worker.on("message", (message: { ready?: string }) => {
            if (message?.ready) resolve(message.ready);
          });
          worker.on("exit", (code) =>
            reject(new Error(`a server process ended (${code}) before it was ready`)),
          );
        }),
    ),
  ).catch((error: unknown) => {
    stopping = true;
    for (const worker of workers) worker.process.kill("SIGTERM");
    throw error;
  });
  line(30, "Zimbrel server ready", { url: urls[0], workers: count, storage: "postgres" });

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    line(30, "stopping: finishing requests in flight", { signal });
    const force = setTimeout(() => process.exit(1), graceMs + 2000);
    force.unref();
    const live = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    let failed = false;
    Promise.all(
      live.map(
        (worker) =>
          new Promise<void>((done) => {
            worker.on("exit", (code) => {
              if (code !== 0) failed = true;
              done();
            });
            worker.process.kill("SIGTERM");
          }),
      ),
    ).then(() => {
      line(30, "stopped");
      process.exit(failed ? 1 : 0);
    });
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));
}

main().catch((error: unknown) => {
  // A data folder in use or a damaged file is a plain sentence for the operator, not a stack trace.
  if (
    error instanceof DataDirInUse ||
    error instanceof DamagedDatabase ||
    error instanceof DatabaseUnwritable
  ) {
    console.error(`Cannot start: ${error.message}`);
    process.exit(1);
  }
  // The data folder's own files (its lock, a release) could not be written for want of room.
  if ((error as NodeJS.ErrnoException)?.code === "ENOSPC") {
    console.error(
      `Cannot start: the disk holding the data folder is full (${(error as Error).message}). Make room on it, then start the server again.`,
    );
    process.exit(1);
  }
  console.error(error);
  process.exit(1);
});
