// Compiles the sharing server into plain JavaScript for Node (`dist/server/`), so that `npm run serve` and
// the service unit run it without a TypeScript loader, its service threads too. Packages stay in
// node_modules and are loaded from there; the app's protocol module, which the server shares, is built in.
// `npm run build` runs this after the web app's build.
import { rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const ROOT = join(import.meta.dirname, "..");

/** Where `npm run build` puts the server; the web app goes beside it, in `dist/web`. */
export const SERVER_OUT_DIR = join(ROOT, "dist", "server");

/**
 * The modules run on their own, each compiled to a file of that name. The shared code goes into chunks
 * in the same folder, so that a module finds the file of a thread it starts beside it (`threads.ts`).
 */
const ENTRIES = {
  main: "server/src/main.ts",
  app: "server/src/app.ts",
  serviceThreadMain: "server/src/sharing/serviceThreadMain.ts",
  checkpointWorker: "server/src/storage/sqlite/checkpointWorker.ts",
  publishRelease: "server/src/cli/publishRelease.ts",
  backup: "server/src/cli/backup.ts",
};

export async function buildServer(outDir: string = SERVER_OUT_DIR): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  await build({
    absWorkingDir: ROOT,
    entryPoints: ENTRIES,
    outdir: outDir,
    entryNames: "[name]",
    chunkNames: "[name]-[hash]",
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
}
