// Runs the server as its own process (server/src/main.ts through tsx, or the compiled `main.js` with
// plain node, as `npm run serve` does), so that tests can kill it hard, stop it with SIGTERM, or run two
// of them on one database.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";

const MAIN = join(import.meta.dirname, "..", "..", "src", "main.ts");

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Resolves with the exit code (null when killed by a signal) once the process has ended. */
  exited: Promise<number | null>;
  /** Every line the process has written to its standard output so far (its log). */
  lines: string[];
}

/** `compiled`: the folder of a compiled server, whose `main.js` runs with plain node. */
export async function spawnServer(
  env: Record<string, string>,
  options: { compiled?: string } = {},
): Promise<ServerProcess> {
  // The database is only ever the one the caller names: a DATABASE_URL of the shell would otherwise
  // turn an SQLite server into a PostgreSQL one.
  // A compiled server gets no loader of the test run's either.
  const {
    DATABASE_URL: _url,
    DATABASE_SCHEMA: _schema,
    NODE_OPTIONS: nodeOptions,
    ...inherited
  } = process.env;
  if (!options.compiled && nodeOptions) inherited.NODE_OPTIONS = nodeOptions;
  const args = options.compiled ? [join(options.compiled, "main.js")] : ["--import", "tsx", MAIN];
  const child = spawn(process.execPath, args, {
    env: { ...inherited, HOST: "127.0.0.1", PORT: "0", LOG_LEVEL: "info", RATE_LIMIT_SCALE: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
  let errors = "";
  const output: string[] = [];
  child.stderr?.on("data", (chunk) => {
    errors += chunk;
  });
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    const timer = setTimeout(() => reject(new Error(`server did not start: ${errors}`)), 20_000);
    lines.on("line", (line) => {
      output.push(line);
      try {
        const record = JSON.parse(line) as { msg?: string; url?: string };
        if (record.msg === "Zimbrel server ready" && record.url) {
          clearTimeout(timer);
          resolve(record.url);
        }
      } catch {
        // not a log line
      }
    });
    exited.then((code) => reject(new Error(`server exited (${code}) before it was ready: ${errors}`)));
  });
  return { url, child, exited, lines: output };
}
