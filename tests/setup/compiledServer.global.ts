// Before the suites that run on the compiled server: the server built as `npm run build` builds it, into a
// folder of this run's own (never the working tree's dist/), handed to the test files through
// provide/inject and removed when the run ends. The folder sits inside node_modules/.cache, so that the
// compiled modules find their packages as dist/server's do.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { buildServer } from "../../server/build";

declare module "vitest" {
  export interface ProvidedContext {
    /** The folder of the compiled server (its `main.js`, `app.js`…); absent where the source is tested. */
    serverBuild?: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cache = join(import.meta.dirname, "..", "..", "node_modules", ".cache");
  mkdirSync(cache, { recursive: true });
  const folder = mkdtempSync(join(cache, "zimbrel-server-build-"));
  await buildServer(folder);
  project.provide("serverBuild", folder);
  return () => rmSync(folder, { recursive: true, force: true });
}
