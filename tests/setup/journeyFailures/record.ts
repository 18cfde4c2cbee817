// What a failing journey started, and what of it is still there after the journey's own teardown,
// written down for journey.test.ts. The check runs in the journey's worker, before it exits: the exit
// of the worker would take its servers and its browser with it and hide a leak.
import { appendFileSync, readdirSync, readFileSync } from "node:fs";
import { basename } from "node:path";
import { afterAll } from "vitest";

const addresses: string[] = [];
const write = (line: string) => appendFileSync(process.env.JOURNEY_RECORD!, `${line}\n`);

/** An address that must refuse connections once the journey has closed everything. */
export function recordAddress(url: string): void {
  addresses.push(url);
}

/** Notes how many browser processes there are now, to show that they can be found. */
export function recordBrowserProcesses(): void {
  write(`processes during ${markedProcesses(process.env.JOURNEY_MARK!).length}`);
}

/**
 * To be called before `setupJourney`, so that its check runs after the journey's teardown (the hooks
 * after all tests run in reverse order): notes the browser processes left and each address's state.
 */
export function recordWhatIsLeft(): void {
  afterAll(async () => {
    // Watched for a while, so that a browser still starting when the teardown ended is seen too; its
    // processes take a moment to end after it was closed.
    const started = Date.now();
    let left = markedProcesses(process.env.JOURNEY_MARK!);
    while (Date.now() - started < (left.length > 0 ? 8_000 : 3_000)) {
      await new Promise((done) => setTimeout(done, 100));
      left = markedProcesses(process.env.JOURNEY_MARK!);
    }
    write(`processes after ${left.length}`);
    for (const url of addresses)
      write(`address ${(await refusesConnections(url)) ? "closed" : "open"} ${url}`);
  });
}

async function refusesConnections(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(5_000) });
    return false;
  } catch (error) {
    return (error as { cause?: { code?: string } }).cause?.code === "ECONNREFUSED";
  }
}

/**
 * The processes other than Node's whose environment holds `JOURNEY_MARK=mark`: the test browser is
 * started with the environment of the run, so every one of its processes that can be read carries it.
 */
export function markedProcesses(mark: string): number[] {
  const needle = `JOURNEY_MARK=${mark}\0`;
  const found: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const program = readFileSync(`/proc/${name}/cmdline`, "latin1").split("\0")[0];
      if (program === process.execPath || basename(program) === "node") continue;
      if (readFileSync(`/proc/${name}/environ`, "latin1").includes(needle)) found.push(Number(name));
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}
