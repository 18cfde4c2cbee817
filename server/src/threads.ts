// Threads of the server's own modules (the service thread, SQLite's checkpoint thread), run from the
// TypeScript source (tsx, the tests, `npm run bench`) and from the compiled server (`npm run build`) alike.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";

/**
 * The module `name` beside the one at `here` (its `import.meta.url`): its source when that one is source,
 * or, in the compiled server, the compiled module of that name beside the file `here` was built into.
 */
export const moduleBeside = (name: string, here: string): URL =>
  new URL(`./${name}${here.endsWith(".ts") ? ".ts" : ".js"}`, here);

/** The address of tsx's module interface, as its package names it for `import`. */
function tsxApi(): string {
  const manifest = createRequire(import.meta.url).resolve("tsx/package.json");
  const { exports } = JSON.parse(readFileSync(manifest, "utf8")) as {
    exports: Record<string, { import: { default: string } }>;
  };
  return pathToFileURL(join(dirname(manifest), exports["./esm/api"].import.default)).href;
}

/**
 * A thread running `main`, handed `workerData`. A TypeScript module is taken as this process takes it: tsx
 * is registered in the thread before the module loads, both named by their files, found from here, so that
 * the server may be started from any folder. A compiled one is plain JavaScript and loads as it is.
 */
export function threadOn(main: URL, workerData: unknown): Worker {
  if (!main.pathname.endsWith(".ts")) return new Worker(main, { workerData });
  const entry = JSON.stringify(main.href);
  return new Worker(
    `import(${JSON.stringify(tsxApi())}).then((tsx) => { tsx.register(); return import(${entry}); })`,
    { eval: true, workerData },
  );
}
