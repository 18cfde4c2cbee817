// Typing a product's name in the item editor over years of history: SCALES=1,4,10 (the default) times
// the large state (10× = 3,000 lists, 50,000 products). Every key of "Produto 12" is in every product's
// name, so each keystroke offers the five most used of the whole catalog. In headless Chromium with the
// CPU slowed four times; each keystroke is timed from its key event to the frame that shows it (the
// first step after that frame's paint), and every task of the page's thread over 50 ms is counted.
// Budget: to paint under 50 ms and no task over 50 ms, at every size. DETAIL=1 prints each keystroke.

import { encodePersisted } from "../src/persist/persistence";
import { launchBrowser, openPhone, startApp } from "../tests/e2e/harness";
import { stateSize } from "./largeState";
import { largeStateUpToToday } from "./largeStateToday";
import { CPU_SLOWDOWN, failOnPageErrors, median, slowToPhoneCpu } from "./measure";

const SCALES = (process.env.SCALES ?? "1,4,10").split(",").map(Number);
const RUNS = Number(process.env.RUNS ?? 2);
const TYPED = "Produto 12";
const BUDGET_MS = 50;
const SETTLE_MS = 600;

// Each key event, and the first step after the next frame's paint: the time until the keystroke is seen.
const WATCH = `
  (() => {
    window.__longTasks = [];
    window.__toPaint = [];
    new PerformanceObserver((found) => {
      for (const entry of found.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: "longtask", buffered: false });
    addEventListener("keydown", (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.__toPaint.push(performance.now() - start);
        channel.port2.postMessage(null);
      });
    }, true);
  })()
`;
const TAKE = `(() => {
  const taken = { longTasks: window.__longTasks, toPaint: window.__toPaint };
  window.__longTasks = [];
  window.__toPaint = [];
  return taken;
})()`;
const go = (path: string) => `
  history.pushState({ depth: 1 }, "", ${JSON.stringify(path)});
  dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
`;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface Figures {
  toPaint: number[];
  longest: number;
}

const app = await startApp();
const browser = await launchBrowser();
const results: { scale: number; figures: Figures }[] = [];

try {
  for (const scale of SCALES) {
    const state = largeStateUpToToday(scale);
    const listId = state.lists[0].id;
    const stored = encodePersisted(state);
    const figures: Figures = { toPaint: [], longest: 0 };
    for (let run = 0; run < RUNS; run++) {
      const { page, context, errors } = await openPhone(browser, app, { storedState: stored });
      await page.goto(`${app.url}/ajustes`);
      await page.locator("main h2").first().waitFor({ timeout: 120_000 });
      await page.waitForFunction(
        `performance.getEntriesByType("resource").some((entry) => entry.name.includes("/ListScreen-"))`,
        undefined,
        { timeout: 120_000 },
      );
      await page.evaluate(go(`/lista/${listId}`));
      await page.getByRole("button", { name: "Ver lista completa" }).waitFor({ timeout: 60_000 });
      // The whole state in and the page idle, as when a list has been open a moment.
      await sleep(3000);
      await slowToPhoneCpu(context, page);
      await page.getByRole("button", { name: "Adicionar item" }).click();
      const name = page.getByRole("textbox", { name: "Produto", exact: true });
      await name.waitFor();
      await sleep(SETTLE_MS);
      await page.evaluate(WATCH);
      await name.pressSequentially(TYPED, { delay: 120 });
      await sleep(SETTLE_MS);
      const taken = (await page.evaluate(TAKE)) as { longTasks: number[]; toPaint: number[] };
      // The suggestions are on screen: the five most used of all the products.
      const offered = await page.getByRole("list", { name: "Sugestões" }).getByRole("button").count();
      if (offered !== 5) throw new Error(`${offered} suggestions offered at ${scale}×, not 5`);
      if (process.env.DETAIL) console.log(scale, taken.toPaint.map((t) => t.toFixed(0)).join(" "));
      figures.toPaint.push(...taken.toPaint);
      figures.longest = Math.max(figures.longest, ...taken.longTasks, 0);
      failOnPageErrors(errors);
      await context.close();
    }
    results.push({ scale, figures });
  }
} finally {
  await browser.close();
  await app.close();
}

console.log(
  `typing "${TYPED}" in the item editor, headless Chromium, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} starts a size`,
);
console.log("  size                                  to paint: median / worst   longest task");
let ok = true;
for (const { scale, figures } of results) {
  const size = stateSize(scale);
  const worst = Math.max(...figures.toPaint);
  ok &&= worst < BUDGET_MS && figures.longest <= BUDGET_MS;
  const label = `${scale}× (${size.lists} lists, ${size.products} products)`;
  console.log(
    `  ${label.padEnd(38)}${median(figures.toPaint).toFixed(0).padStart(6)} / ${worst.toFixed(0)} ms${`${figures.longest.toFixed(0)} ms`.padStart(16)}`,
  );
}
console.log(`to paint under ${BUDGET_MS} ms and no task over ${BUDGET_MS} ms: ${ok ? "met" : "MISSED"}`);
process.exit(ok ? 0 : 1);
