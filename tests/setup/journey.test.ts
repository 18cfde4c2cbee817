// The journeys' shared setup closes what it started when a journey fails: a test that fails with phones
// open, or a server that cannot start while the browser is being launched, leaves no server, fake
// service or browser process behind once its teardown has run.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { scratchFolder } from "../e2e/harness";
import { markedProcesses } from "./journeyFailures/record";

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, "../..");
const FIXTURES = join(HERE, "journeyFailures");
const scratch = scratchFolder("zimbrel-journey-failures-");

/** Runs one failing journey in a vitest of its own; gives its exit status, output and record. */
function runJourney(file: string, mark: string) {
  const record = join(scratch, `${file}.record`);
  const run = spawn(
    process.execPath,
    [
      join(ROOT, "node_modules/vitest/vitest.mjs"),
      "run",
      "--config",
      join(FIXTURES, "vitest.config.ts"),
      file,
    ],
    {
      cwd: FIXTURES,
      env: { ...process.env, JOURNEY_MARK: mark, JOURNEY_RECORD: record },
      stdio: ["ignore", "pipe", "pipe"],
      // A run that hangs is stopped before this test's own time runs out.
      signal: AbortSignal.timeout(50_000),
    },
  );
  let output = "";
  run.on("error", (error) => (output += `\n${error}`));
  run.stdout.on("data", (chunk) => (output += chunk));
  run.stderr.on("data", (chunk) => (output += chunk));
  return new Promise<{ status: number | null; output: string; recorded: string[] }>((done) =>
    run.on("close", (status) => {
      let recorded: string[] = [];
      try {
        recorded = readFileSync(record, "utf8").split("\n").filter(Boolean);
      } catch {
        // Nothing was recorded.
      }
      done({ status, output, recorded });
    }),
  );
}

describe("a failing journey", () => {
  it.each([
    // The file's fake service and the app; the browser, with a phone of the file and one of the test.
    ["a test that fails with phones open", "failingTest.journey.ts", /not the app's title/, 2, true],
    // The service holding the port; the browser, still being launched when the server gives up.
    ["a server whose port is taken", "failingSetup.journey.ts", /EADDRINUSE/, 1, false],
  ])("%s leaves nothing running", async (_case, file, failure, addresses, browserSeen) => {
    const mark = randomBytes(8).toString("hex");
    const { status, output, recorded } = await runJourney(file, mark);
    expect(status, output).toBe(1);
    expect(output).toMatch(failure);

    const states = recorded.filter((line) => line.startsWith("address ")).map((line) => line.split(" ")[1]);
    expect(states, output).toEqual(Array(addresses).fill("closed"));
    const processes = (when: string) =>
      recorded
        .filter((line) => line.startsWith(`processes ${when} `))
        .map((line) => Number(line.split(" ")[2]));
    // The browser's processes could be found while the test ran, and were gone after the teardown.
    if (browserSeen) expect(processes("during")[0], output).toBeGreaterThan(0);
    expect(processes("after"), output).toEqual([0]);
    // Nor is anything of it left once the run is over.
    expect(markedProcesses(mark)).toEqual([]);
  });
});
