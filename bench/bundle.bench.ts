// Initial JavaScript of the built web app, gzip-compressed: the entry script and every module it preloads,
// which a phone must fetch and parse before the first screen. Budget: 150 KB for the finished app.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const BUDGET_KB = 150;
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Building into a temporary directory leaves any existing build of the app untouched.
 */
const outDir = mkdtempSync(join(tmpdir(), "zimbrel-bundle-"));

try {
  const build = spawnSync(
    process.execPath,
    [
      join(root, "node_modules/vite/bin/vite.js"),
      "build",
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--logLevel",
      "error",
    ],
    { cwd: root, encoding: "utf8" },
  );
  if (build.status !== 0) {
    console.error(build.stdout, build.stderr);
    process.exit(1);
  }
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  // Reads the page the way a browser would to find what loads at the start. The patterns expect
  // type before src and rel before href within each tag.
  const initial = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((match) => match[1]);
  let raw = 0;
  let gzip = 0;
  // The set counts a file once even if the page names it twice.
  for (const src of new Set(initial)) {
    const bytes = readFileSync(join(outDir, src.replace(/^\//, "")));
    const packed = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    // Each file is compressed by itself, as it would be sent, and the sizes are added up.
    gzip += packed;
    console.log(`  ${src}: ${(bytes.length / 1024).toFixed(1)} KB, gzip ${(packed / 1024).toFixed(1)} KB`);
  }
  // A KB is 1,024 bytes here, so the budget is 153,600 bytes, and exactly that still passes.
  const gzipKb = gzip / 1024;
  const verdict = gzipKb <= BUDGET_KB ? "within" : "OVER";
  console.log(
    `initial JavaScript: ${(raw / 1024).toFixed(1)} KB, gzip ${gzipKb.toFixed(1)} KB ` +
      `(${verdict} the ${BUDGET_KB} KB budget, ${((gzipKb / BUDGET_KB) * 100).toFixed(0)}%)`,
  );
  // Setting exitCode instead of exiting lets the finally block remove the build first.
  if (gzipKb > BUDGET_KB) process.exitCode = 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
