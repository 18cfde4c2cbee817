// Start-up with a large stored state: from navigation to the drawn home screen (its list cards on
// screen), in headless Chromium with the CPU slowed four times as a mid-range phone would be, beside the
// same start at a tenth of the state. Budget: home drawn under 700 ms at the large state, and no task of
// the page's thread over 50 ms after the browser's first paint (the app's script being set up, the
// state taken in, home drawn, the rest of the state, the catalog, coming in), so that taps and
// scrolling are answered at once. Also reported: the first paint, when the page's own script had run,
// when every list was on home (a card near the screen, a button each for the lists set aside further
// down) and when the whole state was in. LONG_TASKS=1
// lists every long task of every start (its start and length in ms). SCALES=1,4,10 measures a lifetime of
// data instead of the large state and a tenth (10× = 3,000 lists, 50,000 products) and reports its goals:
// home drawn under 700 ms at every size and at 10× within 1.2× of 1×, the whole state in under 1 s at 1×
// and 1.5 s at 10×, the JS heap after a garbage collection under 150 MB at 10×. The state is stored as
// records, as this version keeps it; STORED=text stores the single text of earlier versions instead,
// which every start then moves into records (the first start after an update).
import { encodePersisted } from "../src/persist/persistence";
import { RECORDS_MARK, recordsOf, TURN_KEY } from "../src/persist/stateRecords";
import { launchBrowser, openPhone, startApp } from "../tests/e2e/harness";
import { checkTestBrowser } from "../tests/setup/testBrowser";
import { largeState, stateSize } from "./largeState";
import { CPU_SLOWDOWN, median, slowToPhoneCpu } from "./measure";

/** Starts measured per size; RUNS=n for a quicker look. */
const RUNS = Number(process.env.RUNS ?? 9);
const WARM_UP = 1;
const BUDGET_MS = 700;
const LONG_TASK_MS = 50;
/** How long after everything is in the page is still watched for long tasks. */
const SETTLE_MS = 500;

interface StartTimes {
  firstPaint: number;
  firstContentfulPaint: number;
  domContentLoaded: number;
  homeDrawn: number;
  allDrawn: number;
  stateLoaded: number;
  cards: number;
  /** The page's JS heap once everything is in and garbage collected, in MB. */
  heapMb: number;
  /** Every task of the page's thread over 50 ms: when it started and how long it ran. */
  longTasks: { start: number; duration: number }[];
}

// Page scripts are handed over as text: tsx would otherwise wrap their inner functions in a naming helper
// that does not exist in the page. While the app starts, the page runs nothing of the harness but the
// marking script below: the end is told by a console message, because waiting from here with
// waitForFunction would put Playwright's own script into the page and run it on the main thread in the
// middle of the start, and no request is intercepted (routing sends every request through this process).

const ALL_DRAWN_MESSAGE = "zimbrel-bench: every list on home";

/** Every list on home: a drawn card, or the button a block set aside further down keeps for it. */
const LISTED = "[data-list-card], [data-list-aside]";

/**
 * Marks the frame in which the first list cards are drawn, and the one in which every list is there. The
 * page is looked at once per frame, in the frame's animation callback: what is there then is painted in
 * that frame, and a message posted from the callback is handled just after that paint. Long tasks are
 * collected from the start.
 */
const markHomeDrawn = (lists: number) => `
  (() => {
    window.__longTasks = [];
    new PerformanceObserver((found) => {
      for (const entry of found.getEntries()) {
        window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: "longtask", buffered: true });
    const stampAfterThisPaint = (key) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window[key] = performance.now();
        if (key === "__allDrawn") console.debug(${JSON.stringify(ALL_DRAWN_MESSAGE)});
      };
      channel.port2.postMessage(null);
    };
    let seen = false;
    const poll = () => {
      const cards = document.querySelectorAll("[data-list-card]").length;
      if (cards > 0 && !seen) {
        seen = true;
        stampAfterThisPaint("__homeDrawn");
      }
      if (document.querySelectorAll(${JSON.stringify(LISTED)}).length >= ${lists}) stampAfterThisPaint("__allDrawn");
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  })();
`;

/** Resolves in the page once the store has the whole state (the start sequence marks it). */
const STATE_LOADED = `
  new Promise((resolve) => {
    const look = () => {
      const mark = performance.getEntriesByName("zimbrel:state-loaded")[0];
      if (mark) resolve(mark.startTime);
      else setTimeout(look, 50);
    };
    look();
  })
`;

const READ_TIMES = `
  (() => {
    const paint = (name) =>
      performance.getEntriesByType("paint").find((entry) => entry.name === name)?.startTime ?? Number.NaN;
    const navigation = performance.getEntriesByType("navigation")[0];
    return {
      firstPaint: paint("first-paint"),
      firstContentfulPaint: paint("first-contentful-paint"),
      domContentLoaded: navigation.domContentLoadedEventEnd,
      homeDrawn: window.__homeDrawn,
      allDrawn: window.__allDrawn,
      stateLoaded: performance.getEntriesByName("zimbrel:state-loaded")[0]?.startTime ?? Number.NaN,
      cards: document.querySelectorAll(${JSON.stringify(LISTED)}).length,
      longTasks: window.__longTasks,
    };
  })()
`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Figures {
  scale: number;
  textMb: number;
  runs: StartTimes[];
}

async function measure(scale: number): Promise<Figures> {
  const size = stateSize(scale);
  const state = largeState(scale);
  const text = encodePersisted(state);
  // As this version keeps it (records), or, with STORED=text, as the text of earlier versions, which
  // each start then moves into records (the first start after an update).
  const stored =
    process.env.STORED === "text"
      ? { storedState: text }
      : {
          storedRecords: [...recordsOf(state), [RECORDS_MARK, "1"], [TURN_KEY, "bench:0"]] as [
            string,
            string,
          ][],
        };
  const runs: StartTimes[] = [];
  for (let run = 0; run < RUNS + WARM_UP; run++) {
    const { page, context, errors } = await openPhone(browser, app, stored);
    await page.addInitScript({ content: markHomeDrawn(size.lists) });
    await slowToPhoneCpu(context, page);
    const allDrawn = page.waitForEvent("console", {
      predicate: (message) => message.text() === ALL_DRAWN_MESSAGE,
      timeout: 60_000,
    });
    await page.goto(`${app.url}/`, { waitUntil: "commit" });
    await allDrawn;
    await page.evaluate(STATE_LOADED);
    await sleep(SETTLE_MS);
    const times = (await page.evaluate(READ_TIMES)) as StartTimes;
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    times.heapMb = (await cdp.send("Runtime.getHeapUsage")).usedSize / 1024 / 1024;
    if (times.cards !== size.lists) throw new Error(`home holds ${times.cards} lists, not ${size.lists}`);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join("; ")}`);
    if (run >= WARM_UP) runs.push(times);
    await context.close();
  }
  return { scale, textMb: text.length / 1024 / 1024, runs };
}

/** The long tasks that began at or after `from` in one start: how many, and the longest. */
function longAfter(times: StartTimes, from: number): { count: number; max: number } {
  const after = times.longTasks.filter((task) => task.start + task.duration > from);
  return { count: after.length, max: Math.max(0, ...after.map((task) => task.duration)) };
}

function report({ scale, textMb, runs }: Figures): {
  drawn: number;
  longest: number;
  loaded: number;
  heapMb: number;
} {
  const size = stateSize(scale);
  const figure = (
    key: "firstPaint" | "domContentLoaded" | "firstContentfulPaint" | "allDrawn" | "stateLoaded",
  ) => median(runs.map((r) => r[key])).toFixed(0);
  const drawn = median(runs.map((r) => r.homeDrawn));
  const afterHome = runs.map((r) => longAfter(r, r.homeDrawn));
  const afterPaint = runs.map((r) => longAfter(r, r.firstPaint));
  const longest = Math.max(...afterHome.map((l) => l.max));
  const longestAfterPaint = Math.max(...afterPaint.map((l) => l.max));
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");
  console.log(
    `\n${scale === 1 ? "large state" : `a ${scale === 0.1 ? "tenth" : `${scale}×`} of it`}: ` +
      `${size.lists} lists × ${size.itemsPerList} items, ${size.products} products × ` +
      `${size.paidPerProduct} paid prices; stored text ${textMb.toFixed(2)} MB`,
  );
  console.log(`  first paint            ${figure("firstPaint")} ms`);
  console.log(`  page script done (DCL) ${figure("domContentLoaded")} ms`);
  console.log(`  first contentful paint ${figure("firstContentfulPaint")} ms`);
  console.log(
    `  home cards drawn       ${drawn.toFixed(0)} ms (runs: ${list(runs.map((r) => r.homeDrawn))})`,
  );
  console.log(
    `  all ${size.lists} lists on home  ${figure("allDrawn")} ms (cards near the screen, a button each further down)`,
  );
  console.log(`  whole state in         ${figure("stateLoaded")} ms (the catalog too)`);
  console.log(`  JS heap after GC       ${median(runs.map((r) => r.heapMb)).toFixed(0)} MB`);
  console.log(
    `  tasks over ${LONG_TASK_MS} ms after home drawn: longest ${longest.toFixed(0)} ms; per start ` +
      `${list(afterHome.map((l) => l.count))}; longest per start ${list(afterHome.map((l) => l.max))}`,
  );
  console.log(
    `  tasks over ${LONG_TASK_MS} ms after first paint (the app's script set up among them): longest ` +
      `${longestAfterPaint.toFixed(0)} ms; per start ${list(afterPaint.map((l) => l.count))}; longest per ` +
      `start ${list(afterPaint.map((l) => l.max))}`,
  );
  if (process.env.LONG_TASKS) {
    for (const r of runs) {
      const tasks = r.longTasks.map((t) => `${t.start.toFixed(0)}+${t.duration.toFixed(0)}`).join(" ");
      console.log(`    paint ${r.firstPaint.toFixed(0)} drawn ${r.homeDrawn.toFixed(0)}: ${tasks}`);
    }
  }
  return {
    drawn,
    longest: Math.max(longest, longestAfterPaint),
    loaded: median(runs.map((r) => r.stateLoaded)),
    heapMb: median(runs.map((r) => r.heapMb)),
  };
}

const SCALES = (process.env.SCALES ?? "1,0.1").split(",").map(Number);
const LIFETIME = { drawnRatio: 1.2, loadedAt1: 1000, loadedAt10: 1500, heapAt10Mb: 150 } as const;

console.log(`browser: ${await checkTestBrowser()}`);
const app = await startApp();
const browser = await launchBrowser();
const measured: Figures[] = [];
try {
  for (const scale of SCALES) {
    measured.push(await measure(scale));
    console.log(
      `measured ${scale}×: home drawn ${median(measured.at(-1)!.runs.map((r) => r.homeDrawn)).toFixed(0)} ms`,
    );
  }
} finally {
  await browser.close();
  await app.close();
}

console.log(`headless Chromium, CPU slowed ${CPU_SLOWDOWN}×, 360 × 740, median of ${RUNS} starts each:`);
const reports = new Map(measured.map((figures) => [figures.scale, report(figures)]));
const big = reports.get(1);
const ok = big !== undefined && big.drawn < BUDGET_MS && big.longest <= LONG_TASK_MS;
console.log(
  `\nstart-up budget at the large state, home drawn under ${BUDGET_MS} ms and no task over ` +
    `${LONG_TASK_MS} ms after the first paint: ${ok ? "met" : "MISSED"}`,
);
const at10 = reports.get(10);
if (big && at10) {
  const verdict = (met: boolean) => (met ? "met" : "MISSED");
  const everyDrawn = [...reports.values()].every((r) => r.drawn < BUDGET_MS);
  const noLong = [...reports.values()].every((r) => r.longest <= LONG_TASK_MS);
  console.log("a lifetime of data (1× to 10×):");
  console.log(`  home drawn under ${BUDGET_MS} ms at every size: ${verdict(everyDrawn)}`);
  console.log(
    `  home drawn at 10× within ${LIFETIME.drawnRatio}× of 1×: ` +
      `${(at10.drawn / big.drawn).toFixed(2)}×, ${verdict(at10.drawn <= big.drawn * LIFETIME.drawnRatio)}`,
  );
  console.log(
    `  whole state in under ${LIFETIME.loadedAt1} ms at 1× (${big.loaded.toFixed(0)} ms) and ` +
      `${LIFETIME.loadedAt10} ms at 10× (${at10.loaded.toFixed(0)} ms): ` +
      `${verdict(big.loaded < LIFETIME.loadedAt1 && at10.loaded < LIFETIME.loadedAt10)}`,
  );
  console.log(
    `  heap after GC at 10× under ${LIFETIME.heapAt10Mb} MB (${at10.heapMb.toFixed(0)} MB; curve ` +
      `${[...reports].map(([scale, r]) => `${scale}×: ${r.heapMb.toFixed(0)} MB`).join(", ")}): ` +
      `${verdict(at10.heapMb < LIFETIME.heapAt10Mb)}`,
  );
  console.log(`  no task over ${LONG_TASK_MS} ms after first paint at every size: ${verdict(noLong)}`);
}
process.exit(ok ? 0 : 1);
