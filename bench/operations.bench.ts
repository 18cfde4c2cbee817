// Store operations (checking an item, the goals' figure; adding one; deleting a list) in headless Chromium with the CPU slowed four times, real
// IndexedDB and the real writer: its main-thread time with persistence, the operation alone, and the time
// until the new text is stored, at the large state and at a tenth of it in the same run. Also given: the
// same at the large state with the whole text encoded and written from the page, as without the worker.
// Goals: main-thread p95 under 8 ms and within 2× of the tenth; the operation under 1 ms; stored within 100 ms.
// SCALES=1,4,10 times a tap (checkItem, addItem) at each size and deleteList and finishing a list at the
// largest instead, against a lifetime of data's goals: a tap's main-thread p95 under 8 ms and stored
// within 50 ms at every size, deleteList and finishing under 16 ms at 10×; it says the bytes of records a tap writes.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { launchBrowser } from "../tests/e2e/harness";
import type { OperationFigures, OperationName } from "./page/operations";

const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.RUNS ?? 40);
const SCALES = process.env.SCALES?.split(",").map(Number) ?? null;
const here = dirname(fileURLToPath(import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), "zimbrel-ops-bench-"));

await build({
  root: join(here, "page"),
  configFile: false,
  logLevel: "error",
  build: { outDir, emptyOutDir: true },
});

const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };
const server = createServer((request, response) => {
  const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
  const file = join(outDir, path === "/" ? "index.html" : path);
  if (!file.startsWith(outDir)) {
    response.writeHead(404).end();
    return;
  }
  try {
    const body = readFileSync(file);
    response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    response.end(body);
  } catch {
    response.writeHead(404).end();
  }
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

const browser = await launchBrowser();
const results: { label: string; figures: OperationFigures }[] = [];
try {
  const lifetime: (readonly [string, number, string, OperationName])[] = SCALES
    ? [
        ...SCALES.flatMap((scale) => [
          [`checkItem, ${scale}×`, scale, "worker", "checkItem"] as const,
          [`addItem, ${scale}×`, scale, "worker", "addItem"] as const,
        ]),
        [`deleteList, ${Math.max(...SCALES)}×`, Math.max(...SCALES), "worker", "deleteList"] as const,
        [`setFinished, ${Math.max(...SCALES)}×`, Math.max(...SCALES), "worker", "setFinished"] as const,
      ]
    : [];
  for (const [label, scale, writer, operation] of SCALES
    ? lifetime
    : ([
        ["checkItem, large", 1, "worker", "checkItem"],
        ["checkItem, tenth", 0.1, "worker", "checkItem"],
        ["checkItem, large, from the page", 1, "page", "checkItem"],
        ["addItem, large", 1, "worker", "addItem"],
        ["addItem, tenth", 0.1, "worker", "addItem"],
        // Not at the tenth: its 30 lists are gone before the runs are done.
        ["deleteList, large", 1, "worker", "deleteList"],
      ] as const satisfies readonly (readonly [string, number, string, OperationName])[])) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      if (message.text().startsWith("storage worker:")) console.log(`  (${label}) ${message.text()}`);
    });
    await page.goto(url);
    await page.waitForFunction("typeof zimbrelBench === 'function'");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const figures = (await page.evaluate(
      `zimbrelBench(${scale}, ${RUNS}, ${JSON.stringify(writer)}, ${JSON.stringify(operation)})`,
    )) as OperationFigures;
    if (errors.length > 0) throw new Error(errors.join("; "));
    results.push({ label, figures });
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}

console.log(`headless Chromium, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs each (p50 / p95 ms):`);
const row = (values: number[]) =>
  `${percentile(values, 50).toFixed(2)} / ${percentile(values, 95).toFixed(2)}`;
for (const { label, figures } of results) {
  console.log(
    `  ${label.padEnd(32)} text ${(figures.textBytes / 1024 / 1024).toFixed(2)} MB; ` +
      `main thread ${row(figures.call)}; operation ${row(figures.operation)}; stored after ${row(figures.stored)}` +
      (figures.workerFailures > 0
        ? `; the storage worker failed ${figures.workerFailures}×, the page wrote`
        : ""),
  );
}
if (SCALES) {
  const p95 = (values: number[]) => percentile(values, 95);
  const taps = results.filter((r) => /^(checkItem|addItem)/.test(r.label));
  const biggest = results.filter((r) => /^(deleteList|setFinished)/.test(r.label));
  const lifetimeGoals = [
    ["a tap's main thread p95 < 8 ms at every size", taps.every((r) => p95(r.figures.call) < 8)],
    ["a tap stored within 50 ms (p95) at every size", taps.every((r) => p95(r.figures.stored) < 50)],
    ["deleteList and finishing p95 < 16 ms at the largest", biggest.every((r) => p95(r.figures.call) < 16)],
    [
      "bytes per tap independent of size (largest within 1.5× of smallest)",
      ["checkItem", "addItem"].every((name) => {
        const rows = taps
          .filter((r) => r.label.startsWith(name))
          .map((r) => percentile(r.figures.recordBytes, 50));
        return rows.length < 2 || Math.max(...rows) <= 1.5 * Math.min(...rows);
      }),
    ],
  ] as const;
  console.log(
    `  bytes written per tap (records, p50 / max): ${taps
      .map(
        (r) =>
          `${r.label} ${percentile(r.figures.recordBytes, 50)} / ${Math.max(...r.figures.recordBytes)} B ` +
          `of ${(r.figures.textBytes / 1024 / 1024).toFixed(1)} MB`,
      )
      .join(", ")}`,
  );
  for (const [goal, met] of lifetimeGoals) console.log(`  ${goal}: ${met ? "met" : "MISSED"}`);
  process.exit(lifetimeGoals.every(([, met]) => met) ? 0 : 1);
}
const [large, tenth] = results.map((r) => r.figures);
console.log("  goals, checkItem:");
const callP95 = percentile(large.call, 95);
const goals = [
  ["main thread p95 < 8 ms", callP95 < 8],
  ["within 2× of the tenth", callP95 <= 2 * Math.max(percentile(tenth.call, 95), 0.1)],
  ["operation p95 < 1 ms", percentile(large.operation, 95) < 1],
  ["stored within 100 ms (p95)", percentile(large.stored, 95) < 100],
] as const;
for (const [goal, met] of goals) console.log(`  ${goal}: ${met ? "met" : "MISSED"}`);
process.exit(goals.every(([, met]) => met) ? 0 : 1);
