// Start-up with a large stored state: from navigation to the drawn home screen (its list cards on
// screen), in headless Chromium with the CPU slowed four times as a mid-range phone would be.
// Budget: under 1 s. Also reported: the first paint, when the page's own script had run, and when the
// cards beyond the first screen, drawn in a deferred update, were all there.
import { encodePersisted } from "../src/lib/persistence";
import { launchBrowser, openPhone, startApp } from "../tests/e2e/harness";
import { checkTestBrowser } from "../tests/setup/testBrowser";
import { LARGE, largeState } from "./largeState";
import { CPU_SLOWDOWN, median, slowToPhoneCpu } from "./measure";

const RUNS = 9;
const WARM_UP = 1;
const BUDGET_MS = 1000;

interface StartTimes {
  firstPaint: number;
  firstContentfulPaint: number;
  domContentLoaded: number;
  homeDrawn: number;
  allDrawn: number;
  cards: number;
}

// Page scripts are handed over as text: tsx would otherwise wrap their inner functions in a naming helper
// that does not exist in the page. While the app starts, the page runs nothing of the harness but the
// marking script below: the end is told by a console message, because waiting from here with
// waitForFunction would put Playwright's own script into the page and run it on the main thread in the
// middle of the start, and no request is intercepted (routing sends every request through this process).

const ALL_DRAWN_MESSAGE = "zimbrel-bench: all cards drawn";

/**
 * Marks the frame in which the first list cards are drawn, and the one in which all of them are. The
 * page is looked at once per frame, in the frame's animation callback: what is there then is painted in
 * that frame, and a message posted from the callback is handled just after that paint.
 */
const MARK_HOME_DRAWN = `
  (() => {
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
      if (cards >= ${LARGE.lists}) stampAfterThisPaint("__allDrawn");
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  })();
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
      cards: document.querySelectorAll("[data-list-card]").length,
    };
  })()
`;

console.log(`browser: ${await checkTestBrowser()}`);
const state = largeState();
const text = encodePersisted(state);
const app = await startApp();
const browser = await launchBrowser();
const runs: StartTimes[] = [];
try {
  for (let run = 0; run < RUNS + WARM_UP; run++) {
    const { page, context, errors } = await openPhone(browser, app, { storedState: text });
    await page.addInitScript({ content: MARK_HOME_DRAWN });
    await slowToPhoneCpu(context, page);
    const allDrawn = page.waitForEvent("console", {
      predicate: (message) => message.text() === ALL_DRAWN_MESSAGE,
      timeout: 60_000,
    });
    await page.goto(`${app.url}/`, { waitUntil: "commit" });
    await allDrawn;
    const times = (await page.evaluate(READ_TIMES)) as StartTimes;
    if (times.cards !== LARGE.lists) throw new Error(`home drew ${times.cards} cards, not ${LARGE.lists}`);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join("; ")}`);
    if (run >= WARM_UP) runs.push(times);
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
}

const figure = (key: keyof StartTimes) => median(runs.map((r) => r[key]));
const drawn = figure("homeDrawn");
console.log(
  `state: ${LARGE.lists} lists × ${LARGE.itemsPerList} items, ${LARGE.products} products × ` +
    `${LARGE.paidPerProduct} paid prices; stored text ${(text.length / 1024 / 1024).toFixed(2)} MB`,
);
console.log(`headless Chromium, CPU slowed ${CPU_SLOWDOWN}×, 360 × 740, median of ${RUNS} starts:`);
console.log(`  first paint            ${figure("firstPaint").toFixed(0)} ms`);
console.log(`  page script done (DCL) ${figure("domContentLoaded").toFixed(0)} ms`);
console.log(`  first contentful paint ${figure("firstContentfulPaint").toFixed(0)} ms`);
console.log(
  `  home cards drawn       ${drawn.toFixed(0)} ms (runs: ${runs.map((r) => r.homeDrawn.toFixed(0)).join(", ")})`,
);
console.log(
  `  all ${LARGE.lists} cards drawn    ${figure("allDrawn").toFixed(0)} ms (the cards beyond the first screen)`,
);
const ok = drawn < BUDGET_MS;
console.log(`start-up budget ${BUDGET_MS} ms: ${ok ? "met" : "MISSED"}`);
process.exit(ok ? 0 : 1);
